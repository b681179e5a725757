/*
 * Drives a phone-sized browser through the runner's and the follower's screens and collects the
 * accessibility problems found on the way. Each test opens its own page on the shared simulated
 * race, waits for a sign that the next screen has arrived, then passes it to `revisar`, which
 * checks it upright and sideways and returns lines of text. Those lines pile up in `problemas` and
 * are compared with an empty list at the end, so one failure shows the problems of the whole walk.
 * The steps depend on each other: later screens need the number pinned earlier.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarPestana } from "./app-ayuda";
import { revisar } from "./accesible";
import { corredorEnVivo, tabsEnVivo } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";

// The runner's and the follower's walks, screen by screen, each checked in both orientations:
// no serious or critical axe finding, one h1 and a main, and every button or link a thumb uses at
// least 44 x 44 px.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 120, transcurridoMin: 40 });
  mundo.sim.pausarReloj();
});
afterAll(() => mundo.cerrar());

const numero = "Escribe tu número de corredor";

/** Opens a view of the live view through its tab, as a thumb would. */
async function vista(p: Page, etiqueta: string | RegExp, titulo: RegExp): Promise<void> {
  await tabsEnVivo(p).getByRole("link", { name: etiqueta }).click();
  // Waits for the new view's heading, so that `revisar` does not measure the view being left.
  // `first()` is needed because waiting on a locator that matches several headings throws.
  await p.getByRole("heading", { name: titulo }).first().waitFor();
}

describe("every screen passes the accessibility checks", () => {
  // Ten screens in two orientations make 20 axe runs, all within the 180 s limit at the end of the
  // test.
  it("the runner: profile choice, connection, own number, own card, GPS and the views they may open", async () => {
    // At the start line, location granted: the GPS screen can run.
    const { pagina: p, contexto } = await mundo.nuevaPagina({ ubicacion: { lat: 25.6789, lng: -100.2847 } });
    const problemas: string[] = [];
    try {
      await p.getByText("Para empezar, dinos quién eres:").waitFor();
      problemas.push(...(await revisar(p, "perfil")));
      await p.getByRole("button", { name: "Soy corredor" }).click();
      await p.getByRole("heading", { name: "Conecta tu carrera" }).waitFor();
      problemas.push(...(await revisar(p, "conectar")));
      await p.getByRole("button", { name: /¿Te compartieron un enlace\?/ }).click();
      problemas.push(...(await revisar(p, "conectar con enlace")));
      await p.getByPlaceholder("0000").fill(mundo.sim.codigoCarrera);
      await p.getByRole("button", { name: "Entrar" }).click();
      await esperarPestana(p, "En vivo");
      await p.getByLabel(numero).waitFor();
      problemas.push(...(await revisar(p, "buscar mi número")));
      await p.getByLabel(numero).fill("27");
      await p.getByRole("button", { name: "Ver mis resultados" }).click();
      await p.getByRole("heading", { name: "¿Eres tú?" }).waitFor();
      problemas.push(...(await revisar(p, "¿eres tú?")));
      await p.getByRole("button", { name: "Sí, soy yo" }).click();
      await p.getByText("Este teléfono está fijado al número 27").waitFor();
      problemas.push(...(await revisar(p, "mi tarjeta")));
      await tabsEnVivo(p).getByRole("link", { name: "Mapa" }).click();
      // The automatic start may have switched the GPS on already.
      const gps = p.getByRole("button", { name: /^(Detener|Ver mi avance con el GPS)$/ });
      await gps.waitFor();
      // The one button starts or stops the GPS, so its text decides: clicking while it reads
      // "Detener" would stop a GPS that is already running.
      if ((await gps.textContent()) !== "Detener") await gps.click();
      await p.getByRole("button", { name: "Detener" }).waitFor();
      problemas.push(...(await revisar(p, "gps en marcha")));
      await vista(p, "Clasificación", /^Clasificación/);
      problemas.push(...(await revisar(p, "clasificación fijada")));
      await vista(p, "Categorías", /Resultados por categoría|categoría/i);
      problemas.push(...(await revisar(p, "categorías fijada")));
      await p.getByRole("button", { name: "Mi pase", exact: true }).click();
      await p.getByRole("heading", { name: "Mi pase" }).waitFor();
      problemas.push(...(await revisar(p, "mi pase vacío")));
    } finally {
      // Runs after a failed step too, so a broken walk leaves no open page behind for the next
      // test.
      await contexto.close();
    }
    expect(problemas).toEqual([]);
  }, 180_000);

  it("the follower: every view of the live view and a runner's detail", async () => {
    const { pagina: p, contexto } = await mundo.nuevaPagina();
    const problemas: string[] = [];
    try {
      await corredorEnVivo(mundo, p, { fragmento: "#/clasificacion" });
      await p.getByRole("heading", { name: /^Clasificación/ }).waitFor();
      problemas.push(...(await revisar(p, "clasificación")));
      await vista(p, "Categorías", /categoría/i);
      problemas.push(...(await revisar(p, "categorías")));
      await tabsEnVivo(p).getByRole("link", { name: "Mapa" }).click();
      // The map has no heading to wait for; a path inside the Leaflet container shows that
      // something has been drawn on it.
      await p.locator(".leaflet-container path").first().waitFor();
      problemas.push(...(await revisar(p, "mapa")));
      await vista(p, "Clasificación", /^Clasificación/);
      await p.getByRole("combobox", { name: "Sexo" }).selectOption("F");
      problemas.push(...(await revisar(p, "clasificación mujeres")));
      await p.locator("tbody tr[data-fila]").first().click();
      await p
        .getByRole("heading", { name: /Corredor #/ })
        .first()
        .waitFor();
      problemas.push(...(await revisar(p, "detalle")));
      // `/.+/` accepts any heading with a name, so this wait says little about the view. The
      // number field awaited next is the real sign, and it shows because this walk never pins a
      // runner.
      await vista(p, "Mi número", /.+/);
      await p.getByLabel(numero).waitFor();
      problemas.push(...(await revisar(p, "buscar")));
    } finally {
      await contexto.close();
    }
    expect(problemas).toEqual([]);
  }, 180_000);
});
