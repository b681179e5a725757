import { describe, expect, it } from "vitest";
import { estadoInscripcion } from "./insignia";
import { etiquetaDistanciaPase, fechaHora, fechaLarga, tiempoResultado } from "./formatos";

describe("distance label of a pass", () => {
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

describe("registration status badge", () => {
  it.each<[string, Parameters<typeof estadoInscripcion>[0], string, string]>([
    ["rejected", { estado: "rechazado" }, "Inscripción rechazada", "rojo"],
    [
      "rejected even with an unpaid payment",
      { estado: "rechazado", pagoEnLinea: {} },
      "Inscripción rechazada",
      "rojo",
    ],
    ["pending, no online payment", { estado: "pendiente" }, "En revisión del organizador", "ambar"],
    [
      "pending, paid online",
      { estado: "pendiente", pagoEnLinea: { estado: "pagado" } },
      "En revisión del organizador",
      "ambar",
    ],
    [
      "pending, online payment open",
      { estado: "pendiente", pagoEnLinea: { estado: "iniciado" } },
      "Falta terminar el pago",
      "ambar",
    ],
    [
      "pending, online payment without state",
      { estado: "pendiente", pagoEnLinea: {} },
      "Falta terminar el pago",
      "ambar",
    ],
    ["confirmed", { estado: "confirmado" }, "Inscripción confirmada", "verde"],
    [
      "any other state, even with an unpaid payment",
      { estado: "pagado", pagoEnLinea: {} },
      "Inscripción confirmada",
      "verde",
    ],
    ["no state", {}, "Inscripción confirmada", "verde"],
  ])("%s", (_caso, pase, texto, tono) => {
    expect(estadoInscripcion(pase)).toEqual({ texto, tono });
  });
});

describe("dates shown on the card", () => {
  it("a calendar day keeps its weekday whatever the time zone", () => {
    expect(fechaLarga("2026-03-01")).toMatch(/^domingo.* 1 de marzo de 2026$/);
  });

  it.each<[string | undefined, string]>([
    ["", ""],
    [undefined, ""],
    ["pronto", "pronto"],
    ["2026-02-30", "2026-02-30"],
  ])("fechaLarga of %j is %j", (fecha, texto) => {
    expect(fechaLarga(fecha)).toBe(texto);
  });

  it("an instant reads the same as ms and as ISO text, and unreadable gives nothing", () => {
    const ms = Date.UTC(2026, 1, 28, 17, 30);
    expect(fechaHora(ms)).toBe(fechaHora(new Date(ms).toISOString()));
    expect(fechaHora(ms)).toMatch(/2026/);
    expect(fechaHora("ayer")).toBe("");
    expect(fechaHora(9e15)).toBe("");
  });
});
