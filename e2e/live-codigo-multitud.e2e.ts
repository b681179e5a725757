import { afterAll, beforeAll, expect, it } from "vitest";
import { guardado } from "./app-ayuda";
import { corredorEnVivo } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";

// A race of 4,000 runners that asks for the event code: its first snapshot is prepared in steps before
// it is drawn, and the lookup screen must still be the one that asks "¿Eres tú?".

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 4_000, pedirCodigo: true, transcurridoMin: 15 });
});
afterAll(() => mundo.cerrar());

it("with 4,000 runners an accepted code leads to ¿Eres tú?, never to an empty form or the not-published line", async () => {
  const { pagina, contexto } = await mundo.nuevaPagina();
  await corredorEnVivo(mundo, pagina);
  await pagina.getByRole("heading", { name: mundo.sim.nombreCarrera }).waitFor();
  // Everything the page shows from here on, in order, to see what flashed in between.
  await pagina.evaluate(() => {
    const vistos: string[] = [];
    (window as unknown as { vistos: string[] }).vistos = vistos;
    new MutationObserver(() => vistos.push(document.body.innerText)).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  const c = mundo.sim.corredores.find((x) => x.dorsal === "27");
  await pagina.getByLabel("Escribe tu número de corredor").fill("27");
  await pagina.getByLabel("Código de confirmación del evento").fill(mundo.sim.codigoEvento);
  await pagina.getByRole("button", { name: "Ver mis resultados" }).click();
  await pagina.getByRole("heading", { name: "¿Eres tú?" }).waitFor({ timeout: 15_000 });
  await pagina.getByText(`${c?.nombre} ${c?.apellidos}`).waitFor();
  const vistos = await pagina.evaluate(() => (window as unknown as { vistos: string[] }).vistos);
  expect(vistos.filter((t) => t.includes("La carrera aún no se ha publicado."))).toEqual([]);
  // Once the code was accepted, the form never came back empty.
  const aceptado = vistos.findIndex((t) => t.includes("Cargando los datos del evento…"));
  expect(aceptado).toBeGreaterThanOrEqual(0);
  expect(vistos.slice(aceptado).filter((t) => t.includes("Escribe tu número de corredor"))).toEqual([]);
  expect(await guardado(pagina, "envivo:codigo")).toBe(mundo.sim.codigoEvento);
  await pagina.getByRole("button", { name: "Sí, soy yo" }).click();
  await pagina.getByText("Este teléfono está fijado al número 27").waitFor();
  await contexto.close();
});
