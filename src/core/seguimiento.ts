import type {
  AlertaServidor,
  Corredor,
  DatosEnVivo,
  Estado,
  Ficha,
  Punto,
  Seguimiento,
  TiempoPunto,
  UltimoPaso,
} from "./datos";
import { compararDorsales } from "./orden";
import { ordenarDistancias, rutaDistancia } from "./rutas";

// The standings are rebuilt from scratch every second on the phone, for thousands of runners. The work
// is kept to one pass over the records into a flat time table, then per distance a few passes over its
// runners with typed arrays indexed by runner and route position, one sort per checkpoint and the
// ranking sort. Objects are made once, at the end, with their final values. NaN marks "no value" inside
// the arrays and becomes null in the records.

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
  const o = Float64Array.from(ritmos).sort();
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

/** The standings of every distance of a snapshot at the instant `ahora` (ms since 1970, phone's clock). */
export function calcularSeguimiento(datos: DatosEnVivo, ahora: number): Seguimiento {
  const { carrera, config, corredores } = datos;
  const inicio = carrera.inicio ?? null;
  const fin = carrera.fin ?? null;
  const empezada = inicio !== null;
  const parada = empezada && fin !== null;
  const transcurrido = inicio === null ? 0 : (fin ?? ahora) - inicio;

  const retirados = new Set(carrera.abandonos ?? []);
  const descalificados = new Set<string>();
  for (const d of carrera.descalificados ?? []) descalificados.add(d.dorsal);
  const revisadas = new Set(carrera.revisadas ?? []);
  const alertas = carrera.alertasGps;

  // The first arrival of each bib, built only when some alert needs it.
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

  // Runners by distance, and one row of the time table per distinct bib.
  const porDistancia = new Map<string, number[]>();
  const filaDe = new Map<string, number>();
  const filaCorredor = new Int32Array(corredores.length);
  for (let i = 0; i < corredores.length; i++) {
    const c = corredores[i]!;
    if (c.dorsal === "") continue;
    let fila = filaDe.get(c.dorsal);
    if (fila === undefined) {
      fila = filaDe.size;
      filaDe.set(c.dorsal, fila);
    }
    filaCorredor[i] = fila;
    const lista = porDistancia.get(c.distancia);
    if (lista === undefined) porDistancia.set(c.distancia, [i]);
    else lista.push(i);
  }

  const distancias = ordenarDistancias([...porDistancia.keys()]);
  const rutas = new Map<string, Punto[]>();
  // One column of the table per checkpoint id that some route shows; the start is never read from records.
  const columnaDe = new Map<string, number>();
  const columnasRuta = new Map<string, Int32Array>();
  for (const d of distancias) {
    const ruta = rutaDistancia(d, config.recorridos);
    rutas.set(d, ruta);
    const cols = new Int32Array(ruta.length).fill(-1);
    for (let i = 1; i < ruta.length; i++) {
      const id = ruta[i]!.id;
      let c = columnaDe.get(id);
      if (c === undefined) {
        c = columnaDe.size;
        columnaDe.set(id, c);
      }
      cols[i] = c;
    }
    columnasRuta.set(d, cols);
  }

  // Recorded times: bib row × checkpoint column. Later records replace earlier ones, and arrivals,
  // entered after every pass, replace a pass recorded at "meta".
  const P = columnaDe.size;
  const tabla = new Float64Array(filaDe.size * P).fill(NaN);
  for (const p of carrera.pasos) {
    if (p.dorsal === "") continue;
    const fila = filaDe.get(p.dorsal);
    const col = columnaDe.get(p.puntoId);
    if (fila !== undefined && col !== undefined) tabla[fila * P + col] = p.tiempoMs;
  }
  const colMeta = columnaDe.get("meta");
  if (colMeta !== undefined) {
    for (const l of carrera.llegadas) {
      if (l.dorsal === "") continue;
      const fila = filaDe.get(l.dorsal);
      if (fila !== undefined) tabla[fila * P + colMeta] = l.tiempoMs;
    }
  }

  const fichas = new Map<string, Ficha>();
  const clasificacion = new Map<string, Ficha[]>();
  for (const d of distancias) {
    const ruta = rutas.get(d)!;
    const cols = columnasRuta.get(d)!;
    const indices = porDistancia.get(d)!;
    const corr = indices.map((i) => corredores[i]!);
    const lista = calcularDistancia(ruta, cols, corr, indices, filaCorredor, tabla, P, {
      empezada,
      parada,
      transcurrido,
      retirados,
      descalificados,
      revisar,
    });
    // Snapshot order: a bib listed again later replaces the earlier entry.
    for (const f of lista.enOrdenDeLista) fichas.set(f.corredor.dorsal, f);
    clasificacion.set(d, lista.clasificacion);
  }

  return { fichas, clasificacion, rutas, distancias, transcurrido };
}

interface Contexto {
  empezada: boolean;
  parada: boolean;
  transcurrido: number;
  retirados: Set<string>;
  descalificados: Set<string>;
  revisar: (dorsal: string) => AlertaServidor | null;
}

function calcularDistancia(
  ruta: Punto[],
  cols: Int32Array,
  corr: Corredor[],
  indices: number[],
  filaCorredor: Int32Array,
  tabla: Float64Array,
  P: number,
  ctx: Contexto,
): { enOrdenDeLista: Ficha[]; clasificacion: Ficha[] } {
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
  const T = new Float64Array(n * L);
  const velocidad = new Float64Array(n * L).fill(NaN);
  const previsto = new Float64Array(n * L).fill(NaN);
  const posicion = new Int32Array(n * L);
  const posSexo = new Int32Array(n * L);
  // Per runner.
  const ultimo = new Int32Array(n);
  const pace = new Float64Array(n).fill(NaN);
  const velMedia = new Float64Array(n).fill(NaN);
  const dif = new Float64Array(n).fill(NaN);
  const kmActual = new Float64Array(n).fill(NaN);
  const estados: Estado[] = new Array<Estado>(n);
  const revision: (AlertaServidor | null)[] = new Array<AlertaServidor | null>(n);

  const inicioT = ctx.empezada ? 0 : NaN;
  const ritmos: number[] = [];
  for (let r = 0; r < n; r++) {
    const c = corr[r]!;
    const base = r * L;
    const fila = filaCorredor[indices[r]!]! * P;
    T[base] = inicioT;
    for (let i = 1; i < L; i++) T[base + i] = tabla[fila + cols[i]!]!;

    let u = L - 1;
    while (u >= 0 && Number.isNaN(T[base + u])) u--;
    ultimo[r] = u;

    let estado: Estado;
    if (ctx.descalificados.has(c.dorsal)) estado = "descalificado";
    else if (!Number.isNaN(T[base + L - 1])) estado = "finalizado";
    else if (ctx.retirados.has(c.dorsal)) estado = "abandono";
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

    revision[r] = estado === "descalificado" || estado === "abandono" ? null : ctx.revisar(c.dorsal);
  }

  // Checkpoint ranks, every runner with a time taking part whatever their status.
  const sexos = codificar(corr.map((c) => c.sexo));
  const cuentaSexo = new Int32Array(sexos.cuantos);
  const orden: number[] = [];
  for (let i = 1; i < L; i++) {
    orden.length = 0;
    for (let r = 0; r < n; r++) if (!Number.isNaN(T[r * L + i])) orden.push(r);
    if (orden.length === 0) continue;
    // Equal times keep the snapshot order.
    orden.sort((a, b) => T[a * L + i]! - T[b * L + i]! || a - b);
    cuentaSexo.fill(0);
    const mejor = T[orden[0]! * L + i]!;
    for (let k = 0; k < orden.length; k++) {
      const r = orden[k]!;
      posicion[r * L + i] = k + 1;
      const s = sexos.codigos[r]!;
      posSexo[r * L + i] = ++cuentaSexo[s]!;
      if (ultimo[r] === i) dif[r] = T[r * L + i]! - mejor;
    }
  }

  // Predictions from the runner's own pace, or the distance's median pace when it has none yet.
  const mediana = medianaRitmo(ritmos);
  for (let r = 0; r < n; r++) {
    const estado = estados[r];
    if (estado !== "en-carrera" && estado !== "pendiente") continue;
    const p = Number.isNaN(pace[r]) ? mediana : pace[r]!;
    if (p === null) continue;
    const base = r * L;
    const z = Math.max(ultimo[r]!, 0);
    const sig = z + 1;
    if (sig >= L) continue;
    const tz = T[base + z]!;
    const X = Number.isNaN(tz) ? 0 : tz;
    const Q = esfuerzo[z]!;
    const proximo = X + (esfuerzo[sig]! - Q) * p;
    // An overdue runner pushes every prediction back: the next predicted pass is never before now.
    const atraso = estado === "en-carrera" ? Math.max(0, ctx.transcurrido - proximo) : 0;
    for (let k = sig; k < L; k++) previsto[base + k] = X + (esfuerzo[k]! - Q) * p + atraso;
    if (estado === "en-carrera") {
      const divisor = proximo - X === 0 ? 1 : proximo - X;
      const f = Math.min(TOPE_TRAMO, Math.max(0, (ctx.transcurrido - X) / divisor));
      kmActual[r] = km[z]! + (km[sig]! - km[z]!) * f;
    }
  }

  // Ranking: group, then further along, then faster there, then bib.
  const grupo = new Int8Array(n);
  const tUltimo = new Float64Array(n);
  for (let r = 0; r < n; r++) {
    const u = ultimo[r]!;
    grupo[r] = grupoDe(estados[r]!, revision[r] !== null, u);
    const t = u >= 0 ? T[r * L + u]! : NaN;
    tUltimo[r] = Number.isNaN(t) ? 0 : t;
  }
  const ranking = new Array<number>(n);
  for (let r = 0; r < n; r++) ranking[r] = r;
  ranking.sort(
    (a, b) =>
      grupo[a]! - grupo[b]! ||
      ultimo[b]! - ultimo[a]! ||
      tUltimo[a]! - tUltimo[b]! ||
      compararDorsales(corr[a]!.dorsal, corr[b]!.dorsal),
  );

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

  const enOrdenDeLista = new Array<Ficha>(n);
  for (let r = 0; r < n; r++) {
    const base = r * L;
    const tiempos = new Array<TiempoPunto>(L);
    for (let i = 0; i < L; i++) {
      tiempos[i] = {
        punto: ruta[i]!,
        tiempoMs: nulo(T[base + i]!),
        previstoMs: nulo(previsto[base + i]!),
        posicion: nuloPos(posicion[base + i]!),
        posSexo: nuloPos(posSexo[base + i]!),
        velocidad: nulo(velocidad[base + i]!),
      };
    }
    enOrdenDeLista[r] = {
      corredor: corr[r]!,
      estado: estados[r]!,
      ruta,
      tiempos,
      ultimo: ultimo[r]!,
      pos: {
        general: nuloPos(general[r]!),
        sexo: nuloPos(posSexoFinal[r]!),
        categoria: nuloPos(posCategoria[r]!),
      },
      difPrimeroMs: nulo(dif[r]!),
      velMedia: nulo(velMedia[r]!),
      kmActual: nulo(kmActual[r]!),
      pace: nulo(pace[r]!),
      revision: revision[r] ?? null,
    };
  }
  return { enOrdenDeLista, clasificacion: ranking.map((r) => enOrdenDeLista[r]!) };
}
