/*
 * Checks how untrusted snapshot values become typed records. Most tests start from one valid
 * snapshot, spoil a single field and look at what leerDatosEnVivo returns: null when a required
 * part is unusable, otherwise a record with bad list elements dropped or their gaps filled with
 * defaults. Values that JSON cannot carry are set directly on the object. The last group tests
 * leerInstante alone, and one case passes the result on to rutaDistancia to check the route built
 * from it.
 */
import { describe, expect, it } from "vitest";
import { leerDatosEnVivo, leerInstante } from "./leerDatos";
import { rutaDistancia } from "./rutas";

function valido(): Record<string, unknown> {
  // A fresh object on each call, because several tests write into it. Some values are there to be
  // converted: the null in the second trace point, the numeric ids and the extra `motivo`.
  return {
    config: {
      nombreCarrera: "Carrera del Bosque",
      fechaCarrera: "2024-03-10",
      recorridos: {
        "10K": {
          puntos: [{ id: "mirador", nombre: "Mirador", km: 4, desnivel: 120 }],
          kmTotal: 10,
          desnivelTotal: 200,
          trazo: [
            [19.4, -99.1, 2240, 0],
            [19.41, -99.1, null, 1.1],
          ],
        },
      },
      rangos: [{ nombre: "Libre" }],
    },
    carrera: {
      id: 12,
      inicio: 1_710_075_600_000,
      fin: null,
      publicados: false,
      pasos: [{ dorsal: "7", puntoId: "mirador", tiempoMs: 1_200_000 }],
      llegadas: [{ id: 3, dorsal: "7", tiempoMs: 2_700_000 }],
      abandonos: ["9"],
      descalificados: [{ dorsal: "4", motivo: "atajo" }],
      revisadas: [3],
      alertasGps: { "7": { saltadoKm: 1.2, cubiertoKm: 8 } },
    },
    corredores: [{ dorsal: "7", distancia: "10K", sexo: "M", categoria: "Libre", localidad: "Toluca" }],
    actualizado: 1_710_078_000_000,
    sesion: "s1",
    nube: "https://enlace.example.mx",
  };
}

/** A copy of the valid snapshot with one field set (undefined removes it). */
function con(ruta: string, valor: unknown): unknown {
  // The path is split at dots and each step before the last must already exist in the valid
  // snapshot, as in "config.recorridos.10K.puntos". A key that itself contains a dot cannot be
  // addressed.
  const raiz = valido();
  const partes = ruta.split(".");
  let o = raiz as Record<string, unknown>;
  for (const p of partes.slice(0, -1)) o = o[p] as Record<string, unknown>;
  const ultima = partes.at(-1)!;
  if (valor === undefined) delete o[ultima];
  else o[ultima] = valor;
  // The round trip gives the reader what a parsed response would hold. It also turns NaN and
  // infinities into null, so tests about those values must bypass this helper.
  return JSON.parse(JSON.stringify(raiz)) as unknown;
}

describe("reading a live snapshot", () => {
  it("reads every field the app uses, with courses and alerts as Maps", () => {
    const d = leerDatosEnVivo(valido());
    expect(d).not.toBeNull();
    expect(d?.config.recorridos?.get("10K")).toEqual({
      puntos: [{ id: "mirador", nombre: "Mirador", km: 4, desnivel: 120 }],
      kmTotal: 10,
      desnivelTotal: 200,
      trazo: [
        [19.4, -99.1, 2240, 0],
        [19.41, -99.1, 0, 1.1],
      ],
    });
    expect(d?.config.rangos).toEqual([{ nombre: "Libre" }]);
    // toMatchObject ignores fields not listed, so the alerts Map can be checked on its own below.
    // Arrival id 3 and reviewed id 3 both come out as "3", which keeps them comparable as text.
    expect(d?.carrera).toMatchObject({
      id: 12,
      inicio: 1_710_075_600_000,
      fin: null,
      pasos: [{ dorsal: "7", puntoId: "mirador", tiempoMs: 1_200_000 }],
      llegadas: [{ id: "3", dorsal: "7", tiempoMs: 2_700_000 }],
      abandonos: ["9"],
      descalificados: [{ dorsal: "4" }],
      revisadas: ["3"],
    });
    expect(d?.carrera.alertasGps?.get("7")).toEqual({ saltadoKm: 1.2, cubiertoKm: 8 });
    expect(d?.corredores).toEqual([
      { dorsal: "7", distancia: "10K", sexo: "M", categoria: "Libre", localidad: "Toluca" },
    ]);
    expect([d?.actualizado, d?.sesion, d?.nube]).toEqual([
      1_710_078_000_000,
      "s1",
      "https://enlace.example.mx",
    ]);
  });

  // An object with the key 0 is still no array, so `corredores` fails. The all-digit text for
  // `actualizado` fails as well: leerInstante takes milliseconds only as a number, and the digits
  // do not fit its date pattern.
  it.each<[string, unknown]>([
    ["config", undefined],
    ["carrera", undefined],
    ["corredores", undefined],
    ["actualizado", undefined],
    ["config.nombreCarrera", undefined],
    ["config.fechaCarrera", undefined],
    ["carrera.pasos", undefined],
    ["carrera.llegadas", undefined],
    ["config.recorridos.10K.puntos", undefined],
    ["corredores", { 0: "no es lista" }],
    ["carrera.pasos", "ninguno"],
    ["actualizado", "ayer"],
    ["actualizado", "1710078000000"],
  ])("is unusable when %s is missing or of the wrong kind (%j)", (ruta, valor) => {
    expect(leerDatosEnVivo(con(ruta, valor))).toBeNull();
  });

  it.each<[unknown]>([[null], [42], ["texto"], [[]], [true], [undefined]])("is unusable for %j", (valor) => {
    expect(leerDatosEnVivo(valor)).toBeNull();
  });

  // The numeric bib 10 is kept as "10", while the time "2" is not turned into a number: conversion
  // goes from number to text, never the other way.
  it("drops list elements of the wrong shape and keeps the rest", () => {
    const d = leerDatosEnVivo(
      con("carrera.pasos", [
        { dorsal: "7", puntoId: "mirador", tiempoMs: 1 },
        { dorsal: "8", puntoId: "mirador" },
        { dorsal: "9", puntoId: "mirador", tiempoMs: "2" },
        null,
        [1, 2, 3],
        { dorsal: 10, puntoId: "mirador", tiempoMs: 3 },
      ]),
    );
    expect(d?.carrera.pasos).toEqual([
      { dorsal: "7", puntoId: "mirador", tiempoMs: 1 },
      { dorsal: "10", puntoId: "mirador", tiempoMs: 3 },
    ]);
  });

  type Leido = NonNullable<ReturnType<typeof leerDatosEnVivo>>;
  // What happens to a gap depends on the record. A runner or an arrival gets empty text for a
  // missing bib, but a disqualification without one is dropped, and a checkpoint needs both id and
  // km while its name may be empty.
  it.each<[string, string, unknown, (d: Leido) => unknown, unknown]>([
    [
      "a runner that is not an object",
      "corredores",
      [7, { dorsal: "8" }],
      (d) => d.corredores.map((c) => c.dorsal),
      ["8"],
    ],
    [
      "a runner without bib or distance",
      "corredores",
      [{}],
      (d) => d.corredores,
      [{ dorsal: "", distancia: "", sexo: "", categoria: "", localidad: "" }],
    ],
    [
      "an arrival without a bib or id",
      "carrera.llegadas",
      [{ tiempoMs: 5 }],
      (d) => d.carrera.llegadas,
      [{ id: "", dorsal: "", tiempoMs: 5 }],
    ],
    [
      "an abandon that is not text",
      "carrera.abandonos",
      ["9", null, { d: 1 }],
      (d) => d.carrera.abandonos,
      ["9"],
    ],
    [
      "a disqualification without a bib",
      "carrera.descalificados",
      [{ motivo: "x" }, { dorsal: "4" }],
      (d) => d.carrera.descalificados,
      [{ dorsal: "4" }],
    ],
    [
      "a checkpoint without id or km",
      "config.recorridos.10K.puntos",
      [
        { nombre: "A", km: 1 },
        { id: "b", nombre: "B" },
        { id: "c", km: 2 },
      ],
      (d) => d.config.recorridos?.get("10K")?.puntos,
      [{ id: "c", nombre: "", km: 2 }],
    ],
  ])("drops or defaults %s", (_, ruta, lista, leer, esperado) => {
    const d = leerDatosEnVivo(con(ruta, lista));
    expect(d).not.toBeNull();
    expect(leer(d!)).toEqual(esperado);
  });

  it.each<[string, unknown]>([
    ["inicio", "mañana"],
    ["inicio", Number.POSITIVE_INFINITY],
    ["fin", "ya"],
  ])("reads a %s that is not a number as absent (%j)", (campo, valor) => {
    // The value is set directly: through `con`, Infinity would become null before reaching the
    // reader and the row would prove nothing about it.
    const raiz = valido();
    (raiz.carrera as Record<string, unknown>)[campo] = valor;
    const d = leerDatosEnVivo(raiz);
    expect(d?.carrera[campo as "inicio" | "fin"]).toBeNull();
  });

  it("does not take NaN or infinities as numbers inside records", () => {
    const raiz = valido();
    (raiz.carrera as Record<string, unknown>).pasos = [
      { dorsal: "7", puntoId: "mirador", tiempoMs: Number.NaN },
      { dorsal: "7", puntoId: "mirador", tiempoMs: Number.NEGATIVE_INFINITY },
    ];
    (raiz.config as { recorridos: Record<string, { kmTotal: unknown }> }).recorridos["10K"]!.kmTotal =
      Infinity;
    const d = leerDatosEnVivo(raiz);
    expect(d?.carrera.pasos).toEqual([]);
    // An unusable kmTotal is left out, whereas an explicit null would be kept as null.
    expect(d?.config.recorridos?.get("10K")?.kmTotal).toBeUndefined();
  });

  it("keeps bibs and distance names such as __proto__ as ordinary keys", () => {
    // This must be parsed from text. JSON.parse makes "__proto__" an own key, while an object
    // literal written that way would set the prototype and the entry would not be listed.
    const json = JSON.parse(
      '{"config":{"nombreCarrera":"C","fechaCarrera":"","recorridos":{"__proto__":{"puntos":[],"kmTotal":3}}},' +
        '"carrera":{"pasos":[],"llegadas":[],"alertasGps":{"__proto__":{"saltadoKm":1},"constructor":{"saltadoKm":2}}},' +
        '"corredores":[],"actualizado":0}',
    ) as unknown;
    const d = leerDatosEnVivo(json);
    expect(d?.config.recorridos?.get("__proto__")?.kmTotal).toBe(3);
    expect(d?.carrera.alertasGps?.get("__proto__")?.saltadoKm).toBe(1);
    expect(d?.carrera.alertasGps?.get("constructor")?.saltadoKm).toBe(2);
    // A new empty object must not have gained the field, which would show that reading had written
    // to Object.prototype.
    expect(({} as Record<string, unknown>).saltadoKm).toBeUndefined();
  });

  it.each(["meta", "salida"])(
    "drops a checkpoint under the reserved id %s: the route keeps one start and one finish",
    (id) => {
      // The row's id is the one reserved for the start or the finish. Once it is dropped, the
      // route holds one start at km 0, the checkpoint at 4 and one finish at 10, the course's
      // kmTotal.
      const d = leerDatosEnVivo(
        con("config.recorridos.10K.puntos", [
          { id, nombre: "Arco", km: 1 },
          { id: "mirador", nombre: "Mirador", km: 4 },
        ]),
      );
      expect(d?.config.recorridos?.get("10K")?.puntos.map((p) => p.id)).toEqual(["mirador"]);
      const ruta = rutaDistancia("10K", d?.config.recorridos);
      expect(ruta.map((p) => `${p.id}@${p.km}`)).toEqual(["salida@0", "mirador@4", "meta@10"]);
    },
  );

  it("drops GPS alerts without a numeric saltadoKm", () => {
    const d = leerDatosEnVivo(
      con("carrera.alertasGps", { "1": { saltadoKm: "2" }, "2": null, "3": { saltadoKm: 0.5 } }),
    );
    expect([...(d?.carrera.alertasGps?.keys() ?? [])]).toEqual(["3"]);
  });

  // The third row has three numbers, so its km is absent, and the second has a null longitude.
  // Both go, and the remaining points keep their order.
  it("drops trace points that lack a coordinate or a km", () => {
    const d = leerDatosEnVivo(
      con("config.recorridos.10K.trazo", [
        [19.4, -99.1, 0, 0],
        [19.4, null, 0, 0.5],
        [19.4, -99.1, 0],
        [19.4, -99.2, 0, 1],
      ]),
    );
    expect(d?.config.recorridos?.get("10K")?.trazo).toEqual([
      [19.4, -99.1, 0, 0],
      [19.4, -99.2, 0, 1],
    ]);
  });

  it("never throws, even on values that no JSON text makes", () => {
    // Reading `config` throws inside the reader, so this reaches its catch block, which answers
    // null.
    const trampa = {
      get config(): never {
        throw new Error("boom");
      },
    };
    expect(leerDatosEnVivo(trampa)).toBeNull();
  });
});

describe("instants", () => {
  // The three rows with offset -06:00, -0600 or +00 show the spellings that are rewritten into one
  // form before parsing. Hour 25 fits the pattern but Date.parse rejects it, and a date alone
  // means midnight UTC.
  it.each<[unknown, number | undefined]>([
    [1_710_078_000_000, 1_710_078_000_000],
    ["2024-03-10T13:40:00Z", Date.UTC(2024, 2, 10, 13, 40)],
    ["2024-03-10T07:40:00.250-06:00", Date.UTC(2024, 2, 10, 13, 40, 0, 250)],
    ["2024-03-10T07:40:00-0600", Date.UTC(2024, 2, 10, 13, 40)],
    ["2024-03-10 13:40:00+00", Date.UTC(2024, 2, 10, 13, 40)],
    ["2024-03-10", Date.UTC(2024, 2, 10)],
    [" 2024-03-10T13:40:00Z ", Date.UTC(2024, 2, 10, 13, 40)],
    ["2024-03-10T25:40:00Z", undefined],
    ["10 de marzo", undefined],
    ["Sun Mar 10 2024", undefined],
    ["", undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])("leerInstante(%j)", (v, ms) => {
    expect(leerInstante(v)).toBe(ms);
  });

  // Both sides are worked out in the zone of the machine running the test, so it holds wherever it
  // runs.
  it("reads a date-time without an offset as local time", () => {
    expect(leerInstante("2024-03-10T07:40:00")).toBe(new Date(2024, 2, 10, 7, 40).getTime());
  });
});
