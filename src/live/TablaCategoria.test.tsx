/*
 * Exercises the category table through what it renders: which rows appear, what their cells hold,
 * the counts in the heading and the note for an own runner without a place. Each scenario is a
 * small race description that `carrera` turns into standings; the "10K" ranking is then passed to
 * the component, and the helpers read the drawn rows back as text. Rows are found by the place in
 * their first cell, so the expectations follow the ranking and not the bib.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Ficha } from "../core";
import { TablaCategoria, colorLugar, coloresPodio } from "./TablaCategoria";
import { carrera, finalistas, type CarreraPrueba } from "./tablasDePrueba";

/**
 * Renders the category "Libre" with the race's whole 10K ranking. Omitted options mean a short
 * table, no highlighted bib and unofficial results.
 */
function tabla(
  c: CarreraPrueba,
  o: { resaltado?: string | null; completa?: boolean; oficiales?: boolean } = {},
) {
  const { seg } = carrera(c);
  const onVerTodos = vi.fn();
  const fichas: Ficha[] = seg.clasificacion.get("10K") ?? [];
  render(
    <TablaCategoria
      categoria="Libre"
      fichas={fichas}
      completa={o.completa ?? false}
      resaltado={o.resaltado ?? null}
      oficiales={o.oficiales ?? false}
      onVerTodos={onVerTodos}
    />,
  );
  return { onVerTodos };
}

/** Each drawn row as the texts of its cells. */
function filas(): string[][] {
  // The query variant gives an empty list when there is no table. Spacer rows of a long table are
  // `aria-hidden`, so role queries leave them out. The home-town cell is hidden by a class alone
  // and still counts, which makes six texts per row.
  return screen.queryAllByRole("row").map((r) =>
    within(r)
      .queryAllByRole("cell")
      .map((c) => c.textContent ?? ""),
  );
}

const lugares = () => filas().map((f) => f[0]);
/**
 * Gives undefined when no drawn row has that place; callers cast the result because they expect
 * the row to exist.
 */
const filaDe = (lugar: string) =>
  screen.getAllByRole("row").find((r) => within(r).getAllByRole("cell")[0]?.textContent === lugar);

describe("TablaCategoria: which rows", () => {
  it.each([
    [5, false],
    [6, true],
  ])("with %i ranked: the first five and a see-all button only beyond five (%s)", async (n, boton) => {
    const { onVerTodos } = tabla(finalistas(n));
    expect(lugares()).toEqual(["1", "2", "3", "4", "5"]);
    // With 5 ranked nothing is left out, so no button; with 6 it reads "Ver los 6 de Libre".
    // Clicking just calls the callback, as the parent decides whether the table becomes complete.
    const ver = screen.queryByRole("button", { name: `Ver los ${n} de Libre` });
    expect(ver !== null).toBe(boton);
    if (ver !== null) {
      await userEvent.click(ver);
      expect(onVerTodos).toHaveBeenCalledOnce();
    }
  });

  it("complete: every ranked runner and no button", () => {
    tabla(finalistas(8), { completa: true });
    expect(lugares()).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("the own runner ranked 9th is added after a dashed break, marked and green", () => {
    tabla(finalistas(12), { resaltado: "9" });
    // Five rows are visible and the own index is 8, so a sixth row is appended. It sits at
    // position 5 but shows index 8, and that mismatch is what draws the dashed border.
    expect(lugares()).toEqual(["1", "2", "3", "4", "5", "9"]);
    const propia = filaDe("9") as HTMLElement;
    expect(within(propia).getByText("Tú")).toBeInTheDocument();
    expect(propia).toHaveClass("bg-emerald-100");
    expect(within(propia).getAllByRole("cell")[0]).toHaveClass("border-dashed");
    expect(within(filaDe("5") as HTMLElement).getAllByRole("cell")[0]).not.toHaveClass("border-dashed");
    expect(screen.getAllByText("Tú")).toHaveLength(1);
  });

  it("the own runner ranked 3rd is marked in place, with no added row", () => {
    tabla(finalistas(12), { resaltado: "3" });
    expect(lugares()).toEqual(["1", "2", "3", "4", "5"]);
    expect(within(filaDe("3") as HTMLElement).getByText("Tú")).toBeInTheDocument();
  });

  it("the own runner right after the first five follows without a break", () => {
    tabla(finalistas(12), { resaltado: "6" });
    // Index 5 is outside the first five, so the row is still appended, but its position is also 5:
    // nothing is skipped and no break is drawn.
    expect(lugares()).toEqual(["1", "2", "3", "4", "5", "6"]);
    expect(within(filaDe("6") as HTMLElement).getAllByRole("cell")[0]).not.toHaveClass("border-dashed");
  });

  it("complete with thousands ranked: draws only the rows near the screen, the own row among them", () => {
    tabla(finalistas(3000), { completa: true, resaltado: "4" });
    // The bound is loose on purpose of the check: it tells a windowed table from one with 3000
    // rows without fixing the window's size.
    expect(lugares().length).toBeLessThan(100);
    expect(lugares().slice(0, 3)).toEqual(["1", "2", "3"]);
    expect(within(filaDe("4") as HTMLElement).getByText("Tú")).toBeInTheDocument();
  });

  it("no ranked runner: the empty message instead of the table", () => {
    tabla({ corredores: ["1", "2"] });
    expect(screen.getByText("Todavía no hay resultados en esta categoría.")).toBeInTheDocument();
    expect(screen.queryByRole("table")).toBeNull();
  });
});

describe("TablaCategoria: what a row shows", () => {
  // The badge is the first element in the place cell. Its colours are inline styles, so they can
  // be checked without a stylesheet.
  const insignia = (lugar: string) =>
    within(filaDe(lugar) as HTMLElement).getAllByRole("cell")[0]?.firstElementChild;

  it("the first three finishers get gold, silver and bronze; the fourth is grey", () => {
    tabla(finalistas(4));
    coloresPodio.forEach((c, i) => {
      expect(insignia(String(i + 1))).toHaveStyle({ backgroundColor: c.fondo, color: c.cifra });
    });
    expect(insignia("4")).toHaveStyle({ backgroundColor: colorLugar.fondo, color: colorLugar.cifra });
  });

  it("a first place who has passed a checkpoint but not the finish is grey", () => {
    tabla({
      corredores: ["1", "2"],
      pasos: [
        ["1", "aguaje", 30],
        ["2", "mirador", 20],
      ],
    });
    // Podium colours need both a place among the first three and the state "finalizado"; here both
    // runners are still on the course.
    expect(insignia("1")).toHaveStyle({ backgroundColor: colorLugar.fondo });
    expect(insignia("2")).toHaveStyle({ backgroundColor: colorLugar.fondo });
  });

  it("the leader's row and rows stopped at another checkpoint than the leader's show no gap", () => {
    tabla({
      corredores: ["1", "2", "3"],
      pasos: [
        ["1", "aguaje", 30],
        ["2", "aguaje", 32.5],
        ["3", "mirador", 15],
      ],
    });
    // The gap compares times at the same checkpoint: 32.5 min minus the leader's 30 gives
    // "+02:30". Bib 3 has a shorter time but was last seen elsewhere, so a difference would mean
    // nothing and the cell stays empty.
    expect(filas()).toEqual([
      ["1", "1", "", "El Aguaje", "0:30:00", ""],
      ["2", "2", "", "El Aguaje", "0:32:30", "+02:30"],
      ["3", "3", "", "Mirador", "0:15:00", ""],
    ]);
  });

  it("the finish is left unnamed and the home town is in its own cell", () => {
    tabla({ corredores: [{ dorsal: "7", localidad: "Santiago" }], pasos: [["7", "meta", 61]] });
    expect(filas()).toEqual([["1", "7", "Santiago", "", "1:01:00", ""]]);
  });
});

describe("TablaCategoria: heading", () => {
  // Groups with a zero count are left out of the line, except the placed ones. In the first race
  // bib 1 is placed, 2 and 3 are on their way and 4 has withdrawn.
  it.each<[string, CarreraPrueba, boolean, string]>([
    [
      "running race",
      { corredores: ["1", "2", "3", "4"], pasos: [["1", "mirador", 20]], abandonos: ["4"] },
      false,
      "1 clasificado · 2 en carrera o por llegar · 1 abandono",
    ],
    [
      "stopped clock, official",
      { corredores: ["1", "2"], pasos: [["1", "meta", 50]], finMin: 90 },
      true,
      "1 clasificado · 1 sin llegada · oficiales",
    ],
    [
      "nobody placed",
      { corredores: ["1"], sinSalida: true },
      false,
      "0 clasificados · 1 en carrera o por llegar",
    ],
  ])("%s", (_, c, oficiales, linea) => {
    tabla(c, { oficiales });
    expect(screen.getByRole("heading", { name: "Libre" })).toBeInTheDocument();
    expect(screen.getByText(linea)).toBeInTheDocument();
  });

  it("a title replaces the category name, but the button names the category", () => {
    const { seg } = carrera(finalistas(7));
    // Rendered directly because `tabla` has no option for `titulo`. Seven ranked runners exceed
    // the limit of five, so the button is there to check.
    render(
      <TablaCategoria
        categoria="Libre"
        titulo="Tu categoría en vivo · Libre"
        fichas={seg.clasificacion.get("10K") ?? []}
        completa={false}
        resaltado={null}
        oficiales={false}
        onVerTodos={() => {}}
      />,
    );
    expect(screen.getByRole("heading", { name: "Tu categoría en vivo · Libre" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Ver los 7 de Libre" })).toBeInTheDocument();
  });
});

describe("TablaCategoria: the own runner without a place", () => {
  // Bib 1 has finished and bib 2 has no times. Cases that add a time for bib 2 must spread
  // `base.pasos` again, since a new `pasos` replaces the old one. The cast keeps the entries as
  // tuples instead of mixed arrays.
  const base = { corredores: ["1", "2"], pasos: [["1", "meta", 50]] as [string, string, number][] };
  it.each<[string, CarreraPrueba, string]>([
    [
      "finisher under review",
      { ...base, pasos: [...base.pasos, ["2", "meta", 52]], alertas: ["2"] },
      "en revisión: tu celular detectó un tramo de la ruta sin recorrer; tu lugar queda pendiente hasta que los jueces lo revisen.",
    ],
    [
      "disqualified",
      { ...base, pasos: [...base.pasos, ["2", "meta", 52]], descalificados: ["2"] },
      "descalificado por los jueces.",
    ],
    ["withdrawn", { ...base, pasos: [...base.pasos, ["2", "mirador", 20]], abandonos: ["2"] }, "abandono."],
    ["no arrival", { ...base, finMin: 90 }, "sin llegada registrada: el cronómetro ya se detuvo."],
    [
      "not past a checkpoint yet",
      base,
      "aún sin tiempo registrado; tu lugar aparecerá aquí en cuanto pases por un punto de control o llegues a la meta.",
    ],
  ])("%s: the matching note and no row", (_, c, explicacion) => {
    tabla(c, { resaltado: "2" });
    // Bib 2 gets no row even where it has a finish time, as under review or disqualified: a row
    // needs a place in the ranking.
    expect(lugares()).toEqual(["1"]);
    expect(screen.queryByText("Tú")).toBeNull();
    // The bib is in its own `<b>`, so the pattern matches the paragraph's own text, while
    // `toHaveTextContent` reads the sentence with the bib included.
    const nota = screen.getByText(/^Tu número/);
    expect(nota).toHaveTextContent(`Tu número 2: ${explicacion}`);
    expect(within(nota).getByText("2").tagName).toBe("B");
  });

  it("no note for a bib that is not in the category", () => {
    // An unknown bib matches no runner, so there is neither an own index nor an unplaced runner to
    // explain.
    tabla(finalistas(3), { resaltado: "99" });
    expect(screen.queryByText(/^Tu número/)).toBeNull();
  });
});
