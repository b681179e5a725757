/*
 * Pins down how distance names become lengths, how a course becomes a route, how distances are
 * ordered and how a race gets its key. The length and route tests call their functions directly
 * with strings and Maps. The ordering and key tests go through the real snapshot reader instead,
 * so their input has the shape the app works with.
 */
import { describe, expect, it } from "vitest";
import type { DatosEnVivo, Recorrido } from "./datos";
import { leerDatosEnVivo } from "./leerDatos";
import { claveCarrera, kmDeDistancia, ordenDistancias, rutaDistancia } from "./rutas";

/**
 * A fixture the reader refuses throws here, so a broken fixture shows up as such and not as a null
 * error further on.
 */
function leer(json: unknown): DatosEnVivo {
  const d = leerDatosEnVivo(json);
  if (d === null) throw new Error("fixture is not a usable snapshot");
  return d;
}

/**
 * Fields in carrera are spread over the empty lists and can replace them, while sesion is left out
 * entirely when undefined, so the reader sees a snapshot without that key.
 */
function snapshot(extra: {
  corredores?: unknown[];
  recorridos?: unknown;
  carrera?: object;
  sesion?: unknown;
}) {
  return leer({
    config: { nombreCarrera: "Carrera del Bosque", fechaCarrera: "2024-03-10", recorridos: extra.recorridos },
    carrera: { pasos: [], llegadas: [], ...extra.carrera },
    corredores: extra.corredores ?? [],
    actualizado: 0,
    ...(extra.sesion === undefined ? {} : { sesion: extra.sesion }),
  });
}

describe("kmDeDistancia", () => {
  // The unit has to end where the word ends: "25 kms nocturno" gives 25, but in "5 kids" a letter
  // follows the k, so the result is null. A decimal comma is turned into a point before
  // conversion, which makes "5,5" 5.5.
  it.each<[string, number | null]>([
    ["42", 42],
    ["21.1 km", 21.1],
    ["10K", 10],
    ["5,5", 5.5],
    ["Caminata", null],
    ["", null],
    ["  42.195  ", 42.195],
    ["3km", 3],
    ["10 Km Recreativa", 10],
    ["Medio Maratón 21K", 21],
    ["Trail 25 kms nocturno", 25],
    ["3 kilómetros", 3],
    ["10 millas", null],
    ["5 kids", null],
    ["Infantil", null],
  ])("%j states %s", (nombre, km) => {
    expect(kmDeDistancia(nombre)).toBe(km);
  });
});

describe("rutaDistancia", () => {
  // The course is filed under "10K", so a test has to ask for that exact name to get it; another
  // name would fall back to the empty course.
  const curso = (r: Partial<Recorrido> & { puntos: Recorrido["puntos"] }) => new Map([["10K", r]]);

  it("builds Salida, the named checkpoints by km, and Meta with the course's length and top climb", () => {
    // The blank-named px is dropped, p1 at km 2 moves ahead of p2 at km 4, and names are trimmed.
    // The finish climb is the largest of desnivelTotal and the checkpoints' climbs: 300, 120 and
    // 350 give 350.
    const ruta = rutaDistancia(
      "10K",
      curso({
        puntos: [
          { id: "p2", nombre: " Mirador ", km: 4, desnivel: 350 },
          { id: "p1", nombre: "Puente", km: 2, desnivel: 120 },
          { id: "px", nombre: "   ", km: 3 },
        ],
        kmTotal: 10,
        desnivelTotal: 300,
      }),
    );
    expect(ruta).toEqual([
      { id: "salida", nombre: "Salida", km: 0, desnivel: 0, tipo: "salida" },
      { id: "p1", nombre: "Puente", km: 2, desnivel: 120, tipo: "punto" },
      { id: "p2", nombre: "Mirador", km: 4, desnivel: 350, tipo: "punto" },
      { id: "meta", nombre: "Meta", km: 10, desnivel: 350, tipo: "meta" },
    ]);
  });

  // The rows follow the fallback chain for the finish km: kmTotal, then the length in the name,
  // then the last checkpoint, then 0. Only null or undefined moves on to the next source, which is
  // why a kmTotal of 0 stays 0 although the name says 10K.
  it.each<[string, string, Recorrido | undefined, number]>([
    ["a kmTotal of 0 is kept, not replaced by the name", "10K", { puntos: [], kmTotal: 0 }, 0],
    ["without kmTotal the name's length is used", "10K", { puntos: [{ id: "a", nombre: "A", km: 4 }] }, 10],
    ["a null kmTotal counts as absent", "21K", { puntos: [], kmTotal: null }, 21],
    ["then the last checkpoint's km", "Trail", { puntos: [{ id: "a", nombre: "A", km: 7.5 }] }, 7.5],
    ["then 0", "Trail", { puntos: [] }, 0],
    [
      "a kmTotal below a checkpoint is used as is",
      "Trail",
      { puntos: [{ id: "a", nombre: "A", km: 9 }], kmTotal: 5 },
      5,
    ],
  ])("finish km: %s", (_, nombre, recorrido, km) => {
    const mapa = recorrido === undefined ? undefined : new Map([[nombre, recorrido]]);
    const ruta = rutaDistancia(nombre, mapa);
    expect(ruta.at(-1)).toMatchObject({ id: "meta", km });
  });

  it("gives a distance with no course and no stated length the route Salida km 0, Meta km 0 climb 0", () => {
    expect(rutaDistancia("Caminata", new Map()).map((p) => [p.id, p.km, p.desnivel])).toEqual([
      ["salida", 0, 0],
      ["meta", 0, 0],
    ]);
    // Having no Map at all must work like a Map without this distance: both use the empty course,
    // leaving just start and finish.
    expect(rutaDistancia("Caminata", undefined)).toHaveLength(2);
  });

  it("keeps the server's order for equal km, puts a km-0 checkpoint after the start and Meta last", () => {
    // Only checkpoints are sorted; the start and finish are added around them. So "cero" at km 0
    // follows the start, "b" stays before "a" at km 2, and the finish stays last at km 10 even
    // though "tarde" lies at km 12.
    const ruta = rutaDistancia(
      "10K",
      curso({
        puntos: [
          { id: "tarde", nombre: "Tarde", km: 12 },
          { id: "b", nombre: "B", km: 2 },
          { id: "a", nombre: "A", km: 2 },
          { id: "cero", nombre: "Arco", km: 0 },
        ],
      }),
    );
    expect(ruta.map((p) => p.id)).toEqual(["salida", "cero", "b", "a", "tarde", "meta"]);
    expect(ruta.at(-1)?.km).toBe(10);
  });

  it("treats a distance called __proto__ as an ordinary name", () => {
    // Map lookups see only stored entries, so "constructor" finds no course and ends at 0. A plain
    // object would answer with its inherited member.
    const m = new Map<string, Recorrido>([["__proto__", { puntos: [], kmTotal: 3 }]]);
    expect(rutaDistancia("__proto__", m).at(-1)?.km).toBe(3);
    expect(rutaDistancia("constructor", m).at(-1)?.km).toBe(0);
  });
});

describe("ordenDistancias", () => {
  const con = (...distancias: [string, string][]) =>
    snapshot({ corredores: distancias.map(([dorsal, distancia]) => ({ dorsal, distancia })) });

  it.each<[string, [string, string][], string[]]>([
    [
      "longest first, the empty name last",
      [
        ["1", ""],
        ["2", "21K"],
        ["3", "42K"],
        ["4", "21K"],
      ],
      ["42K", "21K", ""],
    ],
    [
      "names without a length alphabetically, before the empty name",
      [
        ["1", ""],
        ["2", "Recreativa"],
        ["3", "Caminata"],
        ["4", "Élite"],
      ],
      ["Caminata", "Élite", "Recreativa", ""],
    ],
    ["a runner without a bib makes no distance", [["", "10K"]], []],
    [
      "a course nobody runs is no distance",
      [
        ["7", "5K"],
        ["", "10K"],
      ],
      ["5K"],
    ],
  ])("%s", (_, corredores, esperado) => {
    // Distances are collected without repeats from runners who have a bib, so the two 21K runners
    // give one entry. Names without a length count as 0 km, level with the empty name, which is
    // then put last before the alphabet decides.
    expect(ordenDistancias(con(...corredores))).toEqual(esperado);
  });
});

describe("claveCarrera", () => {
  // Missing id and sesion become empty strings but keep their separators, so a sesion of 3 without
  // an id gives "||3" and cannot be mistaken for an id of 3.
  it.each<[string, object, unknown, string]>([
    ["without id and sesion it ends in two bars", {}, undefined, "Carrera del Bosque|2024-03-10||"],
    ["with both", { id: 7 }, "s2", "Carrera del Bosque|2024-03-10|7|s2"],
    ["with a numeric sesion only", {}, 3, "Carrera del Bosque|2024-03-10||3"],
  ])("%s", (_, carrera, sesion, clave) => {
    expect(claveCarrera(snapshot({ carrera, sesion }))).toBe(clave);
  });

  it("changes when a sesion appears", () => {
    expect(claveCarrera(snapshot({}))).not.toBe(claveCarrera(snapshot({ sesion: "nueva" })));
  });
});
