import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Trazo } from "../src/core";
// The engine's own modules, not the folder's index: the index also brings the controller and with it the
// platform, whose build settings exist only under Vite.
import { distanciaM } from "../src/gps/geometria";
import { motorInicial, procesarLectura, type ContextoGps } from "../src/gps/motor";
import { lecturasDe, type Grabacion } from "../src/gps/repeticion";
import { informar } from "./medir";

// One reading through the whole engine on a 10,000-point course, against the least an exact matcher can
// do: one plain pass over the same trace taking the distance from the reading to every point.

const PUNTOS = 10_000;

/** The marathon's raw trace with every segment cut into equal pieces, to PUNTOS points in all. */
function trazoDetallado(g: Grabacion): Trazo {
  const crudo = g.points;
  const porSegmento = (PUNTOS - 1) / (crudo.length - 1);
  const r: Trazo = [];
  let km = 0;
  let hechos = 0;
  for (let i = 0; i < crudo.length - 1; i++) {
    const a = crudo[i] as Grabacion["points"][number];
    const b = crudo[i + 1] as Grabacion["points"][number];
    const hasta = Math.round((i + 1) * porSegmento);
    const n = hasta - hechos;
    for (let k = 0; k < n; k++) {
      const f = k / n;
      const p: [number, number] = [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
      const previo = r[r.length - 1];
      if (previo) km += distanciaM(previo, p) / 1000;
      r.push([p[0], p[1], 0, km]);
    }
    hechos = hasta;
  }
  const u = crudo[crudo.length - 1] as Grabacion["points"][number];
  km += distanciaM(r[r.length - 1] as Trazo[number], u) / 1000;
  r.push([u[0], u[1], 0, km]);
  return r;
}

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export default async function (): Promise<void> {
  const g = JSON.parse(
    readFileSync(join(process.cwd(), "fixtures/gps/twin-cities-marathon-2014.json"), "utf8"),
  ) as Grabacion;
  const trazo = trazoDetallado(g);
  const lecturas = lecturasDe(g);
  const largo = (trazo[trazo.length - 1] as Trazo[number])[3];
  const ctx: ContextoGps = {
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
    inicio: lecturas[0]?.t ?? 0,
    fin: null,
  };

  let sumidero = 0;
  const barrido = (lat: number, lng: number) => {
    const r: [number, number] = [lat, lng];
    let s = 0;
    for (let k = 0; k < trazo.length; k++) s += distanciaM(r, trazo[k] as Trazo[number]);
    return s;
  };

  // A whole unmeasured run first, so both loops are compiled before timing.
  let motor = motorInicial(ctx);
  for (const L of lecturas) {
    motor = procesarLectura(motor, L, ctx, L.t).motor;
    sumidero += barrido(L.lat, L.lng);
  }

  const tMotor: number[] = [];
  const tBarrido: number[] = [];
  motor = motorInicial(ctx);
  for (const L of lecturas) {
    let a = performance.now();
    motor = procesarLectura(motor, L, ctx, L.t).motor;
    tMotor.push(performance.now() - a);
    a = performance.now();
    sumidero += barrido(L.lat, L.lng);
    tBarrido.push(performance.now() - a);
  }
  const m = mediana(tMotor);
  const b = mediana(tBarrido);
  informar("gps", {
    reading_vs_scan: m / b,
    us_per_reading: m * 1000,
    us_per_scan: b * 1000,
    trace_points: trazo.length,
    trace_km: largo,
    readings: lecturas.length,
    marks: motor.avance.marcas.size,
  });
  if (!Number.isFinite(sumidero)) console.log("unreachable");
}
