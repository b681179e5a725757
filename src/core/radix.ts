// Stable ordering of runner indices by whole-number keys, for the standings that are rebuilt every
// second: a least-significant-byte radix sort makes a few linear passes and calls no comparator.

/** Scratch space for sorting up to `n` indices. */
export interface Espacio {
  aux: Int32Array;
  cuenta: Int32Array;
}

export function espacio(n: number): Espacio {
  return { aux: new Int32Array(n), cuenta: new Int32Array(256) };
}

/** Bits needed to write `max` (a whole number from 0 to 2^32 − 1). */
export function bitsDe(max: number): number {
  let b = 0;
  while (b < 32 && max >= 2 ** b) b++;
  return b;
}

/**
 * Reorders `orden[0..m)` by `clave[orden[j]]` ascending, equal keys keeping their order. Keys are whole
 * numbers below 2^bits (bits ≤ 32).
 */
export function ordenarPorClave(
  orden: Int32Array,
  m: number,
  clave: Uint32Array,
  bits: number,
  { aux, cuenta }: Espacio,
): void {
  let de = orden;
  let a = aux;
  for (let corrimiento = 0; corrimiento < bits; corrimiento += 8) {
    cuenta.fill(0);
    for (let j = 0; j < m; j++) cuenta[(clave[de[j]!]! >>> corrimiento) & 255]!++;
    let suma = 0;
    for (let d = 0; d < 256; d++) {
      const c = cuenta[d]!;
      cuenta[d] = suma;
      suma += c;
    }
    for (let j = 0; j < m; j++) {
      const v = de[j]!;
      a[cuenta[(clave[v]! >>> corrimiento) & 255]!++] = v;
    }
    const t = de;
    de = a;
    a = t;
  }
  if (de !== orden) orden.set(de.subarray(0, m));
}
