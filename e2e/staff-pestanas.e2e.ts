import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarPestana, esperarQue } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";
import { capturasGuardadas, entrarComoStaff, irA } from "./staff-ayuda";

// The capture screen open in two tabs of one phone (the app left open in one, a link opened in another):
// both tap, both run their sending cycles, and they share one stored queue.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 200 });
});
afterAll(() => mundo.cerrar());

const llego = (p: Page) => p.getByRole("button", { name: "LLEGÓ" });

describe("two tabs on the capture screen", () => {
  it("lose no tap and send each one once, while both tap and send", async () => {
    const { pagina: una, contexto } = await mundo.nuevaPagina();
    try {
      // Every capture buzzes once: the count says how many taps each tab really made.
      await contexto.addInitScript(() => {
        const w = window as unknown as { toques: number };
        w.toques = 0;
        navigator.vibrate = () => {
          w.toques++;
          return true;
        };
      });
      await entrarComoStaff(mundo, una);
      await irA(una, "Capturar");
      const otra = await contexto.newPage();
      await otra.goto(mundo.url);
      // A new tab is a new visit: the profile is chosen again; the staff code is already on the phone.
      await otra.getByRole("button", { name: "Soy organizador o staff" }).click();
      await esperarPestana(otra, "Entrega de kits");
      await irA(otra, "Capturar");
      // Slow answers, so that both tabs' passes overlap with taps in either tab.
      mundo.sim.fallar("carrera", "lento", { ms: 150 });
      const TOQUES = 120;
      for (let i = 0; i < TOQUES; i++) {
        await llego(i % 2 === 0 ? una : otra).click();
        await una.waitForTimeout(i % 7 === 0 ? 160 : 25);
      }
      mundo.sim.fallar("carrera", "normal");
      await esperarQue(
        async () => {
          const q = await capturasGuardadas(una);
          return { total: q.length, pendientes: q.filter((c) => c.envio !== "ok").length };
        },
        { total: TOQUES, pendientes: 0 },
        30_000,
      );
      const hechos = async (p: Page) => p.evaluate(() => (window as unknown as { toques: number }).toques);
      expect((await hechos(una)) + (await hechos(otra))).toBe(TOQUES);
      const ids = (await capturasGuardadas(una)).map((c) => c.id);
      expect(new Set(ids).size).toBe(TOQUES);
      const recibidas = mundo.sim.recibido.capturas.filter((c) => ids.includes(c.id));
      // Every tap reached the race computer in exactly one request (each got its answer).
      const porId = new Map<string, number>();
      for (const c of recibidas) porId.set(c.id, (porId.get(c.id) ?? 0) + 1);
      expect([...porId.values()].filter((n) => n !== 1)).toEqual([]);
      expect(porId.size).toBe(TOQUES);
      // Neither tab is left showing a tap as unsent.
      for (const p of [una, otra]) await expect.poll(() => p.getByText(/sin enviar/).count()).toBe(0);
    } finally {
      mundo.sim.fallar("carrera", "normal");
      await contexto.close();
    }
  }, 120_000);
});
