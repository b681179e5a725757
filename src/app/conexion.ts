import {
  agregarPase,
  carreraDeEnlace,
  ErrorRegistro,
  guardarCodigoEvento,
  guardarNube,
  leerFolio,
  origenRegistro,
  validarOrigen,
} from "../net";
import { pedir } from "../platform";

// Finding today's race server: what a typed, scanned or pasted text is, the probe that tells whether an
// origin answers, and the race-code lookup on the registration server.

export const MENSAJE_NO_RECONOCIDO_CORREDOR =
  "No reconocimos ese código. Escanea el QR de la carrera o el de tu pase, o escribe el código de 4 números.";
export const MENSAJE_NO_RECONOCIDO =
  "Ese no es el código de la carrera. Escanea el QR del evento o escribe el código de 4 números que aparece abajo del QR.";
export const MENSAJE_ENLACE_SIN_RESPUESTA =
  "No se pudo conectar con la carrera. Revisa tu internet y que el QR sea el más reciente.";
export const MENSAJE_CODIGO_DESCONOCIDO =
  "No encontramos una carrera con ese código. Revísalo o escanea el QR del evento.";
export const MENSAJE_SIN_CONEXION_CODIGO =
  "No se pudo conectar. Revisa tu internet o datos móviles e inténtalo de nuevo.";
export const MENSAJE_PASE_FALLIDO = "No se pudo abrir tu pase.";

/**
 * A probe waits this long at most: a race computer on a phone hotspot may be slow, but a black-holed
 * address must not leave the user looking at "Buscando…" for minutes.
 */
export const LIMITE_SONDA_MS = 10_000;

export type Clasificacion =
  | { tipo: "codigo"; codigo: string }
  | { tipo: "pase"; folio: string }
  | { tipo: "origen"; origen: string }
  | { tipo: "invalido"; mensaje: string };

const CODIGO_CARRERA = /^\d{4,8}$/;
const ES_WEB = /^https?:/i;

/**
 * What the user gave: a race code (4 to 8 digits, always, even when they would also be a folio), a
 * pass (only where passes are taken: a folio, or a link holding "/p/"), or a web address whose origin
 * may be a race server. A web address without "/p/" is never a pass, whatever its letters spell.
 */
export function clasificarTexto(
  entrada: string,
  variante: { corredor: boolean; pases: boolean },
): Clasificacion {
  const texto = entrada.trim();
  if (CODIGO_CARRERA.test(texto)) return { tipo: "codigo", codigo: texto };
  // A link shared from a runner's detail: the app's page, with the race in its query.
  const compartida = carreraDeEnlace(texto);
  if (typeof compartida === "string")
    return CODIGO_CARRERA.test(compartida)
      ? { tipo: "codigo", codigo: compartida }
      : { tipo: "origen", origen: compartida };
  if (compartida === null)
    return {
      tipo: "invalido",
      mensaje: variante.corredor ? MENSAJE_NO_RECONOCIDO_CORREDOR : MENSAJE_NO_RECONOCIDO,
    };
  if (variante.pases) {
    const folio = leerFolio(texto);
    if (folio !== null && (texto.toLowerCase().includes("/p/") || !ES_WEB.test(texto)))
      return { tipo: "pase", folio };
  }
  const origen = validarOrigen(texto);
  // The registration server answers /api/evento too (a 404 counts as reachable), so a pass link taken
  // for a race link would connect the phone to a server that never sends a snapshot.
  if (origen !== null && origen !== validarOrigen(origenRegistro)) return { tipo: "origen", origen };
  return {
    tipo: "invalido",
    mensaje: variante.corredor ? MENSAJE_NO_RECONOCIDO_CORREDOR : MENSAJE_NO_RECONOCIDO,
  };
}

/**
 * Whether a race server answers at this origin: any status below 500 counts, the body is not read. A
 * captive portal's redirect is no answer (`pedir` never follows one); a portal answering 200 with its own
 * page passes, as a 404 from whatever is there does, and the live poll then reads no snapshot from it.
 */
export async function probarCarrera(origen: string): Promise<boolean> {
  const r = await pedir({ url: `${origen}/api/evento`, cache: "no-store", limiteMs: LIMITE_SONDA_MS });
  return r !== null && r.status < 500;
}

export type ResultadoCodigo = { ok: true; origen: string } | { ok: false; mensaje: string };

/**
 * Turns a race code into the race server's origin through the registration server. Once the code is
 * known, the cloud origin and the event code stay saved even when the race server does not answer.
 */
export async function buscarCodigoCarrera(codigo: string): Promise<ResultadoCodigo> {
  const r = await pedir({
    url: `${origenRegistro}/api?r=app-codigo&codigo=${encodeURIComponent(codigo)}`,
    cache: "no-store",
    limiteMs: LIMITE_SONDA_MS,
  });
  if (r === null) return { ok: false, mensaje: MENSAJE_SIN_CONEXION_CODIGO };
  const cuerpo: Record<string, unknown> =
    typeof r.cuerpo === "object" && r.cuerpo !== null && !Array.isArray(r.cuerpo)
      ? (r.cuerpo as Record<string, unknown>)
      : {};
  // Only the origin counts: an address with a trailing slash or a path would make every request "//api/…".
  const url = (typeof cuerpo.url === "string" ? validarOrigen(cuerpo.url) : null) ?? "";
  if (r.status < 200 || r.status > 299 || url === "") {
    const error = cuerpo.error;
    return {
      ok: false,
      mensaje: typeof error === "string" && error.trim() !== "" ? error : MENSAJE_CODIGO_DESCONOCIDO,
    };
  }
  guardarNube(origenRegistro);
  guardarCodigoEvento(codigo);
  if (!(await probarCarrera(url))) return { ok: false, mensaje: MENSAJE_SIN_CONEXION_CODIGO };
  return { ok: true, origen: url };
}

/** Fetches the pass and keeps it on the phone; gives the message to show when that failed. */
export async function abrirPase(folio: string): Promise<{ ok: true } | { ok: false; mensaje: string }> {
  try {
    await agregarPase(folio);
    return { ok: true };
  } catch (e) {
    return { ok: false, mensaje: e instanceof ErrorRegistro ? e.message : MENSAJE_PASE_FALLIDO };
  }
}

/**
 * Connects to the race of a shared link's query value (a race code or a race link), as the connection
 * screen would: the origin once it answers, or null. `avalado` as the screen's `onListo` gives it: the
 * registration server named the origin for the race code (a staff code may go there without asking).
 */
export async function conectarCompartida(
  valor: string,
): Promise<{ origen: string; avalado: boolean } | null> {
  const c = clasificarTexto(valor, { corredor: true, pases: false });
  if (c.tipo === "codigo") {
    const r = await buscarCodigoCarrera(c.codigo);
    return r.ok ? { origen: r.origen, avalado: true } : null;
  }
  if (c.tipo === "origen")
    return (await probarCarrera(c.origen)) ? { origen: c.origen, avalado: false } : null;
  return null;
}
