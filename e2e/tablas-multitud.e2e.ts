import { afterAll, beforeAll, expect, it } from "vitest";
import { esperarPestana, esperarQue } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";

// A crowd of 5,000 in one distance: the classification draws only the rows near the screen, and the
// end of the page still holds the last runner at the right place.

const N = 5_000;
let mundo: Mundo;
let ultimo: string;

beforeAll(async () => {
  mundo = await crearMundo({ corredores: N + 2, reparto: { "21": 0, "10": 0, "5": 1 }, transcurridoMin: 0 });
  mundo.sim.pausarReloj();
  // Everybody past the lap mat, 0.1 s apart, in reverse bib order: the last place is bib 1's.
  const cinco = mundo.sim.corredores.filter((c) => c.distancia === "5");
  expect(cinco).toHaveLength(N);
  cinco.forEach((c, k) =>
    mundo.sim.registrar({
      tipo: "paso",
      dorsal: c.dorsal,
      puntoId: "vuelta1",
      tiempoMs: 600_000 + (N - k) * 100,
    }),
  );
  ultimo = cinco[0]?.dorsal ?? "";
});
afterAll(() => mundo.cerrar());

it("scrolled to the end, the 5,000-runner classification shows the last runner at place 5,000", async () => {
  const { pagina } = await mundo.nuevaPagina();
  await pagina.evaluate((o) => localStorage.setItem("app:servidor", o), mundo.sim.carrera.origen);
  await pagina.reload();
  await pagina.getByRole("button", { name: "Soy corredor" }).click();
  await esperarPestana(pagina, "En vivo");
  await pagina.evaluate(() => (window.location.hash = "#/clasificacion"));
  await pagina.getByRole("combobox", { name: "Distancia" }).selectOption({ label: "5" });
  const filas = pagina.locator("tr[data-fila]");
  await esperarQue(() => filas.first().locator("td").first().textContent(), "1");
  expect(await filas.count()).toBeLessThan(100);

  const ultimaFila = filas.filter({ has: pagina.locator("td:first-child", { hasText: /^5000$/ }) });
  await expect
    .poll(
      async () => {
        await pagina.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return ultimaFila.count();
      },
      { timeout: 10_000, interval: 200 },
    )
    .toBe(1);
  const celdas = await ultimaFila.locator("td").allTextContents();
  expect(celdas[1]?.startsWith(ultimo)).toBe(true);
  // 10:00.1 for the first, 8:19.9 more for the last.
  expect(celdas.slice(4)).toEqual(["0:18:20", "+08:19"]);
  // It really is in view, not only in the page.
  expect(await ultimaFila.isVisible()).toBe(true);
  const caja = await ultimaFila.boundingBox();
  expect(caja !== null && caja.y >= 0 && caja.y + caja.height <= 844).toBe(true);
  expect(await filas.count()).toBeLessThan(100);
  await pagina.context().close();
}, 90_000);

it("the column headings stay under the live header while the page scrolls, and follow the table sideways", async () => {
  const { pagina } = await mundo.nuevaPagina();
  await pagina.evaluate((o) => localStorage.setItem("app:servidor", o), mundo.sim.carrera.origen);
  await pagina.reload();
  await pagina.getByRole("button", { name: "Soy corredor" }).click();
  await esperarPestana(pagina, "En vivo");
  await pagina.evaluate(() => (window.location.hash = "#/clasificacion"));
  await pagina.getByRole("combobox", { name: "Distancia" }).selectOption({ label: "5" });
  await pagina.locator("tr[data-fila]").first().waitFor();

  await pagina.evaluate(() => window.scrollTo(0, 60_000));
  const pos = pagina.locator('[aria-hidden="true"] th', { hasText: "Pos." });
  // The strip sticks at the height of the live view's fixed header (with its tabs), which the view sets.
  const alto = await pagina.evaluate(() => {
    const tira = document.querySelector('[aria-hidden="true"].sticky');
    return tira === null ? NaN : parseFloat(getComputedStyle(tira).top);
  });
  expect(alto).toBeGreaterThan(40);
  await esperarQue(async () => Math.round((await pos.boundingBox())?.y ?? -1), Math.round(alto));
  // Rows pass under the headings and the live header over them: the heading is what is on top there.
  const encima = await pagina.evaluate(
    ([x, y]) => {
      const copia = document.querySelector<HTMLElement>('[aria-hidden="true"] .overflow-hidden');
      copia?.style.setProperty("pointer-events", "auto");
      const t = document.elementFromPoint(x, y)?.closest("th")?.textContent;
      copia?.style.removeProperty("pointer-events");
      return t;
    },
    [30, alto + 5] as const,
  );
  expect(encima).toBe("Pos.");

  // The third column's heading in the table and in the sticky copy, before and after scrolling sideways.
  const columna = () =>
    pagina.evaluate(() => {
      const th = (sel: string) => document.querySelector(sel)?.getBoundingClientRect().left ?? NaN;
      return {
        tabla: th('[aria-hidden="true"].sticky + div thead th:nth-child(3)'),
        copia: th('[aria-hidden="true"].sticky th:nth-child(3)'),
      };
    });
  const antes = await columna();
  expect(antes.copia).toBe(antes.tabla);
  await pagina.evaluate(() => {
    const caja = document.querySelector('[aria-hidden="true"].sticky')?.nextElementSibling;
    if (caja) caja.scrollLeft = 120;
  });
  await esperarQue(columna, { tabla: antes.tabla - 120, copia: antes.tabla - 120 });
  await pagina.context().close();
}, 60_000);
