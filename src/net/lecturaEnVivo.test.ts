/*
 * Checks that a snapshot read from text, split into messages and put together again leads to the
 * same poll result as a body parsed directly. Each case runs alResponderSondeo twice from the same
 * initial state and compares the whole transitions.
 */
import { describe, expect, it } from "vitest";
import { crearArmado, leerTextoEnVivo, partirLectura, type LecturaEnVivo } from "./lecturaEnVivo";
import { alResponderSondeo, ESTADO_INICIAL_SONDEO } from "./sondeo";

// Enough runners and records to cross in several pieces, in an order that must be kept.
const dorsales = Array.from({ length: 1_201 }, (_, i) => String(1_201 - i));
/**
 * At 500 per piece, a list of 1,201 crosses as 500, 500 and 201. Bibs count down from 1201, so a
 * swapped piece would show.
 */
const instantanea = {
  config: { nombreCarrera: "Medio Maratón", fechaCarrera: "2026-03-01" },
  carrera: {
    inicio: 1000,
    pasos: dorsales.map((dorsal, i) => ({ dorsal, puntoId: "meta", tiempoMs: 5000 + i })),
    llegadas: [{ id: "l1", dorsal: "27", tiempoMs: 6000 }],
  },
  corredores: dorsales.map((dorsal) => ({ dorsal, distancia: "21K" })),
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
      // The empty and the cut-off body throw here and end as null, just like the JSON null.
      cuerpo = JSON.parse(texto);
    } catch {
      cuerpo = null;
    }
    const aqui = alResponderSondeo(ESTADO_INICIAL_SONDEO, enviado, { status: 200, cuerpo });
    // What crosses from the worker: structured clones of its reading's pieces, put together again.
    const armar = crearArmado();
    let lectura: LecturaEnVivo | null = null;
    // One armar takes the messages in order and returns null until the last, which carries the
    // reading whose emptied lists it refills.
    for (const m of partirLectura(7, leerTextoEnVivo(texto))) lectura = armar(structuredClone(m));
    if (lectura === null) throw new Error("the last piece gave no reading");
    const aparte = alResponderSondeo(ESTADO_INICIAL_SONDEO, enviado, { status: 200, cuerpo: texto }, lectura);
    expect(aparte).toEqual(aqui);
    expect(aparte.estado.conexion).toBe(conexion);
    expect(aparte.estado.datos !== null).toBe(conDatos);
  });
});
