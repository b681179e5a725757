/*
 * Drives the GPS screen hook through its whole life against a fake phone, a fake location source
 * and a frozen clock, so no real sensor, server or timer takes part. A test prepares the phone's
 * storage and the location source before it renders the hook, because the hook reads both as it
 * starts. It then plays the outside world by hand: readings and problems go in through the
 * callbacks the hook registered, and visibility or race changes through the platform or a
 * rerender. Results are read from the hook's state, the stored keys and the number of watches
 * still open.
 */
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  sustituirGpsNativo,
  usarPlataformaDePrueba,
  type DetenerVigilancia,
  type GpsNativo,
  type LecturaUbicacion,
  type PlataformaDePrueba,
} from "../platform";
import { avanceVacio, type ContextoGps } from "./motor";
import { leerGpsEnCurso } from "./gpsAuto";
import {
  MENSAJE_FALLO_INICIO,
  MENSAJE_SIN_PERMISO,
  MENSAJE_SIN_PERMISO_WEB,
  MENSAJE_SIN_SENAL,
} from "./pantallaGps";
import { enMetros, rectaNorte, rutaCon } from "./prueba";
import { CLAVE_GPS, textoAvance } from "./registro";
import { usePantallaGps } from "./usePantallaGps";

/**
 * The moment of the race start in these tests. Stored times and expected values are built from it,
 * so they stay comparable with the fake clock.
 */
const T0 = 1_760_000_000_000;
/**
 * A race under way: `inicio` is set and `fin` is null. Tests spread this object and change only
 * what they are about, for example `inicio: null` for the time before the gun.
 */
const CTX: ContextoGps = {
  dist: "10K",
  trazo: rectaNorte(10),
  ruta: rutaCon(10, [2]),
  dorsal: "7",
  inicio: T0,
  fin: null,
};

/** A location source the test drives: each watch with its callbacks and how often it was stopped. */
function gpsDePrueba({ fallar = false, detenerDespues = false } = {}) {
  // In starting order. Tests take `at(-1)` where StrictMode or a restart may have left earlier,
  // already stopped entries in front.
  const vigilancias: {
    alLeer: (l: LecturaUbicacion) => void;
    alProblema: (sinPermiso: boolean, motivo?: "apagada" | "aproximada" | "segundoPlano") => void;
    /**
     * A counter and not a flag, so that stopping the same watch twice shows up as 2.
     */
    detenida: number;
    /**
     * Does nothing unless `detenerDespues` is set; then it hands over the stop function that the
     * caller is still waiting for.
     */
    entregar: () => void;
  }[] = [];
  const gps: GpsNativo = {
    vigilarNativo(alLeer, alProblema) {
      // Rejects before anything is recorded, so a failed start leaves `vigilancias` empty.
      if (fallar) return Promise.reject(new Error("sin puente"));
      const v = { alLeer, alProblema, detenida: 0, entregar: () => {} };
      // Recorded before the promise settles, so a test can reach a watch whose stop function has
      // not been delivered yet.
      vigilancias.push(v);
      const detener: DetenerVigilancia = () => void v.detenida++;
      if (!detenerDespues) return Promise.resolve(detener);
      // Stays pending until the test calls `entregar`, which opens the gap between starting a
      // watch and being able to stop it.
      return new Promise((resolver) => {
        v.entregar = () => resolver(detener);
      });
    },
    abrirAjustes: () => {},
  };
  return { gps, vigilancias };
}

/**
 * Each test must assign this before it renders; `afterEach` restores whatever it holds.
 */
let p: PlataformaDePrueba;
/**
 * Undo steps registered by the running test for what it replaced outside the platform object.
 */
const restaurar: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  // Ten minutes into the race. Faking the timers also freezes `Date.now()`, which moves only when
  // a test advances it.
  vi.setSystemTime(T0 + 600_000);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its steps, so the next test does not run them
  // a second time.
  for (const r of restaurar.splice(0)) r();
  p.restaurar();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promises and due timers finish without moving the clock; `act`
 * applies the renders they cause. It is needed after each step whose effect is asynchronous, such
 * as starting a watch.
 */
const esperar = () => act(() => vi.advanceTimersByTimeAsync(0));
const abiertas = (v: { detenida: number }[]) => v.filter((x) => x.detenida === 0).length;

describe("the location watch", () => {
  it("starts with tracking, feeds the engine, tells the problems apart and ends once on stop", async () => {
    // The race has already started in CTX, so the automatic start is switched off here; otherwise
    // tracking would be on before `iniciar` is pressed.
    p = usarPlataformaDePrueba({ telefono: { "app:gps-auto": "0" } });
    const g = gpsDePrueba();
    restaurar.push(sustituirGpsNativo(g.gps));
    // StrictMode mounts, unmounts and mounts the effects again, so a watch that its cleanup forgot
    // would stay open and be counted.
    const { result } = renderHook(() => usePantallaGps(CTX), { wrapper: StrictMode });
    await esperar();
    expect(result.current.pantalla.estadoGps).toBe("apagado");
    expect(g.vigilancias).toHaveLength(0);

    act(() => result.current.iniciar());
    await esperar();
    expect(result.current.pantalla).toMatchObject({ gpsEncendido: true, estadoGps: "buscando" });
    expect(p.telefono.leer(CLAVE_GPS)).not.toBeNull();
    // Counts the open watches and not the started ones, since StrictMode may have started and
    // stopped others.
    expect(abiertas(g.vigilancias)).toBe(1);
    const v = g.vigilancias.at(-1);

    // `false` means a problem other than the permission: the screen goes on searching and only its
    // message changes.
    act(() => v?.alProblema(false));
    expect(result.current.pantalla).toMatchObject({ estadoGps: "buscando", mensajeGps: MENSAJE_SIN_SENAL });
    // 300 m along the course, hence the 0.3 km expected below.
    const [lat, lng] = enMetros(0, 300);
    expect(leerGpsEnCurso()).toEqual({ encendido: true, conLectura: false, sinPermiso: false });
    act(() => v?.alLeer({ lat, lng, precision: 9, t: Date.now() }));
    expect(result.current.pantalla).toMatchObject({ estadoGps: "activo", mensajeGps: "" });
    expect(result.current.seguimiento.motor.avance.km).toBeCloseTo(0.3, 6);
    expect(leerGpsEnCurso()).toEqual({ encendido: true, conLectura: true, sinPermiso: false });
    // A plain web page: the permission is the browser's.
    act(() => v?.alProblema(true));
    expect(result.current.pantalla).toMatchObject({
      estadoGps: "error",
      mensajeGps: MENSAJE_SIN_PERMISO_WEB,
    });
    // A refusal also takes back `conLectura`, although a reading had arrived before it.
    expect(leerGpsEnCurso()).toEqual({ encendido: true, conLectura: false, sinPermiso: true });

    act(() => result.current.detener());
    await esperar();
    // Every watch ever started must have been stopped exactly once: a 0 would be a leak, a 2 a
    // repeated stop.
    expect(g.vigilancias.map((x) => x.detenida)).toEqual(g.vigilancias.map(() => 1));
    expect(p.telefono.leer(CLAVE_GPS)).toBeNull();
    // Readings that still arrive are ignored.
    act(() => v?.alLeer({ lat, lng, precision: 9, t: Date.now() }));
    expect(result.current.pantalla).toMatchObject({ estadoGps: "apagado", ultimaLectura: null });
  });

  it("a saved record starts searching and watching without a press; a stop that arrives late is called at once", async () => {
    p = usarPlataformaDePrueba({ telefono: { [CLAVE_GPS]: textoAvance(avanceVacio("10K", T0)) } });
    const g = gpsDePrueba({ detenerDespues: true });
    restaurar.push(sustituirGpsNativo(g.gps));
    const { result, unmount } = renderHook(() => usePantallaGps(CTX));
    await esperar();
    expect(result.current.pantalla).toMatchObject({ gpsEncendido: true, estadoGps: "buscando" });
    expect(g.vigilancias).toHaveLength(1);
    unmount();
    // The start is still pending at unmount, so there is no stop function to call yet. The hook
    // has to remember that it is gone and stop the watch on delivery.
    expect(g.vigilancias[0]?.detenida).toBe(0);
    g.vigilancias[0]?.entregar();
    await esperar();
    expect(g.vigilancias[0]?.detenida).toBe(1);
  });

  it("stops once the finish mark is settled, tracking still on, and says so", async () => {
    const [lat, lng] = enMetros(0, 10_000);
    // A finish mark still waiting for the server, taken 500 s after the start; the 500,000 ms
    // answered below is the same interval.
    const meta = { nombre: "Meta", t: T0 + 500_000, lat, lng, precision: 5, estado: "enviando" as const };
    p = usarPlataformaDePrueba({
      telefono: {
        "app:servidor": "http://carrera.local",
        [CLAVE_GPS]: textoAvance({ ...avanceVacio("10K", T0), km: 9.99, marcas: new Map([["meta", meta]]) }),
      },
    });
    p.http.responder(() => ({ status: 200, cuerpo: { tiempoMs: 500_000 } }));
    const g = gpsDePrueba();
    restaurar.push(sustituirGpsNativo(g.gps));
    const { result } = renderHook(() => usePantallaGps(CTX));
    await esperar();
    // A second round, because the server's answer first has to settle the mark and only the render
    // after that can end the watch.
    await esperar();
    expect(result.current.seguimiento.motor.avance.marcas.get("meta")?.estado).toBe("ok");
    expect(result.current.terminado).toBe(true);
    expect(result.current.pantalla.gpsEncendido).toBe(true);
    expect(g.vigilancias.length).toBeGreaterThan(0);
    expect(abiertas(g.vigilancias)).toBe(0);
    // Finishing closes the watch but keeps the record, unlike `detener`, which removes it.
    expect(p.telefono.leer(CLAVE_GPS)).not.toBeNull();
  });

  it("a watch that cannot start says so and leaves tracking on", async () => {
    p = usarPlataformaDePrueba({ telefono: { [CLAVE_GPS]: textoAvance(avanceVacio("10K", T0)) } });
    restaurar.push(sustituirGpsNativo(gpsDePrueba({ fallar: true }).gps));
    const { result } = renderHook(() => usePantallaGps(CTX));
    await esperar();
    expect(result.current.pantalla).toMatchObject({
      gpsEncendido: true,
      estadoGps: "buscando",
      mensajeGps: MENSAJE_FALLO_INICIO,
    });
  });
});

describe("inside the phone app", () => {
  // Makes the code believe it runs inside the native app. Call it before rendering; the previous
  // global value is put back through `restaurar`.
  const conPuente = () => {
    const g = globalThis as { Capacitor?: unknown };
    const antes = g.Capacitor;
    g.Capacitor = { isNativePlatform: () => true };
    restaurar.push(() => {
      g.Capacitor = antes;
    });
  };

  it("a refusal gives the app's settings path", async () => {
    conPuente();
    p = usarPlataformaDePrueba({ telefono: { "app:gps-auto": "0" } });
    const g = gpsDePrueba();
    restaurar.push(sustituirGpsNativo(g.gps));
    const { result } = renderHook(() => usePantallaGps(CTX));
    act(() => result.current.iniciar());
    await esperar();
    act(() => g.vigilancias.at(-1)?.alProblema(true));
    expect(result.current.pantalla.mensajeGps).toBe(MENSAJE_SIN_PERMISO);
  });

  it("arms the watch before the gun while in front, drops its readings, and tracking takes it over at the gun", async () => {
    conPuente();
    p = usarPlataformaDePrueba();
    const g = gpsDePrueba();
    restaurar.push(sustituirGpsNativo(g.gps));
    const { result, rerender, unmount } = renderHook((ctx: ContextoGps) => usePantallaGps(ctx), {
      initialProps: { ...CTX, inicio: null } as ContextoGps,
      wrapper: StrictMode,
    });
    await esperar();
    expect(result.current.pantalla.gpsEncendido).toBe(false);
    expect(abiertas(g.vigilancias)).toBe(1);
    const v = g.vigilancias.at(-1);
    const [lat, lng] = enMetros(0, 300);
    // The armed watch delivers a valid reading 300 m along the course, yet neither the screen nor
    // the engine may take it before the race starts.
    act(() => v?.alLeer({ lat, lng, precision: 9, t: Date.now() }));
    expect(result.current.pantalla).toMatchObject({ estadoGps: "apagado", ultimaLectura: null });
    expect(result.current.seguimiento.motor.avance.km).toBeNull();
    // A refusal while armed reaches the card, not the screen.
    act(() => v?.alProblema(true));
    expect(leerGpsEnCurso().sinPermiso).toBe(true);
    expect(result.current.pantalla.mensajeGps).toBe("");

    // The screen locks at the corral: the armed watch goes on.
    act(() => p.entorno.cambiarVisibilidad(false));
    await esperar();
    expect(abiertas(g.vigilancias)).toBe(1);

    // The gun, screen still locked: the same watch now feeds the engine; nothing is started from behind.
    const antes = g.vigilancias.length;
    rerender(CTX);
    await esperar();
    expect(result.current.pantalla).toMatchObject({ gpsEncendido: true, estadoGps: "buscando" });
    // The same number of watches as before the gun proves that the armed one was kept. That is why
    // `v`, captured earlier, can still feed the engine below.
    expect(g.vigilancias).toHaveLength(antes);
    expect(abiertas(g.vigilancias)).toBe(1);
    act(() => v?.alLeer({ lat, lng, precision: 9, t: Date.now() }));
    expect(result.current.pantalla.estadoGps).toBe("activo");
    expect(result.current.seguimiento.motor.avance.km).toBeCloseTo(0.3, 6);
    unmount();
    expect(abiertas(g.vigilancias)).toBe(0);
  });

  it("far from the start (at home the day before) the armed watch stops, and looks again when the app comes back", async () => {
    conPuente();
    p = usarPlataformaDePrueba();
    const g = gpsDePrueba();
    restaurar.push(sustituirGpsNativo(g.gps));
    renderHook(() => usePantallaGps({ ...CTX, inicio: null }));
    await esperar();
    expect(abiertas(g.vigilancias)).toBe(1);
    const [lat, lng] = enMetros(8_000, 0);
    act(() => g.vigilancias.at(-1)?.alLeer({ lat, lng, precision: 2_000, t: Date.now() }));
    await esperar();
    // 8 km with a ±2 km fix: maybe 6 km away, beyond the 5 km of "near".
    expect(abiertas(g.vigilancias)).toBe(0);
    act(() => p.entorno.cambiarVisibilidad(false));
    act(() => p.entorno.cambiarVisibilidad(true));
    await esperar();
    expect(abiertas(g.vigilancias)).toBe(1);
    // At the corral this time: it stays.
    const [cLat, cLng] = enMetros(30, 20);
    // About 36 m away (30 m one way, 20 m the other), far inside the limit, so this reading must
    // not close the watch.
    act(() => g.vigilancias.at(-1)?.alLeer({ lat: cLat, lng: cLng, precision: 8, t: Date.now() }));
    await esperar();
    expect(abiertas(g.vigilancias)).toBe(1);
  });

  // Each row takes away one condition for arming: changes to the context, stored settings, and
  // whether the page is visible at the start.
  it.each<[string, Partial<ContextoGps>, Record<string, string>, boolean]>([
    ["no pinned number", { dorsal: null }, {}, true],
    ["the setting off", {}, { "app:gps-auto": "0" }, true],
    ["the page hidden from the start", {}, {}, false],
  ])("no armed watch with %s", async (_caso, cambios, guardado, visible) => {
    conPuente();
    p = usarPlataformaDePrueba({ telefono: guardado });
    // Hidden before the first render. Hiding the page later does not end a watch that is already
    // armed, as the test of the gun shows.
    if (!visible) p.entorno.cambiarVisibilidad(false);
    const g = gpsDePrueba();
    restaurar.push(sustituirGpsNativo(g.gps));
    renderHook(() => usePantallaGps({ ...CTX, inicio: null, ...cambios }));
    await esperar();
    expect(g.vigilancias).toHaveLength(0);
  });

  it("no armed watch on a plain web page (it could not go on behind the lock anyway)", async () => {
    p = usarPlataformaDePrueba();
    const g = gpsDePrueba();
    restaurar.push(sustituirGpsNativo(g.gps));
    renderHook(() => usePantallaGps({ ...CTX, inicio: null }));
    await esperar();
    expect(g.vigilancias).toHaveLength(0);
  });
});

describe("the automatic start", () => {
  it("fires once per race start: Detener holds it off after reopening, a new start fires once more", async () => {
    p = usarPlataformaDePrueba();
    const g = gpsDePrueba();
    restaurar.push(sustituirGpsNativo(g.gps));
    const antes = renderHook((ctx: ContextoGps) => usePantallaGps(ctx), {
      initialProps: { ...CTX, inicio: null } as ContextoGps,
      wrapper: StrictMode,
    });
    await esperar();
    expect(antes.result.current.pantalla.gpsEncendido).toBe(false);
    expect(p.telefono.leer("app:gps-auto-usado")).toBeNull();

    // The snapshot shows the start.
    antes.rerender(CTX);
    await esperar();
    expect(antes.result.current.pantalla).toMatchObject({ gpsEncendido: true, estadoGps: "buscando" });
    // The stored value is the race start itself, so it holds back only that start; a different
    // `inicio` no longer matches it.
    expect(p.telefono.leer("app:gps-auto-usado")).toBe(String(T0));
    expect(abiertas(g.vigilancias)).toBe(1);

    act(() => antes.result.current.detener());
    await esperar();
    expect(antes.result.current.pantalla.gpsEncendido).toBe(false);
    antes.unmount();

    // A second mount over the same storage stands for reopening the app.
    const otra = renderHook((ctx: ContextoGps) => usePantallaGps(ctx), { initialProps: CTX });
    await esperar();
    expect(otra.result.current.pantalla.gpsEncendido).toBe(false);

    // The race restarted.
    const nuevo = T0 + 900_000;
    otra.rerender({ ...CTX, inicio: nuevo });
    await esperar();
    expect(otra.result.current.pantalla.gpsEncendido).toBe(true);
    expect(p.telefono.leer("app:gps-auto-usado")).toBe(String(nuevo));
    act(() => otra.result.current.detener());
    // Only the number changes while the start stays the same, so the automatic start must not fire
    // again.
    otra.rerender({ ...CTX, inicio: nuevo, dorsal: "8" });
    await esperar();
    expect(otra.result.current.pantalla.gpsEncendido).toBe(false);
  });

  it("started by hand before the gun: the automatic start is still due once after the first Detener in the race", async () => {
    p = usarPlataformaDePrueba();
    restaurar.push(sustituirGpsNativo(gpsDePrueba().gps));
    const { result, rerender } = renderHook((ctx: ContextoGps) => usePantallaGps(ctx), {
      initialProps: { ...CTX, inicio: null } as ContextoGps,
    });
    act(() => result.current.iniciar());
    rerender(CTX);
    await esperar();
    // Tracking was already on at the gun, so the automatic start had nothing to do and was not
    // marked as used.
    expect(p.telefono.leer("app:gps-auto-usado")).toBeNull();
    act(() => result.current.detener());
    await esperar();
    // The first Detener turns tracking off, the start still due fires at once, and tracking is on
    // again. The second one finds it used and lasts.
    expect(result.current.pantalla.gpsEncendido).toBe(true);
    act(() => result.current.detener());
    await esperar();
    expect(result.current.pantalla.gpsEncendido).toBe(false);
  });

  it("reads its storage on its events only: none while readings redraw the screen, again on Detener", async () => {
    p = usarPlataformaDePrueba();
    const g = gpsDePrueba();
    restaurar.push(sustituirGpsNativo(g.gps));
    const { result } = renderHook(() => usePantallaGps(CTX));
    await esperar();
    expect(result.current.pantalla.gpsEncendido).toBe(true);
    const leidas: string[] = [];
    // The real method is bound before the spy replaces it; calling `p.telefono.leer` inside the
    // mock would call the mock again without end.
    const leer = p.telefono.leer.bind(p.telefono);
    vi.spyOn(p.telefono, "leer").mockImplementation((clave) => {
      leidas.push(clave);
      return leer(clave);
    });
    // The prefix covers both the setting and the key that marks a start as used.
    const deAuto = () => leidas.filter((c) => c.startsWith("app:gps-auto"));
    for (let i = 1; i <= 20; i++) {
      const [lat, lng] = enMetros(0, 10 * i);
      // The clock stands still, so each reading gets its own time: 10 m and 1 s after the one
      // before, up to 200 m.
      act(() => g.vigilancias.at(-1)?.alLeer({ lat, lng, precision: 9, t: Date.now() + i * 1000 }));
    }
    expect(result.current.pantalla.estadoGps).toBe("activo");
    expect(deAuto()).toEqual([]);
    // Detener is one of the rule's events: the start already fired for this race start, so it stays off.
    act(() => result.current.detener());
    await esperar();
    expect(deAuto()).toContain("app:gps-auto-usado");
    expect(result.current.pantalla.gpsEncendido).toBe(false);
  });

  // The `fin` in the second row lies an hour after the start while the clock shows ten minutes:
  // having an end at all is enough, whether or not it has passed.
  it.each<[string, Partial<ContextoGps>, Record<string, string>]>([
    ["no pinned number", { dorsal: null }, {}],
    ["the race clock stopped", { fin: T0 + 3_600_000 }, {}],
    ["the setting off", {}, { "app:gps-auto": "0" }],
  ])("never with %s", async (_caso, cambios, guardado) => {
    p = usarPlataformaDePrueba({ telefono: guardado });
    restaurar.push(sustituirGpsNativo(gpsDePrueba().gps));
    const { result } = renderHook(() => usePantallaGps({ ...CTX, ...cambios }));
    await esperar();
    expect(result.current.pantalla.gpsEncendido).toBe(false);
    expect(p.telefono.leer("app:gps-auto-usado")).toBeNull();
  });
});
