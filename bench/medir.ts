// Shared helpers for benchmarks. Figures are always printed beside a baseline measured in the same run,
// because these machines are noisy: a ratio survives a busy neighbour, an absolute time does not.

/** Median of the durations (ms) of `veces` runs of `f`, after `calentar` unmeasured runs. */
export function medianaMs(f: () => unknown, veces: number, calentar = Math.min(5, veces)): number {
  for (let i = 0; i < calentar; i++) f();
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const a = performance.now();
    f();
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  return t[Math.floor(t.length / 2)] ?? NaN;
}

/** Prints one line `BENCH <nombre> k=v k=v`, numbers to 3 significant decimals. */
export function informar(nombre: string, cifras: Record<string, number | string>): void {
  const partes = Object.entries(cifras).map(([k, v]) => `${k}=${typeof v === "number" ? redondear(v) : v}`);
  console.log(`BENCH ${nombre} ${partes.join(" ")}`);
}

function redondear(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const a = Math.abs(v);
  return a >= 100 ? v.toFixed(1) : a >= 1 ? v.toFixed(3) : v.toPrecision(3);
}
