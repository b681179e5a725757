/*
 * Checks the course geometry: distances and bearings, placing a reading on a trace, merging
 * covered stretches, judging steps and measuring along a trace. Courses are mostly drawn in metres
 * with `trazoEnMetros` and `enMetros`, so expected values can be worked out by hand, while the
 * functions take degrees and answer mainly in kilometres. Most checks are tables whose rows sit on
 * or just beside a limit. The merging of stretches is also tried with random lists, because its
 * rules must hold after any sequence of insertions.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Trazo } from "../core";
import {
  distanciaM,
  factorTrazo,
  kmCubiertos,
  largoOficial,
  largoTrazo,
  pasoCreible,
  puntoEnKm,
  rumboGrados,
  rumboTexto,
  suavizarRumbo,
  tolerancia,
  ubicarEnRuta,
  unirTramo,
  type Tramo,
} from "./geometria";
import { enMetros, rutaCon, trazoEnMetros } from "./prueba";

describe("distances and bearings on the flat earth", () => {
  it.each([
    ["one degree of latitude", [0, 0], [1, 0], 110540],
    ["one degree of longitude at the equator", [0, 0], [0, 1], 111320],
    ["one degree of longitude at 60° (cosine of the first point)", [60, 0], [60, 1], 55660],
    ["3-4-5 in metres", [0, 0], [4 / 110540, 3 / 111320], 5],
  ] as const)("%s", (_, a, b, m) => {
    expect(distanciaM(a, b)).toBeCloseTo(m, 6);
  });

  // The first point's latitude sets the length of a degree of longitude. From the equator, the one
  // degree east counts 111320 m; from 60° it counts 55660 m, and the two totals differ by about
  // 700 m.
  it("takes the cosine of the first point only, so the distance is not symmetric across latitudes", () => {
    expect(distanciaM([0, 0], [60, 1])).not.toBeCloseTo(distanciaM([60, 1], [0, 0]), 0);
  });

  it.each([
    ["north", [19, -99], [19.01, -99], 0],
    ["east", [19, -99], [19, -98.99], 90],
    ["south", [19, -99], [18.99, -99], 180],
    ["west", [19, -99], [19, -99.01], 270],
  ] as const)("bearing %s", (_, a, b, g) => {
    expect(rumboGrados(a, b)).toBeCloseTo(g, 9);
  });

  // Sectors are 45° wide and centred on their direction, and a limit belongs to the sector that
  // begins there: 337.5 is already north, 22.5 already north-east, 202.5 already south-west.
  it.each([
    [0, "al norte"],
    [359, "al norte"],
    [337.5, "al norte"],
    [22.5, "al noreste"],
    [90, "al este"],
    [202.5, "al suroeste"],
    [300, "al noroeste"],
  ])("rumboTexto(%s) = %s", (g, t) => {
    expect(rumboTexto(g)).toBe(t);
  });

  // The result is halfway along the shorter turn, wrapped into 0-360: from 350 to 10 is +20, so
  // +10 gives 0, not the plain average of 180. An exact half turn goes anticlockwise, so 0 toward
  // 180 gives 270. With no earlier bearing the new one is taken whole.
  it.each([
    [350, 10, 0],
    [10, 350, 0],
    [0, 180, 270],
    [90, 100, 95],
    [null, 123, 123],
  ])("suavizarRumbo from %s toward %s gives %s", (antes, nuevo, r) => {
    expect(suavizarRumbo(antes, nuevo)).toBeCloseTo(r, 9);
  });
});

/** An out-and-back road: north to the turn, back south 20 m to the east. */
function idaYVuelta(kmGiro: number): Trazo {
  // The course measures twice the turn's km plus 0.02 for the crossing. With the turn at 4.99 that
  // is 10 km, so y = 2900 is passed at 2.9 and again at 10 - 2.9 = 7.1.
  const giro = kmGiro * 1000;
  return trazoEnMetros([
    [0, 0],
    [0, giro],
    [20, giro],
    [20, 0],
  ]);
}

/**
 * Takes the reading in metres from the same origin as the drawn courses; progress and expected km
 * pass through unchanged, undefined when omitted.
 */
function ubicar(trazo: Trazo, x: number, y: number, progreso?: number | null, esperado?: number | null) {
  const [lat, lng] = enMetros(x, y);
  return ubicarEnRuta(trazo, lat, lng, progreso, esperado);
}

describe("placing a reading on the course", () => {
  it("needs a trace of two points", () => {
    expect(ubicarEnRuta([], 19, -99)).toBeNull();
    expect(ubicarEnRuta([[19, -99, 0, 0]], 19, -99)).toBeNull();
  });

  it("gives the projection on the nearest segment, with its distance and interpolated position", () => {
    const t = trazoEnMetros([
      [0, 0],
      [0, 1000],
    ]);
    const p = ubicar(t, 30, 400);
    expect(p).not.toBeNull();
    expect(p?.km).toBeCloseTo(0.4, 6);
    // Within a millimetre: the frame takes the cosine of the reading's latitude, the drawing the origin's.
    expect(p?.fuera).toBeCloseTo(30, 2);
    expect(p?.cerca).toBeCloseTo(30, 2);
    const [lat, lng] = enMetros(0, 400);
    expect(p?.lat).toBeCloseTo(lat, 9);
    expect(p?.lng).toBeCloseTo(lng, 9);
  });

  it("keeps the earlier segment for a reading exactly on a shared vertex", () => {
    // The vertex at 1 km appears again with a km of 1.5: only the segment order tells them apart.
    const t = trazoEnMetros([
      [0, 0],
      [0, 1000],
    ]);
    const [lat, lng] = enMetros(0, 1000);
    // The fourth value of a trace point is its km. The copied vertex makes a segment of no length
    // from km 1 to 1.5, so three segments touch the reading at 0 m and the first must win.
    const conCopia: Trazo = [...t, [lat, lng, 0, 1.5], [lat + 0.01, lng, 0, 2.6]];
    const p = ubicar(conCopia, 0, 1000);
    expect(p?.kmCerca).toBe(1);
    expect(p?.km).toBe(1);
  });

  it("places a reading at the shared start and finish of a loop at the start, or at the end with progress near it", () => {
    const lazo = trazoEnMetros([
      [0, 0],
      [0, 1000],
      [1000, 1000],
      [1000, 0],
      [0, 0],
    ]);
    // The point (3, 3) is 3 m from both the first leg, at km 0.003, and the last, at km 3.997.
    // Distance cannot decide, so progress does.
    expect(ubicar(lazo, 3, 3)?.km).toBeCloseTo(0.003, 3);
    expect(ubicar(lazo, 3, 3, 3.9)?.km).toBeCloseTo(3.997, 3);
  });

  // At x = 10 the reading is 10 m from both legs, so only progress and expected km can choose. In
  // the second row 2.5 is 0.5 km behind and 3.9 is 0.9 km ahead, yet 3.9 wins: going back costs
  // more than going forward. In the last row 2.9 is nearest the expected 3.0 but lies 4.3 km
  // behind progress, while 7.1 is only 100 m behind.
  it.each([
    // kmGiro, reading at y, progress, expected, chosen km
    ["progress 3.0, passes at 2.9 and 7.1: the way out", 4.99, 2900, 3.0, null, 2.9],
    ["progress 3.0, passes at 2.5 and 3.9: the way back", 3.19, 2500, 3.0, null, 3.9],
    ["progress 6.8 on the way back: stays on it", 4.99, 2900, 6.8, null, 7.1],
    ["no progress: the earliest pass, whatever the expected km", 4.99, 2900, null, 7.0, 2.9],
    ["after a pause, the pass near the expected km wins", 4.99, 2900, 3.0, 6.9, 7.1],
    ["after a pause, a pass more than 150 m behind costs 1000", 4.99, 2900, 7.2, 3.0, 7.1],
  ])("out and back: %s", (_, kmGiro, y, progreso, esperado, km) => {
    const p = ubicar(idaYVuelta(kmGiro), 10, y, progreso, esperado);
    expect(p?.km).toBeCloseTo(km, 2);
  });

  it("takes a pass far behind after a pause when it is the only one in the window", () => {
    // The reading lies on the way out itself. The way back, 20 m away at about km 7.12, is no
    // candidate here, so 2.9 is returned although it is 5.1 km behind the progress.
    const p = ubicar(idaYVuelta(5), 0, 2900, 8.0, 9.0);
    expect(p?.km).toBeCloseTo(2.9, 3);
  });

  // Segments 3, 4 and 5 lie 30-40 m from the reading, segment 7 10 m; segment 6 lies outside the
  // 50 m window (variant "fuera") or inside it (variant "dentro").
  const zigzag = (p6: [number, number]) =>
    trazoEnMetros([
      [-300, 300],
      [-300, 200],
      [-200, 200],
      [-100, 30],
      [100, 30],
      [0, 40],
      p6,
      [-100, -10],
      [100, -10],
    ]);

  it("splits passes where a segment falls outside the window, and each pass is its nearest candidate", () => {
    const t = zigzag([-100, 45]);
    const p = ubicar(t, 0, 0);
    // Two passes; with no progress the earlier one (segments 3-5) wins, farther than the nearest point.
    expect(p?.fuera).toBeCloseTo(30, 3);
    // `cerca` and `kmCerca` describe the nearest point of the whole trace, `fuera` and `km` the
    // chosen pass, so they may differ. Segments 3 and 7 both start at x = -100, which puts the
    // foot of the reading 100 m along each.
    expect(p?.cerca).toBeCloseTo(10, 3);
    expect(p?.km).toBeCloseTo((t[3] as Trazo[number])[3] + 0.1, 6);
    expect(p?.kmCerca).toBeCloseTo((t[7] as Trazo[number])[3] + 0.1, 6);
  });

  it("makes one pass of consecutive kept segments", () => {
    // Segment 6 now passes about 48 m from the reading, so segments 3 to 7 form one unbroken pass
    // and its nearest point, 10 m away, is the answer.
    const t = zigzag([-20, 45]);
    const p = ubicar(t, 0, 0);
    expect(p?.fuera).toBeCloseTo(10, 3);
    expect(p?.km).toBeCloseTo(p?.kmCerca ?? NaN, 9);
  });
});

describe("covered stretches", () => {
  it.each<[string, Tramo[], number, number, Tramo[]]>([
    ["joins a stretch 40 m away", [[0, 1]], 1.04, 2, [[0, 2]]],
    [
      "keeps a stretch 60 m away apart",
      [[0, 1]],
      1.06,
      2,
      [
        [0, 1],
        [1.06, 2],
      ],
    ],
    ["leaves the list as it was for a stretch inside one", [[0, 3]], 1, 2, [[0, 3]]],
    [
      "bridges two stretches",
      [
        [0, 1],
        [2, 3],
      ],
      0.98,
      2.03,
      [[0, 3]],
    ],
    [
      "sorts a stretch before the others",
      [[5, 6]],
      1,
      2,
      [
        [1, 2],
        [5, 6],
      ],
    ],
  ])("%s", (_, antes, d, h, despues) => {
    // The copy proves that `unirTramo` returns its result without altering the list it was given.
    const copia = structuredClone(antes);
    expect(unirTramo(antes, d, h)).toEqual(despues);
    expect(antes).toEqual(copia);
  });

  it("stays sorted, apart by more than 50 m and covering every inserted stretch, whatever is inserted", () => {
    // Starts between 0 and 50 km with lengths up to 3 km overlap often, and a length of 0 is
    // allowed.
    const tramo = fc
      .tuple(fc.double({ min: 0, max: 50, noNaN: true }), fc.double({ min: 0, max: 3, noNaN: true }))
      .map(([d, l]): Tramo => [d, d + l]);
    fc.assert(
      fc.property(fc.array(tramo, { maxLength: 60 }), (insertados) => {
        let lista: Tramo[] = [];
        for (const [d, h] of insertados) {
          lista = unirTramo(lista, d, h);
          for (let i = 0; i < lista.length; i++) {
            const [a, b] = lista[i] as Tramo;
            expect(a).toBeLessThanOrEqual(b);
            const siguiente = lista[i + 1];
            if (siguiente) expect(siguiente[0]).toBeGreaterThan(b + 0.05);
          }
        }
        for (const [d, h] of insertados) {
          // Compared without tolerance: merging must keep the outer ends exactly, and stretches
          // inserted early must survive later merges.
          expect(lista.some(([a, b]) => a <= d && h <= b)).toBe(true);
        }
      }),
    );
  });

  // The limit cuts the stretch it falls in: up to 2.5 counts 1 + 0.5.
  it.each([
    [undefined, 2],
    [2.5, 1.5],
    [0.5, 0.5],
    [10, 2],
  ])("kmCubiertos of [[0, 1], [2, 3]] up to %s is %s", (limite, km) => {
    expect(
      kmCubiertos(
        [
          [0, 1],
          [2, 3],
        ],
        limite,
      ),
    ).toBeCloseTo(km, 9);
  });

  // A tenth of the distance, but at least 0.25 km; the two meet at 2.5 km.
  it.each([
    [0, 0.25],
    [1, 0.25],
    [2.5, 0.25],
    [10, 1],
    [42, 4.2],
  ])("tolerancia(%s) = %s", (km, t) => {
    expect(tolerancia(km)).toBeCloseTo(t, 9);
  });
});

describe("believable steps", () => {
  // Steps are in km, movement in metres. Up to 30 s the limit is 1.5 × 100 + 30 = 180 m, so 0.2 km
  // is refused; past 30 s it is 8 m/s, about 240 m, and the same step passes. Both limits are
  // inclusive.
  it.each([
    ["30 s uses the movement rule (refused)", 0.2, 30, 100, false],
    ["just over 30 s uses the speed rule", 0.2, 30.001, 100, true],
    ["1.5 times the movement plus 30 m", 0.18, 10, 100, true],
    ["just over it", 0.1801, 10, 100, false],
    ["a jump between two passes of the course", 0.5, 10, 40, false],
    ["over 60 s at the speed limit", 0.48, 60, 0, true],
    ["over 60 s beyond it", 0.481, 60, 0, false],
  ])("%s", (_, paso, s, m, si) => {
    expect(pasoCreible(paso, s, m)).toBe(si);
  });

  it("takes a lower speed limit when given", () => {
    expect(pasoCreible(0.3, 60, 0, 0.0035)).toBe(false);
    expect(pasoCreible(0.21, 60, 0, 0.0035)).toBe(true);
  });
});

describe("trace lengths and points along it", () => {
  // The repeated point makes a segment of no length at km 1, which must not upset the
  // interpolation.
  const t = trazoEnMetros([
    [0, 0],
    [0, 1000],
    [0, 1000],
    [0, 2000],
  ]);

  it("measures the trace by its last point", () => {
    expect(largoTrazo([])).toBe(0);
    expect(largoTrazo(t)).toBeCloseTo(2, 9);
  });

  it.each([
    ["before the start", -1, [0, 0]],
    ["at the start", 0, [0, 0]],
    ["inside a segment", 0.25, [0, 250]],
    ["at a repeated point", 1, [0, 1000]],
    ["inside a later segment", 1.5, [0, 1500]],
    ["beyond the end", 9, [0, 2000]],
  ] as const)("puntoEnKm %s", (_, km, [x, y]) => {
    const p = puntoEnKm(t, km);
    const [lat, lng] = enMetros(x, y);
    expect(p?.[0]).toBeCloseTo(lat, 9);
    expect(p?.[1]).toBeCloseTo(lng, 9);
  });

  it("gives no point on an empty trace", () => {
    expect(puntoEnKm([], 1)).toBeNull();
  });

  // The factor is trace length over official length: 2 / 2.5 = 0.8. The 100 m floor keeps a finish
  // at km 0 from dividing by zero, giving 2 / 0.1 = 20.
  it.each([
    ["the finish's km", rutaCon(2.5, [1]), 2.5, 0.8],
    ["the trace length without checkpoints", [], 2, 1],
    ["never less than 100 m", rutaCon(0, []), 0.1, 20],
  ])("largoOficial is %s", (_, ruta, largo, factor) => {
    expect(largoOficial(ruta, t)).toBeCloseTo(largo, 9);
    expect(factorTrazo(ruta, t)).toBeCloseTo(factor, 9);
  });
});
