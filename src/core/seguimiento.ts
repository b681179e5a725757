import type {
  AlertaServidor,
  Corredor,
  DatosEnVivo,
  Estado,
  Ficha,
  PosicionesFinales,
  Punto,
  Seguimiento,
  TiempoPunto,
  UltimoPaso,
} from "./datos";
import { compararDorsales } from "./orden";
import { bitsDe, espacio, ordenarPorClave, type Espacio } from "./radix";
import { ordenarDistancias, rutaDistancia } from "./rutas";

// The standings are rebuilt from scratch every second on the phone, for thousands of runners. The work
// is kept to one pass over the records into each distance's time table, then per distance a few passes
// over its runners with typed arrays indexed by runner and route position, one radix sort per checkpoint
// and the ranking sort. Records are made once, at the end, with their final values; most of the cost is
// making them, so nothing else allocates per runner, and a runner's list of checkpoint records is made
// only when a screen reads it. NaN marks "no value" inside the arrays and becomes null in the records.

const HORA_MS = 3_600_000;
/** The estimate never reaches the next checkpoint before its pass is recorded. */
const TOPE_TRAMO = 0.97;

/** Effort distance of a checkpoint: 100 m of climb weigh as 1 km. */
export function kmEsfuerzo(p: Punto): number {
  return p.km + p.desnivel / 100;
}

/** The middle pace (the upper one of the two middles for an even count), or null for none. */
export function medianaRitmo(ritmos: readonly number[]): number | null {
  if (ritmos.length === 0) return null;
  const o = new Float64Array(ritmos).sort();
  return o[Math.floor(o.length / 2)] ?? null;
}

/** The runner's last timed checkpoint, or null. A runner with only the start gets the start at time 0. */
export function ultimoPaso(f: Ficha): UltimoPaso | null {
  if (f.ultimo < 0) return null;
  const t = f.tiempos[f.ultimo];
  if (t === undefined) return null;
  return { punto: t.punto, tiempo: t.tiempoMs ?? 0 };
}

/** Where to draw the runner on its course, in official km. */
export function kmEstimado(f: Ficha): number {
  if (f.estado === "finalizado") return Math.max(0.1, f.ruta[f.ruta.length - 1]?.km ?? 0);
  if (f.estado === "en-carrera" && f.kmActual !== null) return f.kmActual;
  if (f.ultimo >= 0) return f.ruta[f.ultimo]?.km ?? 0;
  return 0;
}

/** Ranking group: 0 ranked, 1 not past the start yet, 2 out of the ranking (out of the race or under review). */
export function grupoOrden(f: Pick<Ficha, "estado" | "revision" | "ultimo">): 0 | 1 | 2 {
  return grupoDe(f.estado, f.revision !== null, f.ultimo);
}

function grupoDe(estado: Estado, enRevision: boolean, ultimo: number): 0 | 1 | 2 {
  if (estado === "abandono" || estado === "descalificado" || estado === "sin-llegada" || enRevision) return 2;
  return ultimo > 0 ? 0 : 1;
}

const nulo = (x: number): number | null => (x === x ? x : null);
const nuloPos = (x: number): number | null => (x > 0 ? x : null);

/** Small integer codes for the distinct texts of a field, so counts live in a typed array. */
function codificar(valores: readonly string[]): { codigos: Int32Array; cuantos: number } {
  const vistos = new Map<string, number>();
  const codigos = new Int32Array(valores.length);
  for (let i = 0; i < valores.length; i++) {
    const v = valores[i]!;
    let c = vistos.get(v);
    if (c === undefined) {
      c = vistos.size;
      vistos.set(v, c);
    }
    codigos[i] = c;
  }
  return { codigos, cuantos: vistos.size };
}

// Marks per runner entry, set from the bib lists once instead of a lookup per runner.
const DESCALIFICADO = 1;
const RETIRADO = 2;
const CON_ALERTA = 4;

/** One distance while its standings are computed. */
interface Tramo {
  ruta: Punto[];
  /** Entries of `corredores` running it, in snapshot order; runner r of the distance is indices[r]. */
  indices: number[];
  /** Recorded race times, runner r at route index i in T[r * L + i]; NaN where none. */
  T: Float64Array;
  /** Checkpoint column → first route index with that id, or -1. */
  posDe: Int32Array;
}

/**
 * What a snapshot gives regardless of the instant: time tables, statuses, checkpoint ranks, speeds, paces,
 * the ranking and the records of what was recorded. Built once per snapshot object and kept beside it
 * (garbage-collected with it), because the live view asks again every second for the same snapshot and
 * only the predictions of running runners and their estimated km move with the clock.
 */
interface BaseSeguimiento {
  inicio: number | null;
  fin: number | null;
  rutas: Map<string, Punto[]>;
  distancias: string[];
  porDistancia: BaseDistancia[];
}

const bases = new WeakMap<DatosEnVivo, BaseSeguimiento>();
/** Snapshots whose base is being made step by step, where that stands. */
const enCurso = new WeakMap<DatosEnVivo, Generator<void, BaseSeguimiento, void>>();

/** From this many runners on, a snapshot's base is made in a few steps of a few ms each on a phone. */
const CORREDORES_POR_PASOS = 1_000;

function terminar(pasos: Generator<void, BaseSeguimiento, void>): BaseSeguimiento {
  for (;;) {
    const r = pasos.next();
    if (r.done === true) return r.value;
  }
}

/** The snapshot's base, made now (or finished, when begun step by step) if need be. */
function baseDe(datos: DatosEnVivo): BaseSeguimiento {
  let base = bases.get(datos);
  if (base === undefined) {
    base = terminar(enCurso.get(datos) ?? pasosBase(datos));
    enCurso.delete(datos);
    bases.set(datos, base);
  }
  return base;
}

/**
 * Does the next step of the part of a snapshot's standings that does not move with the clock: first the
 * tables, ranks and ranking, then the records of every recorded time. Gives true once nothing is left, and
 * the next `calcularSeguimiento` for the snapshot then only makes what its instant changes. A screen runs
 * one step per task when a big snapshot arrives: reading it, computing on it and drawing it in one go is
 * a long task that freezes a slow phone.
 */
export function prepararSeguimiento(datos: DatosEnVivo): boolean {
  const base = bases.get(datos);
  if (base === undefined) {
    let pasos = enCurso.get(datos);
    if (pasos === undefined) {
      pasos = pasosBase(datos);
      enCurso.set(datos, pasos);
    }
    const r = pasos.next();
    if (r.done === true) {
      enCurso.delete(datos);
      bases.set(datos, r.value);
    }
    return false;
  }
  for (const b of base.porDistancia) {
    for (let r = 0; r < b.corr.length; r++) registrar(b, r, desdePrevision(b, r));
  }
  return true;
}

const ESTADOS: readonly Estado[] = [
  "pendiente",
  "en-carrera",
  "finalizado",
  "abandono",
  "descalificado",
  "sin-llegada",
];

/** The number tables of a distance's groundwork, each sent across as it is (transferred, not copied). */
const TABLAS = [
  "ultimo",
  "T",
  "velocidad",
  "posicion",
  "posSexo",
  "km",
  "esfuerzo",
  "ritmoUsado",
  "X",
  "Q",
  "proximo",
  "ranking",
  "general",
  "posSexoFinal",
  "posCategoria",
  "dif",
  "velMedia",
  "pace",
] as const satisfies readonly (keyof BaseDistancia)[];
type Tabla = (typeof TABLAS)[number];

/**
 * A snapshot's groundwork (what `prepararSeguimiento` makes) as it crosses from a Web Worker to the
 * screen thread: number tables, statuses, and runners and review alerts as places in the snapshot's list.
 * The worker that read the snapshot makes it, so the screen thread only fits it to its own copy.
 */
export interface BaseEnviada {
  corredores: number;
  inicio: number | null;
  fin: number | null;
  distancias: string[];
  porDistancia: {
    /** Runner r of the distance is entry indices[r] of the snapshot's runners. */
    indices: Int32Array;
    /** Each runner's status as its place in ESTADOS. */
    estados: Uint8Array;
    /** 1 where the runner's GPS alert stands (its place is under review). */
    enRevision: Uint8Array;
    tablas: { [K in Tabla]: BaseDistancia[K] };
  }[];
}

/** The snapshot's groundwork to send to the screen thread, with the buffers to transfer along. */
export function enviarBase(datos: DatosEnVivo): { base: BaseEnviada; transferir: ArrayBuffer[] } {
  const base = baseDe(datos);
  const lugar = new Map<Corredor, number>();
  datos.corredores.forEach((c, i) => lugar.set(c, i));
  const transferir: ArrayBuffer[] = [];
  const porDistancia = base.porDistancia.map((b) => {
    const indices = Int32Array.from(b.corr, (c) => lugar.get(c)!);
    const enRevision = Uint8Array.from(b.revision, (a) => (a === null ? 0 : 1));
    const estados = Uint8Array.from(b.estados, (e) => ESTADOS.indexOf(e));
    const tablas = {} as BaseEnviada["porDistancia"][number]["tablas"];
    for (const k of TABLAS) {
      (tablas as Record<Tabla, unknown>)[k] = b[k];
      transferir.push(b[k].buffer as ArrayBuffer);
    }
    transferir.push(indices.buffer, enRevision.buffer, estados.buffer);
    return { indices, estados, enRevision, tablas };
  });
  // The tables now belong to the screen thread: this snapshot's groundwork is no longer usable here.
  bases.delete(datos);
  return {
    base: {
      corredores: datos.corredores.length,
      inicio: base.inicio,
      fin: base.fin,
      distancias: base.distancias,
      porDistancia,
    },
    transferir,
  };
}

/**
 * Takes a snapshot's groundwork made elsewhere from the same snapshot (`enviarBase`), so that
 * `prepararSeguimiento` has nothing left to do and `calcularSeguimiento` only makes what its instant
 * changes. Gives false, and takes nothing, when it does not fit the snapshot (another list of runners).
 */
export function recibirBase(datos: DatosEnVivo, enviada: BaseEnviada): boolean {
  if (bases.has(datos) || enCurso.has(datos)) return true;
  const { corredores, config, carrera } = datos;
  if (enviada.corredores !== corredores.length) return false;
  const empezada = (carrera.inicio ?? null) !== null;
  const rutas = new Map<string, Punto[]>();
  for (const d of enviada.distancias) rutas.set(d, rutaDistancia(d, config.recorridos));
  const porDistancia: BaseDistancia[] = [];
  for (let k = 0; k < enviada.distancias.length; k++) {
    const e = enviada.porDistancia[k];
    const ruta = rutas.get(enviada.distancias[k]!)!;
    if (e === undefined) return false;
    const L = ruta.length;
    const n = e.indices.length;
    const corr = new Array<Corredor>(n);
    const revision = new Array<AlertaServidor | null>(n);
    const estados = new Array<Estado>(n);
    for (let r = 0; r < n; r++) {
      const c = corredores[e.indices[r]!];
      const estado = ESTADOS[e.estados[r]!];
      if (c === undefined || estado === undefined) return false;
      corr[r] = c;
      estados[r] = estado;
      revision[r] = e.enRevision[r] === 1 ? (carrera.alertasGps?.get(c.dorsal) ?? null) : null;
    }
    if (e.tablas.km.length !== L || e.tablas.T.length !== n * L) return false;
    const vacio = (punto: Punto, tiempoMs: number | null): TiempoPunto =>
      Object.freeze({ punto, tiempoMs, previstoMs: null, posicion: null, posSexo: null, velocidad: null });
    porDistancia.push({
      ruta,
      L,
      corr,
      estados,
      ...e.tablas,
      revision,
      pos: new Array<PosicionesFinales | undefined>(n),
      hechos: new Array<TiempoPunto | undefined>(n * L),
      registrado: new Uint8Array(n),
      sinAtraso: new Array<TiempoPunto[] | undefined>(n),
      salida: vacio(ruta[0]!, empezada ? 0 : null),
      sinDatos: ruta.map((p) => vacio(p, null)),
    });
  }
  bases.set(datos, {
    inicio: enviada.inicio,
    fin: enviada.fin,
    rutas,
    distancias: enviada.distancias,
    porDistancia,
  });
  return true;
}

/** The standings of every distance of a snapshot at the instant `ahora` (ms since 1970, phone's clock). */
export function calcularSeguimiento(datos: DatosEnVivo, ahora: number): Seguimiento {
  const base = baseDe(datos);
  const transcurrido = transcurridoDe(base, ahora);
  const fichas = new Map<string, Ficha>();
  const clasificacion = new Map<string, Ficha[]>();
  for (let k = 0; k < base.distancias.length; k++) {
    const lista = fichasDeDistancia(base.porDistancia[k]!, transcurrido);
    // Snapshot order: a bib listed again later replaces the earlier entry.
    for (const f of lista.enOrdenDeLista) fichas.set(f.corredor.dorsal, f);
    clasificacion.set(base.distancias[k]!, lista.clasificacion);
  }
  return {
    fichas,
    clasificacion,
    rutas: new Map(base.rutas),
    distancias: [...base.distancias],
    transcurrido,
  };
}

/** Elapsed race ms of a snapshot at the instant `ahora`, as `calcularSeguimiento` gives it. */
function transcurridoDe(base: BaseSeguimiento, ahora: number): number {
  return base.inicio === null ? 0 : (base.fin ?? ahora) - base.inicio;
}

/**
 * The standings of a snapshot computed for another instant, with the race clock moved to `ahora`. The
 * records stay those of the instant they were computed for: a screen that shows a runner's predictions or
 * estimated km takes that runner's record from `fichaAlInstante`. This is the live view's tick: the
 * standings are computed once per snapshot, and a tick makes only the records on screen.
 */
export function seguimientoAlInstante(datos: DatosEnVivo, seg: Seguimiento, ahora: number): Seguimiento {
  const transcurrido = transcurridoDe(baseDe(datos), ahora);
  return transcurrido === seg.transcurrido ? seg : { ...seg, transcurrido };
}

/** Where each runner entry of a snapshot sits in its base (distance, runner), made when first asked. */
const lugares = new WeakMap<BaseSeguimiento, Map<Corredor, { b: BaseDistancia; r: number }>>();
/** Per distance, the records last given by `fichaAlInstante` for each runner. */
const recientes = new WeakMap<BaseDistancia, Map<number, { transcurrido: number; ficha: Ficha }>>();

/** Where a runner entry sits in a base, looked up through a map of every entry made when first needed. */
function lugarDe(base: BaseSeguimiento, c: Corredor): { b: BaseDistancia; r: number } | undefined {
  let lugar = lugares.get(base);
  if (lugar === undefined) {
    lugar = new Map();
    for (const b of base.porDistancia)
      for (let r = 0; r < b.corr.length; r++) lugar.set(b.corr[r]!, { b, r });
    lugares.set(base, lugar);
  }
  return lugar.get(c);
}

/**
 * A runner's record at the instant `ahora`, equal to its record in `calcularSeguimiento(datos, ahora)`,
 * from its record at any instant of the same snapshot. Only a running runner's record moves with the
 * clock: any other comes back as it is given, and so does a record of another snapshot.
 */
export function fichaAlInstante(datos: DatosEnVivo, f: Ficha, ahora: number): Ficha {
  if (f.estado !== "en-carrera") return f;
  const base = baseDe(datos);
  const donde = FichaDelInstante.lugarEn(f, base) ?? lugarDe(base, f.corredor);
  if (donde === undefined) return f;
  const { b, r } = donde;
  const transcurrido = transcurridoDe(base, ahora);
  let deEsta = recientes.get(b);
  if (deEsta === undefined) {
    deEsta = new Map();
    recientes.set(b, deEsta);
  }
  const previa = deEsta.get(r);
  // The same instant twice (a render and its re-render) gives the same object, so memoised pieces hold.
  if (previa !== undefined && previa.transcurrido === transcurrido) return previa.ficha;
  const ficha = fichaDe(b, r, transcurrido);
  deEsta.set(r, { transcurrido, ficha });
  return ficha;
}

/** Makes a snapshot's base; a big one pauses (yields) between its heavier parts. */
function* pasosBase(datos: DatosEnVivo): Generator<void, BaseSeguimiento, void> {
  const { carrera, config, corredores } = datos;
  const inicio = carrera.inicio ?? null;
  const fin = carrera.fin ?? null;
  const empezada = inicio !== null;
  const parada = empezada && fin !== null;

  // Runners by distance. A bib may be listed more than once: its entries are chained in list order,
  // and every record of the bib goes to each of them.
  const porDistancia = new Map<string, number[]>();
  const primero = new Map<string, number>();
  const siguiente = new Int32Array(corredores.length).fill(-1);
  const cola = new Int32Array(corredores.length);
  for (let i = 0; i < corredores.length; i++) {
    const c = corredores[i]!;
    if (c.dorsal === "") continue;
    const p = primero.get(c.dorsal);
    if (p === undefined) {
      primero.set(c.dorsal, i);
      cola[i] = i;
    } else {
      siguiente[cola[p]!] = i;
      cola[p] = i;
    }
    const lista = porDistancia.get(c.distancia);
    if (lista === undefined) porDistancia.set(c.distancia, [i]);
    else lista.push(i);
  }

  const distancias = ordenarDistancias([...porDistancia.keys()]);
  const rutas = new Map<string, Punto[]>();
  // One column per checkpoint id that some route shows; the start is never read from records.
  const columnaDe = new Map<string, number>();
  for (const d of distancias) {
    const ruta = rutaDistancia(d, config.recorridos);
    rutas.set(d, ruta);
    for (let i = 1; i < ruta.length; i++) {
      const id = ruta[i]!.id;
      if (!columnaDe.has(id)) columnaDe.set(id, columnaDe.size);
    }
  }

  const distanciaDe = new Int32Array(corredores.length);
  const localDe = new Int32Array(corredores.length);
  const tramos: Tramo[] = distancias.map((d, k) => {
    const ruta = rutas.get(d)!;
    const L = ruta.length;
    const indices = porDistancia.get(d)!;
    const posDe = new Int32Array(columnaDe.size).fill(-1);
    for (let i = L - 1; i >= 1; i--) posDe[columnaDe.get(ruta[i]!.id)!] = i;
    const T = new Float64Array(indices.length * L).fill(NaN);
    for (let r = 0; r < indices.length; r++) {
      distanciaDe[indices[r]!] = k;
      localDe[indices[r]!] = r;
      if (empezada) T[r * L] = 0;
    }
    return { ruta, indices, T, posDe };
  });

  const anotar = (dorsal: string, col: number, t: number) => {
    const p = primero.get(dorsal);
    if (p === undefined) return;
    for (let i = p; i >= 0; i = siguiente[i]!) {
      const tramo = tramos[distanciaDe[i]!]!;
      const pos = tramo.posDe[col]!;
      if (pos > 0) tramo.T[localDe[i]! * tramo.ruta.length + pos] = t;
    }
  };
  // Later records replace earlier ones, and arrivals, entered after every pass, replace a pass at "meta".
  for (const p of carrera.pasos) {
    if (p.dorsal === "") continue;
    const col = columnaDe.get(p.puntoId);
    if (col !== undefined) anotar(p.dorsal, col, p.tiempoMs);
  }
  const colMeta = columnaDe.get("meta");
  if (colMeta !== undefined) {
    for (const l of carrera.llegadas) if (l.dorsal !== "") anotar(l.dorsal, colMeta, l.tiempoMs);
  }
  // A route that shows one id twice shows the same time at both.
  for (const { ruta, T, posDe, indices } of tramos) {
    const L = ruta.length;
    for (let i = 1; i < L; i++) {
      const f = posDe[columnaDe.get(ruta[i]!.id)!]!;
      if (f === i) continue;
      for (let r = 0; r < indices.length; r++) T[r * L + i] = T[r * L + f]!;
    }
  }

  const marcas = new Uint8Array(corredores.length);
  const marcar = (dorsal: string, marca: number) => {
    const p = primero.get(dorsal);
    if (p !== undefined) for (let i = p; i >= 0; i = siguiente[i]!) marcas[i]! |= marca;
  };
  for (const d of carrera.descalificados ?? []) marcar(d.dorsal, DESCALIFICADO);
  for (const d of carrera.abandonos ?? []) marcar(d, RETIRADO);
  const alertas = carrera.alertasGps;
  if (alertas !== undefined) for (const d of alertas.keys()) marcar(d, CON_ALERTA);

  // Review lookup: the alert stands until the bib's first arrival has been reviewed.
  const revisadas = new Set(carrera.revisadas ?? []);
  let primeraLlegada: Map<string, string> | null = null;
  const revisar = (dorsal: string): AlertaServidor | null => {
    const alerta = alertas?.get(dorsal);
    if (alerta === undefined) return null;
    if (primeraLlegada === null) {
      primeraLlegada = new Map();
      for (const l of carrera.llegadas) {
        if (l.dorsal !== "" && !primeraLlegada.has(l.dorsal)) primeraLlegada.set(l.dorsal, l.id);
      }
    }
    const id = primeraLlegada.get(dorsal);
    // An arrival without an id has none to be reviewed.
    return id !== undefined && id !== "" && revisadas.has(id) ? null : alerta;
  };

  const ctx: Contexto = { empezada, parada, corredores, marcas, revisar };
  const partir = corredores.length >= CORREDORES_POR_PASOS;
  const hechas: BaseDistancia[] = [];
  for (const t of tramos) {
    if (partir && t.indices.length > 0) yield;
    hechas.push(yield* baseDistancia(t, ctx, partir && t.indices.length > 0));
  }
  return { inicio, fin, rutas, distancias, porDistancia: hechas };
}

/**
 * Puts in `orden` the runners with a time at route index i, by that time, equal times in snapshot order;
 * returns how many. Race times are whole ms spanning hours, so a radix sort on the offset from the best
 * time does it in linear passes; times that are not whole or span more than 2^32 ms take the comparator.
 */
function ordenarPorTiempo(
  T: Float64Array,
  L: number,
  i: number,
  n: number,
  orden: Int32Array,
  clave: Uint32Array,
  esp: Espacio,
): number {
  let m = 0;
  let min = Infinity;
  let max = -Infinity;
  let enteros = true;
  for (let r = 0; r < n; r++) {
    const t = T[r * L + i]!;
    if (t !== t) continue;
    orden[m++] = r;
    if (t < min) min = t;
    if (t > max) max = t;
    if (enteros && !Number.isInteger(t)) enteros = false;
  }
  if (m === 0) return 0;
  if (enteros && max - min < 2 ** 32) {
    for (let k = 0; k < m; k++) {
      const r = orden[k]!;
      clave[r] = T[r * L + i]! - min;
    }
    ordenarPorClave(orden, m, clave, bitsDe(max - min), esp);
  } else {
    orden.subarray(0, m).sort((a, b) => T[a * L + i]! - T[b * L + i]! || a - b);
  }
  return m;
}

/**
 * Ranking order: lower group, further along, faster there, then bib. Radix passes do the numbers; only
 * runners tied on all three (typically those not past the start) are compared by bib.
 */
function ordenarClasificacion(
  grupo: Int8Array,
  ultimo: Int32Array,
  tUltimo: Float64Array,
  corr: Corredor[],
  L: number,
  esp: Espacio,
): Int32Array {
  const n = corr.length;
  const orden = new Int32Array(n);
  for (let r = 0; r < n; r++) orden[r] = r;
  const porDorsal = (a: number, b: number) => compararDorsales(corr[a]!.dorsal, corr[b]!.dorsal) || a - b;

  let min = Infinity;
  let max = -Infinity;
  let enteros = true;
  for (let r = 0; r < n; r++) {
    const t = tUltimo[r]!;
    if (t < min) min = t;
    if (t > max) max = t;
    if (enteros && !Number.isInteger(t)) enteros = false;
  }
  if (n === 0) return orden;
  if (!enteros || max - min >= 2 ** 32) {
    return orden.sort(
      (a, b) =>
        grupo[a]! - grupo[b]! || ultimo[b]! - ultimo[a]! || tUltimo[a]! - tUltimo[b]! || porDorsal(a, b),
    );
  }
  const clave = new Uint32Array(n);
  for (let r = 0; r < n; r++) clave[r] = tUltimo[r]! - min;
  ordenarPorClave(orden, n, clave, bitsDe(max - min), esp);
  // ultimo runs from -1 to L - 1: further along gives a smaller key, and the group weighs above it.
  for (let r = 0; r < n; r++) clave[r] = grupo[r]! * (L + 1) + (L - 1 - ultimo[r]!);
  ordenarPorClave(orden, n, clave, bitsDe(3 * (L + 1)), esp);

  const iguales = (a: number, b: number) =>
    grupo[a] === grupo[b] && ultimo[a] === ultimo[b] && tUltimo[a] === tUltimo[b];
  for (let desde = 0; desde < n;) {
    let hasta = desde + 1;
    while (hasta < n && iguales(orden[desde]!, orden[hasta]!)) hasta++;
    if (hasta - desde > 1) orden.subarray(desde, hasta).sort(porDorsal);
    desde = hasta;
  }
  return orden;
}

interface Contexto {
  empezada: boolean;
  parada: boolean;
  corredores: Corredor[];
  marcas: Uint8Array;
  revisar: (dorsal: string) => AlertaServidor | null;
}

/** A distance's standings apart from what moves with the clock. Runner r is at index r of every array. */
interface BaseDistancia {
  ruta: Punto[];
  L: number;
  corr: Corredor[];
  estados: Estado[];
  ultimo: Int32Array;
  T: Float64Array;
  velocidad: Float64Array;
  posicion: Int32Array;
  posSexo: Int32Array;
  km: Float64Array;
  esfuerzo: Float64Array;
  /** Prediction inputs: pace used (NaN: no prediction), time and effort at the last timed index z. */
  ritmoUsado: Float64Array;
  X: Float64Array;
  Q: Float64Array;
  /** Predicted time at the next checkpoint before any lag. */
  proximo: Float64Array;
  ranking: Int32Array;
  general: Int32Array;
  posSexoFinal: Int32Array;
  posCategoria: Int32Array;
  dif: Float64Array;
  velMedia: Float64Array;
  pace: Float64Array;
  revision: (AlertaServidor | null)[];
  /** Final positions of each runner, made when first needed. */
  pos: (PosicionesFinales | undefined)[];
  /** Recorded part of every runner's records (runner r at r * L), made when first needed. */
  hechos: (TiempoPunto | undefined)[];
  registrado: Uint8Array;
  /** Per runner, all its records when its predictions have no lag, reused while the snapshot lasts. */
  sinAtraso: (TiempoPunto[] | undefined)[];
  salida: TiempoPunto;
  sinDatos: TiempoPunto[];
}

function* baseDistancia(
  { ruta, indices, T }: Tramo,
  ctx: Contexto,
  partir: boolean,
): Generator<void, BaseDistancia, void> {
  const corr = indices.map((i) => ctx.corredores[i]!);
  const L = ruta.length;
  const n = corr.length;
  const km = new Float64Array(L);
  const esfuerzo = new Float64Array(L);
  for (let i = 0; i < L; i++) {
    const p = ruta[i]!;
    km[i] = p.km;
    esfuerzo[i] = kmEsfuerzo(p);
  }

  // Per runner r and route index i, at r * L + i.
  const velocidad = new Float64Array(n * L).fill(NaN);
  const posicion = new Int32Array(n * L);
  const posSexo = new Int32Array(n * L);
  // Per runner.
  const ultimo = new Int32Array(n);
  const pace = new Float64Array(n).fill(NaN);
  const velMedia = new Float64Array(n).fill(NaN);
  const dif = new Float64Array(n).fill(NaN);
  const estados: Estado[] = new Array<Estado>(n);
  const revision: (AlertaServidor | null)[] = new Array<AlertaServidor | null>(n);

  const ritmos: number[] = [];
  for (let r = 0; r < n; r++) {
    const base = r * L;
    const marca = ctx.marcas[indices[r]!]!;

    let u = L - 1;
    while (u >= 0 && Number.isNaN(T[base + u])) u--;
    ultimo[r] = u;

    let estado: Estado;
    if (marca & DESCALIFICADO) estado = "descalificado";
    else if (!Number.isNaN(T[base + L - 1])) estado = "finalizado";
    else if (marca & RETIRADO) estado = "abandono";
    else if (ctx.parada) estado = "sin-llegada";
    else if (ctx.empezada) estado = "en-carrera";
    else estado = "pendiente";
    estados[r] = estado;

    // Missed checkpoints are skipped: a speed spans them. A time not after the previous one gives no
    // speed, and the next segment is measured from it.
    let prev = 0;
    let tPrev = 0; // a start without a time counts as 0
    for (let i = 1; i < L; i++) {
      const t = T[base + i]!;
      if (Number.isNaN(t)) continue;
      const dt = t - tPrev;
      if (dt > 0) velocidad[base + i] = (km[i]! - km[prev]!) / (dt / HORA_MS);
      prev = i;
      tPrev = t;
    }

    if (u > 0) {
      const ultimoT = T[base + u]!;
      const e = esfuerzo[u]!;
      if (ultimoT !== 0) {
        velMedia[r] = km[u]! / (ultimoT / HORA_MS);
        if (e > 0) {
          pace[r] = ultimoT / e;
          ritmos.push(ultimoT / e);
        }
      }
    }

    revision[r] =
      marca & CON_ALERTA && estado !== "descalificado" && estado !== "abandono"
        ? ctx.revisar(corr[r]!.dorsal)
        : null;
  }

  if (partir) yield;
  // Checkpoint ranks, every runner with a time taking part whatever their status.
  const sexos = codificar(corr.map((c) => c.sexo));
  const cuentaSexo = new Int32Array(sexos.cuantos);
  const orden = new Int32Array(n);
  const clave = new Uint32Array(n);
  const esp = espacio(n);
  for (let i = 1; i < L; i++) {
    const m = ordenarPorTiempo(T, L, i, n, orden, clave, esp);
    if (m === 0) continue;
    cuentaSexo.fill(0);
    const mejor = T[orden[0]! * L + i]!;
    for (let k = 0; k < m; k++) {
      const r = orden[k]!;
      posicion[r * L + i] = k + 1;
      const s = sexos.codigos[r]!;
      posSexo[r * L + i] = ++cuentaSexo[s]!;
      if (ultimo[r] === i) dif[r] = T[r * L + i]! - mejor;
    }
  }

  // Predictions from the runner's own pace, or the distance's median pace when it has none yet. The lag
  // of a running runner depends on the clock, so only its inputs are kept here.
  const mediana = medianaRitmo(ritmos);
  const ritmoUsado = new Float64Array(n).fill(NaN);
  const X = new Float64Array(n);
  const Q = new Float64Array(n);
  const proximo = new Float64Array(n);
  for (let r = 0; r < n; r++) {
    const estado = estados[r];
    if (estado !== "en-carrera" && estado !== "pendiente") continue;
    const p = Number.isNaN(pace[r]) ? mediana : pace[r]!;
    if (p === null) continue;
    const z = Math.max(ultimo[r]!, 0);
    if (z + 1 >= L) continue;
    const tz = T[r * L + z]!;
    X[r] = Number.isNaN(tz) ? 0 : tz;
    Q[r] = esfuerzo[z]!;
    proximo[r] = X[r]! + (esfuerzo[z + 1]! - Q[r]!) * p;
    ritmoUsado[r] = p;
  }

  if (partir) yield;
  // Ranking: group, then further along, then faster there, then bib.
  const grupo = new Int8Array(n);
  const tUltimo = new Float64Array(n);
  for (let r = 0; r < n; r++) {
    const u = ultimo[r]!;
    grupo[r] = grupoDe(estados[r]!, revision[r] !== null, u);
    const t = u >= 0 ? T[r * L + u]! : NaN;
    tUltimo[r] = Number.isNaN(t) ? 0 : t;
  }
  const ranking = ordenarClasificacion(grupo, ultimo, tUltimo, corr, L, esp);

  const general = new Int32Array(n);
  const posSexoFinal = new Int32Array(n);
  const posCategoria = new Int32Array(n);
  const categorias = codificar(corr.map((c) => c.categoria));
  const cuentaCat = new Int32Array(categorias.cuantos);
  cuentaSexo.fill(0);
  let cuentaGeneral = 0;
  for (const r of ranking) {
    if (grupo[r] !== 0) continue;
    const c = corr[r]!;
    general[r] = ++cuentaGeneral;
    if (c.sexo !== "") posSexoFinal[r] = ++cuentaSexo[sexos.codigos[r]!]!;
    if (c.categoria !== "") posCategoria[r] = ++cuentaCat[categorias.codigos[r]!]!;
  }

  // A checkpoint with nothing recorded or predicted reads the same for every runner, and so does the
  // start (its time is 0 or none, never ranked or predicted): those records are shared, and frozen
  // so that no screen can change one runner's through another's.
  const vacio = (punto: Punto, tiempoMs: number | null): TiempoPunto =>
    Object.freeze({ punto, tiempoMs, previstoMs: null, posicion: null, posSexo: null, velocidad: null });
  return {
    ruta,
    L,
    corr,
    estados,
    ultimo,
    T,
    velocidad,
    posicion,
    posSexo,
    km,
    esfuerzo,
    ritmoUsado,
    X,
    Q,
    proximo,
    ranking,
    general,
    posSexoFinal,
    posCategoria,
    dif,
    velMedia,
    pace,
    revision,
    pos: new Array<PosicionesFinales | undefined>(n),
    hechos: new Array<TiempoPunto | undefined>(n * L),
    registrado: new Uint8Array(n),
    sinAtraso: new Array<TiempoPunto[] | undefined>(n),
    salida: vacio(ruta[0]!, ctx.empezada ? 0 : null),
    sinDatos: ruta.map((p) => vacio(p, null)),
  };
}

/** Where runner r's predictions begin: after its last timed checkpoint, or nowhere (L). */
function desdePrevision(b: BaseDistancia, r: number): number {
  return b.ritmoUsado[r]! === b.ritmoUsado[r]! ? Math.max(b.ultimo[r]!, 0) + 1 : b.L;
}

/**
 * Makes runner r's records up to its last timed checkpoint, once: they do not move with the clock. They
 * live in one flat list per distance (runner r at r * L), so a tick only copies them.
 */
function registrar(b: BaseDistancia, r: number, desde: number): void {
  if (b.registrado[r] === 1) return;
  const { L, T, ruta, hechos } = b;
  const base = r * L;
  hechos[base] = b.salida;
  for (let i = 1; i < desde; i++) {
    const t = T[base + i]!;
    hechos[base + i] =
      t !== t
        ? b.sinDatos[i]!
        : {
            punto: ruta[i]!,
            tiempoMs: t,
            previstoMs: null,
            posicion: nuloPos(b.posicion[base + i]!),
            posSexo: nuloPos(b.posSexo[base + i]!),
            velocidad: nulo(b.velocidad[base + i]!),
          };
  }
  b.registrado[r] = 1;
}

/** The records of runner r, its predictions pushed back by `atraso` ms. */
function tiemposDe(b: BaseDistancia, r: number, atraso: number): TiempoPunto[] {
  if (atraso === 0) {
    const hechos = b.sinAtraso[r];
    if (hechos !== undefined) return hechos;
  }
  const { L, ruta, hechos } = b;
  const desde = desdePrevision(b, r);
  registrar(b, r, desde);
  const base = r * L;
  const tiempos = new Array<TiempoPunto>(L);
  for (let i = 0; i < desde; i++) tiempos[i] = hechos[base + i]!;
  // After the last timed checkpoint nothing is recorded: only the prediction.
  const p = b.ritmoUsado[r]!;
  const X = b.X[r]!;
  const Q = b.Q[r]!;
  for (let i = desde; i < L; i++) {
    tiempos[i] = {
      punto: ruta[i]!,
      tiempoMs: null,
      previstoMs: X + (b.esfuerzo[i]! - Q) * p + atraso,
      posicion: null,
      posSexo: null,
      velocidad: null,
    };
  }
  // Without predictions, or without lag, the list is the same at every instant of this snapshot.
  if (atraso === 0) b.sinAtraso[r] = tiempos;
  return tiempos;
}

/** A runner's record whose checkpoint list is made when first read (see `fichaDe`). */
class FichaDelInstante implements Ficha {
  readonly ruta: Punto[];
  #b: BaseDistancia;
  #r: number;
  #atraso: number;
  #tiempos: TiempoPunto[] | undefined;
  constructor(
    b: BaseDistancia,
    r: number,
    atraso: number,
    readonly corredor: Corredor,
    readonly estado: Estado,
    readonly ultimo: number,
    readonly pos: PosicionesFinales,
    readonly difPrimeroMs: number | null,
    readonly velMedia: number | null,
    readonly kmActual: number | null,
    readonly pace: number | null,
    readonly revision: AlertaServidor | null,
  ) {
    this.ruta = b.ruta;
    this.#b = b;
    this.#r = r;
    this.#atraso = atraso;
    this.#tiempos = atraso === 0 ? b.sinAtraso[r] : undefined;
    Object.defineProperty(this, "tiempos", FichaDelInstante.#tiemposPropios);
  }
  declare readonly tiempos: TiempoPunto[];
  /**
   * Where record `f` was made in `base`, when it is one of this snapshot's records: the live view's tick
   * asks for the one runner shown, and this spares it a lookup table of every runner per snapshot.
   */
  static lugarEn(f: Ficha, base: BaseSeguimiento): { b: BaseDistancia; r: number } | undefined {
    if (!(f instanceof FichaDelInstante) || !base.porDistancia.includes(f.#b)) return undefined;
    return f.#b.corr[f.#r] === f.corredor ? { b: f.#b, r: f.#r } : undefined;
  }
  // An own, enumerable getter, shared by every record: a copy (`{ ...f }`) or a deep comparison sees the
  // list like any other field, which a getter of the class would hide from them.
  static readonly #tiemposPropios: PropertyDescriptor = {
    get(this: FichaDelInstante) {
      return (this.#tiempos ??= tiemposDe(this.#b, this.#r, this.#atraso));
    },
    enumerable: true,
  };
}

/**
 * Runner r's record when `transcurrido` ms of race have run. Its checkpoint list is made on first read
 * only: with thousands of runners the lists of predictions are most of a tick's records, and a screen
 * reads the lists of the few runners it shows. The list, once made, is the same object on every read.
 */
function fichaDe(b: BaseDistancia, r: number, transcurrido: number): Ficha {
  let atraso = 0;
  let kmActual: number | null = null;
  const p = b.ritmoUsado[r]!;
  if (b.estados[r] === "en-carrera" && p === p) {
    const X = b.X[r]!;
    const proximo = b.proximo[r]!;
    // An overdue runner pushes every prediction back: the next predicted pass is never before now.
    atraso = Math.max(0, transcurrido - proximo);
    const z = Math.max(b.ultimo[r]!, 0);
    const divisor = proximo - X === 0 ? 1 : proximo - X;
    const f = Math.min(TOPE_TRAMO, Math.max(0, (transcurrido - X) / divisor));
    kmActual = b.km[z]! + (b.km[z + 1]! - b.km[z]!) * f;
  }
  let pos = b.pos[r];
  if (pos === undefined) {
    pos = {
      general: nuloPos(b.general[r]!),
      sexo: nuloPos(b.posSexoFinal[r]!),
      categoria: nuloPos(b.posCategoria[r]!),
    };
    b.pos[r] = pos;
  }
  return new FichaDelInstante(
    b,
    r,
    atraso,
    b.corr[r]!,
    b.estados[r]!,
    b.ultimo[r]!,
    pos,
    nulo(b.dif[r]!),
    nulo(b.velMedia[r]!),
    kmActual,
    nulo(b.pace[r]!),
    b.revision[r] ?? null,
  );
}

function fichasDeDistancia(
  b: BaseDistancia,
  transcurrido: number,
): { enOrdenDeLista: Ficha[]; clasificacion: Ficha[] } {
  const n = b.corr.length;
  const enOrdenDeLista = new Array<Ficha>(n);
  for (let r = 0; r < n; r++) enOrdenDeLista[r] = fichaDe(b, r, transcurrido);
  const clasificacion = new Array<Ficha>(n);
  for (let k = 0; k < n; k++) clasificacion[k] = enOrdenDeLista[b.ranking[k]!]!;
  return { enOrdenDeLista, clasificacion };
}
