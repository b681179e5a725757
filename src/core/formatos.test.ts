/*
 * Checks the display-text helpers against tables of inputs and the exact text expected, so a
 * change in rounding, padding or wording fails on the row that shows it. The time zone is stubbed
 * first, the helpers are loaded under it, and the zone is restored once the last test has run. The
 * clock cases share one start instant and the date cases one expected text. Edge rows cover
 * negative, empty, missing and unreadable input, which must give a fixed text and not throw.
 */
import { afterAll, describe, expect, it, vi } from "vitest";

// Clock times are local: pin the zone before the formatters are built (Mexico City keeps UTC−6 all year).
vi.hoisted(() => {
  // A formatter takes its zone when it is constructed, and imports run before ordinary statements.
  // Outside the hoisted block this stub would come too late and the expected hours would depend on
  // the machine.
  vi.stubEnv("TZ", "America/Mexico_City");
});
afterAll(() => {
  vi.unstubAllEnvs();
});

import {
  contar,
  dosDigitos,
  etiquetasEstado,
  fechaHora,
  fechaLarga,
  horaDePaso,
  lineaCategoria,
  ordinal,
  relojCarrera,
  textoDiferencia,
  textoDistancia,
  textoKm,
  textoSexo,
  tituloCorredor,
} from "./formatos";

/**
 * The spread comes last, so the fields a test names replace the blanks.
 */
const corredor = (c: Partial<{ dorsal: string; categoria: string; localidad: string }>) => ({
  corredor: { dorsal: "", categoria: "", localidad: "", ...c },
});

describe("race clock and gap", () => {
  // 2_769_230 ms floors to 2769 s: 46 full minutes and 9 s left. 90_061_000 ms is 90 061 s, which
  // stays at 25 hours because hours never roll over into days.
  it.each<[number, string]>([
    [0, "0:00:00"],
    [-5_000, "0:00:00"],
    [999, "0:00:00"],
    [3_599_999, "0:59:59"],
    [2_769_230, "0:46:09"],
    [36_000_000, "10:00:00"],
    [90_061_000, "25:01:01"],
  ])("relojCarrera(%s) is %s", (ms, texto) => {
    expect(relojCarrera(ms)).toBe(texto);
  });

  // The form changes at exactly 3600 s: 3599 s is still 59:59, and one second more brings in the
  // hour.
  it.each<[number, string]>([
    [0, "+00:00"],
    [-1_000, "+00:00"],
    [59_000, "+00:59"],
    [59_999, "+00:59"],
    [300_000, "+05:00"],
    [3_599_000, "+59:59"],
    [3_600_000, "+1:00:00"],
    [3_725_000, "+1:02:05"],
  ])("textoDiferencia(%s) is %s", (ms, texto) => {
    expect(textoDiferencia(ms)).toBe(texto);
  });

  it.each<[number, string]>([
    [0, "00"],
    [7, "07"],
    [42, "42"],
    [123, "123"],
  ])("dosDigitos(%s) is %s", (n, texto) => {
    expect(dosDigitos(n)).toBe(texto);
  });
});

describe("clock time of a pass", () => {
  // Sunday 10 March 2024, 07:00 in Mexico City.
  const inicio = Date.UTC(2024, 2, 10, 13, 0, 0);

  // The start is 07:00 local, so 17 h 5 min later is 00:05 on Monday and the weekday must move
  // too. An undefined `conDia` takes the default, true. NaN has to be caught before formatting,
  // which would throw.
  it.each<[string, number | null | undefined, number, boolean | undefined, string]>([
    ["with the weekday by default", inicio, 5 * 60_000, undefined, "dom 07:05"],
    ["without the weekday", inicio, 5 * 60_000, false, "07:05"],
    ["on the 24-hour clock", inicio, 10 * 3_600_000 + 30 * 60_000, false, "17:30"],
    ["just after midnight is 00, not 24", inicio, 17 * 3_600_000 + 5 * 60_000, true, "lun 00:05"],
    ["empty without a start", null, 5 * 60_000, true, ""],
    ["empty without a start, also undefined", undefined, 0, false, ""],
    ["empty for an impossible instant", inicio, Number.NaN, true, ""],
  ])("%s", (_, ini, ms, conDia, texto) => {
    expect(horaDePaso(ini, ms, conDia)).toBe(texto);
  });
});

describe("texts", () => {
  // Only the input decides whether the decimal is dropped: 10 gives "10 km", while 9.96 scales to
  // 99.6, rounds to 100 and keeps its decimal as "10.0 km".
  it.each<[number, string]>([
    [0, "0 km"],
    [10, "10 km"],
    [21.1, "21.1 km"],
    [42.195, "42.2 km"],
    [8.588, "8.6 km"],
    [4.25, "4.3 km"],
    [8.45, "8.5 km"],
    [9.96, "10.0 km"],
  ])("textoKm(%s) is %s", (km, texto) => {
    expect(textoKm(km)).toBe(texto);
  });

  it.each<[string, string]>([
    ["", "General"],
    ["21K", "21K"],
  ])("textoDistancia(%j) is %s", (nombre, texto) => {
    expect(textoDistancia(nombre)).toBe(texto);
  });

  // Codes are compared exactly, so a lower-case "f" falls through to the neutral word.
  it.each<[string, string]>([
    ["F", "Mujeres"],
    ["M", "Hombres"],
    ["", "Sexo"],
    ["X", "Sexo"],
    ["f", "Sexo"],
  ])("textoSexo(%j) is %s", (sexo, texto) => {
    expect(textoSexo(sexo)).toBe(texto);
  });

  it.each<[string, string, string]>([
    ["Libre", "Toluca", "Libre · Toluca"],
    ["", "Toluca", "Toluca"],
    ["Master 40", "", "Master 40"],
    ["", "", ""],
  ])("lineaCategoria(%j, %j) is %j", (categoria, localidad, texto) => {
    expect(lineaCategoria(corredor({ categoria, localidad }))).toBe(texto);
  });

  it("tituloCorredor shows the bib exactly as text", () => {
    expect(tituloCorredor(corredor({ dorsal: "007" }))).toBe("Corredor #007");
  });

  it("labels every status", () => {
    // Compares the whole record: a status added or removed there must change here as well.
    expect(etiquetasEstado).toEqual({
      pendiente: "Por salir",
      "en-carrera": "En carrera",
      finalizado: "Finalizado",
      abandono: "Abandono",
      descalificado: "Descalificado",
      "sin-llegada": "Sin llegada",
    });
  });
});

describe("dates", () => {
  // Built by Intl itself with the zone named, so the spacing and day-period marks of the engine's
  // locale data cannot break the comparison.
  const esperadoFechaHora = new Intl.DateTimeFormat("es-MX", {
    dateStyle: "medium",
    timeStyle: "short",
    timeZone: "America/Mexico_City",
  }).format(Date.UTC(2024, 2, 10, 13, 5));

  // The first three rows are the same instant, since 07:05 at −06:00 is 13:05 UTC.
  it.each<[string, number | string, string]>([
    ["ms since 1970", Date.UTC(2024, 2, 10, 13, 5), esperadoFechaHora],
    ["ISO text with an offset", "2024-03-10T07:05:00-06:00", esperadoFechaHora],
    ["ISO text in UTC", "2024-03-10T13:05:00.000Z", esperadoFechaHora],
    ["unreadable text", "mañana", ""],
  ])("fechaHora of %s", (_, instante, texto) => {
    expect(fechaHora(instante)).toBe(texto);
  });

  it("writes the medium date and the short time of es-MX", () => {
    expect(esperadoFechaHora).toMatch(/^10 mar 2024, 7:05/);
  });

  // 30 February rolls over to 1 March when the date is set; the month no longer matches, so the
  // text comes back untouched.
  it.each<[string | null | undefined, string]>([
    ["2024-03-10", "domingo, 10 de marzo de 2024"],
    ["2024-01-01", "lunes, 1 de enero de 2024"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    ["2024-02-30", "2024-02-30"],
    ["en marzo", "en marzo"],
  ])("fechaLarga(%j) is %j", (fecha, texto) => {
    expect(fechaLarga(fecha)).toBe(texto);
  });
});

describe("counted nouns and ordinals: one voice on every screen", () => {
  it.each<[number, string]>([
    [0, "0 clasificados"],
    [1, "1 clasificado"],
    [2, "2 clasificados"],
    [11, "11 clasificados"],
    [21, "21 clasificados"],
    [-1, "-1 clasificado"],
    [1.5, "1.5 clasificados"],
  ])("contar(%d, …) is %j", (n, texto) => {
    expect(contar(n, "clasificado", "clasificados")).toBe(texto);
  });

  // Zero and fractions come back without the ordinal mark.
  it.each<[number, "m" | "f" | undefined, string]>([
    [1, undefined, "1.º"],
    [2, "m", "2.º"],
    [71, undefined, "71.º"],
    [100, undefined, "100.º"],
    [3, "f", "3.ª"],
    [0, undefined, "0"],
    [2.5, undefined, "2.5"],
  ])("ordinal(%d, %s) is %j", (n, genero, texto) => {
    expect(ordinal(n, genero)).toBe(texto);
  });
});
