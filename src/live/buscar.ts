import { compararDorsales, type Ficha, type Seguimiento } from "../core";

// Finding runners by the number typed on the phone.

const MAX_RESULTADOS = 12;
const SOLO_DIGITOS = /^[0-9]+$/;

/** Trimmed, without one leading "#": what people type is "27", " 27 " or "#27". */
function limpiar(texto: string): string {
  const t = texto.trim();
  return t.startsWith("#") ? t.slice(1) : t;
}

/** The digits without their leading zeros ("0" stays "0"), so numbers compare as text of any length. */
function valorNumerico(digitos: string): string {
  return digitos.replace(/^0+(?=.)/, "");
}

/** The runner of a typed number: the bib as typed, or else the bib of the same numeric value (027 → 27). */
export function buscarFicha(seg: Pick<Seguimiento, "fichas">, texto: string): Ficha | null {
  const q = limpiar(texto);
  if (q === "") return null;
  const exacta = seg.fichas.get(q);
  if (exacta !== undefined) return exacta;
  if (!SOLO_DIGITOS.test(q)) return null;
  const valor = valorNumerico(q);
  for (const [dorsal, f] of seg.fichas) {
    if (SOLO_DIGITOS.test(dorsal) && valorNumerico(dorsal) === valor) return f;
  }
  return null;
}

/** The search box's lines: bibs that start with the query, the exact one first, then in bib order; 12 at most. */
export function resultadosBusqueda(seg: Pick<Seguimiento, "fichas">, texto: string): Ficha[] {
  const q = limpiar(texto);
  if (q === "") return [];
  const exacta = seg.fichas.get(q);
  const otras: Ficha[] = [];
  for (const [dorsal, f] of seg.fichas) if (dorsal !== q && dorsal.startsWith(q)) otras.push(f);
  otras.sort((a, b) => compararDorsales(a.corredor.dorsal, b.corredor.dorsal));
  const todas = exacta === undefined ? otras : [exacta, ...otras];
  return todas.slice(0, MAX_RESULTADOS);
}
