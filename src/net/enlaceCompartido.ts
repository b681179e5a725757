import { validarOrigen } from "./servidor";

// The address a follower shares: the app's public page, the race it follows in the query and the view in
// the fragment, so that a phone that never saw the race connects to it and opens the same view:
//
//   https://carrera.example.mx/?carrera=http%3A%2F%2F192.168.1.50%3A4010#/corredor/27
//
// The query value is what the race connection screen accepts: the race server's origin (a link) or the
// race code.

export const PARAMETRO_CARRERA = "carrera";

/** The shared address; `publica` is the public page (scheme, host, optional path), `fragmento` "#/…". */
export function enlaceCompartido(publica: string, carrera: string, fragmento: string): string {
  const base = publica.replace(/\/+$/, "");
  const f = fragmento.startsWith("#") ? fragmento : `#${fragmento}`;
  return `${base}/?${PARAMETRO_CARRERA}=${encodeURIComponent(carrera)}${f === "#" ? "" : f}`;
}

/**
 * The race a shared address carries (a race code or a race origin); null for a shared address whose race
 * is unusable; undefined when the text is no shared address. Only the query value counts: the address's
 * own origin is the app's page, never a race server.
 */
export function carreraDeEnlace(texto: string): string | null | undefined {
  let u: URL;
  try {
    u = new URL(texto.trim());
  } catch {
    return undefined;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return undefined;
  const valor = u.searchParams.get(PARAMETRO_CARRERA)?.trim();
  if (valor === undefined) return undefined;
  return /^\d{4,8}$/.test(valor) ? valor : validarOrigen(valor);
}
