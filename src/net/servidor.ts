import { generacionPlataforma, pedir, telefono } from "../platform";
import { codigoStaffLegible, guardarCodigoStaffGuardado, leerCodigoStaffGuardado } from "./almacen";
import { es2xx, esRegistro, leerJsonGuardado, texto } from "./leer";
import { staffConfirmadoEn } from "./origenStaff";

// The race server client's small pieces: where the server is, the event code that followers send, the
// staff header, the signal that the staff code was refused, the cloud link, the bib confirmation and
// the one cached runner name. Each stored value has one key and one owner.

const CLAVE_SERVIDOR = "app:servidor";
const CLAVE_CODIGO = "envivo:codigo";
const CLAVE_NOMBRE = "envivo:mi-nombre";
const CLAVE_NUBE = "envivo:nube";
const CLAVE_PERFIL = "app:perfil";

/** Requests made while someone waits on screen give up after this long and count as "no answer". */
export const LIMITE_PETICION_MS = 20_000;

// ---- Origin and event code ----

// An origin that storage refused to keep (full or blocked) stays in use for this visit: without it every
// request would go to the page's own host, with the staff code.
let servidorEnMemoria: { origen: string | null; generacion: number } | null = null;

/** The saved race server origin, or null. */
export function leerServidor(): string | null {
  if (servidorEnMemoria !== null && servidorEnMemoria.generacion === generacionPlataforma())
    return servidorEnMemoria.origen;
  const v = telefono.leer(CLAVE_SERVIDOR);
  return v === null || v === "" ? null : v;
}

/** Saves the origin; an empty or absent value removes the key. */
export function guardarServidor(origen: string | null | undefined): void {
  const generacion = generacionPlataforma();
  if (!origen) {
    telefono.quitar(CLAVE_SERVIDOR);
    servidorEnMemoria = telefono.leer(CLAVE_SERVIDOR) === null ? null : { origen: null, generacion };
  } else servidorEnMemoria = telefono.guardar(CLAVE_SERVIDOR, origen) ? null : { origen, generacion };
}

/** The saved origin (read at every call) followed by the path; relative to the page when none is saved. */
export function urlServidor(ruta: string): string {
  return (leerServidor() ?? "") + ruta;
}

/**
 * The origin (scheme, lower-case host, port unless it is the default) of a typed or scanned web
 * address, or null when the text is no absolute http or https address.
 */
export function validarOrigen(entrada: string | null | undefined): string | null {
  const t = (entrada ?? "").trim();
  if (t === "") return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.hostname === "") return null;
  return url.origin;
}

/** The saved event code, or "". */
export function leerCodigoEvento(): string {
  return telefono.leer(CLAVE_CODIGO) ?? "";
}

/** Saves the event code; "" removes the key. */
export function guardarCodigoEvento(codigo: string): void {
  if (codigo === "") telefono.quitar(CLAVE_CODIGO);
  else telefono.guardar(CLAVE_CODIGO, codigo);
}

// ---- Profile and staff ----

export type Perfil = "corredor" | "organizador";

/** The chosen profile saved on the phone, or null when none (or an unknown value) is saved. */
export function leerPerfil(): Perfil | null {
  const v = telefono.leer(CLAVE_PERFIL);
  return v === "corredor" || v === "organizador" ? v : null;
}

/**
 * `X-Staff` with the saved staff code for the organiser's profile, on a race origin where staff confirmed
 * the code; no header otherwise. Read at every call.
 */
export function encabezadosStaff(): Record<string, string> {
  if (leerPerfil() !== "organizador" || !staffConfirmadoEn(leerServidor())) return {};
  const codigo = leerCodigoStaffGuardado();
  return codigo === "" ? {} : { "X-Staff": codigo };
}

const oyentesStaffInvalido = new Set<{ f: () => void }>();

/** Listens to "app:staff-invalido" (a server refused the saved staff code). Gives the function that stops it. */
export function escucharStaffInvalido(f: () => void): () => void {
  const oyente = { f };
  oyentesStaffInvalido.add(oyente);
  return () => {
    oyentesStaffInvalido.delete(oyente);
  };
}

/**
 * A server refused the saved staff code: forget it and raise "app:staff-invalido". With no code saved
 * nothing happens (the refusal was already told); when the store cannot be read the signal is raised.
 * `enviado` is the code the refused request carried: a late refusal of a code that has been replaced
 * since says nothing about the new one.
 */
export function avisarStaffInvalido(enviado?: string): void {
  const legible = codigoStaffLegible();
  const guardado = leerCodigoStaffGuardado();
  if (legible && (guardado === "" || (enviado !== undefined && enviado !== guardado))) return;
  guardarCodigoStaffGuardado("");
  for (const o of [...oyentesStaffInvalido]) o.f();
}

// ---- Cloud link ----

/**
 * Remembers the cloud-link origin (scheme, host and port only); an empty or absent value, or one that is
 * no http(s) address, leaves the stored one. A snapshot's `nube` with a trailing slash would otherwise
 * turn every later request into "//api?r=enlace".
 */
export function guardarNube(origen: string | null | undefined): void {
  const o = validarOrigen(origen);
  if (o !== null) telefono.guardar(CLAVE_NUBE, o);
}

/**
 * The race server's current origin according to the cloud link (the remembered cloud origin, else
 * `omision`), or null when it cannot tell.
 */
export async function enlaceNube(omision: string): Promise<string | null> {
  const nube = validarOrigen(telefono.leer(CLAVE_NUBE)) ?? validarOrigen(omision);
  if (nube === null) return null;
  const r = await pedir({ url: `${nube}/api?r=enlace`, cache: "no-store", limiteMs: LIMITE_PETICION_MS });
  if (r === null || !es2xx(r.status) || !esRegistro(r.cuerpo)) return null;
  // Only the origin is taken: an answer with a path or a trailing slash would send every request of the
  // phone to "//api/…", which both servers answer with a 404 that still counts as reachable.
  const url = r.cuerpo.url;
  return typeof url === "string" ? validarOrigen(url) : null;
}

// ---- Bib confirmation ----

export type ResultadoAcceso = { ok: true; dorsal: string; nombre: string } | { ok: false; mensaje: string };

export const MENSAJE_SIN_CONEXION_EVENTO =
  "Sin conexión con el servidor del evento. Revisa tu internet o datos móviles e inténtalo de nuevo.";

function mensajeAcceso(status: number, dorsal: string): string {
  switch (status) {
    case 403:
      return "El código de confirmación no es correcto. Lo encuentras abajo del QR del evento.";
    case 404:
      return `No encontramos el número ${dorsal}. Revísalo en tu dorsal.`;
    case 429:
      return "Demasiados intentos con un código incorrecto. Espera unos minutos e inténtalo de nuevo.";
    default:
      return "No se pudo verificar. Inténtalo de nuevo.";
  }
}

/**
 * Confirms a typed bib with the event's 4-digit code. On success the name is cached and the code saved
 * as the event code; the live poll's own `acceder` also restarts the poll with it.
 */
export async function acceder(dorsal: string, codigo: string): Promise<ResultadoAcceso> {
  const c = codigo.trim();
  const r = await pedir({
    metodo: "POST",
    url: urlServidor("/api/acceso"),
    cuerpo: { dorsal, codigo: c },
    cache: "no-store",
    limiteMs: LIMITE_PETICION_MS,
  });
  if (r === null) return { ok: false, mensaje: MENSAJE_SIN_CONEXION_EVENTO };
  if (!es2xx(r.status)) return { ok: false, mensaje: mensajeAcceso(r.status, dorsal) };
  if (!esRegistro(r.cuerpo)) return { ok: false, mensaje: MENSAJE_SIN_CONEXION_EVENTO };
  const cuerpo = r.cuerpo;
  // A server that confirms without echoing the bib confirmed the one typed.
  const devuelto = texto(cuerpo.dorsal) || dorsal.trim();
  const nombre = typeof cuerpo.nombre === "string" ? cuerpo.nombre : "";
  if (nombre !== "") guardarNombre(devuelto, nombre);
  guardarCodigoEvento(c);
  return { ok: true, dorsal: devuelto, nombre };
}

// ---- The one cached runner name ----

/** The cached name when the cached entry is for this bib, else null. */
export function nombreGuardado(dorsal: string): string | null {
  const v = telefono.leer(CLAVE_NOMBRE);
  if (v === null) return null;
  const e = leerJsonGuardado(v);
  if (!esRegistro(e) || e.dorsal !== dorsal) return null;
  return typeof e.nombre === "string" && e.nombre !== "" ? e.nombre : null;
}

/** Replaces the cached entry. */
export function guardarNombre(dorsal: string, nombre: string): void {
  telefono.guardar(CLAVE_NOMBRE, JSON.stringify({ dorsal, nombre }));
}

/** Removes the cached entry. */
export function olvidarNombre(): void {
  telefono.quitar(CLAVE_NOMBRE);
}
