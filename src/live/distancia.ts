import type { DatosEnVivo, Seguimiento } from "../core";
import { telefono } from "../platform";

// The distance the user picked in the live view. This module owns its key.

const CLAVE_DISTANCIA = "envivo:distancia";

/** The picked distance, or "" when none was picked or the stored value cannot be read. */
export function leerDistanciaElegida(): string {
  const texto = telefono.leer(CLAVE_DISTANCIA);
  if (texto === null) return "";
  try {
    const v = JSON.parse(texto) as unknown;
    return typeof v === "string" ? v : "";
  } catch {
    return "";
  }
}

export function guardarDistanciaElegida(distancia: string): void {
  telefono.guardar(CLAVE_DISTANCIA, JSON.stringify(distancia));
}

/** The picked distance while the race has it, else its first distance, else "". */
export function distanciaMostrada(elegida: string, seg: Pick<Seguimiento, "distancias"> | null): string {
  if (seg === null) return "";
  return seg.distancias.includes(elegida) ? elegida : (seg.distancias[0] ?? "");
}

/** The distances whose course has a trace that can be drawn (two points or more), in the race's order. */
export function distanciasConMapa(datos: DatosEnVivo, seg: Pick<Seguimiento, "distancias">): string[] {
  return seg.distancias.filter((d) => (datos.config.recorridos?.get(d)?.trazo?.length ?? 0) > 1);
}

/** The map's distance: the pinned runner's when something is pinned, otherwise the shown one. */
export function distanciaDelMapa(
  seg: Pick<Seguimiento, "fichas">,
  fijado: string | null,
  mostrada: string,
): string {
  if (fijado === null) return mostrada;
  return seg.fichas.get(fijado)?.corredor.distancia ?? mostrada;
}
