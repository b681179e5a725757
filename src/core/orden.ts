// Spanish ordering of names and bibs. One collator for the whole app: building an Intl.Collator costs
// far more than a comparison, and the standings sort thousands of runners every second.

/** "es" collation with digit runs compared as numbers: bib 9 before 10, "5K" before "10K". */
export const colador = new Intl.Collator("es", { numeric: true });

/**
 * Spanish alphabetical order. Texts the collator holds equal but that differ ("007" and "7") fall back to
 * their code units, so every sort is the same on every phone whatever order the server listed things in.
 */
export function compararTexto(a: string, b: string): number {
  return colador.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

// Bibs are nearly always plain digits; comparing those by hand gives the collator's own order at a small
// fraction of its cost. Longer runs go to the collator, which splits very long digit runs its own way.
const LARGO_RAPIDO = 16;

function soloDigitos(s: string): boolean {
  if (s.length === 0 || s.length > LARGO_RAPIDO) return false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** Bib order: Spanish collation with digit runs as numbers ("9" < "10" < "27" < "100"), then code units. */
export function compararDorsales(a: string, b: string): number {
  if (a === b) return 0;
  if (!soloDigitos(a) || !soloDigitos(b)) return compararTexto(a, b);
  let ia = 0;
  while (ia < a.length - 1 && a.charCodeAt(ia) === 48) ia++;
  let ib = 0;
  while (ib < b.length - 1 && b.charCodeAt(ib) === 48) ib++;
  const largo = a.length - ia - (b.length - ib);
  if (largo !== 0) return largo;
  for (; ia < a.length; ia++, ib++) {
    const d = a.charCodeAt(ia) - b.charCodeAt(ib);
    if (d !== 0) return d;
  }
  // Same number written with different leading zeros: the collator calls them equal.
  return a < b ? -1 : 1;
}
