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

export interface RespuestaLectura {
  id: number;
  lectura: LecturaEnVivo;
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
  const esperando = new Map<number, { texto: string; resolver: (l: LecturaEnVivo) => void }>();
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
    esperando.delete(e.data.id);
    espera.resolver(e.data.lectura);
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
        esperando.set(id, { texto, resolver });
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
