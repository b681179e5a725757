import type { PedidoQr, RespuestaQr } from "./decodificarQr";

/** Longer side, in pixels, of the picture handed to the decoder. */
export const LADO_MAXIMO_QR = 720;

/**
 * Size at which a video frame is decoded: scaled down so that its longer side is at most 720 px,
 * never enlarged, rounded to whole pixels.
 */
export function tamanoDecodificacion(ancho: number, alto: number): { ancho: number; alto: number } {
  const escala = Math.min(1, LADO_MAXIMO_QR / Math.max(ancho, alto));
  return { ancho: Math.max(1, Math.round(ancho * escala)), alto: Math.max(1, Math.round(alto * escala)) };
}

export interface Decodificador {
  /**
   * The text of the QR code in the picture, or null. The pixels' buffer may be handed to another
   * thread: the caller must not use it again.
   */
  decodificar(pixeles: Uint8ClampedArray, ancho: number, alto: number): Promise<string | null>;
  /** Ends the decoding thread; pending and later requests answer null. */
  cerrar(): void;
}

function enEsteHilo(pixeles: Uint8ClampedArray, ancho: number, alto: number): Promise<string | null> {
  return import("./decodificarQr").then(
    (m) => m.leerQr(pixeles, ancho, alto),
    () => null,
  );
}

function abrirTrabajador(): Worker | null {
  if (typeof Worker !== "function") return null;
  try {
    return new Worker(new URL("./decodificarQr.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

/**
 * A decoder that works in a Web Worker (the pixels are transferred, not copied) and falls back to
 * this thread when the platform has no workers or the worker fails to start.
 */
export function crearDecodificador(): Decodificador {
  let trabajador = abrirTrabajador();
  let cerrado = false;
  let ultimoId = 0;
  const esperando = new Map<number, (texto: string | null) => void>();

  const soltarEsperas = () => {
    for (const resolver of esperando.values()) resolver(null);
    esperando.clear();
  };
  const dejarTrabajador = () => {
    trabajador?.terminate();
    trabajador = null;
    soltarEsperas();
  };

  if (trabajador) {
    trabajador.onmessage = (e: MessageEvent<RespuestaQr>) => {
      const resolver = esperando.get(e.data?.id);
      if (!resolver) return;
      esperando.delete(e.data.id);
      resolver(typeof e.data.texto === "string" ? e.data.texto : null);
    };
    // A worker that cannot load (old WebView, blocked script) reports it here; the frames that follow
    // are decoded on this thread instead.
    trabajador.onerror = (e) => {
      e.preventDefault();
      dejarTrabajador();
    };
    trabajador.onmessageerror = dejarTrabajador;
  }

  return {
    decodificar(pixeles, ancho, alto) {
      if (cerrado) return Promise.resolve(null);
      const t = trabajador;
      if (!t) return enEsteHilo(pixeles, ancho, alto);
      const id = ++ultimoId;
      return new Promise((resolver) => {
        esperando.set(id, resolver);
        const pedido: PedidoQr = { id, pixeles, ancho, alto };
        try {
          t.postMessage(pedido, [pixeles.buffer as ArrayBuffer]);
        } catch {
          esperando.delete(id);
          dejarTrabajador();
          void enEsteHilo(pixeles, ancho, alto).then(resolver);
        }
      });
    },
    cerrar() {
      cerrado = true;
      dejarTrabajador();
    },
  };
}
