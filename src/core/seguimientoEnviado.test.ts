/*
 * Checks that the groundwork for the standings can be computed from one reading of a snapshot and
 * used by another. The path is enviarBase, a structured clone that transfers the buffers, then
 * recibirBase, which has to run before the receiving reading calculates anything. Results are
 * compared with those of a fresh reading that received nothing, so both routes must agree to the
 * last field.
 */
import { describe, expect, it } from "vitest";
import type { DatosEnVivo } from "./datos";
import { leerDatosEnVivo } from "./leerDatos";
import {
  calcularSeguimiento,
  enviarBase,
  fichaAlInstante,
  prepararSeguimiento,
  recibirBase,
} from "./seguimiento";

const INICIO = Date.UTC(2024, 2, 10, 13, 0, 0);
const MIN = 60_000;

/**
 * A snapshot of two distances: runners past checkpoints, arrived, out, disqualified, one bib listed twice,
 * one with a standing GPS alert and one whose alert was reviewed.
 */
function texto(corredores = 60): string {
  const lista = [];
  const pasos = [];
  const llegadas = [];
  for (let i = 1; i <= corredores; i++) {
    const dorsal = String(i);
    const diez = i % 3 !== 0;
    lista.push({
      dorsal,
      distancia: diez ? "10K" : "8K",
      sexo: i % 2 ? "F" : "M",
      categoria: `C${i % 4}`,
      localidad: "",
    });
    // Passes fall from minute 15 on and arrivals between minutes 40 and 55; the multipliers
    // scatter them so that bib order is not time order.
    if (i % 5 !== 0)
      pasos.push({ dorsal, puntoId: diez ? "mirador" : "a", tiempoMs: 15 * MIN + ((i * 7919) % (10 * MIN)) });
    if (i % 7 === 0) llegadas.push({ id: i, dorsal, tiempoMs: 40 * MIN + ((i * 104_729) % (15 * MIN)) });
  }
  // Bib 4 is already in the 10K, since 4 % 3 is 1; this second entry puts it in the 8K too.
  lista.push({ dorsal: "4", distancia: "8K", sexo: "M", categoria: "C0", localidad: "" });
  return JSON.stringify({
    config: {
      nombreCarrera: "Carrera del Bosque",
      fechaCarrera: "2024-03-10",
      recorridos: {
        "10K": {
          puntos: [{ id: "mirador", nombre: "Mirador", km: 4, desnivel: 120 }],
          kmTotal: 10,
          desnivelTotal: 200,
        },
        "8K": {
          puntos: [
            { id: "a", nombre: "A", km: 2 },
            { id: "b", nombre: "B", km: 4 },
          ],
          kmTotal: 8,
        },
      },
    },
    carrera: {
      inicio: INICIO,
      fin: null,
      pasos,
      llegadas,
      abandonos: ["11"],
      descalificados: [{ dorsal: "13", motivo: "atajo" }],
      revisadas: [14],
      alertasGps: { "8": { saltadoKm: 1.5 }, "14": { saltadoKm: 0.7 } },
    },
    corredores: lista,
    actualizado: INICIO,
  });
}

const leer = (t = texto()): DatosEnVivo => leerDatosEnVivo(JSON.parse(t))!;

/** The groundwork made from one reading and handed, as a worker would, to another reading of the text. */
function cruzada(enElTrabajador: DatosEnVivo): ReturnType<typeof enviarBase>["base"] {
  // Transferring detaches the listed buffers on the sending side, as posting them from a worker
  // does.
  const { base, transferir } = enviarBase(enElTrabajador);
  return structuredClone(base, { transfer: transferir });
}

describe("the standings' groundwork made in a worker", () => {
  // At minute 52 bibs 7 and 42 still have arrival times ahead, about 52.2 and 53.3; at 90 none
  // has.
  it.each([25 * MIN, 52 * MIN, 90 * MIN])("gives what the snapshot computed here gives, %i ms in", (t) => {
    const aqui = leer();
    expect(recibirBase(aqui, cruzada(leer()))).toBe(true);
    expect(prepararSeguimiento(aqui)).toBe(true);
    const esperado = calcularSeguimiento(leer(), INICIO + t);
    const seg = calcularSeguimiento(aqui, INICIO + t);
    expect(seg).toEqual(esperado);
    // The records of later instants, and a shown runner's at the tick, follow it as well.
    const otra = calcularSeguimiento(leer(), INICIO + t + 61_000);
    expect(calcularSeguimiento(aqui, INICIO + t + 61_000)).toEqual(otra);
    for (const dorsal of ["1", "4", "8"])
      expect(fichaAlInstante(aqui, seg.fichas.get(dorsal)!, INICIO + t + 61_000)).toEqual(
        otra.fichas.get(dorsal),
      );
  });

  it("is refused by another list of runners, which then computes its own", () => {
    // Runner 60 has no pass and no arrival, so the two texts differ in the list of runners alone.
    const aqui = leer(texto(59));
    expect(recibirBase(aqui, cruzada(leer()))).toBe(false);
    expect(calcularSeguimiento(aqui, INICIO + 30 * MIN)).toEqual(
      calcularSeguimiento(leer(texto(59)), INICIO + 30 * MIN),
    );
  });

  it("leaves the worker's own copy able to compute again", () => {
    // The clone is dropped; what counts is that this reading does not depend on buffers that were
    // just detached.
    const enElTrabajador = leer();
    cruzada(enElTrabajador);
    expect(calcularSeguimiento(enElTrabajador, INICIO + 30 * MIN)).toEqual(
      calcularSeguimiento(leer(), INICIO + 30 * MIN),
    );
  });
});
