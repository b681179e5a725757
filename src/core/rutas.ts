import type { DatosEnVivo, Punto, PuntoServidor, Recorrido } from "./datos";
import { compararTexto } from "./orden";

// A bare number is the whole name: "42", "21.1", "5,5".
const SOLO_NUMERO = /^(\d+(?:[.,]\d+)?)$/;
// Otherwise the first number written with a km unit, the unit not run into a following word:
// "21.1 km", "10K", "Medio Maratón 21K", "Trail 25 km nocturno", "3 kilómetros".
const CON_UNIDAD = /(?<![\d.,])(\d+(?:[.,]\d+)?)\s*(?:kil[oó]metros?|kms?|k)(?![\p{L}\p{N}])/iu;

/**
 * The length in km that a distance's name states, or null when it states none.
 *
 * A name states a length when, once trimmed, it is a bare number, or when it contains a number followed
 * by "k", "km", "kms" or "kilómetros" (any case, spaces allowed before the unit). "." and "," are both
 * decimal separators. The first such number wins.
 *   "42" → 42 · "21.1 km" → 21.1 · "10K" → 10 · "5,5" → 5.5 · "Medio Maratón 21K" → 21
 *   "Caminata" → null · "" → null · "10 millas" → null (a number without a km unit is not read as km)
 *   "5 kids" → null (the "k" starts a word, it is not a unit)
 */
export function kmDeDistancia(nombre: string): number | null {
  const t = nombre.trim();
  const m = SOLO_NUMERO.exec(t) ?? CON_UNIDAD.exec(t);
  if (m === null || m[1] === undefined) return null;
  return Number(m[1].replace(",", "."));
}

const VACIO: Recorrido = { puntos: [], kmTotal: null, desnivelTotal: 0 };

/** The route of a distance: "Salida" at km 0, its named checkpoints by km, "Meta" always last. */
export function rutaDistancia(nombre: string, recorridos?: Map<string, Recorrido> | null): Punto[] {
  const recorrido = recorridos?.get(nombre) ?? VACIO;
  // Array sort is stable: checkpoints at the same km keep the server's order.
  const puntos: PuntoServidor[] = recorrido.puntos
    .filter((p) => p.nombre.trim() !== "")
    .sort((a, b) => a.km - b.km);

  let kmMeta: number;
  if (recorrido.kmTotal !== undefined && recorrido.kmTotal !== null) kmMeta = recorrido.kmTotal;
  else kmMeta = kmDeDistancia(nombre) ?? puntos[puntos.length - 1]?.km ?? 0;

  let desnivelMeta = recorrido.desnivelTotal ?? 0;
  const ruta: Punto[] = [{ id: "salida", nombre: "Salida", km: 0, desnivel: 0, tipo: "salida" }];
  for (const p of puntos) {
    const desnivel = p.desnivel ?? 0;
    if (desnivel > desnivelMeta) desnivelMeta = desnivel;
    ruta.push({ id: p.id, nombre: p.nombre.trim(), km: p.km, desnivel, tipo: "punto" });
  }
  ruta.push({ id: "meta", nombre: "Meta", km: kmMeta, desnivel: desnivelMeta, tipo: "meta" });
  return ruta;
}

/** Orders distance names: longest stated length first (none counts as 0), the empty name last, then "es". */
export function ordenarDistancias(nombres: readonly string[]): string[] {
  const km = nombres.map((n) => kmDeDistancia(n) ?? 0);
  const orden = nombres.map((_, i) => i);
  orden.sort((a, b) => {
    const na = nombres[a] as string;
    const nb = nombres[b] as string;
    return (
      (km[b] as number) - (km[a] as number) ||
      (na === "" ? 1 : 0) - (nb === "" ? 1 : 0) ||
      compararTexto(na, nb)
    );
  });
  return orden.map((i) => nombres[i] as string);
}

/** The distances of a snapshot: those of runners with a bib (a course nobody runs is no distance). */
export function ordenDistancias(datos: DatosEnVivo): string[] {
  const vistas = new Set<string>();
  for (const c of datos.corredores) if (c.dorsal !== "") vistas.add(c.distancia);
  return ordenarDistancias([...vistas]);
}

/** Tells one race from another across snapshots: a new race or a new session makes a new key. */
export function claveCarrera(datos: DatosEnVivo): string {
  return [
    datos.config.nombreCarrera,
    datos.config.fechaCarrera,
    datos.carrera.id ?? "",
    datos.sesion ?? "",
  ].join("|");
}
