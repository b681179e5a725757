import { afterAll, beforeAll, expect, it } from "vitest";
import { esperarPestana } from "./app-ayuda";
import { corredorEnVivo } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";

// The map screen is a chunk fetched on demand. When that fetch fails (no signal, or a chunk of an older
// build that the server no longer has), the app keeps working and offers to fetch it again.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 50, transcurridoMin: 20 });
});
afterAll(() => mundo.cerrar());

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
  const mapa = pagina.getByRole("region", { name: "Mapa del recorrido" });
  await mapa
    .getByRole("alert")
    .filter({ hasText: "No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo." })
    .waitFor();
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
