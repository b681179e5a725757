import type { Punto, Trazo } from "../core";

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

// Per-segment squared distance and fraction of the last match, reused between calls: a matcher runs for
// every reading over the whole trace, and a fresh array (or an object per segment) each time is most of
// its cost on a cheap phone.
let d2Seg = new Float64Array(0);
let fSeg = new Float64Array(0);

/**
 * Places a reading on the trace. Where the course goes by the reading more than once (out and back, laps,
 * a road run both ways), the pass is chosen by the progress so far (`progreso`) and, after a pause, by
 * where the runner's pace would have taken them (`esperado`).
 */
export function ubicarEnRuta(
  trazo: Trazo,
  lat: number,
  lng: number,
  progreso?: number | null,
  esperado?: number | null,
): Proyeccion | null {
  const n = trazo.length;
  if (n < 2) return null;
  const segs = n - 1;
  if (d2Seg.length < segs) {
    d2Seg = new Float64Array(segs);
    fSeg = new Float64Array(segs);
  }
  const d2 = d2Seg;
  const fr = fSeg;
  const kx = M_POR_GRADO_LNG * Math.cos(lat * RAD);

  // First walk: distance to every segment, in a frame in metres centred on the reading.
  const p0 = trazo[0] as Trazo[number];
  let ax = (p0[1] - lng) * kx;
  let ay = (p0[0] - lat) * M_POR_GRADO_LAT;
  let mejor = 0;
  let mejorD2 = Infinity;
  for (let k = 0; k < segs; k++) {
    const p = trazo[k + 1] as Trazo[number];
    const bx = (p[1] - lng) * kx;
    const by = (p[0] - lat) * M_POR_GRADO_LAT;
    const dx = bx - ax;
    const dy = by - ay;
    const l2 = dx * dx + dy * dy;
    let f = 0;
    let cx = ax;
    let cy = ay;
    if (l2 > 0) {
      f = -(ax * dx + ay * dy) / l2;
      if (f <= 0) f = 0;
      else if (f >= 1) {
        // The segment's end exactly, so a reading on a shared vertex ties and the earlier segment keeps it.
        f = 1;
        cx = bx;
        cy = by;
      } else {
        cx = ax + f * dx;
        cy = ay + f * dy;
      }
    }
    const e = cx * cx + cy * cy;
    d2[k] = e;
    fr[k] = f;
    if (e < mejorD2) {
      mejorD2 = e;
      mejor = k;
    }
    ax = bx;
    ay = by;
  }

  const cerca = Math.sqrt(mejorD2);
  const kmCerca = kmEnSegmento(trazo, mejor, fr[mejor] ?? 0);
  const ventana = Math.max(cerca + 40, 2 * cerca);
  const ventana2 = ventana * ventana;
  const hayProgreso = progreso !== null && progreso !== undefined;
  const hayEsperado = hayProgreso && esperado !== null && esperado !== undefined;
  const prog = progreso ?? 0;
  const esp = esperado ?? 0;

  // Second walk: runs of consecutive kept segments are passes; each is represented by its nearest segment.
  let elegido = -1;
  let costoElegido = Infinity;
  let rep = -1;
  let anterior = -2;
  const cerrarPase = () => {
    if (rep < 0) return;
    const km = kmEnSegmento(trazo, rep, fr[rep] ?? 0);
    let costo: number;
    if (!hayProgreso) costo = km;
    else {
      const fuera = Math.sqrt(d2[rep] ?? 0) / 1000;
      if (hayEsperado) costo = (km < prog - 0.15 ? 1000 : Math.abs(km - esp)) + fuera;
      else {
        const atras = prog - km;
        costo = (atras > 0.15 ? 4 * atras : Math.abs(atras)) + fuera;
      }
    }
    if (costo < costoElegido) {
      costoElegido = costo;
      elegido = rep;
    }
  };
  for (let k = 0; k < segs; k++) {
    const e = d2[k] as number;
    if (e > ventana2) continue;
    if (k === anterior + 1) {
      if (e < (d2[rep] as number)) rep = k;
    } else {
      cerrarPase();
      rep = k;
    }
    anterior = k;
  }
  cerrarPase();

  const f = fr[elegido] ?? 0;
  const a = trazo[elegido] as Trazo[number];
  const b = trazo[elegido + 1] as Trazo[number];
  return {
    km: kmEnSegmento(trazo, elegido, f),
    fuera: Math.sqrt(d2[elegido] ?? 0),
    lat: f === 1 ? b[0] : a[0] + (b[0] - a[0]) * f,
    lng: f === 1 ? b[1] : a[1] + (b[1] - a[1]) * f,
    cerca,
    kmCerca,
  };
}

function kmEnSegmento(trazo: Trazo, k: number, f: number): number {
  const a = (trazo[k] as Trazo[number])[3];
  const b = (trazo[k + 1] as Trazo[number])[3];
  return f === 1 ? b : a + (b - a) * f;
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
