import { leerDatosEnVivo, type DatosEnVivo, type RespuestaEvento } from "../core";
import { esRegistro } from "./leer";

// The live poll's reaction to each answer, as a pure step: state + answer → new state + what to do.
// The hook around it (useSondeoEnVivo) sends the requests and runs the effects.

export type Conexion = "cargando" | "ok" | "perdida";

export interface EstadoSondeo {
  /** The latest snapshot; null at first and while the server asks for a code. */
  datos: DatosEnVivo | null;
  /** "cargando" until the first answer, "ok" after any HTTP answer, "perdida" after a poll got none. */
  conexion: Conexion;
  /** True after a 403 or 429, until the next good snapshot. */
  pideCodigo: boolean;
  /** /api/evento's answer, asked after a 403 or 429 (its `nombreCarrera` titles the code screen). */
  evento: RespuestaEvento | null;
  /**
   * Number of the latest poll whose answer was applied. Polls overlap on a slow network; an answer to an
   * older poll that arrives after a newer one's would take the screen back in time, so it is dropped.
   */
  ultimoAplicado: number;
}

export const ESTADO_INICIAL_SONDEO: EstadoSondeo = {
  datos: null,
  conexion: "cargando",
  pideCodigo: false,
  evento: null,
  ultimoAplicado: 0,
};

/** What a poll carried when it was sent. */
export interface PollEnviado {
  /** Increasing number of the poll. */
  numero: number;
  /** The event code in the query ("" when none was sent). */
  codigo: string;
  /** Whether the X-Staff header was sent. */
  conStaff: boolean;
}

/** The part of an HTTP answer the poll reads; null when none came. */
export type Respuesta = { status: number; cuerpo?: unknown } | null;

export type EfectoSondeo =
  /** The server refused the staff code. */
  | { tipo: "avisarStaffInvalido" }
  /** Remember the snapshot's cloud-link origin. */
  | { tipo: "guardarNube"; origen: string }
  /** Forget the refused event code and start polling over at once without it. */
  | { tipo: "olvidarCodigo" }
  /** Ask GET /api/evento for the race's name. Comes last, so it is sent after a restart. */
  | { tipo: "pedirEvento" };

export interface Transicion {
  estado: EstadoSondeo;
  efectos: EfectoSondeo[];
}

export function alResponderSondeo(
  estado: EstadoSondeo,
  enviado: PollEnviado,
  respuesta: Respuesta,
): Transicion {
  if (enviado.numero <= estado.ultimoAplicado) return { estado, efectos: [] };
  const base = { ...estado, ultimoAplicado: enviado.numero };

  if (respuesta === null) return { estado: { ...base, conexion: "perdida" }, efectos: [] };

  const { status } = respuesta;
  if (status === 200) {
    // A body that could not be read (not JSON, or cut off) counts as a failed poll.
    if (respuesta.cuerpo === null || respuesta.cuerpo === undefined)
      return { estado: { ...base, conexion: "perdida" }, efectos: [] };
    const datos = leerDatosEnVivo(respuesta.cuerpo);
    // JSON that is no usable snapshot: the server did answer, so the connection is fine; the last good
    // snapshot stays on screen.
    if (datos === null) return { estado: { ...base, conexion: "ok" }, efectos: [] };
    const efectos: EfectoSondeo[] = datos.nube ? [{ tipo: "guardarNube", origen: datos.nube }] : [];
    return { estado: { ...base, conexion: "ok", datos, pideCodigo: false }, efectos };
  }

  if (status === 403 || status === 429) {
    const efectos: EfectoSondeo[] = [];
    if (status === 403 && enviado.conStaff) efectos.push({ tipo: "avisarStaffInvalido" });
    if (status === 403 && enviado.codigo !== "") efectos.push({ tipo: "olvidarCodigo" });
    efectos.push({ tipo: "pedirEvento" });
    return { estado: { ...base, conexion: "ok", datos: null, pideCodigo: true }, efectos };
  }

  // Any other status: the server is there but had a bad moment; what is shown stays.
  return { estado: { ...base, conexion: "ok" }, efectos: [] };
}

/** A 200 sets `evento`, another status clears it, no answer (or an unreadable body) leaves it. */
export function alResponderEvento(estado: EstadoSondeo, respuesta: Respuesta): EstadoSondeo {
  if (respuesta === null) return estado;
  if (respuesta.status !== 200) return estado.evento === null ? estado : { ...estado, evento: null };
  if (!esRegistro(respuesta.cuerpo)) return estado;
  const nombre = respuesta.cuerpo.nombreCarrera;
  return { ...estado, evento: typeof nombre === "string" ? { nombreCarrera: nombre } : {} };
}
