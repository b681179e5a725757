/*
 * Moves the phone's clock by an hour while a capture waits for the signal, then checks the race
 * time the simulator gives it. The order matters: the phone must know the race computer's time
 * before the signal is cut, and the clock must jump between the tap and the send.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarQue } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";
import { entrarComoStaff, irA } from "./staff-ayuda";

// The phone's own clock jumps (the network sets it an hour back, someone sets it by hand) while captures
// wait for the signal: they are still dated by when they were tapped.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 20 });
});
afterAll(() => mundo.cerrar());

describe("a phone clock that jumps while captures wait", () => {
  it.each([
    { caso: "an hour back", salto: -3_600_000 },
    { caso: "an hour forward", salto: 3_600_000 },
  ])(
    "$caso: the capture is dated by its tap, with a hace never below 0",
    async ({ salto }) => {
      const { pagina, contexto } = await mundo.nuevaPagina({ ruta: null });
      await contexto.clock.install({ time: Date.now() });
      await pagina.goto(`${mundo.url}/`);
      try {
        await entrarComoStaff(mundo, pagina);
        await irA(pagina, "Capturar");
        await pagina.getByText(/^Salida .+ · hora de la computadora .+$/).waitFor();
        mundo.sim.fallar("carrera", "sin-respuesta");
        // Race time read on both sides of the tap. With 600,000 and 600,200 the capture must fall
        // within 599,000 to 601,200, so an hour's error cannot pass.
        const antes = mundo.sim.estado().tiempoCarrera!;
        await pagina.getByRole("button", { name: "LLEGÓ" }).click();
        const despues = mundo.sim.estado().tiempoCarrera!;
        await pagina.waitForTimeout(1_500);
        await contexto.clock.setSystemTime((await pagina.evaluate(() => Date.now())) + salto);
        await pagina.waitForTimeout(500);
        // Marks where new requests begin, so attempts recorded during the silence are ignored.
        const yaRecibidas = mundo.sim.recibido.capturas.length;
        mundo.sim.fallar("carrera", "normal");
        await esperarQue(
          () => mundo.sim.recibido.capturas.slice(yaRecibidas).some((c) => c.status === 200),
          true,
          20_000,
        );
        const c = mundo.sim.recibido.capturas.slice(yaRecibidas).find((x) => x.status === 200)!;
        // After a jump back, plain subtraction of clock readings two seconds apart would give
        // about 2,000 - 3,600,000 = -3,598,000.
        expect((c.cuerpo as { hace: number }).hace).toBeGreaterThanOrEqual(0);
        expect(c.tiempoMs).not.toBeNull();
        expect(c.tiempoMs!).toBeGreaterThanOrEqual(antes - 1_000);
        expect(c.tiempoMs!).toBeLessThanOrEqual(despues + 1_000);
      } finally {
        mundo.sim.fallar("carrera", "normal");
        await contexto.close();
      }
    },
    60_000,
  );
});
