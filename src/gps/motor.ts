import { relojCarrera, type Punto, type Trazo } from "../core";
import {
  distanciaM,
  factorTrazo,
  kmCubiertos,
  largoTrazo,
  pasoCreible,
  rumboGrados,
  suavizarRumbo,
  tolerancia,
  ubicarEnRuta,
  unirTramo,
  type Proyeccion,
  type Tramo,
} from "./geometria";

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
}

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
  return { ...motor, avance: avanceVacio(ctx.dist, inicio), anclaPausa: null, ultimaProyeccion: null };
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

/**
 * Processes one reading. Returns the new state (the argument is left unchanged) and whether it must be
 * written to storage now.
 */
export function procesarLectura(
  motor: MotorGps,
  L: LecturaGps,
  ctx: ContextoGps,
  ahora: number,
): { motor: MotorGps; guardar: boolean } {
  // A reading without a usable position or time would poison every later sum; the source should never
  // send one, and if it does it is simply not a reading.
  if (!Number.isFinite(L.lat) || !Number.isFinite(L.lng) || !Number.isFinite(L.t)) {
    return { motor, guardar: false };
  }
  const m = alCambiarCarrera(motor, ctx);
  const av = m.avance;

  if (!(L.precision <= PRECISION_MAX)) {
    const imprecisoDesde = m.imprecisoDesde ?? L.t;
    return { motor: imprecisoDesde === m.imprecisoDesde ? m : { ...m, imprecisoDesde }, guardar: false };
  }

  const tol = Math.max(60, Math.min(L.precision, 100));
  const P = av.km;
  const ultima = av.ultima;
  const reanuda = ultima !== null && L.t - ultima.t > PAUSA_MS;
  let ancla = m.anclaPausa;
  if (reanuda && ancla === null) ancla = ultima;
  const base = ancla ?? ultima;
  const secs = ancla ? (L.t - ancla.t) / 1000 : 0;

  const corriendo = enCarrera(ctx);
  const inicio = ctx.inicio ?? 0;
  const media = corriendo && base ? kmCubiertos(av.tramos) / Math.max(1, (base.t - inicio) / 1000) : 0;
  const vel = media > 0.0008 && media < 0.008 ? media : 0.0025;
  const velMax = Math.min(0.008, Math.max(0.0035, 1.6 * vel));
  const esperado = secs > 30 && P !== null ? P + secs * vel : null;

  const { trazo } = ctx;
  const A = ubicarEnRuta(trazo, L.lat, L.lng, P, esperado);
  const enRuta = A !== null && A.cerca <= tol;
  let km = P;
  if (A && enRuta) {
    if (A.fuera <= tol) km = A.km;
    else if (P === null || (A.kmCerca > P && A.kmCerca - P <= Math.max(1, secs * velMax))) km = A.kmCerca;
  }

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
  const crece = rastro.length === 0 || lejosDelRastro || reanuda;
  if (crece) {
    const tipo: TipoRastro = reanuda && rastro.length > 0 ? 2 : !enRuta && km !== null ? 1 : 0;
    rastro = rastro.length >= RASTRO_MAX ? rastro.slice(rastro.length - RASTRO_MAX + 1) : rastro.slice();
    rastro.push([L.lat, L.lng, tipo]);
  }

  const paso = km !== null && P !== null ? km - P : 0;
  const creible =
    base !== null &&
    paso > 0 &&
    pasoCreible(paso, (L.t - base.t) / 1000, distanciaM([base.lat, base.lng], aqui), velMax);

  let tramos = av.tramos;
  let real = av.real;
  if (creible && P !== null && km !== null) {
    tramos = unirTramo(tramos, P, km);
    if (corriendo) real += paso * 1000;
  }

  let aviso = m.aviso;
  if (reanuda) aviso = { ok: false, texto: textoPausa(L.t - ultima.t), desde: ahora };

  const largo = largoTrazo(trazo);
  // A trace whose km are all 0 has no scale; official and trace km are then taken as equal.
  const factor = factorTrazo(ctx.ruta, trazo) || 1;
  const final = trazo[trazo.length - 1];
  const aMeta = final ? distanciaM(aqui, final) : Infinity;

  let nuevas: Map<string, Marca> | null = null;
  const existe = (clave: string) => av.marcas.has(clave) || (nuevas !== null && nuevas.has(clave));
  const marcar = (clave: string, marca: Marca) => {
    nuevas ??= new Map();
    nuevas.set(clave, marca);
  };

  if (
    conDorsal(ctx) &&
    corriendo &&
    base !== null &&
    base.km !== null &&
    P !== null &&
    km !== null &&
    km > P &&
    creible
  ) {
    const cruzar = (clave: string, nombre: string, K: number) => {
      if (existe(clave) || !(P < K && K <= km)) return;
      if (kmCubiertos(tramos, K) < K - tolerancia(K)) return;
      const t = Math.round(base.t + ((K - P) / (km - P)) * (L.t - base.t));
      marcar(clave, { nombre, t, lat: L.lat, lng: L.lng, precision: L.precision, estado: "enviando" });
    };
    for (const p of ctx.ruta) if (p.tipo === "punto") cruzar(p.id, p.nombre, p.km * factor);
    cruzar(CLAVE_META, "Meta", largo - LINEA_META_KM);
  }

  const cubierto = kmCubiertos(tramos);
  if (
    conDorsal(ctx) &&
    corriendo &&
    !existe(CLAVE_META) &&
    cubierto >= largo - tolerancia(largo) &&
    aMeta <= Math.max(30, L.precision)
  ) {
    marcar(CLAVE_META, {
      nombre: "Meta",
      t: L.t,
      lat: L.lat,
      lng: L.lng,
      precision: L.precision,
      estado: "enviando",
    });
  }

  let alerta = av.alerta;
  let guardar = false;
  if (conDorsal(ctx) && corriendo && !existe(CLAVE_META)) {
    const ultimoTramo = tramos[tramos.length - 1];
    const lejano = ultimoTramo ? ultimoTramo[1] : 0;
    const atras = km !== null ? km - kmCubiertos(tramos, km) : 0;
    let saltado = atras > tolerancia(km ?? 0) ? atras : 0;
    if (
      aMeta <= Math.max(50, L.precision) &&
      cubierto >= 0.2 &&
      lejano - (km ?? 0) > 0.2 &&
      cubierto < largo - tolerancia(largo)
    ) {
      saltado = Math.max(saltado, largo - cubierto);
    }
    const saltadoKm = redondear(saltado / factor, 1);
    if (saltadoKm >= 0.2 && (alerta === null || saltadoKm > alerta.saltadoKm)) {
      alerta = { saltadoKm, cubiertoKm: redondear(cubierto / factor, 2) };
      guardar = true;
    }
  }

  let marcas = av.marcas;
  if (nuevas !== null) {
    marcas = new Map([...av.marcas, ...(nuevas as Map<string, Marca>)]);
    guardar = true;
  }
  let ultimoGuardado = m.ultimoGuardado;
  if (nuevas === null && (crece || ahora - ultimoGuardado > 10_000) && ahora - ultimoGuardado > 4_000) {
    guardar = true;
    ultimoGuardado = ahora;
  }

  return {
    motor: {
      avance: {
        ...av,
        km,
        rastro,
        real,
        tramos,
        ultima: { km, t: L.t, lat: L.lat, lng: L.lng },
        marcas,
        alerta,
      },
      anclaPausa: enRuta ? null : ancla,
      rumboSuave,
      ultimaProyeccion: A,
      imprecisoDesde: null,
      aviso,
      ultimoGuardado,
    },
    guardar,
  };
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
