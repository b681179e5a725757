import { describe, expect, it } from "vitest";
import { rangoVisible } from "./listaVirtual";

// 5,000 rows of 44 px on an 800 px screen; the body's top is where the page has scrolled it to.
describe("rangoVisible", () => {
  it.each([
    // Rows 0 to 15 show; the range runs to the end of their block of 8, plus one block.
    ["table near the top of the screen", 100, { desde: 0, hasta: 24 }],
    ["table below the screen", 2_000, { desde: 0, hasta: 0 }],
    ["scrolled to row 1,000", -44_000, { desde: 992, hasta: 1_032 }],
    ["scrolled to the end", -(5_000 * 44) + 800, { desde: 4_968, hasta: 5_000 }],
    ["scrolled past the end", -(5_000 * 44) - 3_000, { desde: 5_000, hasta: 5_000 }],
  ])("%s", (_, arriba, rango) => {
    const r = rangoVisible(5_000, 44, arriba, 800);
    expect(r).toEqual(rango);
  });

  it("every row that shows on the screen is drawn, wherever the page is", () => {
    for (let arriba = 500; arriba > -(5_000 * 44); arriba -= 37) {
      const { desde, hasta } = rangoVisible(5_000, 44, arriba, 800);
      const primera = Math.max(0, Math.floor(-arriba / 44));
      const ultima = Math.min(5_000, Math.ceil((800 - arriba) / 44));
      expect(desde).toBeLessThanOrEqual(primera);
      expect(hasta).toBeGreaterThanOrEqual(Math.min(ultima, 5_000));
      expect(hasta - desde).toBeLessThanOrEqual(48);
    }
  });

  it("no rows, no range", () => {
    expect(rangoVisible(0, 44, 0, 800)).toEqual({ desde: 0, hasta: 0 });
  });
});
