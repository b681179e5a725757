/*
 * Starts one simulator for all the tests, points freshly loaded client modules at it and checks
 * what they return and store. The tests share that state and depend on their order: the event code
 * accepted in the first is read back by the name lookup, and the saved passes build up within the
 * last. Polling results arrive through a callback into a holder object, which a waiting helper
 * inspects until a condition holds.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { EstadoSondeo } from "../src/net";
import { iniciarSimulador, type Simulador } from "./index";

// The app's own clients (src/net) against the simulators on real sockets: what the phone does on race day,
// without a browser. The registration origin is a build setting, so it is set before the clients load.

let sim: Simulador;
/**
 * Type-only imports, erased at run time, so they don't load the modules before the setup is ready.
 */
let net: typeof import("../src/net");
let plataforma: typeof import("../src/platform");
let restaurar: () => void;

beforeAll(async () => {
  // Thirty minutes already run, so the first snapshot has passes to show.
  sim = await iniciarSimulador({ corredores: 60, pedirCodigo: true, arrancada: true, transcurridoMin: 30 });
  vi.stubEnv("VITE_ORIGEN_REGISTRO", sim.registro.origen);
  // Empties the module cache, so the imports below evaluate the modules again with the stubbed
  // origin.
  vi.resetModules();
  plataforma = await import("../src/platform");
  net = await import("../src/net");
  restaurar = plataforma.usarPlataformaDePrueba({ httpReal: true }).restaurar;
  net.guardarServidor(sim.carrera.origen);
});

afterAll(async () => {
  restaurar();
  vi.unstubAllEnvs();
  await sim.cerrar();
});

/**
 * Takes the holder rather than its value, so each try sees the latest state. `waitFor` retries
 * while the callback throws; a state replaced between two checks can be missed.
 */
function esperarEstado(sondeo: { ultimo: EstadoSondeo | null }, cumple: (e: EstadoSondeo) => boolean) {
  return vi.waitFor(
    () => {
      if (!sondeo.ultimo || !cumple(sondeo.ultimo)) throw new Error("todavía no");
      return sondeo.ultimo;
    },
    { timeout: 8000, interval: 50 },
  );
}

describe("a follower's phone against the race computer", () => {
  it("is asked for the event code, confirms a bib with it, then polls a real snapshot", async () => {
    const visto: { ultimo: EstadoSondeo | null } = { ultimo: null };
    const sondeo = net.iniciarSondeo((e) => (visto.ultimo = e));
    try {
      const pide = await esperarEstado(visto, (e) => e.pideCodigo && e.evento !== null);
      expect(pide.datos).toBeNull();
      expect(pide.evento).toMatchObject({ nombreCarrera: sim.nombreCarrera });

      expect(await net.acceder("1", "0000")).toEqual({
        ok: false,
        mensaje: "El código de confirmación no es correcto. Lo encuentras abajo del QR del evento.",
      });
      // The code is right here, so the refusal is about the bib alone.
      expect(await net.acceder("99999", sim.codigoEvento)).toEqual({
        ok: false,
        mensaje: "No encontramos el número 99999. Revísalo en tu dorsal.",
      });
      const ok = await net.acceder("1", sim.codigoEvento);
      expect(ok).toMatchObject({ ok: true, dorsal: "1" });
      expect(net.leerCodigoEvento()).toBe(sim.codigoEvento);

      // `visto` may still hold the state from before access; waiting for non-null `datos` skips
      // it, as that was null.
      sondeo.reiniciar();
      const vivo = await esperarEstado(visto, (e) => e.datos !== null);
      expect(vivo.conexion).toBe("ok");
      expect(vivo.pideCodigo).toBe(false);
      expect(vivo.datos?.config.nombreCarrera).toBe(sim.nombreCarrera);
      expect(vivo.datos?.corredores).toHaveLength(60);
      expect(vivo.datos?.carrera.pasos.length).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation fails, so polling doesn't outlive the test.
      sondeo.detener();
    }
  });

  it("looks up a runner's name with the event code; an unknown bib ends the lookup", async () => {
    // The lookup hook's own request and its reading of the answer (its timers are covered by unit tests).
    const nombre = async (dorsal: string) =>
      net.alResponderNombre(
        await plataforma.pedir({
          url: net.urlServidor(
            `/api/nombre?dorsal=${encodeURIComponent(dorsal)}&codigo=${encodeURIComponent(net.leerCodigoEvento())}`,
          ),
          cache: "no-store",
        }),
      );
    const paso = await nombre("1");
    expect(paso).toMatchObject({ tipo: "nombre" });
    // The `&&` narrows the union; another `tipo` yields false, which fails the comparison too.
    expect(paso.tipo === "nombre" && paso.nombre.trim().length).toBeGreaterThan(0);
    expect(await nombre("99999")).toEqual({ tipo: "fin" });
  });
});

describe("a runner's passes against the registration server", () => {
  it("adds a pass with its group, then finds the runner's passes by e-mail and birth date", async () => {
    expect(await net.agregarPase(sim.pases.grupo1)).toEqual([
      sim.pases.grupo1,
      sim.pases.ana,
      sim.pases.grupo2,
    ]);
    expect(net.paseGuardado(sim.pases.grupo1)?.folio).toBe(sim.pases.grupo1);
    // The group's folios are all listed, but only the requested pass has its contents stored at
    // this point.
    expect(net.paseGuardado(sim.pases.ana)).toBeNull();

    const encontrados = await net.buscarPases({ email: sim.correo, nacimiento: sim.nacimiento });
    // Accepts any order and extra folios.
    expect(encontrados).toEqual(
      expect.arrayContaining([sim.pases.ana, sim.pases.anterior, sim.pases.futura]),
    );
    // Found folios go after the saved ones, without repeating `ana`: three saved plus three found
    // would make five.
    expect(net.foliosGuardados()).toEqual([
      sim.pases.grupo1,
      sim.pases.ana,
      sim.pases.grupo2,
      ...encontrados.filter((f) => f !== sim.pases.ana),
    ]);

    // An unknown folio rejects, while a search without matches resolves to an empty list.
    await expect(net.agregarPase("ZZZZ2222")).rejects.toMatchObject({ status: 404 });
    expect(await net.buscarPases({ email: "nadie@example.com", nacimiento: "2000-01-01" })).toEqual([]);
  });
});
