import { Agent, request, type ClientRequest } from "node:http";
import type { Socket } from "node:net";
import { parentPort, workerData } from "node:worker_threads";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

// A worker thread of simulated followers' phones for the followers benchmark. Each phone has its own
// keep-alive connection and polls GET /api/envivo on a fixed timer (whether or not the previous poll was
// answered, as the app does), sending what a browser sends for fetch(..., { cache: "no-cache" }):
// Cache-Control: max-age=0, the ETag it last got in If-None-Match, and Accept-Encoding.

export interface EncargoTelefonos {
  url: string;
  cuantos: number;
  /** performance.timeOrigin + now() of the first poll window, ms since 1970 */
  inicio: number;
  duracionMs: number;
  periodoMs: number;
  /** A poll not answered within this is counted as lost. */
  limiteMs: number;
  semilla: number;
}

export interface ResultadoTelefonos {
  enviadas: number;
  respondidas: number;
  perdidas: number;
  porStatus: Record<number, number>;
  /** Bytes the phones read from their sockets (headers and bodies as they travelled). */
  bytes: number;
  latenciasMs: number[];
  /** Sampled 200 bodies that decompressed and parsed as a snapshot / that did not. */
  validas: number;
  invalidas: number;
}

const COMO_NAVEGADOR = {
  "Cache-Control": "max-age=0",
  "Accept-Encoding": "gzip, deflate, br, zstd",
  Accept: "*/*",
};
const MUESTRAS = 20;

function azar(semilla: number): () => number {
  let s = semilla >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

async function correr(e: EncargoTelefonos): Promise<ResultadoTelefonos> {
  const r: ResultadoTelefonos = {
    enviadas: 0,
    respondidas: 0,
    perdidas: 0,
    porStatus: {},
    bytes: 0,
    latenciasMs: [],
    validas: 0,
    invalidas: 0,
  };
  const leidos = new WeakMap<Socket, number>();
  const rnd = azar(e.semilla);
  const pendientes: Promise<void>[] = [];
  const agentes: Agent[] = [];
  const fin = e.inicio + e.duracionMs;

  const sondear = (agente: Agent, etag: { v: string }, intento = 0): Promise<void> =>
    new Promise((listo) => {
      const t0 = performance.now();
      const encabezados: Record<string, string> = { ...COMO_NAVEGADOR };
      if (etag.v) encabezados["If-None-Match"] = etag.v;
      const req: ClientRequest = request(e.url, { agent: agente, headers: encabezados });
      let socket: Socket | null = null;
      req.on("socket", (s) => (socket = s));
      req.setTimeout(e.limiteMs, () => req.destroy(new Error("plazo")));
      req.on("error", (err: NodeJS.ErrnoException) => {
        // A keep-alive connection the server closed just as this poll went out: a browser sends it
        // again on a new connection, and so does this phone (once).
        if (req.reusedSocket && err.code === "ECONNRESET" && intento === 0) {
          void sondear(agente, etag, 1).then(listo);
          return;
        }
        r.perdidas++;
        listo();
      });
      req.on("response", (res) => {
        const trozos: Buffer[] | null =
          res.statusCode === 200 && r.validas + r.invalidas < MUESTRAS ? [] : null;
        res.on("data", (d: Buffer) => trozos?.push(d));
        res.on("error", () => {
          r.perdidas++;
          listo();
        });
        res.on("end", () => {
          r.latenciasMs.push(performance.now() - t0);
          r.respondidas++;
          const st = res.statusCode ?? 0;
          r.porStatus[st] = (r.porStatus[st] ?? 0) + 1;
          const s = socket as Socket | null;
          if (s) {
            r.bytes += s.bytesRead - (leidos.get(s) ?? 0);
            leidos.set(s, s.bytesRead);
          }
          const nueva = res.headers.etag;
          if (typeof nueva === "string") etag.v = nueva;
          if (trozos) {
            try {
              const b = Buffer.concat(trozos);
              const codificacion = res.headers["content-encoding"];
              const texto = (
                codificacion === "gzip" ? gunzipSync(b) : codificacion === "br" ? brotliDecompressSync(b) : b
              ).toString();
              const j = JSON.parse(texto) as { corredores?: unknown };
              if (Array.isArray(j.corredores)) r.validas++;
              else r.invalidas++;
            } catch {
              r.invalidas++;
            }
          }
          listo();
        });
      });
      req.end();
    });

  const espera = (hasta: number) => new Promise((ok) => setTimeout(ok, Math.max(0, hasta - Date.now())));
  const telefono = async () => {
    const agente = new Agent({ keepAlive: true, maxSockets: 1 });
    agentes.push(agente);
    const etag = { v: "" };
    for (let t = e.inicio + rnd() * e.periodoMs; t < fin; t += e.periodoMs) {
      await espera(t);
      r.enviadas++;
      pendientes.push(sondear(agente, etag));
    }
  };
  await Promise.all(Array.from({ length: e.cuantos }, telefono));
  await Promise.all(pendientes);
  for (const a of agentes) a.destroy();
  return r;
}

if (parentPort) {
  const puerto = parentPort;
  void correr(workerData as EncargoTelefonos).then((r) => puerto.postMessage(r));
}
