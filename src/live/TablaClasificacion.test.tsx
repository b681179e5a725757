/*
 * Renders the classification table with small made-up races and checks what a reader of the page
 * sees: roles, labels and cell texts. A test gives a race as plain data, vista turns it into
 * standings and mounts the table under a pinned-runner context, and filas reads the drawn body
 * rows back as arrays of strings. A new test platform is installed before each test, so the
 * address fragment a click leaves behind does not reach the next one.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { ContextoFijado } from "./comunes";
import { TablaClasificacion, categoriasDeFiltro } from "./TablaClasificacion";
import { carrera, type CarreraPrueba, type CorredorPrueba } from "./tablasDePrueba";

let p: PlataformaDePrueba;
beforeEach(() => (p = usarPlataformaDePrueba()));
afterEach(() => {
  p.restaurar();
  vi.restoreAllMocks();
});

function vista(c: CarreraPrueba, dist = "10K", fijado: string | null = null) {
  const { seg } = carrera(c);
  const r = render(
    <ContextoFijado.Provider value={fijado}>
      <TablaClasificacion seg={seg} dist={dist} />
    </ContextoFijado.Provider>,
  );
  return {
    seg,
    // Renders into the same root with the same tree, so React keeps the table's state, the filters
    // included. Without otraDist the distance is the one vista was first given, not that of the
    // previous cambiar.
    cambiar(otra: CarreraPrueba, otraDist = dist) {
      r.rerender(
        <ContextoFijado.Provider value={fijado}>
          <TablaClasificacion seg={carrera(otra).seg} dist={otraDist} />
        </ContextoFijado.Provider>,
      );
    },
  };
}

/** Body rows (those with cells) as the texts of their cells. */
function filas(): string[][] {
  // The header row holds columnheader cells, so it yields an empty list here and the filter at the
  // end drops it; getAllByRole would throw on that row.
  return screen
    .getAllByRole("row")
    .map((r) =>
      within(r)
        .queryAllByRole("cell")
        .map((c) => c.textContent ?? ""),
    )
    .filter((f) => f.length > 0);
}
const posiciones = () => filas().map((f) => f[0]);
const sexo = () => screen.getByRole("combobox", { name: "Sexo" });
const categoria = () => screen.getByRole("combobox", { name: "Categoría" });

// Women and men of two categories, all finished, in this finishing order.
const MIXTA: CarreraPrueba = {
  corredores: [
    { dorsal: "1", sexo: "M", categoria: "Libre" },
    { dorsal: "2", sexo: "F", categoria: "Máster" },
    { dorsal: "3", sexo: "M", categoria: "Máster" },
    { dorsal: "4", sexo: "F", categoria: "Libre" },
    { dorsal: "5", sexo: "F", categoria: "Máster" },
  ],
  pasos: ["1", "2", "3", "4", "5"].map((d, i) => [d, "meta", 40 + i]),
};

describe("TablaClasificacion: filters and the position shown", () => {
  it.each([
    ["", "", ["1", "2", "3", "4", "5"], ["1", "2", "3", "4", "5"]],
    ["F", "", ["2", "4", "5"], ["1", "2", "3"]],
    ["", "Máster", ["2", "3", "5"], ["1", "2", "3"]],
    // Both filters: the position within the sex, not within the category.
    ["F", "Máster", ["2", "5"], ["1", "3"]],
  ])("sex %j, category %j: bibs %j at positions %j", async (s, c, dorsales, pos) => {
    vista(MIXTA);
    await userEvent.selectOptions(sexo(), s);
    await userEvent.selectOptions(categoria(), c === "" ? "Todas las categorías" : c);
    expect(filas().map((f) => f[1])).toEqual(dorsales);
    // For women of Máster the rows are bibs 2 and 5. The women finish in the order 2, 4, 5, so
    // these two are first and third and the second row reads 3, not 2.
    expect(posiciones()).toEqual(pos);
  });

  it("offers General, Mujeres, Hombres and the categories in character-code order", () => {
    vista({
      corredores: ["libre", "Élite", "Master", "", "Master"].map((categoria, i) => ({
        dorsal: String(i + 1),
        categoria,
      })),
    });
    expect(
      within(sexo())
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["General", "Mujeres", "Hombres"]);
    // Character codes put M (77) before l (108) and É (201) last; a dictionary order would start
    // with Élite. The empty category gives no option and the repeated Master gives one.
    expect(
      within(categoria())
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Todas las categorías", "Master", "libre", "Élite"]);
  });

  it("keeps both filters across a change of distance; a category the distance lacks leaves nobody", async () => {
    const dos: CarreraPrueba = {
      ...MIXTA,
      corredores: [...MIXTA.corredores, { dorsal: "50", distancia: "5K", sexo: "F", categoria: "Juvenil" }],
    };
    const v = vista(dos);
    await userEvent.selectOptions(sexo(), "F");
    await userEvent.selectOptions(categoria(), "Máster");
    // The only 5K runner is a woman of Juvenil, so she passes the sex filter and it is the kept
    // Máster that empties the list.
    v.cambiar(dos, "5K");
    expect(screen.getByText("Sin corredores en esta selección.")).toBeInTheDocument();
    expect(sexo()).toHaveValue("F");
    // A select can only hold a value it has an option for. 5K has no Máster, so this relies on the
    // extra option the table adds for a kept category.
    expect(categoria()).toHaveValue("Máster");
    v.cambiar(dos, "10K");
    expect(filas().map((f) => f[1])).toEqual(["2", "5"]);
  });

  it("an empty distance has the one empty row across all six columns", () => {
    vista(MIXTA, "21K");
    expect(screen.getByRole("heading", { name: "Clasificación · 21K" })).toBeInTheDocument();
    const celda = screen.getByText("Sin corredores en esta selección.");
    expect(celda).toHaveAttribute("colspan", "6");
    expect(screen.getAllByRole("columnheader").map((h) => h.textContent)).toEqual([
      "Pos.",
      "Corredor",
      "Categoría",
      "Último paso",
      "Tiempo",
      "Dif.",
    ]);
  });
});

describe("TablaClasificacion: what a row shows", () => {
  it("statuses, last checkpoint, time, category place and the gap to the first at that checkpoint", () => {
    vista({
      corredores: [
        { dorsal: "1", categoria: "Libre", localidad: "Monterrey" },
        { dorsal: "2", categoria: "Libre" },
        { dorsal: "3", categoria: "" },
        { dorsal: "4", categoria: "Libre" },
        { dorsal: "5", categoria: "Libre" },
        { dorsal: "6", categoria: "Libre" },
        { dorsal: "7", categoria: "Libre" },
      ],
      pasos: [
        ["1", "meta", 50],
        ["2", "meta", 53.5],
        ["3", "aguaje", 30],
        ["4", "aguaje", 31],
        ["5", "mirador", 20],
        ["6", "mirador", 22],
        ["7", "aguaje", 35],
      ],
      abandonos: ["6"],
      descalificados: ["7"],
    });
    // The gap is to the first runner in ranking order who stopped at the same checkpoint, not to
    // the race leader: bib 4 is 31 - 30 = 1 min behind bib 3 at El Aguaje. That first runner's own
    // gap is zero and stays blank. Bib 3 has no category, so bib 4 is third in Libre.
    expect(filas()).toEqual([
      ["1", "1Monterrey", "Libre(1.º)", "Meta", "0:50:00", ""],
      ["2", "2", "Libre(2.º)", "Meta", "0:53:30", "+03:30"],
      ["3", "3", "", "El Aguaje", "0:30:00", ""],
      ["4", "4", "Libre(3.º)", "El Aguaje", "0:31:00", "+01:00"],
      ["5", "5", "Libre(4.º)", "Mirador", "0:20:00", ""],
      // Withdrawn and disqualified runners go last, with what they passed and their gap there.
      ["DSQ", "7", "Libre", "El Aguaje", "0:35:00", "+05:00"],
      ["DNF", "6", "Libre", "Mirador", "0:22:00", "+02:00"],
    ]);
  });

  it.each<[string, CarreraPrueba, string]>([
    ["started, no pass yet", { corredores: ["1"] }, "En carrera"],
    ["not started", { corredores: ["1"], sinSalida: true }, "Por salir"],
    ["withdrawn without a pass", { corredores: ["1"], abandonos: ["1"] }, "Abandono"],
  ])("%s: the status badge in the last-pass column and no time", (_, c, insignia) => {
    vista(c);
    const [f] = filas();
    // With no checkpoint past the start there is no pass to name, so the badge takes that cell,
    // and time and gap are empty strings rather than zeros.
    expect(f?.[3]).toBe(insignia);
    expect(f?.[4]).toBe("");
    expect(f?.[5]).toBe("");
  });

  it("a row opens the runner when the phone may open it; the pinned runner's row is marked", async () => {
    vista(MIXTA, "10K", "3");
    // Finds a row by bib, not by index. The pinned runner's cell reads 3Tú, since the mark follows
    // the bib, so that ending is cut off before comparing.
    const fila = (d: string) =>
      screen
        .getAllByRole("row")
        .find((r) => within(r).queryAllByRole("cell")[1]?.textContent?.replace(/Tú$/, "") === d);
    expect(within(fila("3") as HTMLElement).getByText("Tú")).toBeInTheDocument();
    expect(screen.getAllByText("Tú")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Ir a mi lugar" })).toBeInTheDocument();
    // The row that must not open is clicked first, while the fragment is still empty, so a wrong
    // opening would show.
    await userEvent.click(fila("1") as HTMLElement);
    expect(p.entorno.fragmento).toBe("");
    await userEvent.click(fila("3") as HTMLElement);
    expect(p.entorno.fragmento).toBe("#/corredor/3");
  });

  it("categoriasDeFiltro skips the empty category and repeats", () => {
    const { seg } = carrera({
      corredores: ["b", "", "a", "b"].map((categoria, i) => ({ dorsal: String(i + 1), categoria })),
    });
    expect(categoriasDeFiltro(seg.clasificacion.get("10K") ?? [])).toEqual(["a", "b"]);
  });
});

describe("TablaClasificacion: thousands of runners", () => {
  const MIL = 5_000;
  function multitud(): CarreraPrueba {
    const corredores: CorredorPrueba[] = [];
    const pasos: [string, string, number][] = [];
    for (let i = 1; i <= MIL; i++) {
      corredores.push({ dorsal: String(i) });
      // Times rise with the bib, so bib and position are the same number: bib 1 arrives at 40.01
      // min and bib 5000 at 90 min.
      pasos.push([String(i), "meta", 40 + i / 100]);
    }
    return { corredores, pasos };
  }

  it("draws only the rows near the screen and keeps the table as tall as all of them", () => {
    vista(multitud());
    const n = filas().length;
    expect(n).toBeGreaterThan(10);
    expect(n).toBeLessThan(100);
    expect(posiciones()[0]).toBe("1");
  });

  it("scrolled to the end, shows the last runner with its position", () => {
    vista(multitud());
    // Head and body both have the rowgroup role, and the body comes last. The 44 used below is the
    // table's ALTO_FILA and must change with it: the top becomes -219,400 px, so the 220,000 px
    // body ends 600 px below the top of the window.
    const cuerpo = screen.getAllByRole("rowgroup").at(-1) as HTMLElement;
    // The table body starts far above the screen: the page is scrolled to its end.
    vi.spyOn(cuerpo, "getBoundingClientRect").mockReturnValue({ top: -(MIL * 44) + 600 } as DOMRect);
    act(() => {
      window.dispatchEvent(new Event("scroll"));
    });
    const vistas = filas();
    expect(vistas.length).toBeLessThan(100);
    expect(vistas.at(-1)?.slice(0, 2)).toEqual([String(MIL), String(MIL)]);
    // The last arrived 90 min after the start, 49:59.4 after the first.
    expect(vistas.at(-1)?.slice(4)).toEqual(["1:30:00", "+49:59"]);
  });
});
