/*
 * Drives the page updater by hand: the mocked registration captures the callbacks, and each case
 * fires them as the worker library would. Counters record checks for a new build, requests to take
 * over and reloads. Fake timers make the 30-minute check and the 5-second fallback exact.
 * `registrada` has to finish before a case can fire anything, since it obtains the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RegisterSWOptions } from "vite-plugin-pwa/types";
import { crearActualizacionNavegador, ESPERA_CAMBIO_MS, INTERVALO_REVISION_PAGINA_MS } from "./paginaNueva";

// The worker's registration as the page sees it: what it is told, and whether it reloads by itself.

const registro = vi.hoisted(() => ({
  opciones: null as RegisterSWOptions | null,
  saltos: 0,
  revisiones: 0,
}));
vi.mock("virtual:pwa-register", () => ({
  // Keeps the callbacks for the test. The returned function only counts the request; the takeover
  // itself has to be played with `onNeedReload`.
  registerSW(o: RegisterSWOptions) {
    registro.opciones = o;
    return () => {
      registro.saltos += 1;
      return Promise.resolve();
    };
  },
}));

let recargas = 0;
/**
 * Null means no build is waiting; an empty object is enough, as the updater only tests whether
 * there is one.
 */
let esperando: object | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  registro.opciones = null;
  registro.saltos = 0;
  registro.revisiones = 0;
  recargas = 0;
  esperando = null;
  // Configurable so that `afterEach` can delete it. An empty object will do because the updater
  // only asks whether the property exists.
  Object.defineProperty(navigator, "serviceWorker", { value: {}, configurable: true });
  vi.spyOn(window.location, "reload").mockImplementation(() => {
    recargas += 1;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Deleted, not set to undefined, because the `in` test would still find the property.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

async function registrada() {
  const a = crearActualizacionNavegador();
  const avisos: boolean[] = [];
  // Records `hayNueva` at the moment of the call, which proves the flag is set before listeners
  // run.
  a.vigilar(() => avisos.push(a.hayNueva()));
  await a.registrar();
  const o = registro.opciones!;
  const registroFalso = {
    // A getter, so a case can set `esperando` after registration and the updater still sees it.
    get waiting() {
      return esperando;
    },
    update: () => {
      registro.revisiones += 1;
      // Every check fails, as when offline; the updater has to absorb the rejection.
      return Promise.reject(new Error("sin señal"));
    },
  } as unknown as ServiceWorkerRegistration;
  // Hands over the registration and starts the periodic check. Without it `actualizar` would find
  // nothing waiting and reload at once.
  o.onRegisteredSW?.("/sw.js", registroFalso);
  return { a, o, avisos };
}

describe("a new build of the page", () => {
  it("downloaded and waiting: offered once, and nothing reloads", async () => {
    const { a, o, avisos } = await registrada();
    expect(a.hayNueva()).toBe(false);
    esperando = {};
    o.onNeedRefresh?.();
    // The repeat finds the flag already set, so `avisos` keeps a single entry.
    o.onNeedRefresh?.();
    expect(a.hayNueva()).toBe(true);
    expect(avisos).toEqual([true]);
    vi.advanceTimersByTime(60 * 60_000);
    expect(recargas).toBe(0);
  });

  it("put in charge from another tab: this page goes on as it is and offers the update", async () => {
    const { a, o, avisos } = await registrada();
    o.onNeedReload?.();
    expect(recargas).toBe(0);
    expect(avisos).toEqual([true]);
    // Nothing waits any more: «Actualizar» just reloads.
    a.actualizar();
    // With `esperando` still null, `actualizar` skips the request and goes straight to the reload.
    expect(registro.saltos).toBe(0);
    expect(recargas).toBe(1);
  });

  it("«Actualizar» puts the waiting build in charge and reloads once it took over", async () => {
    const { a, o } = await registrada();
    esperando = {};
    o.onNeedRefresh?.();
    a.actualizar();
    // The second tap is ignored, so only one takeover is requested.
    a.actualizar();
    expect(registro.saltos).toBe(1);
    expect(recargas).toBe(0);
    o.onNeedReload?.();
    expect(recargas).toBe(1);
  });

  it("«Actualizar» reloads anyway when the waiting build never takes over", async () => {
    const { a, o } = await registrada();
    esperando = {};
    o.onNeedRefresh?.();
    a.actualizar();
    // At 4,999 ms nothing has happened; one more millisecond fires the fallback.
    vi.advanceTimersByTime(ESPERA_CAMBIO_MS - 1);
    expect(recargas).toBe(0);
    vi.advanceTimersByTime(1);
    expect(recargas).toBe(1);
  });

  it("a page left open asks for a new build every 30 minutes; a failed check is harmless", async () => {
    await registrada();
    // 90 minutes pass, with checks at 30, 60 and 90. The first failure does not stop the later
    // ones.
    vi.advanceTimersByTime(INTERVALO_REVISION_PAGINA_MS * 3);
    expect(registro.revisiones).toBe(3);
  });
});

describe("where no worker is registered", () => {
  it.each([
    [
      "inside the phone app",
      () => Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } }),
    ],
    ["a browser without page workers", () => delete (navigator as { serviceWorker?: unknown }).serviceWorker],
  ])("%s", async (_caso, preparar) => {
    // Runs before `registrar`, which is where the environment is examined.
    preparar();
    const a = crearActualizacionNavegador();
    await a.registrar();
    expect(registro.opciones).toBeNull();
    // No takeover function was stored, so the page reloads directly.
    a.actualizar();
    expect(recargas).toBe(1);
  });
});
