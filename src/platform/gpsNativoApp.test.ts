import type { CallbackError, Location } from "@capgo/background-geolocation";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearEntornoFalso, type EntornoFalso } from "./dobles";
import { crearPluginUbicacionFalso, posicion } from "./doblesApp";
import type { GpsNativo, LecturaUbicacion, MotivoProblema } from "./gpsNativo";
import { EDAD_MAXIMA_MS, REINTENTO_MS, SIN_SENAL_MS, TITULO_AVISO, crearGpsNativoApp } from "./gpsNativoApp";

/**
 * With no message given the code doubles as the message, so `error("NOT_AUTHORIZED")` lacks the
 * word "disabled" and is classed as a refusal rather than as location switched off.
 */
const error = (code: string, message = code): CallbackError => Object.assign(new Error(message), { code });

/**
 * The app's clock as the source reads it. Advancing the fake timers does not move it, so a
 * reading's expected stamp can be computed exactly.
 */
let reloj = 0;
let entorno: EntornoFalso;
let falso: ReturnType<typeof crearPluginUbicacionFalso>;
let lecturas: LecturaUbicacion[];
/**
 * Filled together with `motivos`, one entry in each per call, so the same index in both describes
 * the same problem.
 */
let problemas: boolean[];
let motivos: (MotivoProblema | undefined)[];

/** The WebView's watch as the stand-in sees it: the test plays its answers. */
function crearRespaldoFalso() {
  const r = {
    vigilancias: 0,
    paradas: 0,
    leer: (_l: LecturaUbicacion) => {},
    problema: (_sinPermiso: boolean) => {},
    fuente: null as unknown as Pick<GpsNativo, "vigilarNativo">,
  };
  r.fuente = {
    vigilarNativo(alLeer, alProblema) {
      r.vigilancias++;
      r.leer = alLeer;
      r.problema = alProblema;
      // The stop arrives through a promise, so the source holds it only after a microtask. Each
      // call adds one, which makes a double stop show up as 2.
      return Promise.resolve(() => void r.paradas++);
    },
  };
  return r;
}

/**
 * Without `respaldo` the key is left out altogether, and the source then reports a plugin refusal
 * at once as a missing permission.
 */
function montar(respaldo?: Pick<GpsNativo, "vigilarNativo">) {
  return crearGpsNativoApp(falso.plugin, {
    ahora: () => reloj,
    paginaVisible: () => entorno.visible,
    vigilarVisibilidad: (f) => entorno.vigilarVisibilidad(f),
    ...(respaldo ? { respaldo } : {}),
  });
}

/**
 * Resolves only after the plugin's start has resolved, and rejects when that start does.
 */
async function vigilar(respaldo?: Pick<GpsNativo, "vigilarNativo">) {
  const gps = montar(respaldo);
  const detener = await gps.vigilarNativo(
    (l) => lecturas.push(l),
    (p, m) => {
      problemas.push(p);
      motivos.push(m);
    },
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
  motivos = [];
});

// Several tests end with their watch still running; going back to real timers keeps its silence
// and retry timers from reaching the next test.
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

  // In both columns times are offsets from the clock. A fix at -40,000 has an age of 40 s, within
  // the 300,000 ms limit, and keeps its moment; 90,000 gives a negative age and -300,001 one
  // beyond the limit, so both are stamped on arrival.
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
    // The table is built before `reloj` gets its value, so offsets become absolute only here. Rows
    // that name no time send null.
    const time = typeof cambios.time === "number" ? reloj + cambios.time : null;
    falso.avisar(posicion({ ...cambios, time }));
    if (esperado === null) {
      expect(lecturas).toEqual([]);
      return;
    }
    const { rumbo, t = 0 } = esperado;
    expect(lecturas).toHaveLength(1);
    // The strict comparison also fails on a `rumbo` key holding undefined: without a heading the
    // key must be absent.
    expect(lecturas[0]).toStrictEqual({
      lat: cambios.latitude ?? 19.4326,
      lng: -99.1332,
      precision: 8,
      t: reloj + t,
      ...(rumbo === undefined ? {} : { rumbo }),
    });
  });

  describe("tells the runner's cases apart", () => {
    const lectura: LecturaUbicacion = { lat: 19.43, lng: -99.13, precision: 1800, t: 1 };
    // The columns are the plugin's code and message, what the WebView's watch then does, and the
    // expected problems with their reasons. "calla" stands for the cases where that watch is not
    // even opened.
    it.each<[string, string, string, "rechaza" | "lee" | "calla", boolean[], (MotivoProblema | undefined)[]]>(
      [
        [
          "location switched off",
          "NOT_AUTHORIZED",
          "Location services disabled.",
          "calla",
          [false],
          ["apagada"],
        ],
        [
          "permission refused",
          "NOT_AUTHORIZED",
          "User denied location permission",
          "rechaza",
          [true],
          [undefined],
        ],
        [
          "approximate only",
          "NOT_AUTHORIZED",
          "User denied location permission",
          "lee",
          [false],
          ["aproximada"],
        ],
        [
          "a start from the background (screen locked at the gun)",
          "FOREGROUND_SERVICE_START_NOT_ALLOWED",
          "Cannot start background location while the app is in the background.",
          "calla",
          [false],
          ["segundoPlano"],
        ],
        [
          "any other failure",
          "",
          "Failed to start background location service",
          "calla",
          [false],
          [undefined],
        ],
      ],
    )("%s", async (_caso, code, mensaje, web, esperados, motivosEsperados) => {
      const respaldo = crearRespaldoFalso();
      await vigilar(respaldo.fuente);
      falso.avisar(undefined, error(code, mensaje));
      await vi.advanceTimersByTimeAsync(0);
      if (web === "rechaza") respaldo.problema(true);
      if (web === "lee") respaldo.leer(lectura);
      expect(problemas).toEqual(esperados);
      expect(motivos).toEqual(motivosEsperados);
      // Only a refusal by the plugin tries the WebView's watch.
      expect(respaldo.vigilancias).toBe(code === "NOT_AUTHORIZED" && !/disabled/.test(mensaje) ? 1 : 0);
      expect(lecturas).toEqual(web === "lee" ? [lectura] : []);
      if (web === "rechaza") expect(respaldo.paradas).toBe(1);
    });

    it("approximate only: the WebView's readings go on, the plugin is retried, and takes over once precise", async () => {
      const respaldo = crearRespaldoFalso();
      const { detener } = await vigilar(respaldo.fuente);
      falso.avisar(undefined, error("NOT_AUTHORIZED", "User denied location permission"));
      await vi.advanceTimersByTimeAsync(0);
      respaldo.leer(lectura);
      respaldo.leer({ ...lectura, t: 2 });
      expect(motivos).toEqual(["aproximada"]);
      // The retry is refused again: nothing new to tell, the stand-in is not tried twice.
      await vi.advanceTimersByTimeAsync(REINTENTO_MS);
      // The retry at 15 s also rearmed the 30 s silence timer, so no "no fix" entry slips in
      // between the two refusals.
      falso.avisar(undefined, error("NOT_AUTHORIZED", "User denied location permission"));
      expect(problemas).toEqual([false]);
      expect(respaldo.vigilancias).toBe(1);
      // The runner switched on "Ubicación precisa" and came back: the plugin delivers, the stand-in ends.
      await vi.advanceTimersByTimeAsync(REINTENTO_MS);
      falso.avisar(posicion());
      expect(respaldo.paradas).toBe(1);
      respaldo.leer({ ...lectura, t: 3 });
      expect(lecturas.map((l) => l.precision)).toEqual([1800, 1800, 8]);
      detener();
      expect(respaldo.paradas).toBe(1);
    });

    it("a refusal without any stand-in is a refusal, and a stop ends the stand-in", async () => {
      await vigilar();
      falso.avisar(undefined, error("NOT_AUTHORIZED", "User denied location permission"));
      expect(problemas).toEqual([true]);
      const respaldo = crearRespaldoFalso();
      const { detener } = await vigilar(respaldo.fuente);
      falso.avisar(undefined, error("NOT_AUTHORIZED", "User denied location permission"));
      await vi.advanceTimersByTimeAsync(0);
      detener();
      expect(respaldo.paradas).toBe(1);
      respaldo.leer(lectura);
      expect(lecturas).toEqual([]);
    });
  });

  it("after a refusal, tries again without asking, while in front and when the runner comes back", async () => {
    await vigilar();
    falso.avisar(undefined, error("NOT_AUTHORIZED"));
    await vi.advanceTimersByTimeAsync(REINTENTO_MS);
    expect(falso.inicios).toHaveLength(2);
    expect(falso.inicios[1]?.opciones.requestPermissions).toBe(false);

    // Still refused; the runner goes to the settings page (the app is hidden): no retries meanwhile.
    falso.avisar(undefined, error("NOT_AUTHORIZED"));
    entorno.cambiarVisibilidad(false);
    // Hiding the page cancelled the pending retry; 45 s would otherwise have room for three.
    await vi.advanceTimersByTimeAsync(REINTENTO_MS * 3);
    expect(falso.inicios).toHaveLength(2);

    // Back with the permission given: started at once, and readings flow.
    entorno.cambiarVisibilidad(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(falso.inicios).toHaveLength(3);
    falso.avisar(posicion());
    // One entry per refusal. A refusal also cancels the silence timer, which is why the 45 s spent
    // hidden add no `false`.
    expect(problemas).toEqual([true, true]);
    expect(lecturas).toHaveLength(1);
    // A running watch is not started again when the page shows.
    entorno.cambiarVisibilidad(false);
    entorno.cambiarVisibilidad(true);
    await vi.advanceTimersByTimeAsync(REINTENTO_MS);
    expect(falso.inicios).toHaveLength(3);
  });

  it("a watch started in front goes on behind the lock; one refused from behind starts once the app is in front", async () => {
    // Armed at the corral: started while visible, then the screen locks. Nothing stops or restarts it.
    await vigilar();
    entorno.cambiarVisibilidad(false);
    // Two retry intervals make 30 s, which also completes a silent spell and records a problem
    // without a reason. That is why only the last reason is looked at further down.
    await vi.advanceTimersByTimeAsync(REINTENTO_MS * 2);
    falso.avisar(posicion());
    expect({ inicios: falso.inicios.length, paradas: falso.paradas, lecturas: lecturas.length }).toEqual({
      inicios: 1,
      paradas: 0,
      lecturas: 1,
    });

    // Started from behind the lock instead: refused, said so, and not retried until the runner opens the app.
    falso.avisar(
      undefined,
      error("FOREGROUND_SERVICE_START_NOT_ALLOWED", "Cannot start background location"),
    );
    expect(motivos.at(-1)).toBe("segundoPlano");
    await vi.advanceTimersByTimeAsync(REINTENTO_MS * 2);
    expect(falso.inicios).toHaveLength(1);
    entorno.cambiarVisibilidad(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(falso.inicios).toHaveLength(2);
    expect(falso.inicios[1]?.opciones.requestPermissions).toBe(false);
  });

  it("tells 'no fix for now' once per silent spell of 30 s, and the watch goes on", async () => {
    await vigilar();
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS - 1);
    expect(problemas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(problemas).toEqual([false]);
    // The silence timer does not rearm itself when it fires; only a reading or a new start does
    // that.
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS * 2);
    expect(problemas).toEqual([false]);

    falso.avisar(posicion());
    // Two gaps of 29,999 ms with a reading between them stay quiet, because each reading restarts
    // the count; the next millisecond completes 30,000.
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS - 1);
    falso.avisar(posicion());
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS - 1);
    expect(problemas).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(problemas).toEqual([false, false]);
    expect(falso.inicios).toHaveLength(1);
  });

  it("stops the service once, however often stop is called, and hears nothing after it", async () => {
    const { detener } = await vigilar();
    // Keeps the callback handed to the plugin, so that it can still be played after the stop.
    const avisar = falso.inicios[0]!.avisar;
    detener();
    detener();
    expect(falso.paradas).toBe(1);
    avisar(posicion());
    avisar(undefined, error("NOT_AUTHORIZED"));
    entorno.cambiarVisibilidad(false);
    entorno.cambiarVisibilidad(true);
    // 45 s outlast both the silence timer and a retry, so a timer left behind would show here.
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
    // Not awaited, since the held start would block the test before it could release it.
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
    // The service is stopped even though its watch had already broken, in case a late start got
    // through.
    expect(falso.paradas).toBe(1);
  });

  it("fails to start when the plugin is missing, leaving nothing behind", async () => {
    falso.rechazarInicio = true;
    await expect(vigilar()).rejects.toThrow();
    entorno.cambiarVisibilidad(false);
    entorno.cambiarVisibilidad(true);
    await vi.advanceTimersByTimeAsync(SIN_SENAL_MS + REINTENTO_MS);
    // The fake does not count a refused start, hence 0. No stop was ever handed out, so the source
    // itself must drop its visibility listener.
    expect({ inicios: falso.inicios.length, paradas: falso.paradas, problemas }).toEqual({
      inicios: 0,
      paradas: 0,
      problemas: [],
    });
  });

  it("takes over a watch left running by an earlier page of the app", async () => {
    await vigilar();
    falso.avisar(undefined, error("ALREADY_STARTED", "Service already started"));
    // The take-over chains a stop and a new start through promises, and both must settle before
    // the counts are read.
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
    // Opening the settings needs no running watch, so the source is only built.
    const gps = montar();
    expect(() => gps.abrirAjustes()).not.toThrow();
    expect(falso.ajustes).toBe(1);
  });
});
