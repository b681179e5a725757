/*
 * Tests the trace index against a plain walk over all segments, on random courses and readings,
 * and then pins down the cases chance seldom hits: ties on a vertex, reuse of a built index, and
 * km at or past the ends of segments. Courses are written in metres and converted to degrees by
 * the helpers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Trazo } from "../core";
import { cercanos, construirIndice, indiceDe, masCercano, segmentoEnKm } from "./indice";
import { enMetros, trazoEnMetros } from "./prueba";

/** The squared distance and fraction on every segment, by a plain walk (what the index must agree with). */
function todos(trazo: Trazo, lat: number, lng: number): { seg: number; d2: number }[] {
  // Longitude is scaled by the cosine at the reading's latitude, and the points below are taken
  // relative to the reading, which becomes the origin.
  const kx = 111320 * Math.cos((lat * Math.PI) / 180);
  const r: { seg: number; d2: number }[] = [];
  for (let k = 0; k + 1 < trazo.length; k++) {
    const a = trazo[k] as Trazo[number];
    const b = trazo[k + 1] as Trazo[number];
    const ax = (a[1] - lng) * kx;
    const ay = (a[0] - lat) * 110540;
    const dx = (b[1] - lng) * kx - ax;
    const dy = (b[0] - lat) * 110540 - ay;
    const l2 = dx * dx + dy * dy;
    // Projects the origin on the segment and clamps to its ends. From (-30, 40) with a step of
    // (100, 0), f is 3000 / 10000 = 0.3 and the nearest point is (0, 40), so d2 is 1600. A segment
    // of no length takes f = 0 instead of dividing by zero.
    const f = l2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / l2)) : 0;
    r.push({ seg: k, d2: (ax + f * dx) ** 2 + (ay + f * dy) ** 2 });
  }
  return r;
}

// Random walks in metres (a course wanders, crosses itself and comes back), readings anywhere near it.
const paso = fc.tuple(
  fc.double({ min: -300, max: 300, noNaN: true }),
  fc.double({ min: -300, max: 300, noNaN: true }),
);
/**
 * Steps are added up into positions. At least one step means at least two points, so the walk
 * always has a first segment.
 */
const curso = fc.array(paso, { minLength: 1, maxLength: 120 }).map((pasos) => {
  const pts: [number, number][] = [[0, 0]];
  for (const [dx, dy] of pasos) {
    const [x, y] = pts[pts.length - 1] as [number, number];
    pts.push([x + dx, y + dy]);
  }
  return trazoEnMetros(pts);
});
const lectura = fc.tuple(
  fc.double({ min: -3000, max: 3000, noNaN: true }),
  fc.double({ min: -3000, max: 3000, noNaN: true }),
);

describe("the index over a trace", () => {
  it("finds the nearest segment (the earliest on ties) and every segment within a radius, as a plain walk does", () => {
    fc.assert(
      fc.property(curso, lectura, fc.double({ min: 0, max: 800, noNaN: true }), (trazo, [x, y], radio) => {
        const [lat, lng] = enMetros(x, y);
        const ix = construirIndice(trazo);
        const walk = todos(trazo, lat, lng);
        let mejor = walk[0] as { seg: number; d2: number };
        // The strict comparison keeps the earliest segment on equal distances, the same tie rule
        // asked of `masCercano`.
        for (const c of walk) if (c.d2 < mejor.d2) mejor = c;
        const m = masCercano(ix, lat, lng);
        expect(m?.seg).toBe(mejor.seg);
        // Compared in metres with a tolerance, as the two calculations may round differently; a
        // null result becomes NaN and fails.
        expect(Math.sqrt(m?.d2 ?? NaN)).toBeCloseTo(Math.sqrt(mejor.d2), 6);
        const dentro = walk.filter((c) => c.d2 <= radio * radio).map((c) => c.seg);
        // Comparing whole arrays also checks trace order, which `agruparPases` needs to recognise
        // consecutive segments.
        expect(cercanos(ix, lat, lng, radio).map((c) => c.seg)).toEqual(dentro);
        // `desde` is included and `hasta` is not: 10 points give 3 and 6, so only segments 3, 4
        // and 5 may come back.
        const desde = Math.floor(trazo.length / 3);
        const hasta = Math.floor((2 * trazo.length) / 3);
        expect(cercanos(ix, lat, lng, radio, desde, hasta).map((c) => c.seg)).toEqual(
          dentro.filter((k) => k >= desde && k < hasta),
        );
      }),
    );
  });

  it("keeps the earlier segment for a reading exactly on a vertex the course goes through twice", () => {
    const t = trazoEnMetros([
      [0, 0],
      [0, 100],
      [100, 100],
      [0, 100],
      [0, 200],
    ]);
    // All four segments touch this point at distance 0; the first one ends there, hence f = 1.
    const [lat, lng] = enMetros(0, 100);
    expect(masCercano(construirIndice(t), lat, lng)).toMatchObject({ seg: 0, d2: 0, f: 1 });
  });

  it("is built once for a trace and reused for an equal one from a newer snapshot", () => {
    const t = trazoEnMetros([
      [0, 0],
      [0, 1000],
    ]);
    // New arrays holding equal numbers, so reuse must depend on content and not on identity.
    const copia: Trazo = t.map((p) => [...p] as Trazo[number]);
    expect(indiceDe(t)).toBe(indiceDe(t));
    expect(indiceDe(copia)).toBe(indiceDe(t));
    const otro: Trazo = [...copia, [copia[1]?.[0] ?? 0, 0.5, 0, 9]];
    expect(indiceDe(otro)).not.toBe(indiceDe(t));
  });

  // With a vertex every 0.1 km, a km exactly on one belongs to the segment that ends there, so 0.1
  // gives 0 while 0.15 gives 1. Beyond the end, 9 stays on the last segment.
  it.each([
    [0, 0],
    [0.05, 0],
    [0.1, 0],
    [0.15, 1],
    [0.3, 2],
    [9, 2],
  ])("segmentoEnKm(%s) = %s", (km, seg) => {
    const t = trazoEnMetros([
      [0, 0],
      [0, 100],
      [0, 200],
      [0, 300],
    ]);
    expect(segmentoEnKm(t, km)).toBe(seg);
  });
});
