/*
 * Starts a local HTTP server that gives one configurable answer to every request, then points the
 * registration client at it and checks the error each call rejects with. Setup runs once, in a
 * fixed order: server, environment, module registry, imports, platform. The cases share the server
 * and set `respuesta` before calling, since the handler reads it when a request ends.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// The registration client behind a captive portal, through the real HTTP layer on a loopback socket: every
// request gets the portal's own answer. What settles something keeps "Sin conexión" (the portal took it,
// not the registration server); the pass search, which settles nothing, says the search failed.

let portal: Server;
let respuesta: { status: number; tipo?: string; cuerpo: string } = { status: 200, cuerpo: "" };
/**
 * A type only; the module itself is loaded in `beforeAll`, once the address is known.
 */
let net: typeof import("./index");
let restaurar: () => void;

beforeAll(async () => {
  portal = createServer((req, res) => {
    // The body is drained unread, because "end" does not fire on a request nobody consumes.
    req.resume();
    req.on("end", () =>
      res
        .writeHead(respuesta.status, respuesta.tipo ? { "Content-Type": respuesta.tipo } : {})
        .end(respuesta.cuerpo),
    );
  });
  // Port 0 lets the system pick a free one, so the address exists only after listening.
  await new Promise<void>((ok) => portal.listen(0, "127.0.0.1", ok));
  vi.stubEnv("VITE_ORIGEN_REGISTRO", `http://127.0.0.1:${(portal.address() as AddressInfo).port}`);
  // Both imports follow this reset, so they are evaluated with the stubbed origin and share one
  // platform instance.
  vi.resetModules();
  const plataforma = await import("../platform");
  net = await import("./index");
  restaurar = plataforma.usarPlataformaDePrueba({ httpReal: true }).restaurar;
});

afterAll(() => {
  restaurar();
  vi.unstubAllEnvs();
  // Kept-alive connections would otherwise hold the server open after `close`.
  portal.closeAllConnections();
  portal.close();
});

async function fallo(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Outside the `try`, so an unexpected success is not caught and returned as the failure.
  throw new Error("no falló");
}

const SIN_CONEXION = "Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo.";

describe.each([
  { caso: "a captive portal's HTML page", status: 200, tipo: "text/html", cuerpo: "<html>Wi-Fi</html>" },
  { caso: "an empty 200", status: 200, tipo: undefined, cuerpo: "" },
  { caso: "plain text that says OK", status: 200, tipo: "text/plain", cuerpo: "OK" },
])("behind $caso", (r) => {
  it("the pass search fails with its own text and keeps nothing", async () => {
    respuesta = r;
    const e = await fallo(net.buscarPases({ email: "ana@correo.mx", nacimiento: "1990-01-31" }));
    expect(e).toBeInstanceOf(net.ErrorRegistro);
    // The search keeps the answer's status, 200, while the calls below report 0.
    expect(e).toMatchObject({ status: 200, message: "No se pudieron buscar tus pases." });
    expect(net.foliosGuardados()).toEqual([]);
  });

  it.each([
    ["staff access", () => net.llamarRegistro("staff", { metodo: "POST", staff: "739164" })],
    [
      "a kit handout",
      () =>
        net.llamarRegistro("entregar", {
          metodo: "POST",
          staff: "739164",
          cuerpo: { folio: "K7Q2M9XD", entregado: true, por: "Lupita" },
        }),
    ],
  ])("%s is no answer: «Sin conexión»", async (_caso, pedir) => {
    respuesta = r;
    expect(await fallo(pedir())).toMatchObject({ status: 0, message: SIN_CONEXION });
  });
});
