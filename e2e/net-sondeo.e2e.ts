/*
 * Checks on one simulated race that polling an unchanged snapshot costs no body bytes. A runner's
 * page connects with the race code; the test then waits for a first 200, stops the race clock and
 * compares the simulator's counters per status, and its byte total, before and after further
 * polls. The counters belong to the whole simulated race, so another page polling at the same time
 * would spoil the comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarPestana } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 400, arrancada: true, transcurridoMin: 20 });
});
afterAll(() => mundo.cerrar());

describe("the live poll through the browser's cache", () => {
  it("revalidates an unchanged snapshot: the race computer answers 304 and sends no snapshot body", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await pagina.getByRole("button", { name: "Soy corredor" }).click();
    await pagina.getByPlaceholder("0000").fill(mundo.sim.codigoCarrera);
    await pagina.getByRole("button", { name: "Entrar" }).click();
    await esperarPestana(pagina, "En vivo");

    const envivo = mundo.sim.recibido.envivo;
    const polls = () => Object.values(envivo.porStatus).reduce((a, b) => a + b, 0);
    await expect.poll(() => envivo.porStatus[200] ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);

    // The race stands still from here on: one more poll may still fetch what changed just before.
    mundo.sim.pausarReloj();
    const primera = polls();
    await expect.poll(polls, { timeout: 10_000, interval: 100 }).toBeGreaterThan(primera);

    const antes = { ok: envivo.porStatus[200] ?? 0, igual: envivo.porStatus[304] ?? 0, bytes: envivo.bytes };
    // The target is worked out once, when this line runs: with 5 polls counted by then, the wait
    // ends at 7.
    await expect.poll(polls, { timeout: 15_000, interval: 100 }).toBeGreaterThanOrEqual(polls() + 2);
    expect(envivo.porStatus[200] ?? 0).toBe(antes.ok);
    expect((envivo.porStatus[304] ?? 0) - antes.igual).toBeGreaterThanOrEqual(2);
    expect(envivo.bytes).toBe(antes.bytes);

    mundo.sim.reanudarReloj();
    await contexto.close();
  }, 60_000);
});
