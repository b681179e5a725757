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
      else if (req.url === "/goteo") {
        // 12 pieces, 60 ms apart: the whole body takes far longer than the limit, no gap reaches it.
        res.writeHead(200, { "Content-Type": "application/json" });
        const piezas = ['{"n":[', ...Array.from({ length: 10 }, (_, i) => `${i},`), "10]}"];
        const t = setInterval(() => {
          const pieza = piezas.shift();
          if (pieza === undefined) return;
          if (piezas.length === 0) {
            clearInterval(t);
            res.end(pieza);
          } else res.write(pieza);
        }, 60);
      } else if (req.url === "/atascado") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.write('{"n":[1,');
      } else res.writeHead(404).end();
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

  it("limits the wait for the head only: a body that keeps coming is read whole, however long it takes", async () => {
    const sucesos: string[] = [];
    const pendiente = httpNavegador({
      url: `${base}/goteo`,
      limiteMs: 250,
      alCabeza: () => sucesos.push("cabeza"),
    }).then((r) => {
      sucesos.push("cuerpo");
      return r;
    });
    const r = await pendiente;
    expect(r).toMatchObject({ status: 200, cuerpo: { n: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] } });
    expect(sucesos).toEqual(["cabeza", "cuerpo"]);
  });

  it("a body that stalls for the limit counts as unreadable, keeping the status", async () => {
    const r = await httpNavegador({ url: `${base}/atascado`, limiteMs: 200 });
    expect(r).toMatchObject({ status: 200, cuerpo: null });
  });
});
