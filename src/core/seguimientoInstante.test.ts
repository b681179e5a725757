/*
 * Checks the cheap way of moving a computed snapshot to a later instant against computing it again
 * for that instant. One calculation at minute 21 is the starting point; seguimientoAlInstante
 * moves the elapsed time and fichaAlInstante moves one record at a time. Both calculations share
 * the same data object, because runners are matched by object identity.
 */
import { describe, expect, it } from "vitest";
import type { DatosEnVivo, Ficha } from "./datos";
import { leerDatosEnVivo } from "./leerDatos";
import { calcularSeguimiento, fichaAlInstante, seguimientoAlInstante } from "./seguimiento";

const INICIO = Date.UTC(2024, 2, 10, 13, 0, 0);
const MIN = 60_000;

/** A 10 km race with runners on time, overdue, finished, withdrawn, not started and a bib listed twice. */
function carrera(inicio: number | null, fin: number | null): DatosEnVivo {
  const d = leerDatosEnVivo({
    config: {
      nombreCarrera: "Carrera del Bosque",
      fechaCarrera: "2024-03-10",
      recorridos: {
        "10K": { puntos: [{ id: "m", nombre: "Mirador", km: 4, desnivel: 120 }], kmTotal: 10 },
        "5K": { puntos: [{ id: "p", nombre: "Puente", km: 2 }], kmTotal: 5 },
      },
    },
    carrera: {
      inicio,
      fin,
      pasos: [
        { dorsal: "1", puntoId: "m", tiempoMs: 20 * MIN },
        { dorsal: "2", puntoId: "m", tiempoMs: 25 * MIN },
        { dorsal: "3", puntoId: "m", tiempoMs: 18 * MIN },
        { dorsal: "9", puntoId: "p", tiempoMs: 11 * MIN },
      ],
      llegadas: [{ id: 1, dorsal: "3", tiempoMs: 45 * MIN }],
      abandonos: ["4"],
      descalificados: [],
      revisadas: [],
      alertasGps: {},
    },
    corredores: ["1", "2", "3", "4", "5", "9"]
      .map((dorsal) => ({ dorsal, distancia: "10K", sexo: "F", categoria: "Libre", localidad: "" }))
      .concat([{ dorsal: "9", distancia: "5K", sexo: "M", categoria: "", localidad: "" }]),
    actualizado: INICIO,
  });
  // Stops at once on a fixture the reader rejects, and narrows the type for the return.
  if (d === null) throw new Error("unreadable");
  return d;
}

/** A record with its checkpoint list as plain data, so two records compare field by field. */
const plano = (f: Ficha | undefined) => (f === undefined ? undefined : { ...f, tiempos: f.tiempos });

describe("a runner's record at another instant of the same snapshot", () => {
  // Each row holds a name, the start, the stop and the later instants, which count from INICIO
  // even where the race has no start.
  it.each([
    ["before the start", null, null, [0, 30 * MIN]],
    ["while the clock runs, on time and overdue", INICIO, null, [22 * MIN, 31 * MIN, 70 * MIN, 200 * MIN]],
    ["after the clock stopped", INICIO, INICIO + 90 * MIN, [95 * MIN]],
  ] as const)("%s: equals the one computed for that instant", (_, inicio, fin, despues) => {
    const datos = carrera(inicio, fin);
    const antes = calcularSeguimiento(datos, INICIO + 21 * MIN);
    for (const dt of despues) {
      const ahora = INICIO + dt;
      const entonces = calcularSeguimiento(datos, ahora);
      const movido = seguimientoAlInstante(datos, antes, ahora);
      expect(movido.transcurrido).toBe(entonces.transcurrido);
      // The map of records is handed on as the same object, so its records still belong to minute
      // 21 until fichaAlInstante moves them.
      expect(movido.fichas).toBe(antes.fichas);
      for (const lista of antes.clasificacion.values())
        for (const f of lista) {
          // Matching by bib would be ambiguous: bib 9 is in both distances, as two runner objects.
          const esperada = entonces.clasificacion
            .get(f.corredor.distancia)
            ?.find((o) => o.corredor === f.corredor);
          expect(plano(fichaAlInstante(datos, f, ahora))).toEqual(plano(esperada));
        }
    }
  });

  it("gives the same object for the same instant, and a record of another snapshot unchanged", () => {
    const datos = carrera(INICIO, null);
    const f = calcularSeguimiento(datos, INICIO + 21 * MIN).fichas.get("2")!;
    const ahora = INICIO + 40 * MIN;
    expect(fichaAlInstante(datos, f, ahora)).toBe(fichaAlInstante(datos, f, ahora));
    // Without this check, returning the record untouched would also pass the line above.
    expect(fichaAlInstante(datos, f, ahora).kmActual).not.toBe(f.kmActual);
    // The second snapshot has equal content but is another object, so the record is not taken as
    // its own.
    expect(fichaAlInstante(carrera(INICIO, null), f, ahora)).toBe(f);
  });
});
