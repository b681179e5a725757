import jsQR from "jsqr";

// The QR decoder proper. It pulls in jsQR (about 47 KB gzip), so only the decoding worker and the
// on-demand fallback import this module; the scanner itself never does statically.

export interface PedidoQr {
  id: number;
  /** RGBA, 4 bytes per pixel, row by row. */
  pixeles: Uint8ClampedArray;
  ancho: number;
  alto: number;
}

export interface RespuestaQr {
  id: number;
  /** The code's text, or null when the picture holds no readable code. */
  texto: string | null;
}

/** The text of a QR code in the picture, dark on light or light on dark; null when there is none. */
export function leerQr(pixeles: Uint8ClampedArray, ancho: number, alto: number): string | null {
  if (!(ancho > 0 && alto > 0) || pixeles.length < ancho * alto * 4) return null;
  try {
    // "attemptBoth" reads the picture as it is and inverted; "onlyInvert" throws in jsQR 1.4.
    const codigo = jsQR(pixeles, ancho, alto, { inversionAttempts: "attemptBoth" });
    return codigo && codigo.data !== "" ? codigo.data : null;
  } catch {
    return null;
  }
}

export function responderPedidoQr(pedido: PedidoQr): RespuestaQr {
  return { id: pedido.id, texto: leerQr(pedido.pixeles, pedido.ancho, pedido.alto) };
}
