/*
 * Exercises the phone app's location source with a fake plugin, a fake page visibility and a clock
 * the tests set by hand. A test starts a watch, plays the phone by calling the callback the watch
 * gave to the plugin, and then looks at the readings and problems collected and at how often the
 * plugin was started or stopped. Retries and silence run on fake timers, so they pass only when a
 * test advances them.
 */
import type { CallbackError, Location } from "@capgo/background-geolocation";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearEntornoFalso, type EntornoFalso } from "./dobles";
import { crearPluginUbicacionFalso, posicion } from "./doblesApp";
import type { LecturaUbicacion } from "./gpsNativo";
import { EDAD_MAXIMA_MS, REINTENTO_MS, SIN_SENAL_MS, TITULO_AVISO, crearGpsNativoApp } from "./gpsNativoApp";

/**
 * The source tells errors apart by `code` and does not read the message, which falls back to the
 * code for tests that do not care about it.
 */
const error = (code: string, message = code): CallbackError => Object.assign(new Error(message), { code });

/**
 * Stands apart from the fake timers: advancing them does not move it, so a reading's `t` can be
 * compared with `reloj` exactly.
 */
let reloj = 0;
let entorno: EntornoFalso;
let falso: ReturnType<typeof crearPluginUbicacionFalso>;
let lecturas: LecturaUbicacion[];
let problemas: boolean[];

function montar() {
  return crearGpsNativoApp(falso.plugin, {
    ahora: () => reloj,
    // Read at call time, so a change of visibility in mid-test reaches a watch that is already
    // running.
    paginaVisible: () => entorno.visible,
    vigilarVisibilidad: (f) => entorno.vigilarVisibilidad(f),
  });
}

async function vigilar() {
  const gps = montar();
  const detener = await gps.vigilarNativo(
    (l) => lecturas.push(l),
    (p) => problemas.push(p),
  );
  return { gps, detener };
}

beforeEach(() => {
  vi.useFakeTimers();
  reloj = 1_800_000_000_000;
  entorno = crearEntornoFalso();
  falso = crearPluginUbicacionFalso();
  lecturas = [];
  problemas = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("location source of the phone app", () => {
  it("starts the background service once, with its notification, asking for the permission", async () => {
    await vigilar();
    expect(falso.inicios).toHaveLength(1);
    expect(falso.inicios[0]?.opciones).toMatchObject({
      backgroundTitle: TITULO_AVISO,
      requestPermissions: true,
      stale: false,
    });
    expect(TITULO_AVISO).toBe("Registrando tu carrera");
    // Without a message the service gives no readings in the background.
    expect(falso.inicios[0]?.opciones.backgroundMessage).toBeTruthy();
  });

  // The table is built before `beforeEach` sets the clock, so `time` and `t` are offsets from
  // `reloj`, not moments. With the age limit of 300,000 ms, a fix 40,000 ms old keeps its moment,
  // while one 300,001 ms old or 90,000 ms ahead gets the arrival time.
  it.each<[string, Partial<Location>, Partial<LecturaUbicacion> | null]>([
    ["a fresh fix, stamped when it arrives", { time: null }, { t: 0 }],
    ["a fix held back 40 s while locked keeps its moment", { time: -40_000 }, { t: -40_000 }],
    ["a fix dated in the future (phone clock behind)", { time: 90_000 }, { t: 0 }],
    ["a fix older than the plausible age (phone clock ahead)", { time: -EDAD_MAXIMA_MS - 1 }, { t: 0 }],
    ["a heading is passed on", { bearing: 271.5 }, { rumbo: 271.5 }],
    ["without coordinates the reading is dropped", { latitude: Number.NaN }, null],
    ["without an accuracy the reading is dropped", { accuracy: Number.NaN }, null],
  ])("%s", async (_caso, cambios, esperado) => {
    await vigilar();
    const time = typeof cambios.time === "number" ? reloj + cambios.time : null;
    falso.avisar(posicion({ ...cambios, time }));
    if (esperado === null) {
      expect(lecturas).toEqual([]);
      return;
    }
    const { rumbo, t = 0 } = esperado;
    expect(lecturas).toHaveLength(1);
    // The strict comparison also fails on a `rumbo` key that is present but undefined, so the
    // expected object leaves the key out when the row has no heading.
    expect(lecturas[0]).toStrictEqual({
      lat: cambios.latitude ?? 19.4326,
      lng: -99.1332,
      precision: 8,
      t: reloj + t,
      ...(rumbo === undefined ? {} : { rumbo }),
    });
  });

  // Two rows share NOT_AUTHORIZED with different messages to show that the code alone decides:
  // switched-off location counts as a missing permission, and the other codes here, even the empty
  // one, as no fix for now.
  it.each([
    ["NOT_AUTHORIZED", "User denied location permission", true],
    ["NOT_AUTHORIZED", "Location services disabled.", true],
    ["FOREGROUND_SERVICE_START_NOT_ALLOWED", "Cannot start background location", false],
    ["", "Failed to start background location service", false],
  ])("an error %s (%s) is a problem with no permission: %s", async (code, mensaje, sinPermiso) => {
    await vigilar();
    falso.avisar(undefined, error(code, mensaje));
    expect(problemas).toEqual([sinPermiso]);
  });

  it("after a refusal, tries again without asking, while in front and when the runner comes back", async () => {
    await vigilar();
    falso.avisar(undefined, error("NOT_AUTHORIZED"));
    await vi.advanceTimersByTimeAsync(REINTENTO_MS);
    expect(falso.inicios).toHaveLength(2);
    expect(falso.inicios[1]?.opciones.requestPermissions).toBe(false);

    // Still refused; the runner goes to the settings page (the app is hidden): no retries meanwhile.
    falso.avisar(undefined, error("NOT_AUTHORIZED"));
    // Hiding the page clears the retry set by the second refusal, and nothing sets a new one until
    // the page shows, so 45 s pass without a start.
    entorno.cambiarVisibilidad(false);
    await vi.advanceTimersByTimeAsync(REINTENTO_MS * 3);
    expect(falso.inicios).toHaveLength(2);

    // Back with the permission given: started at once, and readings flow.
    entorno.cambiarVisibilidad(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(falso.inicios).toHaveLength(3);
    falso.avisar(posicion());
    // One `true` for each refusal. A refusal also clears the silence timer, so the 45 s spent
    // hidden added no `false`.
    expect(problemas).toEqual([true, true]);
    expect(lecturas).toHaveLength(1);
    // A running watch is not started again when the page shows.
    entorno.cambiarVisibilidad(false);
    entorno.cambiarVisibilidad(true);
    await vi.advanceTimersByTimeAsync(REINTENTO_MS);
    expect(falso.inicios).toHaveLength(3);
  });

  it("tells 'no fix for now' once per silent spell of 30 s, and the watch goes on", async () => {
    await vigilar();
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS - 1);
    expect(problemas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(problemas).toEqual([false]);
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS * 2);
    expect(problemas).toEqual([false]);

    falso.avisar(posicion());
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS - 1);
    falso.avisar(posicion());
    // Almost 60 s have passed since the first of these two readings, yet neither gap reached 30 s:
    // the second reading restarted the count.
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS - 1);
    expect(problemas).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(problemas).toEqual([false, false]);
    expect(falso.inicios).toHaveLength(1);
  });

  it("stops the service once, however often stop is called, and hears nothing after it", async () => {
    const { detener } = await vigilar();
    // Kept so that late calls from the plugin can be played after the stop; the watch itself must
    // ignore them.
    const avisar = falso.inicios[0]!.avisar;
    detener();
    detener();
    expect(falso.paradas).toBe(1);
    avisar(posicion());
    avisar(undefined, error("NOT_AUTHORIZED"));
    entorno.cambiarVisibilidad(false);
    entorno.cambiarVisibilidad(true);
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS + REINTENTO_MS);
    expect({ lecturas, problemas, inicios: falso.inicios.length, paradas: falso.paradas }).toEqual({
      lecturas: [],
      problemas: [],
      inicios: 1,
      paradas: 1,
    });
  });

  it("gives the stop only once the service has started (the permission dialog may take long)", async () => {
    falso.retener = true;
    let detener: (() => void) | null = null;
    // Not awaited: the promise stays pending until `soltar`, so awaiting it here would hang the
    // test.
    void montar()
      .vigilarNativo(
        (l) => lecturas.push(l),
        (p) => problemas.push(p),
      )
      .then((d) => (detener = d));
    await vi.advanceTimersByTimeAsync(0);
    expect(detener).toBeNull();
    // A reading before the answer still reaches the screen, which holds its watch as on.
    falso.avisar(posicion());
    falso.soltar();
    await vi.advanceTimersByTimeAsync(0);
    expect(lecturas).toHaveLength(1);
    detener!();
    detener!();
    expect(falso.paradas).toBe(1);
  });

  it("a stop that comes while a retry is pending cancels it", async () => {
    const { detener } = await vigilar();
    falso.avisar(undefined, error("NOT_AUTHORIZED"));
    detener();
    await vi.advanceTimersByTimeAsync(REINTENTO_MS * 2);
    expect(falso.inicios).toHaveLength(1);
    // The stop still goes to the plugin, although the refusal had already ended the native watch.
    expect(falso.paradas).toBe(1);
  });

  it("fails to start when the plugin is missing, leaving nothing behind", async () => {
    falso.rechazarInicio = true;
    await expect(vigilar()).rejects.toThrow();
    // Showing the page and letting 45 s pass would bring out a listener, retry or silence timer
    // still acting after the failed start.
    entorno.cambiarVisibilidad(false);
    entorno.cambiarVisibilidad(true);
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS + REINTENTO_MS);
    expect({ inicios: falso.inicios.length, paradas: falso.paradas, problemas }).toEqual({
      inicios: 0,
      paradas: 0,
      problemas: [],
    });
  });

  it("takes over a watch left running by an earlier page of the app", async () => {
    await vigilar();
    falso.avisar(undefined, error("ALREADY_STARTED", "Service already started"));
    // Lets the chain of stopping the old watch and starting again run; it is made of promises, so
    // no time has to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(falso.paradas).toBe(1);
    expect(falso.inicios).toHaveLength(2);
    // Still the first start: the system may ask for the permission.
    expect(falso.inicios[1]?.opciones.requestPermissions).toBe(true);
    falso.avisar(posicion());
    expect(lecturas).toHaveLength(1);
    expect(problemas).toEqual([]);
  });

  it("opens the app's settings page and swallows a failure", () => {
    const gps = montar();
    // The plugin is called before `abrirAjustes` returns, so the count can be checked without
    // waiting.
    expect(() => gps.abrirAjustes()).not.toThrow();
    expect(falso.ajustes).toBe(1);
  });
});
