/*
 * Drives a screen wrapped by `diferido` inside `CargaDiferida` through two failed fetches and a
 * successful one, checking what is drawn and how many fetches were made. The loader's outcome
 * hangs on a flag the test flips, and a counter beside it records each call. Every test gets its
 * own screen and a fake update service, put back afterwards.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearActualizacionFalsa, sustituirActualizacion, type ActualizacionFalsa } from "../platform";
import { CargaDiferida, diferido } from "./diferido";

/**
 * Matched as a substring, so the button label inside the same alert does not matter; the wording
 * must follow `CargaFallida`.
 */
const FALLO = "No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.";

/** A screen fetched on demand whose fetches fail while `falla` is set. */
function pantallaDePrueba() {
  const estado = { falla: true, intentos: 0 };
  const Pantalla = diferido<{ texto: string }>(() => {
    // Counted inside the loader, so redraws that reuse the same `lazy` add nothing.
    estado.intentos++;
    return estado.falla
      ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
      : Promise.resolve(({ texto }: { texto: string }) => <p>{texto}</p>);
  });
  return { estado, Pantalla };
}

/**
 * The heading sits outside `CargaDiferida`, so finding it after a failure shows that only the
 * screen was lost.
 */
function App({ Pantalla }: { Pantalla: ReturnType<typeof pantallaDePrueba>["Pantalla"] }) {
  return (
    <main>
      <h1>El resto de la app</h1>
      <CargaDiferida espera={<p>Cargando mapa</p>}>
        <Pantalla texto="El mapa" />
      </CargaDiferida>
    </main>
  );
}

/**
 * A zero-delay timer inside `act` lets the rejected promise settle and React draw the result
 * before the next check.
 */
const esperar = () => act(() => new Promise((ok) => setTimeout(ok, 0)));

let pagina: ActualizacionFalsa;
let restaurar: () => void;
beforeEach(() => {
  // React reports the caught error on the console; the test looks at the screen instead.
  vi.spyOn(console, "error").mockImplementation(() => {});
  pagina = crearActualizacionFalsa();
  restaurar = sustituirActualizacion(pagina);
});
afterEach(() => {
  cleanup();
  restaurar();
  vi.restoreAllMocks();
});

describe("a screen fetched on demand", () => {
  it("that fails to load shows Reintentar in its place, the rest stays, and Reintentar fetches it again", async () => {
    const { estado, Pantalla } = pantallaDePrueba();
    render(<App Pantalla={Pantalla} />);
    expect(screen.getByText("Cargando mapa")).toBeInTheDocument();
    await esperar();
    expect(screen.getByRole("alert")).toHaveTextContent(FALLO);
    expect(screen.getByRole("heading", { name: "El resto de la app" })).toBeInTheDocument();
    expect(screen.queryByText("Hay una versión nueva de la página")).toBeNull();
    // A failure never fetches again by itself.
    await esperar();
    expect(estado.intentos).toBe(1);

    // Still no signal: the message comes back, after one more fetch.
    await userEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(FALLO);
    expect(estado.intentos).toBe(2);

    // Read only by the next fetch: the message stays until the click renews the `lazy`.
    estado.falla = false;
    await userEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(await screen.findByText("El mapa")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    // One first fetch plus one per click: 1 + 2 = 3.
    expect(estado.intentos).toBe(3);
  });
});
