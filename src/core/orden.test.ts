/*
 * Sorts small tables of bibs and names with the two comparators, then feeds random bibs to the bib
 * comparator. The random half compares its by-hand digit path with the shared collator, and checks
 * that sorted neighbours agree in both directions.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { colador, compararDorsales, compararTexto } from "./orden";

/**
 * Only the direction of a comparison counts: "100" against "9" returns 2, the difference in
 * length, where the collator may return 1.
 */
const signo = (n: number) => Math.sign(n);

describe("bib order", () => {
  it.each<[string, string[], string[]]>([
    ["digit runs as numbers", ["100", "27", "10", "9"], ["9", "10", "27", "100"]],
    ["leading zeros: the same number, then code units", ["7", "007", "07", "6"], ["6", "007", "07", "7"]],
    ["letters and digits", ["A10", "A9", "B1", "a2"], ["a2", "A9", "A10", "B1"]],
    [
      "bibs that name object members are ordinary",
      ["constructor", "__proto__", "10"],
      ["__proto__", "10", "constructor"],
    ],
  ])("%s", (_, entrada, esperado) => {
    expect([...entrada].sort(compararDorsales)).toEqual(esperado);
  });

  it("orders plain digit bibs exactly as the Spanish numeric collation does", () => {
    // Twelve digits stay under the 16 that the by-hand comparison accepts, so no pair here falls
    // through to the collator inside compararDorsales.
    const digitos = fc.stringMatching(/^[0-9]{1,12}$/);
    fc.assert(
      fc.property(digitos, digitos, (a, b) => {
        const esperado = colador.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
        expect(signo(compararDorsales(a, b))).toBe(signo(esperado));
      }),
    );
  });

  it("is a consistent order over mixed bibs", () => {
    const dorsal = fc.oneof(fc.stringMatching(/^[0-9]{1,5}$/), fc.stringMatching(/^[A-Za-zñÑ0-9 -]{0,5}$/));
    fc.assert(
      fc.property(fc.array(dorsal, { maxLength: 30 }), (lista) => {
        const orden = [...lista].sort(compararDorsales);
        for (let i = 1; i < orden.length; i++) {
          expect(compararDorsales(orden[i - 1]!, orden[i]!)).toBeLessThanOrEqual(0);
          // Swapping the arguments must give a positive result unless the strings are identical,
          // so "007" and "7" may not tie.
          expect(signo(compararDorsales(orden[i]!, orden[i - 1]!))).toBe(orden[i] === orden[i - 1] ? 0 : 1);
        }
      }),
    );
  });
});

describe("Spanish text order", () => {
  it.each<[string[], string[]]>([
    [
      ["Ñandú", "Nube", "Oso"],
      ["Nube", "Ñandú", "Oso"],
    ],
    [
      ["Élite", "Caminata", "recreativa"],
      ["Caminata", "Élite", "recreativa"],
    ],
    [
      ["10K", "5K", "21K"],
      ["5K", "10K", "21K"],
    ],
  ])("%j", (entrada, esperado) => {
    expect([...entrada].sort(compararTexto)).toEqual(esperado);
  });
});
