import type { Perfil } from "../net";
import { telefono, visita } from "../platform";

// The chosen profile: `app:perfil` on the phone (survives the app) and `app:elegido` for this visit
// only, so that every fresh start asks again while a reload within the visit does not.

const CLAVE_PERFIL = "app:perfil";
const CLAVE_ELEGIDO = "app:elegido";

/** Saves the profile on the phone; null removes it. */
export function guardarPerfil(perfil: Perfil | null): void {
  if (perfil === null) telefono.quitar(CLAVE_PERFIL);
  else telefono.guardar(CLAVE_PERFIL, perfil);
}

/**
 * Whether a profile was chosen during this visit. Visit storage that cannot be read counts as chosen:
 * a locked-down browser would otherwise ask for the profile again at every reload.
 */
export function elegidoEnEstaVisita(): boolean {
  const { valor, legible } = visita.leerConEstado(CLAVE_ELEGIDO);
  return !legible || valor === "1";
}

/** Marks (or unmarks) that a profile was chosen during this visit. */
export function marcarElegido(elegido: boolean): void {
  if (elegido) visita.guardar(CLAVE_ELEGIDO, "1");
  else visita.quitar(CLAVE_ELEGIDO);
}
