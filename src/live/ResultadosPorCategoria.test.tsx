/*
 * Checks the category view through what a user sees: the order of the tables and of the selector's
 * options, the choice of one category, the mark on the pinned runner and the badge with the
 * snapshot's time. Each view test describes a race as plain data, `carrera` turns it into
 * standings and a snapshot, and `vista` renders them. Tests that change the race or the distance
 * go through `cambiar`, which updates the mounted view instead of mounting a second one. The badge
 * is also rendered alone, with fixed times.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { InsigniaResultados } from "./InsigniaResultados";
import { ResultadosPorCategoria } from "./ResultadosPorCategoria";
import { carrera, finalistas, type CarreraPrueba, type CorredorPrueba } from "./tablasDePrueba";

/**
 * Listed from youngest to oldest, which is not alphabetical (Libre comes before Máster, but
 * Juvenil before both), and the last range has no upper age.
 */
const RANGOS = [
  { nombre: "Juvenil Varonil", sexo: "M", edadMin: 14, edadMax: 17 },
  { nombre: "Libre Varonil", sexo: "M", edadMin: 18, edadMax: 39 },
  { nombre: "Máster Varonil", sexo: "M", edadMin: 40, edadMax: null },
];

function vista(c: CarreraPrueba, dist = "10K", fijado: string | null = null) {
  const p = carrera(c);
  const r = render(<ResultadosPorCategoria seg={p.seg} datos={p.datos} dist={dist} fijado={fijado} />);
  return {
    ...p,
    // Rerenders in the same place in the tree, so the chosen category held in the component's
    // state survives. Arguments left out repeat those of the first render, not those of the latest
    // change.
    cambiar(otra: CarreraPrueba, otraDist = dist, otroFijado = fijado) {
      const q = carrera(otra);
      r.rerender(<ResultadosPorCategoria seg={q.seg} datos={q.datos} dist={otraDist} fijado={otroFijado} />);
    },
  };
}

/**
 * Level 3 picks out the table headings, leaving out the panel's own title.
 */
const titulosTablas = () => screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent);
const opciones = () =>
  within(screen.getByRole("combobox", { name: "Categoría" }))
    .getAllByRole("option")
    .map((o) => o.textContent);

// One finisher in each of these categories, bib = index + 1.
function unoPorCategoria(categorias: string[], distancia = "10K"): CarreraPrueba {
  // The empty category is kept as it is here; the view is what turns it into "Sin categoría".
  const corredores: CorredorPrueba[] = categorias.map((categoria, i) => ({
    dorsal: String(i + 1),
    categoria,
    distancia,
  }));
  // All finish, one minute apart from minute 40, so each category has a ranked runner and draws a
  // table.
  return { corredores, pasos: corredores.map((c, i) => [c.dorsal, "meta", 40 + i]), rangos: RANGOS };
}

describe("ResultadosPorCategoria: the category list", () => {
  // Shuffled on purpose: neither the order of arrival nor the plain alphabet gives the expected
  // list.
  const categorias = ["Zeta", "Máster Varonil", "", "Alfa", "Juvenil Varonil", "Libre Varonil"];

  it("follows the configured ranges, then the alphabet, the runners without category last", () => {
    vista(unoPorCategoria(categorias));
    const orden = ["Juvenil Varonil", "Libre Varonil", "Máster Varonil", "Alfa", "Zeta", "Sin categoría"];
    expect(titulosTablas()).toEqual(orden);
    expect(opciones()).toEqual(["Todas las categorías", ...orden]);
  });

  it("puts the pinned runner's own category first, whatever its range", () => {
    // Bib 4 is index 3, "Alfa", a category without a configured range that would otherwise come
    // fourth.
    vista(unoPorCategoria(categorias), "10K", "4");
    expect(titulosTablas()).toEqual([
      "Alfa",
      "Juvenil Varonil",
      "Libre Varonil",
      "Máster Varonil",
      "Zeta",
      "Sin categoría",
    ]);
  });

  it("heads the panel with the distance, the live line and the badge", () => {
    vista(unoPorCategoria(["Alfa"]), "10K");
    expect(screen.getByRole("heading", { name: "Resultados por categoría · 10K" })).toBeInTheDocument();
    expect(screen.getByText("Los lugares se actualizan solos con cada llegada.")).toBeInTheDocument();
    expect(screen.getByText(/^En vivo · /)).toBeInTheDocument();
  });

  it("an empty distance says so", () => {
    // The one runner is in 10K, so 21K has nobody to group.
    vista(unoPorCategoria(["Alfa"]), "21K");
    expect(screen.getByText("Aún no hay corredores en esta distancia.")).toBeInTheDocument();
    expect(screen.queryAllByRole("heading", { level: 3 })).toEqual([]);
  });
});

describe("ResultadosPorCategoria: choosing a category", () => {
  // Libre takes bibs 1 to 6, one more than a table shows at first, so it gets a see-all button;
  // Élite takes 7 and 8. `pasos` is optional in the type, hence the fallbacks.
  const carreraMixta: CarreraPrueba = {
    corredores: [...finalistas(6, "Libre").corredores, ...finalistas(2, "Élite", 7).corredores],
    pasos: [...(finalistas(6, "Libre").pasos ?? []), ...(finalistas(2, "Élite", 7).pasos ?? [])],
  };

  it("see-all shows that category alone, complete, and the selector shows it chosen", async () => {
    vista(carreraMixta);
    // With the accent ignored É sorts before L; a comparison by character code would put it last.
    expect(titulosTablas()).toEqual(["Élite", "Libre"]);
    await userEvent.click(screen.getByRole("button", { name: "Ver los 6 de Libre" }));
    expect(titulosTablas()).toEqual(["Libre"]);
    // Six rows for six runners: the table has no header row to count.
    expect(screen.getAllByRole("row")).toHaveLength(6);
    expect(screen.getByRole("combobox", { name: "Categoría" })).toHaveValue("Libre");
    await userEvent.selectOptions(
      screen.getByRole("combobox", { name: "Categoría" }),
      "Todas las categorías",
    );
    expect(titulosTablas()).toEqual(["Élite", "Libre"]);
  });

  it("a chosen category the new distance lacks shows all of them; back on the first distance it applies again", async () => {
    // The 5K runner is the only one in Juvenil, and neither Élite nor Libre has anybody in that
    // distance.
    const cincoK: CarreraPrueba = {
      corredores: [...carreraMixta.corredores, { dorsal: "50", distancia: "5K", categoria: "Juvenil" }],
      pasos: [...(carreraMixta.pasos ?? []), ["50", "meta", 25]],
    };
    const v = vista(cincoK);
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Categoría" }), "Élite");
    expect(titulosTablas()).toEqual(["Élite"]);
    v.cambiar(cincoK, "5K");
    expect(titulosTablas()).toEqual(["Juvenil"]);
    // The selector falls back to the value of "Todas las categorías" while the state still holds
    // "Élite"; that is why the return to 10K below restores it without a new choice.
    expect(screen.getByRole("combobox", { name: "Categoría" })).toHaveValue("");
    expect(screen.queryByRole("button", { name: /^Ver los/ })).toBeNull();
    v.cambiar(cincoK, "10K");
    expect(titulosTablas()).toEqual(["Élite"]);
  });

  it("marks the pinned runner in its category and stops marking once nothing is pinned", () => {
    const v = vista(carreraMixta, "10K", "8");
    expect(screen.getByText("Tú")).toBeInTheDocument();
    // Publishing and unpinning arrive together, as the view's props describe: nothing is pinned
    // once results are official.
    v.cambiar({ ...carreraMixta, publicados: true }, "10K", null);
    expect(screen.queryByText("Tú")).toBeNull();
    expect(screen.getByText("Resultados oficiales")).toBeInTheDocument();
    // Two ranked identifies Élite's table; Libre's line counts six.
    expect(screen.getByText("2 clasificados · oficiales")).toBeInTheDocument();
  });
});

describe("InsigniaResultados", () => {
  it("live: the snapshot's local time with seconds", () => {
    // The date is built from local parts and shown in local time, so the expected text holds in
    // any time zone. Months count from 0: 2 is March.
    const { datos } = carrera({ corredores: [], actualizado: new Date(2024, 2, 10, 18, 7, 45).getTime() });
    render(<InsigniaResultados datos={datos} />);
    expect(screen.getByText("En vivo · 18:07:45")).toBeInTheDocument();
  });

  it("after midnight the hour reads 00, not 24", () => {
    // Some 24-hour formats write midnight as 24, which this time would reveal.
    const { datos } = carrera({ corredores: [], actualizado: new Date(2024, 2, 11, 0, 5, 9).getTime() });
    render(<InsigniaResultados datos={datos} />);
    expect(screen.getByText("En vivo · 00:05:09")).toBeInTheDocument();
  });

  it("published: official results", () => {
    const { datos } = carrera({ corredores: [], publicados: true });
    render(<InsigniaResultados datos={datos} />);
    expect(screen.getByText("Resultados oficiales")).toBeInTheDocument();
    expect(screen.queryByText(/En vivo/)).toBeNull();
  });
});
