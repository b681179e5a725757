/*
 * Checks the map rules with fixed inputs and no map widget: marker places, covered lines, the
 * first view, the off-course trail, turning, following and the follow map. Courses are laid out in
 * metres by the shared helpers, so an expected position can be worked out from a distance alone.
 * Most groups are tables whose rows give an input and the exact result, and the row's text becomes
 * the test name. The runner overlay comes from one builder with quiet defaults, so a row lists
 * just the fields that matter to it. No state is changed between tests, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import type { Estado, Ficha, Punto, Trazo } from "../core";
import type { PuntoRastro, TipoRastro } from "./motor";
import { enMetros, rectaNorte, rutaCon, trazoEnMetros } from "./prueba";
import {
  CENTRO_SIN_DATOS,
  centroSeguir,
  claveAjuste,
  debeGirar,
  lineaDeTramo,
  lineasRastro,
  marcadoresDePuntos,
  marcadoresSeguimiento,
  planSeguir,
  rotacionFlecha,
  rumboObjetivo,
  vistaInicial,
  type Marcador,
  type NavMapa,
} from "./reglasMapa";

/**
 * The overrides are spread last and win over the defaults. With the defaults nothing turns,
 * follows or guides, so a row that expects movement must switch it on itself.
 */
function nav(o: Partial<NavMapa> = {}): NavMapa {
  return {
    lat: 1,
    lng: 1,
    precision: 10,
    fuera: false,
    rumbo: null,
    girar: false,
    seguir: false,
    rastro: [],
    destino: null,
    ...o,
  };
}

/** A trail of the given kinds, point i at [i, 0]. */
const rastro = (...tipos: TipoRastro[]): PuntoRastro[] => tipos.map((t, i) => [i, 0, t]);
/**
 * The coordinate that trail point i has once its kind is dropped, for writing expected lines by
 * index.
 */
const p = (i: number) => [i, 0] as const;

describe("checkpoint markers", () => {
  // A 2.2 km trace for an official 2 km course: every official km is 1.1 trace km.
  const trazo = trazoEnMetros([
    [0, 0],
    [0, 1100],
    [0, 2200],
  ]);
  const ruta: Punto[] = [
    { id: "s", nombre: "Salida", km: 0, desnivel: 0, tipo: "salida" },
    { id: "m", nombre: "Mirador", km: 0.5, desnivel: 0, tipo: "punto" },
    { id: "f", nombre: "Meta", km: 2, desnivel: 0, tipo: "meta" },
  ];

  it("stand at their official km scaled to the trace, with name and km, kind by checkpoint", () => {
    const marcas = marcadoresDePuntos(ruta, trazo);
    // These markers leave `fija` unset, which means a label that opens on hover, so undefined is
    // read as false here.
    expect(marcas.map((m) => [m.tipo, m.etiqueta, m.fija ?? false])).toEqual([
      ["salida", "Salida · km 0", false],
      ["punto", "Mirador · km 0.5", false],
      ["meta", "Meta · km 2", false],
    ]);
    // Mirador is at official km 0.5, and 0.5 × 1.1 = 0.55 km of trace, which is 550 m north. That
    // lies between two trace points, so the place is interpolated and compared to 9 decimals,
    // while the finish must equal the last trace point exactly.
    const [lat, lng] = enMetros(0, 550);
    expect(marcas[1]?.lat).toBeCloseTo(lat, 9);
    expect(marcas[1]?.lng).toBeCloseTo(lng, 9);
    expect([marcas[2]?.lat, marcas[2]?.lng]).toEqual(trazo[2]?.slice(0, 2));
  });

  it("are none on an empty trace", () => {
    expect(marcadoresDePuntos(ruta, [])).toEqual([]);
  });
});

describe("covered stretches", () => {
  const trazo = rectaNorte(1, 100);
  // The length limit is 0.005 km: 0.204 − 0.2 falls below it and 0.206 − 0.2 does not. From 0.15
  // to 0.4 the trace points at 0.2 and 0.3 join the two ends, giving 4. From 0.2 to 0.4 only 0.3
  // is strictly inside, giving 3.
  it.each([
    ["4 m is not drawn", 0.2, 0.204, null],
    ["6 m is drawn from end to end", 0.2, 0.206, 2],
    ["through every trace point strictly inside", 0.15, 0.4, 4],
    ["ends on trace points are not doubled", 0.2, 0.4, 3],
  ])("%s", (_, desde, hasta, puntos) => {
    const linea = lineaDeTramo(trazo, desde, hasta);
    if (puntos === null) return expect(linea).toBeNull();
    expect(linea).toHaveLength(puntos);
    expect(linea?.[0]?.[0]).toBeCloseTo(enMetros(0, desde * 1000)[0], 9);
    expect(linea?.at(-1)?.[0]).toBeCloseTo(enMetros(0, hasta * 1000)[0], 9);
  });
});

describe("fitting the view", () => {
  const trazo = rectaNorte(1, 500);
  const m = (lat: number, lng: number): Marcador => ({ lat, lng, tipo: "punto" });

  // What counts is the total of trace points and markers: none, exactly one from either source, or
  // several. The expected list also fixes the order, trace first and markers after.
  it.each<[string, Trazo, Marcador[], ReturnType<typeof vistaInicial>]>([
    [
      "no trace, no markers: the default place at zoom 5",
      [],
      [],
      { tipo: "centrar", centro: CENTRO_SIN_DATOS, zoom: 5 },
    ],
    [
      "one trace point: centred on it at zoom 15",
      trazo.slice(0, 1),
      [],
      { tipo: "centrar", centro: [trazo[0]![0], trazo[0]![1]], zoom: 15 },
    ],
    ["one marker: centred on it", [], [m(3, 4)], { tipo: "centrar", centro: [3, 4], zoom: 15 }],
    [
      "trace and markers: all of them, 24 px margin, at most zoom 16",
      trazo,
      [m(3, 4)],
      {
        tipo: "ajustar",
        puntos: [...trazo.map((q) => [q[0], q[1]] as const), [3, 4]],
        margen: 24,
        zoomMax: 16,
      },
    ],
  ])("%s", (_, t, marcas, esperada) => {
    expect(vistaInicial(t, marcas)).toEqual(esperada);
  });

  // With two or more trace points the key holds their count and the first point, and ignores the
  // markers. Otherwise the runner's moving marker would refit the view at each update.
  it("is asked again only for another course, not for markers that move along it", () => {
    const otraCarrera = rectaNorte(2, 500);
    expect(claveAjuste(trazo, [m(1, 1)])).toBe(claveAjuste(trazo, [m(2, 2)]));
    expect(claveAjuste(trazo, [])).not.toBe(claveAjuste(otraCarrera, []));
    // Without a drawable course the markers are what the view shows.
    expect(claveAjuste([], [m(1, 1)])).not.toBe(claveAjuste([], [m(2, 2)]));
    // A single trace point is not a drawable course, so the key falls back to the markers. Equal
    // positions must give equal text even though the arrays are new.
    expect(claveAjuste(trazo.slice(0, 1), [m(1, 1)])).toBe(claveAjuste(trazo.slice(0, 1), [m(1, 1)]));
  });
});

describe("the trail", () => {
  // Kind 1 is off the course, 2 ends an unobserved jump and 0 is on the course. A red run borrows
  // its neighbours on both sides, but never across a jump. In 1,2 the run is left with one point
  // and is dropped, since a line needs two.
  it.each<[string, Partial<NavMapa>, ReturnType<typeof lineasRastro>]>([
    [
      "0,1,1,0: one red run from the point before to the point after",
      { rastro: rastro(0, 1, 1, 0) },
      { rojas: [[p(0), p(1), p(2), p(3)]], saltos: [] },
    ],
    [
      "1,2: no red run through the jump, one grey jump into it",
      { rastro: rastro(1, 2) },
      { rojas: [], saltos: [[p(0), p(1)]] },
    ],
    [
      "a run after a jump starts at the jump's end",
      { rastro: rastro(0, 2, 1, 1) },
      { rojas: [[p(2), p(3)]], saltos: [[p(0), p(1)]] },
    ],
    [
      "a jump as the first point has nothing to jump from",
      { rastro: rastro(2, 0) },
      { rojas: [], saltos: [] },
    ],
    [
      "two runs apart",
      { rastro: rastro(1, 0, 0, 1, 0) },
      {
        rojas: [
          [p(0), p(1)],
          [p(2), p(3), p(4)],
        ],
        saltos: [],
      },
    ],
    ["on the course: kind 0 is not drawn", { rastro: rastro(0, 0, 0) }, { rojas: [], saltos: [] }],
    [
      "off the course after a kind-0 point: a run from it to here",
      { rastro: rastro(0, 0), fuera: true, lat: 9, lng: 9 },
      { rojas: [[p(1), [9, 9]]], saltos: [] },
    ],
    [
      "off the course still: the last run reaches here",
      { rastro: rastro(0, 1), fuera: true, lat: 9, lng: 9 },
      { rojas: [[p(0), p(1), [9, 9]]], saltos: [] },
    ],
    ["off the course with no trail yet: nothing", { fuera: true }, { rojas: [], saltos: [] }],
  ])("%s", (_, o, esperado) => {
    expect(lineasRastro(nav(o))).toEqual(esperado);
  });
});

describe("turning the map and the arrow", () => {
  // `toBe` tells 0 from -0. The north-up rows expect the plain 0 of the fallback, whereas a
  // heading of exactly 0 would be negated to -0.
  it.each<[string, boolean, Partial<NavMapa>, number]>([
    ["heading up", true, { girar: true, rumbo: 90 }, -90],
    ["a map that may not turn stays north up", false, { girar: true, rumbo: 90 }, 0],
    ["turning off: north up", true, { girar: false, rumbo: 90 }, 0],
    ["no heading yet: north up", true, { girar: true, rumbo: null }, 0],
  ])("target bearing: %s", (_, girable, o, objetivo) => {
    expect(rumboObjetivo(girable, nav(o))).toBe(objetivo);
  });

  // The difference is taken the short way round the circle and must exceed 0.5, so exactly 0.5
  // does not turn. From 359.8 to 0 is 0.2°, not 359.8°. 270 and -90 are the same bearing, and -91
  // is one degree away.
  it.each([
    [0, 0.5, false],
    [0, 0.6, true],
    [0, -0.4, false],
    [359.8, 0, false],
    [270, -90, false],
    [270, -91, true],
  ])("bearing %s towards %s turns the map: %s", (actual, objetivo, gira) => {
    expect(debeGirar(actual, objetivo)).toBe(gira);
  });

  // Once the map itself has turned by the heading, the arrow must stay at 0 or the heading would
  // be applied twice. 360 is not wrapped to 0, as both draw the same arrow.
  it.each<[string, boolean, Partial<NavMapa>, number | null]>([
    ["north up, 359.6° is rounded to 360", false, { rumbo: 359.6 }, 360],
    ["north up, the heading", true, { rumbo: 44.4, girar: false }, 44],
    ["map turned to the heading: pointing up", true, { rumbo: 123, girar: true }, 0],
    ["no heading: a dot", true, { rumbo: null, girar: true }, null],
  ])("arrow rotation: %s", (_, girable, o, rotacion) => {
    expect(rotacionFlecha(girable, nav(o))).toBe(rotacion);
  });
});

describe("following the runner", () => {
  // The jump applies strictly below zoom 15. A destination is considered before the zoom, so the
  // guided row at zoom 12 fits both points instead of jumping to 17.
  it.each<[string, Partial<NavMapa>, number, ReturnType<typeof planSeguir>]>([
    ["zoom 12 jumps to 17, then pans", { seguir: true }, 12, { tipo: "seguir", saltarA: 17 }],
    ["zoom 14.5 jumps too", { seguir: true }, 14.5, { tipo: "seguir", saltarA: 17 }],
    ["zoom 16 only pans", { seguir: true }, 16, { tipo: "seguir", saltarA: null }],
    ["zoom 15 only pans", { seguir: true }, 15, { tipo: "seguir", saltarA: null }],
    ["not following: nothing moves", { seguir: false }, 12, { tipo: "ninguno" }],
    [
      "guided to the start: runner and start in view, at most zoom 17",
      { seguir: true, destino: [5, 6] },
      12,
      {
        tipo: "ajustar",
        puntos: [
          [1, 1],
          [5, 6],
        ],
        margenes: { arriba: 190, derecha: 40, abajo: 70, izquierda: 40 },
        zoomMax: 17,
      },
    ],
  ])("%s", (_, o, zoom, plan) => {
    expect(planSeguir(nav(o), zoom)).toEqual(plan);
  });

  // Screen y grows downwards. With the centre at y 400, a map 400 px high spans 200 to 600, and
  // the runner at 500 is 300 px from the top.
  it("puts the runner across the middle and three quarters down", () => {
    // The new centre is a quarter of the height above the runner.
    expect(centroSeguir([120, 500], 400)).toEqual([120, 400]);
  });
});

describe("the follow map's markers", () => {
  // Official 10 km on a 12 km trace straight north: official km k stands 1.2 k km up the trace.
  const trazo = rectaNorte(12, 100);
  const ruta = rutaCon(10, [4]);
  const lat = (kmTrazo: number) => enMetros(0, kmTrazo * 1000)[0];

  // `ultimo` is an index into the route: -1 for nothing passed, 0 the start, 1 the checkpoint at
  // km 4, 2 the finish. A null `kmActual` means there is no estimate.
  function ficha(dorsal: string, estado: Estado, ultimo: number, kmActual: number | null = null): Ficha {
    return {
      corredor: { dorsal, distancia: "10", sexo: "M", categoria: "", localidad: "" },
      estado,
      ruta,
      tiempos: [],
      ultimo,
      pos: { general: null, sexo: null, categoria: null },
      difPrimeroMs: null,
      velMedia: null,
      kmActual,
      pace: null,
      revision: null,
    };
  }

  const sinPuntos = (ms: Marcador[]) => ms.filter((m) => m.tipo === "lider" || m.tipo === "corredor");

  // Expected places are trace km, official km × 1.2: an estimate of 6 gives 7.2, the checkpoint at
  // 4 gives 4.8 and the finish at 10 gives 12.
  it.each<[string, Ficha, number]>([
    ["finished: at the finish", ficha("7", "finalizado", 2), 12],
    ["in the race with an estimate: at its estimated km", ficha("7", "en-carrera", 1, 6), 7.2],
    ["in the race without an estimate: at the last checkpoint passed", ficha("7", "en-carrera", 1), 4.8],
    ["no checkpoint passed: at the start", ficha("7", "en-carrera", -1), 0],
    ["withdrawn: where it was last seen", ficha("7", "abandono", 1), 4.8],
  ])("the runner %s", (_, f, kmTrazo) => {
    const [m] = sinPuntos(marcadoresSeguimiento(f, null, trazo));
    expect(m).toMatchObject({ etiqueta: "#7", tipo: "corredor", fija: true });
    expect(m?.lat).toBeCloseTo(lat(kmTrazo), 9);
  });

  // Later markers are drawn on top, so the order of labels is part of the result. Leader and
  // runner are matched by `dorsal`, not by object: the row that draws them once passes two
  // separate records.
  it.each<[string, Ficha, Ficha | null, string[]]>([
    [
      "leader and runner, the runner drawn last",
      ficha("7", "en-carrera", 1),
      ficha("3", "en-carrera", 1, 8),
      ["1.º lugar", "#7"],
    ],
    [
      "the runner is the leader: drawn once",
      ficha("7", "en-carrera", 1),
      ficha("7", "en-carrera", 1),
      ["#7"],
    ],
    [
      "the leader has not started: not drawn",
      ficha("7", "en-carrera", 1),
      ficha("3", "pendiente", -1),
      ["#7"],
    ],
    [
      "the runner has not started: not drawn",
      ficha("7", "pendiente", -1),
      ficha("3", "en-carrera", 1, 8),
      ["1.º lugar"],
    ],
    ["no leader", ficha("7", "en-carrera", 1), null, ["#7"]],
  ])("%s", (_, f, lider, etiquetas) => {
    const marcas = marcadoresSeguimiento(f, lider, trazo);
    expect(marcas.slice(0, 3).map((m) => m.tipo)).toEqual(["salida", "punto", "meta"]);
    expect(sinPuntos(marcas).map((m) => m.etiqueta)).toEqual(etiquetas);
  });

  it("the leader stands at its own estimate", () => {
    // The leader is added before the runner, so the first marker left is the leader's. Its
    // estimate of 8 gives 9.6 km of trace, clearly apart from the runner's 4.8, so a mix-up of the
    // two would show.
    const [l] = sinPuntos(
      marcadoresSeguimiento(ficha("7", "en-carrera", 1), ficha("3", "en-carrera", 1, 8), trazo),
    );
    expect(l).toMatchObject({ tipo: "lider", fija: true });
    expect(l?.lat).toBeCloseTo(lat(9.6), 9);
  });
});
