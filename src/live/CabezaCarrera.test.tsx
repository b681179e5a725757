/*
 * Renders the race-leader panel inside a pinned-number context and compares the text on screen
 * with a small made-up race. The helper vista builds the standings and mounts the panel, and
 * grupos then reads the headings and list items back from the DOM, so vista has to run first. One
 * race serves three of the tests, while the compact case brings its own.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CabezaCarrera } from "./CabezaCarrera";
import { ContextoFijado } from "./comunes";
import { carrera, type CarreraPrueba } from "./tablasDePrueba";

/**
 * A null fijado stands for a phone that is not pinned, and a bib restricts which runners the phone
 * may open.
 */
function vista(c: CarreraPrueba, cuantos: number, compacto?: boolean, fijado: string | null = null) {
  render(
    <ContextoFijado.Provider value={fijado}>
      <CabezaCarrera seg={carrera(c).seg} dist="10K" cuantos={cuantos} compacto={compacto} />
    </ContextoFijado.Provider>,
  );
}

/** Each group: its name and the texts of its items. */
function grupos(): [string, string[]][] {
  // A group without runners renders a paragraph in place of the ol, so it comes back with an empty
  // array instead of making getAllByRole throw.
  return screen.getAllByRole("heading", { level: 3 }).map((h) => {
    const lista = h.parentElement?.querySelector("ol");
    const items = lista === null || lista === undefined ? [] : within(lista).getAllByRole("listitem");
    return [h.textContent ?? "", items.map((i) => i.textContent ?? "")];
  });
}

/**
 * Bib 5 has no sex, so it counts in General but in neither of the other groups.
 */
const CARRERA: CarreraPrueba = {
  corredores: [
    { dorsal: "1", sexo: "M", categoria: "Libre" },
    { dorsal: "2", sexo: "F", categoria: "Máster" },
    { dorsal: "3", sexo: "M", categoria: "Libre" },
    { dorsal: "4", sexo: "F", categoria: "Libre" },
    { dorsal: "5", sexo: "", categoria: "Libre" },
    { dorsal: "6", sexo: "M", categoria: "Libre" },
    { dorsal: "7", sexo: "M", categoria: "Libre" },
  ],
  pasos: [
    ["1", "meta", 50],
    ["2", "meta", 52.25],
    ["3", "aguaje", 31],
    ["4", "aguaje", 33],
    ["5", "aguaje", 32],
    // Ahead of the others where they stopped, but withdrawn and disqualified: never leaders.
    ["6", "aguaje", 29],
    ["7", "meta", 44],
  ],
  abandonos: ["6"],
  descalificados: ["7"],
};

describe("CabezaCarrera", () => {
  it("full: the three groups; the leader and runners at another checkpoint show their time, the rest a gap", () => {
    vista(CARRERA, 10);
    expect(screen.getByRole("heading", { name: "Cabeza de carrera · 10K" })).toBeInTheDocument();
    // Each item joins place, bib, category, checkpoint and time: "22MásterMeta+02:15" is place 2,
    // bib 2, and 52.25 - 50 = 2.25 minutes behind.
    expect(grupos()).toEqual([
      [
        "General",
        [
          "11LibreMeta0:50:00",
          "22MásterMeta+02:15",
          "33LibreEl Aguaje0:31:00",
          "45LibreEl Aguaje0:32:00",
          "54LibreEl Aguaje0:33:00",
        ],
      ],
      ["Mujeres", ["12MásterMeta0:52:15", "24LibreEl Aguaje0:33:00"]],
      ["Hombres", ["11LibreMeta0:50:00", "23LibreEl Aguaje0:31:00"]],
    ]);
  });

  it("cuts each group to cuantos", () => {
    vista(CARRERA, 1);
    expect(grupos().map(([n, items]) => [n, items.length])).toEqual([
      ["General", 1],
      ["Mujeres", 1],
      ["Hombres", 1],
    ]);
  });

  it("compact: no men's group, an empty group says so, and a link to the full view", () => {
    vista({ corredores: [{ dorsal: "1", sexo: "M" }], pasos: [["1", "mirador", 20]] }, 3, true);
    expect(grupos()).toEqual([
      ["General", ["11LibreMirador0:20:00"]],
      ["Mujeres", []],
    ]);
    expect(screen.getByText("Sin pasos todavía.")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Ver más" })).toHaveAttribute("href", "#/cabeza");
  });

  it("items link to the runner only where the phone may open it", () => {
    // Bib 2 is listed under General and again under Mujeres, hence two equal links.
    vista(CARRERA, 3, false, "2");
    const enlaces = screen.getAllByRole("link").map((a) => a.getAttribute("href"));
    expect(enlaces).toEqual(["#/corredor/2", "#/corredor/2"]);
  });
});
