/*
 * Checks how `MapaRuta` drives its map widget, and how `MapaSeguimiento` does so through it,
 * against a fake widget that records what it is asked to draw, move, fit and turn. Each test gets
 * fresh fakes, mounts the component, waits for the map to load and then renders again with changed
 * props. The fake's counters run on for the whole test, so the expected numbers depend on the
 * order of the steps. The aim is that unchanged content costs no drawing.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Ficha, Trazo } from "../core";
import { sustituirMapa, usarMapasFalsos, type MapaFalso, type MapasFalsos } from "../platform";
import { MapaRuta, type PropsMapaRuta } from "./MapaRuta";
import { MapaSeguimiento } from "./MapaSeguimiento";
import { enMetros, rectaNorte, rutaCon } from "./prueba";
import { marcadoresDePuntos, type NavMapa } from "./reglasMapa";

let falsos: MapasFalsos;
beforeEach(() => {
  falsos = usarMapasFalsos();
});
// Undoes the replacement after every test, passed or failed, so no fake carries over to the next
// one.
afterEach(() => falsos.restaurar());

const trazo = rectaNorte(2, 100);
/**
 * Gives three markers, which the three fills, the three moves and the two left after `slice(1)`
 * below rely on.
 */
const marcas = marcadoresDePuntos(rutaCon(2, [1]), trazo);
// The groups MapaRuta asks for, bottom to top.
const CURSO = 0;
const MARCAS = 1;
/**
 * These are positions in `mapa.capas`, so they must change if `MapaRuta` creates its groups in
 * another order. Group 2 has no name here: tests about the circle look through all the groups.
 */
const RASTRO = 3;

/**
 * `volver` lays its changes over the first props, not over those of the previous call: anything
 * left out goes back to its starting value. That is why a test holding `girar: true` repeats it in
 * each reading.
 */
async function mostrar(props: PropsMapaRuta) {
  const r = render(<MapaRuta {...props} />);
  // The map arrives asynchronously; this empty `act` lets the pending promises and their state
  // updates finish before the fake is picked up.
  await act(async () => {});
  const mapa = falsos.mapas.at(-1) as MapaFalso;
  return { ...r, mapa, volver: (p: Partial<PropsMapaRuta>) => r.rerender(<MapaRuta {...props} {...p} />) };
}

/** The i-th reading of a runner going north along the course, 10 m at a time. */
function lectura(i: number, o: Partial<NavMapa> = {}): NavMapa {
  // Reading 5, for example, stands 50 m north of the start.
  const [lat, lng] = enMetros(0, i * 10);
  // Odd readings head 0.2° and even ones 0°, a wobble too small to show. The overrides are spread
  // last, so they win over every default.
  return {
    lat,
    lng,
    precision: 8,
    fuera: false,
    rumbo: 0.2 * (i % 2),
    girar: false,
    seguir: false,
    rastro: [[enMetros(0, 0)[0], enMetros(0, 0)[1], 0]],
    destino: null,
    ...o,
  };
}

describe("MapaRuta redraws only what changed", () => {
  it("60 readings on the same course: the base layer once, the view fitted once, circle and marker moved", async () => {
    const { mapa, volver } = await mostrar({ trazo, marcas });
    // Each pass hands over new arrays and a new `nav` object with equal lists, so a comparison by
    // identity alone would redraw 60 times.
    for (let i = 1; i <= 60; i++) volver({ marcas: [...marcas], tramos: [[0, 0.5]], nav: lectura(i) });

    const curso = mapa.capas[CURSO]!;
    // Drawn once without stretches, once when the stretch came; new but equal lists redraw nothing.
    expect(curso.vaciados).toBe(2);
    // Four lines after two drawings: clearing the group empties its list, so only the last drawing
    // is seen.
    expect(curso.lineas.map((l) => l.estilo.color)).toEqual(["#ffffff", "#047857", "#713F12", "#FACC15"]);
    expect(mapa.capas[MARCAS]!.vaciados).toBe(1);
    expect(mapa.capas[MARCAS]!.puntos.map((p) => p.estilo.relleno)).toEqual([
      "#16a34a",
      "#f59e0b",
      "#0f172a",
    ]);
    expect(mapa.ajustes).toHaveLength(1);
    // The trail is not redrawn while `fuera` is false, however many readings come.
    expect(mapa.capas[RASTRO]!.vaciados).toBe(1);
    expect(mapa.capas.reduce((n, c) => n + c.circulosCreados, 0)).toBe(1);
    expect(mapa.marcas).toHaveLength(1);
    // The first reading creates the marker and the other 59 move it.
    expect(mapa.marcas[0]!.movimientos).toBe(59);
    // Headings of 0.2° and 0° round to the same arrow: one image for the whole run.
    expect(mapa.marcas[0]!.iconosPuestos).toBe(1);
  });

  it("a new image only when the colour or the rotation changes; the off-course trail follows the runner", async () => {
    const { mapa, volver } = await mostrar({ trazo, nav: lectura(1, { rumbo: 10 }) });
    // 10.3 rounds to 10, the rotation already drawn; the 11 that follows does not, and needs a
    // second image.
    volver({ nav: lectura(2, { rumbo: 10.3 }) });
    expect(mapa.marcas[0]!.iconosPuestos).toBe(1);
    volver({ nav: lectura(3, { rumbo: 11 }) });
    expect(mapa.marcas[0]!.iconosPuestos).toBe(2);
    // Same rotation, but being off the course changes the colour, which makes the third image.
    volver({ nav: lectura(4, { rumbo: 11, fuera: true }) });
    expect(mapa.marcas[0]!.iconosPuestos).toBe(3);
    expect(mapa.marcas[0]!.icono.html).toContain("#DC2626");
    expect(mapa.capas.find((c) => c.circulo)?.circulo?.color).toBe("#DC2626");
    // Kept so the check does not depend on how often the trail was drawn before: one more reading
    // off the course must add exactly one drawing.
    const trazados = mapa.capas[RASTRO]!.vaciados;
    volver({ nav: lectura(5, { rumbo: 11, fuera: true }) });
    expect(mapa.capas[RASTRO]!.vaciados).toBe(trazados + 1);
    expect(mapa.capas[RASTRO]!.lineas.map((l) => l.estilo.color)).toEqual(["#7F1D1D", "#DC2626"]);
  });

  it("a new course is fitted again; markers moving along the same one are not", async () => {
    const { mapa, volver } = await mostrar({ trazo, marcas });
    // On the fake map 0.001° is 10 px, well past the half pixel under which a marker stays where
    // it is.
    const movidas = marcas.map((m) => ({ ...m, lat: m.lat + 0.001 }));
    volver({ marcas: movidas });
    // The view follows the course, not the markers; refitting here would undo the user's own zoom
    // and position at each move.
    expect(mapa.ajustes).toHaveLength(1);
    // The markers are moved in place; nothing is drawn again.
    expect(mapa.capas[MARCAS]!.vaciados).toBe(1);
    expect(mapa.capas[MARCAS]!.puntosMovidos).toBe(3);
    expect(mapa.capas[MARCAS]!.puntos.map((p) => p.p[0])).toEqual(movidas.map((m) => m.lat));
    expect(mapa.capas[CURSO]!.vaciados).toBe(1);
    // Another set of markers is drawn anew.
    volver({ marcas: movidas.slice(1) });
    expect(mapa.capas[MARCAS]!.vaciados).toBe(2);
    expect(mapa.capas[MARCAS]!.puntos).toHaveLength(2);
    // Only a change of trace brings the second fit.
    volver({ trazo: rectaNorte(3, 100) });
    expect(mapa.ajustes).toHaveLength(2);
  });
});

describe("MapaRuta turns and follows under program control", () => {
  it("turns to the heading only past half a degree, and back north up without the overlay", async () => {
    const { mapa, volver } = await mostrar({
      trazo,
      girable: true,
      nav: lectura(1, { girar: true, rumbo: 90 }),
    });
    expect(mapa.opciones.girable).toBe(true);
    // The map turns against the heading: 360 − 90 = 270.
    expect(mapa.rumbo).toBe(270);
    volver({ nav: lectura(2, { girar: true, rumbo: 90.4 }) });
    // 90.4 is only 0.4° from the heading applied, so the map is not turned again. The next one,
    // 91, is a full degree away and gives 269.
    expect(mapa.rumbosPuestos).toBe(1);
    volver({ nav: lectura(3, { girar: true, rumbo: 91 }) });
    expect(mapa.rumbo).toBe(269);
    // Turned to the heading the arrow points up; north up it points to the heading.
    expect(mapa.marcas[0]!.icono.html).toContain("rotate(0 20 20)");
    volver({ nav: lectura(4, { girar: false, rumbo: 91 }) });
    expect(mapa.rumbo).toBe(0);
    expect(mapa.marcas[0]!.icono.html).toContain("rotate(91 20 20)");
    // Taking the overlay away must remove both marker and circle, or a runner would stay on the
    // map after tracking ends.
    volver({ nav: null });
    expect(mapa.rumbo).toBe(0);
    expect(mapa.marcas[0]!.quitada).toBe(true);
    expect(mapa.capas.every((c) => c.circulo === null)).toBe(true);
  });

  it("following from afar jumps to zoom 17 first, then pans the runner three quarters down", async () => {
    const { mapa, volver } = await mostrar({ trazo });
    // Sets the fake's zoom directly, as if the user had zoomed out to see the whole course.
    mapa.zoom = 12;
    volver({ nav: lectura(5, { seguir: true }) });
    expect(mapa.centrados.at(-1)).toMatchObject({ zoom: 17, animar: false });
    // The runner's latitude plus 75 / 10,000 = 0.0075° is the expected centre, which lies north of
    // the runner and so leaves more of the way ahead in view.
    const panel = mapa.desplazamientos.at(-1);
    expect(panel?.segundos).toBe(0.5);
    // A quarter of the 300 px height above the runner, who then stands at 225 px of 300.
    expect(panel?.centro[0]).toBeCloseTo(lectura(5).lat + 75 / 10_000, 9);
    // Zoom 16 counts as near enough: the user's zoom is kept and only a second pan follows.
    mapa.zoom = 16;
    const saltos = mapa.centrados.length;
    volver({ nav: lectura(6, { seguir: true }) });
    expect(mapa.centrados).toHaveLength(saltos);
    expect(mapa.desplazamientos).toHaveLength(2);
  });

  it("tells a drag with the latest callback, lays its content over the map, and removes the map when it goes", async () => {
    const primero = vi.fn();
    const segundo = vi.fn();
    const { mapa, volver, unmount } = await mostrar({ trazo, alArrastrar: primero, children: <p>Encima</p> });
    // The drag below is made on the same `mapa`, so the new callback has to reach a map that
    // already exists.
    volver({ alArrastrar: segundo, children: <p>Encima</p> });
    mapa.arrastrar();
    expect(primero).not.toHaveBeenCalled();
    expect(segundo).toHaveBeenCalledOnce();
    expect(screen.getByText("Encima")).toBeInTheDocument();
    unmount();
    expect(mapa.quitado).toBe(true);
  });
});

describe("MapaRuta brings the course back after a drag", () => {
  it("offers Centrar only after a drag without the runner overlay, and fits the course again with it", async () => {
    const { mapa, volver } = await mostrar({ trazo, marcas });
    expect(screen.queryByRole("button", { name: "Centrar" })).toBeNull();
    expect(mapa.ajustes).toHaveLength(1);
    // The drag changes state inside the component, so `act` is needed for the button to be there
    // when the test looks for it.
    act(() => mapa.arrastrar());
    await userEvent.click(screen.getByRole("button", { name: "Centrar" }));
    expect(mapa.ajustes).toHaveLength(2);
    // The same bounds as the first fit, this time animated.
    expect(mapa.ajustes[1]).toEqual({ ...mapa.ajustes[0], animar: true });
    expect(screen.queryByRole("button", { name: "Centrar" })).toBeNull();
    // On the GPS screen the runner's own buttons take over.
    act(() => mapa.arrastrar());
    volver({ nav: lectura(1) });
    expect(screen.queryByRole("button", { name: "Centrar" })).toBeNull();
  });
});

describe("MapaRuta without its widget", () => {
  it("says the map could not be loaded instead of an empty box", async () => {
    // Replaces the fake set up in `beforeEach` with a factory that fails, as a failed download of
    // the widget would.
    const restaurar = sustituirMapa(() => {
      throw new Error("chunk failed");
    });
    try {
      render(<MapaRuta trazo={trazo} />);
      expect(await screen.findByRole("status")).toHaveTextContent("No se pudo cargar el mapa.");
    } finally {
      // In `finally`, so that a failed check does not leave the throwing factory in place.
      restaurar();
    }
  });
});

describe("MapaSeguimiento", () => {
  const ruta = rutaCon(2, [1]);
  // Only the state and the kilometre vary between renders. The number 27 gives the label "#27", by
  // which the tests find the runner among the markers.
  const ficha = (estado: Ficha["estado"], kmActual: number | null): Ficha => ({
    corredor: { dorsal: "27", distancia: "2", sexo: "F", categoria: "", localidad: "" },
    estado,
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
  const trazoSeg: Trazo = rectaNorte(2, 100);

  it("moves the markers with the standings while the view stays, with the note only during the race", async () => {
    const r = render(<MapaSeguimiento ficha={ficha("en-carrera", 1.2)} lider={null} trazo={trazoSeg} />);
    await act(async () => {});
    const mapa = falsos.mapas[0]!;
    const corredor = () => mapa.capas[MARCAS]!.puntos.find((p) => p.etiqueta?.texto === "#27");
    const antes = corredor()?.p[0];
    expect(corredor()?.etiqueta?.fija).toBe(true);
    expect(
      screen.getByText("Posición estimada con tu ritmo desde el último punto de control."),
    ).toBeInTheDocument();
    r.rerender(<MapaSeguimiento ficha={ficha("en-carrera", 1.3)} lider={null} trazo={trazoSeg} />);
    // With `Infinity` as the fallback the check fails if the marker was missing at first, where
    // undefined would hide the cause.
    expect(corredor()?.p[0]).toBeGreaterThan(antes ?? Infinity);
    expect(mapa.ajustes).toHaveLength(1);
    r.rerender(<MapaSeguimiento ficha={ficha("finalizado", null)} lider={null} trazo={trazoSeg} />);
    expect(screen.queryByText(/Posición estimada/)).toBeNull();
  });
  it("moves a marker once the move shows on screen, small steps adding up", async () => {
    // The fake map draws 10,000 px a degree: about 11 m a pixel, so half a pixel is some 5.6 m.
    const r = render(<MapaSeguimiento ficha={ficha("en-carrera", 1.2)} lider={null} trazo={trazoSeg} />);
    await act(async () => {});
    const capa = falsos.mapas[0]!.capas[MARCAS]!;
    const corredor = () => capa.puntos.find((p) => p.etiqueta?.texto === "#27")!;
    const drawn = corredor().p[0];
    const antes = capa.puntosMovidos;
    // The steps end 5 m from the drawn place, still under the 5.6 m that show. Each must be
    // measured from where the marker is drawn: measured from the last place given, a runner
    // advancing in small steps would never move on the map.
    for (const km of [1.201, 1.202, 1.203, 1.204, 1.205])
      r.rerender(<MapaSeguimiento ficha={ficha("en-carrera", km)} lider={null} trazo={trazoSeg} />);
    expect(capa.puntosMovidos).toBe(antes);
    expect(corredor().p[0]).toBe(drawn);
    // 7 m from where it is drawn, though only 2 m from the last place given.
    r.rerender(<MapaSeguimiento ficha={ficha("en-carrera", 1.207)} lider={null} trazo={trazoSeg} />);
    expect(capa.puntosMovidos).toBe(antes + 1);
    expect(corredor().p[0]).toBeGreaterThan(drawn);
  });
});
