/*
 * Checks the rounding and cut-offs of the three runner-detail texts, with tables that pair an
 * input with its exact wording.
 */
import { describe, expect, it } from "vitest";
import { textoDuracion, textoFalta, textoRitmo } from "./textos";

describe("detail texts", () => {
  it.each([
    [12, "5:00 /km"],
    [9.6, "6:15 /km"],
    [10, "6:00 /km"],
    [3600 / 359.5, "6:00 /km"], // 359.5 s rounds up
    [3600 / 359.4, "5:59 /km"],
    [20, "3:00 /km"],
    [3600 / 605, "10:05 /km"],
  ])("textoRitmo(%s) = %s", (kmh, texto) => {
    expect(textoRitmo(kmh)).toBe(texto);
  });

  // Rounding comes before the hour test: 59 min 30 s becomes 60 and reads "1h 00min", never "60
  // min".
  it.each([
    [0, "0 min"],
    [-5 * 60_000, "0 min"],
    [29_999, "0 min"],
    [30_000, "1 min"],
    [59 * 60_000, "59 min"],
    [59 * 60_000 + 29_999, "59 min"],
    [59 * 60_000 + 30_000, "1h 00min"],
    [90 * 60_000, "1h 30min"],
    [125 * 60_000, "2h 05min"],
    [25 * 3_600_000, "25h 00min"],
  ])("textoDuracion(%s) = %s", (ms, texto) => {
    expect(textoDuracion(ms)).toBe(texto);
  });

  // One ms past the cut-off, 60_001 still rounds down to "en 1 min".
  it.each([
    [-1, "Inminente"],
    [0, "Inminente"],
    [60_000, "Inminente"],
    [60_001, "en 1 min"],
    [90_000, "en 2 min"],
    [90 * 60_000, "en 1h 30min"],
  ])("textoFalta(%s) = %s", (ms, texto) => {
    expect(textoFalta(ms)).toBe(texto);
  });
});
