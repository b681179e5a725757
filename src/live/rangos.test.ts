/*
 * Checks the sort number a category gets from the configured ranges, including loose spelling,
 * names that match nothing and malformed entries.
 */
import { describe, expect, it } from "vitest";
import { rangoCategoria } from "./rangos";

// The ranges as the race computer sends them: age groups, women before men.
const RANGOS = ["Juvenil", "Libre", "Máster", "Veteranos", "Veteranos Plus"].flatMap((nombre, i) => [
  { nombre: `${nombre} Femenil`, sexo: "F", edadMin: 14 + i * 10, edadMax: null },
  { nombre: `${nombre} Varonil`, sexo: "M", edadMin: 14 + i * 10, edadMax: null },
]);

describe("rangoCategoria", () => {
  // With ten ranges, a match gives its index, an unmatched name 10 and no category 11. "Veteranos"
  // gets 10 because only whole names match.
  it.each([
    ["Juvenil Femenil", 0],
    ["Veteranos Plus Varonil", 9],
    ["máster varonil", 5],
    ["MASTER VARONIL", 5],
    ["  Libre   Femenil ", 2],
    ["Élite", 10],
    ["Veteranos", 10],
    ["Sin categoría", 11],
    ["", 11],
  ])("%j is placed at %i", (categoria, n) => {
    expect(rangoCategoria(categoria, RANGOS)).toBe(n);
  });

  it("without ranges, named categories come before the runners without one", () => {
    expect(rangoCategoria("Libre", undefined)).toBe(0);
    expect(rangoCategoria("Sin categoría", undefined)).toBeGreaterThan(rangoCategoria("Libre", undefined));
  });

  // Unreadable entries keep their places, so "Libre" is at 3. The later "libre" at 5 is ignored,
  // and "Otra" gets the list length, 6.
  it("reads plain names, skips unreadable entries without shifting the others, and takes the first of twins", () => {
    const rangos = [null, 7, { nombre: 5 }, "Libre", { nombre: "Élite" }, { nombre: "libre" }];
    expect(rangoCategoria("Libre", rangos)).toBe(3);
    expect(rangoCategoria("elite", rangos)).toBe(4);
    expect(rangoCategoria("Otra", rangos)).toBe(6);
  });
});
