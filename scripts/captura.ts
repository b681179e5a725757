/*
 * Runs the simulated race, a fresh build of the app and a Chromium together, then walks the page
 * through pinning runner 27 and photographs the result. The served app is given the registration
 * server's origin, while the race server's origin goes in through localStorage. The browser, the
 * page server and the simulator are closed in the finally block even when a step fails.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { buscarChromium } from "../e2e/chromium.mjs";
import { construirApp, RAIZ } from "../e2e/construir";
import { lanzarChromium, servirApp } from "../e2e/mundo";
import { iniciarSimulador } from "../sim";

// Makes the README's screenshot: a pinned runner's live card in the simulated race, on a phone-sized page.
// Run with `npx tsx scripts/captura.ts`; it writes docs/captura.png.

process.env.CHROMIUM_PATH ??= buscarChromium() ?? "";
const sim = await iniciarSimulador({ corredores: 500, arrancada: true, transcurridoMin: 70 });
const dir = await construirApp(`captura-${Date.now().toString(36)}`);
const { servidor, url } = await servirApp(dir, sim.registro.origen);
const navegador = await lanzarChromium();
try {
  // At scale 2 the 390 × 844 page gives a picture of 780 × 1688 pixels.
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "es-MX",
    timezoneId: "America/Monterrey",
  });
  const pagina = await contexto.newPage();
  await pagina.goto(url);
  // Storage belongs to an origin, so the page must already be open on the app's address. The
  // function runs in the browser and can't see sim, hence the argument.
  await pagina.evaluate((origen) => {
    localStorage.setItem("app:perfil", "corredor");
    localStorage.setItem("app:servidor", origen);
    sessionStorage.setItem("app:elegido", "1");
  }, sim.carrera.origen);
  await pagina.goto(`${url}/#/`);
  await pagina.getByPlaceholder("Ej. 27").fill("27");
  await pagina.getByRole("button", { name: "Ver mis resultados" }).click();
  await pagina.getByRole("button", { name: "Sí, soy yo" }).click();
  await pagina.getByText("Paso estimado").first().waitFor();
  await pagina.waitForTimeout(1500);
  await mkdir(join(RAIZ, "docs"), { recursive: true });
  await pagina.screenshot({ path: join(RAIZ, "docs", "captura.png") });
  console.log("docs/captura.png");
} finally {
  await navegador.close();
  servidor.close();
  await sim.cerrar();
}
