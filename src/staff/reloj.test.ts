/*
 * Checks how the phone works out the race computer's clock, from single pure functions up to a
 * whole request. Tables feed hand-built answers to the parser, parser results to the state
 * reducer, and clock records to the race-time calculation. The last group runs a synchronisation
 * against a fake platform, where the timers are faked and the stored origins and staff code decide
 * whether a request leaves at all. The tests there change that stored state, so the platform is
 * rebuilt before each one and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escucharStaffInvalido } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaHttp } from "../platform";
import {
  alSincronizar,
  ESTADO_INICIAL_RELOJ,
  leerRespuestaReloj,
  MENSAJE_RELOJ_ILEGIBLE,
  MENSAJE_RELOJ_SIN_CONEXION,
  sincronizarReloj,
  tiempoDeCarrera,
  type EstadoReloj,
  type ResultadoReloj,
} from "./reloj";

const T0 = 1_742_130_000_000;
/**
 * With a request sent at T0, the default arrival of T0 + 400 puts the midpoint at T0 + 200, the
 * instant that `ahora` is compared with.
 */
const r = (status: number, cuerpo: unknown, recibidaEn = T0 + 400): RespuestaHttp => ({
  status,
  cuerpo,
  recibidaEn,
});

describe("reading the clock answer", () => {
  // In the first row the computer says T0 + 60,200 at the midpoint T0 + 200, so the offset is
  // 60,000. The 403 rows show that the status alone does not refuse the code: the error text must
  // contain "incorrecto", whatever its case, or the answer is an ordinary failure.
  it.each<[string, RespuestaHttp | null, ResultadoReloj]>([
    [
      "offset from the midpoint of the request",
      r(200, { ahora: T0 + 60_200, inicio: T0 - 1_000, fin: null }),
      { tipo: "ok", reloj: { inicio: T0 - 1_000, fin: null, desfase: 60_000 } },
    ],
    [
      "absent start and end count as none",
      r(200, { ahora: T0 + 200 }),
      { tipo: "ok", reloj: { inicio: null, fin: null, desfase: 0 } },
    ],
    ["403 with incorrecto in any case", r(403, { error: "Código INCORRECTO" }), { tipo: "staffInvalido" }],
    ["403 without incorrecto", r(403, { error: "Prohibido" }), { tipo: "fallo", error: "Prohibido" }],
    ["500 with its error", r(500, { error: "Reloj caído." }), { tipo: "fallo", error: "Reloj caído." }],
    ["500 without a body", r(500, null), { tipo: "fallo", error: MENSAJE_RELOJ_ILEGIBLE }],
    ["200 without ahora", r(200, { inicio: 5 }), { tipo: "fallo", error: MENSAJE_RELOJ_ILEGIBLE }],
    [
      "200 with ahora as text",
      r(200, { ahora: "1742130000000" }),
      { tipo: "fallo", error: MENSAJE_RELOJ_ILEGIBLE },
    ],
    ["no answer", null, { tipo: "fallo", error: MENSAJE_RELOJ_SIN_CONEXION }],
  ])("%s", (_caso, respuesta, esperado) => {
    expect(leerRespuestaReloj(respuesta, T0)).toEqual(esperado);
  });
});

describe("clock state", () => {
  const reloj = { inicio: T0, fin: null, desfase: 1_500 };
  const conReloj: EstadoReloj = { reloj, error: "" };

  it.each<[string, EstadoReloj, ResultadoReloj, EstadoReloj]>([
    [
      "success replaces the record and clears the error",
      { reloj, error: "x" },
      { tipo: "ok", reloj: { ...reloj, desfase: 9 } },
      { reloj: { ...reloj, desfase: 9 }, error: "" },
    ],
    [
      "a failure keeps the last record",
      conReloj,
      { tipo: "fallo", error: "Sin red." },
      { reloj, error: "Sin red." },
    ],
    [
      "a failure before any success",
      ESTADO_INICIAL_RELOJ,
      { tipo: "fallo", error: "Sin red." },
      { reloj: null, error: "Sin red." },
    ],
    ["a refused code changes nothing", conReloj, { tipo: "staffInvalido" }, conReloj],
  ])("%s", (_caso, antes, resultado, despues) => {
    expect(alSincronizar(antes, resultado)).toEqual(despues);
  });

  // Running: the phone's T0 plus the offset 2,000, minus a start at T0 - 10,000, gives 12,000.
  // Once `fin` is set, neither the phone's clock nor the offset counts: -4,000 - (-10,000) =
  // 6,000.
  it.each([
    ["no record", null, null],
    ["before the start", { inicio: null, fin: null, desfase: 0 }, null],
    ["running, on the computer's clock", { inicio: T0 - 10_000, fin: null, desfase: 2_000 }, 12_000],
    ["ended: stands at fin minus inicio", { inicio: T0 - 10_000, fin: T0 - 4_000, desfase: 2_000 }, 6_000],
  ])("race time with %s", (_caso, reloj, esperado) => {
    expect(tiempoDeCarrera(reloj, T0)).toBe(esperado);
  });
});

describe("sincronizarReloj", () => {
  let p: PlataformaDePrueba;
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    // Both stored origins must equal the address passed to `sincronizarReloj`, or it returns a
    // failure before sending.
    p = usarPlataformaDePrueba({
      telefono: { "app:servidor": "http://carrera.test", "app:staff-origen": "http://carrera.test" },
      credenciales: { "app:staff": "S1" },
    });
  });
  afterEach(() => {
    p.restaurar();
    vi.useRealTimers();
  });

  it("asks the race computer with the staff code and measures the offset on the request's midpoint", async () => {
    // The computer's clock is 2 minutes ahead; the answer takes 600 ms to come back.
    p.http.responder(
      () =>
        new Promise((listo) =>
          setTimeout(() => listo({ status: 200, cuerpo: { ahora: T0 + 120_300 } }), 600),
        ),
    );
    // Not awaited yet: the answer hangs on a fake timer that only the next line advances, so
    // awaiting here would never finish.
    const hecho = sincronizarReloj("S1", "http://carrera.test");
    await vi.advanceTimersByTimeAsync(600);
    // Sent at T0 and received at T0 + 600, the midpoint is T0 + 300; the computer's T0 + 120,300
    // minus that is 120,000.
    await expect(hecho).resolves.toEqual({
      tipo: "ok",
      reloj: { inicio: null, fin: null, desfase: 120_000 },
    });
    expect(p.http.peticiones[0]).toMatchObject({
      metodo: "POST",
      url: "http://carrera.test/api/staff-acceso",
      cuerpo: { staff: "S1" },
      cache: "no-store",
    });
  });

  it("sends nothing where the code was not confirmed, or once the race origin moved", async () => {
    p.telefono.datos.set("app:staff-origen", "http://otra.test");
    await expect(sincronizarReloj("S1", "http://carrera.test")).resolves.toMatchObject({ tipo: "fallo" });
    // The first origin is put back so that the second half fails on the changed server address
    // alone.
    p.telefono.datos.set("app:staff-origen", "http://carrera.test");
    p.telefono.datos.set("app:servidor", "http://otra.test");
    await expect(sincronizarReloj("S1", "http://carrera.test")).resolves.toMatchObject({ tipo: "fallo" });
    // The failure result looks the same as a lost connection, so the empty request list is what
    // proves nothing was sent.
    expect(p.http.peticiones).toHaveLength(0);
  });

  it("a late refusal of a code replaced since leaves the new one alone", async () => {
    let avisos = 0;
    const dejar = escucharStaffInvalido(() => avisos++);
    p.http.responder(
      () =>
        new Promise((listo) =>
          setTimeout(() => listo({ status: 403, cuerpo: { error: "Código de staff incorrecto" } }), 8_000),
        ),
    );
    // The answer's 8 s delay stays under `LIMITE_RELOJ_MS` (10 s), so the refusal arrives as a
    // real 403 and not as a timeout.
    const viejo = sincronizarReloj("S1", "http://carrera.test");
    await vi.advanceTimersByTimeAsync(3_700);
    // S2 is saved 3.7 s in, while the request carrying S1 is still open. The next advance reaches
    // 11.7 s, past the answer at 8 s, and the refusal is then reported for S1, which is no longer
    // the stored code.
    p.credenciales.guardar("app:staff", "S2");
    await vi.advanceTimersByTimeAsync(8_000);
    await viejo;
    // Unsubscribing before the assertions keeps a failed one from leaving this listener active for
    // later tests.
    dejar();
    expect(avisos).toBe(0);
    expect(p.credenciales.leer("app:staff")).toBe("S2");
  });

  it("raises the staff-refused signal on a 403 with incorrecto", async () => {
    let avisos = 0;
    const dejar = escucharStaffInvalido(() => avisos++);
    p.http.responder(() => ({ status: 403, cuerpo: { error: "Código de staff incorrecto" } }));
    await expect(sincronizarReloj("S1", "http://carrera.test")).resolves.toEqual({ tipo: "staffInvalido" });
    dejar();
    expect(avisos).toBe(1);
    // Here the refused code is still the stored one, so the signal also clears it, unlike the
    // replaced code above.
    expect(p.credenciales.leer("app:staff")).toBe("");
  });
});
