/*
 * Checks the page's update line against a fake updater: alone, beside the phone app's version
 * notice, and beside a screen that fails to load. The tests raise a waiting build with
 * `anunciar()` and read `actualizaciones` to see how many updates the button asked for. Platform
 * and updater are replaced before each test and put back after it, so a count of 1 belongs to that
 * test alone.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CargaDiferida, diferido } from "../gps";
import { origenRegistro } from "../net";
import {
  crearActualizacionFalsa,
  sustituirActualizacion,
  usarPlataformaDePrueba,
  type ActualizacionFalsa,
  type PlataformaDePrueba,
} from "../platform";
import { AvisoPagina } from "./AvisoPagina";
import { AvisoVersion } from "./AvisoVersion";
import { servidorDiferido } from "./pruebas";

let p: PlataformaDePrueba;
let pagina: ActualizacionFalsa;
let restaurar: () => void;
beforeEach(() => {
  p = usarPlataformaDePrueba();
  pagina = crearActualizacionFalsa();
  restaurar = sustituirActualizacion(pagina);
});
afterEach(() => {
  // Undone in the reverse order of the setup: the updater was replaced after the platform.
  restaurar();
  p.restaurar();
});

/**
 * `queryByText` gives null instead of throwing, so one helper serves both the absent and the
 * present checks.
 */
const linea = () => screen.queryByText("Hay una versión nueva de la página");

describe("the page's update line", () => {
  it("shows once a new build is on the phone; «Actualizar» asks for it once and says it is working", async () => {
    render(<AvisoPagina />);
    expect(linea()).toBeNull();
    // The announcement comes from outside React, so `act` flushes the re-render before the line is
    // looked for.
    act(() => pagina.anunciar());
    expect(screen.getByRole("status")).toHaveTextContent("Hay una versión nueva de la páginaActualizar");
    await userEvent.click(screen.getByRole("button", { name: "Actualizar" }));
    const boton = screen.getByRole("button", { name: "Actualizando…" });
    expect(boton).toBeDisabled();
    // A disabled button fires no click handler, so this second click must leave the count at 1.
    await userEvent.click(boton);
    expect(pagina.actualizaciones).toBe(1);
  });

  it("a page that starts with a new build already waiting shows the line at once", () => {
    // Announced before anything is mounted to listen, so the line can only come from the state
    // read on the first render.
    pagina.anunciar();
    render(<AvisoPagina />);
    expect(linea()).not.toBeNull();
  });

  it("shows beside the phone app's version notice, each with its own action", async () => {
    const s = servidorDiferido(p);
    render(
      <>
        <AvisoPagina />
        <AvisoVersion />
      </>,
    );
    await s.pendiente(`${origenRegistro}/descargas/version.json`).responder({
      status: 200,
      cuerpo: { versionCode: 23, versionName: "2.12", url: "/descargas/app.apk" },
    });
    act(() => pagina.anunciar());
    expect(linea()).not.toBeNull();
    expect(
      screen.getByRole("link", { name: /Hay una versión nueva de la app \(2\.12\)/ }),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Actualizar" }));
    expect(pagina.actualizaciones).toBe(1);
    // Updating the page must not open the app's download as well.
    expect(p.entorno.abiertos).toEqual([]);
  });

  it("a screen that failed to load while a new build waits: the line once, at the top, and Reintentar in the failed part", async () => {
    // React reports the caught error on the console; the test looks at the screen instead.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Mapa = diferido(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")));
    pagina.anunciar();
    render(
      <>
        <AvisoPagina />
        <CargaDiferida espera={<p>Cargando mapa</p>}>
          <Mapa />
        </CargaDiferida>
      </>,
    );
    // The rejected import settles asynchronously, so the alert has to be awaited.
    const fallo = await screen.findByRole("alert");
    expect(fallo).toHaveTextContent("No se pudo cargar esta pantalla.");
    // Exactly one match shows that the failed part adds no update line of its own.
    expect(screen.getAllByText("Hay una versión nueva de la página")).toHaveLength(1);
    expect(screen.getAllByRole("button", { name: "Actualizar" })).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Reintentar" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Actualizar" }));
    expect(pagina.actualizaciones).toBe(1);
    vi.restoreAllMocks();
  });
});
