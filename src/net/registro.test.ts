import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaFalsa } from "../platform";
import { almacen, almacenSeguro } from "./almacen";
import { ErrorRegistro, llamarRegistro, origenRegistro, type OpcionesRegistro } from "./registro";

let p: PlataformaDePrueba;
beforeEach(() => {
  p = usarPlataformaDePrueba({ servidor: () => ({ status: 200, cuerpo: {} }) });
});
afterEach(() => p.restaurar());

describe("llamarRegistro: the request it sends", () => {
  it.each<
    [
      string,
      string,
      OpcionesRegistro,
      Partial<{ url: string; metodo: string; cuerpo: unknown; encabezados: Record<string, string> }>,
    ]
  >([
    [
      "a route with a folio",
      "pase",
      { params: { folio: "K7Q2M9XD" } },
      { url: `${origenRegistro}/api?r=pase&folio=K7Q2M9XD`, metodo: "GET", encabezados: {} },
    ],
    [
      "params in their order, encoded as a form",
      "buscar",
      {
        params: [
          ["q", "José Pérez & hijos"],
          ["b", "a+b=c/d"],
        ],
        staff: "481516",
      },
      {
        url: `${origenRegistro}/api?r=buscar&q=Jos%C3%A9+P%C3%A9rez+%26+hijos&b=a%2Bb%3Dc%2Fd`,
        encabezados: { "X-Staff": "481516" },
      },
    ],
    [
      "a POST with a JSON body",
      "app-pases",
      { metodo: "POST", cuerpo: { email: "a@b.mx", fechaNacimiento: "1990-01-31" } },
      { metodo: "POST", cuerpo: { email: "a@b.mx", fechaNacimiento: "1990-01-31" } },
    ],
    [
      "a POST without body has none",
      "staff",
      { metodo: "POST", staff: "481516" },
      { metodo: "POST", cuerpo: undefined, encabezados: { "X-Staff": "481516" } },
    ],
    [
      "an empty staff code sends no header",
      "pase",
      { params: { folio: "K7Q2M9XD" }, staff: "" },
      { encabezados: {} },
    ],
  ])("%s", async (_caso, ruta, opciones, esperado) => {
    await llamarRegistro(ruta, opciones);
    expect(p.http.peticiones).toHaveLength(1);
    expect(p.http.peticiones[0]).toMatchObject({ ...esperado, cache: "no-store" });
  });

  it("puts the route first even when params hold an r of their own", async () => {
    await llamarRegistro("pase", { params: { r: "otra", folio: "K7Q2M9XD" } });
    expect(p.http.peticiones[0]?.url).toBe(`${origenRegistro}/api?r=pase&r=otra&folio=K7Q2M9XD`);
  });
});

describe("llamarRegistro: the answer", () => {
  it.each<[string, RespuestaFalsa, Record<string, unknown>]>([
    ["a JSON record", { status: 200, cuerpo: { folios: ["K7Q2M9XD"] } }, { folios: ["K7Q2M9XD"] }],
    ["a 200 with an empty body", { status: 200 }, {}],
    ["a 201 whose body is a list, not a record", { status: 201, cuerpo: [1, 2] }, {}],
    ["a 204 whose body is a bare text", { status: 204, cuerpo: "ok" }, {}],
  ])("%s gives its record", async (_caso, respuesta, registro) => {
    p.http.responder(() => respuesta);
    await expect(llamarRegistro("pase")).resolves.toEqual(registro);
  });

  it.each<[string, RespuestaFalsa, number, string]>([
    ["no answer", null, 0, "Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo."],
    [
      "a 404 with an error text",
      { status: 404, cuerpo: { error: "Folio no encontrado." } },
      404,
      "Folio no encontrado.",
    ],
    ["a 500 with an empty body", { status: 500 }, 500, "Algo salió mal. Intenta de nuevo."],
    [
      "a 403 with an empty error",
      { status: 403, cuerpo: { error: "" } },
      403,
      "Algo salió mal. Intenta de nuevo.",
    ],
    [
      "a 400 whose error is not text",
      { status: 400, cuerpo: { error: { codigo: 7 } } },
      400,
      "Algo salió mal. Intenta de nuevo.",
    ],
    ["a 302 (not 2xx)", { status: 302, cuerpo: {} }, 302, "Algo salió mal. Intenta de nuevo."],
  ])("%s fails with its status and message", async (_caso, respuesta, status, mensaje) => {
    p.http.responder(() => respuesta);
    const fallo = await llamarRegistro("pase").catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorRegistro);
    expect(fallo).toMatchObject({ status, message: mensaje });
  });
});

describe("almacen and almacenSeguro", () => {
  it("gives the empty text for an absent key and removes the key when given the empty text", () => {
    expect(almacen.leer("app:pases")).toBe("");
    almacen.guardar("app:pases", '["K7Q2M9XD"]');
    expect(almacen.leer("app:pases")).toBe('["K7Q2M9XD"]');
    almacen.guardar("app:pases", "");
    expect(p.telefono.datos.has("app:pases")).toBe(false);
    expect(almacen.leer("app:pases")).toBe("");
  });

  it("keeps what it held when the storage refuses writes, and reads an unreadable storage as empty", () => {
    almacen.guardar("app:yo", "{}");
    p.telefono.rota.escritura = true;
    expect(() => almacen.guardar("app:yo", '{"email":"x"}')).not.toThrow();
    expect(() => almacen.guardar("app:yo", "")).not.toThrow();
    expect(almacen.leer("app:yo")).toBe("{}");
    p.telefono.rota.lectura = true;
    expect(almacen.leer("app:yo")).toBe("");
  });

  it("keeps secrets in the credential store, never in phone storage", () => {
    almacenSeguro.guardar("app:staff", "481516");
    expect(almacenSeguro.leer("app:staff")).toBe("481516");
    expect(p.credenciales.datos.get("app:staff")).toBe("481516");
    expect([...p.telefono.datos.values()]).not.toContain("481516");
    almacenSeguro.guardar("app:staff", "");
    expect(p.credenciales.datos.has("app:staff")).toBe(false);
    expect(almacenSeguro.leer("app:staff")).toBe("");
  });
});
