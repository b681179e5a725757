/*
 * Checks the frame size arithmetic, then the decoder with no Worker at all, with one that answers,
 * and with one that fails or is closed. TrabajadorFalso has to replace the global Worker before
 * crearDecodificador runs, because the decoder opens its worker at creation. The tests then pick
 * up the instance from the static list and steer it from there, so that list is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { crearDecodificador, tamanoDecodificacion } from "./decodificador";
import { responderPedidoQr, type PedidoQr } from "./decodificarQr";
import { leerPng, QR_CLARO, QR_OSCURO } from "./fixtures/imagenes";

describe("size a frame is decoded at", () => {
  // The longer side sets the scale: 1000 × 333 shrinks by 0.72, and 333 × 0.72 = 239.76 rounds to
  // 240. From 720 downwards the scale is capped at 1, so those frames keep their size.
  it.each([
    [1280, 960, 720, 540],
    [960, 1280, 540, 720],
    [1920, 1080, 720, 405],
    [1000, 333, 720, 240],
    [721, 480, 720, 479],
    [720, 720, 720, 720],
    [640, 480, 640, 480],
    [320, 240, 320, 240],
  ])("%i × %i → %i × %i", (ancho, alto, anchoEsperado, altoEsperado) => {
    expect(tamanoDecodificacion(ancho, alto)).toEqual({ ancho: anchoEsperado, alto: altoEsperado });
  });
});

/** Stands in for the browser's Worker, running the real request handler a tick later. */
class TrabajadorFalso {
  static creados: TrabajadorFalso[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  transferidos: Transferable[][] = [];
  terminado = false;
  /**
   * When false, a request is recorded but gets no answer, which keeps it pending while the test
   * breaks or closes the worker.
   */
  responde = true;
  constructor(
    readonly url: URL | string,
    readonly opciones?: WorkerOptions,
  ) {
    TrabajadorFalso.creados.push(this);
  }
  postMessage(pedido: PedidoQr, transferir: Transferable[]) {
    this.transferidos.push(transferir);
    if (!this.responde) return;
    const respuesta = responderPedidoQr(pedido);
    setTimeout(() => {
      // Checked at delivery, so terminate() also drops an answer that was already scheduled.
      if (!this.terminado) this.onmessage?.(new MessageEvent("message", { data: respuesta }));
    }, 0);
  }
  terminate() {
    this.terminado = true;
  }
  fallarAlCargar() {
    this.onerror?.(new Event("error", { cancelable: true }));
  }
}

describe("decoder", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Otherwise creados[0] would be a worker from an earlier test.
    TrabajadorFalso.creados = [];
  });

  it("decodes on this thread when the platform has no workers", async () => {
    expect(typeof Worker).toBe("undefined");
    const { pixeles, ancho, alto } = leerPng(QR_OSCURO.archivo);
    const d = crearDecodificador();
    expect(await d.decodificar(pixeles, ancho, alto)).toBe(QR_OSCURO.texto);
    expect(await d.decodificar(new Uint8ClampedArray(16 * 16 * 4).fill(255), 16, 16)).toBeNull();
  });

  it("hands the pixels to a module worker, transferring their buffer, and gives back its answer", async () => {
    vi.stubGlobal("Worker", TrabajadorFalso);
    const d = crearDecodificador();
    const [t] = TrabajadorFalso.creados;
    expect(String(t?.url)).toMatch(/decodificarQr\.worker\.ts/);
    expect(t?.opciones).toEqual({ type: "module" });

    const { pixeles, ancho, alto } = leerPng(QR_CLARO.archivo);
    expect(await d.decodificar(pixeles, ancho, alto)).toBe(QR_CLARO.texto);
    expect(t?.transferidos).toEqual([[pixeles.buffer]]);
  });

  it("falls back to this thread when the worker fails to load", async () => {
    vi.stubGlobal("Worker", TrabajadorFalso);
    const d = crearDecodificador();
    const t = TrabajadorFalso.creados[0]!;
    t.responde = false;
    // Read afresh for each request, since the caller gives up a buffer once it has passed it on.
    const imagen = () => leerPng(QR_OSCURO.archivo);

    const { pixeles, ancho, alto } = imagen();
    const enVuelo = d.decodificar(pixeles, ancho, alto);
    t.fallarAlCargar();
    expect(await enVuelo).toBeNull();
    expect(t.terminado).toBe(true);

    const otra = imagen();
    expect(await d.decodificar(otra.pixeles, otra.ancho, otra.alto)).toBe(QR_OSCURO.texto);
    // Still one message: the second picture was decoded without going to the ended worker.
    expect(t.transferidos).toHaveLength(1);
  });

  it("once closed, ends its worker and answers nothing more", async () => {
    vi.stubGlobal("Worker", TrabajadorFalso);
    const d = crearDecodificador();
    const t = TrabajadorFalso.creados[0]!;
    t.responde = false;
    const { pixeles, ancho, alto } = leerPng(QR_OSCURO.archivo);
    const enVuelo = d.decodificar(pixeles, ancho, alto);
    d.cerrar();
    expect(t.terminado).toBe(true);
    expect(await enVuelo).toBeNull();
    const otra = leerPng(QR_OSCURO.archivo);
    // The null comes from the closed flag; a decoder that had merely lost its worker would decode
    // this picture on this thread.
    expect(await d.decodificar(otra.pixeles, otra.ancho, otra.alto)).toBeNull();
  });
});
