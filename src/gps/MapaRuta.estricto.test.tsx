import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { sustituirMapa } from "../platform";
// The real widget, which the app itself only loads on demand: not part of the platform's index.
// eslint-disable-next-line no-restricted-imports
import { crearMapaLeaflet } from "../platform/mapaLeaflet";
import { MapaRuta } from "./MapaRuta";
import { rectaNorte } from "./prueba";

// The real Leaflet widget: it refuses a container it already holds, which is what the development
// server's double effect run used to hit.
let restaurar: () => void = () => {};
afterEach(() => {
  cleanup();
  restaurar();
});

describe("MapaRuta under StrictMode (mount, unmount, mount of the same element)", () => {
  it("shows the map, one Leaflet map holds the container, and unmounting removes it", async () => {
    restaurar = sustituirMapa(crearMapaLeaflet);
    const { unmount } = render(
      <StrictMode>
        <MapaRuta trazo={rectaNorte(2, 100)} />
      </StrictMode>,
    );
    await act(async () => {});
    await act(async () => {});
    expect(screen.queryByText(/No se pudo cargar el mapa/)).toBeNull();
    const caja = screen.getByTestId("mapa-ruta");
    expect(caja.classList.contains("leaflet-container")).toBe(true);
    expect(caja.querySelectorAll(".leaflet-map-pane")).toHaveLength(1);
    expect(caja.querySelectorAll(".leaflet-control-zoom")).toHaveLength(1);
    unmount();
    expect(caja.querySelector(".leaflet-map-pane")).toBeNull();
  });
});
