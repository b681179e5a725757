/*
 * Drives the kit handout in a browser against one simulated race shared by the three tests,
 * comparing what the card shows with what the simulator stores. The two scanning tests launch a
 * browser whose camera plays a QR video, while the third opens cards by typing in the search of an
 * ordinary page. All of them read the card through the same helpers. Nothing resets the race
 * between tests, so a delivery made in one is still there for the next; the first test undoes its
 * own.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarQue } from "./app-ayuda";
import { videoDeQr } from "./camara";
import { crearMundo, type Mundo } from "./mundo";
import { blancos, entrarComoStaff } from "./staff-ayuda";

// The kit table: a volunteer scans the runner's pass, sees what should stop the handout, records it.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 30 });
});
afterAll(() => mundo.cerrar());

const OTRA_CARRERA = "Ese pase es de otra carrera (o cambió el código de staff).";
/**
 * A locator is looked up again at each use, so the same call finds the new card after the previous
 * one is replaced.
 */
const tarjeta = (p: Page) => p.getByRole("region", { name: "Pase" });
/**
 * The name differs before and after a pass has been shown; the anchored pattern accepts both
 * wordings and no longer label.
 */
const escanear = (p: Page) => p.getByRole("button", { name: /^Escanear (pase|siguiente)$/ });

/** A staff phone whose camera shows the QR of this pass's link. */
async function conCamaraDe(folio: string) {
  // The video is fixed at launch, so this browser sees the same pass at every scan. Another folio
  // needs another browser, which is why `cerrar` closes all of it and not just the page.
  const navegador = await mundo.lanzarConCamara(await videoDeQr(`${mundo.sim.registro.origen}/p/${folio}`));
  const { pagina } = await navegador.nuevaPagina();
  await entrarComoStaff(mundo, pagina, { nombre: "Lupita" });
  return { pagina, cerrar: () => navegador.cerrar() };
}

/**
 * Takes the folio without its dash and waits until the card shows it with one: "D7NE4Y2R" is
 * awaited as "D7NE-4Y2R". Without that wait a caller could read the warnings of the previous card.
 * It suits only folios that do open a card; for others the wait times out.
 */
async function abrirPorFolio(p: Page, folio: string) {
  const campo = p.getByRole("textbox", { name: "Buscar corredor" });
  await campo.fill(folio);
  await campo.press("Enter");
  // Exact: the card shown before may name this folio inside its duplicate warning.
  await tarjeta(p)
    .getByText(`${folio.slice(0, 4)}-${folio.slice(4)}`, { exact: true })
    .waitFor();
}

/** The warning lines of the card shown, with their tones. */
async function avisos(p: Page): Promise<string[]> {
  // evaluateAll does not wait for elements: no lines gives an empty list at once. Callers must
  // first wait for the card, or an empty result proves nothing.
  const lineas = tarjeta(p).locator("[data-tono]");
  return (
    await lineas.evaluateAll((ls) => ls.map((l) => `${l.getAttribute("data-tono")}: ${l.textContent}`))
  ).map(blancos);
}

/** The delivery time as "es-MX" writes a medium date and short time, in the page's time zone. */
async function fechaEnPagina(p: Page, t: number | string): Promise<string> {
  // Formatted inside the page because Node may have another time zone or other locale data.
  // `blancos` is applied here and in `avisos`, so both sides of a comparison get the same
  // treatment.
  return blancos(
    await p.evaluate(
      (x) =>
        new Intl.DateTimeFormat("es-MX", { dateStyle: "medium", timeStyle: "short" }).format(new Date(x)),
      t,
    ),
  );
}

describe("kit delivery", () => {
  it("scanning a runner's pass opens it; delivering counts it and undoing offers the handout again", async () => {
    const folio = mundo.sim.pases.ana;
    const { pagina, cerrar } = await conCamaraDe(folio);
    try {
      await escanear(pagina).click();
      await pagina.getByText("Apunta al código QR del pase del corredor").waitFor();
      await tarjeta(pagina).getByRole("heading", { name: "Ana Sofía Treviño Garza" }).waitFor();
      expect(await avisos(pagina)).toEqual([]);
      await pagina.getByText("Escanea el pase del corredor.").waitFor();

      await tarjeta(pagina).getByRole("button", { name: "Entregar kit" }).click();
      await pagina.getByText("1 entregado en esta sesión").waitFor();
      const kit = mundo.sim.verPase(folio)!.kit!;
      expect(kit).toMatchObject({ entregado: true, por: "Lupita" });
      // The expected date comes from the time the simulator stored, so the card has to agree with
      // the race's record of the delivery.
      expect(await avisos(pagina)).toEqual([
        `azul: Kit YA entregado el ${await fechaEnPagina(pagina, kit.t!)} por Lupita.`,
      ]);

      await tarjeta(pagina).getByRole("button", { name: "Deshacer la entrega" }).click();
      await tarjeta(pagina).getByRole("button", { name: "Entregar kit" }).waitFor();
      // Strictly false: undefined would fail, so the kit record has to outlive the undo.
      expect(mundo.sim.verPase(folio)!.kit?.entregado).toBe(false);
      expect(await avisos(pagina)).toEqual([]);
      // The session counter counts handouts made; undoing one does not lower it.
      expect(await pagina.getByText("1 entregado en esta sesión").count()).toBe(1);

      // The next runner: the scanner opens again over a cleared card.
      await escanear(pagina).click();
      // count() reads at once, so the old card must already be gone when the click returns. The
      // wait that follows is met by the same pass, as the camera still shows its QR.
      expect(await tarjeta(pagina).count()).toBe(0);
      await tarjeta(pagina).waitFor();
    } finally {
      await cerrar();
    }
  }, 60_000);

  it("a scanned pass of another race says so and shows no pass", async () => {
    const { pagina, cerrar } = await conCamaraDe(mundo.sim.pases.anterior);
    try {
      await escanear(pagina).click();
      await pagina.getByRole("alert").filter({ hasText: OTRA_CARRERA }).waitFor();
      // Read after the alert has appeared; earlier, a count of 0 could just mean the scan had not
      // finished.
      expect(await tarjeta(pagina).count()).toBe(0);
    } finally {
      await cerrar();
    }
  }, 60_000);

  it("shows every warning of the seeded passes, in order and tone", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await entrarComoStaff(mundo, pagina);
    const pases = mundo.sim.pases;
    const conPor = mundo.sim.verPase(pases.entregadoConPor)!.kit!;
    const sinPor = mundo.sim.verPase(pases.entregadoSinPor)!.kit!;
    // Guards the last entry of the table below, which adds no full stop after the time. If the
    // page wrote a 24-hour time, this fails first and shows why.
    expect(await fechaEnPagina(pagina, sinPor.t!)).toMatch(/[ap]\.\s?m\.$/);
    // Each folio goes with its complete list of lines. The comparison is exact, so a surplus,
    // absent or reordered warning fails.
    const esperados: [string, string[]][] = [
      [
        pases.rechazadoConMotivo,
        [
          `rojo: Inscripción rechazada: ${mundo.sim.verPase(pases.rechazadoConMotivo)!.motivo}. No entregar sin hablar con el organizador.`,
          "ambar: Pago pendiente: cobrar antes de entregar.",
          "ambar: Aún no tiene número de corredor asignado.",
        ],
      ],
      [
        pases.rechazadoSinMotivo,
        [
          "rojo: Inscripción rechazada. No entregar sin hablar con el organizador.",
          "ambar: Pago pendiente: cobrar antes de entregar.",
          "ambar: Aún no tiene número de corredor asignado.",
        ],
      ],
      [
        pases.pendiente,
        [
          "ambar: El organizador aún no confirma su pago.",
          "ambar: Aún no tiene número de corredor asignado.",
        ],
      ],
      [pases.sinPago, ["ambar: Pago pendiente: cobrar antes de entregar."]],
      [pases.sinResponsiva, ["ambar: No ha firmado la carta responsiva."]],
      [pases.sinDorsal, ["ambar: Aún no tiene número de corredor asignado."]],
      [pases.duplicado, ["ambar: Posible inscripción duplicada (folio D7NE-4Y2R)."]],
      [
        pases.duplicadoOriginal,
        [
          "ambar: Aún no tiene número de corredor asignado.",
          "ambar: Posible inscripción duplicada (folio D6MC-3X9P).",
        ],
      ],
      [
        pases.entregadoConPor,
        [`azul: Kit YA entregado el ${await fechaEnPagina(pagina, conPor.t!)} por Lupita.`],
      ],
      // The time ends in "a.m." or "p.m.": that dot ends the sentence too.
      [pases.entregadoSinPor, [`azul: Kit YA entregado el ${await fechaEnPagina(pagina, sinPor.t!)}`]],
    ];
    try {
      for (const [folio, lineas] of esperados) {
        await abrirPorFolio(pagina, folio);
        // The folio sits on both sides so that a failure names the pass it belongs to.
        expect({ folio, lineas: await avisos(pagina) }).toEqual({ folio, lineas });
        // The warnings inform; the handout is offered (or its undo, for a delivered kit).
        const boton = lineas[0]!.startsWith("azul") ? "Deshacer la entrega" : "Entregar kit";
        expect(await tarjeta(pagina).getByRole("button", { name: boton }).isEnabled()).toBe(true);
      }
      await abrirPorFolio(pagina, pases.cortesia);
      // Goes from the label to its parent, whose text joins label and value with nothing between:
      // "Pago" and "Cortesía" read "PagoCortesía".
      expect(await tarjeta(pagina).getByText("Pago", { exact: true }).locator("xpath=..").textContent()).toBe(
        "PagoCortesía",
      );

      // A folio of another race typed in the search keeps the pass on screen and says why.
      const campo = pagina.getByRole("textbox", { name: "Buscar corredor" });
      // Typed by hand instead of through `abrirPorFolio`, which would wait for a card that must
      // not open. The one card counted below is still the courtesy pass.
      await campo.fill(pases.anterior);
      await campo.press("Enter");
      await pagina.getByRole("alert").filter({ hasText: OTRA_CARRERA }).waitFor();
      expect(await tarjeta(pagina).count()).toBe(1);

      // A name searches; a result opens its pass and the list goes away.
      await campo.fill("Treviño");
      await campo.press("Enter");
      const resultados = pagina.getByRole("list", { name: "Resultados" });
      await resultados.waitFor();
      await resultados.getByRole("button", { name: /Ana Sofía Treviño Garza/ }).click();
      await tarjeta(pagina).getByRole("heading", { name: "Ana Sofía Treviño Garza" }).waitFor();
      await esperarQue(() => resultados.count(), 0);
    } finally {
      await contexto.close();
    }
  }, 60_000);
});
