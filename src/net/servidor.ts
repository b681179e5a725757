import { telefono } from "../platform";

// Where the race server is and the event code that followers send. Each value has one key and one owner.

const CLAVE_SERVIDOR = "app:servidor";
const CLAVE_CODIGO = "envivo:codigo";

/** The saved race server origin, or null. */
export function leerServidor(): string | null {
  const v = telefono.leer(CLAVE_SERVIDOR);
  return v === null || v === "" ? null : v;
}

/** Saves the origin; an empty or absent value removes the key. */
export function guardarServidor(origen: string | null | undefined): void {
  if (!origen) telefono.quitar(CLAVE_SERVIDOR);
  else telefono.guardar(CLAVE_SERVIDOR, origen);
}

/** The saved origin (read at every call) followed by the path; relative to the page when none is saved. */
export function urlServidor(ruta: string): string {
  return (leerServidor() ?? "") + ruta;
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
