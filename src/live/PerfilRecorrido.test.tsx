/*
 * Drives a course profile by hand through a tick source to show that the runner's marker stays put
 * until it has moved visibly. `alInstante` turns each tick into a kilometre. The screen width is
 * faked before rendering, because the component measures itself on mount.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Ficha, Punto } from "../core";
import { ContextoTic, crearTic } from "./instante";
import { PerfilRecorrido } from "./PerfilRecorrido";

const ruta: Punto[] = [
  { id: "salida", nombre: "Salida", km: 0, desnivel: 0, tipo: "salida" },
  { id: "p1", nombre: "Km 5", km: 5, desnivel: 0, tipo: "punto" },
  { id: "meta", nombre: "Meta", km: 10, desnivel: 0, tipo: "meta" },
];

const enCarrera = (kmActual: number): Ficha => ({
  corredor: { dorsal: "27", distancia: "10K", sexo: "F", categoria: "", localidad: "" },
  estado: "en-carrera",
  ruta,
  tiempos: [],
  ultimo: 1,
  pos: { general: 2, sexo: null, categoria: null },
  difPrimeroMs: null,
  velMedia: null,
  kmActual,
  pace: null,
  revision: null,
});

afterEach(() => {
  // The spy sits on a shared prototype and would otherwise outlast its test.
  vi.restoreAllMocks();
});

describe("PerfilRecorrido at the live tick", () => {
  it("moves the runner's marker once it moves half a pixel on screen, not at every tick", () => {
    // 320 px on screen for the 640-unit drawing: half a pixel is one unit, 16 m of this 10 km course.
    vi.spyOn(SVGElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 320, 200));
    const tic = crearTic(0);
    // 5 m every second from km 5.03.
    const alInstante = (t: number | null) => ({
      ficha: enCarrera(5.03 + ((t ?? 0) / 1_000) * 0.005),
      lider: null,
    });
    render(
      <ContextoTic.Provider value={tic}>
        <PerfilRecorrido {...alInstante(0)} alInstante={alInstante} />
      </ContextoTic.Provider>,
    );
    const marca = () => screen.getByRole("img").querySelector('[data-marca="corredor"] circle')!;
    const al = (s: number) => act(() => tic.poner(s * 1_000));
    const antes = Number(marca().getAttribute("cx"));
    // One second adds 0.005 km, or 0.312 units, so the rounded half-pixel place is unchanged and
    // `cx` keeps its value.
    al(1);
    expect(Number(marca().getAttribute("cx"))).toBe(antes);
    al(4);
    // After 4 s the runner is 0.02 km further, 1.248 units. Rounding just decides when to redraw;
    // the marker takes the exact position.
    expect(Number(marca().getAttribute("cx"))).toBeCloseTo(antes + (0.02 / 10) * 624, 6);
    expect(screen.getByRole("img")).toHaveAccessibleName("Posición en el recorrido: km 5.0 de 10");
  });
});
