/*
 * Drives two location sources through one bench that mounts a source, feeds it fixes, takes its
 * signal away or refuses permission, and tells whether the watch below is running. The tests
 * collect what the source reports in two lists, readings and problems, and compare them whole.
 * Time is faked throughout, because the timestamps are compared exactly and one bench loses its
 * signal by letting time pass. A bench must be mounted before it is fed, since mounting replaces
 * the fake that the other methods act on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearPluginUbicacionFalso, posicion } from "./doblesApp";
import type { GpsNativo, LecturaUbicacion } from "./gpsNativo";
import { SIN_SENAL_MS, crearGpsNativoApp } from "./gpsNativoApp";
import { crearGpsNativoWeb } from "./gpsNativoWeb";
import { geolocalizacion, sustituirGeolocalizacion } from "./ubicacion";

// One contract for both location sources: the web page's (the browser's position watch) and the phone
// app's (the background-location plugin), each driven through a fake of what lies below it.

interface Banco {
  montar(): GpsNativo;
  /** A fresh fix from the phone. */
  fijar(lat: number, lng: number, precision: number, rumbo: number | null): void;
  /** What makes the source lose its fix for a while. */
  perderSenal(): Promise<void>;
  negarPermiso(): void;
  /** The watch below the source is running. */
  vigilando(): boolean;
}

function bancoWeb(): Banco {
  const vigilancias = new Map<number, { ok: PositionCallback; mal?: PositionErrorCallback | null }>();
  let siguiente = 1;
  let restaurar = () => {};
  const cadaVigilancia = (f: (v: { ok: PositionCallback; mal?: PositionErrorCallback | null }) => void) => {
    // Walks a copy, so a callback that starts or ends a watch does not change who is called in
    // this round.
    for (const v of [...vigilancias.values()]) f(v);
  };
  const error = (code: number) => ({ code, message: "" }) as GeolocationPositionError;
  return {
    montar() {
      // Undoes the previous mount's replacement first, so replacements do not pile up on each
      // other; on the first mount it does nothing.
      restaurar();
      vigilancias.clear();
      restaurar = sustituirGeolocalizacion({
        watchPosition(ok, mal) {
          vigilancias.set(siguiente, { ok, mal });
          // Returns the number the watch was just stored under and then moves on: the first watch
          // is stored as 1 and gets 1, the next gets 2.
          return siguiente++;
        },
        clearWatch: (id) => void vigilancias.delete(id),
        getCurrentPosition() {},
      });
      // `ahora` reads the clock on each call, so it follows the faked time.
      return crearGpsNativoWeb({ geolocalizacion, ahora: () => Date.now(), avisar: () => Promise.resolve() });
    },
    fijar: (latitude, longitude, accuracy, heading) =>
      cadaVigilancia((v) =>
        v.ok({
          coords: { latitude, longitude, accuracy, heading },
          timestamp: Date.now(),
        } as GeolocationPosition),
      ),
    perderSenal: () => {
      // Code 3 is the browser's timeout error; the watch stays registered, so later fixes still
      // arrive. Code 1, used below, is the refused permission.
      cadaVigilancia((v) => v.mal?.(error(3)));
      return Promise.resolve();
    },
    negarPermiso: () => cadaVigilancia((v) => v.mal?.(error(1))),
    vigilando: () => vigilancias.size > 0,
  };
}

function bancoApp(): Banco {
  let falso = crearPluginUbicacionFalso();
  return {
    montar() {
      falso = crearPluginUbicacionFalso();
      return crearGpsNativoApp(falso.plugin);
    },
    fijar: (latitude, longitude, accuracy, bearing) =>
      falso.avisar(posicion({ latitude, longitude, accuracy, bearing, time: Date.now() })),
    perderSenal: async () => {
      // No error is sent here: the loss is the silence itself, lasting `SIN_SENAL_MS`. The async
      // form also lets pending promises run between timers.
      await vi.advanceTimersByTimeAsync(SIN_SENAL_MS);
    },
    negarPermiso: () => falso.avisar(null, Object.assign(new Error("denied"), { code: "NOT_AUTHORIZED" })),
    vigilando: () => falso.enMarcha,
  };
}

describe.each([
  ["web page", bancoWeb()],
  ["phone app", bancoApp()],
])("location source of the %s", (_nombre, banco) => {
  let lecturas: LecturaUbicacion[];
  let problemas: boolean[];
  const vigilar = (gps: GpsNativo) =>
    gps.vigilarNativo(
      (l) => lecturas.push(l),
      (p) => problemas.push(p),
    );

  beforeEach(() => {
    // Must come before a source is mounted, so that its timers and clock readings are the faked
    // ones.
    vi.useFakeTimers();
    vi.setSystemTime(1_800_000_000_000);
    lecturas = [];
    problemas = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("delivers each reading in metres and degrees, stamped with the app's clock", async () => {
    await vigilar(banco.montar());
    expect(banco.vigilando()).toBe(true);
    banco.fijar(19.4326, -99.1332, 12, 90);
    vi.advanceTimersByTime(1000);
    banco.fijar(19.4327, -99.1333, 7, null);
    // The strict comparison tells a missing key from an undefined one: a null heading must leave
    // `rumbo` out of the reading entirely. The second time is the start plus the 1000 ms advanced
    // above.
    expect(lecturas).toStrictEqual([
      { lat: 19.4326, lng: -99.1332, precision: 12, t: 1_800_000_000_000, rumbo: 90 },
      { lat: 19.4327, lng: -99.1333, precision: 7, t: 1_800_000_001_000 },
    ]);
  });

  it("tells 'no fix for now' and keeps watching; tells a refusal as no permission", async () => {
    await vigilar(banco.montar());
    await banco.perderSenal();
    // The flag tells the two problems apart: false for a lost signal, true for a refused
    // permission.
    expect(problemas).toEqual([false]);
    banco.fijar(19.4326, -99.1332, 12, null);
    expect(lecturas).toHaveLength(1);
    banco.negarPermiso();
    expect(problemas).toEqual([false, true]);
  });

  it("ends the watch on stop, once, and hears nothing after it", async () => {
    const detener = await vigilar(banco.montar());
    detener();
    detener();
    expect(banco.vigilando()).toBe(false);
    // The web bench has no watch left to call, but the plugin fake still calls the callback of its
    // latest start, so there the source itself has to drop the late fix.
    banco.fijar(19.4326, -99.1332, 12, null);
    await banco.perderSenal();
    expect({ lecturas, problemas }).toEqual({ lecturas: [], problemas: [] });
  });
});
