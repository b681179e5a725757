import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corredorEnVivo } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";

// The phone in a pocket: while the page is hidden the live poll sends nothing; shown again, it polls at
// once and beats every 5 s from then on. The page's clock is Playwright's, moved by hand.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 400, arrancada: true, transcurridoMin: 20 });
});
afterAll(() => mundo.cerrar());

const visibilidad = (p: Page, estado: "hidden" | "visible") =>
  p.evaluate((e) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => e });
    document.dispatchEvent(new Event("visibilitychange"));
  }, estado);

it("hidden for an hour: no poll and no byte; shown: a poll at once, then one every 5 s", async () => {
  const { pagina, contexto } = await mundo.nuevaPagina({ ruta: null });
  await contexto.clock.install();
  await pagina.goto(mundo.url);
  await corredorEnVivo(mundo, pagina);
  const envivo = mundo.sim.recibido.envivo;
  const polls = () => Object.values(envivo.porStatus).reduce((a, b) => a + b, 0);
  await expect.poll(() => envivo.porStatus[200] ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);

  // From here the page's time moves only when the test moves it.
  await pagina.clock.pauseAt(await pagina.evaluate(() => Date.now() + 1_000));
  await visibilidad(pagina, "hidden");
  // A poll already on its way may still land.
  await pagina.waitForTimeout(300);
  const antes = { polls: polls(), bytes: envivo.bytes };
  await pagina.clock.runFor(3_600_000);
  await pagina.waitForTimeout(300);
  expect({ polls: polls(), bytes: envivo.bytes }).toEqual(antes);

  await visibilidad(pagina, "visible");
  await expect.poll(polls, { timeout: 3_000, interval: 50 }).toBe(antes.polls + 1);
  await pagina.clock.runFor(4_900);
  await pagina.waitForTimeout(300);
  expect(polls()).toBe(antes.polls + 1);
  await pagina.clock.runFor(100);
  await expect.poll(polls, { timeout: 3_000, interval: 50 }).toBe(antes.polls + 2);
  await contexto.close();
}, 60_000);
