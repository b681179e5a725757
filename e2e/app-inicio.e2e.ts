/*
 * Walks through the app's entry screens as a runner and as staff, then through the link offered
 * for a newer version. One simulated world serves all the tests, so a test that changes its staff
 * code or published version puts the earlier value back in a finally block. Each page opens in its
 * own context, which the test closes at the end. Results are read from the visible tabs, from web
 * storage and from the requests the simulated registration server recorded.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { almacenesWeb, esperarPestana, esperarQue, guardado, pestanas } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";

/**
 * One constant serves both the wait for the notice and the later check that it is gone. With two
 * copies, a change of wording in one could let the check for absence pass without testing
 * anything.
 */
const AVISO_RECHAZO =
  "La computadora de la carrera ya no acepta el código de staff guardado (se cambió). Escanea o escribe el código actual. Si lo acabas de cambiar en la computadora, presiona “Guardar y publicar” allá. Tus capturas pendientes se mandan al entrar.";

let mundo: Mundo;

/** A phone that connected to today's race on an earlier day: the origin is saved before the app starts. */
async function conCarreraGuardada(pagina: Page) {
  // The callback runs inside the page and cannot see mundo, so the origin goes in as an argument.
  await pagina.evaluate((origen) => localStorage.setItem("app:servidor", origen), mundo.sim.carrera.origen);
  // The page was already loaded when the key was written; only a reload makes the app start with
  // it in place.
  await pagina.reload();
}
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 30 });
});
afterAll(() => mundo.cerrar());

describe("first start", () => {
  it("the runner chooses a profile, types the race code and lands on En vivo", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await pagina.getByText("Para empezar, dinos quién eres:").waitFor();
    // count() does not wait for anything, so it is only meaningful after the text above has
    // appeared.
    expect(await pagina.getByRole("img", { name: "Nubaro" }).count()).toBe(1);
    await pagina.getByRole("button", { name: "Soy corredor" }).click();
    await pagina.getByRole("heading", { name: "Conecta tu carrera" }).waitFor();

    await pagina.getByPlaceholder("0000").fill(mundo.sim.codigoCarrera);
    await pagina.getByRole("button", { name: "Entrar" }).click();
    await esperarPestana(pagina, "En vivo");
    // toEqual compares the whole list in order, so a staff tab shown to a runner would fail here.
    expect(await pestanas(pagina)).toEqual({ todas: ["En vivo", "Mi pase"], actual: "En vivo" });
    // The runner typed only a short code; the app has to turn it into the race computer's origin
    // and keep both.
    expect(await guardado(pagina, "app:servidor")).toBe(mundo.sim.carrera.origen);
    expect(await guardado(pagina, "envivo:codigo")).toBe(mundo.sim.codigoCarrera);

    // a reload within the visit keeps the runner where they were
    await pagina.reload();
    await esperarPestana(pagina, "En vivo");
    await contexto.close();
  });

  it("a race code nobody knows shows the registration server's refusal", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await pagina.getByRole("button", { name: "Soy corredor" }).click();
    await pagina.getByPlaceholder("0000").fill("1111");
    await pagina.getByRole("button", { name: "Entrar" }).click();
    await pagina
      .getByRole("alert")
      .filter({
        hasText: "No hay ninguna carrera activa con el código 1111. Revísalo o escanea el QR del evento.",
      })
      .waitFor();
    // A refused code must leave no server behind, or the next start would treat the phone as
    // connected.
    expect(await guardado(pagina, "app:servidor")).toBeNull();
    await contexto.close();
  });

  it("the organiser enters with the staff code; the code stays out of plain web storage", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await pagina.getByRole("button", { name: "Soy organizador o staff" }).click();
    await pagina.getByRole("heading", { name: "Acceso de organizador y staff" }).waitFor();
    // The spaces around the code and the name are deliberate: entry must still succeed, and the
    // name must be stored as "Lupita" without them.
    await pagina.getByLabel("Código de staff").fill(` ${mundo.sim.codigoStaff} `);
    await pagina.getByLabel(/Tu nombre/).fill("  Lupita ");
    await pagina.getByRole("button", { name: "Entrar" }).click();
    await esperarPestana(pagina, "Entrega de kits");
    expect(await pestanas(pagina)).toEqual({
      todas: ["Entrega de kits", "Capturar", "En vivo"],
      actual: "Entrega de kits",
    });
    expect(await guardado(pagina, "app:staff-nombre")).toBe("Lupita");
    expect(await almacenesWeb(pagina)).not.toContain(mundo.sim.codigoStaff);

    // kept in the protected store: a reload within the visit does not ask again
    await pagina.reload();
    await esperarPestana(pagina, "Entrega de kits");
    // Checked a second time because coming back after the reload uses the kept code again, and
    // that must not copy it into web storage either.
    expect(await almacenesWeb(pagina)).not.toContain(mundo.sim.codigoStaff);
    await contexto.close();
  });

  it("a staff code the race computer stops taking leads to staff access, and the next entry opens Capturar", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    // Here the race origin is stored before the staff entry; the previous test enters without one.
    // Both first entries land on the same tab.
    await conCarreraGuardada(pagina);
    await pagina.getByRole("button", { name: "Soy organizador o staff" }).click();
    await pagina.getByLabel("Código de staff").fill(mundo.sim.codigoStaff);
    await pagina.getByRole("button", { name: "Entrar" }).click();
    await esperarPestana(pagina, "Entrega de kits");
    await pagina.getByRole("button", { name: "En vivo" }).click();

    // Read before the change, because the finally block needs this value to restore the world for
    // the tests that follow.
    const anterior = mundo.sim.codigoStaff;
    mundo.sim.cambiarCodigoStaff("246810");
    try {
      // Nothing is clicked after the code changes: the app has to meet the refusal by itself,
      // which is why this wait gets 15 seconds.
      await pagina.getByText(AVISO_RECHAZO).waitFor({ timeout: 15_000 });
      await pagina.getByRole("heading", { name: "Acceso de organizador y staff" }).waitFor();
      await pagina.getByLabel("Código de staff").fill("246810");
      await pagina.getByRole("button", { name: "Entrar" }).click();
      // The first entry opened Entrega de kits; after a refusal, the same form must open Capturar
      // instead.
      await esperarPestana(pagina, "Capturar");
      expect(await pagina.getByText(AVISO_RECHAZO).count()).toBe(0);
    } finally {
      mundo.sim.cambiarCodigoStaff(anterior);
      await contexto.close();
    }
  });
});

describe("the update notice", () => {
  it("a published 23 with a relative url links to that path on the registration origin; 22 shows nothing", async () => {
    // A function rather than a number, so that each call counts the requests recorded up to that
    // moment.
    const version = () =>
      mundo.sim.recibido.peticionesRegistro.filter((q) => q.ruta === "/descargas/version.json").length;
    // Returns the page together with its context, which the caller must close.
    const entrarComoCorredor = async () => {
      const abierta = await mundo.nuevaPagina();
      await conCarreraGuardada(abierta.pagina);
      await abierta.pagina.getByRole("button", { name: "Soy corredor" }).click();
      await esperarPestana(abierta.pagina, "En vivo");
      return abierta;
    };

    // 22, as this build: the file is fetched and nothing shows
    const antes = version();
    const sinAviso = await entrarComoCorredor();
    await esperarQue(() => version() > antes, true);
    // A missing link cannot be waited for. Once the request is recorded, this pause gives the page
    // time to handle the answer; checking at once could pass before a wrong notice had been drawn.
    await sinAviso.pagina.waitForTimeout(500);
    expect(await sinAviso.pagina.getByRole("link", { name: /Hay una versión nueva/ }).count()).toBe(0);
    await sinAviso.contexto.close();

    // Published before the second page opens, so that its start already finds 23.
    mundo.sim.ponerVersion({
      versionCode: 23,
      versionName: "2.12",
      url: "/descargas/control-de-carrera-2.12.apk",
    });
    try {
      const { pagina, contexto } = await entrarComoCorredor();
      const aviso = pagina.getByRole("link", { name: /Hay una versión nueva de la app \(2\.12\)/ });
      await aviso.waitFor();
      // The published url has no host. The link must add the registration origin, not the race
      // computer's or that of the page itself.
      expect(await aviso.getAttribute("href")).toBe(
        `${mundo.sim.registro.origen}/descargas/control-de-carrera-2.12.apk`,
      );
      // The text names the version that is running, 2.11, while the link's name above gives the
      // published one, 2.12.
      expect(await aviso.textContent()).toContain("Tienes la 2.11. No se pierden tus datos.");
      await contexto.close();
    } finally {
      mundo.sim.ponerVersion({
        versionCode: 22,
        versionName: "2.11",
        url: "/descargas/control-de-carrera-2.11.apk",
      });
    }
  });
});
