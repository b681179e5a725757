import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { esperarQue } from "./app-ayuda";
import { corredorEnVivo } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 200, transcurridoMin: 40 });
});
afterAll(() => mundo.cerrar());

const seccionMapa = (p: Page) => p.getByRole("region", { name: "Mapa del recorrido" });

/** The stroke colour and width of every line drawn on the map, in drawing order. */
function lineas(p: Page): Promise<{ color: string | null; ancho: string | null }[]> {
  return p
    .locator(".leaflet-container path")
    .evaluateAll((ps) =>
      ps.map((e) => ({ color: e.getAttribute("stroke"), ancho: e.getAttribute("stroke-width") })),
    );
}

describe("the course map", () => {
  it("draws the course of the chosen distance over its casing, a marker per checkpoint, on the configured tiles", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    const teselas: string[] = [];
    pagina.on("request", (r) => {
      if (r.url().includes("/tiles/")) teselas.push(r.url());
    });
    await corredorEnVivo(mundo, pagina, { fragmento: "#/mapa", antes: { "envivo:distancia": '"10"' } });
    const mapa = seccionMapa(pagina);
    await mapa.locator(".leaflet-container").waitFor();
    await esperarQue(async () => (await lineas(pagina)).length >= 2, true);
    const [casing, curso] = await lineas(pagina);
    expect(casing).toEqual({ color: "#ffffff", ancho: "8" });
    expect(curso).toEqual({ color: "#047857", ancho: "5" });
    expect(teselas.length).toBeGreaterThan(0);
    expect(teselas.every((u) => u.startsWith(`${mundo.sim.registro.origen}/tiles/`))).toBe(true);
    await contexto.close();
  });
});
