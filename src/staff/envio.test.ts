import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escucharStaffInvalido } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaFalsa } from "../platform";
import { cambiarCapturas, guardarCapturas, leerCapturas, marcarBorrada, type Captura } from "./capturas";
import {
  deshacerCaptura,
  envioEnCurso,
  enviarPendientes,
  LIMITE_CAPTURA_MS,
  MENSAJE_NO_SE_DESHIZO,
} from "./envio";

const ORIGEN = "http://carrera.test";
const T0 = 1_742_130_000_000;

const captura = (id: string, tocado: number, cambios: Partial<Captura> = {}): Captura => ({
  id,
  accion: "llegada",
  dorsal: "",
  tocado,
  envio: "pendiente",
  ...cambios,
});

let p: PlataformaDePrueba;
let avisos: number;
let dejarDeOir: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  p = usarPlataformaDePrueba({
    telefono: { "app:servidor": ORIGEN, "app:perfil": "organizador" },
    credenciales: { "app:staff": "S1" },
  });
  avisos = 0;
  dejarDeOir = escucharStaffInvalido(() => avisos++);
});

afterEach(async () => {
  await vi.runAllTimersAsync();
  await envioEnCurso();
  dejarDeOir();
  p.restaurar();
  vi.useRealTimers();
});

interface Enviada {
  id: string;
  hace: number;
  staff: string;
}
const enviadas = (): Enviada[] =>
  p.http.peticiones.filter((r) => r.url === `${ORIGEN}/api/staff-captura`).map((r) => r.cuerpo as Enviada);
const estados = () => Object.fromEntries(leerCapturas().map((c) => [c.id, c.envio]));

/** Each answer arrives `ms` after its request, on the fake clock. */
function responderTras(ms: number, f: (id: string) => RespuestaFalsa) {
  p.http.responder(
    (r) =>
      new Promise((listo) => setTimeout(() => listo(f((r.cuerpo as Enviada | undefined)?.id ?? "")), ms)),
  );
}

async function pasar(opciones: Partial<Parameters<typeof enviarPendientes>[0]> = {}) {
  const empezo = enviarPendientes({ staff: "S1", servidor: ORIGEN, ...opciones });
  await vi.runAllTimersAsync();
  await envioEnCurso();
  return empezo;
}

describe("sending pass", () => {
  it("sends the oldest first, each with hace measured when its own request leaves", async () => {
    // Newest first in storage: c was tapped last.
    guardarCapturas([captura("c", T0 - 1_000), captura("b", T0 - 5_000), captura("a", T0 - 60_000)]);
    responderTras(2_000, () => ({ status: 200, cuerpo: { ok: true } }));
    await pasar();
    expect(enviadas().map((e) => [e.id, e.hace, e.staff])).toEqual([
      ["a", 60_000, "S1"],
      ["b", 7_000, "S1"],
      ["c", 5_000, "S1"],
    ]);
    expect(estados()).toEqual({ a: "ok", b: "ok", c: "ok" });
    const pedida = p.http.peticiones[0]!;
    expect(pedida).toMatchObject({ metodo: "POST", cache: "no-store", limiteMs: LIMITE_CAPTURA_MS });
    expect(LIMITE_CAPTURA_MS).toBeLessThanOrEqual(15_000);
  });

  it.each<[string, RespuestaFalsa, Record<string, string>, number]>([
    ["no answer", null, { a: "ok", b: "pendiente", c: "pendiente" }, 0],
    ["429", { status: 429 }, { a: "ok", b: "pendiente", c: "pendiente" }, 0],
    ["500", { status: 500, cuerpo: { error: "db" } }, { a: "ok", b: "pendiente", c: "pendiente" }, 0],
    [
      "403",
      { status: 403, cuerpo: { error: "Staff incorrecto" } },
      { a: "ok", b: "pendiente", c: "pendiente" },
      1,
    ],
    ["422", { status: 422, cuerpo: { error: "No existe" } }, { a: "ok", b: "error", c: "ok" }, 0],
  ])("on %s for the second record", async (caso, segunda, esperado, staffInvalido) => {
    guardarCapturas([captura("c", T0 - 1), captura("b", T0 - 2), captura("a", T0 - 3)]);
    responderTras(100, (id) => (id === "b" ? segunda : { status: 200 }));
    await pasar();
    expect(estados()).toEqual(esperado);
    expect(enviadas().map((e) => e.id)).toEqual(caso === "422" ? ["a", "b", "c"] : ["a", "b"]);
    expect(avisos).toBe(staffInvalido);
    if (caso === "403") expect(p.credenciales.leer("app:staff")).toBe("");
    if (caso === "422") expect(leerCapturas().find((c) => c.id === "b")!.mensaje).toBe("No existe");
  });

  it("sends again what a stopped pass left, on the next pass", async () => {
    guardarCapturas([captura("b", T0 - 2), captura("a", T0 - 3)]);
    p.http.responder(() => ({ status: 429 }));
    await pasar();
    p.http.responder(() => ({ status: 200 }));
    await pasar();
    expect(enviadas().map((e) => e.id)).toEqual(["a", "a", "b"]);
    expect(estados()).toEqual({ a: "ok", b: "ok" });
  });

  it("does not send a record undone while the pass is already running", async () => {
    guardarCapturas([captura("b", T0 - 2), captura("a", T0 - 3)]);
    responderTras(1_000, () => ({ status: 200 }));
    enviarPendientes({ staff: "S1", servidor: ORIGEN });
    await vi.advanceTimersByTimeAsync(10);
    cambiarCapturas((l) => marcarBorrada(l, "b"));
    await vi.runAllTimersAsync();
    await envioEnCurso();
    expect(enviadas().map((e) => e.id)).toEqual(["a"]);
    expect(leerCapturas().find((c) => c.id === "b")).toMatchObject({ envio: "pendiente", borrada: true });
  });

  it("works on the queue as it was at its start: a capture made during the pass waits for the next", async () => {
    guardarCapturas([captura("a", T0 - 3)]);
    responderTras(1_000, () => ({ status: 200 }));
    enviarPendientes({ staff: "S1", servidor: ORIGEN });
    await vi.advanceTimersByTimeAsync(10);
    cambiarCapturas((l) => [captura("b", T0), ...l]);
    await vi.runAllTimersAsync();
    await envioEnCurso();
    expect(enviadas().map((e) => e.id)).toEqual(["a"]);
    await pasar();
    expect(enviadas().map((e) => e.id)).toEqual(["a", "b"]);
  });

  it("is skipped while another pass runs and without a race origin", async () => {
    guardarCapturas([captura("a", T0 - 3)]);
    responderTras(1_000, () => ({ status: 200 }));
    expect(enviarPendientes({ staff: "S1", servidor: ORIGEN })).toBe(true);
    expect(enviarPendientes({ staff: "S1", servidor: ORIGEN })).toBe(false);
    await vi.runAllTimersAsync();
    await envioEnCurso();
    expect(enviadas()).toHaveLength(1);
    expect(enviarPendientes({ staff: "S1", servidor: null })).toBe(false);
  });

  it("gives the screen every change it wrote, so both lists end alike", async () => {
    const inicial = [captura("b", T0 - 2), captura("a", T0 - 3)];
    guardarCapturas(inicial);
    responderTras(10, (id) => (id === "a" ? { status: 422 } : { status: 200 }));
    let pantalla = inicial;
    await pasar({ alCambiar: (f) => (pantalla = f(pantalla)) });
    expect(pantalla).toEqual(leerCapturas());
    expect(pantalla.map((c) => c.envio)).toEqual(["ok", "error"]);
  });
});

describe("deshacerCaptura", () => {
  const borrados = () => p.http.peticiones.filter((r) => r.url === `${ORIGEN}/api/staff-borrar`);

  it("undoes a pending record on the phone alone", async () => {
    const c = captura("a", T0);
    guardarCapturas([c]);
    await expect(deshacerCaptura(c, "S1")).resolves.toBe(true);
    expect(p.http.peticiones).toHaveLength(0);
    expect(leerCapturas()[0]!.borrada).toBe(true);
    expect(p.entorno.confirmaciones).toEqual(["¿Deshacer esta captura?"]);
  });

  it("takes an accepted record back on the race computer first", async () => {
    const c = captura("a", T0, { envio: "ok" });
    guardarCapturas([c]);
    p.http.responder(() => ({ status: 200 }));
    await expect(deshacerCaptura(c, "S1")).resolves.toBe(true);
    expect(borrados().map((r) => r.cuerpo)).toEqual([{ staff: "S1", id: "a" }]);
    expect(leerCapturas()[0]).toMatchObject({ envio: "ok", borrada: true });
  });

  it.each<[string, RespuestaFalsa]>([
    ["no answer", null],
    ["a 500", { status: 500 }],
  ])("keeps an accepted record after %s, and says so", async (_caso, r) => {
    const c = captura("a", T0, { envio: "ok" });
    guardarCapturas([c]);
    p.http.responder(() => r);
    await expect(deshacerCaptura(c, "S1")).resolves.toBe(false);
    expect(p.entorno.avisos).toEqual([MENSAJE_NO_SE_DESHIZO]);
    expect(leerCapturas()[0]).toEqual(c);
  });

  it("changes nothing when the user declines", async () => {
    const c = captura("a", T0, { envio: "ok" });
    guardarCapturas([c]);
    p.entorno.respuestasConfirmar.push(false);
    await expect(deshacerCaptura(c, "S1")).resolves.toBe(false);
    expect(p.http.peticiones).toHaveLength(0);
    expect(leerCapturas()[0]).toEqual(c);
  });

  it("waits for a record that is on its way, then takes it back on the race computer", async () => {
    const c = captura("a", T0);
    guardarCapturas([c]);
    responderTras(1_000, () => ({ status: 200 }));
    enviarPendientes({ staff: "S1", servidor: ORIGEN });
    await vi.advanceTimersByTimeAsync(10);
    const hecho = deshacerCaptura(c, "S1");
    await vi.runAllTimersAsync();
    await expect(hecho).resolves.toBe(true);
    expect(enviadas()).toHaveLength(1);
    expect(borrados().map((r) => r.cuerpo)).toEqual([{ staff: "S1", id: "a" }]);
    expect(leerCapturas()[0]).toMatchObject({ envio: "ok", borrada: true });
  });
});
