import { dosDigitos, type AccionCaptura, type DatosEnVivo } from "../core";
import { ahora, generacionPlataforma, telefono, vigilarOtraPestana, type RespuestaHttp } from "../platform";

export type { AccionCaptura };

// The capture queue: its record, the rules that move a record from state to state, and the one owner of
// the three stored keys of the capture screen. Everything here but the storage functions is pure.

export type EnvioCaptura = "pendiente" | "ok" | "error";

export interface Captura {
  id: string;
  accion: AccionCaptura;
  /** As typed, trimmed, without one leading "#"; may be empty for "llegada" only. */
  dorsal: string;
  /** Phone clock (ms since 1970) of the tap: what the row shows; `hace` trusts it only as a last resort. */
  tocado: number;
  /** The tap on the page's clock that never jumps, with the visit it belongs to. */
  mono?: { visita: string; t: number };
  /** The race computer's instant of the tap (ms since 1970), when the phone had its clock by then. */
  carrera?: number;
  envio: EnvioCaptura;
  /** "paso" only: the checkpoint id. */
  punto?: string;
  /** "descalificar" only, trimmed, may be empty. */
  motivo?: string;
  /** "error" only: why the race server refused it. */
  mensaje?: string;
  /** Undone: hidden and never sent. */
  borrada?: boolean;
  /** Pending only: 5xx or 408 answers in a row (the race computer failed on this very record). */
  fallos?: number;
  /**
   * Pending only: it kept failing while a later record was accepted, so it waits behind the others
   * instead of holding them back; it is still sent on every pass.
   */
  aplazada?: boolean;
}

/** 5xx or 408 answers in a row after which a record no longer goes before the others. */
export const FALLOS_PARA_APLAZAR = 3;

/** Records kept in storage; the screen's own list is not cut while it stays. */
export const MAX_CAPTURAS_GUARDADAS = 300;

/** Phone clock in base 36, then up to six random base-36 characters. */
export function nuevoIdCaptura(instante: number = ahora(), azar: number = Math.random()): string {
  return Math.floor(instante).toString(36) + azar.toString(36).slice(2, 8);
}

/** Counts as waiting to be sent. */
export function esPendiente(c: Captura): boolean {
  return c.envio === "pendiente" && c.borrada !== true;
}

// ---- Transitions of the list (newest first) ----

/** A new capture goes to the head. */
export function agregarCaptura(lista: readonly Captura[], c: Captura): Captura[] {
  return [c, ...lista];
}

function cambiar(lista: readonly Captura[], id: string, f: (c: Captura) => Captura): Captura[] {
  let cambiada = false;
  const r = lista.map((c) => {
    if (c.id !== id) return c;
    cambiada = true;
    return f(c);
  });
  return cambiada ? r : (lista as Captura[]);
}

/**
 * What an answer to POST /api/staff-captura means for the record and for the rest of the pass.
 * "detener" leaves the record pending: no answer, 429 (slow down), 403 (staff code refused). "fallida"
 * (a 5xx or 408) leaves it pending too: a hiccup of the race computer or of a proxy in front of it;
 * marking it refused for good would lose a finish time over one bad second. It is counted on the record.
 */
export type ResultadoEnvio =
  | { tipo: "aceptada" }
  | { tipo: "rechazada"; mensaje: string }
  | { tipo: "fallida" }
  | { tipo: "detener"; staffInvalido: boolean };

/**
 * No answer (the connection cut, or nothing within the time limit) counts like a 5xx: against the record,
 * so one record whose request never gets through cannot hold the whole queue back.
 */
export function leerRespuestaCaptura(r: RespuestaHttp | null): ResultadoEnvio {
  if (r === null) return { tipo: "fallida" };
  const s = r.status;
  if (s >= 200 && s <= 299) return { tipo: "aceptada" };
  if (s === 403) return { tipo: "detener", staffInvalido: true };
  if (s === 429) return { tipo: "detener", staffInvalido: false };
  if (s === 408 || s >= 500) return { tipo: "fallida" };
  const cuerpo = r.cuerpo;
  const error =
    typeof cuerpo === "object" && cuerpo !== null && !Array.isArray(cuerpo)
      ? (cuerpo as { error?: unknown }).error
      : undefined;
  return { tipo: "rechazada", mensaje: typeof error === "string" && error !== "" ? error : `Error ${s}` };
}

/** The record's new state after the answer; "detener" changes nothing. */
export function aplicarEnvio(lista: readonly Captura[], id: string, r: ResultadoEnvio): Captura[] {
  switch (r.tipo) {
    case "aceptada":
      return cambiar(lista, id, ({ mensaje: _m, fallos: _f, aplazada: _a, ...c }) => ({ ...c, envio: "ok" }));
    case "rechazada":
      return cambiar(lista, id, ({ fallos: _f, aplazada: _a, ...c }) => ({
        ...c,
        envio: "error",
        mensaje: r.mensaje,
      }));
    case "fallida":
      return cambiar(lista, id, (c) => ({ ...c, fallos: (c.fallos ?? 0) + 1 }));
    case "detener":
      return lista as Captura[];
  }
}

/** The record goes behind the others from now on (see `aplazada`). */
export function aplazarCaptura(lista: readonly Captura[], id: string): Captura[] {
  return cambiar(lista, id, (c) => (c.aplazada === true ? c : { ...c, aplazada: true }));
}

/** Undone on the phone: hidden and never sent. A refused record cannot be undone. */
export function marcarBorrada(lista: readonly Captura[], id: string): Captura[] {
  return cambiar(lista, id, (c) => (c.envio === "error" ? c : { ...c, borrada: true }));
}

/**
 * The list as stored: the newest `max` records, except that a record still waiting to be sent never
 * falls out; settled and undone records make room for it.
 */
export function recortarCapturas(lista: readonly Captura[], max = MAX_CAPTURAS_GUARDADAS): Captura[] {
  if (lista.length <= max) return lista as Captura[];
  let otros = Math.max(0, max - lista.filter(esPendiente).length);
  return lista.filter((c) => {
    if (esPendiente(c)) return true;
    if (otros === 0) return false;
    otros--;
    return true;
  });
}

/** The records a sending pass works on: pending and not undone, oldest first, the put-off ones last. */
export function porEnviar(lista: readonly Captura[]): Captura[] {
  const pendientes = lista.filter(esPendiente).reverse();
  return [...pendientes.filter((c) => c.aplazada !== true), ...pendientes.filter((c) => c.aplazada === true)];
}

/** The clocks at the moment a request leaves. */
export interface Relojes {
  /** The phone's clock (it may have been set back or forward since the tap). */
  ahora: number;
  /** The page's clock that never jumps, and this visit's name. */
  mono: number;
  visita: string;
  /** The race computer's instant now, from this visit's clock sync, or null before one. */
  carrera: number | null;
}

/**
 * How long ago the tap was, in whole ms, never negative: on the clock that never jumps when the tap was
 * made in this visit; after a reload, by the race computer's clock on both ends when the phone had it at
 * the tap and has it now (a phone clock set back or forward in between then cancels out); the phone's
 * clock only when neither is there.
 */
export function haceCaptura(c: Captura, r: Relojes): number {
  let hace: number;
  if (c.mono !== undefined && c.mono.visita === r.visita) hace = r.mono - c.mono.t;
  else if (c.carrera !== undefined && r.carrera !== null) hace = r.carrera - c.carrera;
  else hace = r.ahora - c.tocado;
  return Number.isFinite(hace) ? Math.max(0, Math.round(hace)) : 0;
}

/** The body of POST /api/staff-captura; `hace` is measured when the request leaves. */
export function cuerpoCaptura(c: Captura, staff: string, relojes: Relojes) {
  return {
    staff,
    id: c.id,
    accion: c.accion,
    dorsal: c.dorsal,
    ...(c.punto !== undefined ? { punto: c.punto } : {}),
    ...(c.motivo !== undefined ? { motivo: c.motivo } : {}),
    hace: haceCaptura(c, relojes),
  };
}

// ---- A new capture from the form ----

export const MENSAJE_SIN_NUMERO = "Escribe el número del corredor.";
export const MENSAJE_SIN_PUNTOS =
  "Esta carrera no tiene puntos de control. Agrégalos en “Puntos de control” en la computadora.";
export const mensajeNoInscrito = (n: string) => `El número ${n} no está inscrito.`;
/** At the finish the time is what matters: a number that is not registered does not cost the arrival. */
export const mensajeLlegadaSinNumero = (n: string, hora: string) =>
  `El número ${n} no está inscrito: se guardó la llegada de las ${hora} sin número. Pon el número después en la computadora.`;

/** The number as captured: trimmed, one leading "#" removed. */
export function limpiarDorsal(texto: string): string {
  const t = texto.trim();
  return t.startsWith("#") ? t.slice(1) : t;
}

export interface EntradaCaptura {
  modo: AccionCaptura;
  numero: string;
  motivo: string;
  /** The selected checkpoint id, or null when the list is empty. */
  punto: string | null;
  /** Registered bibs of the latest snapshot, or null without one. */
  inscritos: ReadonlySet<string> | null;
}

/**
 * The fields of the new record, or the message that stops the capture. In mode "llegada" a number that
 * is not registered is left out and `sinInscribir` holds it, so the screen can say so.
 */
export function prepararCaptura(
  e: EntradaCaptura,
):
  | { ok: true; dorsal: string; punto?: string; motivo?: string; sinInscribir?: string }
  | { ok: false; mensaje: string } {
  const dorsal = limpiarDorsal(e.numero);
  if (e.modo !== "llegada" && dorsal === "") return { ok: false, mensaje: MENSAJE_SIN_NUMERO };
  if (dorsal !== "" && e.inscritos !== null && !e.inscritos.has(dorsal)) {
    if (e.modo === "llegada") return { ok: true, dorsal: "", sinInscribir: dorsal };
    return { ok: false, mensaje: mensajeNoInscrito(dorsal) };
  }
  if (e.modo === "paso") {
    if (e.punto === null) return { ok: false, mensaje: MENSAJE_SIN_PUNTOS };
    return { ok: true, dorsal, punto: e.punto };
  }
  if (e.modo === "descalificar") return { ok: true, dorsal, motivo: e.motivo.trim() };
  return { ok: true, dorsal };
}

// ---- What the snapshot gives the screen ----

export interface OpcionPunto {
  id: string;
  nombre: string;
  etiqueta: string;
}

const ENTERO = /^(0|[1-9][0-9]*)$/;

function compararEnteros(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Every checkpoint of every distance, one entry per id (the first distance that lists it wins).
 * Distances in the snapshot's order, whole-number names first in rising order; points in the server's order.
 */
export function listaPuntos(datos: DatosEnVivo | null): OpcionPunto[] {
  const recorridos = datos?.config.recorridos;
  if (!recorridos) return [];
  const nombres = [...recorridos.keys()];
  const enteros = nombres.filter((n) => ENTERO.test(n)).sort(compararEnteros);
  const otros = nombres.filter((n) => !ENTERO.test(n));
  const vistos = new Set<string>();
  const r: OpcionPunto[] = [];
  for (const distancia of [...enteros, ...otros]) {
    for (const p of recorridos.get(distancia)?.puntos ?? []) {
      if (vistos.has(p.id)) continue;
      vistos.add(p.id);
      r.push({ id: p.id, nombre: p.nombre, etiqueta: `${p.nombre} · km ${String(p.km)} (${distancia})` });
    }
  }
  return r;
}

/** The saved checkpoint when it still exists, else the first one, else none. */
export function puntoElegido(puntos: readonly OpcionPunto[], guardado: string): string | null {
  if (puntos.some((p) => p.id === guardado)) return guardado;
  return puntos[0]?.id ?? null;
}

export interface Conteos {
  inscritos: number;
  enCarrera: number;
  enMeta: number;
  dsq: number;
}

export function contarCarrera(datos: DatosEnVivo): Conteos {
  const inscritos = datos.corredores.length;
  const enMeta = new Set(datos.carrera.llegadas.map((l) => l.dorsal).filter((d) => d !== "")).size;
  const descalificados = datos.carrera.descalificados ?? [];
  const fuera = new Set([...(datos.carrera.abandonos ?? []), ...descalificados.map((d) => d.dorsal)]).size;
  return {
    inscritos,
    enMeta,
    dsq: descalificados.length,
    enCarrera: Math.max(0, inscritos - enMeta - fuera),
  };
}

export function dorsalesInscritos(datos: DatosEnVivo | null): Set<string> | null {
  return datos === null ? null : new Set(datos.corredores.map((c) => c.dorsal));
}

// ---- Formats ----

/** "h:mm:ss.d" in whole tenths, never below zero. */
export function relojDecimas(ms: number): string {
  const t = Math.max(0, Math.floor(ms / 100));
  return `${Math.floor(t / 36000)}:${dosDigitos(Math.floor(t / 600) % 60)}:${dosDigitos(Math.floor(t / 10) % 60)}.${t % 10}`;
}

const formatoHora = new Intl.DateTimeFormat("es-MX", {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
});

/** Local time of day with two-digit hours, minutes and seconds, as "es-MX" writes it. */
export function horaLocal(instante: number): string {
  return formatoHora.format(instante);
}

/**
 * `horaLocal` with the tenths (or, with `cifras` 2, the hundredths) of a second after a ".": taps a few
 * tenths apart read apart. The fraction is cut, never rounded up, so it never shows a second that had not
 * yet begun.
 */
export function horaConDecimas(instante: number, cifras: 1 | 2 = 1): string {
  const fraccion = Math.floor((((instante % 1000) + 1000) % 1000) / (cifras === 1 ? 100 : 10));
  // Right after the seconds: a 12-hour clock writes "p.m." after them.
  return horaLocal(instante).replace(/(\d\d:\d\d:\d\d)/, `$1.${String(fraccion).padStart(cifras, "0")}`);
}

// ---- Storage (the only place that spells these keys) ----

const CLAVE_CAPTURAS = "org:capturas";
const CLAVE_MODO = "org:modo";
const CLAVE_PUNTO = "org:punto";

function leerJson(clave: string): unknown {
  const v = telefono.leer(clave);
  if (v === null) return undefined;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

const ACCIONES: readonly string[] = ["llegada", "paso", "descalificar"];
const ENVIOS: readonly string[] = ["pendiente", "ok", "error"];

/** One stored record, or null when it is not one. */
export function leerCaptura(v: unknown): Captura | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.id !== "string" || o.id === "") return null;
  if (typeof o.accion !== "string" || !ACCIONES.includes(o.accion)) return null;
  if (typeof o.envio !== "string" || !ENVIOS.includes(o.envio)) return null;
  if (typeof o.dorsal !== "string") return null;
  if (typeof o.tocado !== "number" || !Number.isFinite(o.tocado)) return null;
  const c: Captura = {
    id: o.id,
    accion: o.accion as AccionCaptura,
    dorsal: o.dorsal,
    tocado: o.tocado,
    envio: o.envio as EnvioCaptura,
  };
  if (typeof o.punto === "string") c.punto = o.punto;
  if (typeof o.motivo === "string") c.motivo = o.motivo;
  if (typeof o.mensaje === "string") c.mensaje = o.mensaje;
  if (o.borrada === true) c.borrada = true;
  if (typeof o.fallos === "number" && Number.isInteger(o.fallos) && o.fallos > 0) c.fallos = o.fallos;
  if (o.aplazada === true) c.aplazada = true;
  const m = o.mono as { visita?: unknown; t?: unknown } | null | undefined;
  if (typeof m === "object" && m !== null && typeof m.visita === "string" && typeof m.t === "number")
    if (Number.isFinite(m.t)) c.mono = { visita: m.visita, t: m.t };
  if (typeof o.carrera === "number" && Number.isFinite(o.carrera)) c.carrera = o.carrera;
  return c;
}

// The queue's owner. Storage is the truth while it takes every write; once a write fails (full or
// blocked storage) the list held here is, until a later write succeeds, and the sending pass sends from
// it. Memory held for one platform never stands for another (tests swap it).
let enMemoria: { lista: Captura[]; generacion: number } | null = null;

function memoriaVigente(): Captura[] | null {
  return enMemoria !== null && enMemoria.generacion === generacionPlataforma() ? enMemoria.lista : null;
}

/** True while the phone's storage refuses the queue: captures then last only while the app is open. */
export function capturasSinGuardar(): boolean {
  return memoriaVigente() !== null;
}

const oyentes = new Set<{ f: (cambio: (lista: Captura[]) => Captura[]) => void }>();

/**
 * Every change of the queue, as the function that makes it, so that each open screen changes its own
 * list (which is not cut to the stored 300) the same way. Gives the function that stops listening.
 */
export function escucharCapturas(f: (cambio: (lista: Captura[]) => Captura[]) => void): () => void {
  const oyente = { f };
  oyentes.add(oyente);
  vigilarOtras();
  return () => {
    oyentes.delete(oyente);
  };
}

// One listener for the whole tab, however many screens are open: another tab's write of the queue is read
// once, this tab's own records it lost are put back, and every screen takes in the same list.
let dejarOtras: { generacion: number; dejar: () => void } | null = null;

function vigilarOtras(): void {
  if (dejarOtras?.generacion === generacionPlataforma()) return;
  dejarOtras?.dejar();
  dejarOtras = {
    generacion: generacionPlataforma(),
    dejar: vigilarOtraPestana(CLAVE_CAPTURAS, alEscribirOtra),
  };
}

function alEscribirOtra(): void {
  if (oyentes.size === 0 && !hayPropias()) return;
  const guardadas = sanar();
  for (const o of [...oyentes]) o.f((lista) => unirConGuardadas(lista, guardadas));
}

/**
 * The screen's list after another tab wrote the queue: the stored records as stored, then the screen's
 * own that storage no longer holds (cut beyond the stored 300), in their order.
 */
export function unirConGuardadas(pantalla: readonly Captura[], guardadas: readonly Captura[]): Captura[] {
  const ids = new Set(guardadas.map((c) => c.id));
  return [...guardadas, ...pantalla.filter((c) => !ids.has(c.id))];
}

function leerGuardadas(): Captura[] {
  const v = leerJson(CLAVE_CAPTURAS);
  if (!Array.isArray(v)) return [];
  const r: Captura[] = [];
  for (const e of v) {
    const c = leerCaptura(e);
    if (c !== null) r.push(c);
  }
  return r;
}

/** The queue, newest first: the stored one, or the one held in memory while storage refuses it. */
export function leerCapturas(): Captura[] {
  const memoria = memoriaVigente();
  return memoria !== null ? [...memoria] : leerGuardadas();
}

export function guardarCapturas(lista: readonly Captura[]): void {
  const cortada = recortarCapturas(lista);
  const guardada = telefono.guardar(CLAVE_CAPTURAS, JSON.stringify(cortada));
  enMemoria = guardada ? null : { lista: cortada, generacion: generacionPlataforma() };
}

// Every record this tab wrote in this visit, as it wrote it last. Even one writer at a time does not make
// storage instant between tabs: another tab may read the queue a moment before our write reaches it and
// write it back without our tap, or with our answer undone. Its write then reaches us (a storage event)
// and we put ours back: a tap that is missing and still waiting, or a record the other tab has behind.
let escritas: { porId: Map<string, Captura>; generacion: number } | null = null;

function propias(): Map<string, Captura> {
  if (escritas === null || escritas.generacion !== generacionPlataforma()) {
    escritas = { porId: new Map<string, Captura>(), generacion: generacionPlataforma() };
    vigilarOtras();
  }
  return escritas.porId;
}

function hayPropias(): boolean {
  return escritas !== null && escritas.generacion === generacionPlataforma() && escritas.porId.size > 0;
}

/** How far a record has gone: waiting, then answered, then undone. */
function avance(c: Captura): number {
  return (c.envio === "pendiente" ? 0 : 1) + (c.borrada === true ? 2 : 0);
}

/** The stored list with this tab's own records put back where another tab's write lost them. */
export function conLasPropias(guardadas: readonly Captura[], propiasPorId: ReadonlyMap<string, Captura>) {
  const porId = new Map(guardadas.map((c) => [c.id, c]));
  let lista = guardadas as Captura[];
  for (const mia of propiasPorId.values()) {
    const g = porId.get(mia.id);
    if (g === undefined) {
      // A settled record may have been cut beyond the stored 300; a waiting one never is.
      if (!esPendiente(mia)) continue;
      const i = lista.findIndex((c) => c.tocado < mia.tocado);
      lista = i < 0 ? [...lista, mia] : [...lista.slice(0, i), mia, ...lista.slice(i)];
    } else if (avance(g) < avance(mia)) lista = lista.map((c) => (c.id === mia.id ? mia : c));
  }
  return lista;
}

/**
 * The stored queue after another tab's write, with this tab's own records put back (and stored) where
 * that write lost them.
 */
function sanar(): Captura[] {
  const guardadas = leerCapturas();
  const mias = hayPropias() ? escritas?.porId : undefined;
  if (mias === undefined) return guardadas;
  const sanadas = conLasPropias(guardadas, mias);
  if (sanadas !== guardadas) guardarCapturas(sanadas);
  return sanadas;
}

/** This tab's own last write of the record, if it made one in this visit. */
export function capturaPropia(id: string): Captura | undefined {
  return escritas !== null && escritas.generacion === generacionPlataforma()
    ? escritas.porId.get(id)
    : undefined;
}

/**
 * Applies a change to the queue at once (read, change, cut, write, in one step of the one thread: a tap is
 * stored before anything else can happen, even the page closing) and hands the same change to every open
 * screen of this tab. Waiting for a lock first would leave a tap unstored for that while; what another
 * tab's write loses is put back instead (above).
 */
export function cambiarCapturas(f: (lista: Captura[]) => Captura[]): void {
  const antes = leerCapturas();
  const nueva = f(antes);
  guardarCapturas(nueva);
  const previas = new Set(antes);
  const mias = propias();
  for (const c of nueva) if (!previas.has(c)) mias.set(c.id, c);
  for (const o of [...oyentes]) o.f(f);
}

export function leerModo(): AccionCaptura {
  const v = leerJson(CLAVE_MODO);
  return typeof v === "string" && ACCIONES.includes(v) ? (v as AccionCaptura) : "llegada";
}

export function guardarModo(modo: AccionCaptura): void {
  telefono.guardar(CLAVE_MODO, JSON.stringify(modo));
}

export function leerPunto(): string {
  const v = leerJson(CLAVE_PUNTO);
  return typeof v === "string" ? v : "";
}

export function guardarPunto(id: string): void {
  telefono.guardar(CLAVE_PUNTO, JSON.stringify(id));
}
