/*
 * Photographs three screens against one simulated race, each in a browser context of its own, so
 * that storage and sign-in don't leak from one to the next. The helper pagina opens a context with
 * the profile and server already stored, and entrarStaff signs in on the two organizer pages. File
 * names end in the chosen suffix, which lets two builds be compared side by side. The finally
 * block closes the browser, the page server and the simulator.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buscarChromium } from "../e2e/chromium.mjs";
import { construirApp, RAIZ } from "../e2e/construir";
import { lanzarChromium, servirApp } from "../e2e/mundo";
import { iniciarSimulador } from "../sim";

// Screenshots of the three screens read outdoors, on a phone-sized page: the capture screen with a few taps,
// the kit card of a pass with a warning, and a pinned runner's classification scrolled sideways.
//
//   npx tsx scripts/capturasLegibles.ts                         # this tree: docs/legible-*-despues.png
//   npx tsx scripts/capturasLegibles.ts --app DIR --sufijo antes # a build made elsewhere (same placeholder
//                                                                # origin as e2e/construir.ts)

const arg = (nombre: string): string | undefined => {
  // Returns the word after the flag. A missing flag, or one given last with no value, yields
  // undefined, so the callers' ?? defaults apply.
  const i = process.argv.indexOf(nombre);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const sufijo = arg("--sufijo") ?? "despues";

process.env.CHROMIUM_PATH ??= buscarChromium() ?? "";
const sim = await iniciarSimulador({ corredores: 500, arrancada: true, transcurridoMin: 70 });
sim.pausarReloj();
/**
 * The build runs only when no folder was given with --app.
 */
const dir = arg("--app") ?? (await construirApp(`legibles-${Date.now().toString(36)}`));
const { servidor, url } = await servirApp(dir, sim.registro.origen);
const navegador = await lanzarChromium();
/**
 * With the default suffix, "kit" becomes docs/legible-kit-despues.png.
 */
const destino = (nombre: string) => join(RAIZ, "docs", `legible-${nombre}-${sufijo}.png`);

/**
 * Storage is written after the first load, so a caller whose page must start from these values
 * reloads it. Entries in antes are stored as given, after the profile and server, so values that
 * need JSON must arrive already encoded.
 */
async function pagina(perfil: "corredor" | "organizador", antes: Record<string, string> = {}): Promise<Page> {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "es-MX",
    timezoneId: "America/Monterrey",
  });
  const p = await contexto.newPage();
  await p.goto(url);
  await p.evaluate(
    ({ perfil, origen, antes }) => {
      localStorage.setItem("app:perfil", perfil);
      localStorage.setItem("app:servidor", origen);
      for (const [k, v] of Object.entries(antes)) localStorage.setItem(k, v);
      sessionStorage.setItem("app:elegido", "1");
    },
    { perfil, origen: sim.carrera.origen, antes },
  );
  return p;
}

/**
 * Expects a page opened as organizer. It returns once the kit heading shows, so callers can use
 * the staff sections straight away.
 */
async function entrarStaff(p: Page): Promise<void> {
  await p.reload();
  await p.getByLabel("Código de staff").fill(sim.codigoStaff);
  await p.getByLabel(/Tu nombre/).fill("Lupita");
  await p.getByRole("button", { name: "Entrar" }).click();
  await p.getByRole("heading", { name: "Entrega de kits" }).waitFor();
}

try {
  await mkdir(join(RAIZ, "docs"), { recursive: true });

  const captura = await pagina("organizador");
  await entrarStaff(captura);
  await captura
    .getByRole("navigation", { name: "Secciones" })
    .getByRole("button", { name: "Capturar" })
    .click();
  const llego = captura.getByRole("button", { name: "LLEGÓ" });
  await llego.waitFor();
  // The middle tap is made with the number field empty, so the picture covers an arrival captured
  // without a number as well as 12 and 27.
  for (const n of ["12", "", "27"]) {
    await captura.getByRole("textbox", { name: "Número del corredor" }).fill(n);
    await llego.click();
    await captura.waitForTimeout(150);
  }
  await captura.waitForTimeout(3500);
  await captura.screenshot({ path: destino("captura") });
  console.log(destino("captura"));

  const kit = await pagina("organizador");
  await entrarStaff(kit);
  const campo = kit.getByRole("textbox", { name: "Buscar corredor" });
  await campo.fill(sim.pases.sinPago);
  await campo.press("Enter");
  await kit.getByRole("region", { name: "Pase" }).getByRole("heading").first().waitFor();
  await kit.waitForTimeout(300);
  await kit.screenshot({ path: destino("kit") });
  console.log(destino("kit"));

  // Number 27 is stored in advance, yet the page still goes through typing and confirming it; the
  // wait for the pinned text makes sure that finished before the table is opened.
  const clasificacion = await pagina("corredor", {
    "envivo:distancia": JSON.stringify("21"),
    "envivo:mi-numero": JSON.stringify("27"),
  });
  await clasificacion.reload();
  await clasificacion.getByLabel("Escribe tu número de corredor").fill("27");
  await clasificacion.getByRole("button", { name: "Ver mis resultados" }).click();
  await clasificacion.getByRole("button", { name: "Sí, soy yo" }).click();
  await clasificacion.getByText("Este teléfono está fijado al número 27").waitFor();
  await clasificacion.goto(`${url}/#/clasificacion`);
  await clasificacion.locator("tbody tr[data-fila]").first().waitFor();
  // To the runner's own row where the table offers it, then sideways, as a thumb reaches for time and gap.
  const miLugar = clasificacion.getByRole("button", { name: "Ir a mi lugar" });
  // count() answers at once without waiting, so it relies on the first table row having appeared
  // above.
  const conMiLugar = (await miLugar.count()) > 0;
  if (conMiLugar) await miLugar.click();
  await clasificacion.waitForTimeout(300);
  // Setting scrollLeft to the full scrollWidth goes past the end, and the browser stops it at the
  // rightmost position. The page moves down 120 px only when there was no button to jump to the
  // runner's row.
  await clasificacion.evaluate((bajar) => {
    const caja = document.querySelector("tbody")?.closest(".overflow-x-auto");
    if (caja) caja.scrollLeft = caja.scrollWidth;
    if (bajar) window.scrollBy(0, 120);
  }, !conMiLugar);
  await clasificacion.waitForTimeout(400);
  await clasificacion.screenshot({ path: destino("clasificacion") });
  console.log(destino("clasificacion"));
} finally {
  await navegador.close();
  servidor.close();
  await sim.cerrar();
}
