/*
 * Covers the geolocation slot, the web source of readings built on it and the one-time permission
 * question. Each fake goes in through a substitution function, the code under test hands its
 * callbacks to the fake, and the test then fires them by hand with positions or error codes.
 * Nothing is answered until the test does so, which lets it inspect the request first. The undo
 * functions gather in `restaurar` and run after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cargarGpsNativo, sustituirGpsNativo, type GpsNativo, type LecturaUbicacion } from "./gpsNativo";
import { COMO_PERMITIR_UBICACION } from "./gpsNativoWeb";
import { usarPlataformaDePrueba } from "./dobles";
import { probarPermisoUbicacion, sustituirGeolocalizacion, type Geolocalizacion } from "./ubicacion";

type Exito = PositionCallback;
/**
 * The browser's signature lets the error callback be null or left out, hence the `mal?.` calls
 * below.
 */
type Error_ = PositionErrorCallback | null | undefined;

/** A geolocation whose callbacks the test calls. */
function geoFalsa() {
  // Holds only the live watches, while `quitadas` records each `clearWatch` call, so stopping the
  // same watch twice would show.
  const vigilancias = new Map<number, { ok: Exito; mal: Error_; opciones?: PositionOptions }>();
  const pedidos: { ok: Exito; mal: Error_; opciones?: PositionOptions }[] = [];
  const quitadas: number[] = [];
  let siguiente = 1;
  const geo: Geolocalizacion = {
    watchPosition(ok, mal, opciones) {
      vigilancias.set(siguiente, { ok, mal, opciones });
      // The number goes up after it is returned, so the id handed out is the key just stored.
      return siguiente++;
    },
    clearWatch(id) {
      quitadas.push(id);
      vigilancias.delete(id);
    },
    getCurrentPosition(ok, mal, opciones) {
      pedidos.push({ ok, mal, opciones });
    },
  };
  const posicion = (lat: number, lng: number, accuracy: number, heading: number | null, timestamp: number) =>
    ({
      coords: { latitude: lat, longitude: lng, accuracy, heading },
      timestamp,
    }) as unknown as GeolocationPosition;
  const error = (code: number) => ({ code, message: "" }) as GeolocationPositionError;
  return { geo, vigilancias, pedidos, quitadas, posicion, error };
}

const restaurar: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no undo runs again after the next test.
  // They run in the order added: with fakes A then B in the same slot, the last undo would put A
  // back, so swap a slot once per test.
  for (const r of restaurar.splice(0)) r();
  vi.useRealTimers();
});

describe("the web page's location source", () => {
  it("watches with high accuracy, stamps each reading with the app's clock, tells no fix from no permission, stops once", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_760_000_000_000);
    const g = geoFalsa();
    restaurar.push(sustituirGeolocalizacion(g.geo));
    const gps = await cargarGpsNativo();
    const lecturas: LecturaUbicacion[] = [];
    const problemas: boolean[] = [];
    const detener = await gps.vigilarNativo(
      (l) => lecturas.push(l),
      (p) => problemas.push(p),
    );
    const [id, v] = [...g.vigilancias][0] ?? [];
    expect(v?.opciones?.enableHighAccuracy).toBe(true);

    // The position's own timestamp (a second, wrong clock) is not used.
    v?.ok(g.posicion(25.6789, -100.2847, 12, null, 5));
    vi.advanceTimersByTime(4_000);
    v?.ok(g.posicion(25.679, -100.2846, 8, 91.5, 5));
    // A browser may report NaN as the heading of a device that stands still; like null, it must
    // leave `rumbo` out of the reading.
    v?.ok(g.posicion(25.679, -100.2846, 8, Number.NaN, 5));
    // The readings carry the faked clock, 1_760_000_000_000 and then 4 000 ms more, never the 5
    // given as the position's timestamp.
    expect(lecturas).toEqual([
      { lat: 25.6789, lng: -100.2847, precision: 12, t: 1_760_000_000_000 },
      { lat: 25.679, lng: -100.2846, precision: 8, t: 1_760_000_004_000, rumbo: 91.5 },
      { lat: 25.679, lng: -100.2846, precision: 8, t: 1_760_000_004_000 },
    ]);

    v?.mal?.(g.error(2)); // position unavailable
    v?.mal?.(g.error(3)); // timeout
    v?.mal?.(g.error(1)); // refused
    // The flag means "no permission": codes 2 and 3 give false, and only code 1 gives true.
    expect(problemas).toEqual([false, false, true]);

    detener();
    detener();
    // One entry after two calls: the second `detener` does not reach `clearWatch`.
    expect(g.quitadas).toEqual([id]);
  });

  it("without a geolocation service the watch cannot start", async () => {
    // Null in the slot means no service at all; undefined would fall back to the browser's own.
    restaurar.push(sustituirGeolocalizacion(null));
    const gps = await cargarGpsNativo();
    await expect(
      gps.vigilarNativo(
        () => {},
        () => {},
      ),
    ).rejects.toThrow();
  });

  it("opening the settings on the web explains how to allow the location in the browser", async () => {
    const p = usarPlataformaDePrueba();
    restaurar.push(p.restaurar);
    (await cargarGpsNativo()).abrirAjustes();
    // The web version has no settings to open, so the explanation goes out as a notice, which the
    // platform double records.
    expect(p.entorno.avisos).toEqual([COMO_PERMITIR_UBICACION]);
  });

  it("another source put in place is the one loaded", async () => {
    const otro: GpsNativo = { vigilarNativo: () => Promise.resolve(() => {}), abrirAjustes: () => {} };
    restaurar.push(sustituirGpsNativo(otro));
    expect(await cargarGpsNativo()).toBe(otro);
  });
});

describe("probarPermisoUbicacion", () => {
  it("asks once with high accuracy, 20 s timeout and 60 s maximum age", async () => {
    const g = geoFalsa();
    restaurar.push(sustituirGeolocalizacion(g.geo));
    const r = probarPermisoUbicacion();
    // Checked before any answer, since the request goes out during the call itself.
    expect(g.pedidos.map((p) => p.opciones)).toEqual([
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 60_000 },
    ]);
    g.pedidos[0]?.ok(g.posicion(1, 2, 3, null, 0));
    await expect(r).resolves.toBe(true);
  });

  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])("an error of code %s answers %s: only a refusal is no", async (code, si) => {
    const g = geoFalsa();
    restaurar.push(sustituirGeolocalizacion(g.geo));
    const r = probarPermisoUbicacion();
    // Only code 1 equals `SIN_PERMISO`; with 2 or 3 the permission may well be there, so the
    // answer is true.
    g.pedidos[0]?.mal?.(g.error(code));
    await expect(r).resolves.toBe(si);
  });

  it("no location service at all is no", async () => {
    restaurar.push(sustituirGeolocalizacion(null));
    await expect(probarPermisoUbicacion()).resolves.toBe(false);
  });
});
