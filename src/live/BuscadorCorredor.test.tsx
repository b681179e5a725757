/*
 * Tests of the bib search box over a race of about 130 runners, rendered with or without a pinned
 * number. They type into the box and read the result lines back, checking their order, the limit
 * of twelve, the text of a line and which lines may be opened.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { BuscadorCorredor } from "./BuscadorCorredor";
import { ContextoFijado } from "./comunes";
import { carrera, PASOS_MIRADOR } from "./pruebas";

let p: PlataformaDePrueba;
beforeEach(() => (p = usarPlataformaDePrueba()));
afterEach(() => p.restaurar());

/**
 * Bibs run from 130 down to 1, so ascending results must come from the search and not from the
 * input order. Four are left out; 12 still turns up in the results below because the race helper
 * supplies it.
 */
const muchos = Array.from({ length: 130 }, (_, i) => ({ dorsal: String(130 - i), distancia: "5K" })).filter(
  (c) => !["3", "7", "12", "27"].includes(c.dorsal),
);
const { seg } = carrera({ pasos: PASOS_MIRADOR, corredores: muchos });

function abrir(fijado: string | null = null) {
  render(
    <ContextoFijado.Provider value={fijado}>
      <BuscadorCorredor seg={seg} enfocar />
    </ContextoFijado.Provider>,
  );
  return userEvent.setup();
}
/**
 * The no-results message is a list item as well, so it comes back from here as a single line.
 */
const lineas = () => within(screen.getByRole("list", { name: "Resultados" })).getAllByRole("listitem");

describe("search box", () => {
  it("takes the focus and lists nothing until something is typed", () => {
    abrir();
    expect(screen.getByPlaceholderText("Escribe tu número de corredor")).toHaveFocus();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("lists 1, then 10 … 19, then 100, twelve lines at most, each a link to its runner", async () => {
    const u = abrir();
    await u.type(screen.getByPlaceholderText("Escribe tu número de corredor"), "1");
    const dorsales = lineas().map((l) => l.querySelector(".font-mono")?.textContent);
    // 1, the ten bibs 10 to 19 and 100 make twelve, so 101 and up are cut off.
    expect(dorsales).toEqual(["1", "10", "11", "12", "13", "14", "15", "16", "17", "18", "19", "100"]);
    expect(within(lineas()[3] as HTMLElement).getByRole("link")).toHaveAttribute("href", "#/corredor/12");
  });

  it("shows category, distance, home town, last pass and status on each line", async () => {
    const u = abrir();
    await u.type(screen.getByPlaceholderText("Escribe tu número de corredor"), "#7");
    // Neighbouring spans have no space between them in the text content, hence 7Libre and
    // 0:20:00En.
    expect(lineas()[0]).toHaveTextContent("7Libre Varonil10K · Monterrey · Mirador 0:20:00En carrera");
    await u.clear(screen.getByPlaceholderText("Escribe tu número de corredor"));
    await u.type(screen.getByPlaceholderText("Escribe tu número de corredor"), "27");
    // Runner 27 has no category and no pass to show: the fallback text appears and no separator
    // dangles after the town.
    expect(lineas()[0]).toHaveTextContent("27Sin categoría5K · ApodacaEn carrera");
  });

  it.each([
    ["blanks only", "  "],
    ["a bib nobody has", "999"],
  ])("with %s it says Sin resultados.", async (_caso, texto) => {
    const u = abrir();
    await u.type(screen.getByPlaceholderText("Escribe tu número de corredor"), texto);
    expect(lineas().map((l) => l.textContent)).toEqual(["Sin resultados."]);
  });

  it("on a pinned phone only the pinned runner's line is a link", async () => {
    const u = abrir("12");
    await u.type(screen.getByPlaceholderText("Escribe tu número de corredor"), "1");
    const enlaces = within(screen.getByRole("list", { name: "Resultados" })).getAllByRole("link");
    expect(enlaces.map((a) => a.getAttribute("href"))).toEqual(["#/corredor/12"]);
  });
});
