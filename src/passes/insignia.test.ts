/*
 * Checks how a registration's state and its online payment together become one text and one tone.
 * The cases pin the precedence: rejection wins over an unpaid payment, the payment matters only
 * while the state is pending, and whatever is left reads as confirmed.
 */
import { describe, expect, it } from "vitest";
import { estadoInscripcion } from "./insignia";

describe("registration status badge", () => {
  // The input type is taken from the function itself, so a change to its parameter shows up here
  // as a type error.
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
    // An empty payment object counts as unpaid, since its missing state differs from "pagado".
    expect(estadoInscripcion(pase)).toEqual({ texto, tono });
  });
});
