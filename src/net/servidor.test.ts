import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaFalsa } from "../platform";
import {
  acceder,
  avisarStaffInvalido,
  encabezadosStaff,
  enlaceNube,
  escucharStaffInvalido,
  guardarCodigoEvento,
  guardarNombre,
  guardarNube,
  guardarServidor,
  leerCodigoEvento,
  leerPerfil,
  leerServidor,
  nombreGuardado,
  olvidarNombre,
  urlServidor,
  validarOrigen,
} from "./servidor";

let p: PlataformaDePrueba;
beforeEach(() => {
  p = usarPlataformaDePrueba();
});
afterEach(() => p.restaurar());

describe("race origin and event code", () => {
  it("forms addresses on the saved origin, read again at every call, and relative without one", () => {
    expect(leerServidor()).toBeNull();
    expect(urlServidor("/api/envivo")).toBe("/api/envivo");
    guardarServidor("http://192.168.1.20:8080");
    expect(urlServidor("/api/envivo")).toBe("http://192.168.1.20:8080/api/envivo");
    p.telefono.datos.set("app:servidor", "https://carrera.example");
    expect(urlServidor("/api/evento")).toBe("https://carrera.example/api/evento");
    guardarServidor("");
    expect(p.telefono.datos.has("app:servidor")).toBe(false);
    guardarServidor("https://carrera.example");
    guardarServidor(null);
    expect(leerServidor()).toBeNull();
  });

  it("saves the event code and removes it with the empty text", () => {
    expect(leerCodigoEvento()).toBe("");
    guardarCodigoEvento("4821");
    expect(leerCodigoEvento()).toBe("4821");
    guardarCodigoEvento("");
    expect(p.telefono.datos.has("envivo:codigo")).toBe(false);
  });

  it("reads an unreadable storage as nothing saved", () => {
    guardarServidor("https://carrera.example");
    guardarCodigoEvento("4821");
    p.telefono.rota.lectura = true;
    expect(leerServidor()).toBeNull();
    expect(leerCodigoEvento()).toBe("");
  });
});

describe("validarOrigen", () => {
  it.each([
    [
      "blanks, upper-case host, explicit port, path and query",
      "  HTTP://Carrera.EXAMPLE:8080/api/x?codigo=1#f  ",
      "http://carrera.example:8080",
    ],
    ["https with its default port", "https://carrera.example:443/", "https://carrera.example"],
    ["http with its default port", "http://carrera.example:80", "http://carrera.example"],
    ["a LAN address", "http://192.168.0.7:4010/vivo", "http://192.168.0.7:4010"],
    ["user and password are dropped", "https://ana:secreto@carrera.example/", "https://carrera.example"],
  ])("%s gives the origin", (_caso, texto, origen) => {
    expect(validarOrigen(texto)).toBe(origen);
  });

  it.each([
    ["another scheme", "ftp://carrera.example"],
    ["a script", "javascript:alert(1)"],
    ["a plain word", "carrera"],
    ["a relative path", "/api/envivo"],
    ["a host without scheme", "carrera.example:8080"],
    ["the empty text", ""],
    ["nothing", null],
  ])("%s gives none", (_caso, texto) => {
    expect(validarOrigen(texto)).toBeNull();
  });
});

describe("staff header and the refused staff code", () => {
  const AQUI = "http://carrera.test";
  it.each([
    [
      "organiser with a code confirmed on the race origin",
      "organizador",
      "481516",
      AQUI,
      { "X-Staff": "481516" },
    ],
    ["organiser without a code", "organizador", "", AQUI, {}],
    ["organiser whose code was confirmed on another origin", "organizador", "481516", "http://otra.test", {}],
    ["organiser whose code was confirmed with no race saved", "organizador", "481516", "", {}],
    ["runner with a code saved", "corredor", "481516", AQUI, {}],
    ["no profile with a code saved", null, "481516", AQUI, {}],
  ])("%s", (_caso, perfil, codigo, confirmado, encabezados) => {
    p.telefono.datos.set("app:servidor", AQUI);
    p.telefono.datos.set("app:staff-origen", confirmado);
    if (perfil) p.telefono.datos.set("app:perfil", perfil);
    if (codigo) p.credenciales.datos.set("app:staff", codigo);
    expect(encabezadosStaff()).toEqual(encabezados);
  });

  it("keeps using an origin that storage refused to keep, instead of the page's own host", () => {
    p.telefono.rota.escritura = true;
    p.telefono.rota.lectura = true;
    guardarServidor(AQUI);
    expect(leerServidor()).toBe(AQUI);
    expect(urlServidor("/api/envivo")).toBe(`${AQUI}/api/envivo`);
  });

  it.each([
    ["organizador", "organizador"],
    ["corredor", "corredor"],
    ["Organizador", null],
    [null, null],
  ])("leerPerfil of %s gives %s", (guardado, perfil) => {
    if (guardado) p.telefono.datos.set("app:perfil", guardado);
    expect(leerPerfil()).toBe(perfil);
  });

  it.each([
    ["a code saved: removed and raised", { codigo: "481516", rota: false }, 1],
    ["no code saved: nothing", { codigo: "", rota: false }, 0],
    ["an unreadable store: raised", { codigo: "", rota: true }, 1],
  ])("%s", (_caso, { codigo, rota }, veces) => {
    if (codigo) p.credenciales.datos.set("app:staff", codigo);
    p.credenciales.rota.lectura = rota;
    const oyente = vi.fn();
    const dejar = escucharStaffInvalido(oyente);
    avisarStaffInvalido();
    expect(oyente).toHaveBeenCalledTimes(veces);
    expect(p.credenciales.datos.has("app:staff")).toBe(false);
    dejar();
  });

  it("raises once per refusal while a code is saved, and not after the listener left", () => {
    p.credenciales.datos.set("app:staff", "481516");
    const a = vi.fn();
    const b = vi.fn();
    const dejarA = escucharStaffInvalido(a);
    const dejarB = escucharStaffInvalido(b);
    avisarStaffInvalido();
    avisarStaffInvalido();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    dejarA();
    p.credenciales.datos.set("app:staff", "999");
    avisarStaffInvalido();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    dejarB();
  });

  it("keeps two subscriptions of the same function apart", () => {
    const f = vi.fn();
    const dejar1 = escucharStaffInvalido(f);
    const dejar2 = escucharStaffInvalido(f);
    dejar1();
    p.credenciales.datos.set("app:staff", "481516");
    avisarStaffInvalido();
    expect(f).toHaveBeenCalledTimes(1);
    dejar2();
  });
});

describe("cloud link", () => {
  it("remembers a non-empty origin and keeps it when given nothing", () => {
    guardarNube("https://nube.example");
    guardarNube("");
    guardarNube(undefined);
    expect(p.telefono.datos.get("envivo:nube")).toBe("https://nube.example");
  });

  it.each([
    ["a trailing slash is dropped", "https://nube2.example/", "https://nube2.example"],
    [
      "a path is dropped, the port kept",
      " https://Nube2.example:8443/api/x?y=1 ",
      "https://nube2.example:8443",
    ],
    ["another scheme leaves the stored one", "ftp://nube2.example", "https://nube.example"],
    ["a plain word leaves the stored one", "nube", "https://nube.example"],
  ])("remembers only the origin of a cloud address: %s", (_caso, dada, guardada) => {
    guardarNube("https://nube.example");
    guardarNube(dada);
    expect(p.telefono.datos.get("envivo:nube")).toBe(guardada);
  });

  it.each<[string, string | null, string, RespuestaFalsa, string | null, string | null]>([
    [
      "stored origin",
      "https://nube.example",
      "https://reg.example",
      { status: 200, cuerpo: { url: "http://10.0.0.5:4010" } },
      "https://nube.example/api?r=enlace",
      "http://10.0.0.5:4010",
    ],
    [
      "default when none stored",
      null,
      "https://reg.example",
      { status: 200, cuerpo: { url: "http://10.0.0.5:4010" } },
      "https://reg.example/api?r=enlace",
      "http://10.0.0.5:4010",
    ],
    [
      "a 404",
      null,
      "https://reg.example",
      { status: 404, cuerpo: { url: "http://x" } },
      "https://reg.example/api?r=enlace",
      null,
    ],
    ["no answer", null, "https://reg.example", null, "https://reg.example/api?r=enlace", null],
    [
      "an unreadable body",
      null,
      "https://reg.example",
      { status: 200 },
      "https://reg.example/api?r=enlace",
      null,
    ],
    [
      "an empty url",
      null,
      "https://reg.example",
      { status: 200, cuerpo: { url: "" } },
      "https://reg.example/api?r=enlace",
      null,
    ],
    [
      "a url that is not text",
      null,
      "https://reg.example",
      { status: 200, cuerpo: { url: 5 } },
      "https://reg.example/api?r=enlace",
      null,
    ],
    [
      "a url with a trailing slash and a path: its origin alone",
      null,
      "https://reg.example",
      { status: 200, cuerpo: { url: "http://10.0.0.5:4010/carrera/" } },
      "https://reg.example/api?r=enlace",
      "http://10.0.0.5:4010",
    ],
    [
      "a url that is no web address: ignored",
      null,
      "https://reg.example",
      { status: 200, cuerpo: { url: "10.0.0.5:4010" } },
      "https://reg.example/api?r=enlace",
      null,
    ],
    [
      "a stored origin with a path (saved by an older version): its origin is asked",
      "https://nube.example/",
      "https://reg.example",
      { status: 200, cuerpo: { url: "http://10.0.0.5:4010" } },
      "https://nube.example/api?r=enlace",
      "http://10.0.0.5:4010",
    ],
    [
      "nothing stored and an empty default",
      null,
      "",
      { status: 200, cuerpo: { url: "http://x" } },
      null,
      null,
    ],
  ])("%s", async (_caso, guardada, omision, respuesta, pedida, resultado) => {
    if (guardada) p.telefono.datos.set("envivo:nube", guardada);
    p.http.responder(() => respuesta);
    await expect(enlaceNube(omision)).resolves.toBe(resultado);
    expect(p.http.peticiones.map((q) => q.url)).toEqual(pedida === null ? [] : [pedida]);
    if (pedida) expect(p.http.peticiones[0]?.cache).toBe("no-store");
  });
});

describe("acceder", () => {
  beforeEach(() => guardarServidor("https://carrera.example"));

  it("posts the bib as typed and the trimmed code; on success caches the name and saves the code", async () => {
    p.http.responder(() => ({ status: 200, cuerpo: { dorsal: "27", nombre: "Ana López" } }));
    await expect(acceder(" 027", " 4821 ")).resolves.toEqual({ ok: true, dorsal: "27", nombre: "Ana López" });
    expect(p.http.peticiones[0]).toMatchObject({
      metodo: "POST",
      url: "https://carrera.example/api/acceso",
      cuerpo: { dorsal: " 027", codigo: "4821" },
      cache: "no-store",
    });
    expect(leerCodigoEvento()).toBe("4821");
    expect(nombreGuardado("27")).toBe("Ana López");
  });

  it("saves the code but caches no name when the server sends none", async () => {
    guardarNombre("5", "Otro");
    p.http.responder(() => ({ status: 200, cuerpo: { dorsal: 27 } }));
    await expect(acceder("27", "4821")).resolves.toEqual({ ok: true, dorsal: "27", nombre: "" });
    expect(leerCodigoEvento()).toBe("4821");
    expect(nombreGuardado("5")).toBe("Otro");
  });

  it("takes the typed bib when the server confirms without echoing one", async () => {
    p.http.responder(() => ({ status: 200, cuerpo: { nombre: "Ana" } }));
    await expect(acceder("27", "4821")).resolves.toEqual({ ok: true, dorsal: "27", nombre: "Ana" });
  });

  const sinConexion =
    "Sin conexión con el servidor del evento. Revisa tu internet o datos móviles e inténtalo de nuevo.";
  it.each<[string, RespuestaFalsa, string]>([
    [
      "403",
      { status: 403 },
      "El código de confirmación no es correcto. Lo encuentras abajo del QR del evento.",
    ],
    ["404 (the number as typed)", { status: 404 }, "No encontramos el número  0027 . Revísalo en tu dorsal."],
    [
      "429",
      { status: 429 },
      "Demasiados intentos con un código incorrecto. Espera unos minutos e inténtalo de nuevo.",
    ],
    ["500", { status: 500, cuerpo: { error: "x" } }, "No se pudo verificar. Inténtalo de nuevo."],
    ["400", { status: 400 }, "No se pudo verificar. Inténtalo de nuevo."],
    ["no answer", null, sinConexion],
    ["a 2xx without a readable body", { status: 200 }, sinConexion],
    ["a 2xx whose body is a list", { status: 200, cuerpo: [] }, sinConexion],
  ])("%s: refused with its message and nothing saved", async (_caso, respuesta, mensaje) => {
    p.http.responder(() => respuesta);
    await expect(acceder(" 0027 ", "4821")).resolves.toEqual({ ok: false, mensaje });
    expect(leerCodigoEvento()).toBe("");
    expect(p.telefono.datos.has("envivo:mi-nombre")).toBe(false);
  });
});

describe("cached runner name", () => {
  it.each([
    ["the cached bib", '{"dorsal":"27","nombre":"Ana"}', "27", "Ana"],
    ["another bib", '{"dorsal":"27","nombre":"Ana"}', "28", null],
    ["bibs are compared as text", '{"dorsal":"027","nombre":"Ana"}', "27", null],
    ["a bib stored as a number", '{"dorsal":27,"nombre":"Ana"}', "27", null],
    ["an empty name", '{"dorsal":"27","nombre":""}', "27", null],
    ["not JSON", "Ana", "27", null],
    ["JSON null", "null", "27", null],
  ])("%s", (_caso, guardado, dorsal, nombre) => {
    p.telefono.datos.set("envivo:mi-nombre", guardado);
    expect(nombreGuardado(dorsal)).toBe(nombre);
  });

  it("holds one bib at a time and is removed by olvidarNombre", () => {
    guardarNombre("27", "Ana");
    guardarNombre("31", "Luis");
    expect(nombreGuardado("27")).toBeNull();
    expect(nombreGuardado("31")).toBe("Luis");
    olvidarNombre();
    expect(p.telefono.datos.has("envivo:mi-nombre")).toBe(false);
  });
});
