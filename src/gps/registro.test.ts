/*
 * Checks the text `textoAvance` writes for a tracking state and what `leerAvanceGuardado` rebuilds
 * from it. The cases go from an exact round trip, through optional and null fields, to unusable or
 * partly damaged text. The marks are a Map in the state but a plain object in the text, so both
 * directions must convert them. Variants are made by spreading the shared `avance`, which stays
 * unchanged between tests.
 */
import { describe, expect, it } from "vitest";
import type { AvanceGps, Marca } from "./motor";
import { leerAvanceGuardado, textoAvance } from "./registro";

/**
 * Includes `tiempoMs` and `mensaje`, which a mark may lack, so the round trip covers them too. `t`
 * is 600 000 ms after the `inicio` below, in agreement with `tiempoMs`.
 */
const marca: Marca = {
  nombre: "Puente",
  t: 1_760_000_600_000,
  lat: 19.4,
  lng: -99.1,
  precision: 8,
  estado: "ok",
  tiempoMs: 600_000,
  mensaje: "Ya registrado",
};

/**
 * The `__proto__` id is deliberate: assigning that key on an ordinary object sets its prototype
 * instead of adding an entry, and the mark would be lost on saving or reading.
 */
const avance: AvanceGps = {
  dist: "21K",
  km: 4.2,
  rastro: [
    [19.4, -99.1, 0],
    [19.41, -99.1, 2],
  ],
  inicio: 1_760_000_000_000,
  real: 4180.5,
  tramos: [
    [0, 3],
    [3.2, 4.2],
  ],
  ultima: { km: 4.2, t: 1_760_000_900_000, lat: 19.41, lng: -99.1 },
  marcas: new Map([
    ["puente", marca],
    ["__proto__", { ...marca, nombre: "Raro", estado: "enviando" }],
  ]),
  alerta: { saltadoKm: 0.3, cubiertoKm: 3.98, enviada: true },
};

describe("the saved tracking record", () => {
  it("stores exactly the fields of the state and reads them back", () => {
    const texto = textoAvance(avance);
    const crudo = JSON.parse(texto) as Record<string, unknown>;
    // The comparison is exact, so it also shows that a state without `decision` writes no such
    // key.
    expect(Object.keys(crudo).sort()).toEqual([
      "alerta",
      "dist",
      "inicio",
      "km",
      "marcas",
      "rastro",
      "real",
      "tramos",
      "ultima",
    ]);
    // `Object.keys` lists own keys only, which proves `__proto__` was stored as data.
    expect(Object.keys(crudo.marcas as object)).toEqual(["puente", "__proto__"]);
    expect(leerAvanceGuardado(texto)).toEqual(avance);
  });

  it("keeps the open decisions in the optional `decision` field, and reads a record without it", () => {
    const decision = {
      confirmada: { km: 4.2, t: 1_760_000_900_000, lat: 19.41, lng: -99.1 },
      hipotesis: { puntos: [{ km: 6, t: 1_760_000_950_000, lat: 19.43, lng: -99.1 }] },
      recientes: [
        [1_760_000_890_000, 4.17],
        [1_760_000_900_000, 4.2],
      ] as [number, number][],
      kmEstimado: 4.15,
      sinAvance: [[19.42, -99.11]] as [number, number][],
      provisionales: [["km5", 1_760_000_880_000, 0.000003]] as [string, number, number][],
    };
    const con = { ...avance, decision };
    const texto = textoAvance(con);
    expect(Object.keys(JSON.parse(texto) as object)).toContain("decision");
    expect(leerAvanceGuardado(texto)).toEqual(con);
    // A record of an older version: no `decision`, every other field as stored.
    expect(leerAvanceGuardado(textoAvance(avance))?.decision).toBeUndefined();
    // One whose stretch seen elsewhere still carries the `vistoT` it once wrote: the stretch is kept.
    const crudo = JSON.parse(texto) as { decision: { hipotesis: Record<string, unknown> } };
    crudo.decision.hipotesis.vistoT = 1_760_000_940_000;
    // The reader keeps the fields it knows, so the extra `vistoT` disappears and `puntos`
    // survives.
    expect(leerAvanceGuardado(JSON.stringify(crudo))?.decision?.hipotesis).toEqual(decision.hipotesis);
    // A damaged decision keeps what is still good.
    const roto = JSON.stringify({
      ...JSON.parse(texto),
      decision: { recientes: "x", kmEstimado: 3, provisionales: [[1, 2]] },
    });
    // Each field is judged alone: "x" is not a list and `[1, 2]` is not an id with two numbers, so
    // both become empty lists, while the valid 3 stays.
    expect(leerAvanceGuardado(roto)?.decision).toEqual({
      confirmada: null,
      hipotesis: null,
      recientes: [],
      kmEstimado: 3,
      sinAvance: [],
      provisionales: [],
    });
  });

  it("stores an absent race start and progress as null", () => {
    const texto = textoAvance({
      ...avance,
      inicio: null,
      km: null,
      ultima: null,
      alerta: null,
      marcas: new Map(),
    });
    // These fields must be present as null, not left out; an empty Map becomes `{}`.
    expect(JSON.parse(texto)).toMatchObject({
      inicio: null,
      km: null,
      ultima: null,
      alerta: null,
      marcas: {},
    });
  });

  // JSON null and lists also have `typeof` "object", so they need their own rows. The last row is
  // a proper object, refused for lacking `dist`.
  it.each([
    ["an absent key", null],
    ["text that is not JSON", "{roto"],
    ["JSON null", "null"],
    ["a list", "[1,2]"],
    ["an object without a distance", '{"km":3}'],
  ])("reads %s as no record", (_, texto) => {
    expect(leerAvanceGuardado(texto)).toBeNull();
  });

  it("keeps the good parts of a damaged record", () => {
    const r = leerAvanceGuardado(
      JSON.stringify({
        dist: "10K",
        km: "x",
        rastro: [[19, -99, 1], "no", [19, null, 0]],
        tramos: [
          [0, 1],
          [3, 2],
          [1.5, 2],
        ],
        marcas: { a: marca, b: { nombre: "B" }, c: { ...marca, estado: "perdida" } },
        alerta: { saltadoKm: 1 },
      }),
    );
    // Bad elements are dropped one by one: the point with a null longitude, the reversed stretch
    // `[3, 2]`, the incomplete mark `b` and `c` with its unknown state. An alert missing fields is
    // dropped whole, and the absent `real` becomes 0.
    expect(r).toEqual({
      dist: "10K",
      km: null,
      rastro: [[19, -99, 1]],
      inicio: null,
      real: 0,
      tramos: [
        [0, 1],
        [1.5, 2],
      ],
      ultima: null,
      marcas: new Map([["a", marca]]),
      alerta: null,
    });
  });
});
