import { describe, expect, it } from "vitest";
import { leerTextoEnVivo } from "./lecturaEnVivo";
import { alResponderSondeo, ESTADO_INICIAL_SONDEO } from "./sondeo";

const instantanea = {
  config: { nombreCarrera: "Medio Maratón", fechaCarrera: "2026-03-01" },
  carrera: { inicio: 1000, pasos: [{ dorsal: "27", puntoId: "meta", tiempoMs: 5000 }], llegadas: [] },
  corredores: [{ dorsal: "27", distancia: "21K" }],
  actualizado: 2000,
};
const enviado = { numero: 1, codigo: "", conStaff: false };

describe("a snapshot read from its text (as the worker does) is applied as one parsed on the screen thread", () => {
  it.each([
    ["a snapshot", JSON.stringify(instantanea), "ok", true],
    ["JSON that is no snapshot", '{"hola":1}', "ok", false],
    ["the JSON null", "null", "perdida", false],
    ["an empty body", "  ", "perdida", false],
    ["a body cut off", JSON.stringify(instantanea).slice(0, 40), "perdida", false],
  ])("%s", (_caso, texto, conexion, conDatos) => {
    let cuerpo: unknown;
    try {
      cuerpo = JSON.parse(texto);
    } catch {
      cuerpo = null;
    }
    const aqui = alResponderSondeo(ESTADO_INICIAL_SONDEO, enviado, { status: 200, cuerpo });
    // What crosses from the worker is a structured clone of its reading.
    const lectura = structuredClone(leerTextoEnVivo(texto));
    const aparte = alResponderSondeo(ESTADO_INICIAL_SONDEO, enviado, { status: 200, cuerpo: texto }, lectura);
    expect(aparte).toEqual(aqui);
    expect(aparte.estado.conexion).toBe(conexion);
    expect(aparte.estado.datos !== null).toBe(conDatos);
  });
});
