/*
 * Runs the sending pass and the undo of captures from end to end, with timers and clock faked and
 * phone storage, credentials, HTTP and dialogs replaced by a test platform. A test usually fills
 * the queue, sets how the race computer answers, lets a pass run, then looks at the requests
 * recorded and the state left in the queue. The platform and its stored values are set up afresh
 * before each test and restored after it. Fake time has to be advanced by hand, or delayed answers
 * and time limits never arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escucharStaffInvalido, guardarOrigenStaff, guardarServidor } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaFalsa } from "../platform";
import {
  cambiarCapturas,
  capturasSinGuardar,
  escucharCapturas,
  guardarCapturas,
  leerCapturas,
  marcarBorrada,
  type Captura,
} from "./capturas";
import {
  deshacerCaptura,
  envioEnCurso,
  enviarPendientes,
  ESPERA_SINCRONIA_MS,
  LIMITE_CAPTURA_MS,
  MENSAJE_NO_SE_DESHIZO,
} from "./envio";
import { marcasDeToque, sincronizarReloj } from "./reloj";

const ORIGEN = "http://carrera.test";
/**
 * Taps are written as offsets from this instant, so an expected `hace` is a plain difference: a
 * tap at T0 - 5_000 sent at T0 + 2_000 gives 7_000.
 */
const T0 = 1_742_130_000_000;

/**
 * Without `mono` or `carrera` in `cambios`, `haceCaptura` falls through to the phone clock, which
 * here is the fake one. The empty `dorsal` is valid because the action is "llegada".
 */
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
  // Server, confirmed origin and staff code all agree here, so a pass may send. Tests that expect
  // nothing to leave break one of these values.
  p = usarPlataformaDePrueba({
    telefono: { "app:servidor": ORIGEN, "app:perfil": "organizador", "app:staff-origen": ORIGEN },
    credenciales: { "app:staff": "S1" },
  });
  avisos = 0;
  dejarDeOir = escucharStaffInvalido(() => avisos++);
});

afterEach(async () => {
  // A test may end with a pass still running. It is driven to its end while the fake timers and
  // this test's platform are still in place; restoring first would let it carry on against
  // something else.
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
/**
 * Filtering by address keeps undo and clock sync requests out of the count. The order is the one
 * in which requests left.
 */
const enviadas = (): Enviada[] =>
  p.http.peticiones.filter((r) => r.url === `${ORIGEN}/api/staff-captura`).map((r) => r.cuerpo as Enviada);
/**
 * Keyed by id, so the comparison does not depend on the order of the queue.
 */
const estados = () => Object.fromEntries(leerCapturas().map((c) => [c.id, c.envio]));

/** Each answer arrives `ms` after its request, on the fake clock. */
function responderTras(ms: number, f: (id: string) => RespuestaFalsa) {
  // The body's id picks the answer, so one record can fail while the others pass. A request
  // without an id gives "".
  p.http.responder(
    (r) =>
      new Promise((listo) => setTimeout(() => listo(f((r.cuerpo as Enviada | undefined)?.id ?? "")), ms)),
  );
}

/**
 * One complete pass. The timers are run before the pass is awaited, because an answer waiting on a
 * fake timer would otherwise never come and the await would hang.
 */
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
    // Each request takes 2 s, so a leaves at T0, b at T0 + 2_000 and c at T0 + 4_000. Their ages
    // become 60_000, 5_000 + 2_000 and 1_000 + 4_000; a single measurement at the start of the
    // pass would give b 5_000 and c 1_000.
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
    // A 422 settles b as refused, so the pass goes on to c. The other answers leave b pending and
    // end the pass there, before c is tried.
    expect(enviadas().map((e) => e.id)).toEqual(caso === "422" ? ["a", "b", "c"] : ["a", "b"]);
    // Only the 403 row expects a notice; that answer also empties the stored staff code, as the
    // next check shows.
    expect(avisos).toBe(staffInvalido);
    if (caso === "403") expect(p.credenciales.leer("app:staff")).toBe("");
    if (caso === "422") expect(leerCapturas().find((c) => c.id === "b")!.mensaje).toBe("No existe");
  });

  it("sends again what a stopped pass left, on the next pass", async () => {
    guardarCapturas([captura("b", T0 - 2), captura("a", T0 - 3)]);
    // The first pass stops at a, the oldest, and never reaches b. That is why a shows up twice in
    // the requests and b once.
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
    // Ten milliseconds let a's request leave while its answer is still 990 ms away, so b is undone
    // in the middle of the pass. The pass must look at the queue again before each send, not trust
    // the list it started with.
    await vi.advanceTimersByTimeAsync(10);
    cambiarCapturas((l) => marcarBorrada(l, "b"));
    await vi.runAllTimersAsync();
    await envioEnCurso();
    expect(enviadas().map((e) => e.id)).toEqual(["a"]);
    // Undoing does not touch `envio`: the record stays "pendiente" and it is `borrada` that makes
    // `esPendiente` leave it out.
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
    // The second call comes in the same step as the first, with no await between, so the running
    // pass must already be marked when the first call returns.
    expect(enviarPendientes({ staff: "S1", servidor: ORIGEN })).toBe(false);
    await vi.runAllTimersAsync();
    await envioEnCurso();
    expect(enviadas()).toHaveLength(1);
    expect(enviarPendientes({ staff: "S1", servidor: null })).toBe(false);
  });

  it("gives every listening screen each change it wrote, so all lists end alike", async () => {
    const inicial = [captura("b", T0 - 2), captura("a", T0 - 3)];
    guardarCapturas(inicial);
    // One refusal and one acceptance make the pass write two different kinds of change, and both
    // have to reach each listener.
    responderTras(10, (id) => (id === "a" ? { status: 422 } : { status: 200 }));
    let una = inicial;
    let otra = inicial;
    // Each listener applies the change function to its own list, as a screen does. It gets no
    // finished list, so equality at the end shows that the same changes arrived in the same order.
    const dejarUna = escucharCapturas((f) => (una = f(una)));
    const dejarOtra = escucharCapturas((f) => (otra = f(otra)));
    await pasar();
    dejarUna();
    dejarOtra();
    expect(una).toEqual(leerCapturas());
    expect(otra).toEqual(leerCapturas());
    expect(una.map((c) => c.envio)).toEqual(["ok", "error"]);
  });

  it.each<[string, Record<string, string>]>([
    ["the saved race origin is another one", { "app:servidor": "http://otra.test" }],
    ["staff has not confirmed the code on this origin", { "app:staff-origen": "http://otra.test" }],
    ["no confirmation was ever recorded", { "app:staff-origen": "" }],
  ])("sends nothing when %s", async (_caso, guardado) => {
    for (const [k, v] of Object.entries(guardado)) p.telefono.datos.set(k, v);
    guardarCapturas([captura("a", T0 - 3)]);
    // The race computer would accept anything here, so zero requests can only mean that the pass
    // itself held the record back.
    p.http.responder(() => ({ status: 200 }));
    await pasar();
    expect(p.http.peticiones).toHaveLength(0);
    expect(estados()).toEqual({ a: "pendiente" });
  });

  it("stops following a race that moved while the pass was running", async () => {
    guardarCapturas([captura("b", T0 - 2), captura("a", T0 - 3)]);
    responderTras(1_000, () => ({ status: 200 }));
    enviarPendientes({ staff: "S1", servidor: ORIGEN });
    await vi.advanceTimersByTimeAsync(10);
    // The saved origin changes while a's request is in flight. The answer to a still counts, but b
    // goes neither to the old origin nor to the new one.
    p.telefono.datos.set("app:servidor", "http://tercero.test");
    await vi.runAllTimersAsync();
    await envioEnCurso();
    expect(p.http.peticiones.map((r) => r.url)).toEqual([`${ORIGEN}/api/staff-captura`]);
    expect(estados()).toEqual({ a: "ok", b: "pendiente" });
  });

  it("a late 403 for a code replaced since keeps the new code", async () => {
    guardarCapturas([captura("a", T0 - 3)]);
    responderTras(12_000, () => ({ status: 403 }));
    enviarPendientes({ staff: "S1", servidor: ORIGEN });
    // The code is replaced 3.7 s into a request answered after 12 s. That 403 speaks of S1, so it
    // must neither clear S2 nor raise the notice, and the capture stays pending.
    await vi.advanceTimersByTimeAsync(3_700);
    p.credenciales.guardar("app:staff", "S2");
    await vi.runAllTimersAsync();
    await envioEnCurso();
    expect(avisos).toBe(0);
    expect(p.credenciales.leer("app:staff")).toBe("S2");
    expect(estados()).toEqual({ a: "pendiente" });
  });
});

describe("a record the race computer keeps failing on", () => {
  it.each<[string, RespuestaFalsa]>([
    ["500", { status: 500, cuerpo: { error: "db" } }],
    ["408", { status: 408 }],
  ])(
    "(%s every time) is put off after three tries; the 49 others go once, in tap order",
    async (_c, mala) => {
      // 50 taps, newest first in storage; the 11th tapped is poisoned.
      const lista = Array.from({ length: 50 }, (_, k) => captura(`t${k}`, T0 - 50_000 + k * 1_000)).reverse();
      guardarCapturas(lista);
      responderTras(50, (id) => (id === "t10" ? mala : { status: 200 }));
      // Three failures are needed before t10 lets others past. The first pass accepts t0 to t9 and
      // stops at t10, so the 39 later taps depend on the passes that follow; eight leave room for
      // them.
      for (let pase = 0; pase < 8; pase++) await pasar();
      const aceptadas = enviadas()
        .map((e) => e.id)
        .filter((id) => id !== "t10");
      const otros = lista
        .map((c) => c.id)
        .reverse()
        .filter((id) => id !== "t10");
      // Comparing the whole list checks order, completeness and the absence of repeats at once.
      expect(aceptadas).toEqual(otros);
      const poso = leerCapturas().find((c) => c.id === "t10")!;
      expect(poso).toMatchObject({ envio: "pendiente", aplazada: true });
      // `aplicarEnvio` adds one for each failure, and the record is still tried after being put
      // off, so the count may go beyond three.
      expect(poso.fallos).toBeGreaterThanOrEqual(3);
      // Still tried on every pass, behind whatever was tapped later.
      cambiarCapturas((l) => [captura("nuevo", T0), ...l]);
      // Remembers where this pass begins, so that the slice below holds its requests only.
      // `porEnviar` puts t10 last although it was tapped long before "nuevo".
      const antes = enviadas().length;
      await pasar();
      expect(
        enviadas()
          .slice(antes)
          .map((e) => e.id),
      ).toEqual(["nuevo", "t10"]);
    },
  );

  it("an outage of the race computer keeps the order: the oldest goes first once it is back", async () => {
    guardarCapturas([captura("c", T0 - 1), captura("b", T0 - 2), captura("a", T0 - 3)]);
    p.http.responder(() => ({ status: 503 }));
    // Six passes are twice the three failures that would allow a put-off, yet no later record is
    // accepted meanwhile, so nothing singles out a as the cause.
    for (let pase = 0; pase < 6; pase++) await pasar();
    // Never more than two requests in a pass while everything fails.
    expect(enviadas().length).toBeLessThanOrEqual(12);
    p.http.responder(() => ({ status: 200 }));
    const antes = enviadas().length;
    await pasar();
    expect(
      enviadas()
        .slice(antes)
        .map((e) => e.id),
    ).toEqual(["a", "b", "c"]);
    // Acceptance drops both `fallos` and `aplazada`. The order checked above is what shows that a
    // was not put off: it would have gone last.
    expect(leerCapturas().every((c) => c.fallos === undefined && c.aplazada === undefined)).toBe(true);
  });
});

describe("a record whose request never gets an answer", () => {
  it.each<[string, () => Promise<RespuestaFalsa | null>]>([
    ["cut every time", () => Promise.resolve(null)],
    ["never answered", () => new Promise<never>(() => {})],
  ])("(%s) does not hold back the captures tapped after it", async (_caso, sinRespuesta) => {
    guardarCapturas([captura("d", T0 - 1), captura("c", T0 - 2), captura("b", T0 - 3), captura("a", T0 - 4)]);
    p.http.responder((r) => ((r.cuerpo as Enviada).id === "a" ? sinRespuesta() : { status: 200 }));
    // The screen's 3 s cycle, for 45 s.
    for (let t = 0; t < 45_000; t += 3_000) {
      // A call made while a pass is still waiting does nothing, so a request that is never
      // answered uses up several of these cycles until its time limit ends it.
      enviarPendientes({ staff: "S1", servidor: ORIGEN });
      await vi.advanceTimersByTimeAsync(3_000);
    }
    expect(estados()).toMatchObject({ a: "pendiente", b: "ok", c: "ok", d: "ok" });
    expect(leerCapturas().find((c) => c.id === "a")).toMatchObject({ aplazada: true });
    // Each later capture went once; the stuck one is still tried, behind them.
    expect(
      enviadas()
        .filter((e) => e.id !== "a")
        .map((e) => e.id),
    ).toEqual(["b", "c", "d"]);
    // Being put off is not a refusal: the record is accepted as soon as its request gets through.
    p.http.responder(() => ({ status: 200 }));
    await pasar();
    expect(estados().a).toBe("ok");
  });

  it("never sends a negative hace, and takes how long ago from the clock that does not jump", async () => {
    vi.setSystemTime(T0);
    const marcas = marcasDeToque();
    guardarCapturas([captura("x", marcas.tocado, marcas)]);
    p.http.responder(() => null);
    await vi.advanceTimersByTimeAsync(2_000);
    // The phone's clock is set back an hour two seconds after the tap.
    vi.setSystemTime(T0 - 3_600_000);
    await vi.advanceTimersByTimeAsync(1_000);
    p.http.responder(() => ({ status: 200 }));
    await pasar();
    // The page's clock counts 2_000 + 1_000 ms since the tap. The phone's clock, now an hour
    // behind, would give a negative age, which `haceCaptura` would turn into 0.
    expect(enviadas().at(-1)?.hace).toBe(3_000);
  });
});

describe("after a reload, with the phone clock set back an hour in between", () => {
  it("a capture waits for the first clock sync and is dated on the race computer's clock", async () => {
    // Tapped in an earlier visit, 10 s before the race computer's instant 5_000_000.
    const tap = captura("r", T0 - 10_000, { mono: { visita: "antes", t: 1 }, carrera: 5_000_000 });
    guardarCapturas([tap]);
    vi.setSystemTime(T0 - 3_600_000);
    p.http.responder((r) =>
      r.url.endsWith("/api/staff-acceso") ? { status: 200, cuerpo: { ahora: 5_010_000 } } : { status: 200 },
    );
    await pasar();
    // The visit "antes" is not this one, so `mono` cannot be used, and the race computer's time is
    // not known yet. Sending now would use the phone clock and date the tap as just made.
    expect(enviadas()).toEqual([]);
    await sincronizarReloj("S1", ORIGEN);
    await pasar();
    // With the sync done, both ends are on the race computer's clock: 5_010_000 - 5_000_000 =
    // 10_000, whatever the phone shows.
    expect(enviadas().map((e) => [e.id, e.hace])).toEqual([["r", 10_000]]);
  });

  it("does not wait for ever when no sync comes", async () => {
    guardarCapturas([captura("s", T0 - 10_000, { mono: { visita: "antes", t: 1 }, carrera: 5_000_000 })]);
    p.http.responder(() => ({ status: 200 }));
    // Once this wait is over the record goes out without a sync, on the phone's clock. Its age may
    // then be inexact, so only a number not below zero is asked for.
    await vi.advanceTimersByTimeAsync(ESPERA_SINCRONIA_MS);
    await pasar();
    expect(enviadas().map((e) => [e.id, e.hace])).toEqual([["s", expect.any(Number)]]);
    expect(enviadas()[0]!.hace).toBeGreaterThanOrEqual(0);
  });
});

describe("a phone that will not store the queue", () => {
  it.each([
    ["full storage (writes refused)", { escritura: true, lectura: false }],
    ["blocked storage (nothing can be read or written)", { escritura: true, lectura: true }],
  ])("%s: the queue in memory is the truth and the pass sends from it", async (_caso, rota) => {
    // Written while storage still works, so the stored queue is empty and the two taps below can
    // come only from memory.
    guardarCapturas([]);
    Object.assign(p.telefono.rota, rota);
    // What the shell does when staff connect and confirm: storage refuses it, memory keeps it.
    guardarServidor(ORIGEN);
    guardarOrigenStaff(ORIGEN);
    cambiarCapturas((l) => [captura("b", T0 - 2), captura("a", T0 - 3), ...l]);
    expect(capturasSinGuardar()).toBe(true);
    expect(leerCapturas().map((c) => c.id)).toEqual(["b", "a"]);
    p.http.responder(() => ({ status: 200 }));
    await pasar();
    expect(enviadas().map((e) => e.id)).toEqual(["a", "b"]);
    expect(estados()).toEqual({ a: "ok", b: "ok" });
    // Storage takes writes again: the queue goes back to it, nothing lost.
    p.telefono.rota.escritura = false;
    p.telefono.rota.lectura = false;
    // A change that alters nothing still writes the whole queue. The write succeeds this time, so
    // `guardarCapturas` lets go of the copy in memory and storage is the truth again.
    cambiarCapturas((l) => l);
    expect(capturasSinGuardar()).toBe(false);
    expect(JSON.parse(p.telefono.datos.get("org:capturas")!)).toHaveLength(2);
  });
});

describe("deshacerCaptura", () => {
  const borrados = () => p.http.peticiones.filter((r) => r.url === `${ORIGEN}/api/staff-borrar`);

  it("undoes a pending record on the phone alone", async () => {
    const c = captura("a", T0);
    guardarCapturas([c]);
    await expect(deshacerCaptura(c, "S1", ORIGEN)).resolves.toBe(true);
    expect(p.http.peticiones).toHaveLength(0);
    expect(leerCapturas()[0]!.borrada).toBe(true);
    expect(p.entorno.confirmaciones).toEqual(["¿Deshacer esta captura?"]);
  });

  it("takes an accepted record back on the race computer first", async () => {
    const c = captura("a", T0, { envio: "ok" });
    guardarCapturas([c]);
    p.http.responder(() => ({ status: 200 }));
    await expect(deshacerCaptura(c, "S1", ORIGEN)).resolves.toBe(true);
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
    await expect(deshacerCaptura(c, "S1", ORIGEN)).resolves.toBe(false);
    expect(p.entorno.avisos).toEqual([MENSAJE_NO_SE_DESHIZO]);
    // The record is untouched, not hidden: the race computer may still hold the arrival, and the
    // row must stay so that staff can try again.
    expect(leerCapturas()[0]).toEqual(c);
  });

  it("changes nothing when the user declines", async () => {
    const c = captura("a", T0, { envio: "ok" });
    guardarCapturas([c]);
    // Answers the next confirmation with no; without it the other tests here get a yes.
    p.entorno.respuestasConfirmar.push(false);
    await expect(deshacerCaptura(c, "S1", ORIGEN)).resolves.toBe(false);
    expect(p.http.peticiones).toHaveLength(0);
    expect(leerCapturas()[0]).toEqual(c);
  });

  it("waits for a record that is on its way, then takes it back on the race computer", async () => {
    const c = captura("a", T0);
    guardarCapturas([c]);
    responderTras(1_000, () => ({ status: 200 }));
    enviarPendientes({ staff: "S1", servidor: ORIGEN });
    await vi.advanceTimersByTimeAsync(10);
    // `c` still says "pendiente", but its request has already left. Hiding it on the phone alone
    // would leave the arrival on the race computer, so the undo waits for the answer and then
    // sends its own request.
    const hecho = deshacerCaptura(c, "S1", ORIGEN);
    // The undo depends on an answer held by a fake timer, so time must move before `hecho` is
    // awaited.
    await vi.runAllTimersAsync();
    await expect(hecho).resolves.toBe(true);
    expect(enviadas()).toHaveLength(1);
    expect(borrados().map((r) => r.cuerpo)).toEqual([{ staff: "S1", id: "a" }]);
    expect(leerCapturas()[0]).toMatchObject({ envio: "ok", borrada: true });
  });
});
