/*
 * Checks that the leaders panel stays beside a long classification on a wide staff screen. The
 * page is scrolled to two depths, and each time the positions of the panel's title and the side
 * menu are measured against the header's lower edge.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staffEnVivo } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";

// The staff's side panel on a wide screen, beside a long classification.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 400, arrancada: true, transcurridoMin: 40 });
});
afterAll(() => mundo.cerrar());

describe("the compact leaders panel at 1,300 px", () => {
  it("stays in view under the header while the classification scrolls", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina({
      contexto: { viewport: { width: 1300, height: 800 } },
    });
    await staffEnVivo(mundo, pagina);
    await pagina.evaluate(() => (location.hash = "#/clasificacion"));
    const panel = pagina.locator("aside").filter({ hasText: "Cabeza de carrera" });
    const titulo = panel.getByText(/^Cabeza de carrera · /);
    await titulo.waitFor();
    const menu = pagina.getByRole("navigation", { name: "Menú" });

    // Measured again after each scroll, because bounding boxes are relative to the viewport.
    const bajoCabecera = async () => {
      const cabecera = await pagina.locator("header").first().boundingBox();
      return (cabecera?.y ?? 0) + (cabecera?.height ?? 0);
    };
    for (const y of [1500, 4000]) {
      await pagina.evaluate((y) => window.scrollTo(0, y), y);
      // Waiting for the exact offset also proves that the page is long enough: a shorter one would
      // stop before 4000.
      await expect.poll(() => pagina.evaluate(() => window.scrollY)).toBe(y);
      const caja = await titulo.boundingBox();
      const borde = await bajoCabecera();
      // On screen, just below the header, as the side menu is.
      expect(caja?.y).toBeGreaterThan(borde);
      expect(caja?.y).toBeLessThan(borde + 80);
      expect((await menu.boundingBox())?.y).toBeGreaterThan(borde);
      expect((await menu.boundingBox())?.y).toBeLessThan(borde + 80);
    }
    await contexto.close();
  }, 60_000);
});
