import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { httpNavegador, type Http } from "./http";
import { crearHttpApp, type HttpNativo } from "./httpApp";

/**
 * The phone's native HTTP as Android's handler behaves: a JSON answer comes parsed (one that is not JSON
 * rejects), anything else as text; a failed connection or a read past its timeout rejects.
 */
function nativoSobreFetch(): HttpNativo {
  return {
    async request(o) {
      const r = await fetch(o.url, {
        method: o.method ?? "GET",
        headers: o.headers ?? {},
        body: typeof o.data === "string" ? o.data : undefined,
        ...(o.readTimeout ? { signal: AbortSignal.timeout(o.readTimeout) } : {}),
      });
      const texto = await r.text();
      const json = (r.headers.get("content-type") ?? "").includes("application/json");
      return {
        status: r.status,
        data: json ? (JSON.parse(texto) as unknown) : texto,
        headers: Object.fromEntries(r.headers),
        url: r.url,
      };
    },
  };
}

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
      else if (req.url === "/staff")
        res
          .writeHead(200, { "Content-Type": "application/json" })
          .end(JSON.stringify({ staff: req.headers["x-staff"] ?? null }));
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

describe.each<[string, Http]>([
  ["web page", httpNavegador],
  ["phone app", crearHttpApp(nativoSobreFetch())],
])("http of the %s", (_nombre, http) => {
  it("sends a JSON body with its content type and gives status and parsed body", async () => {
    const r = await http({ metodo: "POST", url: `${base}/json`, cuerpo: { dorsal: "27" } });
    expect(r).toMatchObject({ status: 201, cuerpo: { a: 1 } });
    expect(recibidas.at(-1)).toEqual({ metodo: "POST", tipo: "application/json", cuerpo: '{"dorsal":"27"}' });
  });

  it("gives null as body when it is empty or not JSON, keeping the status", async () => {
    expect(await http({ url: `${base}/texto` })).toMatchObject({ status: 500, cuerpo: null });
    expect(await http({ url: `${base}/vacio` })).toMatchObject({ status: 200, cuerpo: null });
  });

  it("gives null when no answer comes: refused connection or past its time limit", async () => {
    expect(await http({ url: "http://127.0.0.1:1/nada" })).toBeNull();
    expect(await http({ url: `${base}/lento`, limiteMs: 100 })).toBeNull();
  });
});

describe("http of the phone app", () => {
  it("passes the staff header and a JSON body that is not an object", async () => {
    const http = crearHttpApp(nativoSobreFetch());
    expect(await http({ url: `${base}/staff`, encabezados: { "X-Staff": "K-1" } })).toMatchObject({
      status: 200,
      cuerpo: { staff: "K-1" },
    });
    await http({ metodo: "POST", url: `${base}/json`, cuerpo: "27" });
    expect(recibidas.at(-1)).toEqual({ metodo: "POST", tipo: "application/json", cuerpo: '"27"' });
  });

  it("gives up at its time limit even when the phone's stack never answers", async () => {
    vi.useFakeTimers();
    try {
      const colgado: HttpNativo = { request: () => new Promise(() => {}) };
      const r = crearHttpApp(colgado)({ url: `${base}/json`, limiteMs: 3000 });
      await vi.advanceTimersByTimeAsync(3000);
      await expect(r).resolves.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
