/*
 * Checks the table that lists, for one chosen checkpoint, who passed it and in what order. `vista`
 * mounts it for a race and can switch the distance without remounting, which is how the kept
 * choice of checkpoint is tested; `chip` finds the checkpoint buttons, and `filas` and `dorsales`
 * read the rows back. The last test renders directly, because it also passes the snapshot as
 * `datos` and changes it separately from the standings.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { calcularSeguimiento } from "../core";
import { TablaPasos } from "./TablaPasos";
import { INICIO, carrera, min, type CarreraPrueba } from "./tablasDePrueba";

function vista(c: CarreraPrueba, dist = "10K", inicio: number | null = INICIO) {
  const r = render(<TablaPasos seg={carrera(c).seg} dist={dist} inicio={inicio} />);
  return {
    cambiar(otraDist: string) {
      r.rerender(<TablaPasos seg={carrera(c).seg} dist={otraDist} inicio={inicio} />);
    },
  };
}

function filas(): string[][] {
  return screen
    .getAllByRole("row")
    .map((r) =>
      within(r)
        .queryAllByRole("cell")
        .map((c) => c.textContent ?? ""),
    )
    .filter((f) => f.length > 0);
}
/**
 * The second cell runs the bib into the category, as in "2Máster", so cutting at the first
 * non-digit leaves "2".
 */
const dorsales = () => filas().map((f) => f[1]?.split(/\D/)[0]);
/**
 * The button's name goes on with the distance, as in "Mirador4 km", so only its beginning is
 * matched.
 */
const chip = (nombre: string) => screen.getByRole("button", { name: new RegExp(`^${nombre}`) });
/**
 * Built with local-time getters, so the expected hour follows the time zone of the machine running
 * the tests.
 */
const hora = (m: number) => {
  const d = new Date(INICIO + min(m));
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

const CARRERA: CarreraPrueba = {
  corredores: [
    { dorsal: "1", categoria: "Libre", localidad: "Monterrey" },
    { dorsal: "2", categoria: "Máster" },
    { dorsal: "3" },
    { dorsal: "4" },
    { dorsal: "5", distancia: "5K" },
  ],
  pasos: [
    ["1", "mirador", 20],
    ["2", "mirador", 18],
    ["3", "mirador", 25],
    ["4", "mirador", 19],
    ["1", "aguaje", 33],
    ["2", "aguaje", 31],
    ["4", "aguaje", 32],
    // Arrivals in this order: 4, 2, 1; 3 withdrew after Mirador, 2 was disqualified after finishing.
    ["4", "meta", 45],
    ["2", "meta", 46],
    ["1", "meta", 52],
    ["5", "meta", 24],
  ],
  abandonos: ["3"],
  descalificados: ["2"],
};

describe("TablaPasos", () => {
  it("starts on the first checkpoint after the start and lists everybody who passed it, any status", () => {
    vista(CARRERA);
    expect(screen.getByRole("heading", { name: "Tabla de pasos · 10K" })).toBeInTheDocument();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Mirador4 km",
      "El Aguaje7 km",
      "Meta10 km",
    ]);
    expect(chip("Mirador")).toHaveAttribute("aria-pressed", "true");
    // Order and gaps come from the times at Mirador alone: 18, 19, 20 and 25 min, each gap taken
    // from 18. Bib 2 leads although disqualified later, and 3 is listed although withdrawn.
    expect(filas()).toEqual([
      ["1", "2Máster", hora(18), "0:18:00", ""],
      ["2", "4Libre", hora(19), "0:19:00", "+01:00"],
      ["3", "1Libre · Monterrey", hora(20), "0:20:00", "+02:00"],
      ["4", "3Libre", hora(25), "0:25:00", "+07:00"],
    ]);
  });

  it("with the finish chosen lists arrivals in order; the finish stays chosen on another distance", async () => {
    const v = vista(CARRERA);
    await userEvent.click(chip("Meta"));
    // Bib 3 never reached the finish, so it drops out here.
    expect(dorsales()).toEqual(["4", "2", "1"]);
    expect(chip("Meta")).toHaveAttribute("aria-pressed", "true");
    v.cambiar("5K");
    expect(chip("Meta")).toHaveAttribute("aria-pressed", "true");
    expect(dorsales()).toEqual(["5"]);
    v.cambiar("10K");
    expect(dorsales()).toEqual(["4", "2", "1"]);
  });

  it("a checkpoint the new distance lacks falls back to its first checkpoint", async () => {
    const v = vista(CARRERA);
    await userEvent.click(chip("El Aguaje"));
    expect(dorsales()).toEqual(["2", "4", "1"]);
    v.cambiar("5K");
    // The 5K's first checkpoint is Vuelta. Its only runner has just a finish pass, so the list is
    // empty even though somebody has arrived.
    expect(chip("Vuelta")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("Nadie ha pasado todavía por este punto.")).toBeInTheDocument();
  });

  it("equal times keep the ranking order", () => {
    vista({
      corredores: ["10", "9", "8"],
      pasos: [
        ["10", "mirador", 20],
        ["9", "mirador", 20],
        ["8", "mirador", 20],
        ["10", "aguaje", 30],
      ],
    });
    // Ranking: 10 is further along; 8 and 9 tie and fall back to bib order.
    expect(dorsales()).toEqual(["10", "8", "9"]);
    // Only the first row leaves the gap blank; runners tied with it show a zero gap.
    expect(filas().map((f) => f[4])).toEqual(["", "+00:00", "+00:00"]);
  });

  it("without a start instant the clock-time column is empty", async () => {
    vista(CARRERA, "5K", null);
    // The 5K opens on Vuelta, where nobody is listed, so the finish must be chosen to get a row.
    // Its race time is still shown, as it doesn't need the start instant.
    await userEvent.click(chip("Meta"));
    const [f] = filas();
    expect(f?.[2]).toBe("");
    expect(f?.[3]).toBe("0:24:00");
  });

  it("a distance without a route says it has no checkpoints", () => {
    vista(CARRERA, "21K");
    // `queryAllByRole` returns an empty list where `getAllByRole` would throw.
    expect(screen.queryAllByRole("button")).toEqual([]);
    const celda = screen.getByText("Esta distancia aún no tiene puntos de control.");
    expect(celda).toHaveAttribute("colspan", "5");
  });

  it("follows every new snapshot, and keeps the order of passing while the clock alone moves", () => {
    const primero = carrera({ corredores: ["1", "2", "3"], pasos: [["1", "mirador", 20]] });
    const r = render(<TablaPasos seg={primero.seg} dist="10K" inicio={INICIO} datos={primero.datos} />);
    expect(dorsales()).toEqual(["1"]);
    // A tick: the same snapshot one minute later.
    const tic = calcularSeguimiento(primero.datos, INICIO + min(121));
    // The standings object is new but `datos` is the same one, which is what a tick of the clock
    // looks like to the table.
    r.rerender(<TablaPasos seg={tic} dist="10K" inicio={INICIO} datos={primero.datos} />);
    expect(dorsales()).toEqual(["1"]);
    // A new snapshot with two more passes, one of them faster.
    const luego = carrera({
      corredores: ["1", "2", "3"],
      pasos: [
        ["1", "mirador", 20],
        ["3", "mirador", 19],
        ["2", "mirador", 22],
      ],
    });
    // Standings and `datos` change together here. Bib 3 passed at 19 min, so it must move ahead of
    // 1 at 20, with 2 at 22 last.
    r.rerender(<TablaPasos seg={luego.seg} dist="10K" inicio={INICIO} datos={luego.datos} />);
    expect(dorsales()).toEqual(["3", "1", "2"]);
  });
});
