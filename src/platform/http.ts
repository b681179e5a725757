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
  /**
   * Give up when the answer's head has not come after this many ms (no answer), or when its body then
   * stalls for as long (the body counts as unreadable). A body that keeps arriving is never cut: on a slow
   * link a big answer may take longer than this and still be worth having. Without it the request waits
   * as long as the browser does.
   */
  limiteMs?: number;
  /**
   * Give up on a body that has not all arrived this many ms after the head, however steadily it trickles
   * in (the body then counts as unreadable). For a caller that would rather ask again than wait for ever.
   */
  limiteCuerpoMs?: number;
  /** Called once when the answer's head has arrived, before its body is read. */
  alCabeza?: () => void;
  /**
   * Hand the body over as its text ("" when empty or broken off) instead of parsed, for a caller that
   * parses a big body off the screen thread.
   */
  texto?: boolean;
  /**
   * A POST that only asks (a search) and settles nothing: its 2xx is handed over whatever its body, for
   * the caller's own rule on an answer it cannot read. Without it a POST's 2xx must be a JSON object.
   */
  consulta?: boolean;
}

export interface RespuestaHttp {
  status: number;
  /** The body parsed as JSON, or null when it is empty or not JSON; its text when `texto` was asked. */
  cuerpo: unknown;
  /** Phone clock (ms) when the answer's head arrived. */
  recibidaEn: number;
}

/** Resolves to the answer, or null when no answer came (network failure, timeout). Never rejects. */
export type Http = (p: PeticionHttp) => Promise<RespuestaHttp | null>;

/**
 * Whether an answer is one of the servers' own. A POST settles something (a capture, a mark, an alert, a
 * handout, a staff entry), and both servers answer it with a JSON object: a 2xx with anything else (a
 * captive portal's HTML page, an empty body, a proxy's own page) came from something in between, so it
 * counts as no answer and the record stays pending. A POST that only asks (`consulta`) settles nothing:
 * its caller reads such a body as its own failure. A redirect is never an answer either: the request
 * layers refuse to follow one, and a 3xx that still surfaces is a failure of that request.
 */
export function esRespuestaDelServidor(p: PeticionHttp, r: RespuestaHttp): boolean {
  // 304 (Not Modified) is the one 3xx that is no redirect: an answer to a revalidation.
  if (r.status >= 300 && r.status <= 399 && r.status !== 304) return false;
  if ((p.metodo ?? "GET") !== "POST" || p.consulta === true || r.status < 200 || r.status > 299) return true;
  const c = p.texto === true && typeof r.cuerpo === "string" ? leerJson(r.cuerpo) : r.cuerpo;
  return typeof c === "object" && c !== null && !Array.isArray(c);
}

export function leerJson(texto: string): unknown {
  if (texto.trim() === "") return null;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return null;
  }
}

/**
 * The body as text; throws when it breaks off, stalls for `limiteMs` between two pieces, or is not
 * complete `limiteCuerpoMs` after the head.
 */
async function leerCuerpo(
  r: Response,
  limiteMs: number | undefined,
  limiteCuerpoMs: number | undefined,
  control: AbortController,
) {
  if ((limiteMs === undefined && limiteCuerpoMs === undefined) || r.body === null) return r.text();
  const lector = r.body.getReader();
  const decodificador = new TextDecoder();
  let texto = "";
  let quieto: ReturnType<typeof setTimeout> | undefined;
  const total = limiteCuerpoMs === undefined ? undefined : setTimeout(() => control.abort(), limiteCuerpoMs);
  try {
    for (;;) {
      clearTimeout(quieto);
      if (limiteMs !== undefined) quieto = setTimeout(() => control.abort(), limiteMs);
      const { done, value } = await lector.read();
      if (done) break;
      texto += decodificador.decode(value, { stream: true });
    }
  } finally {
    clearTimeout(quieto);
    clearTimeout(total);
  }
  return texto + decodificador.decode();
}

export const httpNavegador: Http = async (p) => {
  const control = new AbortController();
  let limite = p.limiteMs === undefined ? undefined : setTimeout(() => control.abort(), p.limiteMs);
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
      // A redirect would carry the staff code (header or body) to wherever it points, and its answer would
      // pass for the race computer's: it fails the request instead.
      redirect: "error",
      signal: control.signal,
    });
    const recibidaEn = Date.now();
    clearTimeout(limite);
    limite = undefined;
    p.alCabeza?.();
    let texto = "";
    try {
      texto = await leerCuerpo(r, p.limiteMs, p.limiteCuerpoMs, control);
    } catch {
      // The head came but the body broke off or stalled: the status still counts as an answer.
      texto = "";
    }
    const respuesta = { status: r.status, cuerpo: p.texto === true ? texto : leerJson(texto), recibidaEn };
    return esRespuestaDelServidor(p, respuesta) ? respuesta : null;
  } catch {
    return null;
  } finally {
    if (limite !== undefined) clearTimeout(limite);
  }
};
