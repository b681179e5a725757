// Seeded randomness: the same seed gives the same race, the same runners and the same passes on every
// machine, so a failing browser test can be replayed exactly.

export interface Azar {
  /** Uniform in [0, 1). */
  (): number;
  entero(min: number, max: number): number;
  elegir<T>(lista: readonly T[]): T;
  /** Picks by weight; `pesos[i]` belongs to `lista[i]`. */
  pesado<T>(lista: readonly T[], pesos: readonly number[]): T;
  normal(media: number, desviacion: number): number;
  probabilidad(p: number): boolean;
}

/** FNV-1a over the text, so any seed text gives a 32-bit start value. */
function semillaNumerica(texto: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: tiny, fast and good enough for simulation (not for secrets). */
export function crearAzar(semilla: string | number): Azar {
  let s = semillaNumerica(String(semilla));
  const siguiente = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const azar = siguiente as Azar;
  azar.entero = (min, max) => min + Math.floor(siguiente() * (max - min + 1));
  azar.elegir = (lista) => {
    const e = lista[Math.floor(siguiente() * lista.length)];
    if (e === undefined) throw new Error("elegir de una lista vacía");
    return e;
  };
  azar.pesado = (lista, pesos) => {
    const total = pesos.reduce((a, b) => a + b, 0);
    let r = siguiente() * total;
    for (let i = 0; i < lista.length; i++) {
      r -= pesos[i] ?? 0;
      if (r < 0) return lista[i] as (typeof lista)[number];
    }
    return lista[lista.length - 1] as (typeof lista)[number];
  };
  azar.normal = (media, desviacion) => {
    // Box-Muller; 1 - u keeps the logarithm away from 0.
    const u = 1 - siguiente();
    const v = siguiente();
    return media + desviacion * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };
  azar.probabilidad = (p) => siguiente() < p;
  return azar;
}
