// One HTTP function for both servers: JSON in, JSON out, status kept, failures as null.

export interface PeticionHttp {
  metodo?: "GET" | "POST";
  url: string;
  encabezados?: Record<string, string>;
  /** Sent as a JSON body (with Content-Type: application/json) when not undefined. */
  cuerpo?: unknown;
  /**
   * "no-store": never from a cache, nothing stored. "no-cache": a cached copy may be revalidated with
   * the server (ETag → 304) but is never used unchecked.
   */
  cache?: "no-store" | "no-cache";
  /** Give up after this many ms and report no answer. Without it the request waits as long as the browser. */
  limiteMs?: number;
}

export interface RespuestaHttp {
  status: number;
  /** The body parsed as JSON, or null when it is empty or not JSON. */
  cuerpo: unknown;
  /** Phone clock (ms) when the answer's head arrived. */
  recibidaEn: number;
}

/** Resolves to the answer, or null when no answer came (network failure, timeout). Never rejects. */
export type Http = (p: PeticionHttp) => Promise<RespuestaHttp | null>;

export function leerJson(texto: string): unknown {
  if (texto.trim() === "") return null;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return null;
  }
}

export const httpNavegador: Http = async (p) => {
  const control = new AbortController();
  const limite = p.limiteMs === undefined ? undefined : setTimeout(() => control.abort(), p.limiteMs);
  try {
    const encabezados: Record<string, string> = { ...p.encabezados };
    let body: string | undefined;
    if (p.cuerpo !== undefined) {
      body = JSON.stringify(p.cuerpo);
      encabezados["Content-Type"] = "application/json";
    }
    const r = await fetch(p.url, {
      method: p.metodo ?? "GET",
      headers: encabezados,
      body,
      cache: p.cache ?? "no-store",
      credentials: "omit",
      signal: control.signal,
    });
    const recibidaEn = Date.now();
    let texto = "";
    try {
      texto = await r.text();
    } catch {
      // The head came but the body broke off: the status still counts as an answer.
    }
    return { status: r.status, cuerpo: leerJson(texto), recibidaEn };
  } catch {
    return null;
  } finally {
    if (limite !== undefined) clearTimeout(limite);
  }
};
