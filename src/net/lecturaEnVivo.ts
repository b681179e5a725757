import {
  enviarBase,
  leerDatosEnVivo,
  recibirBase,
  type BaseEnviada,
  type ConfigCarrera,
  type DatosEnVivo,
} from "../core";
import type { PeticionHttp, RespuestaHttp } from "../platform";

// Parsing and reading a snapshot of thousands of runners takes tens of ms on a slow phone: done in a
// Web Worker, the screen thread only receives the result (structured clone, cheaper than JSON.parse
// plus the reading). In a browser the worker also makes the poll's request and reads its body, so the
// snapshot's text never crosses the screen thread at all. Where there is no worker, or it fails to start,
// it is done here.

/** A live snapshot's body after parsing and reading. */
export interface LecturaEnVivo {
  /** The body was JSON (a body that is not counts as a failed poll). */
  json: boolean;
  /** The snapshot, or null when the JSON is no usable snapshot. */
  datos: DatosEnVivo | null;
}

/** Reads a body already parsed (null or undefined: none, or not JSON). */
export function leerCuerpoEnVivo(cuerpo: unknown): LecturaEnVivo {
  if (cuerpo === null || cuerpo === undefined) return { json: false, datos: null };
  return { json: true, datos: leerDatosEnVivo(cuerpo) };
}

/** Parses and reads a body's text. */
export function leerTextoEnVivo(texto: string): LecturaEnVivo {
  let cuerpo: unknown = null;
  if (texto.trim() !== "") {
    try {
      cuerpo = JSON.parse(texto) as unknown;
    } catch {
      cuerpo = null;
    }
  }
  return leerCuerpoEnVivo(cuerpo);
}

export interface PedidoLectura {
  id: number;
  texto: string;
}

/** A poll's request as the worker makes it (its callbacks stay on the screen thread). */
export type PeticionSondeo = Pick<
  PeticionHttp,
  "url" | "encabezados" | "cache" | "limiteMs" | "limiteCuerpoMs"
>;

export interface PedidoSondeo {
  id: number;
  peticion: PeticionSondeo;
}

/** A poll's answer (null: none came) and, for a 200, its body read. */
export interface SondeoLeido {
  respuesta: RespuestaHttp | null;
  lectura?: LecturaEnVivo;
}

/** The long lists of a snapshot, which cross from the worker in pieces. */
type Lista = "corredores" | "pasos" | "llegadas";

/**
 * One message from the worker: a piece of one of the long lists, the number of leading elements of a list
 * that are the same as in the reading `base` (sent earlier, kept by the screen thread), or (last) the
 * reading with those lists empty. Each message is received in a task of its own, so no single one takes
 * long to unpack.
 */
export type RespuestaLectura =
  | { id: number; lista: Lista; elementos: unknown[] }
  | { id: number; lista: Lista; base: number; conservar: number }
  /** The standings' groundwork of the reading, made in the worker (sent before the reading itself). */
  | { id: number; baseSeguimiento: BaseEnviada }
  /** `configDe`: the reading's race settings are those of that earlier reading (`config` not sent). */
  | { id: number; lectura: LecturaEnVivo; configDe?: number }
  /** A poll's answer came in: its head, then the answer (for a 200 its body null, the reading follows). */
  | { id: number; cabeza: true }
  | { id: number; respuesta: RespuestaHttp | null }
  /** The worker could not finish this one (an error of its own): it is done again on the screen thread. */
  | { id: number; fallo: true };

/** Runners (or records) per message. */
const PIEZA = 500;

/**
 * The worker's memory of the last snapshot it sent: each element of each long list as JSON text. From one
 * snapshot to the next the runners rarely change and the records only grow, so what both share is said
 * with a number instead of being copied across again (each copy is unpacked on the screen thread).
 */
export interface MemoriaEnvio {
  id: number;
  textos: Record<Lista, string[]>;
  /** The race settings as JSON text (with the course's trace, thousands of points: the same all race). */
  config: string;
}

/** The messages that carry a reading, in the order they must be sent; `memoria` is brought up to date. */
export function partirLectura(
  id: number,
  lectura: LecturaEnVivo,
  memoria?: { ultima: MemoriaEnvio | null },
): RespuestaLectura[] {
  const d = lectura.datos;
  if (d === null) return [{ id, lectura }];
  const mensajes: RespuestaLectura[] = [];
  const textos = {} as Record<Lista, string[]>;
  const partir = (lista: Lista, elementos: readonly unknown[]) => {
    let desde = 0;
    if (memoria !== undefined) {
      const nuevos = elementos.map((e) => JSON.stringify(e));
      textos[lista] = nuevos;
      const antes = memoria.ultima?.textos[lista] ?? [];
      while (desde < antes.length && desde < nuevos.length && antes[desde] === nuevos[desde]) desde++;
      if (desde > 0 && memoria.ultima !== null)
        mensajes.push({ id, lista, base: memoria.ultima.id, conservar: desde });
    }
    for (let i = desde; i < elementos.length; i += PIEZA)
      mensajes.push({ id, lista, elementos: elementos.slice(i, i + PIEZA) });
  };
  partir("corredores", d.corredores);
  partir("pasos", d.carrera.pasos);
  partir("llegadas", d.carrera.llegadas);
  const vacia = { ...d, corredores: [], carrera: { ...d.carrera, pasos: [], llegadas: [] } };
  if (memoria === undefined) {
    mensajes.push({ id, lectura: { json: lectura.json, datos: vacia } });
    return mensajes;
  }
  const config = JSON.stringify(d.config);
  const antes = memoria.ultima;
  memoria.ultima = { id, textos, config };
  if (antes === null || antes.config !== config)
    mensajes.push({ id, lectura: { json: lectura.json, datos: vacia } });
  else {
    // Filled in again on the screen thread from the reading it holds.
    const sinConfig = { ...vacia, config: null as unknown as ConfigCarrera };
    mensajes.push({ id, lectura: { json: lectura.json, datos: sinConfig }, configDe: antes.id });
  }
  return mensajes;
}

/**
 * What the worker posts for a reading, each message with the buffers it hands over: `partirLectura`'s
 * messages and, before the last one, the standings' groundwork of the snapshot (a few ms a snapshot on a
 * phone, every 5 s for hours), whose tables cross without a copy; the screen thread only fits it.
 */
export function mensajesDelTrabajador(
  id: number,
  lectura: LecturaEnVivo,
  memoria: { ultima: MemoriaEnvio | null },
): { mensaje: RespuestaLectura; transferir: Transferable[] }[] {
  const mensajes = partirLectura(id, lectura, memoria).map((mensaje) => ({
    mensaje,
    transferir: [] as Transferable[],
  }));
  if (lectura.datos === null) return mensajes;
  const { base, transferir } = enviarBase(lectura.datos);
  mensajes.splice(mensajes.length - 1, 0, { mensaje: { id, baseSeguimiento: base }, transferir });
  return mensajes;
}

/** The screen thread's copy of the long lists of the last reading put together (see MemoriaEnvio). */
export interface MemoriaArmado {
  ultima: { id: number; listas: Record<Lista, readonly unknown[]>; config: ConfigCarrera } | null;
}

/** A message that keeps elements of a reading the screen thread no longer holds (never sent in order). */
export class LecturaDesfasada extends Error {}

/**
 * Gathers the messages of one reading; gives the reading once its last message is in, else null. With
 * `memoria`, elements kept from the previous reading are taken from it, and it is brought up to date;
 * throws LecturaDesfasada when the reading they are kept from is not the one it holds.
 */
export function crearArmado(memoria?: MemoriaArmado): (m: RespuestaLectura) => LecturaEnVivo | null {
  const piezas: Record<Lista, unknown[][]> = { corredores: [], pasos: [], llegadas: [] };
  let base: BaseEnviada | null = null;
  return (m) => {
    if ("baseSeguimiento" in m) {
      base = m.baseSeguimiento;
      return null;
    }
    if ("conservar" in m) {
      const antes = memoria?.ultima;
      const lista = antes?.id === m.base ? antes.listas[m.lista] : undefined;
      if (lista === undefined || lista.length < m.conservar) throw new LecturaDesfasada();
      piezas[m.lista].push(lista.slice(0, m.conservar));
      return null;
    }
    if ("lista" in m) {
      piezas[m.lista].push(m.elementos);
      return null;
    }
    if (!("lectura" in m)) return null;
    const d = m.lectura.datos;
    if (d === null) return m.lectura;
    if (m.configDe !== undefined) {
      const antes = memoria?.ultima;
      if (antes?.id !== m.configDe) throw new LecturaDesfasada();
      d.config = antes.config;
    }
    const juntar = <T>(lista: Lista) => ([] as unknown[]).concat(...piezas[lista]) as T[];
    d.corredores = juntar("corredores");
    d.carrera.pasos = juntar("pasos");
    d.carrera.llegadas = juntar("llegadas");
    // The worker made the standings' groundwork from the same snapshot: this thread only fits it.
    if (base !== null) recibirBase(d, base);
    // Copies: whoever receives the reading may reorder its arrays (their elements are never changed).
    if (memoria !== undefined)
      memoria.ultima = {
        id: m.id,
        listas: {
          corredores: [...d.corredores],
          pasos: [...d.carrera.pasos],
          llegadas: [...d.carrera.llegadas],
        },
        config: d.config,
      };
    return m.lectura;
  };
}

/** Asks the worker to forget what it sent: its next reading crosses whole. */
export interface PedidoOlvido {
  olvidar: true;
}

export interface LectorEnVivo {
  leer(texto: string): Promise<LecturaEnVivo>;
  /**
   * Makes a poll's request in the worker and reads its body there. `aqui` does the same on this thread:
   * it is used when the worker is gone or breaks before answering.
   */
  sondear(p: PeticionSondeo, alCabeza: () => void, aqui: () => Promise<SondeoLeido>): Promise<SondeoLeido>;
  /** Ends the worker; reads still pending are dropped (never answered), later ones done on this thread. */
  cerrar(): void;
}

interface Espera {
  armar: (m: RespuestaLectura) => LecturaEnVivo | null;
  /** The same reading done on this thread. */
  aqui: () => Promise<SondeoLeido>;
  alCabeza?: () => void;
  respuesta: RespuestaHttp | null;
  resolver: (l: SondeoLeido) => void;
}

/** A reader working in a Web Worker, or null where workers cannot be started (read on this thread). */
export function crearLectorEnVivo(): LectorEnVivo | null {
  if (typeof Worker !== "function") return null;
  let trabajador: Worker | null;
  try {
    trabajador = new Worker(new URL("./lecturaEnVivo.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  let ultimoId = 0;
  const esperando = new Map<number, Espera>();
  const memoria: MemoriaArmado = { ultima: null };
  // A worker that cannot load or breaks hands what it had pending, and every later one, back to this thread.
  const dejarTrabajador = () => {
    trabajador?.terminate();
    trabajador = null;
    for (const espera of esperando.values()) void espera.aqui().then(espera.resolver);
    esperando.clear();
  };
  trabajador.onmessage = (e: MessageEvent<RespuestaLectura>) => {
    const m = e.data;
    const espera = esperando.get(m?.id);
    if (espera === undefined) return;
    if ("cabeza" in m) {
      espera.alCabeza?.();
      return;
    }
    if ("respuesta" in m) {
      espera.respuesta = m.respuesta;
      if (m.respuesta?.status === 200) return;
      esperando.delete(m.id);
      espera.resolver({ respuesta: m.respuesta });
      return;
    }
    // Out of step with the worker (LecturaDesfasada), or anything else that went wrong with this reading on
    // either side: it is done again here and the worker starts over whole. Left waiting, the poll would
    // wait for it for ever and never ask again.
    const rehacer = () => {
      memoria.ultima = null;
      esperando.delete(m.id);
      trabajador?.postMessage({ olvidar: true } satisfies PedidoOlvido);
      void espera.aqui().then(espera.resolver);
    };
    if ("fallo" in m) {
      rehacer();
      return;
    }
    let lectura: LecturaEnVivo | null;
    try {
      lectura = espera.armar(m);
    } catch {
      rehacer();
      return;
    }
    if (lectura === null) return;
    esperando.delete(m.id);
    espera.resolver({ respuesta: espera.respuesta, lectura });
  };
  trabajador.onerror = (e) => {
    e.preventDefault();
    dejarTrabajador();
  };
  trabajador.onmessageerror = dejarTrabajador;
  const pedirAlTrabajador = (
    pedido: PedidoLectura | PedidoSondeo,
    aqui: () => Promise<SondeoLeido>,
    alCabeza?: () => void,
  ): Promise<SondeoLeido> => {
    const t = trabajador;
    if (t === null) return aqui();
    return new Promise((resolver) => {
      esperando.set(pedido.id, { armar: crearArmado(memoria), aqui, alCabeza, respuesta: null, resolver });
      t.postMessage(pedido);
    });
  };
  return {
    async leer(texto) {
      const aqui = () => Promise.resolve({ respuesta: null, lectura: leerTextoEnVivo(texto) });
      const { lectura } = await pedirAlTrabajador({ id: ++ultimoId, texto }, aqui);
      return lectura ?? leerTextoEnVivo(texto);
    },
    sondear(peticion, alCabeza, aqui) {
      return pedirAlTrabajador({ id: ++ultimoId, peticion }, aqui, alCabeza);
    },
    cerrar() {
      trabajador?.terminate();
      trabajador = null;
      esperando.clear();
    },
  };
}
