import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";

// The plain-HTTP plumbing both simulated servers share: CORS as a public API must answer it, JSON bodies,
// a log of what arrived, and failures a test can switch on (no answer, 500, 429, slowness), for the
// whole server or one path.

export type ModoFallo = "normal" | "sin-respuesta" | "500" | "429" | "lento";

export interface OpcionesFallo {
  /** A path ("/api/envivo", "/tiles/"), or a registration route name ("pase"); none = every request. */
  ruta?: string;
  /** Delay for "lento", ms (3000 when not given). */
  ms?: number;
}

export interface Peticion {
  metodo: string;
  ruta: string;
  query: URLSearchParams;
  encabezados: IncomingMessage["headers"];
  /** The JSON body; undefined when there was none, SIN_JSON when it could not be read. */
  cuerpo: unknown;
  cliente: string;
}

export const SIN_JSON = Symbol("sin-json");

export interface Respuesta {
  status: number;
  /** A value sent as JSON, or ready bytes/text with `tipo`. */
  json?: unknown;
  bytes?: Buffer | string;
  tipo?: string;
  encabezados?: Record<string, string>;
}

export interface PeticionRegistrada {
  /** the machine's clock, ms */
  t: number;
  metodo: string;
  ruta: string;
  query: string;
  status: number | "sin-respuesta";
  staff?: string;
  cuerpo?: unknown;
}

export type Manejador = (p: Peticion) => Respuesta | Promise<Respuesta>;

const CORS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, X-Staff, If-None-Match",
  "Access-Control-Expose-Headers": "ETag",
  "Access-Control-Max-Age": "600",
};

const MAX_CUERPO = 1 << 20;
const MAX_REGISTRO = 20000;

/** Whether a rule for `ruta` applies to this request. */
function aplica(ruta: string, p: { ruta: string; r: string | null }): boolean {
  if (ruta === p.ruta || ruta === p.r) return true;
  return ruta.endsWith("/") && p.ruta.startsWith(ruta);
}

export class ServidorHttp {
  private servidor: Server | null = null;
  private puertoActual = 0;
  private readonly conexiones = new Set<Socket>();
  private readonly fallos = new Map<string, { modo: ModoFallo; ms: number }>();
  readonly peticiones: PeticionRegistrada[] = [];

  constructor(
    private readonly manejar: Manejador,
    private readonly host: string,
    /** Host name written in the origin (the address phones are told), e.g. localhost for 127.0.0.1. */
    private readonly hostPublico: string,
  ) {}

  get puerto(): number {
    return this.puertoActual;
  }

  get origen(): string {
    const h = this.hostPublico.includes(":") ? `[${this.hostPublico}]` : this.hostPublico;
    return `http://${h}:${this.puertoActual}`;
  }

  get escuchando(): boolean {
    return this.servidor !== null;
  }

  /** Listens on `puerto` (0: a free one). */
  async escuchar(puerto: number): Promise<void> {
    if (this.servidor) throw new Error("ya escucha");
    const s = createServer((req, res) => {
      this.atender(req, res).catch(() => {
        // The client went away mid-request; nothing is left to answer.
        if (!res.headersSent) res.destroy();
      });
    });
    s.keepAliveTimeout = 5000;
    s.on("connection", (c) => {
      this.conexiones.add(c);
      c.on("close", () => this.conexiones.delete(c));
    });
    await new Promise<void>((ok, mal) => {
      s.once("error", mal);
      s.listen(puerto, this.host, () => {
        s.off("error", mal);
        ok();
      });
    });
    this.servidor = s;
    this.puertoActual = (s.address() as AddressInfo).port;
  }

  /** Stops answering: the port refuses connections and open ones are cut. */
  async cerrar(): Promise<void> {
    const s = this.servidor;
    if (!s) return;
    this.servidor = null;
    await new Promise<void>((ok) => {
      s.close(() => ok());
      for (const c of this.conexiones) c.destroy();
    });
  }

  /** Listens on a new port (0: any free one) and then lets the old one go. */
  async mover(puerto = 0): Promise<void> {
    const viejo = this.servidor;
    this.servidor = null;
    const viejas = new Set(this.conexiones);
    this.conexiones.clear();
    try {
      await this.escuchar(puerto);
    } catch (e) {
      this.servidor = viejo;
      for (const c of viejas) this.conexiones.add(c);
      throw e;
    }
    if (viejo) {
      await new Promise<void>((ok) => {
        viejo.close(() => ok());
        for (const c of viejas) c.destroy();
      });
    }
  }

  fallar(modo: ModoFallo, o: OpcionesFallo = {}): void {
    const k = o.ruta ?? "*";
    if (modo === "normal") {
      if (o.ruta === undefined) this.fallos.clear();
      else this.fallos.delete(k);
    } else this.fallos.set(k, { modo, ms: o.ms ?? 3000 });
  }

  private falloPara(p: { ruta: string; r: string | null }): { modo: ModoFallo; ms: number } | null {
    for (const [k, f] of this.fallos) if (k !== "*" && aplica(k, p)) return f;
    return this.fallos.get("*") ?? null;
  }

  private registrar(e: PeticionRegistrada): void {
    this.peticiones.push(e);
    if (this.peticiones.length > MAX_REGISTRO) this.peticiones.splice(0, MAX_REGISTRO / 4);
  }

  private async atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://x");
    const r = url.searchParams.get("r");
    const metodo = req.method ?? "GET";
    const staff = typeof req.headers["x-staff"] === "string" ? req.headers["x-staff"] : undefined;
    const base = {
      t: Date.now(),
      metodo,
      ruta: url.pathname,
      query: url.search,
      ...(staff !== undefined ? { staff } : {}),
    };
    const fallo = this.falloPara({ ruta: url.pathname, r });
    if (fallo?.modo === "sin-respuesta") {
      this.registrar({ ...base, status: "sin-respuesta" });
      req.socket.destroy();
      return;
    }
    if (fallo?.modo === "lento") await new Promise((ok) => setTimeout(ok, fallo.ms));
    if (metodo === "OPTIONS") {
      // Preflight. Chrome asks before a public page may reach a private-network address.
      const extra: Record<string, string> =
        req.headers["access-control-request-private-network"] === "true"
          ? { "Access-Control-Allow-Private-Network": "true" }
          : {};
      res.writeHead(204, { ...CORS, ...extra, "Content-Length": "0" }).end();
      this.registrar({ ...base, status: 204 });
      return;
    }
    let cuerpo: unknown;
    try {
      cuerpo = await leerCuerpo(req);
    } catch (e) {
      if (!(e instanceof CuerpoGrande)) throw e;
      this.enviar(res, { status: 413, json: { error: "Cuerpo demasiado grande." } });
      this.registrar({ ...base, status: 413 });
      return;
    }
    let respuesta: Respuesta;
    if (fallo?.modo === "500") respuesta = { status: 500, json: { error: "Error interno del servidor." } };
    else if (fallo?.modo === "429") {
      respuesta = {
        status: 429,
        json: { error: "Demasiadas peticiones." },
        encabezados: { "Retry-After": "3" },
      };
    } else {
      try {
        respuesta = await this.manejar({
          metodo,
          ruta: url.pathname,
          query: url.searchParams,
          encabezados: req.headers,
          cuerpo,
          cliente: req.socket.remoteAddress ?? "",
        });
      } catch (e) {
        respuesta = { status: 500, json: { error: "Error interno del servidor." } };
        console.error("simulador:", e);
      }
    }
    this.enviar(res, respuesta, req.headers["accept-encoding"]);
    this.registrar({
      ...base,
      status: respuesta.status,
      ...(cuerpo !== undefined && cuerpo !== SIN_JSON ? { cuerpo } : {}),
    });
  }

  private enviar(res: ServerResponse, r: Respuesta, aceptada?: string): void {
    const encabezados: Record<string, string> = { ...CORS, "Cache-Control": "no-store", ...r.encabezados };
    let datos: Buffer | string | undefined;
    if (r.json !== undefined) {
      datos = JSON.stringify(r.json);
      encabezados["Content-Type"] = "application/json; charset=utf-8";
    } else if (r.bytes !== undefined) {
      datos = r.bytes;
      encabezados["Content-Type"] = r.tipo ?? "application/octet-stream";
    }
    if (r.status === 304 || datos === undefined) {
      res.writeHead(r.status, encabezados).end();
      return;
    }
    const c = comprimir(datos, encabezados, aceptada);
    if (c !== null) {
      datos = c.datos;
      encabezados["Content-Encoding"] = c.codificacion;
    }
    encabezados["Content-Length"] = String(Buffer.byteLength(datos));
    res.writeHead(r.status, encabezados).end(datos);
  }
}

// ---- Compression, as the web server in front of a real race computer does ----

type Codificacion = "br" | "gzip";

/** Below this a compressed body saves less than it costs. */
const COMPRIMIR_DESDE = 1024;
const TIPOS_TEXTO = /^(application\/json|text\/|application\/javascript)/;
/** Compressed snapshots by ETag: every phone asks for the same one, so each is compressed once. */
const comprimidos = new Map<string, Buffer>();
const MAX_COMPRIMIDOS = 32;

/** The encoding to answer with: brotli before gzip, by Accept-Encoding (q=0 refuses one), or none. */
export function codificacionPara(aceptada: string | undefined): Codificacion | null {
  const pesos = new Map<string, number>();
  for (const parte of (aceptada ?? "").toLowerCase().split(",")) {
    const [nombre = "", ...params] = parte.trim().split(";");
    const q = params.map((x) => x.trim()).find((x) => x.startsWith("q="));
    const peso = q === undefined ? 1 : Number(q.slice(2));
    pesos.set(nombre.trim(), Number.isFinite(peso) ? peso : 0);
  }
  const de = (n: string) => pesos.get(n) ?? (pesos.has("*") ? (pesos.get("*") ?? 0) : 0);
  if (de("br") > 0) return "br";
  if (de("gzip") > 0) return "gzip";
  return null;
}

function comprimir(
  datos: Buffer | string,
  encabezados: Record<string, string>,
  aceptada: string | undefined,
): { datos: Buffer; codificacion: Codificacion } | null {
  if (!TIPOS_TEXTO.test(encabezados["Content-Type"] ?? "")) return null;
  if (Buffer.byteLength(datos) < COMPRIMIR_DESDE) return null;
  // Answers differ by Accept-Encoding from here on; caches must keep them apart.
  encabezados.Vary = "Accept-Encoding";
  const codificacion = codificacionPara(aceptada);
  if (codificacion === null) return null;
  // The ETag names the content, the same whatever the encoding: a 304 for it stays right for either.
  const etag = encabezados.ETag;
  const clave = etag === undefined ? null : `${codificacion} ${etag}`;
  const guardado = clave === null ? undefined : comprimidos.get(clave);
  if (guardado !== undefined) return { datos: guardado, codificacion };
  const hecho =
    codificacion === "br"
      ? // Quality 5, as web servers compress on the fly: 11 takes seconds for a big race's snapshot.
        brotliCompressSync(datos, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(datos, { level: 6 });
  if (clave !== null) {
    if (comprimidos.size >= MAX_COMPRIMIDOS) comprimidos.delete(comprimidos.keys().next().value ?? "");
    comprimidos.set(clave, hecho);
  }
  return { datos: hecho, codificacion };
}

class CuerpoGrande extends Error {}

async function leerCuerpo(req: IncomingMessage): Promise<unknown> {
  const trozos: Buffer[] = [];
  let total = 0;
  for await (const t of req as AsyncIterable<Buffer>) {
    total += t.length;
    if (total > MAX_CUERPO) throw new CuerpoGrande();
    trozos.push(t);
  }
  if (total === 0) return undefined;
  try {
    return JSON.parse(Buffer.concat(trozos).toString("utf8")) as unknown;
  } catch {
    return SIN_JSON;
  }
}

/** Own-property read of an untrusted JSON object. */
export function campo(o: unknown, k: string): unknown {
  return typeof o === "object" && o !== null && Object.hasOwn(o, k)
    ? (o as Record<string, unknown>)[k]
    : undefined;
}

export function textoDe(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return undefined;
}

export function numeroDe(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

export function json(status: number, cuerpo: unknown, encabezados?: Record<string, string>): Respuesta {
  return { status, json: cuerpo, ...(encabezados ? { encabezados } : {}) };
}

export function escaparHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
