/*
 * Renders the tiles and the checkpoint list against small races built by `carrera`, then compares
 * what stands on the page with literal expectations. Two readers turn the markup into plain data,
 * numbers with labels for the tiles and text with bar width for the list, so a change in the
 * components' element structure can break these tests without any count being wrong. Clock times
 * are computed rather than written out, because the page shows them in local time.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { EnNumeros } from "./EnNumeros";
import { Estadisticas } from "./Estadisticas";
import { INICIO, carrera, min, type CarreraPrueba } from "./tablasDePrueba";

/**
 * Relies on the heading and the grid sharing a parent. Tiles come back in page order, so their
 * order is checked too.
 */
function azulejos(): [string, string][] {
  const panel = screen.getByRole("heading", { name: /en números$/ }).parentElement as HTMLElement;
  return [...panel.querySelectorAll(".grid > div")].map((d) => [
    d.firstElementChild?.textContent ?? "",
    d.lastElementChild?.textContent ?? "",
  ]);
}

/**
 * The two sides of an entry are separated by layout alone, so their texts run together: "Mirador 4
 * km" and "0 de 3" read as "Mirador 4 km0 de 3".
 */
function entradas(): { texto: string; ancho: string }[] {
  const panel = screen.getByRole("heading", { name: "Paso por los puntos de control" })
    .parentElement as HTMLElement;
  return within(panel)
    .getAllByRole("listitem")
    .map((li) => ({
      texto: li.firstElementChild?.textContent ?? "",
      ancho: (li.querySelector("[aria-hidden] > div") as HTMLElement).style.width,
    }));
}

/**
 * Uses local hours, as the expected text must match in whatever time zone the tests run.
 */
const hora = (m: number) => {
  const d = new Date(INICIO + min(m));
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

describe("EnNumeros", () => {
  // In the second row runner 2 has a finish time but is disqualified, so the other three tiles add
  // up to 4 of the 5 registered: 4 and 5 running, 1 finished, 3 withdrawn.
  it.each<[string, CarreraPrueba, [string, string][]]>([
    [
      "before the start",
      { corredores: ["1", "2", "3"], sinSalida: true },
      [
        ["3", "Inscritos"],
        ["0", "En carrera"],
        ["0", "Finalizados"],
        ["0", "Abandonos"],
      ],
    ],
    [
      "running; disqualified count only as registered",
      {
        corredores: ["1", "2", "3", "4", "5"],
        pasos: [
          ["1", "meta", 50],
          ["2", "meta", 51],
        ],
        abandonos: ["3"],
        descalificados: ["2"],
      },
      [
        ["5", "Inscritos"],
        ["2", "En carrera"],
        ["1", "Finalizados"],
        ["1", "Abandonos"],
      ],
    ],
    [
      "clock stopped with a runner without arrival",
      { corredores: ["1", "2"], pasos: [["1", "meta", 50]], finMin: 90 },
      [
        ["2", "Inscritos"],
        ["1", "Sin llegada"],
        ["1", "Finalizados"],
        ["0", "Abandonos"],
      ],
    ],
  ])("%s", (_, c, esperado) => {
    render(<EnNumeros seg={carrera(c).seg} dist="10K" />);
    expect(screen.getByRole("heading", { name: "10K en números" })).toBeInTheDocument();
    expect(azulejos()).toEqual(esperado);
  });
});

describe("Estadisticas", () => {
  it("before the start the base is everybody and nobody has passed anywhere", () => {
    render(
      <Estadisticas
        seg={carrera({ corredores: ["1", "2", "3"], sinSalida: true }).seg}
        dist="10K"
        inicio={null}
      />,
    );
    // Nobody has started, so the base falls back to the 3 registered instead of 0.
    expect(entradas()).toEqual([
      { texto: "Mirador 4 km0 de 3", ancho: "0%" },
      { texto: "El Aguaje 7 km0 de 3", ancho: "0%" },
      { texto: "Meta 10 km0 de 3", ancho: "0%" },
    ]);
  });

  it("counts passes out of those who started, with the first and last clock times, the finish last", () => {
    const c: CarreraPrueba = {
      corredores: ["1", "2", "3", "4"],
      pasos: [
        ["1", "mirador", 18],
        ["2", "mirador", 21],
        ["3", "mirador", 25],
        ["1", "meta", 50],
      ],
      abandonos: ["3"],
    };
    render(<Estadisticas seg={carrera(c).seg} dist="10K" inicio={INICIO} />);
    // Runner 3 withdrew after passing Mirador and still counts there and in the base: 3 / 4 gives
    // 75%. El Aguaje stays at 0 although runner 1 finished, since a missing pass is not inferred
    // from a later one.
    expect(entradas()).toEqual([
      { texto: `Mirador 4 km3 de 4 · primero ${hora(18)} · último ${hora(25)}`, ancho: "75%" },
      { texto: "El Aguaje 7 km0 de 4", ancho: "0%" },
      { texto: `Meta 10 km1 de 4 · primero ${hora(50)} · último ${hora(50)}`, ancho: "25%" },
    ]);
    expect(screen.getByRole("heading", { name: "10K en números" })).toBeInTheDocument();
  });

  it("an empty distance has no entries and no division by zero", () => {
    render(<Estadisticas seg={carrera({ corredores: ["1"] }).seg} dist="21K" inicio={INICIO} />);
    expect(azulejos()[0]).toEqual(["0", "Inscritos"]);
    // `queryAllByRole` gives an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });
});
