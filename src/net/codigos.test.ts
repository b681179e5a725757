/*
 * Pins down how typed, pasted and scanned text becomes a pass folio or a staff code, with tables
 * of examples and one property test. Folios are checked in both directions: from text to folio,
 * and from folio to its dashed form and its link, which must read back as the same folio. The
 * staff cases cover the prefix, the length limit and the folding of look-alikes. No case depends
 * on another.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { alfabetoFolio, enlacePase, leerCodigoStaff, leerFolio, mostrarFolio } from "./codigos";
import { origenRegistro } from "./registro";

describe("leerFolio", () => {
  // The text is put in capitals before the search, so a link's "/p/" is found as "/P/". With
  // "?utm=correo" or a trailing slash the match ends at the eighth character.
  it.each([
    ["typed in small letters with its dash", "k7q2-m9xd", "K7Q2M9XD"],
    ["a blank in place of the dash", "k7q2 m9xd", "K7Q2M9XD"],
    ["blanks around it", "  K7Q2M9XD \n", "K7Q2M9XD"],
    ["a pasted link in small letters", "https://inscripciones.example/p/k7q2m9xd", "K7Q2M9XD"],
    ["a link with the dashed folio", "https://inscripciones.example/p/K7Q2-M9XD", "K7Q2M9XD"],
    ["a link followed by a query", "https://inscripciones.example/p/K7Q2M9XD?utm=correo", "K7Q2M9XD"],
    ["a link with a trailing slash", "https://inscripciones.example/p/K7Q2M9XD/", "K7Q2M9XD"],
  ])("finds the folio: %s", (_caso, texto, folio) => {
    expect(leerFolio(texto)).toBe(folio);
  });

  // In K7Q2M9XDABC both the 9 and the 8 character match are followed by another word character,
  // and an underscore counts as one too. The whole address is then tried as a folio and is far too
  // long.
  it.each([
    ["the digit 0", "K7Q2M9X0"],
    ["the digit 1", "K7Q2M9X1"],
    ["the letter I", "K7Q2M9XI"],
    ["the letter L", "K7Q2M9XL"],
    ["the letter O", "K7Q2M9XO"],
    ["7 characters", "K7Q2M9X"],
    ["9 characters", "K7Q2M9XDA"],
    ["a link with more than 9 letters and digits after /p/", "https://x.example/p/K7Q2M9XDABC"],
    ["a link whose folio runs into an underscore", "https://x.example/p/K7Q2M9XD_"],
    ["nothing", ""],
    ["null", null],
    ["undefined", undefined],
  ])("finds none with %s", (_caso, texto) => {
    expect(leerFolio(texto)).toBeNull();
  });

  it("accepts every character of the alphabet and nothing else", () => {
    expect(alfabetoFolio).toHaveLength(31);
    // The characters are written out here so that a change to the exported alphabet fails: 8
    // digits and 23 capitals make the 31.
    for (const c of "23456789ABCDEFGHJKMNPQRSTUVWXYZ") expect(leerFolio(c.repeat(8))).toBe(c.repeat(8));
    for (const c of "01ILO") expect(leerFolio(c.repeat(8))).toBeNull();
  });
});

describe("folio display and link", () => {
  it("shows a dash after the fourth character", () => {
    expect(mostrarFolio("K7Q2M9XD")).toBe("K7Q2-M9XD");
  });

  it("links to /p/<folio> on the registration origin, which reads back as the same folio", () => {
    expect(enlacePase("K7Q2M9XD")).toBe(`${origenRegistro}/p/K7Q2M9XD`);
    expect(leerFolio(enlacePase("K7Q2M9XD"))).toBe("K7Q2M9XD");
  });
});

describe("leerCodigoStaff", () => {
  // Two different letters show which end is cut: the 40 that stay are the first ones.
  const cincuenta = "A".repeat(40) + "B".repeat(10);
  it.each([
    ["the prefix in small letters", "krovo-staff:481516", "481516"],
    ["the prefix in mixed case with blanks", "  KROVO-Staff: 481516  ", "481516"],
    ["no prefix: only trimmed", "  481 516 ", "481 516"],
    ["a 50-character code", cincuenta, "A".repeat(40)],
    ["the bare prefix counts whole as the code", "krovo-staff:", "krovo-staff:"],
    ["a prefix not at the start is kept", "x krovo-staff:1", "x krovo-staff:1"],
    ["blanks only", "   ", ""],
    ["a zero-width space pasted after the code", "739164\u200b", "739164"],
    ["a byte-order mark, a joiner and a direction mark", "\ufeff73\u200d91\u200e64 ", "739164"],
    ["a tab and a line break around it", "\t739164\r\n", "739164"],
    ["only invisible characters", "\u200b\u2060", ""],
    ["nothing", null, ""],
  ])("%s", (_caso, texto, codigo) => {
    expect(leerCodigoStaff(texto)).toBe(codigo);
  });

  // Fullwidth and mathematical forms are folded by NFKC; digits of other scripts are counted from
  // their zero, so ٧, seven places after ٠, gives 7. Folding comes before the prefix is compared,
  // which is why a fullwidth prefix is recognised.
  it.each([
    ["fullwidth digits", "７３９１６４", "739164"],
    ["Arabic-Indic digits", "٧٣٩١٦٤", "739164"],
    ["Extended Arabic-Indic and Devanagari digits mixed with ASCII", "۷3९1٦4", "739164"],
    ["mathematical bold digits", "\u{1d7d5}\u{1d7d1}\u{1d7d7}\u{1d7cf}\u{1d7d4}\u{1d7d2}", "739164"],
    ["a line separator after it", "739164\u2028", "739164"],
    ["a paragraph separator and a next-line inside", "739\u2029164\u0085", "739164"],
    ["a combining grapheme joiner inside", "739\u034f164", "739164"],
    ["the Hangul filler", "\u3164739164", "739164"],
    ["the Hangul choseong and jungseong fillers", "73\u115f91\u116064", "739164"],
    ["a no-break and an ideographic space around it", "\u00a0739164\u3000", "739164"],
    ["the fullwidth prefix", "ｋｒｏｖｏ－ｓｔａｆｆ：739164", "739164"],
    ["fullwidth capitals", "ＡＢ１２", "AB12"],
    ["a ligature folds to its letters", "ﬁ7", "fi7"],
    ["emoji only: nothing left", "😀😀", ""],
  ])("folds look-alikes: %s", (_caso, texto, codigo) => {
    expect(leerCodigoStaff(texto)).toBe(codigo);
  });

  it("whatever is pasted, the result is a header value a browser sends as it is", () => {
    // The "binary" unit draws from nearly all of Unicode, so the input is not limited to the
    // characters listed in the tables above.
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 80 }), (t) => {
        const c = leerCodigoStaff(t);
        expect(c).toMatch(/^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/);
        expect(c.length).toBeLessThanOrEqual(40);
      }),
    );
  });
});
