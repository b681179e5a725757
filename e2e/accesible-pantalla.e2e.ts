/*
 * Measures where things land on a phone's screen, by reading element boxes in the page and
 * comparing them with the viewport, the fixed tab bar or their own container. All tests share one
 * simulated race, but each opens its own page and closes its context. Where a test needs a
 * particular runner, it picks one from the race's data first, pins that number through the screens
 * with `fijarA`, and then measures the row or drawing that belongs to it. Boxes are relative to
 * the viewport, so scroll position and the size set last are part of every measurement.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ultimoPaso } from "../src/core";
import { barra, esperarPestana } from "./app-ayuda";
import { HORIZONTAL, VERTICAL } from "./accesible";
import { buscarCorredor, corredorEnVivo, seguimientoAhora, tabsEnVivo } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";
import { entrarComoStaff, irA } from "./staff-ayuda";

// What must be on the first screen and what must never be cut, on a phone held either way: the capture
// button, the live view's bars, the pass's QR, the current tab, the long tables' own row and fixed columns,
// the course profile's labels, the capture field's hint and the "Km 5" beside "Tú".

let mundo: Mundo;
beforeAll(async () => {
  // 1,500 runners: the 21 km classification is about 20,000 px long.
  mundo = await crearMundo({ corredores: 1500, transcurridoMin: 40 });
  mundo.sim.pausarReloj();
});
afterAll(() => mundo.cerrar());

type Caja = { top: number; bottom: number; left: number; right: number; width: number; height: number };
const caja = async (l: Locator): Promise<Caja> => {
  // `toJSON` turns the DOMRect into a plain object, which can be handed from the page back to the
  // test. The coordinates count from the viewport's corner, not the document's, so they change
  // with scrolling.
  const r = await l.evaluate((e) => e.getBoundingClientRect().toJSON() as Caja);
  return r;
};

/** The bottom of what is seen above the fixed tab bar, at the page's top. */
async function fondoVisible(p: Page): Promise<number> {
  // Anything whose bottom is greater than this lies at least partly behind the bar. If the bar's
  // top is at 330, a button ending at 340 fails although the screen is 390 px high.
  return (await caja(barra(p))).top;
}

/** Whether an element's text fits its own box (nothing clipped or ellipsised). */
const cabe = (l: Locator) =>
  l.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1);

/**
 * Needs the number search on screen. It returns once the pinned message shows, so callers can go
 * on to views that mark the runner with "Tú".
 */
async function fijarA(p: Page, dorsal: string): Promise<void> {
  await p.getByLabel("Escribe tu número de corredor").fill(dorsal);
  await p.getByRole("button", { name: "Ver mis resultados" }).click();
  await p.getByRole("button", { name: "Sí, soy yo" }).click();
  await p.getByText(`Este teléfono está fijado al número ${dorsal}`).waitFor();
}

describe("what a phone shows on its first screen, either way up", () => {
  it("capture: LLEGÓ and PASÓ are above the tab bar sideways too, and the number field's hint is whole", async () => {
    const { pagina: p, contexto } = await mundo.nuevaPagina();
    try {
      await entrarComoStaff(mundo, p);
      await irA(p, "Capturar");
      for (const [modo, boton] of [
        ["Meta", "LLEGÓ"],
        ["Meta volante", "PASÓ"],
      ] as const) {
        // `exact` matters here: names match by substring otherwise, and "Meta" would also find
        // "Meta volante", making the click fail for having two matches.
        await p.getByRole("button", { name: modo, exact: true }).click();
        for (const tam of [VERTICAL, HORIZONTAL]) {
          await p.setViewportSize(tam);
          // A scrolled page would shift the button's box upwards and could make it pass without
          // being on the first screen.
          await p.evaluate(() => window.scrollTo(0, 0));
          const b = await caja(p.getByRole("button", { name: boton }));
          expect(b.bottom, `${boton} at ${tam.width}x${tam.height}`).toBeLessThanOrEqual(
            await fondoVisible(p),
          );
          const campo = p.getByRole("textbox", { name: "Número del corredor" });
          // Gives the room left beside the hint, in px. The hint is a placeholder, not the field's
          // content, so its width is measured on a canvas. With a client width of 200, paddings of
          // 12 and 12 and a text of 170, the result is 200 - 24 - 170 = 6; a negative result means
          // the hint is cut.
          const sobra = await campo.evaluate((e) => {
            const el = e as HTMLInputElement;
            const cs = getComputedStyle(el, "::placeholder");
            const ctx = document.createElement("canvas").getContext("2d")!;
            // The canvas has a font of its own by default, so the placeholder's weight, size and
            // family must be set before measuring.
            ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
            const dentro = getComputedStyle(el);
            // `clientWidth` includes the padding, where the hint is not drawn, so both sides are
            // taken off.
            const ancho = el.clientWidth - parseFloat(dentro.paddingLeft) - parseFloat(dentro.paddingRight);
            return ancho - ctx.measureText(el.placeholder).width;
          });
          expect(sobra, `hint of ${modo} at ${tam.width}x${tam.height}`).toBeGreaterThanOrEqual(0);
        }
        await p.setViewportSize(VERTICAL);
      }
    } finally {
      await contexto.close();
    }
  });

  it("live view sideways: header, tabs and tab bar take at most a third of the height; the race name is whole", async () => {
    const { pagina: p, contexto } = await mundo.nuevaPagina();
    try {
      await corredorEnVivo(mundo, p, { fragmento: "#/clasificacion" });
      await p.getByRole("combobox", { name: "Distancia" }).waitFor();
      const titulo = p.getByRole("heading", { level: 1 });
      // The order counts: the loop ends sideways, and the two boxes measured after it rely on that
      // size.
      for (const tam of [VERTICAL, HORIZONTAL]) {
        await p.setViewportSize(tam);
        expect(await cabe(titulo), `race name at ${tam.width}x${tam.height}`).toBe(true);
      }
      const cabecera = await caja(p.locator("header").first());
      const pestanas = await caja(barra(p));
      // A third of 390 is 130 px. The header's bottom is used instead of its height, so space
      // above it counts too: a bottom of 80 and a bar of 48 give 128 and pass.
      expect(cabecera.bottom + pestanas.height).toBeLessThanOrEqual(HORIZONTAL.height / 3);
    } finally {
      await contexto.close();
    }
  });

  it("the current tab is in view after a reload on the last one", async () => {
    const { pagina: p, contexto } = await mundo.nuevaPagina();
    try {
      await entrarComoStaff(mundo, p);
      await irA(p, "En vivo");
      // Changing the fragment moves to the view without loading the page; the reload that follows
      // is what puts the return to it to the test.
      await p.evaluate(() => (location.hash = "#/estadisticas"));
      await p.reload();
      // The shell opens on its first tab; En vivo comes back at the fragment it was left on.
      await esperarPestana(p, "Entrega de kits");
      await irA(p, "En vivo");
      const actual = tabsEnVivo(p).locator('[aria-current="page"]');
      await actual.waitFor();
      for (const tam of [VERTICAL, HORIZONTAL]) {
        await p.setViewportSize(tam);
        // Polls because the strip may still be scrolling or laying itself out after the resize;
        // one early reading could fail for that alone.
        await expect
          .poll(
            async () => {
              const tira = await caja(tabsEnVivo(p));
              const tab = await caja(actual);
              // The 1 px on either side absorbs fractional positions. With a strip from 0 to 390,
              // a tab ending at 391 passes and one ending at 392 does not.
              return tab.left >= tira.left - 1 && tab.right <= tira.right + 1;
            },
            { message: `current tab at ${tam.width}x${tam.height}`, timeout: 3000 },
          )
          .toBe(true);
      }
    } finally {
      await contexto.close();
    }
  });

  it("Mi pase: the QR of the only pass is on the first screen, above the e-mail search", async () => {
    const { pagina: p, contexto } = await mundo.nuevaPagina();
    try {
      // The function runs in the page and cannot see the test's variables, so the origin and the
      // folio go in as an argument. The list holds a single folio, which makes it the only pass.
      await p.evaluate(
        ({ origen, folio }) => {
          localStorage.setItem("app:servidor", origen);
          localStorage.setItem("app:pases", JSON.stringify([folio]));
        },
        { origen: mundo.sim.carrera.origen, folio: mundo.sim.pases.ana },
      );
      // Starts the app afresh with both keys already in storage.
      await p.reload();
      await p.getByRole("button", { name: /^Soy corredor/ }).click();
      await barra(p).getByRole("button", { name: "Mi pase", exact: true }).click();
      const qr = p.getByRole("img", { name: /^Código QR del pase/ });
      await qr.waitFor();
      await p.evaluate(() => window.scrollTo(0, 0));
      expect((await caja(qr)).bottom).toBeLessThanOrEqual(await fondoVisible(p));
    } finally {
      await contexto.close();
    }
  });
});

describe("long tables and small texts on a phone", () => {
  it("Ir a mi lugar reaches the pinned runner's marked row far down; place and bib stay put sideways", async () => {
    const seg = seguimientoAhora(mundo);
    const lista = seg.clasificacion.get("21") ?? [];
    // Takes the 20th runner from the end: index 480 in a list of 500. A list shorter than 20, or
    // the empty one used when the distance is absent, gives undefined and stops the test on the
    // next line.
    const lejos = lista[lista.length - 20];
    if (lejos === undefined) throw new Error("the 21 km is too short");
    const dorsal = lejos.corredor.dorsal;
    const { pagina: p, contexto } = await mundo.nuevaPagina();
    try {
      await corredorEnVivo(mundo, p, { antes: { "envivo:distancia": JSON.stringify("21") } });
      await fijarA(p, dorsal);
      await tabsEnVivo(p).getByRole("link", { name: "Clasificación" }).click();
      await p.getByRole("button", { name: "Ir a mi lugar" }).click();
      const mia = p.locator("tbody tr[data-fila]", { hasText: "Tú" });
      await mia.waitFor();
      const r = await caja(mia);
      // The whole row must lie between the top of the viewport and the tab bar, so a row half
      // hidden at either end fails.
      expect(r.top).toBeGreaterThanOrEqual(0);
      expect(r.bottom).toBeLessThanOrEqual(await fondoVisible(p));
      expect(await mia.locator("td").nth(1).textContent()).toContain(dorsal);

      const region = p.getByRole("region", { name: "Clasificación" });
      const antes = await caja(mia.locator("td").nth(1));
      // The browser limits `scrollLeft` to the furthest possible position, so this goes to the
      // right-hand end.
      await region.evaluate((e) => (e.scrollLeft = e.scrollWidth));
      // Proves that the table really moved; without it, a table too narrow to scroll would pass
      // the fixed-column check below.
      expect(await region.evaluate((e) => e.scrollLeft)).toBeGreaterThan(100);
      const despues = await caja(mia.locator("td").nth(1));
      expect(Math.abs(despues.left - antes.left)).toBeLessThanOrEqual(1);
      // And the time, off-screen before, is now in view.
      const tiempo = await caja(mia.locator("td").nth(4));
      expect(tiempo.right).toBeLessThanOrEqual(VERTICAL.width);
    } finally {
      await contexto.close();
    }
  });

  it("the course profile's labels are 11 px or more on screen; the checkpoint beside Tú is whole", async () => {
    const seg = seguimientoAhora(mundo);
    // Looks for a 21 km runner with an overall place whose latest passage is "Km 5", the text
    // expected in the table further down. The `?.` lets runners without a passage fail the
    // condition instead of throwing.
    const f = buscarCorredor(
      seg,
      (x) =>
        x.corredor.distancia === "21" && x.pos.general !== null && ultimoPaso(x)?.punto.nombre === "Km 5",
    );
    const { pagina: p, contexto } = await mundo.nuevaPagina();
    try {
      await corredorEnVivo(mundo, p, { antes: { "envivo:distancia": JSON.stringify("21") } });
      await fijarA(p, f.corredor.dorsal);
      const perfil = p.getByRole("img", { name: /^Posición en el recorrido/ });
      await perfil.waitFor();
      for (const tam of [VERTICAL, HORIZONTAL]) {
        await p.setViewportSize(tam);
        const menor = await perfil.evaluate((svg) => {
          // Font sizes are in the drawing's own units, so they are scaled to screen px. A viewBox
          // 600 wide drawn at 360 gives 0.6: a label of 20 shows at 12 px and passes, one of 18
          // shows at 10.8 and fails.
          const escala = svg.getBoundingClientRect().width / (svg as SVGSVGElement).viewBox.baseVal.width;
          // A label without the attribute counts as 0 and fails the check, so sizes must stay
          // plain numbers on each text element.
          const tamanos = Array.from(svg.querySelectorAll("text"), (t) =>
            Number(t.getAttribute("font-size")),
          );
          return Math.min(...tamanos) * escala;
        });
        expect(menor, `smallest label at ${tam.width}x${tam.height}`).toBeGreaterThanOrEqual(11);
      }
      await p.setViewportSize(VERTICAL);
      await tabsEnVivo(p).getByRole("link", { name: "Categorías" }).click();
      const mia = p.locator("tbody tr", { hasText: "Tú" }).first();
      await mia.waitFor();
      const punto = mia.locator("td").nth(3);
      expect(await punto.textContent()).toBe("Km 5");
      // The text check alone is not enough: an ellipsis drawn by CSS leaves `textContent` whole,
      // so the box is measured as well.
      expect(await cabe(punto)).toBe(true);
    } finally {
      await contexto.close();
    }
  });
});
