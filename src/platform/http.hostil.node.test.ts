/*
 * Runs both request layers, the web page's and the phone app's, through the same cases over real
 * sockets. Each test sets `respuesta` before it calls `http`, and the answering server reads that
 * variable once the request's body is in. The recorder fills `grabadas`, which is emptied before
 * each test, so a redirect case can check both that the caller got null and that nothing arrived
 * at the target.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { httpNavegador, type Http, type PeticionHttp } from "./http";
import { nativoSobreFetch } from "./doblesApp";
import { crearHttpApp } from "./httpApp";

// What a bad venue network or a hostile host does to a request: a redirect to somewhere else, a captive
// portal's page in place of the race computer's answer. Two servers on loopback: the race computer's
// address, which answers as told, and a recorder that keeps everything that reaches it.

interface Llegada {
  metodo: string;
  ruta: string;
  staff: string | undefined;
  cuerpo: string;
}

function leer(req: IncomingMessage): Promise<string> {
  return new Promise((ok) => {
    let t = "";
    req.on("data", (c: Buffer) => (t += c.toString()));
    req.on("end", () => ok(t));
  });
}

/**
 * Port 0 makes the system pick a free port, which `address()` can give only once the server
 * listens; hence the wait before the origin is built.
 */
async function escuchar(s: Server): Promise<string> {
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

const grabadas: Llegada[] = [];
let grabadora: Server;
let origenGrabadora = "";

/** How the race computer's address answers the next request. */
let respuesta: { status: number; encabezados?: Record<string, string>; cuerpo?: string } = { status: 200 };
let carrera: Server;
/**
 * Empty until `beforeAll` has run, which is after the tables below are built. That is why
 * `PETICIONES` holds functions: each builds its URL when a test calls it.
 */
let origenCarrera = "";

beforeAll(async () => {
  grabadora = createServer((req, res) => {
    void leer(req).then((cuerpo) => {
      const staff = req.headers["x-staff"];
      grabadas.push({
        metodo: req.method ?? "",
        ruta: req.url ?? "",
        staff: typeof staff === "string" ? staff : undefined,
        cuerpo,
      });
      // A JSON object on a 200 would pass `esRespuestaDelServidor`, so a layer that followed the
      // redirect would return an answer here and fail the null check too.
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ ok: true, ahora: 1 }));
    });
  });
  origenGrabadora = await escuchar(grabadora);
  carrera = createServer((req, res) => {
    void leer(req).then(() => res.writeHead(respuesta.status, respuesta.encabezados).end(respuesta.cuerpo));
  });
  origenCarrera = await escuchar(carrera);
});

afterAll(() => {
  for (const s of [grabadora, carrera]) {
    // Kept-alive connections would hold the server open after `close()`, so they are ended first.
    s.closeAllConnections();
    s.close();
  }
});

beforeEach(() => {
  // Emptied in place, because the recorder's handler pushes into this same array.
  grabadas.length = 0;
});

const CODIGO = "739164";

/** The three requests that carry the staff code, as the app sends them. */
const PETICIONES: Record<string, () => PeticionHttp> = {
  "the live poll with X-Staff": () => ({
    url: `${origenCarrera}/api/envivo?codigo=4827`,
    encabezados: { "X-Staff": CODIGO },
    cache: "no-cache",
  }),
  "staff-acceso": () => ({
    metodo: "POST",
    url: `${origenCarrera}/api/staff-acceso`,
    cuerpo: { staff: CODIGO },
  }),
  "staff-captura": () => ({
    metodo: "POST",
    url: `${origenCarrera}/api/staff-captura`,
    cuerpo: { staff: CODIGO, id: "c1", accion: "llegada", dorsal: "27", hace: 1200 },
  }),
};

const CAPAS: [string, Http][] = [
  ["web page", httpNavegador],
  ["phone app", crearHttpApp(nativoSobreFetch())],
];

describe.each(CAPAS)("http of the %s against a hostile network", (_capa, http) => {
  // Four statuses by three requests give 12 cases per layer. A followed 307 or 308 repeats the
  // method and body, so it would carry the code of the two POSTs along.
  const redirecciones = [301, 302, 307, 308].flatMap((status) =>
    Object.keys(PETICIONES).map((ruta) => ({ status, ruta })),
  );

  it.each(redirecciones)(
    "a $status on $ruta is no answer, and nothing reaches where it points",
    async ({ status, ruta }) => {
      respuesta = { status, encabezados: { Location: `${origenGrabadora}/api/robado` } };
      // `httpNavegador` gets its null from `fetch` rejecting the redirect; `crearHttpApp` asks for
      // `disableRedirects` and drops a 3xx that comes back.
      expect(await http(PETICIONES[ruta]!())).toBeNull();
      // Null alone would not prove this: a redirect could be followed and its answer then dropped.
      expect(grabadas).toEqual([]);
    },
  );

  it.each([
    { caso: "a captive portal's HTML page", status: 200, tipo: "text/html", cuerpo: "<html>Wi-Fi</html>" },
    { caso: "an empty 200", status: 200, tipo: undefined, cuerpo: "" },
    { caso: "a 204", status: 204, tipo: undefined, cuerpo: undefined },
    { caso: "plain text that says OK", status: 200, tipo: "text/plain", cuerpo: "OK" },
    { caso: "a JSON text, not an object", status: 200, tipo: "application/json", cuerpo: '"ok"' },
    { caso: "a JSON list", status: 201, tipo: "application/json", cuerpo: "[]" },
    { caso: "JSON cut off", status: 200, tipo: "text/plain", cuerpo: '{"ok":tr' },
  ])("$caso in answer to a POST is no answer", async ({ status, tipo, cuerpo }) => {
    respuesta = { status, encabezados: tipo ? { "Content-Type": tipo } : {}, cuerpo };
    // Only the two POSTs: the live poll is a GET, whose 200 is handed over whatever its body. The
    // HTML, the empty bodies, the plain OK and the cut-off JSON all become null in `leerJson`;
    // `"ok"` and `[]` parse, but fail the check for a plain object.
    for (const ruta of ["staff-acceso", "staff-captura"]) expect(await http(PETICIONES[ruta]!())).toBeNull();
  });

  it("a POST that only asks (a search) gets the portal's 2xx handed over, for its caller's own failure text", async () => {
    const busqueda: PeticionHttp = {
      metodo: "POST",
      url: `${origenCarrera}/api?r=app-pases`,
      cuerpo: { email: "ana@correo.mx", fechaNacimiento: "1990-01-31" },
      consulta: true,
    };
    respuesta = { status: 200, encabezados: { "Content-Type": "text/html" }, cuerpo: "<html>Wi-Fi</html>" };
    expect(await http(busqueda)).toMatchObject({ status: 200, cuerpo: null });
    // Still no redirect: a 302 to the portal is no answer, and nothing reaches where it points.
    respuesta = { status: 302, encabezados: { Location: `${origenGrabadora}/portal` } };
    // The 3xx check in `esRespuestaDelServidor` comes before the one for `consulta`, so asking
    // only does not let a redirect through.
    expect(await http(busqueda)).toBeNull();
    expect(grabadas).toEqual([]);
  });

  it("the race computer's own answers still count: a JSON object on a 2xx POST, any body on a refusal or a GET", async () => {
    respuesta = { status: 200, encabezados: { "Content-Type": "application/json" }, cuerpo: '{"ok":true}' };
    expect(await http(PETICIONES["staff-captura"]!())).toMatchObject({ status: 200, cuerpo: { ok: true } });
    respuesta = { status: 403, encabezados: { "Content-Type": "text/html" }, cuerpo: "<html>no</html>" };
    // A 403 is outside 200 to 299, so the body is not judged and the caller still learns of the
    // refusal.
    expect(await http(PETICIONES["staff-captura"]!())).toMatchObject({ status: 403, cuerpo: null });
    respuesta = { status: 200, encabezados: { "Content-Type": "text/html" }, cuerpo: "<html>Wi-Fi</html>" };
    // The poll's own rule reads an unreadable 200 as "perdida"; the layer hands it over as it came.
    expect(await http(PETICIONES["the live poll with X-Staff"]!())).toMatchObject({
      status: 200,
      cuerpo: null,
    });
  });
});
