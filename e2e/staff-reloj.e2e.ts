/*
 * Compares the race time drawn on two staff phones, one with a correct clock and one 2 minutes
 * behind, with the time held by the simulated race computer. A single test walks both through the
 * three states in order: before the start, running and finished. After each change of state the
 * capture screen is reopened, so the phones synchronise without waiting for the next round.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearMundo, type Mundo } from "./mundo";
import { entrarComoStaff, irA, msDeReloj } from "./staff-ayuda";

// The race clock on the staff phone shows the race computer's time, not the phone's.

let mundo: Mundo;
beforeAll(async () => {
  // The race is created unstarted because the test needs the zero reading first and calls arrancar
  // itself.
  mundo = await crearMundo({ corredores: 20, arrancada: false });
});
afterAll(() => mundo.cerrar());

const reloj = (p: Page) => p.getByTestId("reloj");

/** A fresh capture screen synchronises at once (otherwise within 15 s). */
async function volverACaptura(p: Page) {
  await irA(p, "Entrega de kits");
  await irA(p, "Capturar");
}

/** How far the shown race time is from the race computer's, in ms (0 inside the reading's window). */
async function desvio(p: Page): Promise<number> {
  // The race time is read on both sides of the screen reading, since reading the page takes time.
  // With 5,000 before and 5,040 after, a shown 5,020 gives 0 and a shown 4,900 gives 100. The race
  // must have started, or there is no time to compare.
  const antes = mundo.sim.estado().tiempoCarrera!;
  const mostrado = msDeReloj((await reloj(p).textContent()) ?? "");
  const despues = mundo.sim.estado().tiempoCarrera!;
  return mostrado < antes ? antes - mostrado : mostrado > despues ? mostrado - despues : 0;
}

describe("the race clock", () => {
  it("reads 0:00:00.0 before the start, runs in tenths on the computer's time, also on a phone 2 minutes off, and stands still at the end", async () => {
    const bien = await mundo.nuevaPagina();
    await entrarComoStaff(mundo, bien.pagina);
    await irA(bien.pagina, "Capturar");

    // A phone whose own clock is 2 minutes behind.
    const mal = await mundo.nuevaPagina({ ruta: null });
    // The late clock has to be in place before the page loads, which is why this page was created
    // without a route.
    await mal.contexto.clock.install({ time: Date.now() - 120_000 });
    await mal.pagina.goto(`${mundo.url}/`);
    await entrarComoStaff(mundo, mal.pagina);
    await irA(mal.pagina, "Capturar");
    // Confirms that the second phone really is late, with 3 s of tolerance; otherwise its readings
    // would prove nothing about a wrong clock.
    const atraso = Date.now() - (await mal.pagina.evaluate(() => Date.now()));
    expect(Math.abs(atraso - 120_000)).toBeLessThan(3_000);

    try {
      for (const p of [bien.pagina, mal.pagina]) {
        await p.getByText("La carrera aún no arranca").waitFor();
        expect(await reloj(p).textContent()).toBe("0:00:00.0");
      }

      mundo.sim.arrancar();
      for (const p of [bien.pagina, mal.pagina]) {
        await volverACaptura(p);
        await p.getByText(/^Salida .+ · hora de la computadora .+$/).waitFor();
      }
      await bien.pagina.waitForTimeout(1_200);
      const a = msDeReloj((await reloj(bien.pagina).textContent()) ?? "");
      await bien.pagina.waitForTimeout(350);
      const b = msDeReloj((await reloj(bien.pagina).textContent()) ?? "");
      // A display moving in whole seconds would differ by 0 or 1,000 here, both outside the 200 to
      // 700 allowed around the 350 ms wait.
      expect(b - a).toBeGreaterThanOrEqual(200);
      expect(b - a).toBeLessThanOrEqual(700);
      for (let i = 0; i < 5; i++) {
        expect(await desvio(bien.pagina)).toBeLessThanOrEqual(500);
        expect(await desvio(mal.pagina)).toBeLessThanOrEqual(500);
        await bien.pagina.waitForTimeout(230);
      }

      mundo.sim.detener();
      const { inicio, fin } = mundo.sim.estado();
      // The display cuts to tenths: a race of 83,456 ms must read as 83,400.
      const final = Math.floor((fin! - inicio!) / 100) * 100;
      for (const p of [bien.pagina, mal.pagina]) {
        await volverACaptura(p);
        await p.getByText("Carrera terminada").waitFor();
        expect(msDeReloj((await reloj(p).textContent()) ?? "")).toBe(final);
      }
      await bien.pagina.waitForTimeout(1_000);
      for (const p of [bien.pagina, mal.pagina])
        expect(msDeReloj((await reloj(p).textContent()) ?? "")).toBe(final);
    } finally {
      await bien.contexto.close();
      await mal.contexto.close();
    }
  }, 90_000);
});
