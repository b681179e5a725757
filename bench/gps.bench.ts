import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Trazo } from "../src/core";
// The engine's own modules, not the folder's index: the index also brings the controller and with it the
// platform, whose build settings exist only under Vite.
import { distanciaM } from "../src/gps/geometria";
import { construirIndice } from "../src/gps/indice";
import { motorInicial, procesarLectura, type ContextoGps } from "../src/gps/motor";
import { lecturasDe, type Grabacion } from "../replay/repeticion";
import { informar } from "./medir";

// One reading through the whole engine on the marathon traced with 1,000, 10,000 and 100,000 points
// (the same line, ever more finely drawn), against the least an exact matcher without an index can do:
// one plain pass over the 10,000-point trace taking the distance from the reading to every point.

/** The marathon's raw track resampled to `n` points at equal steps along it. */
function trazoDe(g: Grabacion, n: number): Trazo {
  const crudo = g.points;
  const acum = [0];
  for (let i = 1; i < crudo.length; i++) {
    acum.push(
      (acum[i - 1] as number) +
        distanciaM(crudo[i - 1] as Grabacion["points"][number], crudo[i] as Grabacion["points"][number]),
    );
  }
  const total = acum[acum.length - 1] as number;
  const r: Trazo = [];
  let j = 0;
  let km = 0;
  for (let i = 0; i < n; i++) {
    const d = (total * i) / (n - 1);
    while (j < crudo.length - 2 && (acum[j + 1] as number) < d) j++;
    const a = crudo[j] as Grabacion["points"][number];
    const b = crudo[j + 1] as Grabacion["points"][number];
    const largo = (acum[j + 1] as number) - (acum[j] as number);
    const f = largo > 0 ? Math.min(1, (d - (acum[j] as number)) / largo) : 0;
    const p: [number, number] = [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
    const previo = r[r.length - 1];
    if (previo) km += distanciaM(previo, p) / 1000;
    r.push([p[0], p[1], 0, km]);
  }
  return r;
}

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function contexto(trazo: Trazo, inicio: number): ContextoGps {
  return {
    dist: "42K",
    trazo,
    ruta: [
      { id: "salida", nombre: "Salida", km: 0, desnivel: 0, tipo: "salida" },
      ...[5, 10, 15, 20, 25, 30, 35, 40].map((km) => ({
        id: `km${km}`,
        nombre: `Km ${km}`,
        km,
        desnivel: 0,
        tipo: "punto" as const,
      })),
      { id: "meta", nombre: "Meta", km: 42, desnivel: 0, tipo: "meta" },
    ],
    dorsal: "101",
    inicio,
    fin: null,
  };
}

export default async function (): Promise<void> {
  const g = JSON.parse(
    readFileSync(join(process.cwd(), "fixtures/gps/twin-cities-marathon-2014.json"), "utf8"),
  ) as Grabacion;
  const lecturas = lecturasDe(g);
  const inicio = lecturas[0]?.t ?? 0;
  let sumidero = 0;

  /** Median µs of one reading through the engine over a whole run, after an unmeasured run. */
  const porLectura = (trazo: Trazo) => {
    const ctx = contexto(trazo, inicio);
    let motor = motorInicial(ctx);
    for (const L of lecturas) motor = procesarLectura(motor, L, ctx, L.t).motor;
    const t: number[] = [];
    motor = motorInicial(ctx);
    for (const L of lecturas) {
      const a = performance.now();
      motor = procesarLectura(motor, L, ctx, L.t).motor;
      t.push(performance.now() - a);
    }
    sumidero += motor.avance.marcas.size;
    return { us: mediana(t) * 1000, marcas: motor.avance.marcas.size };
  };

  const trazos = [1_000, 10_000, 100_000].map((n) => trazoDe(g, n));
  const [t1k, t10k, t100k] = trazos as [Trazo, Trazo, Trazo];
  const r1k = porLectura(t1k);
  const r10k = porLectura(t10k);
  const r100k = porLectura(t100k);

  const barrido = (lat: number, lng: number) => {
    const r: [number, number] = [lat, lng];
    let s = 0;
    for (let k = 0; k < t10k.length; k++) s += distanciaM(r, t10k[k] as Trazo[number]);
    return s;
  };
  for (const L of lecturas) sumidero += barrido(L.lat, L.lng);
  const tBarrido: number[] = [];
  for (const L of lecturas) {
    const a = performance.now();
    sumidero += barrido(L.lat, L.lng);
    tBarrido.push(performance.now() - a);
  }
  const scan = mediana(tBarrido) * 1000;

  const construir: number[] = [];
  for (let i = 0; i < 5; i++) {
    const a = performance.now();
    construirIndice(t100k);
    construir.push(performance.now() - a);
  }

  informar("gps", {
    us_per_reading_1k: r1k.us,
    us_per_reading_10k: r10k.us,
    us_per_reading_100k: r100k.us,
    ratio_100k_vs_1k: r100k.us / r1k.us,
    reading_vs_scan: r10k.us / scan,
    us_per_scan_10k: scan,
    index_build_ms_100k: mediana(construir),
    readings: lecturas.length,
    marks: `${r1k.marcas}/${r10k.marcas}/${r100k.marcas}`,
  });
  if (!Number.isFinite(sumidero)) console.log("unreachable");
}
