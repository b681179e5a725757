/*
 * Pins the numbers behind the elevation profile: the scales, the height between checkpoints, and
 * the placing and growth of labels. Two sample courses, one flat and one climbing, feed
 * geometriaPerfil, and the label helpers are tested on bare x positions. Expected values are
 * written out from the drawing's units, so changing a margin or the base line means recalculating
 * them.
 */
import { describe, expect, it } from "vitest";
import type { Punto } from "../core";
import {
  ANCHO,
  bordeEtiqueta,
  centroEtiqueta,
  escalaTexto,
  geometriaPerfil,
  TEXTO_MINIMO_PX,
} from "./perfil";

/**
 * The id comes from the km, so two points at one km share it; the geometry never reads it.
 */
const punto = (km: number, desnivel: number, tipo: Punto["tipo"] = "punto"): Punto => ({
  id: `p${km}`,
  nombre: `Km ${km}`,
  km,
  desnivel,
  tipo,
});

const plana = [punto(0, 0, "salida"), punto(2.5, 0), punto(5, 0, "meta")];
const montana = [punto(0, 0, "salida"), punto(4, 695), punto(7, 732), punto(10, 1174, "meta")];

describe("elevation profile geometry", () => {
  it("a flat course is a line through the middle, x spread over 624 units", () => {
    const g = geometriaPerfil(plana);
    expect(g.largo).toBe(5);
    expect(g.puntos).toEqual([
      { x: 8, y: 87 },
      { x: 320, y: 87 },
      { x: 632, y: 87 },
    ]);
    expect(g.alturaEn(1.2)).toBe(87);
    expect(g.area).toBe("M8,120 L8,87 L320,87 L632,87 L632,120 Z");
    expect(g.linea).toBe("M8,87 L320,87 L632,87");
  });

  it("a hilly course puts the highest climb 86 units over the base at 120", () => {
    const g = geometriaPerfil(montana);
    expect(g.puntos.map((p) => p.x)).toEqual([8, 8 + 0.4 * 624, 8 + 0.7 * 624, 632]);
    expect(g.puntos[0]?.y).toBe(120);
    expect(g.puntos[3]?.y).toBe(34);
    expect(g.puntos[1]?.y).toBeCloseTo(120 - (695 / 1174) * 86, 10);
  });

  // Heights are interpolated linearly between neighbours: km 8.5 is halfway from 732 to 1174 m, so
  // the climb is 953 m.
  it.each([
    [0, 120],
    [2, 120 - (347.5 / 1174) * 86], // halfway to the Mirador
    [4, 120 - (695 / 1174) * 86],
    [8.5, 120 - ((732 + 442 / 2) / 1174) * 86],
    [10, 34],
  ])("the marker height at km %s is %s", (km, y) => {
    expect(geometriaPerfil(montana).alturaEn(km)).toBeCloseTo(y, 10);
  });

  // The first point at or past km 3 is used, with climb 50, giving 120 - 43 = 77; its twin at 100
  // does not enter.
  it("two checkpoints at the same km do not divide by zero", () => {
    const g = geometriaPerfil([punto(0, 0, "salida"), punto(3, 50), punto(3, 100), punto(6, 100, "meta")]);
    expect(Number.isFinite(g.alturaEn(3))).toBe(true);
    expect(g.alturaEn(3)).toBe(120 - (50 / 100) * 86);
  });

  // The finish is at km 0.05, so km 0.1 lies past every checkpoint and takes the last climb, 30 m,
  // which is also the highest: y 34.
  it("a course without length still has a scale of 0.1 km, and a km past the finish stays at its climb", () => {
    const g = geometriaPerfil([punto(0, 0, "salida"), punto(0.05, 30, "meta")]);
    expect(g.largo).toBe(0.1);
    expect(g.x(0.1)).toBe(632);
    expect(g.alturaEn(0.1)).toBe(34);
  });

  // A label is 52 wide, so its centre is held between 26 and 614.
  it.each([
    [8, 0, 26],
    [26, 0, 26],
    [100, 74, 100],
    [614, 588, 614],
    [632, 588, 614],
  ])("the km label at x %s starts at %s with its text at %s", (x, borde, centro) => {
    expect(bordeEtiqueta(x)).toBe(borde);
    expect(centroEtiqueta(x)).toBe(centro);
  });

  // Growth starts below about 782 px (11 × 640 / 9); at 800 the formula gives 0.98, which is
  // raised to 1.
  it.each([
    [0, 1],
    [Number.NaN, 1],
    [1200, 1],
    [800, 1],
    [326, (11 * 640) / (9 * 326)],
  ])("drawn %s px wide, the texts grow by %s", (px, k) => {
    expect(escalaTexto(px)).toBeCloseTo(k, 6);
    // The smallest text (9 units) is then at least the minimum on screen.
    if (px > 0 && px <= 800) expect((9 * k * px) / ANCHO).toBeGreaterThanOrEqual(TEXTO_MINIMO_PX - 1e-9);
  });

  // At 2.4 the label is 124.8 wide, so at x 8 it starts at 0 with its centre at 62.4.
  it.each([8, 320, 632])("a label grown by 2.4 at x %s stays inside the drawing, text centred on it", (x) => {
    const borde = bordeEtiqueta(x, 2.4);
    expect(borde).toBeGreaterThanOrEqual(0);
    expect(borde + 52 * 2.4).toBeLessThanOrEqual(ANCHO);
    expect(centroEtiqueta(x, 2.4)).toBeCloseTo(borde + 26 * 2.4, 6);
  });
});
