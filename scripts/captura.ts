import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { buscarChromium } from "../e2e/chromium.mjs";
import { construirApp, RAIZ } from "../e2e/construir";
import { lanzarChromium, servirApp } from "../e2e/mundo";
import { iniciarSimulador } from "../sim";

// Makes the README's screenshot: a pinned runner's live card in the simulated race, on a phone-sized page,
// and the install prompt's two screenshots of the manifest: that same phone page (narrow) and the live
// classification on a laptop-sized window (wide). Run with `npx tsx scripts/captura.ts`; it writes
// docs/captura.png, public/capturas/angosta.png and public/capturas/ancha.png (their sizes are in
// vite.config.ts).

process.env.CHROMIUM_PATH ??= buscarChromium() ?? "";
const sim = await iniciarSimulador({ corredores: 500, arrancada: true, transcurridoMin: 70 });
const dir = await construirApp(`captura-${Date.now().toString(36)}`);
const { servidor, url } = await servirApp(dir, sim.registro.origen);
const navegador = await lanzarChromium();
/** A pinned runner's phone, bib 27 confirmed, on its live card. */
async function corredorFijado(viewport: { width: number; height: number }, escala: number) {
  const contexto = await navegador.newContext({
    viewport,
    deviceScaleFactor: escala,
    locale: "es-MX",
    timezoneId: "America/Monterrey",
    // Location allowed, as on a runner's phone on race day: the card then shows GPS on, not the
    // permission help that a phone which never allowed location gets.
    permissions: ["geolocation"],
    geolocation: { latitude: 25.6785, longitude: -100.2865, accuracy: 5 },
  });
  const pagina = await contexto.newPage();
  await pagina.goto(url);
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
  return pagina;
}

try {
  const telefono = await corredorFijado({ width: 390, height: 844 }, 2);
  await mkdir(join(RAIZ, "docs"), { recursive: true });
  await telefono.screenshot({ path: join(RAIZ, "docs", "captura.png") });
  await mkdir(join(RAIZ, "public", "capturas"), { recursive: true });
  await copyFile(join(RAIZ, "docs", "captura.png"), join(RAIZ, "public", "capturas", "angosta.png"));
  console.log("docs/captura.png, public/capturas/angosta.png");

  const ancha = await corredorFijado({ width: 1280, height: 800 }, 1);
  await ancha.goto(`${url}/#/clasificacion`);
  await ancha.getByRole("table").first().waitFor();
  await ancha.waitForTimeout(1500);
  await ancha.screenshot({ path: join(RAIZ, "public", "capturas", "ancha.png") });
  console.log("public/capturas/ancha.png");
} finally {
  await navegador.close();
  servidor.close();
  await sim.cerrar();
}
