/*
 * Follows how a phone becomes tied to one runner: by typing a number and confirming it, or from a
 * single stored pass. Each test compares three things that must agree, namely the visible text,
 * the address fragment and the values in the phone's storage. A pinned phone is sent back from
 * other runners' pages until the simulator starts a new session, and once official results are
 * out, confirming no longer pins. Contexts are fresh for each test, while the simulated race is
 * shared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { claveCarrera, leerDatosEnVivo } from "../src/core";
import { esperarQue, guardado } from "./app-ayuda";
import { corredorEnVivo, fragmentoActual, tabsEnVivo } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 60, transcurridoMin: 20 });
});
afterAll(() => mundo.cerrar());

const numero = "Escribe tu número de corredor";

describe("a runner finds their number and the phone stays on it", () => {
  // All four spellings must lead to bib 27: a leading #, surrounding spaces and a leading zero are
  // dropped. The %j in the title prints the quotes, which makes the spaces visible in the test's
  // name.
  it.each(["27", "#27", " 27 ", "027"])(
    "%j: ¿Eres tú?, Sí, soy yo, then the runner's own card",
    async (tecleado) => {
      const { pagina, contexto } = await mundo.nuevaPagina();
      await corredorEnVivo(mundo, pagina);
      await pagina.getByLabel(numero).fill(tecleado);
      await pagina.getByRole("button", { name: "Ver mis resultados" }).click();
      await pagina.getByRole("heading", { name: "¿Eres tú?" }).waitFor();
      await pagina.getByRole("button", { name: "Sí, soy yo" }).click();
      await pagina.getByText("Este teléfono está fijado al número 27").waitFor();
      expect(await fragmentoActual(pagina)).toBe("#/corredor/27");
      await tabsEnVivo(pagina).getByRole("link", { name: "Mi número 27" }).waitFor();
      // With nothing stored, the fallback parses to null and the assertion fails plainly. Only
      // dorsal is compared here, since the record also holds the race key.
      expect(JSON.parse((await guardado(pagina, "envivo:numero-fijado")) ?? "null")).toMatchObject({
        dorsal: "27",
      });
      await contexto.close();
    },
  );

  it("another runner's page sends the phone back; a new session releases it and returns to #/", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina);
    await pagina.getByLabel(numero).fill("27");
    await pagina.keyboard.press("Enter");
    await pagina.getByRole("button", { name: "Sí, soy yo" }).click();
    await pagina.getByText("Este teléfono está fijado al número 27").waitFor();

    await pagina.evaluate(() => (location.hash = "#/corredor/5"));
    await esperarQue(() => fragmentoActual(pagina), "#/corredor/27");
    // The $ ties the match to bib 5 alone, so a heading for bib 50 would not count.
    expect(await pagina.getByRole("heading", { name: /Corredor #5$/ }).count()).toBe(0);
    // a reload opens straight on the own runner
    await pagina.goto(`${mundo.url}/#/`);
    await esperarQue(() => fragmentoActual(pagina), "#/corredor/27");

    // Comes after the pin has been shown to survive both a hash change and a fresh address, so the
    // release can only be due to the new session.
    mundo.sim.nuevaSesion();
    await pagina.getByLabel(numero).waitFor({ timeout: 10_000 });
    expect(await fragmentoActual(pagina)).toBe("#/");
    // The released value is the JSON text "null", so the key still exists. A key never written
    // would be read as a real null, as in the published-results test.
    expect(await guardado(pagina, "envivo:numero-fijado")).toBe("null");
    expect(await guardado(pagina, "envivo:mi-numero")).toBe("null");
    await contexto.close();
  });

  it("a phone with exactly one stored pass of this race is pinned without typing", async () => {
    const dorsal = "14";
    const folio = mundo.sim.folioDe(dorsal);
    if (folio === null) throw new Error("no pass for bib 14");
    // The pass comes from the registration simulator, so the stored copy has the shape the server
    // sends.
    const r = await fetch(`${mundo.sim.registro.origen}/api?r=pase&folio=${folio}`);
    const pase = (await r.json()) as Record<string, unknown>;
    expect(pase.dorsal).toBe(dorsal);
    const { pagina, contexto } = await mundo.nuevaPagina();
    // Storage is filled as for a phone that already holds a pass: a list with one folio, and the
    // pass under a key ending in that folio.
    await corredorEnVivo(mundo, pagina, {
      antes: { "app:pases": JSON.stringify([folio]), [`app:pase:${folio}`]: JSON.stringify(pase) },
    });
    await pagina.getByText(`Este teléfono está fijado al número ${dorsal}`).waitFor();
    expect(await fragmentoActual(pagina)).toBe(`#/corredor/${dorsal}`);
    // The JSON round trip gives the snapshot the form it has after travelling over the network, so
    // the race key is worked out from data like the page's.
    const datos = leerDatosEnVivo(JSON.parse(JSON.stringify(mundo.sim.instantanea())));
    expect(JSON.parse((await guardado(pagina, "envivo:numero-fijado")) ?? "null")).toEqual({
      dorsal,
      carrera: datos && claveCarrera(datos),
    });
    await contexto.close();
  });
});

describe("after the official results are published", () => {
  it("confirming does not pin, and the banner shows on every view of the layout", async () => {
    mundo.sim.publicar(true);
    try {
      const { pagina, contexto } = await mundo.nuevaPagina();
      await corredorEnVivo(mundo, pagina);
      await pagina.getByLabel(numero).fill("27");
      await pagina.getByRole("button", { name: "Ver mis resultados" }).click();
      await pagina.getByRole("button", { name: "Sí, soy yo" }).click();
      await pagina.getByText("Corredor #27").waitFor();
      expect(await fragmentoActual(pagina)).toBe("#/corredor/27");
      // A real null here means the pin was never written, while the runner's own number is still
      // remembered under its separate key.
      expect(await guardado(pagina, "envivo:numero-fijado")).toBeNull();
      expect(await guardado(pagina, "envivo:mi-numero")).toBe('"27"');
      expect(await pagina.getByText("Consultar otro número").count()).toBe(1);

      for (const pestana of ["Categorías", "Clasificación", "Mapa"]) {
        await tabsEnVivo(pagina).getByRole("link", { name: pestana, exact: true }).click();
        await pagina.getByText("Resultados oficiales publicados").waitFor();
      }
      // another runner can be opened: nothing is pinned
      await pagina.evaluate(() => (location.hash = "#/corredor/5"));
      await pagina.getByText("Resultados oficiales publicados").waitFor();
      expect(await fragmentoActual(pagina)).toBe("#/corredor/5");
      await contexto.close();
    } finally {
      // Publication changes how confirming behaves, so it is undone even when the test fails.
      mundo.sim.publicar(false);
    }
  });
});
