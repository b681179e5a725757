/*
 * Follows the event code on a runner's phone from refusal to acceptance, and then to its
 * withdrawal while the phone is pinned. Both tests open their own page but share one simulator, so
 * whichever slows its answers or changes its code undoes that in a finally block, even when a
 * check fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarQue, guardado } from "./app-ayuda";
import { corredorEnVivo, fragmentoActual } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 40, pedirCodigo: true, transcurridoMin: 15 });
});
afterAll(() => mundo.cerrar());

const nombreDe = (dorsal: string) => {
  const c = mundo.sim.corredores.find((x) => x.dorsal === dorsal);
  return c ? `${c.nombre} ${c.apellidos}` : "";
};

describe("a race that asks for the event code", () => {
  it("a wrong code gets the server's refusal; the right one loads the event and asks ¿Eres tú?", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina);
    await pagina.getByRole("heading", { name: mundo.sim.nombreCarrera }).waitFor();
    // Typed with spaces around it, yet the phone must end up pinned to plain 27.
    await pagina.getByLabel("Escribe tu número de corredor").fill(" 27 ");
    await pagina.getByLabel("Código de confirmación del evento").fill("1111");
    await pagina.getByRole("button", { name: "Ver mis resultados" }).click();
    await pagina
      .getByRole("alert")
      .filter({ hasText: "El código de confirmación no es correcto. Lo encuentras abajo del QR del evento." })
      .waitFor();
    // Checked once the refusal is on screen: a refused code is not stored, while the accepted one
    // is, as checked further down.
    expect(await guardado(pagina, "envivo:codigo")).toBeNull();

    // Snapshots come slowly, so the wait between the accepted code and the first snapshot can be seen.
    mundo.sim.fallar("carrera", "lento", { ruta: "/api/envivo", ms: 2_500 });
    try {
      // Only the code is typed again, so the runner number has to survive the refusal.
      await pagina.getByLabel("Código de confirmación del evento").fill(mundo.sim.codigoEvento);
      await pagina.getByLabel("Código de confirmación del evento").press("Enter");
      await pagina.getByText("Cargando los datos del evento…").waitFor();
      await pagina.getByRole("heading", { name: "¿Eres tú?" }).waitFor({ timeout: 10_000 });
    } finally {
      mundo.sim.fallar("carrera", "normal", { ruta: "/api/envivo" });
    }
    await pagina.getByText(nombreDe("27")).waitFor();
    expect(await guardado(pagina, "envivo:codigo")).toBe(mundo.sim.codigoEvento);
    await pagina.getByRole("button", { name: "Sí, soy yo" }).click();
    await pagina.getByText("Este teléfono está fijado al número 27").waitFor();
    await contexto.close();
  });

  it("a pinned phone is released when the server starts refusing its code", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina);
    await pagina.getByLabel("Escribe tu número de corredor").fill("8");
    await pagina.getByLabel("Código de confirmación del evento").fill(mundo.sim.codigoEvento);
    await pagina.getByRole("button", { name: "Ver mis resultados" }).click();
    await pagina.getByRole("button", { name: "Sí, soy yo" }).click();
    await pagina.getByText("Este teléfono está fijado al número 8").waitFor();

    // Kept before the change so that the finally block can restore it for the shared race.
    const anterior = mundo.sim.codigoEvento;
    mundo.sim.cambiarCodigoEvento("6060");
    try {
      // The test neither clicks nor reloads after the code changes: the page has to find out by
      // itself and bring the code field back within 10 s.
      await pagina.getByLabel("Código de confirmación del evento").waitFor({ timeout: 10_000 });
      expect(await fragmentoActual(pagina)).toBe("#/");
      // The released pin is stored as the text "null", unlike a key that was never written, which
      // guardado gives as a real null.
      await esperarQue(() => guardado(pagina, "envivo:numero-fijado"), "null");
    } finally {
      mundo.sim.cambiarCodigoEvento(anterior);
    }
    await contexto.close();
  });
});
