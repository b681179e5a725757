/*
 * Walks a staff member through access, kit delivery, time capture and live views, and a runner
 * through finding passes by e-mail, checking accessibility at each stop. Both tests write the
 * race's origin into the page's storage and reload, which takes them past the connection screen.
 * They then act, wait for the result to show and call `revisar`, whose lines are gathered and
 * compared with an empty list at the end. The order matters, since a screen is often the outcome
 * of the action before it, such as a delivered kit or a list of captures.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarPestana } from "./app-ayuda";
import { revisar } from "./accesible";
import { tabsEnVivo } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";
import { irA } from "./staff-ayuda";

// The staff's and the passes' walks, screen by screen, each checked in both orientations: no serious
// or critical axe finding, one h1 and a main, and every button or link a thumb uses at least 44 x 44 px.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 80, transcurridoMin: 30 });
  mundo.sim.pausarReloj();
});
afterAll(() => mundo.cerrar());

/**
 * Limits later lookups to the pass card, so headings and buttons elsewhere on the page are not
 * matched.
 */
const tarjeta = (p: Page) => p.getByRole("region", { name: "Pase" });

/**
 * Replaces whatever was typed before and submits with Enter. It does not wait for an answer,
 * because a search may end in a card or in a list; the caller waits for the one it expects.
 */
async function buscar(p: Page, texto: string): Promise<void> {
  const campo = p.getByRole("textbox", { name: "Buscar corredor" });
  await campo.fill(texto);
  await campo.press("Enter");
}

describe("every screen passes the accessibility checks", () => {
  // Twelve screens are checked in two orientations, so axe runs 24 times within the 180 s limit.
  it("the staff: access, kit delivery, time capture and the staff's live views", async () => {
    const { pagina: p, contexto } = await mundo.nuevaPagina();
    const problemas: string[] = [];
    try {
      await p.evaluate((o) => localStorage.setItem("app:servidor", o), mundo.sim.carrera.origen);
      await p.reload();
      await p.getByRole("button", { name: "Soy organizador o staff" }).click();
      await p.getByRole("heading", { name: "Acceso de organizador y staff" }).waitFor();
      problemas.push(...(await revisar(p, "acceso staff")));
      await p.getByLabel("Código de staff").fill(mundo.sim.codigoStaff);
      await p.getByLabel(/Tu nombre/).fill("Lupita");
      await p.getByRole("button", { name: "Entrar" }).click();
      await esperarPestana(p, "Entrega de kits");
      problemas.push(...(await revisar(p, "entrega de kits")));
      await buscar(p, mundo.sim.pases.sinPago);
      await tarjeta(p).getByRole("heading").first().waitFor();
      problemas.push(...(await revisar(p, "pase con avisos")));
      await buscar(p, mundo.sim.pases.ana);
      // Waits for this pass's own name, not just any heading as above: the earlier card has a
      // heading too, and the next click must deliver the right kit.
      await tarjeta(p).getByRole("heading", { name: "Ana Sofía Treviño Garza" }).waitFor();
      await tarjeta(p).getByRole("button", { name: "Entregar kit" }).click();
      await tarjeta(p).getByRole("button", { name: "Deshacer la entrega" }).waitFor();
      problemas.push(...(await revisar(p, "kit entregado")));
      // A surname, unlike a folio, leads to the list of results, which is another screen to check.
      await buscar(p, "Treviño");
      await p.getByRole("list", { name: "Resultados" }).waitFor();
      problemas.push(...(await revisar(p, "resultados de búsqueda")));

      await irA(p, "Capturar");
      await p.getByRole("button", { name: "LLEGÓ" }).waitFor();
      problemas.push(...(await revisar(p, "captura vacía")));
      await p.getByRole("textbox", { name: "Número del corredor" }).fill("12");
      await p.getByRole("button", { name: "LLEGÓ" }).click();
      await p.getByRole("button", { name: "LLEGÓ" }).click();
      // `nth` counts from zero, so this waits for the second item: both presses must have reached
      // the list.
      await p.getByRole("list", { name: "Últimas capturas" }).getByRole("listitem").nth(1).waitFor();
      problemas.push(...(await revisar(p, "captura con lista")));
      await p.getByRole("button", { name: "Meta volante", exact: true }).click();
      await p.getByRole("button", { name: "PASÓ" }).waitFor();
      problemas.push(...(await revisar(p, "captura de paso")));

      await irA(p, "En vivo");
      for (const [tab, titulo] of [
        ["Tabla de pasos", /pasos/i],
        ["Cabeza de carrera", /Cabeza de carrera/],
        ["Resumen", /Buscar un corredor/],
        ["Estadísticas", /Paso por los puntos de control/],
      ] as const) {
        // `tab` serves twice, as the link to click and as the screen's name in the problem lines.
        await tabsEnVivo(p).getByRole("link", { name: tab }).click();
        await p.getByRole("heading", { name: titulo }).first().waitFor();
        problemas.push(...(await revisar(p, tab)));
      }
    } finally {
      await contexto.close();
    }
    expect(problemas).toEqual([]);
  }, 180_000);

  it("the passes: found by e-mail, the add panel, a pass with its result", async () => {
    const { pagina: p, contexto } = await mundo.nuevaPagina();
    const problemas: string[] = [];
    try {
      await p.evaluate((o) => localStorage.setItem("app:servidor", o), mundo.sim.carrera.origen);
      await p.reload();
      await p.getByRole("button", { name: "Soy corredor" }).click();
      await p.getByRole("button", { name: "Mi pase", exact: true }).click();
      await p.getByRole("heading", { name: "Mi pase" }).waitFor();
      // Splits the date into year, month and day as numbers. "1990-05-07" gives 1990, 5 and 7;
      // losing the leading zero lets the day be chosen as "7".
      const [anio, mes, dia] = mundo.sim.nacimiento.split("-").map(Number) as [number, number, number];
      await p.getByLabel("Correo electrónico").fill(mundo.sim.correo);
      await p.getByRole("combobox", { name: "Día" }).selectOption(String(dia));
      // Chosen by position, counting from zero: month 5 takes the sixth option, which is May as
      // long as exactly one entry stands before January.
      await p.getByRole("combobox", { name: "Mes" }).selectOption({ index: mes });
      await p.getByRole("textbox", { name: "Año" }).fill(String(anio));
      await p.getByRole("button", { name: "Ver mis pases" }).click();
      await p.getByText(`Pases de ${mundo.sim.correo}`).waitFor();
      await p
        .getByRole("img", { name: /^Código QR del pase/ })
        .first()
        .waitFor();
      problemas.push(...(await revisar(p, "mis pases")));
      // The result may arrive after the QR, so it is awaited separately and the screen is checked
      // again with it in place.
      await p.getByRole("region", { name: "Tu resultado" }).first().waitFor();
      problemas.push(...(await revisar(p, "pase con resultado")));
      await p.getByRole("button", { name: "Agregar otro pase (familiar o amigo)" }).click();
      await p.getByRole("textbox", { name: "O escribe el folio de tu pase" }).waitFor();
      problemas.push(...(await revisar(p, "agregar pase")));
    } finally {
      await contexto.close();
    }
    expect(problemas).toEqual([]);
  }, 180_000);
});
