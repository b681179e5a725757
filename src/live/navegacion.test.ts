/*
 * Checks that address fragments become routes and that generated links lead back to the same
 * place. Unknown or incomplete fragments must fall back to inicio.
 */
import { describe, expect, it } from "vitest";
import { enlaceCorredor } from "./comunes";
import { enlaceVista, rutaActual } from "./navegacion";

describe("rutaActual", () => {
  // The view is the piece after the first slash, so "#pasos" without one is inicio. Names match by
  // exact case, and pieces beyond those needed are ignored. "%E0" makes decodeURIComponent throw,
  // so the bib stays as typed.
  it.each([
    ["", { vista: "inicio" }],
    ["#", { vista: "inicio" }],
    ["#/", { vista: "inicio" }],
    ["#/corredor/27", { vista: "corredor", dorsal: "27" }],
    ["#/corredor/A%201%2F2", { vista: "corredor", dorsal: "A 1/2" }],
    ["#/corredor/27/otra", { vista: "corredor", dorsal: "27" }],
    ["#/corredor", { vista: "inicio" }],
    ["#/corredor/", { vista: "inicio" }],
    ["#/corredor/%E0", { vista: "corredor", dorsal: "%E0" }],
    ["#/resumen", { vista: "resumen" }],
    ["#/clasificacion", { vista: "clasificacion" }],
    ["#/categorias", { vista: "categorias" }],
    ["#/mapa", { vista: "mapa" }],
    ["#/pasos", { vista: "pasos" }],
    ["#/cabeza", { vista: "cabeza" }],
    ["#/estadisticas", { vista: "estadisticas" }],
    ["#/estadisticas/x", { vista: "estadisticas" }],
    ["#/Pasos", { vista: "inicio" }],
    ["#/desconocida", { vista: "inicio" }],
    ["#/__proto__", { vista: "inicio" }],
    ["#pasos", { vista: "inicio" }],
  ])("%s → %o", (fragmento, ruta) => {
    expect(rutaActual(fragmento)).toEqual(ruta);
  });

  // Encoding matters for "a/b": with a raw slash the fragment would split there and read back as
  // "a".
  it("reads back every bib its own link was made for", () => {
    for (const dorsal of ["27", "007", "A-1", "á ñ", "50%", "#9", "a/b"])
      expect(rutaActual(enlaceCorredor(dorsal))).toEqual({ vista: "corredor", dorsal });
  });

  it("links inicio to #/ and the others by their name", () => {
    expect(enlaceVista("inicio")).toBe("#/");
    expect(enlaceVista("pasos")).toBe("#/pasos");
  });
});
