/*
 * Checks how the app connects to a race computer and what it does when that computer goes silent
 * or changes port. The first group pastes links and looks at the origin kept in the page's
 * storage. The second connects a runner with the race code, then switches the simulated computer
 * off or moves it and advances the page's clock to set off the periodic probes. Both groups share
 * one simulated race, so a test that stops it must start it again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { esperarPestana, esperarQue, guardado, origenMudo, servidor404 } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";

const SIN_RESPUESTA =
  "No se pudo conectar con la carrera. Revisa tu internet y que el QR sea el más reciente.";
const FRANJA = /Sin conexión con la carrera\. Si el código cambió/;

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 30 });
});
afterAll(() => mundo.cerrar());

/**
 * Needs the connection screen to be open. It returns right after the click, because one caller
 * expects to get in and the other to be refused.
 */
async function pegarEnlace(pagina: Page, enlace: string) {
  await pagina.getByRole("button", { name: "¿Te compartieron un enlace? Pégalo aquí" }).click();
  await pagina.getByPlaceholder("https://…").fill(enlace);
  await pagina.getByRole("button", { name: "Conectar" }).click();
}

describe("a pasted link", () => {
  it("to an origin that answers 404 counts as reachable", async () => {
    const s404 = await servidor404();
    const { pagina, contexto } = await mundo.nuevaPagina();
    try {
      await pagina.getByRole("button", { name: "Soy corredor" }).click();
      await pegarEnlace(pagina, `${s404.origen}/carrera/hoy?x=1`);
      await esperarPestana(pagina, "En vivo");
      // The path and the query of the pasted link are dropped; just the scheme, host and port are
      // kept.
      expect(await guardado(pagina, "app:servidor")).toBe(s404.origen);
    } finally {
      await contexto.close();
      await s404.cerrar();
    }
  });

  it("to an origin that does not answer is refused with its message", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await pagina.getByRole("button", { name: "Soy corredor" }).click();
    await pegarEnlace(pagina, `${await origenMudo()}/envivo`);
    await pagina.getByRole("alert").filter({ hasText: SIN_RESPUESTA }).waitFor();
    // A refused link must leave no trace: the key is absent, not empty.
    expect(await guardado(pagina, "app:servidor")).toBeNull();
    await contexto.close();
  });
});

describe("when the race computer stops or moves", () => {
  // The page's clock is driven by the test, so three probes 10 s apart take no real 30 s.
  async function corredorConectado() {
    const abierta = await mundo.nuevaPagina({ ruta: null });
    // Installed before the page loads, so that the app's timers are created on the clock the test
    // controls.
    await abierta.pagina.clock.install();
    await abierta.pagina.goto(mundo.url);
    await abierta.pagina.getByRole("button", { name: "Soy corredor" }).click();
    await abierta.pagina.getByPlaceholder("0000").fill(mundo.sim.codigoCarrera);
    await abierta.pagina.getByRole("button", { name: "Entrar" }).click();
    await esperarPestana(abierta.pagina, "En vivo");
    return abierta;
  }

  it("the warning strip shows after the third failed probe, and goes once the race computer answers", async () => {
    const { pagina, contexto } = await corredorConectado();
    const sondas = () => mundo.sim.recibido.peticionesCarrera.filter((q) => q.ruta === "/api/evento").length;
    // the connection screen's own probe, then the watcher's first: the race computer answered both
    await esperarQue(() => sondas() >= 2, true);
    // The outage begins after the first probes were answered, so the failures are counted from a
    // working connection.
    await mundo.sim.apagarCarrera();
    try {
      const franja = pagina.getByRole("button", { name: FRANJA });
      await pagina.clock.runFor(10_000);
      await pagina.clock.runFor(10_000);
      // A real pause: requests travel in real time, whatever the page's clock says. `count()` does
      // not wait, so a strip shown too early needs this time to appear and be caught.
      await pagina.waitForTimeout(300);
      expect(await franja.count()).toBe(0);
      await pagina.clock.runFor(10_000);
      await franja.waitFor();
      expect(await franja.textContent()).toContain(
        "Tu GPS sigue registrando; tus tiempos se envían en cuanto vuelva la conexión.",
      );
    } finally {
      // Needed in the `finally` because the next test uses the same race, and because the strip
      // can go away only if the computer answers again.
      await mundo.sim.encenderCarrera();
    }
    await pagina.clock.runFor(10_000);
    await pagina.getByRole("button", { name: FRANJA }).waitFor({ state: "detached" });
    await contexto.close();
  });

  it("a move to a new port is followed through the cloud link, without changing the tab", async () => {
    const { pagina, contexto } = await corredorConectado();
    // Leaves the tab opened on connecting, so that the later check can tell whether the move sent
    // the runner back to it.
    await pagina.getByRole("button", { name: "Mi pase" }).click();
    const antes = mundo.sim.carrera.origen;
    const nuevo = await mundo.sim.moverCarrera();
    expect(nuevo).not.toBe(antes);
    await pagina.clock.runFor(10_000);
    // The new origin is stored after requests that take real time, so the value is polled, not
    // read once.
    await esperarQue(() => guardado(pagina, "app:servidor"), nuevo);
    await esperarPestana(pagina, "Mi pase");
    await pagina.getByRole("button", { name: "En vivo" }).click();
    await pagina.getByText("Conectado con la carrera.").waitFor();
    await contexto.close();
  });
});
