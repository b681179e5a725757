import type { Trazo } from "../core";

// A bounding-box tree over the segments of a trace, built once per trace: each node holds a run of
// consecutive segments and the box (in degrees) around them. A course is a continuous line, so a run of
// segments stays in a small box and a query visits a handful of nodes whatever the trace's length. The
// boxes are in degrees because the matcher's flat frame is linear in degrees (one cosine for the whole
// query), so a box maps exactly to a rectangle in metres around the reading.

const M_POR_GRADO_LAT = 110540;
const M_POR_GRADO_LNG = 111320;
const RAD = Math.PI / 180;
/** Segments per leaf: below this a plain loop is cheaper than another level of boxes. */
const HOJA = 8;
/** Metres of slack in the pruning test, so that floating error never drops an exact tie. */
const HOLGURA = 1e-6;

export interface IndiceTrazo {
  readonly trazo: Trazo;
  readonly segs: number;
  // Node k covers the segments [lo[k], hi[k]); a leaf has izq[k] = -1. The root is node 0.
  readonly lo: Int32Array;
  readonly hi: Int32Array;
  readonly izq: Int32Array;
  readonly der: Int32Array;
  readonly latMin: Float64Array;
  readonly latMax: Float64Array;
  readonly lngMin: Float64Array;
  readonly lngMax: Float64Array;
}

export function construirIndice(trazo: Trazo): IndiceTrazo {
  const segs = Math.max(0, trazo.length - 1);
  const cap = 2 * Math.ceil(segs / (HOJA / 2)) + 2;
  const lo = new Int32Array(cap);
  const hi = new Int32Array(cap);
  const izq = new Int32Array(cap);
  const der = new Int32Array(cap);
  const latMin = new Float64Array(cap);
  const latMax = new Float64Array(cap);
  const lngMin = new Float64Array(cap);
  const lngMax = new Float64Array(cap);
  let nodos = 0;
  const armar = (a: number, b: number): number => {
    const k = nodos++;
    lo[k] = a;
    hi[k] = b;
    if (b - a <= HOJA) {
      izq[k] = -1;
      der[k] = -1;
      let la0 = Infinity;
      let la1 = -Infinity;
      let ln0 = Infinity;
      let ln1 = -Infinity;
      for (let i = a; i <= b && i < trazo.length; i++) {
        const p = trazo[i] as Trazo[number];
        if (p[0] < la0) la0 = p[0];
        if (p[0] > la1) la1 = p[0];
        if (p[1] < ln0) ln0 = p[1];
        if (p[1] > ln1) ln1 = p[1];
      }
      latMin[k] = la0;
      latMax[k] = la1;
      lngMin[k] = ln0;
      lngMax[k] = ln1;
      return k;
    }
    const m = (a + b) >> 1;
    const i = armar(a, m);
    const d = armar(m, b);
    izq[k] = i;
    der[k] = d;
    latMin[k] = Math.min(latMin[i] as number, latMin[d] as number);
    latMax[k] = Math.max(latMax[i] as number, latMax[d] as number);
    lngMin[k] = Math.min(lngMin[i] as number, lngMin[d] as number);
    lngMax[k] = Math.max(lngMax[i] as number, lngMax[d] as number);
    return k;
  };
  if (segs > 0) armar(0, segs);
  return { trazo, segs, lo, hi, izq, der, latMin, latMax, lngMin, lngMax };
}

// One index per trace object; a snapshot brings a new trace object every few seconds with the same
// points, so the last index is also reused for an equal trace instead of being built again.
const porTrazo = new WeakMap<Trazo, IndiceTrazo>();
let ultimo: IndiceTrazo | null = null;

function iguales(a: Trazo, b: Trazo): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i] as Trazo[number];
    const q = b[i] as Trazo[number];
    if (p[0] !== q[0] || p[1] !== q[1] || p[3] !== q[3]) return false;
  }
  return true;
}

/** The index of a trace, built on first use and kept as long as the trace object lives. */
export function indiceDe(trazo: Trazo): IndiceTrazo {
  const hecho = porTrazo.get(trazo);
  if (hecho) return hecho;
  const indice = ultimo && iguales(ultimo.trazo, trazo) ? ultimo : construirIndice(trazo);
  porTrazo.set(trazo, indice);
  ultimo = indice;
  return indice;
}

/** A query's frame: metres east and north of the reading, one cosine for all of it. */
interface Marco {
  lat: number;
  lng: number;
  kx: number;
}

function cotaM(ix: IndiceTrazo, k: number, m: Marco): number {
  const lngMin = ix.lngMin[k] as number;
  const lngMax = ix.lngMax[k] as number;
  const latMin = ix.latMin[k] as number;
  const latMax = ix.latMax[k] as number;
  const dx = m.lng < lngMin ? lngMin - m.lng : m.lng > lngMax ? m.lng - lngMax : 0;
  const dy = m.lat < latMin ? latMin - m.lat : m.lat > latMax ? m.lat - latMax : 0;
  return Math.hypot(dx * m.kx, dy * M_POR_GRADO_LAT);
}

/** Squared metres from the reading to segment k and the fraction along it of the closest point. */
export interface Candidato {
  seg: number;
  d2: number;
  f: number;
}

function medir(trazo: Trazo, k: number, m: Marco, out: Candidato): void {
  const p = trazo[k] as Trazo[number];
  const q = trazo[k + 1] as Trazo[number];
  const ax = (p[1] - m.lng) * m.kx;
  const ay = (p[0] - m.lat) * M_POR_GRADO_LAT;
  const bx = (q[1] - m.lng) * m.kx;
  const by = (q[0] - m.lat) * M_POR_GRADO_LAT;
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
  out.seg = k;
  out.d2 = cx * cx + cy * cy;
  out.f = f;
}

function marco(lat: number, lng: number): Marco {
  return { lat, lng, kx: M_POR_GRADO_LNG * Math.cos(lat * RAD) };
}

/** The segment nearest the reading (the earliest on equal distances), or null for a trace of < 2 points. */
export function masCercano(ix: IndiceTrazo, lat: number, lng: number): Candidato | null {
  if (ix.segs === 0) return null;
  const m = marco(lat, lng);
  const mejor: Candidato = { seg: -1, d2: Infinity, f: 0 };
  const c: Candidato = { seg: 0, d2: 0, f: 0 };
  const pila: number[] = [0];
  while (pila.length > 0) {
    const k = pila.pop() as number;
    const cota = cotaM(ix, k, m);
    if (cota > Math.sqrt(mejor.d2) + HOLGURA) continue;
    const i = ix.izq[k] as number;
    if (i < 0) {
      for (let s = ix.lo[k] as number; s < (ix.hi[k] as number); s++) {
        medir(ix.trazo, s, m, c);
        if (c.d2 < mejor.d2 || (c.d2 === mejor.d2 && s < mejor.seg)) {
          mejor.seg = s;
          mejor.d2 = c.d2;
          mejor.f = c.f;
        }
      }
      continue;
    }
    const d = ix.der[k] as number;
    // The nearer box last, so it is taken first and its answer prunes the other.
    if (cotaM(ix, i, m) <= cotaM(ix, d, m)) pila.push(d, i);
    else pila.push(i, d);
  }
  return mejor;
}

// The answer of `cercanos` and its records are reused from call to call: a query runs for every reading,
// and its answer is always consumed (grouped into passes) before the next one.
const respuesta: Candidato[] = [];
const reserva: Candidato[] = [];

/**
 * Every segment within `radio` metres of the reading, in trace order, optionally only those among the
 * segments [segDesde, segHasta). The list is valid until the next call.
 */
export function cercanos(
  ix: IndiceTrazo,
  lat: number,
  lng: number,
  radio: number,
  segDesde = 0,
  segHasta = Infinity,
): Candidato[] {
  const r = respuesta;
  r.length = 0;
  if (ix.segs === 0) return r;
  const m = marco(lat, lng);
  const r2 = radio * radio;
  let usados = 0;
  const pila: number[] = [0];
  while (pila.length > 0) {
    const k = pila.pop() as number;
    if ((ix.hi[k] as number) <= segDesde || (ix.lo[k] as number) >= segHasta) continue;
    if (cotaM(ix, k, m) > radio + HOLGURA) continue;
    const i = ix.izq[k] as number;
    if (i < 0) {
      const a = Math.max(ix.lo[k] as number, segDesde);
      const b = Math.min(ix.hi[k] as number, segHasta);
      for (let s = a; s < b; s++) {
        let c = reserva[usados];
        if (!c) {
          c = { seg: 0, d2: 0, f: 0 };
          reserva.push(c);
        }
        medir(ix.trazo, s, m, c);
        if (c.d2 <= r2) {
          r.push(c);
          usados++;
        }
      }
      continue;
    }
    // Right first onto the stack, so the left half (earlier segments) comes out first: trace order.
    pila.push(ix.der[k] as number, i);
  }
  return r;
}

/** The trace km of the point at fraction f of segment k. */
export function kmEnSegmento(trazo: Trazo, k: number, f: number): number {
  const a = (trazo[k] as Trazo[number])[3];
  const b = (trazo[k + 1] as Trazo[number])[3];
  return f === 1 ? b : a + (b - a) * f;
}

/** The first segment whose end lies at or beyond trace km `km` (binary search over the points' km). */
export function segmentoEnKm(trazo: Trazo, km: number): number {
  let a = 1;
  let b = trazo.length - 1;
  if (b < 1) return 0;
  while (a < b) {
    const m = (a + b) >> 1;
    if ((trazo[m] as Trazo[number])[3] < km) a = m + 1;
    else b = m;
  }
  return a - 1;
}
