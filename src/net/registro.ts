import { ORIGEN_REGISTRO, pedir } from "../platform";
import { es2xx, esRegistro, type Registro } from "./leer";

// The one way to call the organiser's registration server: GET or POST <origin>/api?r=<route>&…, one
// attempt, no cache, and a single failure type whose message screens show as it stands.

/** Origin of the registration server (scheme and host, no path, no trailing slash); fixed per build. */
export const origenRegistro: string = ORIGEN_REGISTRO;

export const MENSAJE_SIN_CONEXION = "Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo.";
export const MENSAJE_FALLO = "Algo salió mal. Intenta de nuevo.";

/** A failed registration request. `status` is 0 when no answer came. */
export class ErrorRegistro extends Error {
  readonly status: number;
  constructor(status: number, mensaje: string) {
    super(mensaje);
    this.name = "ErrorRegistro";
    this.status = status;
  }
}

export interface OpcionesRegistro {
  /** Query keys after `r`, in this order. A record keeps its insertion order unless a key looks like a number. */
  params?: Iterable<readonly [string, string]> | Readonly<Record<string, string>>;
  metodo?: "GET" | "POST";
  /** Sent as JSON (with Content-Type: application/json) when not undefined. */
  cuerpo?: unknown;
  /** Sent as X-Staff when not empty. */
  staff?: string;
  /** Gives up after this many ms (then it fails as "no answer"). Without it the request waits. */
  limiteMs?: number;
  /**
   * A POST that only asks (a search): a 2xx whose body is no JSON object (a captive portal's page) is
   * then an empty record for the caller's own rules, not "no answer". POSTs that settle something
   * (staff access, a handout) leave it off: for them such a body came from something in between.
   */
  consulta?: boolean;
}

function pares(params: OpcionesRegistro["params"]): [string, string][] {
  if (params === undefined) return [];
  if (Symbol.iterator in params)
    return [...(params as Iterable<readonly [string, string]>)].map(([k, v]) => [k, v]);
  return Object.entries(params);
}

/** The address of a route, with the query as a form (a space as "+"). */
export function urlRegistro(ruta: string, params?: OpcionesRegistro["params"]): string {
  const q = new URLSearchParams([["r", ruta], ...pares(params)]);
  return `${origenRegistro}/api?${q.toString()}`;
}

/** Like `llamarRegistro`, and also gives the status of the successful answer. */
export async function llamarRegistroConEstado(
  ruta: string,
  opciones: OpcionesRegistro = {},
): Promise<{ status: number; registro: Registro }> {
  const encabezados: Record<string, string> = {};
  if (opciones.staff) encabezados["X-Staff"] = opciones.staff;
  const r = await pedir({
    metodo: opciones.metodo ?? "GET",
    url: urlRegistro(ruta, opciones.params),
    encabezados,
    cuerpo: opciones.cuerpo,
    cache: "no-store",
    ...(opciones.limiteMs === undefined ? {} : { limiteMs: opciones.limiteMs }),
    ...(opciones.consulta === true ? { consulta: true } : {}),
  });
  if (r === null) throw new ErrorRegistro(0, MENSAJE_SIN_CONEXION);
  const registro: Registro = esRegistro(r.cuerpo) ? r.cuerpo : {};
  if (!es2xx(r.status)) {
    const error = registro.error;
    throw new ErrorRegistro(
      r.status,
      typeof error === "string" && error.trim() !== "" ? error : MENSAJE_FALLO,
    );
  }
  return { status: r.status, registro };
}

/**
 * Calls a route of the registration server. Gives the answer's JSON record (an empty record when a
 * successful answer has no readable JSON object) or fails with `ErrorRegistro`.
 */
export async function llamarRegistro(ruta: string, opciones?: OpcionesRegistro): Promise<Registro> {
  return (await llamarRegistroConEstado(ruta, opciones)).registro;
}
