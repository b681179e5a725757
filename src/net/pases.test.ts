/*
 * Checks the passes kept on the phone and the requests that fill them. Tests write raw text into
 * the fake storage or set the fake server's answers, call one operation, then look at the result
 * through a reader or at the stored key itself. Four kinds of key work together: app:pases lists
 * the folios, app:pase: plus a folio holds one record, app:pases-quitados remembers removals, and
 * app:yo holds the identity used for searching. Adding and searching both append to the list, and
 * a search also respects the removals. Later groups hold answers back to fix what happens when
 * requests overlap, and the last one feeds arbitrary text to the readers.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaFalsa } from "../platform";
import {
  agregarPase,
  buscarPases,
  dorsalDesdePases,
  foliosGuardados,
  foliosQuitados,
  guardarFolios,
  guardarIdentidad,
  identidadGuardada,
  paseGuardado,
  quitarPase,
  refrescarPase,
  tienePasesGuardados,
  type FichasPorDorsal,
} from "./pases";
import { leerFolio } from "./codigos";
import { servidorDiferido, vaciar } from "./pruebas";
import { ErrorRegistro, origenRegistro } from "./registro";

const [A, B, C, D, E] = ["K7Q2M9XD", "ABCD2345", "WXYZ6789", "HJKM2345", "PQRS3456"] as const;

const carrera = {
  nombre: "Medio Maratón de la Sierra",
  fecha: "2026-03-01",
  lugar: "Zacatlán",
  eventoId: 77,
};
/**
 * The extra fields are spread last and so replace the defaults. Passing undefined removes a field
 * once the record goes through JSON.stringify, which is how the cases without a bib or an evento
 * are made.
 */
const pase = (folio: string, extra: Record<string, unknown> = {}) => ({
  folio,
  estado: "confirmado",
  evento: carrera,
  nombre: "Ana",
  apellidos: "López",
  distancia: "21K",
  dorsal: "27",
  ...extra,
});

let p: PlataformaDePrueba;
beforeEach(() => {
  p = usarPlataformaDePrueba();
});
afterEach(() => p.restaurar());

/**
 * Reads the fake storage's map directly, so a test sees the exact stored text and can tell a
 * missing key from an empty list, which foliosGuardados gives alike as [].
 */
const guardado = (clave: string) => p.telefono.datos.get(clave);
const guardarJson = (clave: string, v: unknown) => p.telefono.datos.set(clave, JSON.stringify(v));
const lista = () =>
  guardado("app:pases") === undefined ? undefined : (JSON.parse(guardado("app:pases")!) as unknown);

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives "sin fallo",
 * which is no ErrorRegistro, so an unexpected success fails the test instead of passing unnoticed.
 */
async function fallo(promesa: Promise<unknown>): Promise<unknown> {
  return promesa.then(
    () => "sin fallo",
    (e: unknown) => e,
  );
}

describe("stored lists", () => {
  // Entries that are no pass code are dropped one by one, but valid ones come back as they were
  // written: "k7q2-m9xd" is not rewritten to K7Q2M9XD here.
  it.each<[string, string | undefined, string[]]>([
    ["absent", undefined, []],
    ["a valid folio, a number and a text that is no pass code", `["${A}", 5, "hola", null]`, [A]],
    ["entries given exactly as stored", `["k7q2-m9xd", "${B}"]`, ["k7q2-m9xd", B]],
    ["a JSON object", `{"0":"${A}"}`, []],
    ["not JSON at all", `${A},${B}`, []],
    ["JSON null", "null", []],
  ])("foliosGuardados with %s", (_caso, texto, folios) => {
    if (texto !== undefined) p.telefono.datos.set("app:pases", texto);
    expect(foliosGuardados()).toEqual(folios);
  });

  it("foliosGuardados reads an unreadable storage as empty", () => {
    guardarJson("app:pases", [A]);
    // The list is in storage but reading it fails, and the caller still gets an empty list instead
    // of an error.
    p.telefono.rota.lectura = true;
    expect(foliosGuardados()).toEqual([]);
  });

  it("guardarFolios stores JSON and removes the key for an empty list", () => {
    guardarFolios([A, B]);
    expect(guardado("app:pases")).toBe(`["${A}","${B}"]`);
    guardarFolios([]);
    expect(p.telefono.datos.has("app:pases")).toBe(false);
  });

  it.each<[string, string | undefined, string[]]>([
    ["absent", undefined, []],
    ["a list", `["${A}","${B}"]`, [A, B]],
    ["an object", "{}", []],
    ["not JSON", "x", []],
  ])("foliosQuitados with %s", (_caso, texto, folios) => {
    if (texto !== undefined) p.telefono.datos.set("app:pases-quitados", texto);
    expect(foliosQuitados()).toEqual(folios);
  });
});

describe("tienePasesGuardados", () => {
  // The two sources are judged differently. A list counts only if it has a valid folio, so
  // ["hola"] gives false, while an identity counts by being present, so even the broken text "{"
  // gives true.
  it.each<[string, Record<string, string>, boolean]>([
    ["nothing stored", {}, false],
    ["a folio", { "app:pases": `["${A}"]` }, true],
    ["a list without valid folios", { "app:pases": '["hola"]' }, false],
    ["an identity", { "app:yo": '{"email":"ana@correo.mx","nacimiento":"1990-01-31"}' }, true],
    ["an identity text that no longer reads", { "app:yo": "{" }, true],
  ])("%s: %s", (_caso, datos, tiene) => {
    for (const [k, v] of Object.entries(datos)) p.telefono.datos.set(k, v);
    expect(tienePasesGuardados()).toBe(tiene);
  });
});

describe("paseGuardado", () => {
  // A record is refused whole only when it is not a JSON object or has no valid folio. Otherwise
  // each bad field is dropped alone: kit loses its "si" but keeps t, the group entry 7 disappears,
  // and an entry with an invalid folio stays as {}. toEqual treats an undefined field and an
  // absent one as equal.
  it.each<[string, string | undefined, ReturnType<typeof paseGuardado>]>([
    ["absent", undefined, null],
    ["not JSON", "{folio", null],
    ["a list", `[${JSON.stringify(pase(A))}]`, null],
    ["a record without folio", JSON.stringify({ ...pase(A), folio: undefined }), null],
    ["a record whose folio is no pass code", JSON.stringify(pase("HOLA")), null],
    [
      "a record without evento: kept, with no race",
      JSON.stringify({ folio: A, dorsal: "27" }),
      { folio: A, dorsal: "27" },
    ],
    [
      "fields of the wrong type are left out, numbers taken as text",
      JSON.stringify({
        folio: A,
        dorsal: 27,
        distancia: 21,
        kit: { entregado: "si", t: "2026-02-28T10:00:00Z" },
        evento: "x",
        responsiva: 1,
        grupo: [{ folio: B }, 7, { folio: "no" }],
      }),
      {
        folio: A,
        dorsal: "27",
        distancia: "21",
        kit: { t: "2026-02-28T10:00:00Z" },
        grupo: [{ folio: B }, {}],
      },
    ],
  ])("%s", (_caso, texto, esperado) => {
    if (texto !== undefined) p.telefono.datos.set(`app:pase:${A}`, texto);
    expect(paseGuardado(A)).toEqual(esperado);
  });

  // The time in kit is a number here and text in the table above; both forms are kept as they
  // came. The empty motivo is kept too.
  it("reads a whole record as the server sent it", () => {
    const completo = pase(A, {
      grupo: [{ folio: B }],
      motivo: "",
      pagoEnLinea: { estado: "pagado" },
      kit: { entregado: true, t: 1772380800000, por: "Luis" },
      evento: {
        ...carrera,
        entregaKits: { lugar: "Plaza", fecha: "2026-02-28", horario: "9 a 18 h", nota: "Trae INE" },
      },
    });
    guardarJson(`app:pase:${A}`, completo);
    expect(paseGuardado(A)).toEqual(completo);
  });
});

describe("agregarPase", () => {
  // The group's folios join the list without records of their own: B and C are listed, yet A's is
  // the only app:pase: key. The second call still resolves to all three folios, although none is
  // new to the list.
  it("stores the asked pass's record and appends it and its group, own folio first; again appends nothing", async () => {
    guardarJson("app:pases", [D]);
    p.http.responder(() => ({ status: 200, cuerpo: pase(A, { grupo: [{ folio: B }, { folio: C }] }) }));
    await expect(agregarPase(A)).resolves.toEqual([A, B, C]);
    expect(p.http.peticiones[0]).toMatchObject({
      url: `${origenRegistro}/api?r=pase&folio=${A}`,
      metodo: "GET",
    });
    expect(p.http.peticiones[0]?.encabezados).toEqual({});
    expect(lista()).toEqual([D, A, B, C]);
    expect(paseGuardado(A)).toMatchObject({ folio: A, dorsal: "27" });
    expect([...p.telefono.datos.keys()].filter((k) => k.startsWith("app:pase:"))).toEqual([`app:pase:${A}`]);

    await expect(agregarPase(A)).resolves.toEqual([A, B, C]);
    expect(lista()).toEqual([D, A, B, C]);
  });

  // The folio in the answer is normalised, so "k7q2-m9xd" is filed as K7Q2M9XD. In the group, A
  // repeats the pass itself, B comes twice and the last three entries hold no valid folio, which
  // leaves [A, B].
  it("drops repeated and unreadable group folios, and files the pass under the folio it carries", async () => {
    p.http.responder(() => ({
      status: 200,
      cuerpo: pase("k7q2-m9xd", {
        grupo: [{ folio: B }, { folio: A }, { folio: B }, { folio: "0000" }, {}, "x"],
      }),
    }));
    await expect(agregarPase("K7Q2-M9XD")).resolves.toEqual([A, B]);
    expect(lista()).toEqual([A, B]);
    expect(paseGuardado(A)?.folio).toBe(A);
  });

  // The error's status separates the causes: 0 when no answer came, the server's own code for a
  // refusal, and 200 when an answer came but held no usable pass. The server's text is shown when
  // it sent one.
  it.each<[string, RespuestaFalsa, number, string]>([
    [
      "a 404 with its text",
      { status: 404, cuerpo: { error: "No encontramos ese folio." } },
      404,
      "No encontramos ese folio.",
    ],
    ["no answer", null, 0, "Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo."],
    ["a 200 whose body is not JSON", { status: 200 }, 200, "No se pudo leer el pase. Intenta de nuevo."],
    [
      "a 200 without a valid folio",
      { status: 200, cuerpo: pase("??") },
      200,
      "No se pudo leer el pase. Intenta de nuevo.",
    ],
  ])("fails on %s and stores nothing", async (_caso, respuesta, status, mensaje) => {
    guardarJson("app:pases", [D]);
    // A copy is needed, because comparing the live map with itself would pass whatever had been
    // written.
    const antes = new Map(p.telefono.datos);
    p.http.responder(() => respuesta);
    const e = await fallo(agregarPase(A));
    expect(e).toBeInstanceOf(ErrorRegistro);
    expect(e).toMatchObject({ status, message: mensaje });
    expect(p.telefono.datos).toEqual(antes);
  });

  // Removal leaves the list at [B], and adding A by its folio gives [B, A] although A stays among
  // the removed. The search then brings A, B and C: the first two are already listed, so C alone
  // is appended. Being on the removed list keeps a folio from being added by a search, but does
  // not take a listed one off.
  it("lists again a pass the user removed and then added by its folio; a later search neither doubles nor drops it", async () => {
    guardarJson("app:pases", [A, B]);
    quitarPase(A);
    p.http.responder((q) =>
      q.url.includes("r=pase")
        ? { status: 200, cuerpo: pase(A) }
        : { status: 200, cuerpo: { folios: [A, B, C] } },
    );
    await agregarPase(A);
    expect(lista()).toEqual([B, A]);
    expect(foliosQuitados()).toEqual([A]);
    await buscarPases({ email: "ana@correo.mx", nacimiento: "1990-01-31" });
    expect(lista()).toEqual([B, A, C]);
  });
});

describe("refrescarPase", () => {
  // Unlike agregarPase, a refresh does not list the group: B comes in the answer, but the list
  // stays [A].
  it("stores the answer under the folio asked for and leaves the lists alone", async () => {
    guardarJson("app:pases", [A]);
    p.http.responder(() => ({
      status: 200,
      cuerpo: pase(A, { kit: { entregado: true }, grupo: [{ folio: B }] }),
    }));
    await expect(refrescarPase(A)).resolves.toMatchObject({ folio: A, kit: { entregado: true } });
    expect(paseGuardado(A)?.kit).toEqual({ entregado: true });
    expect(lista()).toEqual([A]);
  });

  it("keeps the record it had when the refresh fails", async () => {
    guardarJson(`app:pase:${A}`, pase(A));
    const antes = guardado(`app:pase:${A}`);
    // Covers no answer, an error status, and a 200 whose body is text instead of a record. In each
    // case the stored text must equal what was there before, so the runner still has the last good
    // pass.
    for (const r of [null, { status: 500 }, { status: 200, cuerpo: "<html>" }] satisfies RespuestaFalsa[]) {
      p.http.responder(() => r);
      expect(await fallo(refrescarPase(A))).toBeInstanceOf(ErrorRegistro);
      expect(guardado(`app:pase:${A}`)).toBe(antes);
    }
  });

  // Traces the queue by the order in which folios reach the network. Three requests may be open at
  // once; the others wait until one ends, whether it succeeded or failed.
  it("sends at most three at once and the next as each ends; a waiting pass asked again shares its turn", async () => {
    const s = servidorDiferido(p);
    const pedidos = () => s.todas.map((q) => new URL(q.peticion.url).searchParams.get("folio"));
    // Answers request number i with a pass for the folio it asked about, so each promise's value
    // shows which request settled it.
    const contestar = (i: number) => {
      const q = s.todas[i];
      return s.responder(q, {
        status: 200,
        cuerpo: pase(new URL(q!.peticion.url).searchParams.get("folio")!),
      });
    };
    const promesas = [A, B, C, D, E].map((f) => refrescarPase(f));
    // Attached before any answer is released, because B is about to be rejected and a rejection
    // without a handler would be reported as an error of the run.
    const hechos = Promise.allSettled(promesas);
    expect(pedidos()).toEqual([A, B, C]);
    // D still waits: asking again shares it. A is on the network: asking again queues one more.
    expect(refrescarPase(D)).toBe(promesas[3]);
    // A's first request is already on the network, so this one does not share it. It takes its
    // place behind D and E and is sent sixth.
    const otraVezA = refrescarPase(A);
    // A failure frees its place as well: with B ended, D goes out. If failed requests kept their
    // place, three failures would block every later refresh.
    await s.responder(s.todas[1], { status: 500 });
    expect(pedidos()).toEqual([A, B, C, D]);
    await contestar(0);
    expect(pedidos()).toEqual([A, B, C, D, E]);
    await contestar(2);
    expect(pedidos()).toEqual([A, B, C, D, E, A]);
    // Requests 3, 4 and 5 are D, E and the second one for A, the last still open.
    for (const i of [3, 4, 5]) await contestar(i);
    const resultados = [...(await hechos), ...(await Promise.allSettled([otraVezA]))];
    expect(resultados.map((r) => (r.status === "fulfilled" ? r.value.folio : "fallo"))).toEqual([
      A,
      "fallo",
      C,
      D,
      E,
      A,
    ]);
  });
});

describe("quitarPase", () => {
  it("takes the folio and its record off, and remembers the removal once", () => {
    guardarJson("app:pases", [A, B]);
    guardarJson(`app:pase:${A}`, pase(A));
    // A result kept for the same folio has its own key and must outlive the removal of the pass,
    // as the last line checks.
    p.telefono.datos.set(`app:resultado:${A}`, "{}");
    quitarPase(A);
    quitarPase(A);
    expect(lista()).toEqual([B]);
    expect(p.telefono.datos.has(`app:pase:${A}`)).toBe(false);
    expect(foliosQuitados()).toEqual([A]);
    expect(p.telefono.datos.has(`app:resultado:${A}`)).toBe(true);
  });

  // New removals are appended after the earlier ones, so C stays ahead of A. An emptied list is
  // not stored as [], its key is deleted.
  it("removing the last pass removes the key altogether; the removed list only grows", () => {
    guardarJson("app:pases", [A]);
    guardarJson("app:pases-quitados", [C]);
    quitarPase(A);
    expect(p.telefono.datos.has("app:pases")).toBe(false);
    expect(foliosQuitados()).toEqual([C, A]);
  });
});

describe("identity", () => {
  // Both fields must be non-empty text, or the identity is given as null as a whole. A birth date
  // stored as the number 19900131 is refused, not converted to text as a bib would be.
  it.each<[string, string | undefined, ReturnType<typeof identidadGuardada>]>([
    ["absent", undefined, null],
    ["not JSON", "ana@correo.mx", null],
    ["without e-mail", '{"nacimiento":"1990-01-31"}', null],
    ["with an empty birth date", '{"email":"ana@correo.mx","nacimiento":""}', null],
    ["with a birth date that is not text", '{"email":"ana@correo.mx","nacimiento":19900131}', null],
    [
      "complete",
      '{"email":"ana@correo.mx","nacimiento":"1990-01-31"}',
      { email: "ana@correo.mx", nacimiento: "1990-01-31" },
    ],
  ])("identidadGuardada %s", (_caso, texto, identidad) => {
    if (texto !== undefined) p.telefono.datos.set("app:yo", texto);
    expect(identidadGuardada()).toEqual(identidad);
  });

  it("guardarIdentidad stores it as JSON and removes it with none", () => {
    guardarIdentidad({ email: "ana@correo.mx", nacimiento: "1990-01-31" });
    expect(JSON.parse(guardado("app:yo")!)).toEqual({ email: "ana@correo.mx", nacimiento: "1990-01-31" });
    guardarIdentidad(null);
    expect(p.telefono.datos.has("app:yo")).toBe(false);
  });
});

describe("buscarPases", () => {
  const yo = { email: "ana@correo.mx", nacimiento: "1990-01-31" };

  // Two results are kept apart. The call resolves to every distinct valid folio in the answer:
  // "k7q2m9xd" is A again, and 9 and "x" are dropped, which gives [A, B, C]. The stored list gains
  // those not removed earlier, so B is left out and D is followed by A and C. Note that nacimiento
  // is sent as fechaNacimiento.
  it("posts the identity, adds the folios not removed and gives the whole answer", async () => {
    guardarJson("app:pases", [D]);
    guardarJson("app:pases-quitados", [B]);
    p.http.responder(() => ({ status: 200, cuerpo: { folios: [A, B, "k7q2m9xd", 9, "x", C] } }));
    await expect(buscarPases(yo)).resolves.toEqual([A, B, C]);
    expect(p.http.peticiones[0]).toMatchObject({
      metodo: "POST",
      url: `${origenRegistro}/api?r=app-pases`,
      cuerpo: { email: "ana@correo.mx", fechaNacimiento: "1990-01-31" },
    });
    expect(lista()).toEqual([D, A, C]);
  });

  it("finding only removed passes leaves the list as it was and still gives them", async () => {
    guardarJson("app:pases", [D]);
    guardarJson("app:pases-quitados", [A, B]);
    p.http.responder(() => ({ status: 200, cuerpo: { folios: [B, A] } }));
    await expect(buscarPases(yo)).resolves.toEqual([B, A]);
    expect(lista()).toEqual([D]);
  });

  // An empty folios list is a valid answer and resolves, while an answer with no such list is
  // rejected in the cases below. No empty app:pases key is created.
  it("an empty answer is a search that found nothing", async () => {
    p.http.responder(() => ({ status: 200, cuerpo: { folios: [] } }));
    await expect(buscarPases(yo)).resolves.toEqual([]);
    expect(p.telefono.datos.has("app:pases")).toBe(false);
  });

  it.each<[string, RespuestaFalsa, number, string]>([
    [
      "an answer without folios",
      { status: 200, cuerpo: { ok: true } },
      200,
      "No se pudieron buscar tus pases.",
    ],
    [
      "folios that are not a list",
      { status: 200, cuerpo: { folios: A } },
      200,
      "No se pudieron buscar tus pases.",
    ],
    ["a body that is not JSON", { status: 200 }, 200, "No se pudieron buscar tus pases."],
    [
      "a refusal with its text",
      { status: 400, cuerpo: { error: "Fecha inválida." } },
      400,
      "Fecha inválida.",
    ],
    ["no answer", null, 0, "Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo."],
  ])("fails on %s and changes nothing", async (_caso, respuesta, status, mensaje) => {
    guardarJson("app:pases", [D]);
    const antes = new Map(p.telefono.datos);
    p.http.responder(() => respuesta);
    const e = await fallo(buscarPases(yo));
    expect(e).toBeInstanceOf(ErrorRegistro);
    expect(e).toMatchObject({ status, message: mensaje });
    expect(p.telefono.datos).toEqual(antes);
  });
});

describe("overlapping requests", () => {
  const yo = { email: "ana@correo.mx", nacimiento: "1990-01-31" };

  // Both requests start while the list is [D]. Each answer has to be added to the list as it
  // stands on arrival; adding it to a list read at the start would lose the folios of whichever
  // answer came first.
  it.each([
    ["the search answered first", ["busqueda", "pase"]],
    ["the added pass answered first", ["pase", "busqueda"]],
  ])("a search and an added pass keep each other's folios: %s", async (_caso, orden) => {
    guardarJson("app:pases", [D]);
    const s = servidorDiferido(p);
    const busqueda = buscarPases(yo);
    const agregado = agregarPase(A);
    // Both requests must have reached the fake server by the time s.de looks them up below.
    await vaciar();
    const respuestas: Record<string, [string, RespuestaFalsa]> = {
      busqueda: ["r=app-pases", { status: 200, cuerpo: { folios: [C, E] } }],
      pase: ["r=pase", { status: 200, cuerpo: pase(A, { grupo: [{ folio: B }] }) }],
    };
    for (const cual of orden) {
      const [parte, r] = respuestas[cual]!;
      await s.responder(s.de(parte)[0], r);
    }
    await Promise.all([busqueda, agregado]);
    // Folios follow the order of the answers: with the search first, D is followed by C and E,
    // then by A and its group folio B.
    const esperado = orden[0] === "busqueda" ? [D, C, E, A, B] : [D, A, B, C, E];
    expect(lista()).toEqual(esperado);
  });

  it("a folio removed while a search was under way is not brought back by it", async () => {
    guardarJson("app:pases", [A, D]);
    const s = servidorDiferido(p);
    const busqueda = buscarPases(yo);
    await vaciar();
    // The removal falls between the request and its answer, so the removed folios have to be
    // checked when the answer arrives. The list goes from [A, D] to [D] and then to [D, C], while
    // the caller still gets A among those found.
    quitarPase(A);
    await s.responder(s.de("r=app-pases")[0], { status: 200, cuerpo: { folios: [A, C] } });
    await expect(busqueda).resolves.toEqual([A, C]);
    expect(lista()).toEqual([D, C]);
  });
});

describe("dorsalDesdePases", () => {
  // The standings give each bib its distance. Bibs 27 and 31 share 21K, so a test with two
  // different bibs fails for their disagreement and not for a distance that does not match.
  const seg: FichasPorDorsal = {
    fichas: new Map([
      ["27", { corredor: { distancia: "21K" } }],
      ["31", { corredor: { distancia: "21K" } }],
      ["5", { corredor: { distancia: "10K" } }],
    ]),
  };
  const NOMBRE = carrera.nombre;
  const DIA = carrera.fecha;
  const otroDia = { ...carrera, fecha: "2026-03-08" };
  const sinDia = { nombre: NOMBRE };

  // Stores the list and the records separately. A string is written as it is, which allows
  // unreadable JSON, and undefined leaves a folio listed with no record behind it.
  function conPases(registros: [string, unknown][]) {
    guardarJson(
      "app:pases",
      registros.map(([f]) => f),
    );
    for (const [f, r] of registros)
      if (r !== undefined)
        p.telefono.datos.set(`app:pase:${f}`, typeof r === "string" ? r : JSON.stringify(r));
  }

  // A pass counts when its race name is exactly equal, its bib is in the standings, and its day
  // and distance do not contradict them; a day or distance that is missing does not exclude it.
  // The passes that count must agree on one bib: 27 twice gives "27", 27 and 31 give null. Passes
  // that do not count cannot cause a disagreement, so one from another day leaves "31" as the
  // answer.
  it.each<[string, [string, unknown][], string, string | null]>([
    ["one pass of this race", [[A, pase(A)]], DIA, "27"],
    [
      "two passes with different bibs",
      [
        [A, pase(A)],
        [B, pase(B, { dorsal: "31" })],
      ],
      DIA,
      null,
    ],
    [
      "two passes with the same bib",
      [
        [A, pase(A)],
        [B, pase(B)],
      ],
      DIA,
      "27",
    ],
    ["a pass without bib", [[A, pase(A, { dorsal: undefined })]], DIA, null],
    ["a pass with an empty bib", [[A, pase(A, { dorsal: "" })]], DIA, null],
    ["a pass with its bib as a number", [[A, pase(A, { dorsal: 27 })]], DIA, "27"],
    [
      "a pass of another race name",
      [[A, pase(A, { evento: { ...carrera, nombre: "Medio maratón de la sierra" } })]],
      DIA,
      null,
    ],
    ["a pass of another day, both days known", [[A, pase(A, { evento: otroDia })]], DIA, null],
    ["a pass whose event has no day matches on the name", [[A, pase(A, { evento: sinDia })]], DIA, "27"],
    ["a race without a day matches on the name", [[A, pase(A, { evento: otroDia })]], "", "27"],
    ["a pass of another distance", [[A, pase(A, { distancia: "10K" })]], DIA, null],
    ["a pass without distance", [[A, pase(A, { distancia: "" })]], DIA, "27"],
    ["a pass whose bib is not in the standings", [[A, pase(A, { dorsal: "999" })]], DIA, null],
    ["a pass without evento", [[A, pase(A, { evento: undefined })]], DIA, null],
    [
      "an unreadable and a missing record skip only themselves",
      [
        [A, "{x"],
        [B, undefined],
        [C, pase(C, { dorsal: "5", distancia: "10K" })],
      ],
      DIA,
      "5",
    ],
    [
      "another race's pass beside this race's",
      [
        [A, pase(A, { evento: otroDia })],
        [B, pase(B, { dorsal: "31" })],
      ],
      DIA,
      "31",
    ],
  ])("%s", (_caso, registros, dia, dorsal) => {
    conPases(registros);
    expect(dorsalDesdePases(NOMBRE, dia, seg)).toBe(dorsal);
  });

  it.each([
    ["not JSON", "K7Q2M9XD"],
    ["an object", `{"0":"${A}"}`],
    ["absent", undefined],
  ])("gives none when the stored list is %s", (_caso, texto) => {
    // This record alone would match bib 27. With no usable list naming its folio it is not
    // considered, so the list decides which records are looked at.
    guardarJson(`app:pase:${A}`, pase(A));
    if (texto !== undefined) p.telefono.datos.set("app:pases", texto);
    expect(dorsalDesdePases(NOMBRE, DIA, seg)).toBeNull();
  });

  it("gives none without standings", () => {
    conPases([[A, pase(A)]]);
    expect(dorsalDesdePases(NOMBRE, DIA, null)).toBeNull();
  });
});

describe("whatever is stored", () => {
  it("the readers never throw", () => {
    // Mixes arbitrary text with well-formed JSON. The JSON half gets past parsing and so exercises
    // the checks on shape and field types, which random text would seldom reach.
    const valor = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(valor, valor, valor, valor, (pases, registro, yo, quitados) => {
        // The storage is shared by all runs of the property, so each run overwrites the same four
        // keys and nothing from the previous one remains.
        p.telefono.datos.set("app:pases", pases);
        p.telefono.datos.set(`app:pase:${A}`, registro);
        p.telefono.datos.set("app:yo", yo);
        p.telefono.datos.set("app:pases-quitados", quitados);
        for (const f of foliosGuardados()) expect(leerFolio(f)).not.toBeNull();
        expect(foliosQuitados().every((f) => typeof f === "string")).toBe(true);
        const leido = paseGuardado(A);
        // The record was stored under A with arbitrary contents; if it is accepted at all, its
        // folio must be A.
        if (leido !== null) expect(leido.folio).toBe(A);
        const id = identidadGuardada();
        if (id !== null) expect(id.email !== "" && id.nacimiento !== "").toBe(true);
        // With no bibs in the standings no pass can match, so null is the one right answer
        // whatever was stored.
        expect(dorsalDesdePases(carrera.nombre, "", { fichas: new Map() })).toBeNull();
      }),
    );
  });
});
