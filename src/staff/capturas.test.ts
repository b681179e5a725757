/*
 * Checks the queue of race captures from tap to stored record: how a server answer changes a
 * record, what trimming may drop, how form input becomes a capture and how old a tap is when sent.
 * Most blocks pass hand-built records straight to the functions and compare the result, so they
 * need no setup. The last two blocks work through phone storage, where a fake platform must be
 * installed before each test and restored after it. Lists run newest first throughout, and many
 * expectations depend on that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaHttp } from "../platform";
import {
  agregarCaptura,
  aplicarEnvio,
  cambiarCapturas,
  contarCarrera,
  cuerpoCaptura,
  conLasPropias,
  escucharCapturas,
  guardarCapturas,
  haceCaptura,
  guardarModo,
  guardarPunto,
  horaConDecimas,
  horaLocal,
  leerCapturas,
  leerModo,
  leerPunto,
  leerRespuestaCaptura,
  listaPuntos,
  marcarBorrada,
  MENSAJE_SIN_NUMERO,
  MENSAJE_SIN_PUNTOS,
  nuevoIdCaptura,
  porEnviar,
  prepararCaptura,
  puntoElegido,
  recortarCapturas,
  relojDecimas,
  type Captura,
  type EntradaCaptura,
  type Relojes,
  type ResultadoEnvio,
} from "./capturas";
import { datosCarrera } from "./carreraDePrueba";

/**
 * Defaults describe a pending arrival without a bib, tapped at 1,000 ms. The changes are spread
 * last, so a test names just the fields it is about.
 */
const captura = (id: string, cambios: Partial<Captura> = {}): Captura => ({
  id,
  accion: "llegada",
  dorsal: "",
  tocado: 1_000,
  envio: "pendiente",
  ...cambios,
});

const respuesta = (status: number, cuerpo: unknown = null): RespuestaHttp => ({
  status,
  cuerpo,
  recibidaEn: 0,
});

/**
 * A fixed instant in epoch milliseconds, so the clock cases give the same result whenever the
 * tests run.
 */
const T = 1_742_130_000_000;
/**
 * Leaves the phone clock as the only usable one: no race clock, and a visit that matches no
 * record's mark. The age of a tap is then simply ahora minus tocado.
 */
const sinOtroReloj = (ahora: number): Relojes => ({ ahora, mono: 0, visita: "-", carrera: null });

describe("queue transitions", () => {
  it("puts a new capture at the head", () => {
    const l = agregarCaptura([captura("b"), captura("a")], captura("c"));
    expect(l.map((c) => c.id)).toEqual(["c", "b", "a"]);
  });

  // Four outcomes must stay distinct. 403 and 429 both stop the sending, but only 403 marks the
  // staff code as invalid. A missing answer, 408 and 5xx count as failed attempts. The other 4xx
  // codes here refuse the record, with the server's error text or, when that is absent or empty,
  // "Error" and the status.
  it.each<[string, RespuestaHttp | null, ResultadoEnvio]>([
    ["200", respuesta(200), { tipo: "aceptada" }],
    ["204 without body", respuesta(204), { tipo: "aceptada" }],
    ["no answer (cut, or past the time limit): against the record, like a 5xx", null, { tipo: "fallida" }],
    ["429", respuesta(429, { error: "despacio" }), { tipo: "detener", staffInvalido: false }],
    [
      "403",
      respuesta(403, { error: "Código de staff incorrecto" }),
      { tipo: "detener", staffInvalido: true },
    ],
    ["500", respuesta(500, { error: "falló" }), { tipo: "fallida" }],
    ["503 from a proxy", respuesta(503), { tipo: "fallida" }],
    ["408", respuesta(408), { tipo: "fallida" }],
    [
      "422 with error",
      respuesta(422, { error: "Dorsal ya llegó" }),
      { tipo: "rechazada", mensaje: "Dorsal ya llegó" },
    ],
    ["422 without error", respuesta(422, { otro: 1 }), { tipo: "rechazada", mensaje: "Error 422" }],
    ["404 with an empty error", respuesta(404, { error: "" }), { tipo: "rechazada", mensaje: "Error 404" }],
    ["400 with a non-JSON body", respuesta(400, null), { tipo: "rechazada", mensaje: "Error 400" }],
  ])("reads the answer %s", (_caso, r, esperado) => {
    expect(leerRespuestaCaptura(r)).toEqual(esperado);
  });

  // Each case starts from a record that still carries the message "antes", which shows whether an
  // answer clears, replaces or keeps an older message.
  it.each<[string, ResultadoEnvio, Captura]>([
    ["accepted: ok, old message gone", { tipo: "aceptada" }, captura("a", { envio: "ok" })],
    [
      "refused: error with its text",
      { tipo: "rechazada", mensaje: "No" },
      captura("a", { envio: "error", mensaje: "No" }),
    ],
    [
      "stopped: unchanged",
      { tipo: "detener", staffInvalido: false },
      captura("a", { envio: "pendiente", mensaje: "antes" }),
    ],
  ])("applies an answer to its record only — %s", (_caso, r, esperado) => {
    const lista = [captura("b"), captura("a", { mensaje: "antes" })];
    const nueva = aplicarEnvio(lista, "a", r);
    // Strict equality also tells a missing key from one set to undefined, so an accepted record
    // must lose its mensaje key altogether.
    expect(nueva[1]).toStrictEqual(esperado);
    // Compares identity, not content: the record that was not answered must be the very same
    // object.
    expect(nueva[0]).toBe(lista[0]);
  });

  it.each<[string, Captura, boolean]>([
    ["pending", captura("a"), true],
    ["accepted", captura("a", { envio: "ok" }), true],
    ["refused", captura("a", { envio: "error", mensaje: "x" }), false],
  ])("undo of a %s record marks it undone: %s", (_caso, c, borrada) => {
    // Comparing with true turns an absent flag into false, so a refused record passes whether
    // borrada is missing or false.
    expect(marcarBorrada([c], "a")[0]!.borrada === true).toBe(borrada);
  });

  it("sends pending records oldest first, leaving out undone and settled ones", () => {
    // Newest first, as stored. Only "e" and "a" qualify: "d" is accepted, "b" refused, and "c" is
    // undone although its envio is still pending. Sending reverses the order, giving "a" before
    // "e".
    const lista = [
      captura("e"),
      captura("d", { envio: "ok" }),
      captura("c", { borrada: true }),
      captura("b", { envio: "error" }),
      captura("a"),
    ];
    expect(porEnviar(lista).map((c) => c.id)).toEqual(["a", "e"]);
  });
});

describe("trimming the stored queue", () => {
  // The number in the id is the record's age rank, not its index: with n = 301, index 0 is c300
  // and the last is c0. The callback gets that same number, so i === 0 means the oldest record.
  const lista = (n: number, f: (i: number) => Partial<Captura>) =>
    Array.from({ length: n }, (_, i) => captura(`c${n - 1 - i}`, f(n - 1 - i))); // newest first

  it("keeps the newest 300 of 301 settled records", () => {
    const r = recortarCapturas(lista(301, () => ({ envio: "ok" })));
    expect(r).toHaveLength(300);
    expect(r[0]!.id).toBe("c300");
    expect(r.at(-1)!.id).toBe("c1");
  });

  it("never drops a pending record: the oldest settled one makes room", () => {
    // c0 (oldest) is still pending, c1 is undone, the rest were accepted.
    const r = recortarCapturas(
      lista(301, (i) => (i === 0 ? {} : i === 1 ? { borrada: true } : { envio: "ok" })),
    );
    expect(r).toHaveLength(300);
    // The pending c0 is still last, so making room removes a record from the middle without
    // reordering the others.
    expect(r.at(-1)!.id).toBe("c0");
    expect(r.some((c) => c.id === "c1")).toBe(false);
    expect(r[0]!.id).toBe("c300");
  });

  it("drops an undone pending record like a settled one", () => {
    // Here c0 is the only record that may go: the other 300 are pending and not undone. Its own
    // envio is pending too, so the undone flag alone makes it removable.
    const r = recortarCapturas(lista(301, (i) => (i === 0 ? { borrada: true } : {})));
    expect(r).toHaveLength(300);
    expect(r.some((c) => c.id === "c0")).toBe(false);
  });

  it("holds every pending record even beyond 300", () => {
    // c0 and c1 are accepted and the other 303 pending. Both settled records go, and the list
    // stays 3 over the limit because nothing else may be dropped.
    const r = recortarCapturas(lista(305, (i) => (i < 2 ? { envio: "ok" } : {})));
    expect(r).toHaveLength(303);
    expect(r.every((c) => c.envio === "pendiente")).toBe(true);
  });

  it("leaves a list of 300 as it is", () => {
    const l = lista(300, () => ({ envio: "ok" }));
    expect(recortarCapturas(l)).toEqual(l);
  });
});

describe("a new capture from the form", () => {
  const inscritos = new Set(["7", "12"]);
  // Rows change only what they need. The checkpoint p10 is always offered, so the arrival and DSQ
  // rows also show that punto is left out of captures that are not passes.
  const base: EntradaCaptura = { modo: "llegada", numero: "", motivo: "", punto: "p10", inscritos };

  // An unregistered number does not lose an arrival: it is accepted with an empty dorsal and the
  // number kept apart in sinInscribir. A pass or DSQ is refused instead. Null inscritos turns the
  // registration check off, which lets the "##7" row show the remaining "#7" unchanged. A lone "#"
  // leaves nothing and counts as no number.
  it.each<[string, Partial<EntradaCaptura>, ReturnType<typeof prepararCaptura>]>([
    ["arrival without a number", {}, { ok: true, dorsal: "" }],
    ["arrival with a # number", { numero: "  #7 " }, { ok: true, dorsal: "7" }],
    ["only one # is removed", { numero: "##7", inscritos: null }, { ok: true, dorsal: "#7" }],
    ["pass without a number", { modo: "paso" }, { ok: false, mensaje: MENSAJE_SIN_NUMERO }],
    [
      "DSQ without a number",
      { modo: "descalificar", numero: "#" },
      { ok: false, mensaje: MENSAJE_SIN_NUMERO },
    ],
    ["arrival with a number not registered", { numero: "99" }, { ok: true, dorsal: "", sinInscribir: "99" }],
    [
      "pass with a number not registered",
      { modo: "paso", numero: "99" },
      { ok: false, mensaje: "El número 99 no está inscrito." },
    ],
    [
      "DSQ of a number not registered",
      { modo: "descalificar", numero: "99" },
      { ok: false, mensaje: "El número 99 no está inscrito." },
    ],
    ["any number without a snapshot", { numero: "99", inscritos: null }, { ok: true, dorsal: "99" }],
    [
      "pass at the chosen checkpoint",
      { modo: "paso", numero: "12" },
      { ok: true, dorsal: "12", punto: "p10" },
    ],
    [
      "pass without checkpoints",
      { modo: "paso", numero: "99", inscritos: null, punto: null },
      { ok: false, mensaje: MENSAJE_SIN_PUNTOS },
    ],
    [
      "DSQ with a trimmed reason",
      { modo: "descalificar", numero: "7", motivo: "  cortó  " },
      { ok: true, dorsal: "7", motivo: "cortó" },
    ],
    ["DSQ with no reason", { modo: "descalificar", numero: "7" }, { ok: true, dorsal: "7", motivo: "" }],
  ])("%s", (_caso, cambios, esperado) => {
    expect(prepararCaptura({ ...base, ...cambios })).toEqual(esperado);
  });

  it("sends punto and motivo only when the record has them, with hace from the given instant", () => {
    // The tap at 1,000 sent at 4,500 gives hace 3,500.
    expect(cuerpoCaptura(captura("a", { dorsal: "7", tocado: 1_000 }), "S1", sinOtroReloj(4_500))).toEqual({
      staff: "S1",
      id: "a",
      accion: "llegada",
      dorsal: "7",
      hace: 3_500,
    });
    const paso = cuerpoCaptura(
      captura("b", { accion: "paso", punto: "p10", tocado: 0 }),
      "S1",
      sinOtroReloj(10),
    );
    expect(paso).toMatchObject({ punto: "p10", hace: 10 });
    // Tests that the key itself is absent, which toMatchObject above does not check.
    expect(paso).not.toHaveProperty("motivo");
  });

  // The phone's clock jumps between the tap and the sending (set back an hour by the network, forward
  // by hand); the tap was made 5 s before the sending on every clock that did not jump.
  const HORA = 3_600_000;
  // A monotonic mark counts only within its own visit, a race clock only when known both at the
  // tap and now; otherwise the phone clock decides. In the first row 105,000 − 100,000 gives
  // 5,000, while the phone clock set back an hour would give −3,595,000. With no better clock that
  // negative value becomes 0.
  it.each([
    [
      "same visit, clock set back an hour",
      { mono: { visita: "v1", t: 100_000 } },
      { ahora: T - HORA, mono: 105_000 },
      5_000,
    ],
    [
      "same visit, clock set forward an hour",
      { mono: { visita: "v1", t: 100_000 } },
      { ahora: T + HORA, mono: 105_000 },
      5_000,
    ],
    ["same visit, clock untouched", { mono: { visita: "v1", t: 0 } }, { ahora: T, mono: 5_000 }, 5_000],
    [
      "after a reload, clock set back, race clock at both ends",
      { carrera: 9_000_000 },
      { ahora: T - HORA, carrera: 9_005_000 },
      5_000,
    ],
    [
      "after a reload, clock set forward, race clock at both ends",
      { carrera: 9_000_000 },
      { ahora: T + HORA, carrera: 9_005_000 },
      5_000,
    ],
    [
      "after a reload, no race clock now: the phone clock, set back, never below 0",
      { carrera: 9_000_000 },
      { ahora: T - HORA, carrera: null },
      0,
    ],
    [
      "after a reload, no race clock at the tap: the phone clock",
      {},
      { ahora: T, carrera: 9_005_000 },
      5_000,
    ],
    [
      "a tap from another visit ignores this visit's monotonic clock",
      { mono: { visita: "v0", t: 1 } },
      { ahora: T, mono: 999_999 },
      5_000,
    ],
  ])("hace %s", (_caso, marcas: Partial<Captura>, ahora: Partial<Relojes>, hace) => {
    // On the phone clock every tap lies 5 s before T, and the current visit is v1 unless a row
    // says otherwise.
    const c = captura("j", { tocado: T - 5_000, ...marcas });
    expect(haceCaptura(c, { ahora: T, mono: 0, visita: "v1", carrera: null, ...ahora })).toBe(hace);
  });

  // Merging goes by how far a record has got, not by who wrote last. An own pending record missing
  // from storage is inserted by tocado, an own answer or undo wins over an earlier stored state,
  // and an own pending copy never undoes a stored "ok". An own settled record missing from storage
  // must stay out, or trimmed records would keep coming back.
  it.each<[string, Captura[], Captura[], string[], Record<string, Partial<Captura>>]>([
    [
      "a waiting tap of this tab that another tab's write lost goes back in tap order",
      [captura("c", { tocado: 3 }), captura("a", { tocado: 1 })],
      [captura("b", { tocado: 2 })],
      ["c", "b", "a"],
      {},
    ],
    [
      "an answer of this tab that another tab's write undid is put back",
      [captura("a", { envio: "pendiente" })],
      [captura("a", { envio: "ok" })],
      ["a"],
      { a: { envio: "ok" } },
    ],
    [
      "an undo of this tab comes back too",
      [captura("a", { envio: "ok" })],
      [captura("a", { envio: "ok", borrada: true })],
      ["a"],
      { a: { envio: "ok", borrada: true } },
    ],
    [
      "a settled record missing from storage stays out (cut beyond the stored 300)",
      [captura("b", { tocado: 2 })],
      [captura("a", { tocado: 1, envio: "ok" })],
      ["b"],
      {},
    ],
    [
      "storage ahead of this tab's write stays as it is",
      [captura("a", { envio: "ok" })],
      [captura("a", { envio: "pendiente" })],
      ["a"],
      { a: { envio: "ok" } },
    ],
  ])("between tabs: %s", (_caso, guardadas, mias, ids, envios) => {
    const r = conLasPropias(guardadas, new Map(mias.map((c) => [c.id, c])));
    expect(r.map((c) => c.id)).toEqual(ids);
    for (const [id, campos] of Object.entries(envios))
      expect(r.find((c) => c.id === id)).toMatchObject(campos);
  });

  it("makes ids from the phone clock in base 36 and six random characters", () => {
    // The first part is the time in base 36, the rest the base 36 digits of the random fraction.
    // 36 becomes "10" and 0.5 becomes "i", the digit for 18, since 18/36 is 0.5. Short fractions
    // give fewer than six characters, and 0 gives none.
    expect(nuevoIdCaptura(1_742_130_000_000, 0.123456789)).toBe((1_742_130_000_000).toString(36) + "4fzzzx");
    expect(nuevoIdCaptura(36, 0.5)).toBe("10i");
    expect(nuevoIdCaptura(1, 0)).toBe("1");
  });
});

describe("what the snapshot gives the screen", () => {
  it("lists checkpoints once per id, whole-number distances first, in the server's point order", () => {
    expect(listaPuntos(datosCarrera()).map((p) => p.etiqueta)).toEqual([
      "Salida · km 0 (5)",
      "Meta · km 5 (5)",
      "Puente · km 10.5 (21)",
      "Cima · km 7.25 (Trail)",
    ]);
  });

  it("orders whole-number names by value even in a hand-built map, other names after in their order", () => {
    const d = datosCarrera();
    // Same km everywhere, distinct ids and empty names: only the course name, shown in brackets,
    // can decide the order.
    const r = (id: string) => ({ puntos: [{ id, nombre: "", km: 1 }] });
    // A Map keeps insertion order even for number-like keys, unlike a plain object, so the sorting
    // has to come from listaPuntos. "007" is not the usual spelling of a whole number and stays
    // among the other names, in the order Z, 007, A.
    d.config.recorridos = new Map([
      ["Z", r("z")],
      ["10", r("diez")],
      ["007", r("cero")],
      ["9", r("nueve")],
      ["A", r("a")],
    ]);
    expect(listaPuntos(d).map((p) => p.etiqueta)).toEqual([
      " · km 1 (9)",
      " · km 1 (10)",
      " · km 1 (Z)",
      " · km 1 (007)",
      " · km 1 (A)",
    ]);
  });

  it("has no checkpoints without a snapshot or without courses", () => {
    expect(listaPuntos(null)).toEqual([]);
    const d = datosCarrera();
    delete d.config.recorridos;
    expect(listaPuntos(d)).toEqual([]);
  });

  it.each([
    ["the saved checkpoint when it exists", "p10", "p10"],
    ["the first one when the saved one is gone", "viejo", "s"],
    ["the first one when none is saved", "", "s"],
  ])("selects %s", (_caso, guardado, esperado) => {
    expect(puntoElegido(listaPuntos(datosCarrera()), guardado)).toBe(esperado);
  });

  it("selects nothing without checkpoints", () => {
    expect(puntoElegido([], "p10")).toBeNull();
  });

  it("counts registered, on course, finished (distinct bibs) and DSQ", () => {
    // 8 registered; finished 7 and 12 (7 twice, one without bib); out: 30, 31 and 40 (31 both withdrew and DSQ).
    expect(contarCarrera(datosCarrera())).toEqual({ inscritos: 8, enCarrera: 3, enMeta: 2, dsq: 2 });
  });

  it("never counts fewer than 0 on course", () => {
    // With nobody registered there is nothing to subtract finishers and withdrawals from, so the
    // result has to be held at 0.
    const d = datosCarrera({ corredores: [] });
    expect(contarCarrera(d).enCarrera).toBe(0);
  });
});

describe("relojDecimas", () => {
  // Tenths are cut, not rounded: 59,999 ms reads 59.9 and does not roll over to the next minute.
  // Negative times read as zero, and hours run on past 24.
  it.each([
    [3_723_450, "1:02:03.4"],
    [0, "0:00:00.0"],
    [99, "0:00:00.0"],
    [-5_000, "0:00:00.0"],
    [59_999, "0:00:59.9"],
    [36_000_000, "10:00:00.0"],
    [90_061_000, "25:01:01.0"],
  ])("%d ms reads %s", (ms, texto) => {
    expect(relojDecimas(ms)).toBe(texto);
  });
});

describe("horaConDecimas", () => {
  const segundo = Date.UTC(2026, 2, 15, 13, 5, 12);
  it.each([
    [0, ".0"],
    [99, ".0"],
    [100, ".1"],
    [450, ".4"],
    [999, ".9"],
  ])("%d ms into a second reads that second and %s", (ms, decima) => {
    // Whatever the clock's form (a 12-hour one ends in "p.m."), the tenth follows the seconds.
    const [hms, resto = ""] = horaLocal(segundo).split(/(?<=:\d\d:\d\d)/);
    // The expected text is built from horaLocal itself, so the check holds in any time zone. The
    // split falls right after the seconds without consuming them; in a 24-hour form nothing
    // follows and resto is empty.
    expect(horaConDecimas(segundo + ms)).toBe(`${hms}${decima}${resto}`);
  });

  it("twelve taps a tenth apart read as twelve different times", () => {
    // Offsets run from 50 to 1,150 ms, so the last two taps fall in the next second. They repeat
    // the tenths .0 and .1 and differ from the first two only by their seconds.
    const textos = Array.from({ length: 12 }, (_, i) => horaConDecimas(segundo + 50 + i * 100));
    expect(new Set(textos).size).toBe(12);
  });
});

describe("stored keys", () => {
  let p: PlataformaDePrueba;
  beforeEach(() => {
    p = usarPlataformaDePrueba();
  });
  afterEach(() => p.restaurar());

  it("starts in arrival mode with no checkpoint and an empty queue", () => {
    expect([leerModo(), leerPunto(), leerCapturas()]).toEqual(["llegada", "", []]);
  });

  it("keeps mode and checkpoint as JSON text", () => {
    guardarModo("descalificar");
    guardarPunto("p10");
    // The inner quotes matter: the value is stored as JSON, so a bare word in storage is not
    // readable as a mode.
    expect(p.telefono.datos.get("org:modo")).toBe('"descalificar"');
    expect([leerModo(), leerPunto()]).toEqual(["descalificar", "p10"]);
  });

  // The first two values are not valid JSON, while "null" parses but is no mode. Both kinds must
  // fall back without throwing.
  it.each(["otro", "no json", "null"])("reads an unknown stored mode %j as arrival", (v) => {
    p.telefono.datos.set("org:modo", v);
    expect(leerModo()).toBe("llegada");
  });

  it("reads back what it stored and leaves out entries of the wrong shape", () => {
    const buenas = [
      captura("b", { accion: "paso", punto: "p10" }),
      captura("a", { envio: "error", mensaje: "x" }),
    ];
    // Bad entries sit between the good ones: an empty id, a tocado that is text and a bare number.
    // Each is dropped on its own, and the good records keep their order.
    p.telefono.datos.set(
      "org:capturas",
      JSON.stringify([
        buenas[0],
        { id: "", accion: "llegada" },
        { ...buenas[1], tocado: "ayer" },
        7,
        buenas[1],
      ]),
    );
    expect(leerCapturas()).toEqual(buenas);
    guardarCapturas(buenas);
    expect(leerCapturas()).toEqual(buenas);
  });

  // The first text does not parse; the second parses to an object instead of a list.
  it.each(["{", '{"id":"a"}'])("reads an unreadable queue %j as empty", (v) => {
    p.telefono.datos.set("org:capturas", v);
    expect(leerCapturas()).toEqual([]);
  });
});

describe("several tabs on one queue", () => {
  let p: PlataformaDePrueba;
  beforeEach(() => {
    p = usarPlataformaDePrueba();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    p.restaurar();
  });

  it("another tab's write that lost a tap of this tab: the tap goes back, every open screen takes the same list in, and the queue is read once", () => {
    const ahora = captura("b", { tocado: 2 });
    // Goes through cambiarCapturas so that the module remembers "b" as this tab's own tap. Storage
    // is overwritten below, and that memory is then the only place the tap can come back from.
    cambiarCapturas((l) => [ahora, ...l]);
    let una: Captura[] = leerCapturas();
    let otra: Captura[] = leerCapturas();
    // Listeners are handed a function to apply to their current list, not a finished list, so each
    // screen here keeps its state in a variable and updates it that way.
    const dejar = [escucharCapturas((f) => (una = f(una))), escucharCapturas((f) => (otra = f(otra)))];
    // The other tab read the queue before our tap reached it, and wrote it back with its own.
    p.telefono.datos.set("org:capturas", JSON.stringify([captura("c", { tocado: 3 })]));
    const leidas: string[] = [];
    // Taken before the spy replaces the method; calling p.telefono.leer inside the mock would call
    // the mock again without end.
    const leer = p.telefono.leer.bind(p.telefono);
    vi.spyOn(p.telefono, "leer").mockImplementation((clave) => {
      leidas.push(clave);
      return leer(clave);
    });
    // Writing to the fake storage announces nothing, so the event a browser sends to the other
    // tabs is dispatched by hand.
    window.dispatchEvent(new StorageEvent("storage", { key: "org:capturas" }));
    for (const d of dejar) d();
    // Must come before the next leerCapturas, which reads the same key through the spy and would
    // raise the count. Two screens are listening, so a read per listener would show up as 2.
    expect(leidas.filter((c) => c === "org:capturas")).toHaveLength(1);
    // "c" was tapped at 3 and "b" at 2, so the recovered tap goes behind it. Reading storage again
    // shows that the merged list was also written back.
    expect(leerCapturas().map((c) => c.id)).toEqual(["c", "b"]);
    expect(una.map((c) => c.id)).toEqual(["c", "b"]);
    expect(otra).toEqual(una);
  });
});
