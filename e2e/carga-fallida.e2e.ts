import type { Server } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { esperarPestana } from "./app-ayuda";
import { construirApp, ORIGEN_FICTICIO } from "./construir";
import { corredorEnVivo } from "./live-ayuda";
import { crearMundo, servirApp, type Mundo } from "./mundo";

// The map screen is a chunk fetched on demand. When that fetch fails (no signal, or a chunk of an older
// build that the server no longer has), the app keeps working and offers to fetch it again.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 50, transcurridoMin: 20 });
});
afterAll(() => mundo.cerrar());

const FALLO = "No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.";
const mapaDe = (p: Page) => p.getByRole("region", { name: "Mapa del recorrido" });

it("a map chunk that fails to load leaves Reintentar in its place, the rest of the app works, and Reintentar loads it", async () => {
  const { pagina, contexto } = await mundo.nuevaPagina();
  const pedidos: string[] = [];
  const errores: string[] = [];
  pagina.on("pageerror", (e) => errores.push(e.message));
  await pagina.route(/\/assets\/MapaEnVivo-[^/]+\.js$/, (r) => {
    pedidos.push(r.request().url());
    return r.fulfill({ status: 404, contentType: "text/plain", body: "Not Found" });
  });
  await corredorEnVivo(mundo, pagina, { fragmento: "#/mapa" });
  const mapa = mapaDe(pagina);
  await mapa.getByRole("alert").filter({ hasText: FALLO }).waitFor();
  expect(pedidos).toHaveLength(1);
  expect(errores).toEqual([]);

  // The rest of the app goes on: the live view's tabs and the tab bar.
  const vistas = pagina.getByRole("navigation", { name: "Vistas" });
  await vistas.getByRole("link", { name: "Clasificación" }).click();
  await pagina.getByRole("table").first().waitFor();
  await pagina.getByRole("button", { name: "Mi pase" }).click();
  await esperarPestana(pagina, "Mi pase");
  await pagina.getByRole("button", { name: "En vivo" }).click();
  await vistas.getByRole("link", { name: "Mapa" }).click();
  await mapa.getByRole("button", { name: "Reintentar" }).waitFor();

  // The server has the chunk again: "Reintentar" fetches it, and the map comes.
  await pagina.unroute(/\/assets\/MapaEnVivo-[^/]+\.js$/);
  await mapa.getByRole("button", { name: "Reintentar" }).click();
  await mapa.locator(".leaflet-container").waitFor();
  expect(await mapa.getByRole("alert").filter({ hasText: "No se pudo cargar" }).count()).toBe(0);
  await contexto.close();
});

/** Waits until the page's worker has stored the app and controls this page. */
async function bajoElTrabajador(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((ok) =>
      navigator.serviceWorker.addEventListener("controllerchange", ok, { once: true }),
    );
  });
}

it("after the page was updated in another tab, the old build's map chunk is gone: Reintentar stands in its place, the page's update line shows once, and the update brings the map", async () => {
  const corrida = inject("corrida");
  // Another registration origin spelling gives other bytes, so a map chunk of another name.
  const [primera, segunda] = await Promise.all([
    construirApp(corrida),
    construirApp(corrida, { VITE_ORIGEN_REGISTRO: `${ORIGEN_FICTICIO}/` }),
  ]);
  let desplegada = primera;
  const servido = await servirApp(() => desplegada, mundo.sim.registro.origen);
  const servidor: Server = servido.servidor;
  const { pagina, contexto } = await mundo.nuevaPagina({ ruta: null });
  try {
    await pagina.goto(`${servido.url}/`);
    await pagina.evaluate((o) => localStorage.setItem("app:servidor", o), mundo.sim.carrera.origen);
    await bajoElTrabajador(pagina);
    // Opened again under the worker, as on race day, and following the race without the map yet.
    await pagina.reload();
    await pagina.getByRole("button", { name: "Soy corredor" }).click();
    await esperarPestana(pagina, "En vivo");
    await pagina.evaluate(() => (location.hash = "#/clasificacion"));
    await pagina.getByRole("table").first().waitFor();

    // A new build is deployed and another tab takes it up: the old build's files leave the phone.
    desplegada = segunda;
    const otra = await contexto.newPage();
    await otra.goto(`${servido.url}/`);
    await Promise.all([otra.waitForEvent("load"), otra.getByRole("button", { name: "Actualizar" }).click()]);
    await otra
      .getByRole("button", { name: "Soy corredor" })
      .or(otra.getByRole("navigation"))
      .first()
      .waitFor();

    await pagina.getByRole("navigation", { name: "Vistas" }).getByRole("link", { name: "Mapa" }).click();
    const mapa = mapaDe(pagina);
    await mapa.getByRole("alert").filter({ hasText: FALLO }).waitFor();
    await mapa.getByRole("button", { name: "Reintentar" }).waitFor();
    // The page's own update line says why, once: the failed part does not repeat it.
    await pagina.getByText("Hay una versión nueva de la página").waitFor();
    expect(await pagina.getByText("Hay una versión nueva de la página").count()).toBe(1);
    expect(await pagina.getByRole("button", { name: "Actualizar" }).count()).toBe(1);
    // The rest of the page goes on.
    await pagina.getByRole("button", { name: "Mi pase" }).click();
    await esperarPestana(pagina, "Mi pase");
    await pagina.getByRole("button", { name: "En vivo" }).click();

    await Promise.all([
      pagina.waitForEvent("load"),
      pagina.getByRole("button", { name: "Actualizar" }).click(),
    ]);
    await mapaDe(pagina).locator(".leaflet-container").waitFor();
  } finally {
    await contexto.close();
    await new Promise<void>((ok) => {
      servidor.closeAllConnections();
      servidor.close(() => ok());
    });
  }
}, 90_000);
