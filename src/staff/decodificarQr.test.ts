/*
 * Runs jsQR on the fixture pictures and on pixel data that holds no code, then checks the request
 * and answer pair the worker relies on. Good pictures must give their exact text, and unusable
 * ones null instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { leerQr, responderPedidoQr } from "./decodificarQr";
import { enCuadro, leerPng, QR_CLARO, QR_OSCURO } from "./fixtures/imagenes";

describe("QR decoder", () => {
  it.each([
    ["dark on light", QR_OSCURO],
    ["light on dark", QR_CLARO],
  ])("reads a code printed %s", (_nombre, qr) => {
    const { pixeles, ancho, alto } = leerPng(qr.archivo);
    expect(leerQr(pixeles, ancho, alto)).toBe(qr.texto);
  });

  it.each([
    ["dark on light in a pale frame", QR_OSCURO, 200],
    ["light on dark in a dim frame", QR_CLARO, 40],
  ])("reads a code %s the size the scanner decodes", (_nombre, qr, gris) => {
    const { pixeles, ancho, alto } = enCuadro(leerPng(qr.archivo), 720, 540, gris);
    expect(leerQr(pixeles, ancho, alto)).toBe(qr.texto);
  });

  // The white frame has exactly 64 × 48 × 4 = 12288 bytes and gets as far as jsQR; the other two
  // are turned away by the size check before it.
  it.each([
    ["a plain white frame", new Uint8ClampedArray(64 * 48 * 4).fill(255), 64, 48],
    ["pixels shorter than the size says", new Uint8ClampedArray(10), 64, 48],
    ["a zero size", new Uint8ClampedArray(0), 0, 0],
  ])("gives nothing, without throwing, for %s", (_nombre, pixeles, ancho, alto) => {
    expect(leerQr(pixeles, ancho, alto)).toBeNull();
  });

  it("answers a worker request with its own id", () => {
    const { pixeles, ancho, alto } = leerPng(QR_CLARO.archivo);
    expect(responderPedidoQr({ id: 7, pixeles, ancho, alto })).toEqual({ id: 7, texto: QR_CLARO.texto });
    // 16 bytes are just enough for 2 × 2 pixels, so the null does not come from the size check.
    expect(
      responderPedidoQr({ id: 8, pixeles: new Uint8ClampedArray(16).fill(255), ancho: 2, alto: 2 }),
    ).toEqual({
      id: 8,
      texto: null,
    });
  });
});
