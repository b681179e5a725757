import type { Punto, Trazo } from "../core";
import { cercanos, indiceDe, kmEnSegmento, masCercano, type Candidato, type IndiceTrazo } from "./indice";

// Course geometry on a local flat earth: metres per degree are fixed (latitude) or scaled by one cosine
// (longitude). Over the few km that matter between a reading and the course this is off by well under a
// metre, and it is what every phone and the race computer compute the same way.

/** A point on the ground, [lat, lng] in degrees; trace points (with more numbers after) also fit. */
export type LatLng = readonly [lat: number, lng: number, ...resto: unknown[]];

/** Covered stretches of the course, [desde, hasta] in trace km. */
export type Tramo = [desde: number, hasta: number];

/** Where a reading lies on the course. */
export interface Proyeccion {
  /** Trace km of the chosen pass. */
  km: number;
  /** Metres from the reading to the chosen pass. */
  fuera: number;
  lat: number;
  lng: number;
  /** Metres from the reading to the nearest point of the whole trace. */
  cerca: number;
  /** Trace km of that nearest point. */
  kmCerca: number;
}

const M_POR_GRADO_LAT = 110540;
const M_POR_GRADO_LNG = 111320;
const RAD = Math.PI / 180;

export function distanciaM(a: LatLng, b: LatLng): number {
  const norte = (b[0] - a[0]) * M_POR_GRADO_LAT;
  const este = (b[1] - a[1]) * M_POR_GRADO_LNG * Math.cos(a[0] * RAD);
  return Math.sqrt(norte * norte + este * este);
}

/** Degrees clockwise from north, in [0, 360). */
export function rumboGrados(desde: LatLng, hacia: LatLng): number {
  const g = Math.atan2((hacia[1] - desde[1]) * Math.cos(desde[0] * RAD), hacia[0] - desde[0]) / RAD;
  return (g + 360) % 360;
}

const RUMBOS = ["norte", "noreste", "este", "sureste", "sur", "suroeste", "oeste", "noroeste"] as const;

export function rumboTexto(grados: number): string {
  const i = ((Math.round(grados / 45) % 8) + 8) % 8;
  return `al ${RUMBOS[i] ?? "norte"}`;
}

/** Moves `anterior` toward `nuevo` by `factor` of the shorter arc; an exact reversal turns counter-clockwise. */
export function suavizarRumbo(anterior: number | null | undefined, nuevo: number, factor = 0.5): number {
  if (anterior === null || anterior === undefined) return nuevo;
  const giro = ((((nuevo - anterior + 540) % 360) + 360) % 360) - 180;
  return (((anterior + factor * giro + 360) % 360) + 360) % 360;
}

/** One separate time the course goes by a reading: the nearest point of a run of consecutive segments. */
export interface Pase {
  km: number;
  /** Metres from the reading. */
  fuera: number;
  lat: number;
  lng: number;
}

function paseDe(trazo: Trazo, c: Candidato): Pase {
  const a = trazo[c.seg] as Trazo[number];
  const b = trazo[c.seg + 1] as Trazo[number];
  const f = c.f;
  return {
    km: kmEnSegmento(trazo, c.seg, f),
    fuera: Math.sqrt(c.d2),
    lat: f === 1 ? b[0] : a[0] + (b[0] - a[0]) * f,
    lng: f === 1 ? b[1] : a[1] + (b[1] - a[1]) * f,
  };
}

/**
 * Groups candidates (in trace order) into passes: a candidate on the segment right after the previous
 * one's joins its pass, any other opens a new one; each pass is its nearest candidate, the earliest on
 * equal distances.
 */
export function agruparPases(trazo: Trazo, candidatos: readonly Candidato[]): Pase[] {
  const r: Pase[] = [];
  let rep: Candidato | null = null;
  let anterior = -2;
  for (const c of candidatos) {
    if (rep !== null && c.seg === anterior + 1) {
      if (c.d2 < rep.d2) rep = c;
    } else {
      if (rep !== null) r.push(paseDe(trazo, rep));
      rep = c;
    }
    anterior = c.seg;
  }
  if (rep !== null) r.push(paseDe(trazo, rep));
  return r;
}

/** Metres and trace km of the point of the whole trace nearest the reading. */
export function puntoMasCercano(
  trazo: Trazo,
  lat: number,
  lng: number,
  indice: IndiceTrazo = indiceDe(trazo),
): { cerca: number; kmCerca: number } | null {
  const c = masCercano(indice, lat, lng);
  if (c === null) return null;
  return { cerca: Math.sqrt(c.d2), kmCerca: kmEnSegmento(trazo, c.seg, c.f) };
}

/**
 * Places a reading on the trace. Where the course goes by the reading more than once (out and back, laps,
 * a road run both ways), the pass is chosen by the progress so far (`progreso`) and, after a pause, by
 * where the runner's pace would have taken them (`esperado`). The search goes through the trace's index
 * (built once per trace), so it costs about the same on a 1,000- or a 100,000-point trace.
 */
export function ubicarEnRuta(
  trazo: Trazo,
  lat: number,
  lng: number,
  progreso?: number | null,
  esperado?: number | null,
  indice: IndiceTrazo = indiceDe(trazo),
): Proyeccion | null {
  if (trazo.length < 2) return null;
  const cerca0 = puntoMasCercano(trazo, lat, lng, indice);
  if (cerca0 === null) return null;
  const { cerca, kmCerca } = cerca0;
  const ventana = Math.max(cerca + 40, 2 * cerca);
  const pases = agruparPases(trazo, cercanos(indice, lat, lng, ventana));
  const hayProgreso = progreso !== null && progreso !== undefined;
  const hayEsperado = hayProgreso && esperado !== null && esperado !== undefined;
  const prog = progreso ?? 0;
  const esp = esperado ?? 0;

  let elegido: Pase | null = null;
  let costoElegido = Infinity;
  for (const p of pases) {
    let costo: number;
    if (!hayProgreso) costo = p.km;
    else {
      const fuera = p.fuera / 1000;
      if (hayEsperado) costo = (p.km < prog - 0.15 ? 1000 : Math.abs(p.km - esp)) + fuera;
      else {
        const atras = prog - p.km;
        costo = (atras > 0.15 ? 4 * atras : Math.abs(atras)) + fuera;
      }
    }
    if (costo < costoElegido) {
      costoElegido = costo;
      elegido = p;
    }
  }
  if (elegido === null) return null;
  return { ...elegido, cerca, kmCerca };
}

/** A new list with [desde, hasta] merged in: sorted, and stretches less than 50 m apart joined. */
export function unirTramo(tramos: readonly Tramo[], desde: number, hasta: number): Tramo[] {
  const todos: Tramo[] = [...tramos, [Math.min(desde, hasta), Math.max(desde, hasta)]];
  todos.sort((x, y) => x[0] - y[0]);
  const r: Tramo[] = [];
  let ultimo: Tramo | undefined;
  for (const [d, h] of todos) {
    if (ultimo && d <= ultimo[1] + 0.05) ultimo[1] = Math.max(ultimo[1], h);
    else {
      ultimo = [d, h];
      r.push(ultimo);
    }
  }
  return r;
}

/** Covered km, or covered km before `limite`. */
export function kmCubiertos(tramos: readonly Tramo[], limite = Infinity): number {
  let s = 0;
  for (const [d, h] of tramos) s += Math.max(0, Math.min(h, limite) - d);
  return s;
}

/** Uncovered course forgiven up to a km: 10 %, at least 250 m. */
export function tolerancia(km: number): number {
  return Math.max(0.25, km * 0.1);
}

/**
 * Whether a forward step is physically possible. Over more than 30 s only speed bounds it; over a short
 * interval the step may not exceed 1.5 times the straight-line movement plus 30 m, which stops a jump
 * between two passes of the course from counting as running.
 */
export function pasoCreible(paso: number, segundos: number, metros: number, velMax = 0.008): boolean {
  if (segundos > 30) return paso <= segundos * velMax;
  return paso <= (metros / 1000) * 1.5 + 0.03;
}

export function largoTrazo(trazo: Trazo): number {
  const u = trazo[trazo.length - 1];
  return u ? u[3] : 0;
}

export function puntoEnKm(trazo: Trazo, km: number): [number, number] | null {
  const primero = trazo[0];
  if (!primero) return null;
  if (km <= 0) return [primero[0], primero[1]];
  for (let k = 1; k < trazo.length; k++) {
    const b = trazo[k] as Trazo[number];
    if (b[3] < km) continue;
    const a = trazo[k - 1] as Trazo[number];
    const largo = b[3] - a[3];
    if (largo <= 0) return [a[0], a[1]];
    const f = (km - a[3]) / largo;
    return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
  }
  const u = trazo[trazo.length - 1] as Trazo[number];
  return [u[0], u[1]];
}

/** The finish's official km (the trace length without checkpoints), never below 100 m. */
export function largoOficial(ruta: readonly Punto[], trazo: Trazo): number {
  const meta = ruta[ruta.length - 1];
  return Math.max(0.1, meta ? meta.km : largoTrazo(trazo));
}

/** Trace km per official km. */
export function factorTrazo(ruta: readonly Punto[], trazo: Trazo): number {
  return largoTrazo(trazo) / largoOficial(ruta, trazo);
}
