/*
 * Drives the app in a real browser and checks places, colours, gaps and filters in its live
 * tables. One world is built before the tests: it picks runners from the simulated race by
 * category, types their passes in a known order and keeps those lists in module variables, from
 * which the tests work out the expected rows. Each test opens its own page as follower or staff,
 * moves by URL hash, picks a distance and reads the drawn cells. No test registers a pass, so they
 * can run in any order.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Identidad } from "../sim";
import { esperarPestana, esperarQue } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";

// The live tables as followers and staff see them, on a race whose clock is held at the start so that
// only the passes typed at the race computer exist: every place on screen is one these tests decided.

const MIN = 60_000;
/**
 * Assigned in beforeAll and shared by every test, so a pass added inside one test would change the
 * tables the others read.
 */
let mundo: Mundo;

/** In the 5 km: ten women of one category finishing 9th.., six of another past the lap mat only. */
let conDiez: Identidad[];
let conSeis: Identidad[];
/**
 * A woman from a third category who wins the 5 km, so that a place among women and a place within
 * conDiez's category differ by one.
 */
let otraMujer: Identidad;
/**
 * Category names double as table headings, option labels and part of a button's name, so they are
 * matched as the app writes them.
 */
let categoriaDiez: string;
let categoriaSeis: string;
/** Finishers of the 10 km, in the order they arrived. */
let llegadas10: Identidad[];

/**
 * Groups the runners of one distance by category, keeping their order in the simulation within
 * each group; a distance nobody runs gives an empty map.
 */
function porCategoria(distancia: string): Map<string, Identidad[]> {
  const m = new Map<string, Identidad[]>();
  for (const c of mundo.sim.corredores) {
    // Runners without a category are left out, or they would form a group of their own that could
    // be picked below.
    if (c.distancia !== distancia || c.categoria === "") continue;
    m.set(c.categoria, [...(m.get(c.categoria) ?? []), c]);
  }
  return m;
}

beforeAll(async () => {
  mundo = await crearMundo({ corredores: 400, transcurridoMin: 0 });
  mundo.sim.pausarReloj();
  // Largest category first, so each find below takes the biggest group that fits its condition.
  const cats = [...porCategoria("5").entries()].sort((a, b) => b[1].length - a[1].length);
  const diez = cats.find(([c]) => c.endsWith("Femenil"));
  // Either sex will do here; it only has to differ from the first choice and hold six runners.
  const seis = cats.find(([c, l]) => c !== diez?.[0] && l.length >= 6);
  // Excludes both earlier picks, so the winner's 19:00 adds no extra row to either of their
  // tables.
  const otra = cats.find(([c]) => c.endsWith("Femenil") && c !== diez?.[0] && c !== seis?.[0]);
  if (diez === undefined || seis === undefined || otra === undefined)
    throw new Error("seed lacks categories");
  [categoriaDiez, conDiez] = [diez[0], diez[1].slice(0, 10)];
  [categoriaSeis, conSeis] = [seis[0], seis[1].slice(0, 6)];
  otraMujer = otra[1][0] as Identidad;
  // slice returns a shorter list without complaint when a category is too small, so the sizes are
  // checked before any pass is typed.
  expect(conDiez).toHaveLength(10);
  expect(conSeis).toHaveLength(6);

  // A woman of another category wins the 5 km; then the ten finish 7 s apart.
  mundo.sim.registrar({ tipo: "llegada", dorsal: otraMujer.dorsal, tiempoMs: 19 * MIN });
  // The index decides the place: the first finishes at 20:00, the second at 20:07 and the ninth (k
  // = 8) at 20:56.
  conDiez.forEach((c, k) =>
    mundo.sim.registrar({ tipo: "llegada", dorsal: c.dorsal, tiempoMs: 20 * MIN + k * 7000 }),
  );
  // Lap passes from 9:00 to 9:25 and no finish: enough to be ranked in the category, not enough
  // for a podium.
  conSeis.forEach((c, k) =>
    mundo.sim.registrar({ tipo: "paso", dorsal: c.dorsal, puntoId: "vuelta1", tiempoMs: 9 * MIN + k * 5000 }),
  );
  const diez10 = mundo.sim.corredores.filter((c) => c.distancia === "10").slice(0, 3);
  // Arrival order is deliberately not list order (third, first, second), so a table that merely
  // kept the runners' own order would fail.
  llegadas10 = [diez10[2], diez10[0], diez10[1]] as Identidad[];
  llegadas10.forEach((c, k) =>
    mundo.sim.registrar({ tipo: "llegada", dorsal: c.dorsal, tiempoMs: 50 * MIN + k * MIN }),
  );
});
afterAll(() => mundo.cerrar());

/** A follower's phone that connected to the race earlier, opened on En vivo at `fragmento`. */
async function seguidor(fragmento: string): Promise<Page> {
  const { pagina } = await mundo.nuevaPagina();
  // Storing the server address and then reloading starts the app already connected, which is why
  // no race code is typed here, unlike in the pinned runner's test.
  await pagina.evaluate((o) => localStorage.setItem("app:servidor", o), mundo.sim.carrera.origen);
  await pagina.reload();
  await pagina.getByRole("button", { name: "Soy corredor" }).click();
  await esperarPestana(pagina, "En vivo");
  await ir(pagina, fragmento);
  return pagina;
}

/**
 * Same stored server as a follower, but the staff code must be entered, and the kit tab has to
 * appear before En vivo is pressed.
 */
async function staff(fragmento: string): Promise<Page> {
  const { pagina } = await mundo.nuevaPagina();
  await pagina.evaluate((o) => localStorage.setItem("app:servidor", o), mundo.sim.carrera.origen);
  await pagina.reload();
  await pagina.getByRole("button", { name: "Soy organizador o staff" }).click();
  await pagina.getByLabel("Código de staff").fill(mundo.sim.codigoStaff);
  await pagina.getByRole("button", { name: "Entrar" }).click();
  await esperarPestana(pagina, "Entrega de kits");
  await pagina.getByRole("button", { name: "En vivo" }).click();
  await ir(pagina, fragmento);
  return pagina;
}

async function ir(pagina: Page, fragmento: string): Promise<void> {
  // Changing only the hash moves between screens without reloading the page. It does not wait for
  // the new screen, so callers wait for something on it.
  await pagina.evaluate((f) => (window.location.hash = f), fragmento);
}

async function elegirDistancia(pagina: Page, distancia: string): Promise<void> {
  await pagina.getByRole("combobox", { name: "Distancia" }).selectOption({ label: distancia });
}

/** The category table under this heading. */
const tablaDe = (pagina: Page, categoria: string): Locator =>
  pagina.locator("section", { has: pagina.getByRole("heading", { name: categoria, exact: true }) });

/** The texts of each drawn row's cells. */
async function filas(zona: Locator): Promise<string[][]> {
  return zona
    .locator("tr[data-fila]")
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent?.trim() ?? "")),
    );
}

/** Background colour of the place badge of each drawn row. */
async function coloresLugar(zona: Locator): Promise<string[]> {
  // Reads computed styles, which browsers report as rgb(...) text; the colour constants below are
  // written in that form to compare as plain strings.
  return zona
    .locator("tr[data-fila] td:first-child > span")
    .evaluateAll((ss) => ss.map((s) => getComputedStyle(s).backgroundColor));
}

const ORO = "rgb(250, 204, 21)";
const PLATA = "rgb(203, 213, 225)";
const BRONCE = "rgb(180, 83, 9)";
const GRIS = "rgb(241, 245, 249)";

describe("results by category", () => {
  it("a category with 6 ranked runners offers them all; pressing it shows that category alone, chosen", async () => {
    const pagina = await seguidor("#/categorias");
    await elegirDistancia(pagina, "5");
    // The summary draws five rows per category, so a sixth ranked runner is what makes this button
    // appear, with the full count in its name.
    const boton = pagina.getByRole("button", { name: `Ver los 6 de ${categoriaSeis}` });
    await boton.click();
    await esperarQue(() => pagina.getByRole("heading", { level: 3 }).allTextContents(), [categoriaSeis]);
    expect(await pagina.getByRole("combobox", { name: "Categoría" }).inputValue()).toBe(categoriaSeis);
    expect((await filas(tablaDe(pagina, categoriaSeis))).map((f) => f[0])).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
    ]);
    // With the whole category on screen there is nothing further to offer, so no such button may
    // remain.
    expect(await pagina.getByRole("button", { name: /^Ver los/ }).count()).toBe(0);
    await pagina.context().close();
  });

  it("only finishers get podium colours", async () => {
    const pagina = await seguidor("#/categorias");
    await elegirDistancia(pagina, "5");
    // evaluateAll does not wait and gives an empty list when nothing is drawn, so the first row is
    // awaited before the colours are read.
    await tablaDe(pagina, categoriaDiez).locator("tr[data-fila]").first().waitFor();
    expect(await coloresLugar(tablaDe(pagina, categoriaDiez))).toEqual([ORO, PLATA, BRONCE, GRIS, GRIS]);
    // Six runners past the lap mat, none at the finish yet: no podium.
    expect(await coloresLugar(tablaDe(pagina, categoriaSeis))).toEqual([GRIS, GRIS, GRIS, GRIS, GRIS]);
    await pagina.context().close();
  });

  it("the pinned runner ranked 9th: places 1 to 5, a dashed break, place 9 marked as the user's own", async () => {
    // Index 8 is the ninth to finish, outside the five rows shown to everyone.
    const noveno = conDiez[8] as Identidad;
    const { pagina } = await mundo.nuevaPagina();
    await pagina.getByRole("button", { name: "Soy corredor" }).click();
    await pagina.getByPlaceholder("0000").fill(mundo.sim.codigoCarrera);
    await pagina.getByRole("button", { name: "Entrar" }).click();
    await pagina.getByLabel("Escribe tu número de corredor").fill(noveno.dorsal);
    await pagina.getByRole("button", { name: "Ver mis resultados" }).click();
    await pagina.getByRole("button", { name: "Sí, soy yo" }).click();
    // Lets the app finish its own move to the runner's page; setting another hash sooner would
    // race with it.
    await esperarQue(() => pagina.evaluate(() => window.location.hash), `#/corredor/${noveno.dorsal}`);

    await ir(pagina, "#/categorias");
    await elegirDistancia(pagina, "5");
    const tabla = tablaDe(pagina, categoriaDiez);
    // A sixth row exists only once the pinned runner has been added to the usual five.
    await tabla.locator("tr[data-fila]").nth(5).waitFor();
    // The own category comes first.
    expect((await pagina.getByRole("heading", { level: 3 }).allTextContents())[0]).toBe(categoriaDiez);
    const f = await filas(tabla);
    expect(f.map((x) => x[0])).toEqual(["1", "2", "3", "4", "5", "9"]);
    // textContent joins the bib and the "Tú" mark with no space between them.
    expect(f[5]?.[1]).toBe(`${noveno.dorsal}Tú`);
    const corte = tabla.locator("tr[data-fila]").nth(5).locator("td").first();
    expect(await corte.evaluate((td) => getComputedStyle(td).borderTopStyle)).toBe("dashed");
    const previa = tabla.locator("tr[data-fila]").nth(4).locator("td").first();
    expect(await previa.evaluate((td) => getComputedStyle(td).borderTopStyle)).toBe("solid");
    // Counted over the whole page, so the mark may not appear in another category's table either.
    expect(await pagina.getByText("Tú", { exact: true }).count()).toBe(1);
    await pagina.context().close();
  });
});

describe("classification", () => {
  it("with both filters set, the position shown is the position among the runner's sex", async () => {
    const pagina = await seguidor("#/clasificacion");
    await elegirDistancia(pagina, "5");
    await pagina.getByRole("combobox", { name: "Sexo" }).selectOption({ label: "Mujeres" });
    // Filtering by category must narrow the rows without renumbering them: conDiez[0], at 20:00
    // behind the 19:00 winner, shows place 2 and "(1.º)" beside her category.
    await pagina.getByRole("combobox", { name: "Categoría" }).selectOption({ label: categoriaDiez });
    const tabla = pagina.locator("section", {
      has: pagina.getByRole("heading", { name: /^Clasificación · 5$/ }),
    });
    // Another woman won: each of the ten is one place further down among women than in her category.
    await esperarQue(
      async () => (await filas(tabla)).slice(0, 3).map((x) => [x[0], x[1], x[2]]),
      conDiez
        .slice(0, 3)
        .map((c, k) => [String(k + 2), `${c.dorsal}${c.localidad}`, `${categoriaDiez}(${k + 1}.º)`]),
    );
    await pagina.context().close();
  });
});

describe("pass table", () => {
  it("with the finish chosen lists finishers in order of arrival, and the choice survives a change of distance", async () => {
    const pagina = await staff("#/pasos");
    await elegirDistancia(pagina, "5");
    const meta = pagina.getByRole("button", { name: /^Meta/ });
    await meta.click();
    const tabla = pagina.locator("section", {
      has: pagina.getByRole("heading", { name: /^Tabla de pasos · / }),
    });
    // The six who only passed the lap mat are absent, since they have no finish time.
    const llegadas5 = [otraMujer, ...conDiez].map((c) => c.dorsal);
    // The cell holds more text after the bib, so only its leading digits are compared.
    await esperarQue(async () => (await filas(tabla)).map((f) => f[1]?.match(/^\d+/)?.[0]), llegadas5);
    const primera = await filas(tabla);
    // Cells 3 and 4 are the time and the gap: 20:00 against 19:00 gives +01:00, and the first row
    // has no gap.
    expect(primera.slice(0, 2).map((f) => [f[0], f[3], f[4]])).toEqual([
      ["1", "0:19:00", ""],
      ["2", "0:20:00", "+01:00"],
    ]);

    await elegirDistancia(pagina, "10");
    // The button is looked up again after the change of distance, and aria-pressed tells whether
    // the finish is still the chosen point.
    expect(await pagina.getByRole("button", { name: /^Meta/ }).getAttribute("aria-pressed")).toBe("true");
    await esperarQue(
      async () => (await filas(tabla)).map((f) => f[1]?.match(/^\d+/)?.[0]),
      llegadas10.map((c) => c.dorsal),
    );
    await pagina.context().close();
  });
});
