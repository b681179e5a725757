import { relojCarrera, type Punto, type Trazo } from "../core";
import {
  agruparPases,
  distanciaM,
  puntoMasCercano,
  factorTrazo,
  kmCubiertos,
  largoTrazo,
  pasoCreible,
  rumboGrados,
  suavizarRumbo,
  tolerancia,
  ubicarEnRuta,
  unirTramo,
  type Pase,
  type Proyeccion,
  type Tramo,
} from "./geometria";
import { cercanos, indiceDe, segmentoEnKm } from "./indice";

// The tracking engine: one pure step per GPS reading over a plain state. The controller around it owns the
// clock, the storage and the requests; everything that decides progress, covered course, marks and the
// skipped-course alert is here, so a recorded run can be replayed through it exactly as a phone would.

/** One reading of the location source. */
export interface LecturaGps {
  lat: number;
  lng: number;
  /** Accuracy radius, metres. */
  precision: number;
  /** ms since 1970. */
  t: number;
  /** Degrees clockwise from north, when the source gives one. */
  rumbo?: number | null;
}

/** The last accepted reading, with the progress (trace km) it left. */
export interface UltimaGps {
  km: number | null;
  t: number;
  lat: number;
  lng: number;
}

export type EstadoMarca = "enviando" | "ok" | "rechazada";

/** An automatic checkpoint pass or finish. */
export interface Marca {
  nombre: string;
  /** Crossing instant, ms since 1970. */
  t: number;
  lat: number;
  lng: number;
  precision: number;
  estado: EstadoMarca;
  /** Race time the race server recorded. */
  tiempoMs?: number;
  mensaje?: string;
}

/** Skipped course, official km. */
export interface AlertaGps {
  saltadoKm: number;
  cubiertoKm: number;
  /** Present once the race server settled it. */
  enviada?: true;
}

/** 0 ordinary, 1 off the course after progress began, 2 first point after a pause. */
export type TipoRastro = 0 | 1 | 2;
export type PuntoRastro = [lat: number, lng: number, tipo: TipoRastro];

/** What survives a locked screen or a closed app. */
export interface AvanceGps {
  dist: string;
  /** Progress, trace km; null before the first reading on the course. */
  km: number | null;
  rastro: PuntoRastro[];
  inicio: number | null;
  /** Metres of believable forward steps during the race. */
  real: number;
  tramos: Tramo[];
  ultima: UltimaGps | null;
  /** Checkpoint id (or "meta") → mark. Ids come from the server, hence a Map. */
  marcas: ReadonlyMap<string, Marca>;
  alerta: AlertaGps | null;
  /** What the decisions still open need; absent in records of older versions (then read as empty). */
  decision?: DecisionGps;
}

/** A reading placed on the course: where, when, and the trace km of the place. */
export interface PuntoHipotesis {
  km: number;
  t: number;
  lat: number;
  lng: number;
}

/**
 * Readings that agree on a stretch of the course out of reach of the progress (ahead of it, or anywhere
 * before any progress): the runner was seen there. Progress moves to it only once the readings have
 * followed the course forward for long enough; a lone outlier or a burst of them never gets that far.
 */
export interface HipotesisGps {
  puntos: PuntoHipotesis[];
}

/**
 * The part of the state that decisions spread over several readings need: saved with the rest, so that a
 * restart in the middle of one (a crossing waiting for the trend, a stretch seen elsewhere being
 * confirmed, readings off the course since the last progress) decides it as if nothing had happened.
 */
export interface DecisionGps {
  /** The last reading that set the progress; null before any (then `ultima` stands for it). */
  confirmada: UltimaGps | null;
  /** Readings that place the runner somewhere the progress cannot reach yet; see `HipotesisGps`. */
  hipotesis: HipotesisGps | null;
  /** The readings that set the progress over the last minute, oldest first: time and trace km. */
  recientes: (readonly [t: number, km: number])[];
  /** Where the marks take the runner to be (the trend of `recientes` when the readings are noisy). */
  kmEstimado: number | null;
  /**
   * Accurate readings since the progress last moved that did not move it, [lat, lng]: where the phone
   * saw the runner meanwhile. A step covers the course only when they lie along it.
   */
  sinAvance: [lat: number, lng: number][];
  /** More readings without progress came than `sinAvance` keeps. */
  desbordado?: true;
  /** Crossing instants the trend placed while the runner was moving, before they were decided. */
  /** Key, instant (ms since 1970) and the trend's slope then (trace km per ms). */
  provisionales: [clave: string, t: number, pendiente: number][];
}

export const DECISION_VACIA: DecisionGps = {
  confirmada: null,
  hipotesis: null,
  recientes: [],
  kmEstimado: null,
  sinAvance: [],
  provisionales: [],
};

export interface AvisoGps {
  ok: boolean;
  texto: string;
  /** When it was set (phone clock); it lives 10 s. */
  desde: number;
}

export interface MotorGps {
  avance: AvanceGps;
  anclaPausa: UltimaGps | null;
  rumboSuave: number | null;
  ultimaProyeccion: Proyeccion | null;
  imprecisoDesde: number | null;
  aviso: AvisoGps | null;
  ultimoGuardado: number;
}

/** What the screen knows of the runner's race, from the latest snapshot and the pinned number. */
export interface ContextoGps {
  dist: string;
  trazo: Trazo;
  /** Start, checkpoints and finish in course order. */
  ruta: readonly Punto[];
  dorsal?: string | null;
  inicio?: number | null;
  fin?: number | null;
}

export const CLAVE_META = "meta";
export const VIDA_AVISO_MS = 10_000;

const PRECISION_MAX = 60;
const PAUSA_MS = 30_000;
const RASTRO_MAX = 3000;
const MOVIMIENTO_MIN_M = 8;
const LINEA_META_KM = 0.03;

export function avanceVacio(dist: string, inicio: number | null): AvanceGps {
  return {
    dist,
    km: null,
    rastro: [],
    inicio,
    real: 0,
    tramos: [],
    ultima: null,
    marcas: new Map(),
    alerta: null,
  };
}

/** The engine for a context, taking a saved record only when it belongs to the same distance and race start. */
export function motorInicial(ctx: ContextoGps, guardado?: AvanceGps | null): MotorGps {
  const inicio = ctx.inicio ?? null;
  const propio = guardado && guardado.dist === ctx.dist && guardado.inicio === inicio;
  return {
    avance: propio ? guardado : avanceVacio(ctx.dist, inicio),
    anclaPausa: null,
    rumboSuave: null,
    ultimaProyeccion: null,
    imprecisoDesde: null,
    aviso: null,
    ultimoGuardado: 0,
  };
}

/** Clears the race's progress when the distance or the race start is not the one the engine last saw. */
export function alCambiarCarrera(motor: MotorGps, ctx: ContextoGps): MotorGps {
  const inicio = ctx.inicio ?? null;
  if (motor.avance.dist === ctx.dist && motor.avance.inicio === inicio) return motor;
  return {
    ...motor,
    avance: avanceVacio(ctx.dist, inicio),
    anclaPausa: null,
    ultimaProyeccion: null,
  };
}

function enCarrera(ctx: ContextoGps): boolean {
  return ctx.inicio !== null && ctx.inicio !== undefined && (ctx.fin === null || ctx.fin === undefined);
}

function conDorsal(ctx: ContextoGps): boolean {
  return typeof ctx.dorsal === "string" && ctx.dorsal !== "";
}

function redondear(x: number, decimales: number): number {
  const e = 10 ** decimales;
  return Math.round(x * e) / e;
}

/** The shorter arc between two headings, degrees. */
function diferenciaRumbo(a: number, b: number): number {
  return Math.abs(((((b - a + 540) % 360) + 360) % 360) - 180);
}

export function textoPausa(ms: number): string {
  const min = Math.max(1, Math.round(ms / 60_000));
  return `El GPS estuvo en pausa ${min} min (pantalla bloqueada o saliste de esta página). Ya se reanudó y se completó tu avance.`;
}

/** How far behind the progress a reading may still set it: GPS noise along the course, not a way back. */
const ATRAS_KM = 0.15;
/** Before any progress, a reading takes progress at once only on the first stretch of the course. */
const ZONA_SALIDA_KM = 0.5;
/** What readings elsewhere on the course must show before progress moves there. */
const CONFIRMAR_MS = 60_000;
const CONFIRMAR_KM = 0.3;
/** Before any progress the bar is higher: a walk to the start along the course must not count. */
const CONFIRMAR_KM_SIN_AVANCE = 0.5;
/** A stretch of readings elsewhere is forgotten after this long without a reading that extends it. */
const HIPOTESIS_VIGENCIA_MS = 30_000;
const HIPOTESIS_MAX = 600;
/** Noise of two readings along the course, trace km, allowed on top of the fastest running. */
const RUIDO_PASO_KM = 0.15;
/** How far ahead a pass out of reach makes a step back doubtful. */
const AMBIGUO_KM = 1;

/** How far back the trend of the progress looks, and what it needs to be read. */
const TENDENCIA_MS = 60_000;
const TENDENCIA_MIN_PUNTOS = 6;
const TENDENCIA_MIN_MS = 20_000;
/** Scatter (trace km, root mean square about the trend) above which readings count as noisy. */
const RUIDO_KM = 0.007;
/** With noisy readings a crossing is decided this long after the trend says it happened. */
const DEMORA_MS = 20_000;

interface Tendencia {
  /** Trace km the line gives for the latest reading. */
  km: number;
  /** Trace km the line gives for an instant. */
  kmEn(t: number): number;
  /** When the line reached trace km K, within the minute it was fitted on. */
  cuando(K: number): number;
  /** Slope, trace km per ms. */
  pendiente: number;
}

/**
 * A straight line fitted to the progress of the last minute, or null when the readings are too few, too
 * clean to need it, or not going forward. With clean readings the two readings around a checkpoint place
 * its crossing best; with noisy ones the first reading past it is often one thrown ahead, and the trend
 * of a dozen readings is much closer to the truth.
 */
function tendencia(recientes: readonly (readonly [number, number])[]): Tendencia | null {
  const ultimo = recientes[recientes.length - 1];
  const primero = recientes[0];
  if (!ultimo || !primero || recientes.length < TENDENCIA_MIN_PUNTOS) return null;
  if (ultimo[0] - primero[0] < TENDENCIA_MIN_MS) return null;
  const t0 = ultimo[0];
  let puntos = recientes;
  let recta: { mt: number; mk: number; pendiente: number; rms: number } | null = null;
  // Fitted twice: the second time without the readings far off the first line (a reading projected on
  // the next bend of a switchback is off by the bend, not by noise).
  for (let vuelta = 0; vuelta < 2; vuelta++) {
    const n = puntos.length;
    if (n < TENDENCIA_MIN_PUNTOS) return null;
    let st = 0;
    let sk = 0;
    for (const [t, km] of puntos) {
      st += t - t0;
      sk += km;
    }
    const mt = st / n;
    const mk = sk / n;
    let stt = 0;
    let stk = 0;
    for (const [t, km] of puntos) {
      const dt = t - t0 - mt;
      stt += dt * dt;
      stk += dt * (km - mk);
    }
    if (stt <= 0) return null;
    const pendiente = stk / stt;
    let se = 0;
    for (const [t, km] of puntos) {
      const e = km - (mk + pendiente * (t - t0 - mt));
      se += e * e;
    }
    const rms = Math.sqrt(se / n);
    if (vuelta === 0 && rms <= RUIDO_KM) return null;
    recta = { mt, mk, pendiente, rms };
    const lim = 2 * rms;
    puntos = puntos.filter(([t, km]) => Math.abs(km - (mk + pendiente * (t - t0 - mt))) <= lim);
  }
  if (!recta || !(recta.pendiente > 0)) return null;
  const { mt, mk, pendiente } = recta;
  return {
    km: mk - pendiente * mt,
    kmEn: (t) => mk + pendiente * (t - t0 - mt),
    pendiente,
    cuando: (K) => Math.round(Math.min(t0, Math.max(primero[0], t0 + mt + (K - mk) / pendiente))),
  };
}

/** Whether a checkpoint (or the finish line) lies at a trace km in [bajo, alto]. */
function hayObjetivoEntre(ruta: readonly Punto[], factor: number, largo: number, bajo: number, alto: number) {
  if (!(bajo <= alto)) return false;
  const meta = largo - LINEA_META_KM;
  if (meta >= bajo && meta <= alto) return true;
  for (const p of ruta) {
    if (p.tipo !== "punto") continue;
    const K = p.km * factor;
    if (K >= bajo && K <= alto) return true;
  }
  return false;
}

/**
 * The forward step (trace km) that `pasoCreible` still believes from a reference reading: the movement
 * rule over 30 s or less, the speed rule beyond.
 */
function alcanceKm(segundos: number, metros: number, velMax: number): number {
  return segundos > 30 ? segundos * velMax : (metros / 1000) * 1.5 + 0.03;
}

/**
 * The pass nearest to the km the runner is expected at (`objetivo`, ahead of `desdeKm`). Going back costs
 * four times as much: where the way out and the way back lie side by side the readings fit both equally,
 * and only the runner's direction tells them apart.
 */
function elegirPase(
  pases: readonly Pase[],
  desde: number,
  hasta: number,
  objetivo: number,
  desdeKm = -Infinity,
): Pase | null {
  let mejor: Pase | null = null;
  let costoMejor = Infinity;
  for (const p of pases) {
    if (p.km < desde || p.km > hasta) continue;
    const atras = desdeKm - p.km;
    const costo =
      (atras > 0 ? 4 * atras + Math.abs(objetivo - desdeKm) : Math.abs(p.km - objetivo)) + p.fuera / 1000;
    if (costo < costoMejor) {
      costoMejor = costo;
      mejor = p;
    }
  }
  return mejor;
}

/** Extends, restarts or keeps the stretch of readings seen out of the progress's reach. */
function alimentarHipotesis(
  h: HipotesisGps | null,
  pases: readonly Pase[],
  L: LecturaGps,
  vel: number,
  velMax: number,
  inicial: (pases: readonly Pase[]) => Pase | null,
): HipotesisGps | null {
  const ultimo = h?.puntos[h.puntos.length - 1];
  if (h && ultimo) {
    const s = (L.t - ultimo.t) / 1000;
    const alcance = alcanceKm(s, distanciaM([ultimo.lat, ultimo.lng], [L.lat, L.lng]), velMax);
    const sigue = elegirPase(
      pases,
      ultimo.km - ATRAS_KM / 3,
      ultimo.km + alcance,
      ultimo.km + s * vel,
      ultimo.km,
    );
    if (sigue) {
      const puntos = h.puntos.length >= HIPOTESIS_MAX ? h.puntos.slice(1) : h.puntos.slice();
      puntos.push({ km: sigue.km, t: L.t, lat: L.lat, lng: L.lng });
      return { puntos };
    }
    // A stretch of a reading or two that the next one does not follow was a poor first guess; a longer
    // one survives a stray reading for a while.
    if (h.puntos.length >= 3 && L.t - ultimo.t <= HIPOTESIS_VIGENCIA_MS) return h;
  }
  const p = inicial(pases);
  if (!p) return h;
  return { puntos: [{ km: p.km, t: L.t, lat: L.lat, lng: L.lng }] };
}

/** Whether the stretch seen elsewhere is long and steady enough to move the progress to its end. */
function confirmada(h: HipotesisGps | null, sinAvance: boolean): boolean {
  const a = h?.puntos[0];
  const b = h?.puntos[h.puntos.length - 1];
  if (!a || !b || h.puntos.length < 5) return false;
  return b.t - a.t >= CONFIRMAR_MS && b.km - a.km >= (sinAvance ? CONFIRMAR_KM_SIN_AVANCE : CONFIRMAR_KM);
}

export interface OpcionesLectura {
  /** The same reading again (the trace was replaced): taken although it is not newer than the last. */
  deNuevo?: boolean;
}

/** The fastest running a step of progress may show, km/s, whatever the race's average: a fast downhill. */
const VEL_CREIBLE = 0.006;
/**
 * How far from the course between two readings that set the progress the readings in between may lie,
 * metres, and still show the runner on that stretch: drift near buildings wanders 20-40 m, a runner who
 * cut across is hundreds of metres away.
 */
const LADO_TRAMO_M = 100;
/** A stray reading far off proves nothing; this many do. */
const LEJOS_MIN = 2;
const SIN_AVANCE_MAX = 300;
/** A trend whose slope fell below this share of the slope it had when it placed a crossing: a stop. */
const FRENADO = 0.8;

/**
 * Uncovered course behind trace km `km` that counts against the runner. What lies before a first covered
 * stretch that begins in the start area is forgiven (tracking is often switched on on the way to the
 * line, or by a runner late for the gun); the marks, the alert and the screen all use this one rule.
 */
export function sinRecorrer(tramos: readonly Tramo[], km: number): number {
  const primero = tramos[0];
  let salida = 0;
  if (!primero) salida = Math.min(km, ZONA_SALIDA_KM);
  else if (primero[0] <= ZONA_SALIDA_KM) salida = Math.min(km, primero[0]);
  return Math.max(0, km - kmCubiertos(tramos, km) - salida);
}

// ---------------------------------------------------------------------------------------------------------
// The steps of one reading, in order: gate, reference, matching, progress, coverage, crossings, finish,
// skipped course, bookkeeping. Each is a pure function of what the earlier ones found.

/** Gate: drops what is not a reading, what is not newer, and what is too imprecise to move anything. */
export function filtrarLectura(
  motor: MotorGps,
  L: LecturaGps,
  ctx: ContextoGps,
  opciones: OpcionesLectura = {},
): { motor: MotorGps; pasa: boolean } {
  // A reading without a usable position or time would poison every later sum; the source should never
  // send one, and if it does it is simply not a reading.
  if (!Number.isFinite(L.lat) || !Number.isFinite(L.lng) || !Number.isFinite(L.t)) {
    return { motor, pasa: false };
  }
  const m = alCambiarCarrera(motor, ctx);
  const ultima = m.avance.ultima;
  // A reading delivered late (or twice) says nothing new and would be read as going back in time.
  if (ultima !== null && (L.t < ultima.t || (L.t === ultima.t && !opciones.deNuevo))) {
    return { motor: m, pasa: false };
  }
  if (!(L.precision <= PRECISION_MAX)) {
    const imprecisoDesde = m.imprecisoDesde ?? L.t;
    return { motor: imprecisoDesde === m.imprecisoDesde ? m : { ...m, imprecisoDesde }, pasa: false };
  }
  return { motor: m, pasa: true };
}

/** What a reading is measured against: the progress, the reading it is counted from, pace and reach. */
export interface Referencia {
  /** Progress before this reading, trace km. */
  P: number | null;
  decision: DecisionGps;
  /** The last reading that set the progress (the last reading before any progress). */
  conf: UltimaGps | null;
  reanuda: boolean;
  ancla: UltimaGps | null;
  base: UltimaGps | null;
  /** Seconds since the reference reading. */
  secs: number;
  /** The runner's pace and the fastest believable running, trace km per second. */
  vel: number;
  velMax: number;
  esperado: number | null;
  /** Metres within which the reading is on the course. */
  tol: number;
  corriendo: boolean;
}

export function referenciaDe(m: MotorGps, L: LecturaGps, ctx: ContextoGps): Referencia {
  const av = m.avance;
  const ultima = av.ultima;
  const decision = av.decision ?? DECISION_VACIA;
  const conf = decision.confirmada ?? ultima;
  const reanuda = ultima !== null && L.t - ultima.t > PAUSA_MS;
  let ancla = m.anclaPausa;
  if (reanuda && ancla === null) ancla = conf ?? ultima;
  const base = ancla ?? conf ?? ultima;
  const secs = base ? (L.t - base.t) / 1000 : 0;
  const corriendo = enCarrera(ctx);
  const inicio = ctx.inicio ?? 0;
  const media = corriendo && base ? kmCubiertos(av.tramos) / Math.max(1, (base.t - inicio) / 1000) : 0;
  const vel = media > 0.0008 && media < 0.008 ? media : 0.0025;
  // The fastest believable running does not depend on the race's average: a slow mountain race has
  // downhills run at 4 m/s.
  const velMax = Math.min(0.008, Math.max(VEL_CREIBLE, 1.6 * vel));
  const P = av.km;
  return {
    P,
    decision,
    conf,
    reanuda,
    ancla,
    base,
    secs,
    vel,
    velMax,
    esperado: secs > 30 && P !== null ? P + secs * vel : null,
    tol: Math.max(60, Math.min(L.precision, 100)),
    corriendo,
  };
}

/** Where the reading lies on the course and which pass of it, if any, may set the progress. */
export interface Emparejado {
  enRuta: boolean;
  cerca: { cerca: number; kmCerca: number } | null;
  /** The pass that sets the progress. */
  elegido: Pase | null;
  hipotesis: HipotesisGps | null;
  /** A stretch seen elsewhere that this reading confirmed: the progress moves to its end. */
  confirmadoLejos: PuntoHipotesis[] | null;
  /** Every pass of the course within the tolerance of the reading, whatever the progress. */
  todos: () => Pase[];
  ultimaProyeccion: Proyeccion | null;
}

export function emparejar(m: MotorGps, L: LecturaGps, ctx: ContextoGps, ref: Referencia): Emparejado {
  const { trazo } = ctx;
  const indice = indiceDe(trazo);
  const { P, base, secs, vel, velMax, tol, esperado } = ref;
  const cerca = puntoMasCercano(trazo, L.lat, L.lng, indice);
  const enRuta = cerca !== null && cerca.cerca <= tol;
  let pasesTodos: Pase[] | null = null;
  const todos = (): Pase[] =>
    (pasesTodos ??= enRuta ? agruparPases(trazo, cercanos(indice, L.lat, L.lng, tol)) : []);

  let elegido: Pase | null = null;
  let hipotesis = ref.decision.hipotesis;
  let confirmadoLejos: PuntoHipotesis[] | null = null;

  if (enRuta && P !== null && base !== null) {
    const metrosBase = distanciaM([base.lat, base.lng], [L.lat, L.lng]);
    // The window is no wider than a believable step, nor than the fastest running since then plus the
    // noise of two readings: 120 m between two noisy readings 3 s apart is a believable step by the
    // movement rule (1.5 × 120 m + 30 m), but nobody ran it, and it lands on the next bend of a
    // switchback. It keeps growing while readings drift or stray: a reach that stopped would leave the
    // runner behind for good.
    const alcance = Math.min(alcanceKm(secs, metrosBase, velMax), secs * velMax + RUIDO_PASO_KM);
    // Noise may set the progress back a little, but never step by step along the way it came: the floor
    // is measured from the furthest point of the covered stretch the progress is on.
    const techo = m.avance.tramos.find(([d, h]) => d <= P && P <= h)?.[1] ?? P;
    // Around the start the runner may walk about before setting off: back to the line is allowed.
    const desde = techo <= ZONA_SALIDA_KM ? 0 : techo - ATRAS_KM;
    // Reach counted from the furthest point as well: noise that set the progress back did not set the
    // runner back.
    const hasta = techo + alcance;
    const pases = agruparPases(
      trazo,
      cercanos(indice, L.lat, L.lng, tol, segmentoEnKm(trazo, desde), segmentoEnKm(trazo, hasta) + 1),
    );
    elegido = elegirPase(pases, desde, hasta, P + secs * vel, P);
    // The reach is the believable step itself; checked again so that rounding can never let one through.
    if (elegido && elegido.km > techo && !pasoCreible(elegido.km - techo, secs, metrosBase, velMax)) {
      elegido = null;
    }
    // A step back with a pass just ahead, out of reach, is a turnaround or a loop seen from the wrong
    // side: setting the progress back would take it away from where the runner goes on.
    if (elegido && elegido.km < P && todos().some((p) => p.km > hasta && p.km <= P + AMBIGUO_KM)) {
      elegido = null;
    }
    if (elegido) hipotesis = null;
    else {
      // Seen out of reach: the earliest pass ahead that the time since the progress allows at the
      // fastest running, else the earliest pass ahead at all; never a later lap of the same place.
      const tope = P + secs * 0.008 + RUIDO_PASO_KM;
      hipotesis = alimentarHipotesis(hipotesis, todos(), L, vel, velMax, (ps) => {
        const adelante = ps.filter((p) => p.km > hasta);
        return adelante.find((p) => p.km <= tope) ?? adelante[0] ?? null;
      });
    }
  } else if (enRuta && P === null) {
    const pases = todos();
    const salida = pases.find((p) => p.km <= ZONA_SALIDA_KM);
    if (salida) {
      // The lowest km of the start area: passes come in trace order.
      elegido = salida;
      hipotesis = null;
    } else {
      hipotesis = alimentarHipotesis(hipotesis, pases, L, vel, velMax, (ps) => ps[0] ?? null);
    }
  }
  if (!elegido && confirmada(hipotesis, P === null)) {
    confirmadoLejos = (hipotesis as HipotesisGps).puntos;
    hipotesis = null;
  }
  const ultimaProyeccion: Proyeccion | null =
    elegido && cerca
      ? { ...elegido, cerca: cerca.cerca, kmCerca: cerca.kmCerca }
      : ubicarEnRuta(trazo, L.lat, L.lng, P, esperado, indice);
  return { enRuta, cerca, elegido, hipotesis, confirmadoLejos, todos, ultimaProyeccion };
}

/** The progress after the reading, and the readings the trend of the marks is fitted on. */
export interface Progreso {
  km: number | null;
  movido: boolean;
  confirmada: UltimaGps | null;
  recientes: (readonly [t: number, km: number])[];
  ancla: UltimaGps | null;
}

export function avanzar(ref: Referencia, emp: Emparejado, L: LecturaGps): Progreso {
  const { elegido, confirmadoLejos } = emp;
  let km = ref.P;
  if (elegido) km = elegido.km;
  else if (confirmadoLejos) km = (confirmadoLejos[confirmadoLejos.length - 1] as PuntoHipotesis).km;
  const movido = elegido !== null || confirmadoLejos !== null;
  if (!movido || km === null) {
    return { km, movido, confirmada: ref.conf, recientes: ref.decision.recientes, ancla: ref.ancla };
  }
  // A pause or a jump starts a new trend: the line must not reach across either.
  const corte = ref.reanuda || confirmadoLejos !== null ? L.t : L.t - TENDENCIA_MS;
  return {
    km,
    movido,
    confirmada: { km, t: L.t, lat: L.lat, lng: L.lng },
    recientes: [...ref.decision.recientes.filter(([t]) => t >= corte), [L.t, km] as const],
    ancla: null,
  };
}

/** A covered step of progress with the readings at both ends. */
export interface PasoCubierto {
  P: number;
  km: number;
  tA: number;
  tB: number;
}

/** Whether `LEJOS_MIN` of the readings lie farther than `LADO_TRAMO_M` from the course between two trace km. */
function algunaLejosDelTramo(
  trazo: Trazo,
  puntos: readonly (readonly [number, number])[],
  desde: number,
  hasta: number,
): boolean {
  if (puntos.length === 0) return false;
  const indice = indiceDe(trazo);
  const a = segmentoEnKm(trazo, desde - ATRAS_KM);
  const b = segmentoEnKm(trazo, hasta + ATRAS_KM) + 1;
  let lejos = 0;
  for (const [lat, lng] of puntos) {
    if (cercanos(indice, lat, lng, LADO_TRAMO_M, a, b).length === 0 && ++lejos >= LEJOS_MIN) return true;
  }
  return false;
}

export interface Cobertura {
  pasos: PasoCubierto[];
  tramos: Tramo[];
  real: number;
  sinAvance: [number, number][];
  desbordado: boolean;
}

/**
 * Coverage: the course a step spans counts as run only when the phone was silent in between (a real gap)
 * or its readings in between lay along that stretch; readings elsewhere are evidence of a way that was
 * not the course. A stretch seen elsewhere and confirmed covers itself, and the way to it as well when
 * that way is believable and the readings before it agree.
 */
export function cubrir(
  av: AvanceGps,
  ref: Referencia,
  emp: Emparejado,
  prog: Progreso,
  L: LecturaGps,
  ctx: ContextoGps,
): Cobertura {
  const { P, base, velMax, decision } = ref;
  const { km } = prog;
  const evidencia = decision.sinAvance;
  const silencioOAlLado = (desde: number, hasta: number) =>
    !decision.desbordado && !algunaLejosDelTramo(ctx.trazo, evidencia, desde, hasta);
  const pasos: PasoCubierto[] = [];
  if (emp.elegido && P !== null && km !== null && base !== null && km > P) {
    if (silencioOAlLado(P, km)) pasos.push({ P, km, tA: base.t, tB: L.t });
  } else if (emp.confirmadoLejos) {
    const h = emp.confirmadoLejos;
    const h0 = h[0] as PuntoHipotesis;
    if (
      P !== null &&
      base !== null &&
      h0.km > P &&
      pasoCreible(
        h0.km - P,
        (h0.t - base.t) / 1000,
        distanciaM([base.lat, base.lng], [h0.lat, h0.lng]),
        velMax,
      ) &&
      silencioOAlLado(P, h0.km)
    ) {
      pasos.push({ P, km: h0.km, tA: base.t, tB: h0.t });
    }
    for (let i = 1; i < h.length; i++) {
      const a = h[i - 1] as PuntoHipotesis;
      const b = h[i] as PuntoHipotesis;
      if (b.km > a.km) pasos.push({ P: a.km, km: b.km, tA: a.t, tB: b.t });
    }
  }
  let tramos = av.tramos;
  let real = av.real;
  for (const p of pasos) {
    tramos = unirTramo(tramos, p.P, p.km);
    if (ref.corriendo) real += (p.km - p.P) * 1000;
  }
  let sinAvance = evidencia;
  let desbordado = decision.desbordado === true;
  if (prog.movido) {
    sinAvance = [];
    desbordado = false;
  } else if (P !== null) {
    desbordado ||= evidencia.length >= SIN_AVANCE_MAX;
    sinAvance = [...evidencia.slice(-(SIN_AVANCE_MAX - 1)), [L.lat, L.lng]];
  }
  return { pasos, tramos, real, sinAvance, desbordado };
}

/** Crossings: the marks this reading decides, and what stays open for later readings. */
export interface Cruces {
  nuevas: Map<string, Marca> | null;
  kmEstimado: number | null;
  provisionales: [string, number, number][];
}

/** The targets of a course: each checkpoint at its trace km, then the finish line. */
function objetivosDe(
  ctx: Pick<ContextoGps, "ruta">,
  factor: number,
  largo: number,
): [clave: string, nombre: string, K: number][] {
  const r: [string, string, number][] = [];
  for (const p of ctx.ruta) if (p.tipo === "punto") r.push([p.id, p.nombre, p.km * factor]);
  r.push([CLAVE_META, "Meta", largo - LINEA_META_KM]);
  return r;
}

/** What the engine marks on a course, in order: each checkpoint at its trace km, then the finish line. */
export function objetivosGps(
  ctx: Pick<ContextoGps, "ruta" | "trazo">,
): { clave: string; nombre: string; km: number }[] {
  const factor = factorTrazo(ctx.ruta, ctx.trazo) || 1;
  return objetivosDe(ctx, factor, largoTrazo(ctx.trazo)).map(([clave, nombre, km]) => ({
    clave,
    nombre,
    km,
  }));
}

export function cruzar(
  av: AvanceGps,
  ref: Referencia,
  emp: Emparejado,
  prog: Progreso,
  cob: Cobertura,
  L: LecturaGps,
  ctx: ContextoGps,
): Cruces {
  const { km, movido, recientes } = prog;
  const { pasos, tramos } = cob;
  const { base } = ref;
  const largo = largoTrazo(ctx.trazo);
  const factor = factorTrazo(ctx.ruta, ctx.trazo) || 1;

  // Crossings are decided up to `kmEstimado`, which only grows: up to the reading's km with clean
  // readings, up to where the trend was a few seconds ago with noisy ones.
  const tend = emp.elegido !== null && !ref.reanuda ? tendencia(recientes) : null;
  const previo = ref.decision.kmEstimado ?? ref.P;
  let kmEstimado = previo;
  if (movido && km !== null) {
    if (emp.confirmadoLejos || previo === null) kmEstimado = km;
    // Never beyond the progress itself: a line fitted to readings that are leaving the course runs on
    // ahead of where any reading was placed.
    else kmEstimado = Math.max(previo, tend ? Math.min(tend.km, tend.kmEn(L.t - DEMORA_MS), km) : km);
  }
  let provisionales = ref.decision.provisionales;
  if (emp.confirmadoLejos) provisionales = [];
  // A step forward that covers nothing (the readings in between were elsewhere) is no crossing of what it
  // spans: what lies there was skipped, and the estimate moves past it so that no later reading marks it.
  if (emp.elegido && ref.P !== null && km !== null && km > ref.P && pasos.length === 0) {
    return { nuevas: null, kmEstimado: Math.max(kmEstimado ?? km, km), provisionales: [] };
  }

  // Most readings cross nothing: the targets are looked at only when one lies in the stretch decided.
  let bajo = previo ?? Infinity;
  let alto = Math.max(kmEstimado ?? -Infinity, tend ? tend.km : -Infinity);
  for (const p of pasos) {
    bajo = Math.min(bajo, p.P);
    alto = Math.max(alto, p.km);
  }
  if (
    !conDorsal(ctx) ||
    !ref.corriendo ||
    !movido ||
    !hayObjetivoEntre(ctx.ruta, factor, largo, bajo, alto)
  ) {
    return { nuevas: null, kmEstimado, provisionales };
  }
  let nuevas = null as Map<string, Marca> | null;
  const abiertas = new Map(provisionales.map(([c, t, v]) => [c, [t, v] as const]));
  for (const [clave, nombre, K] of objetivosDe(ctx, factor, largo)) {
    if (av.marcas.has(clave)) continue;
    let t: number | null = null;
    const paso = pasos.find((q) => q.P < K && K <= q.km);
    const interpolado = paso
      ? Math.round(paso.tA + ((K - paso.P) / (paso.km - paso.P)) * (paso.tB - paso.tA))
      : null;
    if (emp.confirmadoLejos) t = interpolado;
    else if (previo !== null && km !== null && base !== null && previo < K) {
      // While the trend is in use, the instant it first placed a crossing is kept: a runner who stops
      // just after a checkpoint bends the line later and later, and the stop is not the crossing.
      if (tend && tend.km >= K && !abiertas.has(clave)) abiertas.set(clave, [tend.cuando(K), tend.pendiente]);
      // The finish is not kept waiting for the trend: the readings may stop right after it.
      const hasta = clave === CLAVE_META && tend ? Math.max(kmEstimado ?? 0, tend.km) : (kmEstimado ?? 0);
      if (K <= hasta) {
        const abierta = abiertas.get(clave);
        if (tend && !(abierta && tend.pendiente < FRENADO * abierta[1])) t = tend.cuando(K);
        else if (abierta) t = abierta[0];
        else if (interpolado !== null) t = interpolado;
        // Passed by the trend's lag while the trend went out of use (a pause, clean readings): now.
        else t = base.t;
      }
    }
    if (t === null) continue;
    if (sinRecorrer(tramos, K) > tolerancia(K)) continue;
    abiertas.delete(clave);
    (nuevas ??= new Map()).set(clave, {
      nombre,
      t,
      lat: L.lat,
      lng: L.lng,
      precision: L.precision,
      estado: "enviando",
    });
  }
  provisionales = [...abiertas].map(([c, [t, v]]) => [c, t, v]);
  return { nuevas, kmEstimado, provisionales };
}

/** Finish by proximity: at the finish with the course covered, the reading's own time. */
export function llegarPorCercania(
  av: AvanceGps,
  ref: Referencia,
  tramos: readonly Tramo[],
  nuevas: Map<string, Marca> | null,
  L: LecturaGps,
  ctx: ContextoGps,
): Map<string, Marca> | null {
  const final = ctx.trazo[ctx.trazo.length - 1];
  const largo = largoTrazo(ctx.trazo);
  if (!conDorsal(ctx) || !ref.corriendo || !final || av.marcas.has(CLAVE_META) || nuevas?.has(CLAVE_META)) {
    return nuevas;
  }
  if (sinRecorrer(tramos, largo) > tolerancia(largo)) return nuevas;
  if (distanciaM([L.lat, L.lng], final) > Math.max(30, L.precision)) return nuevas;
  const r = new Map(nuevas ?? []);
  r.set(CLAVE_META, {
    nombre: "Meta",
    t: L.t,
    lat: L.lat,
    lng: L.lng,
    precision: L.precision,
    estado: "enviando",
  });
  return r;
}

/** Skipped course: the alert after this reading (the same object when nothing grew). */
export function rutaSaltada(
  av: AvanceGps,
  ref: Referencia,
  emp: Emparejado,
  prog: Progreso,
  tramos: readonly Tramo[],
  nuevas: ReadonlyMap<string, Marca> | null,
  L: LecturaGps,
  ctx: ContextoGps,
): AlertaGps | null {
  const alerta = av.alerta;
  if (!conDorsal(ctx) || !ref.corriendo || av.marcas.has(CLAVE_META) || nuevas?.has(CLAVE_META))
    return alerta;
  const { km, movido } = prog;
  const { P, base } = ref;
  const largo = largoTrazo(ctx.trazo);
  const factor = factorTrazo(ctx.ruta, ctx.trazo) || 1;
  const final = ctx.trazo[ctx.trazo.length - 1];
  const aMeta = final ? distanciaM([L.lat, L.lng], final) : Infinity;
  const cubierto = kmCubiertos(tramos);
  const ultimoTramo = tramos[tramos.length - 1];
  const lejano = ultimoTramo ? ultimoTramo[1] : 0;
  const atras = km !== null ? sinRecorrer(tramos, km) : 0;
  let saltado = atras > tolerancia(km ?? 0) ? atras : 0;
  if (
    aMeta <= Math.max(50, L.precision) &&
    cubierto >= 0.2 &&
    // Back at the finish area with the progress far behind it: the progress followed the runner back
    // (it may, 150 m at a time), or the readings have placed the runner out of its reach for a minute.
    // A pass of the course just ahead of the progress means the runner is only going on (a lap).
    (lejano - (km ?? 0) > 0.2 ||
      (!movido &&
        base !== null &&
        P !== null &&
        L.t - base.t >= CONFIRMAR_MS &&
        !emp.todos().some((p) => p.km > P - ATRAS_KM && p.km <= P + AMBIGUO_KM))) &&
    // On a loop the finish is the start: walking about there before setting off is not coming back.
    lejano > ZONA_SALIDA_KM &&
    sinRecorrer(tramos, largo) > tolerancia(largo)
  ) {
    saltado = Math.max(saltado, largo - cubierto);
  }
  const saltadoKm = redondear(saltado / factor, 1);
  if (saltadoKm >= 0.2 && (alerta === null || saltadoKm > alerta.saltadoKm)) {
    return { saltadoKm, cubiertoKm: redondear(cubierto / factor, 2) };
  }
  return alerta;
}

/** Bookkeeping: heading, trail, pause notice, and whether the state must be written now. */
export function anotar(
  m: MotorGps,
  ref: Referencia,
  emp: Emparejado,
  prog: Progreso,
  L: LecturaGps,
  ahora: number,
): Pick<MotorGps, "rumboSuave" | "aviso"> & { rastro: PuntoRastro[]; crece: boolean } {
  const av = m.avance;
  const aqui: [number, number] = [L.lat, L.lng];
  const ultimoRastro = av.rastro[av.rastro.length - 1];
  const lejosDelRastro = ultimoRastro !== undefined && distanciaM(ultimoRastro, aqui) >= MOVIMIENTO_MIN_M;
  let rumboSuave = m.rumboSuave;
  const h =
    typeof L.rumbo === "number" && Number.isFinite(L.rumbo)
      ? L.rumbo
      : ultimoRastro !== undefined && lejosDelRastro
        ? rumboGrados(ultimoRastro, aqui)
        : null;
  if (h !== null && (rumboSuave === null || diferenciaRumbo(rumboSuave, h) > 6)) {
    rumboSuave = suavizarRumbo(rumboSuave, h, 0.5);
  }
  let rastro = av.rastro;
  const crece = rastro.length === 0 || lejosDelRastro || ref.reanuda;
  if (crece) {
    const tipo: TipoRastro = ref.reanuda && rastro.length > 0 ? 2 : !emp.enRuta && prog.km !== null ? 1 : 0;
    rastro = rastro.length >= RASTRO_MAX ? rastro.slice(rastro.length - RASTRO_MAX + 1) : rastro.slice();
    rastro.push([L.lat, L.lng, tipo]);
  }
  const ultima = av.ultima;
  const aviso =
    ref.reanuda && ultima ? { ok: false, texto: textoPausa(L.t - ultima.t), desde: ahora } : m.aviso;
  return { rumboSuave, aviso, rastro, crece };
}

/**
 * Processes one reading. Returns the new state (the argument is left unchanged) and whether it must be
 * written to storage now.
 *
 * Progress moves only by steps the runner could have run since the last reading that set it: the reading
 * is matched among the passes of the course within its tolerance and within that reach (a window of the
 * course around the progress), the one nearest to where the runner's pace puts them. A reading with no
 * such pass moves nothing; readings that keep placing the runner elsewhere, forward along the course, for
 * a minute and 300 m, move the progress there without covering what lies between.
 */
export function procesarLectura(
  motor: MotorGps,
  L: LecturaGps,
  ctx: ContextoGps,
  ahora: number,
  opciones: OpcionesLectura = {},
): { motor: MotorGps; guardar: boolean } {
  const filtro = filtrarLectura(motor, L, ctx, opciones);
  if (!filtro.pasa) return { motor: filtro.motor, guardar: false };
  const m = filtro.motor;
  const av = m.avance;
  const ref = referenciaDe(m, L, ctx);
  const emp = emparejar(m, L, ctx, ref);
  const prog = avanzar(ref, emp, L);
  const cob = cubrir(av, ref, emp, prog, L, ctx);
  const cru = cruzar(av, ref, emp, prog, cob, L, ctx);
  const nuevas = llegarPorCercania(av, ref, cob.tramos, cru.nuevas, L, ctx);
  const alerta = rutaSaltada(av, ref, emp, prog, cob.tramos, nuevas, L, ctx);
  const notas = anotar(m, ref, emp, prog, L, ahora);

  let guardar = alerta !== av.alerta;
  let marcas = av.marcas;
  if (nuevas !== null) {
    marcas = new Map([...av.marcas, ...nuevas]);
    guardar = true;
  }
  let ultimoGuardado = m.ultimoGuardado;
  if (nuevas === null && (notas.crece || ahora - ultimoGuardado > 10_000) && ahora - ultimoGuardado > 4_000) {
    guardar = true;
    ultimoGuardado = ahora;
  }
  const decision: DecisionGps = {
    confirmada: prog.confirmada,
    hipotesis: emp.hipotesis,
    recientes: prog.recientes,
    kmEstimado: cru.kmEstimado,
    sinAvance: cob.sinAvance,
    provisionales: cru.provisionales,
  };
  if (cob.desbordado) decision.desbordado = true;
  return {
    motor: {
      avance: {
        ...av,
        km: prog.km,
        rastro: notas.rastro,
        real: cob.real,
        tramos: cob.tramos,
        ultima: { km: prog.km, t: L.t, lat: L.lat, lng: L.lng },
        marcas,
        alerta,
        decision,
      },
      anclaPausa: prog.ancla,
      rumboSuave: notas.rumboSuave,
      ultimaProyeccion: emp.ultimaProyeccion,
      imprecisoDesde: null,
      aviso: notas.aviso,
      ultimoGuardado,
    },
    guardar,
  };
}

/**
 * Whether readings can still change anything that is sent: not once the finish mark is settled and no
 * checkpoint the progress went past is still waiting for its crossing to be decided (nothing is marked
 * and no alert is raised after the finish). The screen then stops the location watch.
 */
export function necesitaLecturas(av: AvanceGps, ctx: ContextoGps): boolean {
  const meta = av.marcas.get(CLAVE_META);
  if (!meta || meta.estado === "enviando") return true;
  const factor = factorTrazo(ctx.ruta, ctx.trazo) || 1;
  const km = av.km ?? 0;
  const decidido = av.decision?.kmEstimado ?? km;
  return ctx.ruta.some((p) => {
    if (p.tipo !== "punto" || av.marcas.has(p.id)) return false;
    const K = p.km * factor;
    return K > decidido && K <= km;
  });
}

/** Keys of the marks still to be sent, in the order they were made. */
export function marcasPendientes(avance: AvanceGps): string[] {
  const r: string[] = [];
  for (const [clave, marca] of avance.marcas) if (marca.estado === "enviando") r.push(clave);
  return r;
}

/** How the race server settled a mark, or null when it stays "enviando". */
export function resultadoMarca(
  respuesta: { status: number; cuerpo: unknown } | null,
): { estado: "ok" | "rechazada"; tiempoMs?: number; mensaje?: string } | null {
  if (respuesta === null) return null;
  const { status } = respuesta;
  const ok2xx = status >= 200 && status < 300;
  if (!ok2xx && status !== 409 && status !== 403 && status !== 422) return null;
  const cuerpo =
    typeof respuesta.cuerpo === "object" && respuesta.cuerpo !== null && !Array.isArray(respuesta.cuerpo)
      ? (respuesta.cuerpo as Record<string, unknown>)
      : {};
  const r: { estado: "ok" | "rechazada"; tiempoMs?: number; mensaje?: string } = {
    estado: ok2xx || status === 409 ? "ok" : "rechazada",
  };
  if (typeof cuerpo.tiempoMs === "number" && Number.isFinite(cuerpo.tiempoMs)) {
    r.tiempoMs = Math.round(cuerpo.tiempoMs);
  }
  if (!ok2xx && typeof cuerpo.mensaje === "string") r.mensaje = cuerpo.mensaje;
  return r;
}

/** The runner's notice for a settled mark. */
export function textoMarca(clave: string, marca: Marca): { ok: boolean; texto: string } {
  if (marca.estado === "ok") {
    const que = clave === CLAVE_META ? "¡Llegaste!" : `Paso por ${marca.nombre}`;
    const tiempo = marca.tiempoMs !== undefined ? ` · ${relojCarrera(marca.tiempoMs)}` : "";
    return { ok: true, texto: `${que} registrado por GPS${tiempo}` };
  }
  const porque = marca.mensaje ? ` (${marca.mensaje})` : "";
  return { ok: false, texto: `${marca.nombre}: no se registró por GPS${porque}. Lo registra el staff.` };
}

/**
 * Applies the race server's answer for the mark under `clave`. Only the first answer that settles a mark
 * counts: a mark already "ok" or "rechazada" (or gone) is left as it is and `cambio` is false.
 */
export function aplicarRespuestaMarca(
  motor: MotorGps,
  clave: string,
  respuesta: { status: number; cuerpo: unknown } | null,
  ahora: number,
): { motor: MotorGps; cambio: boolean } {
  const marca = motor.avance.marcas.get(clave);
  const r = resultadoMarca(respuesta);
  if (!marca || marca.estado !== "enviando" || r === null) return { motor, cambio: false };
  const nueva: Marca = { ...marca, ...r };
  const marcas = new Map(motor.avance.marcas);
  marcas.set(clave, nueva);
  return {
    motor: {
      ...motor,
      avance: { ...motor.avance, marcas },
      aviso: { ...textoMarca(clave, nueva), desde: ahora },
    },
    cambio: true,
  };
}

/** Whether an answer to the alert settles it (it is not sent again). */
export function alertaZanjada(respuesta: { status: number } | null): boolean {
  if (respuesta === null) return false;
  const s = respuesta.status;
  return (s >= 200 && s < 300) || s === 400 || s === 403 || s === 422;
}

/** Marks the alert as settled, unless it grew after the attempt was sent (then the new one is still due). */
export function marcarAlertaEnviada(motor: MotorGps, saltadoKm: number): MotorGps {
  const a = motor.avance.alerta;
  if (a === null || a.enviada || a.saltadoKm !== saltadoKm) return motor;
  return { ...motor, avance: { ...motor.avance, alerta: { ...a, enviada: true } } };
}
