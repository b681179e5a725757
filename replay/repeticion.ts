import type { Punto, Trazo } from "../src/core";
import { distanciaM, largoTrazo, puntoEnKm } from "../src/gps/geometria";
import {
  motorInicial,
  objetivosGps,
  procesarLectura,
  type AvanceGps,
  type ContextoGps,
  type LecturaGps,
  type Marca,
  type MotorGps,
  sinRecorrer,
} from "../src/gps/motor";
import { tolerancia } from "../src/gps/geometria";
import { cercanos, indiceDe, kmEnSegmento, segmentoEnKm } from "../src/gps/indice";
import { leerAvanceGuardado, textoAvance } from "../src/gps/registro";

// Turns a recorded run into what the engine meets on race day: a course (the run itself, simplified the
// way an organiser's trace is), the stream of readings a phone in a pocket delivers, and the truth to
// compare against: when the runner really reached each checkpoint. Used by the tests and `npm run replay`.

/** A recording as stored in fixtures/gps: [lat, lng, elevation m | null, t ms | null] per point. */
export interface Grabacion {
  name: string;
  points: [number, number, number | null, number | null][];
}

export interface Curso {
  trazo: Trazo;
  ruta: Punto[];
  /** Raw point indices between which the runner went through trace km `km` (for the truth). */
  rangoCrudo(km: number): [number, number];
  /** Trace km that the raw point `i` stands for, where that is unambiguous (point-to-point courses). */
  kmDeCrudo?(i: number): number;
}

type Pt = [number, number, number | null, number | null];

/** Cumulative flat-earth km along the points, cosine of the earlier point as the engine computes it. */
function kmAcumulados(p: readonly (readonly [number, number, ...unknown[]])[]): number[] {
  const r = [0];
  for (let i = 1; i < p.length; i++) {
    const a = p[i - 1] as [number, number];
    const b = p[i] as [number, number];
    r.push((r[i - 1] as number) + distanciaM(a, b) / 1000);
  }
  return r;
}

/** Douglas-Peucker in metres: indices of the points kept, first and last included. */
export function simplificar(p: readonly Pt[], tolM: number): number[] {
  const n = p.length;
  if (n <= 2) return p.map((_, i) => i);
  const lat0 = (p[0] as Pt)[0];
  const kx = 111320 * Math.cos((lat0 * Math.PI) / 180);
  const x = p.map((q) => (q[1] - (p[0] as Pt)[1]) * kx);
  const y = p.map((q) => (q[0] - lat0) * 110540);
  const guardar = new Uint8Array(n);
  guardar[0] = 1;
  guardar[n - 1] = 1;
  const pila: [number, number][] = [[0, n - 1]];
  while (pila.length > 0) {
    const [a, b] = pila.pop() as [number, number];
    const ax = x[a] as number;
    const ay = y[a] as number;
    const dx = (x[b] as number) - ax;
    const dy = (y[b] as number) - ay;
    const l2 = dx * dx + dy * dy;
    let peor = -1;
    let peorD = tolM;
    for (let i = a + 1; i < b; i++) {
      const px = (x[i] as number) - ax;
      const py = (y[i] as number) - ay;
      let d: number;
      if (l2 === 0) d = Math.hypot(px, py);
      else {
        const f = Math.max(0, Math.min(1, (px * dx + py * dy) / l2));
        d = Math.hypot(px - f * dx, py - f * dy);
      }
      if (d > peorD) {
        peorD = d;
        peor = i;
      }
    }
    if (peor >= 0) {
      guardar[peor] = 1;
      pila.push([a, peor], [peor, b]);
    }
  }
  const r: number[] = [];
  for (let i = 0; i < n; i++) if (guardar[i]) r.push(i);
  return r;
}

/** Accumulated climb per point, counting a rise only once it exceeds `umbral` metres (GPS elevation jitters). */
function subidas(p: readonly Pt[], umbral = 3): number[] {
  const r: number[] = [];
  let total = 0;
  let ref: number | null = null;
  for (const q of p) {
    const e = q[2];
    if (e !== null) {
      if (ref === null || e < ref) ref = e;
      else if (e - ref >= umbral) {
        total += e - ref;
        ref = e;
      }
    }
    r.push(total);
  }
  return r;
}

function construirRuta(trazo: Trazo, cadaKm: number, climbEn: (kmTrazo: number) => number): Punto[] {
  const largo = largoTrazo(trazo);
  const oficial = Math.max(1, Math.round(largo));
  const factor = largo / oficial;
  const ruta: Punto[] = [{ id: "salida", nombre: "Salida", km: 0, desnivel: 0, tipo: "salida" }];
  for (let k = cadaKm; k <= oficial - 1; k += cadaKm) {
    ruta.push({
      id: `km${k}`,
      nombre: `Km ${k}`,
      km: k,
      desnivel: Math.round(climbEn(k * factor)),
      tipo: "punto",
    });
  }
  ruta.push({ id: "meta", nombre: "Meta", km: oficial, desnivel: Math.round(climbEn(largo)), tipo: "meta" });
  return ruta;
}

/** The run itself as the course: simplified at `tolM` metres, km recomputed, checkpoints every `cadaKm`. */
export function cursoDeGrabacion(g: Grabacion, cadaKm: number, tolM = 10): Curso {
  const p = g.points;
  const kept = simplificar(p, tolM);
  const pts = kept.map((i) => p[i] as Pt);
  const kms = kmAcumulados(pts);
  const trazo: Trazo = pts.map((q, j) => [q[0], q[1], q[2] ?? 0, kms[j] as number]);
  const climb = subidas(p);
  const crudoKm = kmAcumulados(p);
  const verticeDeKm = (km: number) => {
    let j = 0;
    while (j < kms.length - 2 && (kms[j + 1] as number) < km) j++;
    return j;
  };
  const climbEn = (km: number) => climb[kept[verticeDeKm(km) + 1] as number] ?? 0;
  return {
    trazo,
    ruta: construirRuta(trazo, cadaKm, climbEn),
    rangoCrudo(km) {
      const j = verticeDeKm(km);
      return [kept[j] as number, kept[j + 1] as number];
    },
    kmDeCrudo(i) {
      let j = 0;
      while (j < kept.length - 2 && (kept[j + 1] as number) < i) j++;
      const a = kept[j] as number;
      const b = kept[j + 1] as number;
      const ra = crudoKm[a] as number;
      const rb = crudoKm[b] as number;
      const f = rb > ra ? ((crudoKm[i] as number) - ra) / (rb - ra) : 0;
      return (kms[j] as number) + ((kms[j + 1] as number) - (kms[j] as number)) * f;
    },
  };
}

/**
 * A lap course: the first lap of the run (cut where the run comes back past its start), simplified, and
 * laid end to end `vueltas` times, as an organiser publishes a race of several laps of one loop.
 */
export function cursoDeVueltas(g: Grabacion, vueltas: number, cadaKm: number, tolM = 10): Curso {
  const p = g.points;
  const crudoKm = kmAcumulados(p);
  const total = crudoKm[crudoKm.length - 1] as number;
  const salida = p[0] as Pt;
  // Where each lap ends: the raw point nearest the start around each expected lap end.
  const cortes = [0];
  for (let n = 1; n < vueltas; n++) {
    const esperado = (n * total) / vueltas;
    let mejor = -1;
    let mejorD = Infinity;
    for (let i = 0; i < p.length; i++) {
      const r = crudoKm[i] as number;
      if (r < esperado - 0.8 || r > esperado + 0.8) continue;
      const d = distanciaM(p[i] as Pt, salida);
      if (d < mejorD) {
        mejorD = d;
        mejor = i;
      }
    }
    cortes.push(mejor);
  }
  cortes.push(p.length - 1);

  const vuelta: Pt[] = [...p.slice(0, (cortes[1] as number) + 1), salida];
  const kept = simplificar(vuelta, tolM);
  const pts = kept.map((i) => vuelta[i] as Pt);
  const kms = kmAcumulados(pts);
  const largoVuelta = kms[kms.length - 1] as number;
  const trazo: Trazo = [];
  for (let n = 0; n < vueltas; n++) {
    pts.forEach((q, j) => {
      if (n > 0 && j === 0) return;
      trazo.push([q[0], q[1], q[2] ?? 0, n * largoVuelta + (kms[j] as number)]);
    });
  }
  const climb = subidas(vuelta);
  const climbVuelta = climb[climb.length - 1] as number;
  const climbEn = (km: number) => {
    const n = Math.min(vueltas - 1, Math.floor(km / largoVuelta));
    const dentro = km - n * largoVuelta;
    let j = 0;
    while (j < kms.length - 2 && (kms[j + 1] as number) < dentro) j++;
    return n * climbVuelta + (climb[kept[j + 1] as number] ?? 0);
  };
  return {
    trazo,
    ruta: construirRuta(trazo, cadaKm, climbEn),
    rangoCrudo(km) {
      // Where in the raw run this lap and this fraction of it lie; a window of ±600 m of raw run holds one
      // passage of the spot, since the spot comes round again only a lap (2.6 km) later.
      const n = Math.min(vueltas - 1, Math.floor(km / largoVuelta));
      const a = crudoKm[cortes[n] as number] as number;
      const b = crudoKm[cortes[n + 1] as number] as number;
      const r = a + ((km - n * largoVuelta) / largoVuelta) * (b - a);
      let i0 = 0;
      while (i0 < p.length - 1 && (crudoKm[i0 + 1] as number) < r - 0.6) i0++;
      let i1 = i0;
      while (i1 < p.length - 1 && (crudoKm[i1] as number) < r + 0.6) i1++;
      return [i0, i1];
    },
  };
}

/** A small deterministic generator (mulberry32), so every replay sees the same accuracies. */
export function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The raw points as readings, with their recorded times and an accuracy of 5-15 m. With `ruido`, each
 * position is also moved at random (normal, `ruido` × the accuracy per axis) on top of the recording's own
 * noise, so the readings no longer lie on the points the course was drawn from.
 */
export function lecturasDe(g: Grabacion, semilla = 1, ruido = 0): LecturaGps[] {
  const r = azar(semilla);
  const normal = () => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
  const out: LecturaGps[] = [];
  for (const q of g.points) {
    if (q[3] === null) continue;
    const precision = Math.round((5 + 10 * r()) * 10) / 10;
    let lat = q[0];
    let lng = q[1];
    if (ruido > 0) {
      lat += (normal() * ruido * precision) / 110540;
      lng += (normal() * ruido * precision) / (111320 * Math.cos((q[0] * Math.PI) / 180));
    }
    out.push({ lat, lng, t: q[3], precision });
  }
  return out;
}

/** The targets the engine marks: each checkpoint at its trace km, and the finish line. */
export function objetivos(curso: Curso): { clave: string; nombre: string; km: number }[] {
  return objetivosGps(curso);
}

/**
 * When the recording really went through each target: the nearest approach of the raw track to the
 * target's position, within the raw stretch that stands for that part of the course, its time
 * interpolated along the raw segment.
 */
export function verdad(curso: Curso, g: Grabacion): Map<string, { t: number; distM: number }> {
  const r = new Map<string, { t: number; distM: number }>();
  for (const o of objetivos(curso)) {
    const X = puntoEnKm(curso.trazo, o.km) as [number, number];
    const [i0, i1] = curso.rangoCrudo(o.km);
    let mejorD = Infinity;
    let mejorT = NaN;
    const kx = 111320 * Math.cos((X[0] * Math.PI) / 180);
    for (let i = i0; i < i1; i++) {
      const a = g.points[i] as Pt;
      const b = g.points[i + 1] as Pt;
      if (a[3] === null || b[3] === null) continue;
      const ax = (a[1] - X[1]) * kx;
      const ay = (a[0] - X[0]) * 110540;
      const dx = (b[1] - a[1]) * kx;
      const dy = (b[0] - a[0]) * 110540;
      const l2 = dx * dx + dy * dy;
      const f = l2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / l2)) : 0;
      const d = Math.hypot(ax + f * dx, ay + f * dy);
      if (d < mejorD) {
        mejorD = d;
        mejorT = a[3] + f * (b[3] - a[3]);
      }
    }
    r.set(o.clave, { t: mejorT, distM: mejorD });
  }
  return r;
}

export interface Repeticion {
  motor: MotorGps;
  /** Progress after each reading (null while imprecise or before the course). */
  kms: (number | null)[];
  /** The last state that the save policy would have written (null when none was). */
  guardado: AvanceGps | null;
  /** Every distinct alert raised, in order. */
  alertas: number[];
  /** Every pause notice shown. */
  pausas: string[];
}

/** Feeds the readings to the engine as a phone would, the phone's clock being the reading's time. */
export function repetir(ctx: ContextoGps, lecturas: readonly LecturaGps[], desde?: MotorGps): Repeticion {
  let motor = desde ?? motorInicial(ctx);
  const kms: (number | null)[] = [];
  let guardado: AvanceGps | null = null;
  const alertas: number[] = [];
  const pausas: string[] = [];
  for (const L of lecturas) {
    const antes = motor;
    const r = procesarLectura(motor, L, ctx, L.t);
    motor = r.motor;
    if (r.guardar) guardado = motor.avance;
    const a = motor.avance.alerta;
    if (a && a !== antes.avance.alerta) alertas.push(a.saltadoKm);
    if (motor.aviso && motor.aviso !== antes.aviso) pausas.push(motor.aviso.texto);
    kms.push(motor.avance.km);
  }
  return { motor, kms, guardado, alertas, pausas };
}

/** Restores an engine from the text stored for a state, as the app does when it is opened again. */
export function reabrir(ctx: ContextoGps, guardado: AvanceGps | null): MotorGps {
  return motorInicial(ctx, leerAvanceGuardado(guardado === null ? null : textoAvance(guardado)));
}

export interface Errores {
  /** Target key → seconds between the mark and the truth (mark minus truth); absent when unmarked. */
  porObjetivo: Map<string, number>;
  faltan: string[];
  medianaS: number;
  maximoS: number;
}

export function errores(
  marcas: ReadonlyMap<string, Marca>,
  verdadera: ReadonlyMap<string, { t: number }>,
): Errores {
  const porObjetivo = new Map<string, number>();
  const faltan: string[] = [];
  for (const [clave, { t }] of verdadera) {
    const m = marcas.get(clave);
    if (m) porObjetivo.set(clave, (m.t - t) / 1000);
    else faltan.push(clave);
  }
  const abs = [...porObjetivo.values()].map(Math.abs).sort((a, b) => a - b);
  const mitad = abs.length / 2;
  const medianaS =
    abs.length === 0
      ? NaN
      : abs.length % 2
        ? (abs[Math.floor(mitad)] as number)
        : ((abs[mitad - 1] as number) + (abs[mitad] as number)) / 2;
  return { porObjetivo, faltan, medianaS, maximoS: abs[abs.length - 1] ?? NaN };
}

/** The context a runner with bib "101" has on race day for this course, the race started at `inicio`. */
export function contextoDe(curso: Curso, inicio: number, dist = "Carrera"): ContextoGps {
  return { dist, trazo: curso.trazo, ruta: curso.ruta, dorsal: "101", inicio, fin: null };
}

/** The course each stored recording stands for: laps for the lap run, the run itself for the rest. */
export function cursoPara(archivo: string, g: Grabacion): Curso {
  if (archivo.includes("9-laps")) return cursoDeVueltas(g, 9, 3);
  if (archivo.includes("mansfield")) return cursoDeGrabacion(g, 3);
  return cursoDeGrabacion(g, 5);
}

/** The readings without those strictly between two instants: a locked screen, a killed app. */
export function sinLecturasEntre(
  lecturas: readonly LecturaGps[],
  desde: number,
  hasta: number,
): LecturaGps[] {
  return lecturas.filter((l) => l.t <= desde || l.t >= hasta);
}

/**
 * Bursts of bad readings, as a phone gives indoors or under a bridge: after every `cada`-th reading, `n`
 * readings with an accuracy of 100-400 m, thrown 100-400 m away, between it and the next one.
 */
export function conRafagas(lecturas: readonly LecturaGps[], semilla = 7, cada = 20, n = 5): LecturaGps[] {
  const r = azar(semilla);
  const out: LecturaGps[] = [];
  lecturas.forEach((l, i) => {
    out.push(l);
    const sig = lecturas[i + 1];
    if (i % cada !== cada - 1 || !sig) return;
    for (let k = 1; k <= n; k++) {
      const d = 100 + 300 * r();
      const ang = 2 * Math.PI * r();
      out.push({
        lat: l.lat + (d * Math.cos(ang)) / 110540,
        lng: l.lng + (d * Math.sin(ang)) / (111320 * Math.cos((l.lat * Math.PI) / 180)),
        precision: Math.round(100 + 300 * r()),
        t: Math.round(l.t + ((sig.t - l.t) * k) / (n + 1)),
      });
    }
  });
  return out;
}

/**
 * A runner who leaves the course where the run reaches trace km `desde` and goes straight, at `velMS` m/s,
 * to where it reaches `hasta`, then carries on as recorded (earlier by the time saved); one such cut per
 * pair, in course order. Needs the readings of `lecturasDe` (one per raw point) and a course with
 * `kmDeCrudo`.
 */
export function conAtajos(
  lecturas: readonly LecturaGps[],
  curso: Curso,
  atajos: readonly (readonly [desde: number, hasta: number])[],
  velMS = 2.5,
): LecturaGps[] {
  const kmDe = curso.kmDeCrudo;
  if (!kmDe) throw new Error("this course cannot tell where each raw point lies on it");
  const out: LecturaGps[] = [];
  let ahorro = 0;
  let i = 0;
  for (const [desde, hasta] of atajos) {
    const a = lecturas.findIndex((_, k) => k >= i && kmDe(k) >= desde);
    const b = lecturas.findIndex((_, k) => k > a && kmDe(k) >= hasta);
    for (; i <= a; i++) {
      const l = lecturas[i] as LecturaGps;
      out.push({ ...l, t: l.t - ahorro });
    }
    const A = lecturas[a] as LecturaGps;
    const B = lecturas[b] as LecturaGps;
    const segundos = distanciaM([A.lat, A.lng], [B.lat, B.lng]) / velMS;
    for (let s = 5; s < segundos; s += 5) {
      const f = s / segundos;
      out.push({
        lat: A.lat + (B.lat - A.lat) * f,
        lng: A.lng + (B.lng - A.lng) * f,
        precision: 8,
        t: Math.round(A.t - ahorro + s * 1000),
      });
    }
    ahorro += B.t - A.t - Math.round(segundos * 1000);
    i = b;
  }
  for (; i < lecturas.length; i++) {
    const l = lecturas[i] as LecturaGps;
    out.push({ ...l, t: l.t - ahorro });
  }
  return out;
}

/** A standard normal draw from a uniform generator (Box-Muller). */
function normalDe(r: () => number): () => number {
  return () => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
}

function desplazar(l: LecturaGps, esteM: number, norteM: number): LecturaGps {
  return {
    ...l,
    lat: l.lat + norteM / 110540,
    lng: l.lng + esteM / (111320 * Math.cos((l.lat * Math.PI) / 180)),
  };
}

/** Urban noise: every reading moved at random, normal with `sigmaM` metres per axis; accuracy unchanged. */
export function conRuidoM(lecturas: readonly LecturaGps[], sigmaM: number, semilla = 11): LecturaGps[] {
  const n = normalDe(azar(semilla));
  return lecturas.map((l) => desplazar(l, n() * sigmaM, n() * sigmaM));
}

/** Outliers that claim to be good: a share of the readings thrown `metros` away, accuracy unchanged. */
export function conAtipicas(
  lecturas: readonly LecturaGps[],
  parte = 0.01,
  metros = 70,
  semilla = 13,
): LecturaGps[] {
  const r = azar(semilla);
  return lecturas.map((l) => {
    if (r() >= parte) return l;
    const a = 2 * Math.PI * r();
    return desplazar(l, Math.sin(a) * metros, Math.cos(a) * metros);
  });
}

/**
 * Readings delivered again late, as a phone's location service replays a batch after a hiccup: a copy of
 * a share of them arrives `retrasoMs` after its own time (the time it carries unchanged), among the
 * readings of then. The order is the order of delivery.
 */
export function conTardias(
  lecturas: readonly LecturaGps[],
  parte = 0.01,
  retrasoMs = 60_000,
  semilla = 17,
): LecturaGps[] {
  const r = azar(semilla);
  const entregas = lecturas.map((l, i) => ({ l, en: l.t, i }));
  lecturas.forEach((l, i) => {
    if (r() < parte) entregas.push({ l: { ...l }, en: l.t + retrasoMs, i });
  });
  entregas.sort((a, b) => a.en - b.en || a.i - b.i);
  return entregas.map((e) => e.l);
}

/**
 * Tracking switched on `metros` away from the start line, toward `rumbo` degrees: the runner walks
 * straight to the start (1.4 m/s, a reading every 3 s, 5 m of noise), arriving as the recording begins.
 */
export function conLlegadaALaSalida(
  lecturas: readonly LecturaGps[],
  curso: Curso,
  rumbo: number,
  metros = 300,
  semilla = 19,
): LecturaGps[] {
  const salida = curso.trazo[0];
  const primera = lecturas[0];
  if (!salida || !primera) return lecturas.slice();
  const n = normalDe(azar(semilla));
  const segundos = metros / 1.4;
  const a = (rumbo * Math.PI) / 180;
  const inicio: LecturaGps = { lat: salida[0], lng: salida[1], precision: 8, t: primera.t };
  const previas: LecturaGps[] = [];
  for (let s = segundos; s >= 3; s -= 3) {
    const d = s * 1.4;
    const p = desplazar(inicio, Math.sin(a) * d + n() * 5, Math.cos(a) * d + n() * 5);
    previas.push({ ...p, t: Math.round(primera.t - s * 1000) });
  }
  return [...previas, ...lecturas];
}

export type CasoMatriz = "grabada" | "sigma10" | "sigma25" | "atipicas" | "salida300" | "tardias";
export const CASOS_MATRIZ: readonly CasoMatriz[] = [
  "grabada",
  "sigma10",
  "sigma25",
  "atipicas",
  "salida300",
  "tardias",
];

/** The readings of run `n` (from 0) of a matrix cell: seeded, so every run of the matrix is the same. */
export function lecturasDeCaso(g: Grabacion, curso: Curso, caso: CasoMatriz, n: number): LecturaGps[] {
  const semilla = 1000 + n;
  const base = lecturasDe(g, semilla, 0);
  switch (caso) {
    case "grabada":
      return base;
    case "sigma10":
      return conRuidoM(base, 10, semilla);
    case "sigma25":
      return conRuidoM(base, 25, semilla);
    case "atipicas":
      return conAtipicas(base, 0.01, 70, semilla);
    case "salida300":
      return conLlegadaALaSalida(base, curso, (n % 4) * 90, 300, semilla);
    case "tardias":
      return conTardias(base, 0.01, 60_000, semilla);
  }
}

export interface CeldaMatriz {
  corridas: number;
  /** Checkpoints and finishes that the runner went through, and of them those marked. */
  objetivos: number;
  marcados: number;
  /** Absolute crossing-time errors of every mark, seconds. */
  erroresS: number[];
  /** Runs whose progress ended more than 0.5 km from where the runner really finished. */
  desviadas: number;
  /** Runs that raised a skipped-course alert. */
  conAlerta: number;
  /** Against the same run as recorded: marks missing or more than 2 s apart, and extra pause notices. */
  distintas: number;
  pausasDeMas: number;
}

/** Where the runner really was at the last reading, in trace km. */
function kmFinal(curso: Curso, g: Grabacion): number {
  const ultimo = g.points.length - 1;
  return curso.kmDeCrudo ? curso.kmDeCrudo(ultimo) : largoTrazo(curso.trazo);
}

/** Replays `corridas` seeded runs of one cell of the matrix. */
export function celdaMatriz(g: Grabacion, curso: Curso, caso: CasoMatriz, corridas = 20): CeldaMatriz {
  const v = verdad(curso, g);
  const hechos = [...v].filter(([, x]) => x.distM <= 25);
  const t0 = g.points.find((p) => p[3] !== null)?.[3] ?? 0;
  const fin = kmFinal(curso, g);
  const c: CeldaMatriz = {
    corridas,
    objetivos: 0,
    marcados: 0,
    erroresS: [],
    desviadas: 0,
    conAlerta: 0,
    distintas: 0,
    pausasDeMas: 0,
  };
  for (let n = 0; n < corridas; n++) {
    const lecturas = lecturasDeCaso(g, curso, caso, n);
    // The race started when the first reading came: a runner walking to the line is late for the gun.
    const ctx = contextoDe(curso, Math.min(t0, lecturas[0]?.t ?? t0));
    const r = repetir(ctx, lecturas);
    const marcas = r.motor.avance.marcas;
    for (const [clave, x] of hechos) {
      c.objetivos++;
      const m = marcas.get(clave);
      if (!m) continue;
      c.marcados++;
      c.erroresS.push(Math.abs(m.t - x.t) / 1000);
    }
    if (Math.abs((r.motor.avance.km ?? 0) - fin) > 0.5) c.desviadas++;
    if (r.alertas.length > 0) c.conAlerta++;
    if (caso === "tardias") {
      const limpio = repetir(ctx, lecturasDeCaso(g, curso, "grabada", n));
      for (const [clave, m] of limpio.motor.avance.marcas) {
        const otra = marcas.get(clave);
        if (!otra || Math.abs(otra.t - m.t) > 2000) c.distintas++;
      }
      for (const clave of marcas.keys()) if (!limpio.motor.avance.marcas.has(clave)) c.distintas++;
      c.pausasDeMas += Math.max(0, r.pausas.length - limpio.pausas.length);
    }
  }
  return c;
}

export function medianaDe(v: readonly number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length / 2;
  if (s.length === 0) return NaN;
  return s.length % 2 ? (s[Math.floor(m)] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

// ---------------------------------------------------------------------------------------------------------
// Harder scenarios: what a phone delivers that white noise does not show, each against a naive matcher.

/**
 * Correlated drift, as phones give near buildings and trees: an error that wanders (a mean-reverting
 * random walk per axis, `sigmaM` metres, correlation time `tauS`), so a run of readings sits 20-40 m to
 * one side for half a minute or more. Accuracy unchanged.
 */
export function conDeriva(
  lecturas: readonly LecturaGps[],
  sigmaM = 21,
  tauS = 45,
  semilla = 23,
): LecturaGps[] {
  const n = normalDe(azar(semilla));
  let ex = n() * sigmaM;
  let ey = n() * sigmaM;
  let tPrev = lecturas[0]?.t ?? 0;
  return lecturas.map((l) => {
    const a = Math.exp(-Math.max(0, l.t - tPrev) / 1000 / tauS);
    const s = sigmaM * Math.sqrt(1 - a * a);
    ex = ex * a + n() * s;
    ey = ey * a + n() * s;
    tPrev = l.t;
    return desplazar(l, ex, ey);
  });
}

/** A throttled phone: one reading every `minS`-`maxS` seconds (the first and last always kept). */
export function conEspaciadas(
  lecturas: readonly LecturaGps[],
  minS = 20,
  maxS = 40,
  semilla = 29,
): LecturaGps[] {
  const r = azar(semilla);
  const out: LecturaGps[] = [];
  let siguiente = -Infinity;
  lecturas.forEach((l, i) => {
    if (l.t >= siguiente || i === lecturas.length - 1) {
      out.push(l);
      siguiente = l.t + (minS + (maxS - minS) * r()) * 1000;
    }
  });
  return out;
}

/**
 * A stop of `segundos` right after instant `tras` (a turnaround, a drink): readings every 3 s at the place
 * of the first reading after `tras`, with a few metres of jitter; every later reading comes that much later.
 */
export function conParadaTras(
  lecturas: readonly LecturaGps[],
  tras: number,
  segundos = 83,
  semilla = 31,
): LecturaGps[] {
  const i = lecturas.findIndex((l) => l.t > tras);
  if (i < 0) return lecturas.slice();
  const n = normalDe(azar(semilla));
  const aqui = lecturas[i] as LecturaGps;
  const out = lecturas.slice(0, i + 1);
  for (let s = 3; s < segundos; s += 3) {
    out.push({ ...desplazar(aqui, n() * 4, n() * 4), t: aqui.t + s * 1000 });
  }
  const d = segundos * 1000;
  for (let k = i + 1; k < lecturas.length; k++) {
    const l = lecturas[k] as LecturaGps;
    out.push({ ...l, t: l.t + d });
  }
  return out;
}

/**
 * A runner who leaves the course at reading `a` and walks straight, at `velMS` m/s with a reading every
 * 5 s, to where the run is at reading `b`, then carries on as recorded (earlier by the time saved).
 */
export function conAtajoEntre(
  lecturas: readonly LecturaGps[],
  a: number,
  b: number,
  velMS = 2.5,
): { lecturas: LecturaGps[]; sale: number; vuelve: number; ahorro: number } {
  const A = lecturas[a] as LecturaGps;
  const B = lecturas[b] as LecturaGps;
  const segundos = distanciaM([A.lat, A.lng], [B.lat, B.lng]) / velMS;
  const out = lecturas.slice(0, a + 1);
  for (let s = 5; s < segundos; s += 5) {
    const f = s / segundos;
    out.push({
      lat: A.lat + (B.lat - A.lat) * f,
      lng: A.lng + (B.lng - A.lng) * f,
      precision: 8,
      t: Math.round(A.t + s * 1000),
    });
  }
  const ahorro = B.t - A.t - Math.round(segundos * 1000);
  for (let k = b; k < lecturas.length; k++) {
    const l = lecturas[k] as LecturaGps;
    out.push({ ...l, t: l.t - ahorro });
  }
  return { lecturas: out, sale: A.t, vuelve: B.t, ahorro };
}

/**
 * Where each course is cut short in the shortcut cells: raw reading indices [leaves, rejoins]. On a
 * point-to-point course or a loop, a straight walk across 1.8 km of course (3.5 → 5.3 km, the mountain
 * loop 8.4 → 10.2 km); on the lap course, the spot of the second lap where the loop comes back within a few
 * tens of metres of itself 1.8 km on, crossed in about 20 s.
 */
export function atajoDe(archivo: string, g: Grabacion, curso: Curso): [number, number] {
  const kmDe = curso.kmDeCrudo;
  if (kmDe) {
    const [desde, hasta] = archivo.includes("mansfield") ? [8.4, 10.2] : [3.5, 5.3];
    const a = g.points.findIndex((_, k) => kmDe(k) >= desde);
    const b = g.points.findIndex((_, k) => k > a && kmDe(k) >= hasta);
    return [a, b];
  }
  const crudoKm = kmAcumulados(g.points);
  let mejor: [number, number] = [0, 1];
  let mejorD = Infinity;
  for (let a = 0; a < g.points.length; a++) {
    const ka = crudoKm[a] as number;
    if (ka < 3 || ka > 5) continue;
    for (let b = a + 1; b < g.points.length; b++) {
      const kb = crudoKm[b] as number;
      if (kb - ka < 1.75) continue;
      if (kb - ka > 1.85) break;
      const d = distanciaM(g.points[a] as Pt, g.points[b] as Pt);
      if (d < mejorD) {
        mejorD = d;
        mejor = [a, b];
      }
    }
  }
  return mejor;
}

/**
 * The baseline: a naive nearest-point matcher. Each accurate reading is placed at the nearest point of the
 * course within 60 m, looked for from 200 m behind the progress to 1 km, or 8 m/s since the last placed
 * reading, ahead of it (the whole course before any progress); a target is marked the first time the
 * progress goes past it, its time interpolated between the two readings. No believability, no coverage,
 * no alert.
 */
export function marcasIngenuas(ctx: ContextoGps, lecturas: readonly LecturaGps[]): Map<string, number> {
  const { trazo } = ctx;
  const ix = indiceDe(trazo);
  const objetivosKm = objetivosGps(ctx).map((o) => [o.clave, o.km] as const);
  const marcas = new Map<string, number>();
  let km: number | null = null;
  let tAntes = 0;
  for (const L of lecturas) {
    if (!(L.precision <= 60)) continue;
    const desde = km === null ? 0 : segmentoEnKm(trazo, km - 0.2);
    const hasta =
      km === null ? Infinity : segmentoEnKm(trazo, km + Math.max(1, ((L.t - tAntes) / 1000) * 0.008)) + 1;
    const cs = cercanos(ix, L.lat, L.lng, 60, desde, hasta);
    let mejor: (typeof cs)[number] | null = null;
    for (const c of cs) if (!mejor || c.d2 < mejor.d2) mejor = c;
    if (!mejor) continue;
    const nuevo = kmEnSegmento(trazo, mejor.seg, mejor.f);
    if (km !== null && nuevo > km) {
      for (const [clave, K] of objetivosKm) {
        if (marcas.has(clave) || !(km < K && K <= nuevo)) continue;
        marcas.set(clave, Math.round(tAntes + ((K - km) / (nuevo - km)) * (L.t - tAntes)));
      }
    }
    km = nuevo;
    tAntes = L.t;
  }
  return marcas;
}

export type Escenario = "deriva" | "espaciadas" | "reinicio" | "parada" | "tarde" | "atajo";
export const ESCENARIOS: readonly Escenario[] = [
  "deriva",
  "espaciadas",
  "reinicio",
  "parada",
  "tarde",
  "atajo",
];

/**
 * A runner late for the gun who joins the course `kmUnion` km in: tracking switched on 300 m to the side
 * of that point (toward `rumbo`), a straight walk to it (1.4 m/s, a reading every 3 s, 5 m of noise), then
 * the recording from there on, as late as the walk took.
 */
export function conUnionTardia(
  lecturas: readonly LecturaGps[],
  g: Grabacion,
  kmUnion: number,
  rumbo: number,
  semilla = 37,
): LecturaGps[] {
  const km = kmAcumulados(g.points);
  const i = Math.max(
    0,
    km.findIndex((k) => k >= kmUnion),
  );
  const union = lecturas[i];
  if (!union) return lecturas.slice();
  const n = normalDe(azar(semilla));
  const a = (rumbo * Math.PI) / 180;
  const out: LecturaGps[] = [];
  for (let s = 300 / 1.4; s >= 3; s -= 3) {
    const d = s * 1.4;
    const p = desplazar(union, Math.sin(a) * d + n() * 5, Math.cos(a) * d + n() * 5);
    out.push({ ...p, precision: 8, t: Math.round(union.t - s * 1000) });
  }
  return [...out, ...lecturas.slice(i)];
}

export interface CeldaEscenario {
  corridas: number;
  /** Targets the runner really went through (not skipped), and those the engine / the baseline marked. */
  objetivos: number;
  marcados: number;
  marcadosIngenuo: number;
  erroresS: number[];
  erroresIngenuoS: number[];
  /** Runs with an alert where nothing was skipped (every cell but the shortcut). */
  alertasFalsas: number;
  /** Shortcut cells: runs that raised the alert, marks of the skipped targets, alert sizes (official km). */
  conAlerta: number;
  saltadosMarcados: number;
  saltadosIngenuo: number;
  alertasKm: number[];
  /** Late-start cells: runs where the screen said the GPS times no longer count while no alert was raised. */
  pantallaDistinta: number;
}

/** Replays `corridas` seeded runs of one scenario on one recording, and the baseline on the same readings. */
export function celdaEscenario(
  archivo: string,
  g: Grabacion,
  curso: Curso,
  esc: Escenario,
  corridas = 15,
): CeldaEscenario {
  const v = verdad(curso, g);
  const hechos = [...v].filter(([, x]) => x.distM <= 25);
  const t0 = g.points.find((p) => p[3] !== null)?.[3] ?? 0;
  const c: CeldaEscenario = {
    corridas,
    objetivos: 0,
    marcados: 0,
    marcadosIngenuo: 0,
    erroresS: [],
    erroresIngenuoS: [],
    alertasFalsas: 0,
    conAlerta: 0,
    saltadosMarcados: 0,
    saltadosIngenuo: 0,
    alertasKm: [],
    pantallaDistinta: 0,
  };
  const ctx = contextoDe(curso, t0);
  for (let n = 0; n < corridas; n++) {
    const semilla = 2000 + n;
    const base = lecturasDe(g, semilla, 0);
    let lecturas: LecturaGps[];
    // The true crossing time of each target in these readings, or null when it was skipped.
    let cuando = (t: number): number | null => t;
    let motor: MotorGps;
    let alertas: number[];
    let soloAntes = Infinity;
    if (esc === "atajo") {
      const [a, b] = atajoDe(archivo, g, curso);
      const r = conAtajoEntre(base, a, b);
      lecturas = r.lecturas;
      cuando = (t) => (t <= r.sale ? t : t >= r.vuelve ? t - r.ahorro : null);
      soloAntes = r.sale;
      const rep = repetir(ctx, lecturas);
      motor = rep.motor;
      alertas = rep.alertas;
    } else if (esc === "tarde") {
      // Joins 0.1-0.45 km in, from any side; the screen must not say the runner's times no longer count
      // while no alert goes to the judges.
      lecturas = conUnionTardia(base, g, 0.1 + 0.05 * (n % 8), (n % 4) * 90, semilla);
      let m = motorInicial(ctx);
      alertas = [];
      let rojo = false;
      for (const L of lecturas) {
        m = procesarLectura(m, L, ctx, L.t).motor;
        const a = m.avance;
        if (a.alerta && !alertas.includes(a.alerta.saltadoKm)) alertas.push(a.alerta.saltadoKm);
        if (a.km !== null && sinRecorrer(a.tramos, a.km) > tolerancia(a.km) && a.alerta === null) rojo = true;
      }
      if (rojo) c.pantallaDistinta++;
      motor = m;
    } else if (esc === "reinicio") {
      lecturas = conRuidoM(base, 10, semilla);
      // The app is killed 1-20 s after the runner passes a target and opened again 15 s later.
      const [, x] = hechos[n % hechos.length] as [string, { t: number }];
      const corte = x.t + 1000 + ((n * 7919) % 19_000);
      const antes = repetir(
        ctx,
        lecturas.filter((l) => l.t <= corte),
      );
      const despues = repetir(
        ctx,
        lecturas.filter((l) => l.t > corte + 15_000),
        reabrir(ctx, antes.motor.avance),
      );
      motor = despues.motor;
      alertas = [...antes.alertas, ...despues.alertas];
    } else {
      const ruidosas = conRuidoM(base, 10, semilla);
      if (esc === "deriva") lecturas = conDeriva(base, 21, 45, semilla);
      else if (esc === "espaciadas") lecturas = conEspaciadas(conRuidoM(base, 5, semilla), 20, 40, semilla);
      else {
        const [, x] = hechos[n % hechos.length] as [string, { t: number }];
        lecturas = conParadaTras(ruidosas, x.t + 2000, 83, semilla);
        cuando = (t) => (t <= x.t + 2000 ? t : t + 83_000);
      }
      const rep = repetir(ctx, lecturas);
      motor = rep.motor;
      alertas = rep.alertas;
    }
    const ingenuas = marcasIngenuas(ctx, lecturas);
    const marcas = motor.avance.marcas;
    for (const [clave, x] of hechos) {
      const t = cuando(x.t);
      if (t === null) {
        if (marcas.has(clave)) c.saltadosMarcados++;
        if (ingenuas.has(clave)) c.saltadosIngenuo++;
        continue;
      }
      // After a shortcut only the targets before it can be marked by GPS: the rest are the staff's.
      if (t > soloAntes) continue;
      c.objetivos++;
      const m = marcas.get(clave);
      if (m) {
        c.marcados++;
        c.erroresS.push(Math.abs(m.t - t) / 1000);
      }
      const mi = ingenuas.get(clave);
      if (mi !== undefined) {
        c.marcadosIngenuo++;
        c.erroresIngenuoS.push(Math.abs(mi - t) / 1000);
      }
    }
    if (esc === "atajo") {
      if (alertas.length > 0) c.conAlerta++;
      const a = motor.avance.alerta;
      if (a) c.alertasKm.push(a.saltadoKm);
    } else if (alertas.length > 0) c.alertasFalsas++;
  }
  return c;
}
