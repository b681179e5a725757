import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { buscarChromium } from "../e2e/chromium.mjs";
import { construirApp, RAIZ } from "../e2e/construir";
import { lanzarChromium, servirApp } from "../e2e/mundo";
import { iniciarSimulador } from "../sim";

// Makes the screenshots of the maps in the simulated race, on a phone-sized page: the map view of the 10 km
// (docs/mapa-recorrido.png) and a runner's follow map (docs/mapa-seguimiento.png).
// Run with `npx tsx scripts/capturaMapas.ts`.

process.env.CHROMIUM_PATH ??= buscarChromium() ?? "";
const sim = await iniciarSimulador({ corredores: 500, arrancada: true, transcurridoMin: 70 });
const dir = await construirApp(`captura-mapas-${Date.now().toString(36)}`);
const { servidor, url } = await servirApp(dir, sim.registro.origen);
const navegador = await lanzarChromium();
try {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "es-MX",
    timezoneId: "America/Monterrey",
  });
  const pagina = await contexto.newPage();
  await pagina.goto(url);
  await pagina.evaluate((origen) => {
    localStorage.setItem("app:perfil", "corredor");
    localStorage.setItem("app:servidor", origen);
    localStorage.setItem("envivo:distancia", JSON.stringify("10"));
    sessionStorage.setItem("app:elegido", "1");
  }, sim.carrera.origen);
  await mkdir(join(RAIZ, "docs"), { recursive: true });

  await pagina.goto(`${url}/#/mapa`);
  await pagina.locator(".leaflet-container path").first().waitFor();
  await pagina.waitForTimeout(800);
  await pagina.screenshot({ path: join(RAIZ, "docs", "mapa-recorrido.png") });
  console.log("docs/mapa-recorrido.png");

  await pagina.goto(`${url}/#/corredor/27`);
  // The map view stays mounted (hidden) beside the detail: take the map that shows the runner.
  const mapa = pagina.locator(".leaflet-container", {
    has: pagina.locator(".leaflet-tooltip", { hasText: "#27" }),
  });
  await mapa.waitFor();
  await mapa.scrollIntoViewIfNeeded();
  await pagina.evaluate(() => window.scrollBy(0, -120));
  await pagina.waitForTimeout(800);
  await pagina.screenshot({ path: join(RAIZ, "docs", "mapa-seguimiento.png") });
  console.log("docs/mapa-seguimiento.png");
} finally {
  await navegador.close();
  servidor.close();
  await sim.cerrar();
  await rm(dir, { recursive: true, force: true });
}
