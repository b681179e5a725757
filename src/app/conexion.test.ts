/*
 * Pins down how a text becomes a race code, a pass, a server address or a refusal, and what the
 * network steps after that ask, store and report. Classification is tested as a plain function of
 * the text and two flags. The probe, the code lookup and the pass fetch run against a fake
 * platform whose HTTP answers each test scripts, and whose recorded requests and phone storage are
 * then inspected. Several tests therefore check what was not sent or saved as well as the returned
 * value.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { origenRegistro } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaFalsa } from "../platform";
import {
  abrirPase,
  buscarCodigoCarrera,
  clasificarTexto,
  MENSAJE_CODIGO_DESCONOCIDO,
  MENSAJE_NO_RECONOCIDO,
  MENSAJE_NO_RECONOCIDO_CORREDOR,
  MENSAJE_SIN_CONEXION_CODIGO,
  probarCarrera,
} from "./conexion";

/**
 * In these two variants both flags move together; the mixed combinations are tried separately
 * further down.
 */
const CORREDOR = { corredor: true, pases: true };
const OTRO = { corredor: false, pases: false };

describe("what a typed, scanned or pasted text is", () => {
  it.each([
    // race codes: 4 to 8 digits, whatever else they could be
    ["4 digits", "4821", CORREDOR, { tipo: "codigo", codigo: "4821" }],
    ["8 digits, blanks around", "  48213377 ", OTRO, { tipo: "codigo", codigo: "48213377" }],
    ["8 digits that are also a folio", "23456789", CORREDOR, { tipo: "codigo", codigo: "23456789" }],
    ["3 digits is no code", "482", OTRO, { tipo: "invalido", mensaje: MENSAJE_NO_RECONOCIDO }],
    ["9 digits is no code", "482133779", OTRO, { tipo: "invalido", mensaje: MENSAJE_NO_RECONOCIDO }],
    // passes, only where they are taken
    ["a typed folio with dash", "k7q2-m9xd", CORREDOR, { tipo: "pase", folio: "K7Q2M9XD" }],
    [
      "a pass link",
      "https://inscripciones.example/p/K7Q2-M9XD",
      CORREDOR,
      { tipo: "pase", folio: "K7Q2M9XD" },
    ],
    [
      "a pass link with /P/ in capitals",
      "HTTPS://X.EXAMPLE/P/K7Q2M9XD",
      CORREDOR,
      { tipo: "pase", folio: "K7Q2M9XD" },
    ],
    [
      "a web address whose letters spell a folio but has no /p/",
      "http://k7q2m9xd",
      CORREDOR,
      { tipo: "origen", origen: "http://k7q2m9xd" },
    ],
    ["a folio on the other variant", "K7Q2-M9XD", OTRO, { tipo: "invalido", mensaje: MENSAJE_NO_RECONOCIDO }],
    [
      "a pass link on the other variant is probed as a race server",
      "https://inscripciones.example/p/K7Q2M9XD",
      OTRO,
      { tipo: "origen", origen: "https://inscripciones.example" },
    ],
    // web addresses
    [
      "a race link: only its origin is kept",
      " HTTP://192.168.1.20:8080/envivo?x=1#a ",
      OTRO,
      { tipo: "origen", origen: "http://192.168.1.20:8080" },
    ],
    // a runner's shared link: the app's page with the race in its query
    [
      "a shared link carrying the race's origin",
      "https://carrera.example.mx/?carrera=http%3A%2F%2F192.168.1.50%3A4010#/corredor/27",
      CORREDOR,
      { tipo: "origen", origen: "http://192.168.1.50:4010" },
    ],
    [
      "a shared link carrying the race code",
      "https://carrera.example.mx/?carrera=4821#/corredor/27",
      OTRO,
      { tipo: "codigo", codigo: "4821" },
    ],
    [
      "a shared link whose race is junk is no race",
      "https://carrera.example.mx/?carrera=hola#/corredor/27",
      CORREDOR,
      { tipo: "invalido", mensaje: MENSAJE_NO_RECONOCIDO_CORREDOR },
    ],
    // junk
    [
      "another scheme",
      "ftp://carrera.example",
      CORREDOR,
      { tipo: "invalido", mensaje: MENSAJE_NO_RECONOCIDO_CORREDOR },
    ],
    ["a plain word", "hola", CORREDOR, { tipo: "invalido", mensaje: MENSAJE_NO_RECONOCIDO_CORREDOR }],
    [
      "a folio with a forbidden letter",
      "K7Q2-M9XO",
      CORREDOR,
      { tipo: "invalido", mensaje: MENSAJE_NO_RECONOCIDO_CORREDOR },
    ],
    ["empty", "   ", OTRO, { tipo: "invalido", mensaje: MENSAJE_NO_RECONOCIDO }],
  ])("%s", (_caso, texto, variante, esperado) => {
    // Compares the whole object, so the race link row also proves that path, query and fragment
    // are gone from the origin.
    expect(clasificarTexto(texto, variante)).toEqual(esperado);
  });

  // The registration server hands out codes and passes but is not a race server, so its address
  // must be refused here and not probed like another web address.
  it.each([
    ["a pass link", "/p/K7Q2M9XD"],
    ["the bare address", "/"],
    ["another path", "/resultados?e=3"],
  ])("never takes the registration server for a race server: %s", (_caso, ruta) => {
    const texto = `${origenRegistro}${ruta}`;
    // Neither call takes passes, so even the /p/ link is refused; the flag `corredor` changes only
    // the message.
    expect(clasificarTexto(texto, OTRO)).toEqual({ tipo: "invalido", mensaje: MENSAJE_NO_RECONOCIDO });
    expect(clasificarTexto(texto, { corredor: true, pases: false })).toEqual({
      tipo: "invalido",
      mensaje: MENSAJE_NO_RECONOCIDO_CORREDOR,
    });
  });

  it("still opens a pass link of the registration server where passes are taken", () => {
    // The same kind of link as in the refused rows above. With passes welcome it has to be
    // recognised as a pass before the rule against the registration server applies.
    expect(clasificarTexto(`${origenRegistro}/p/K7Q2-M9XD`, CORREDOR)).toEqual({
      tipo: "pase",
      folio: "K7Q2M9XD",
    });
  });

  it("takes passes whenever passes are welcome, and words the refusal by the variant", () => {
    // Splits the two flags: `pases` alone decides that a folio is accepted, even outside the
    // runner's variant.
    expect(clasificarTexto("K7Q2M9XD", { corredor: false, pases: true })).toEqual({
      tipo: "pase",
      folio: "K7Q2M9XD",
    });
    // The opposite mix: no passes are taken, yet the refusal still speaks to the runner.
    expect(clasificarTexto("nada", { corredor: true, pases: false })).toEqual({
      tipo: "invalido",
      mensaje: MENSAJE_NO_RECONOCIDO_CORREDOR,
    });
  });
});

let p: PlataformaDePrueba;
// Registered at the top level, so it surrounds the classification tests above as well; each test
// starts with an empty request log and its own phone storage.
beforeEach(() => {
  p = usarPlataformaDePrueba();
});
afterEach(() => p.restaurar());

describe("probarCarrera", () => {
  // 499 and 500 mark the border: an error below 500 still proves that something answers at that
  // address, while 500 and above count like no answer.
  it.each<[string, RespuestaFalsa, boolean]>([
    ["200", { status: 200, cuerpo: { nombreCarrera: "X" } }, true],
    ["404: something answers there", { status: 404 }, true],
    ["499", { status: 499 }, true],
    ["500", { status: 500 }, false],
    ["503", { status: 503 }, false],
    ["no answer", null, false],
  ])("%s", async (_caso, respuesta, alcanzable) => {
    p.http.responder(() => respuesta);
    expect(await probarCarrera("http://carrera.example:8080")).toBe(alcanzable);
    // An array here must also match in length, so this proves a single request, with no retry
    // after a failure.
    expect(p.http.peticiones).toMatchObject([
      { url: "http://carrera.example:8080/api/evento", cache: "no-store" },
    ]);
  });
});

describe("race code lookup", () => {
  const CARRERA = "http://192.168.1.20:8080";

  it("asks the registration server, remembers cloud and code, probes the origin and gives it", async () => {
    // Tells the two requests apart by address: the registration server gives the race's url, and
    // the probe that follows gets a bare 200.
    p.http.responder((q) =>
      q.url.startsWith(origenRegistro) ? { status: 200, cuerpo: { url: CARRERA } } : { status: 200 },
    );
    expect(await buscarCodigoCarrera("4821")).toEqual({ ok: true, origen: CARRERA });
    // Fixes order and number: first the lookup, then one probe of the origin it returned. Neither
    // may come from a cache.
    expect(p.http.peticiones.map((q) => [q.url, q.cache])).toEqual([
      [`${origenRegistro}/api?r=app-codigo&codigo=4821`, "no-store"],
      [`${CARRERA}/api/evento`, "no-store"],
    ]);
    expect(p.telefono.datos.get("envivo:nube")).toBe(origenRegistro);
    expect(p.telefono.datos.get("envivo:codigo")).toBe("4821");
  });

  it.each([
    ["a trailing slash", `${CARRERA}/`, { ok: true, origen: CARRERA }],
    ["a path", `${CARRERA}/carrera/envivo`, { ok: true, origen: CARRERA }],
    ["no web address", "carrera.example", { ok: false, mensaje: MENSAJE_CODIGO_DESCONOCIDO }],
  ])("takes only the origin of the address it answers: %s", async (_caso, url, esperado) => {
    // The probe would succeed in each row, so the failure in the last one comes from the address
    // alone.
    p.http.responder((q) =>
      q.url.startsWith(origenRegistro) ? { status: 200, cuerpo: { url } } : { status: 200 },
    );
    expect(await buscarCodigoCarrera("4821")).toEqual(esperado);
    // Only the successful rows have a second request. It must go to the bare origin:
    // `${CARRERA}/carrera/envivo` is probed as `${CARRERA}/api/evento`.
    if (esperado.ok) expect(p.http.peticiones[1]?.url).toBe(`${CARRERA}/api/evento`);
  });

  it("keeps cloud and code even when the found origin does not answer", async () => {
    // The registration server knows the code, but the race server it names gives no answer.
    p.http.responder((q) =>
      q.url.startsWith(origenRegistro) ? { status: 200, cuerpo: { url: CARRERA } } : null,
    );
    // The same message as when the registration server itself is silent, so the text does not tell
    // the user which of the two failed.
    expect(await buscarCodigoCarrera("4821")).toEqual({ ok: false, mensaje: MENSAJE_SIN_CONEXION_CODIGO });
    // A known code is kept whatever the probe gives, unlike the refusals below, which store
    // nothing.
    expect(p.telefono.datos.get("envivo:codigo")).toBe("4821");
    expect(p.telefono.datos.get("envivo:nube")).toBe(origenRegistro);
  });

  // The server's own text wins even on a 200 without a url; a text of blanks counts as none and
  // falls back to the standard message.
  it.each<[string, RespuestaFalsa, string]>([
    ["a refusal with its own text", { status: 404, cuerpo: { error: "Código vencido" } }, "Código vencido"],
    ["a refusal without text", { status: 404, cuerpo: { error: " " } }, MENSAJE_CODIGO_DESCONOCIDO],
    ["a refusal that is no JSON", { status: 500 }, MENSAJE_CODIGO_DESCONOCIDO],
    ["a success without url", { status: 200, cuerpo: { error: "Sin carrera hoy" } }, "Sin carrera hoy"],
    ["a success with an empty url", { status: 200, cuerpo: { url: "" } }, MENSAJE_CODIGO_DESCONOCIDO],
    ["no answer", null, MENSAJE_SIN_CONEXION_CODIGO],
  ])("%s: nothing saved, nothing probed", async (_caso, respuesta, mensaje) => {
    p.http.responder(() => respuesta);
    expect(await buscarCodigoCarrera("4821")).toEqual({ ok: false, mensaje });
    // The one request is the lookup; a second would mean that something was probed without an
    // address to go to.
    expect(p.http.peticiones).toHaveLength(1);
    // Asks whether the key exists instead of reading it, so an empty value written by mistake
    // would fail as well.
    expect(p.telefono.datos.has("envivo:codigo")).toBe(false);
    expect(p.telefono.datos.has("envivo:nube")).toBe(false);
  });
});

describe("opening a pass", () => {
  it("keeps the pass, or gives the registration server's message", async () => {
    p.http.responder(() => ({ status: 200, cuerpo: { folio: "K7Q2M9XD", nombre: "Ana" } }));
    expect(await abrirPase("K7Q2M9XD")).toEqual({ ok: true });
    // The list under this key holds folios only; the runner's name from the answer is not part of
    // it.
    expect(p.telefono.datos.get("app:pases")).toBe(JSON.stringify(["K7Q2M9XD"]));

    // Takes the place of the first responder, so the second folio meets a refusal on the same
    // phone.
    p.http.responder(() => ({ status: 404, cuerpo: { error: "No existe ese pase" } }));
    expect(await abrirPase("ABCD2345")).toEqual({ ok: false, mensaje: "No existe ese pase" });
  });
});
