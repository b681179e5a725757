import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { usarPlataformaDePrueba } from "../platform";
import { probarCarrera } from "./conexion";

// The reachability probe through the real HTTP layer on loopback sockets, on a venue network with a captive
// portal. A portal that redirects is told apart (a redirect is a failed request, never followed); one that
// answers 200 with its own page is not: any status below 500 counts and the body is not read, the rule
// that keeps an origin answering 404 reachable.

let restaurar: () => void;
let respuesta: { status: number; encabezados?: Record<string, string>; cuerpo?: string } = { status: 200 };
let carrera: Server;
let portal: Server;
let origenCarrera = "";
let origenPortal = "";
const alPortal: string[] = [];

async function escuchar(s: Server): Promise<string> {
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  restaurar = usarPlataformaDePrueba({ httpReal: true }).restaurar;
  carrera = createServer((_req, res) =>
    res.writeHead(respuesta.status, respuesta.encabezados).end(respuesta.cuerpo),
  );
  portal = createServer((req, res) => {
    alPortal.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "text/html" }).end("<html>Wi-Fi</html>");
  });
  [origenCarrera, origenPortal] = await Promise.all([escuchar(carrera), escuchar(portal)]);
});

afterAll(() => {
  restaurar();
  for (const s of [carrera, portal]) {
    s.closeAllConnections();
    s.close();
  }
});

describe("probarCarrera behind a captive portal", () => {
  it.each([
    { caso: "a 302 to the portal's page", status: 302, portal: true, alcanzable: false },
    { caso: "a 307 to the portal's page", status: 307, portal: true, alcanzable: false },
    { caso: "the race computer's 200", status: 200, cuerpo: '{"nombreCarrera":"X"}', alcanzable: true },
    { caso: "a 404 page of whatever is there", status: 404, cuerpo: "<html>404</html>", alcanzable: true },
    { caso: "a 200 HTML page (not told apart)", status: 200, cuerpo: "<html>Wi-Fi</html>", alcanzable: true },
    { caso: "a 502 of a proxy", status: 502, cuerpo: "<html>502</html>", alcanzable: false },
  ])("$caso: reachable $alcanzable", async (c) => {
    alPortal.length = 0;
    respuesta = {
      status: c.status,
      ...(c.portal ? { encabezados: { Location: `${origenPortal}/login` } } : {}),
      ...(c.cuerpo === undefined ? {} : { cuerpo: c.cuerpo }),
    };
    expect(await probarCarrera(origenCarrera)).toBe(c.alcanzable);
    expect(alPortal).toEqual([]);
  });
});
