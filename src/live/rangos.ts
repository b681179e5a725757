// Where a category stands among the race's configured ranges (`rangos` of `config`).
//
// The race computer lists its ranges as objects `{ nombre, sexo, edadMin, edadMax }` in the order the
// organiser wants them read (youngest first, women before men within an age group). Only `nombre` is read:
// a category takes the index of the first range with the same name, compared without regard to case,
// accents or surrounding and repeated blanks ("MASTER varonil" is "Máster Varonil"). A plain text element
// counts as a range of that name. Every name no range matches comes after all ranges, and "Sin categoría"
// (the runners without a category) after those, so the categories the race planned are listed first and
// the leftovers fall back to the alphabetical order among themselves.

export const SIN_CATEGORIA = "Sin categoría";

function normal(t: string): string {
  return t
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .trim()
    .replace(/\s+/g, " ");
}

function nombreDeRango(r: unknown): string | null {
  if (typeof r === "string") return r;
  if (typeof r === "object" && r !== null && !Array.isArray(r)) {
    const n = (r as { nombre?: unknown }).nombre;
    if (typeof n === "string") return n;
  }
  return null;
}

const SIN_CATEGORIA_NORMAL = normal(SIN_CATEGORIA);

// The ranges arrive with each snapshot and are the same list for every category and every tick of it.
const indices = new WeakMap<readonly unknown[], Map<string, number>>();

function indicesDe(rangos: readonly unknown[]): Map<string, number> {
  let m = indices.get(rangos);
  if (m === undefined) {
    m = new Map();
    for (let i = 0; i < rangos.length; i++) {
      const n = nombreDeRango(rangos[i]);
      if (n === null) continue;
      const k = normal(n);
      if (!m.has(k)) m.set(k, i);
    }
    indices.set(rangos, m);
  }
  return m;
}

/** Sort number of a category name among `rangos` (smaller is listed earlier); see the rule above. */
export function rangoCategoria(categoria: string, rangos: readonly unknown[] | null | undefined): number {
  const lista = rangos ?? [];
  const k = normal(categoria);
  const i = indicesDe(lista).get(k);
  if (i !== undefined) return i;
  return k === "" || k === SIN_CATEGORIA_NORMAL ? lista.length + 1 : lista.length;
}
