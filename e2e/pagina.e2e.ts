/*
 * Opens the page in a simulated world of 50 runners and checks two things the document states
 * about itself: its title and the language on its `html` element.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearMundo, type Mundo } from "./mundo";

describe("the page", () => {
  let mundo: Mundo;
  beforeAll(async () => {
    mundo = await crearMundo({ corredores: 50 });
  });
  afterAll(() => mundo.cerrar());

  it('is titled "Control de Carrera" and written in Spanish', async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await expect(pagina.title()).resolves.toBe("Control de Carrera");
    await expect(pagina.locator("html").getAttribute("lang")).resolves.toBe("es");
    await contexto.close();
  });
});
