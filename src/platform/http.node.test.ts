import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpNavegador } from "./http";

let servidor: Server;
let base = "";
const recibidas: { metodo?: string; tipo?: string; cuerpo: string }[] = [];

beforeAll(async () => {
  servidor = createServer((req, res) => {
    let cuerpo = "";
    req.on("data", (c: Buffer) => (cuerpo += c.toString()));
    req.on("end", () => {
      recibidas.push({ metodo: req.method, tipo: req.headers["content-type"], cuerpo });
      if (req.url === "/json") res.writeHead(201, { "Content-Type": "application/json" }).end('{"a":1}');
      else if (req.url === "/texto") res.writeHead(500).end("<html>fallo</html>");
      else if (req.url === "/vacio") res.writeHead(200).end();
      else if (req.url === "/lento") setTimeout(() => res.writeHead(200).end("{}"), 2000);
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(() => {
  servidor.closeAllConnections();
  servidor.close();
});

describe("http", () => {
  it("sends a JSON body with its content type and gives status and parsed body", async () => {
    const r = await httpNavegador({ metodo: "POST", url: `${base}/json`, cuerpo: { dorsal: "27" } });
    expect(r).toMatchObject({ status: 201, cuerpo: { a: 1 } });
    expect(recibidas.at(-1)).toEqual({ metodo: "POST", tipo: "application/json", cuerpo: '{"dorsal":"27"}' });
  });

  it("gives null as body when it is empty or not JSON, keeping the status", async () => {
    expect(await httpNavegador({ url: `${base}/texto` })).toMatchObject({ status: 500, cuerpo: null });
    expect(await httpNavegador({ url: `${base}/vacio` })).toMatchObject({ status: 200, cuerpo: null });
  });

  it("gives null when no answer comes: refused connection or past its time limit", async () => {
    expect(await httpNavegador({ url: "http://127.0.0.1:1/nada" })).toBeNull();
    expect(await httpNavegador({ url: `${base}/lento`, limiteMs: 100 })).toBeNull();
  });
});
