/*
 * Table tests for the two pure text formatters of the cards, covering trimming, the number
 * pattern, rounding and negative input.
 */
import { describe, expect, it } from "vitest";
import { etiquetaDistanciaPase, tiempoResultado } from "./formatos";

describe("distance label of a pass", () => {
  // "21," gets no unit because the pattern wants a digit after the separator.
  it.each<[string | undefined, string]>([
    ["10", "10 km"],
    [" 21,1 ", "21,1 km"],
    ["21.0975", "21.0975 km"],
    ["5K", "5K"],
    ["  Medio maratón ", "Medio maratón"],
    ["10 K", "10 K"],
    ["21,", "21,"],
    ["", ""],
    ["   ", ""],
    [undefined, ""],
  ])("%j gives %j", (distancia, etiqueta) => {
    expect(etiquetaDistanciaPase(distancia)).toBe(etiqueta);
  });
});

describe("result time", () => {
  // Rounding comes before the split into fields: 59,500 ms becomes 60 s and carries into the
  // minutes, while 59,499 ms stays at 59 s.
  it.each<[number, string]>([
    [3_725_400, "01:02:05"],
    [59_500, "00:01:00"],
    [59_499, "00:00:59"],
    [0, "00:00:00"],
    [100 * 3_600_000, "100:00:00"],
    [3_599_500, "01:00:00"],
    [-2_000, "00:00:00"],
  ])("%d ms is %s", (ms, texto) => {
    expect(tiempoResultado(ms)).toBe(texto);
  });
});
