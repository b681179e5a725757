import type { FilaResultado } from "../core";
import { almacen, llamarRegistro } from "../net";

// The runner's result after the race: the route `resultados` and the copy kept on the phone, so that the
// result card shows again without signal. This module is the only one that spells `app:resultado:<folio>`.

/** What the phone keeps per pass: the runner's row and how many rows its distance had. */
export interface ResultadoGuardado {
  fila: FilaResultado;
  total: number;
}

const claveResultado = (folio: string) => `app:resultado:${folio}`;

type Registro = Record<string, unknown>;
const esRegistro = (v: unknown): v is Registro => typeof v === "object" && v !== null && !Array.isArray(v);
const esNumero = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Bibs and names often arrive as numbers; they are compared as text. */
function comoTexto(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (esNumero(v)) return String(v);
  return undefined;
}

/** A result row from an answer or from storage, or null when it lacks the bib, the time or the place. */
export function leerFila(v: unknown): FilaResultado | null {
  if (!esRegistro(v)) return null;
  const dorsal = comoTexto(v.dorsal);
  if (dorsal === undefined || !esNumero(v.tiempoMs) || !esNumero(v.pos)) return null;
  const f: FilaResultado = { dorsal, tiempoMs: v.tiempoMs, pos: v.pos, sexo: comoTexto(v.sexo) ?? "" };
  const ritmo = comoTexto(v.ritmo);
  if (ritmo !== undefined) f.ritmo = ritmo;
  if (esNumero(v.posSexo)) f.posSexo = v.posSexo;
  if (esNumero(v.posCat)) f.posCat = v.posCat;
  const categoria = comoTexto(v.categoria);
  if (categoria !== undefined) f.categoria = categoria;
  return f;
}

/**
 * The runner's row in an answer of `resultados`: in the distance named as the pass's, or, when no name
 * matches, in the first distance that has the bib. A distance matched by name that lacks the bib gives
 * nothing. Null for an answer without the expected lists.
 */
export function elegirResultado(
  respuesta: unknown,
  distancia: string | undefined,
  dorsal: string,
): ResultadoGuardado | null {
  if (!esRegistro(respuesta) || !Array.isArray(respuesta.distancias)) return null;
  const distancias = respuesta.distancias.filter(
    (d): d is Registro & { filas: unknown[] } => esRegistro(d) && Array.isArray(d.filas),
  );
  const filaDe = (filas: unknown[]) => filas.find((f) => esRegistro(f) && comoTexto(f.dorsal) === dorsal);
  const porNombre =
    distancia === undefined ? undefined : distancias.find((d) => comoTexto(d.nombre) === distancia);
  const elegida = porNombre ?? distancias.find((d) => filaDe(d.filas) !== undefined);
  if (elegida === undefined) return null;
  const fila = leerFila(filaDe(elegida.filas));
  return fila === null ? null : { fila, total: elegida.filas.length };
}

/** The stored result of this pass, or null when absent or unreadable. */
export function resultadoGuardado(folio: string): ResultadoGuardado | null {
  const t = almacen.leer(claveResultado(folio));
  if (t === "") return null;
  let v: unknown;
  try {
    v = JSON.parse(t);
  } catch {
    return null;
  }
  if (!esRegistro(v) || !esNumero(v.total)) return null;
  const fila = leerFila(v.fila);
  return fila === null ? null : { fila, total: v.total };
}

export function guardarResultado(folio: string, resultado: ResultadoGuardado): void {
  almacen.guardar(claveResultado(folio), JSON.stringify(resultado));
}

/** Asks for the race's results and picks the runner's row; any failure gives null. */
export async function pedirResultado(
  folio: string,
  distancia: string | undefined,
  dorsal: string,
): Promise<ResultadoGuardado | null> {
  try {
    return elegirResultado(await llamarRegistro("resultados", { params: { folio } }), distancia, dorsal);
  } catch {
    return null;
  }
}
