import { readFileSync } from "node:fs";
import type { PuntoServidor, PuntoTrazo, Recorrido } from "../src/core";

// The three courses of the simulated race, drawn from real GPS recordings (fixtures/gps). Each recording is
// moved to Monterrey, keeping its shape and its distances: points are turned into metres east and north of
// the recording's first point and laid down again from the new start, so the trace km (flat-earth, as the
// fixtures compute it) stay what the runner really covered.

/** Start line shared by the three distances: Parque Fundidora, Monterrey. */
export const SALIDA = { lat: 25.6789, lng: -100.2847 } as const;

const M_POR_GRADO_LAT = 110540;
const M_POR_GRADO_LNG = 111320;
const ESPACIADO_M = 6;

interface Grabacion {
  points: [number, number, number | null, number | null][];
}

interface Definicion {
  distancia: string;
  archivo: string;
  descripcion: string;
  kmTotal: number;
  /** Where the recording is cut, in its own km; for a lap course the point nearest the start after it. */
  hastaKm: number;
  cerrarEnSalida?: boolean;
  puntos: PuntoServidor[];
}

const DEFINICIONES: Definicion[] = [
  {
    distancia: "21",
    archivo: "twin-cities-marathon-2014",
    descripcion: "the first half of a city marathon (point to point)",
    kmTotal: 21.0975,
    // The device measured the marathon 0.9 % long; the half is cut at the same ratio.
    hastaKm: 21.29,
    puntos: [
      { id: "k5", nombre: "Km 5", km: 5 },
      { id: "k10", nombre: "Km 10", km: 10 },
      { id: "k15", nombre: "Km 15", km: 15 },
      { id: "k20", nombre: "Km 20", km: 20 },
    ],
  },
  {
    distancia: "10",
    archivo: "mansfield-double-up-2017",
    descripcion: "the first 10 km of a mountain race, finishing high on the second climb",
    kmTotal: 10,
    hastaKm: 10.05,
    puntos: [
      { id: "mirador", nombre: "Mirador", km: 4 },
      { id: "aguaje", nombre: "El Aguaje", km: 7 },
    ],
  },
  {
    distancia: "5",
    archivo: "davidson-9-laps-2020",
    descripcion: "two laps of a 2.6 km park loop",
    kmTotal: 5,
    hastaKm: 5.1,
    cerrarEnSalida: true,
    puntos: [{ id: "vuelta1", nombre: "Vuelta 1", km: 2.5 }],
  },
];

/** One GPS reading of the original recording, moved to the course's place. */
export interface LecturaGrabada {
  lat: number;
  lng: number;
  /** metres, or null when the device gave none */
  altitud: number | null;
  /** ms since the recording's first point */
  t: number;
}

export interface CursoSimulado {
  distancia: string;
  archivo: string;
  descripcion: string;
  recorrido: Recorrido & { trazo: PuntoTrazo[]; kmTotal: number; desnivelTotal: number };
  /** Accumulated climb and descent (metres) from the start to an official km. */
  subidaHasta(km: number): number;
  bajadaHasta(km: number): number;
  /** The recording itself, point by point, for replaying readings through the tracking engine. */
  lecturas: LecturaGrabada[];
}

function leerGrabacion(archivo: string): Grabacion {
  const url = new URL(`../fixtures/gps/${archivo}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, "utf8")) as Grabacion;
}

function distanciaPlanaM(a: [number, number], b: [number, number]): number {
  const n = (b[0] - a[0]) * M_POR_GRADO_LAT;
  const e = (b[1] - a[1]) * M_POR_GRADO_LNG * Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot(n, e);
}

/** Climb and descent counted only once a change passes `umbral` metres, so device noise does not add up. */
function subidasAcumuladas(alturas: (number | null)[], umbral = 4): { sube: number[]; baja: number[] } {
  const sube: number[] = [];
  const baja: number[] = [];
  let ref: number | null = null;
  let s = 0;
  let b = 0;
  for (const h of alturas) {
    if (h !== null) {
      if (ref === null) ref = h;
      else if (h - ref >= umbral) {
        s += h - ref;
        ref = h;
      } else if (ref - h >= umbral) {
        b += ref - h;
        ref = h;
      }
    }
    sube.push(s);
    baja.push(b);
  }
  return { sube, baja };
}

/** Moving average over ±`radio` points: barometric and GPS altitudes jitter a few metres point to point. */
function suavizar(alturas: (number | null)[], radio: number): (number | null)[] {
  return alturas.map((h, i) => {
    if (h === null) return null;
    let suma = 0;
    let n = 0;
    for (let j = Math.max(0, i - radio); j <= Math.min(alturas.length - 1, i + radio); j++) {
      const v = alturas[j];
      if (v !== null && v !== undefined) {
        suma += v;
        n++;
      }
    }
    return suma / n;
  });
}

/** Linear interpolation of `valores` at `x` over the non-decreasing `xs`. */
function interpolar(xs: number[], valores: number[], x: number): number {
  if (xs.length === 0) return 0;
  if (x <= (xs[0] ?? 0)) return valores[0] ?? 0;
  let lo = 0;
  let hi = xs.length - 1;
  if (x >= (xs[hi] ?? 0)) return valores[hi] ?? 0;
  while (hi - lo > 1) {
    const m = (lo + hi) >> 1;
    if ((xs[m] ?? 0) <= x) lo = m;
    else hi = m;
  }
  const x0 = xs[lo] ?? 0;
  const x1 = xs[hi] ?? 0;
  const v0 = valores[lo] ?? 0;
  const v1 = valores[hi] ?? 0;
  return x1 === x0 ? v0 : v0 + ((v1 - v0) * (x - x0)) / (x1 - x0);
}

function redondear(x: number, decimales: number): number {
  const f = 10 ** decimales;
  return Math.round(x * f) / f;
}

function construir(def: Definicion): CursoSimulado {
  const g = leerGrabacion(def.archivo);
  const primero = g.points[0];
  if (!primero) throw new Error(`grabación vacía: ${def.archivo}`);

  // Cut the recording.
  let km = 0;
  let corte = g.points.length - 1;
  const kmOriginal: number[] = [0];
  for (let i = 1; i < g.points.length; i++) {
    const a = g.points[i - 1] as Grabacion["points"][number];
    const b = g.points[i] as Grabacion["points"][number];
    km += distanciaPlanaM([a[0], a[1]], [b[0], b[1]]) / 1000;
    kmOriginal.push(km);
  }
  if (def.cerrarEnSalida) {
    let mejor = Infinity;
    for (let i = 0; i < g.points.length; i++) {
      const k = kmOriginal[i] ?? 0;
      if (k < def.hastaKm) continue;
      if (k > def.hastaKm + 0.5) break;
      const p = g.points[i] as Grabacion["points"][number];
      const d = distanciaPlanaM([primero[0], primero[1]], [p[0], p[1]]);
      if (d < mejor) {
        mejor = d;
        corte = i;
      }
    }
  } else {
    corte = kmOriginal.findIndex((k) => k >= def.hastaKm);
    if (corte < 0) corte = g.points.length - 1;
  }
  const tramo = g.points.slice(0, corte + 1);

  // Move it: metres from the recording's start, laid down again from SALIDA.
  const cosOrigen = (p: number) => Math.cos((p * Math.PI) / 180);
  const movidos = tramo.map(([lat, lng]) => {
    const norte = (lat - primero[0]) * M_POR_GRADO_LAT;
    const este = (lng - primero[1]) * M_POR_GRADO_LNG * cosOrigen(lat);
    const nuevaLat = SALIDA.lat + norte / M_POR_GRADO_LAT;
    const nuevaLng = SALIDA.lng + este / (M_POR_GRADO_LNG * cosOrigen(nuevaLat));
    return [nuevaLat, nuevaLng] as [number, number];
  });
  const alturas = tramo.map((p) => p[2]);
  const { sube, baja } = subidasAcumuladas(suavizar(alturas, 5));
  const t0 = primero[3] ?? 0;
  const lecturas: LecturaGrabada[] = tramo.map((p, i) => ({
    lat: redondear((movidos[i] as [number, number])[0], 7),
    lng: redondear((movidos[i] as [number, number])[1], 7),
    altitud: p[2],
    t: (p[3] ?? t0) - t0,
  }));

  // Thin the trace to one point every ESPACIADO_M or more (the recording has one every 3 to 20 m): the snapshot
  // carries it on every poll. km are measured again along the kept points, so they match the drawn line.
  const guardados: number[] = [0];
  for (let i = 1; i < movidos.length; i++) {
    const ultimo = movidos[guardados[guardados.length - 1] as number] as [number, number];
    if (i === movidos.length - 1 || distanciaPlanaM(ultimo, movidos[i] as [number, number]) >= ESPACIADO_M)
      guardados.push(i);
  }
  const trazo: PuntoTrazo[] = [];
  const kmTrazo: number[] = [];
  const subeTrazo: number[] = [];
  const bajaTrazo: number[] = [];
  let acumulado = 0;
  guardados.forEach((i, j) => {
    const p = movidos[i] as [number, number];
    if (j > 0)
      acumulado += distanciaPlanaM(movidos[guardados[j - 1] as number] as [number, number], p) / 1000;
    const h = alturas[i];
    trazo.push([
      redondear(p[0], 6),
      redondear(p[1], 6),
      h === null || h === undefined ? 0 : Math.round(h),
      redondear(acumulado, 4),
    ]);
    kmTrazo.push(acumulado);
    subeTrazo.push(sube[i] ?? 0);
    bajaTrazo.push(baja[i] ?? 0);
  });

  const factor = acumulado / def.kmTotal;
  const subidaHasta = (kmOficial: number) => interpolar(kmTrazo, subeTrazo, kmOficial * factor);
  const bajadaHasta = (kmOficial: number) => interpolar(kmTrazo, bajaTrazo, kmOficial * factor);
  const puntos = def.puntos.map((p) => ({ ...p, desnivel: Math.round(subidaHasta(p.km)) }));
  return {
    distancia: def.distancia,
    archivo: def.archivo,
    descripcion: def.descripcion,
    recorrido: {
      puntos,
      kmTotal: def.kmTotal,
      desnivelTotal: Math.round(subidaHasta(def.kmTotal)),
      trazo,
    },
    subidaHasta,
    bajadaHasta,
    lecturas,
  };
}

let cache: CursoSimulado[] | null = null;

/** The three courses, longest first ("21", "10", "5"). Built once per process. */
export function cursosSimulados(): CursoSimulado[] {
  cache ??= DEFINICIONES.map(construir);
  return cache;
}
