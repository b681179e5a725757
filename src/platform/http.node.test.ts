/*
 * Checks the ordinary behaviour and the time limits of both request layers against a loopback
 * server where each path acts out one kind of answer: quick, empty, late, trickling or stalled.
 * The first block holds what the two layers share; the second holds cases run on one layer only.
 * Tests of the phone app's own cap use fake timers and a native stack that never settles, while
 * those of the web page's body limits run in real time against the server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { httpNavegador, type Http } from "./http";
import { nativoSobreFetch } from "./doblesApp";
import { crearHttpApp, type HttpNativo } from "./httpApp";

let servidor: Server;
let base = "";
/**
 * Never emptied, so a test reads the last entry right after its own request has been answered.
 */
const recibidas: { metodo?: string; tipo?: string; cuerpo: string }[] = [];

beforeAll(async () => {
  servidor = createServer((req, res) => {
    let cuerpo = "";
    req.on("data", (c: Buffer) => (cuerpo += c.toString()));
    req.on("end", () => {
      // Noted before any answer goes out, so the entry is there by the time the caller's promise
      // resolves.
      recibidas.push({ metodo: req.method, tipo: req.headers["content-type"], cuerpo });
      if (req.url === "/json") res.writeHead(201, { "Content-Type": "application/json" }).end('{"a":1}');
      else if (req.url === "/staff")
        res
          .writeHead(200, { "Content-Type": "application/json" })
          .end(JSON.stringify({ staff: req.headers["x-staff"] ?? null }));
      else if (req.url === "/texto") res.writeHead(500).end("<html>fallo</html>");
      else if (req.url === "/vacio") res.writeHead(200).end();
      else if (req.url === "/lento") setTimeout(() => res.writeHead(200).end("{}"), 2000);
      else if (req.url === "/goteo") {
        // 12 pieces, 60 ms apart: the whole body takes far longer than the limit, no gap reaches it.
        res.writeHead(200, { "Content-Type": "application/json" });
        // Joined, the pieces are `{"n":[0,1,2,3,4,5,6,7,8,9,10]}`, which is valid JSON only if not
        // one of them is lost.
        const piezas = ['{"n":[', ...Array.from({ length: 10 }, (_, i) => `${i},`), "10]}"];
        const t = setInterval(() => {
          const pieza = piezas.shift();
          if (pieza === undefined) return;
          if (piezas.length === 0) {
            clearInterval(t);
            res.end(pieza);
          } else res.write(pieza);
        }, 60);
      } else if (req.url === "/goteo-sin-fin") {
        // One byte every 500 ms, for ever.
        res.writeHead(200, { "Content-Type": "application/json" });
        const t = setInterval(() => res.write(" "), 500);
        // The body has no end of its own, so the interval stops only when the connection closes,
        // as it does when the caller aborts.
        res.on("close", () => clearInterval(t));
      } else if (req.url === "/atascado") {
        res.writeHead(200, { "Content-Type": "application/json" });
        // Sends the head and a first piece, then neither writes nor ends: the connection stays
        // open until the caller gives up.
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

  it("hands over the body's text when asked for it, empty when there is none", async () => {
    expect(await http({ url: `${base}/json`, texto: true })).toMatchObject({
      status: 201,
      cuerpo: '{"a":1}',
    });
    expect(await http({ url: `${base}/vacio`, texto: true })).toMatchObject({ status: 200, cuerpo: "" });
  });

  it("gives null when no answer comes: refused connection or past its time limit", async () => {
    expect(await http({ url: "http://127.0.0.1:1/nada" })).toBeNull();
    // The server waits 2000 ms. The web page aborts at 100 ms; the phone app's cap is 100 × 6 =
    // 600 ms, so both give up before the answer.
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
    // The string is serialised too, so it arrives with its quotes, as JSON text.
    expect(recibidas.at(-1)).toEqual({ metodo: "POST", tipo: "application/json", cuerpo: '"27"' });
  });

  it("leaves a slow answer to the phone's own timeouts, and gives up only when its stack never settles", async () => {
    vi.useFakeTimers();
    try {
      const colgado: HttpNativo = { request: () => new Promise(() => {}) };
      // A starting value that is neither null nor an answer tells "still waiting" apart from "gave
      // up".
      let fin: unknown = "esperando";
      void crearHttpApp(colgado)({ url: `${base}/json`, limiteMs: 3000 }).then((r) => (fin = r));
      await vi.advanceTimersByTimeAsync(3000);
      expect(fin).toBe("esperando");
      // With no limit on the body the cap is 3000 × 6 = 18,000 ms, and 3000 have already passed.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(fin).toBeNull();
    } finally {
      // Restored even when an expectation fails, since later tests wait on real sockets and
      // timers.
      vi.useRealTimers();
    }
  });

  it("a request whose body trickles past the caller's limit on the whole body gives up at head + body limits", async () => {
    vi.useFakeTimers();
    try {
      const goteando: HttpNativo = { request: () => new Promise(() => {}) };
      let fin: unknown = "esperando";
      void crearHttpApp(goteando)({ url: `${base}/json`, limiteMs: 3000, limiteCuerpoMs: 2000 }).then(
        (r) => (fin = r),
      );
      // The cap is the smaller of 3000 × 6 = 18,000 and 3000 + 2000 = 5000 ms, so the request is
      // still pending at 4999 and ends one millisecond later.
      await vi.advanceTimersByTimeAsync(4999);
      expect(fin).toBe("esperando");
      await vi.advanceTimersByTimeAsync(1);
      expect(fin).toBeNull();
    } finally {
      vi.useRealTimers();
    }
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
    // Twelve pieces at 60 ms take about 720 ms, well past 250, but `leerCuerpo` restarts its timer
    // before each read and no gap comes near the limit.
    const r = await pendiente;
    expect(r).toMatchObject({ status: 200, cuerpo: { n: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] } });
    expect(sucesos).toEqual(["cabeza", "cuerpo"]);
  });

  it("a body that stalls for the limit counts as unreadable, keeping the status", async () => {
    // The abort makes the pending read fail, and `httpNavegador` then drops the part already
    // received: the body is null, not a fragment.
    const r = await httpNavegador({ url: `${base}/atascado`, limiteMs: 200 });
    expect(r).toMatchObject({ status: 200, cuerpo: null });
  });

  it("a body that trickles in for ever is cut at its overall limit and counts as unreadable", async () => {
    const inicio = Date.now();
    // Gaps of 500 ms never reach the 20,000 ms stall limit, so only the overall one can end this:
    // pieces come at about 500 and 1000 ms, and the cut at 1200.
    const r = await httpNavegador({ url: `${base}/goteo-sin-fin`, limiteMs: 20_000, limiteCuerpoMs: 1200 });
    expect(r).toMatchObject({ status: 200, cuerpo: null });
    expect(Date.now() - inicio).toBeLessThan(5000);
  });
});
