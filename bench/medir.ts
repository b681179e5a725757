import type { CDPSession } from "playwright-core";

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

export const esperar = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

/** Chromium's own count of the page's main-thread task time, seconds. */
async function tareasS(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN;
}

/** Main-thread busy ms per wall second of a page over `segundos` (its CDP session has Performance on). */
export async function ocupado(cdp: CDPSession, segundos: number): Promise<number> {
  const t0 = await tareasS(cdp);
  const a = performance.now();
  await esperar(segundos * 1000);
  const t1 = await tareasS(cdp);
  return ((t1 - t0) * 1000) / ((performance.now() - a) / 1000);
}
