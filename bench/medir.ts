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

/** A figure's goal: at most `max`, or at least `min`. */
export type Meta = { max: number } | { min: number };

export interface Resultado {
  /** `<bench>.<figure>` */
  cifra: string;
  texto: string;
  cumplida: boolean;
}

const resultados: Resultado[] = [];

/** Every goal reported so far in this run, in order. */
export function metasInformadas(): readonly Resultado[] {
  return resultados;
}

/**
 * Prints one line `BENCH <nombre> k=v k=v`, numbers to 3 significant decimals, then one line per goal
 * with the figure beside it and whether this run met it. A figure that is not a number (a page that did
 * not answer) never meets its goal. Figures `goal_*` already worked out as "met" / "missed" count too.
 */
export function informar(
  nombre: string,
  cifras: Record<string, number | string>,
  metas: Record<string, Meta> = {},
): void {
  const partes = Object.entries(cifras).map(([k, v]) => `${k}=${typeof v === "number" ? redondear(v) : v}`);
  console.log(`BENCH ${nombre} ${partes.join(" ")}`);
  for (const [k, meta] of Object.entries(metas)) {
    const v = cifras[k];
    const n = typeof v === "number" ? v : NaN;
    const cumplida = Number.isFinite(n) && ("max" in meta ? n <= meta.max : n >= meta.min);
    const objetivo = "max" in meta ? `≤ ${meta.max}` : `≥ ${meta.min}`;
    const texto = `${k}=${redondear(n)} goal ${objetivo}: ${cumplida ? "met" : "NOT MET"}`;
    resultados.push({ cifra: `${nombre}.${k}`, texto, cumplida });
    console.log(`  goal ${nombre} ${texto}`);
  }
  for (const [k, v] of Object.entries(cifras)) {
    if (!k.startsWith("goal_") || (v !== "met" && v !== "missed")) continue;
    const texto = `${k}: ${v === "met" ? "met" : "NOT MET"}`;
    resultados.push({ cifra: `${nombre}.${k}`, texto, cumplida: v === "met" });
    console.log(`  goal ${nombre} ${texto}`);
  }
}

/** The run's one-line summary of goals met and not met. */
export function resumenMetas(fallidos: readonly string[]): string {
  const no = resultados.filter((r) => !r.cumplida);
  const partes = [`goals met ${resultados.length - no.length} of ${resultados.length}`];
  if (no.length > 0) partes.push(`not met: ${no.map((r) => r.cifra).join(", ")}`);
  if (fallidos.length > 0) partes.push(`failed to run: ${fallidos.join(", ")}`);
  return `BENCH summary ${partes.join("; ")}`;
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
