import { leerDatosEnVivo, type DatosEnVivo } from "../core";

// Parsing and reading a snapshot of thousands of runners takes tens of ms on a slow phone: done in a
// Web Worker, the screen thread only receives the result (structured clone, cheaper than JSON.parse
// plus the reading). Where there is no worker, or it fails to start, it is done here.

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

/** The long lists of a snapshot, which cross from the worker in pieces. */
type Lista = "corredores" | "pasos" | "llegadas";

/**
 * One message from the worker: a piece of one of the long lists, or (last) the reading with those lists
 * empty. Each message is received in a task of its own, so no single one takes long to unpack.
 */
export type RespuestaLectura =
  { id: number; lista: Lista; elementos: unknown[] } | { id: number; lectura: LecturaEnVivo };

/** Runners (or records) per message. */
const PIEZA = 500;

/** The messages that carry a reading, in the order they must be sent. */
export function partirLectura(id: number, lectura: LecturaEnVivo): RespuestaLectura[] {
  const d = lectura.datos;
  if (d === null) return [{ id, lectura }];
  const mensajes: RespuestaLectura[] = [];
  const partir = (lista: Lista, elementos: readonly unknown[]) => {
    for (let i = 0; i < elementos.length; i += PIEZA)
      mensajes.push({ id, lista, elementos: elementos.slice(i, i + PIEZA) });
  };
  partir("corredores", d.corredores);
  partir("pasos", d.carrera.pasos);
  partir("llegadas", d.carrera.llegadas);
  const vacia = { ...d, corredores: [], carrera: { ...d.carrera, pasos: [], llegadas: [] } };
  mensajes.push({ id, lectura: { json: lectura.json, datos: vacia } });
  return mensajes;
}

/** Gathers the messages of one reading; gives the reading once its last message is in, else null. */
export function crearArmado(): (m: RespuestaLectura) => LecturaEnVivo | null {
  const piezas: Record<Lista, unknown[][]> = { corredores: [], pasos: [], llegadas: [] };
  return (m) => {
    if ("lista" in m) {
      piezas[m.lista].push(m.elementos);
      return null;
    }
    const d = m.lectura.datos;
    if (d === null) return m.lectura;
    const juntar = <T>(lista: Lista) => ([] as unknown[]).concat(...piezas[lista]) as T[];
    d.corredores = juntar("corredores");
    d.carrera.pasos = juntar("pasos");
    d.carrera.llegadas = juntar("llegadas");
    return m.lectura;
  };
}

export interface LectorEnVivo {
  leer(texto: string): Promise<LecturaEnVivo>;
  /** Ends the worker; reads still pending are dropped (never answered), later ones done on this thread. */
  cerrar(): void;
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
  const esperando = new Map<
    number,
    {
      texto: string;
      armar: (m: RespuestaLectura) => LecturaEnVivo | null;
      resolver: (l: LecturaEnVivo) => void;
    }
  >();
  // A worker that cannot load or breaks hands its pending texts, and every later one, back to this thread.
  const dejarTrabajador = () => {
    trabajador?.terminate();
    trabajador = null;
    for (const { texto, resolver } of esperando.values()) resolver(leerTextoEnVivo(texto));
    esperando.clear();
  };
  trabajador.onmessage = (e: MessageEvent<RespuestaLectura>) => {
    const espera = esperando.get(e.data?.id);
    if (espera === undefined) return;
    const lectura = espera.armar(e.data);
    if (lectura === null) return;
    esperando.delete(e.data.id);
    espera.resolver(lectura);
  };
  trabajador.onerror = (e) => {
    e.preventDefault();
    dejarTrabajador();
  };
  trabajador.onmessageerror = dejarTrabajador;
  return {
    leer(texto) {
      const t = trabajador;
      if (t === null) return Promise.resolve(leerTextoEnVivo(texto));
      return new Promise((resolver) => {
        const id = ++ultimoId;
        esperando.set(id, { texto, armar: crearArmado(), resolver });
        t.postMessage({ id, texto } satisfies PedidoLectura);
      });
    },
    cerrar() {
      trabajador?.terminate();
      trabajador = null;
      esperando.clear();
    },
  };
}
