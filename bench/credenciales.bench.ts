import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { RAIZ } from "../e2e/construir";
import { lanzarChromium, servirApp } from "../e2e/mundo";
import { iniciarSimulador } from "../sim";
import { informar } from "./medir";
import { buscarChromium, construir } from "./ui-tick.bench";

// Start-up of the built app in Chromium with a credential database holding 20,000 entries besides the
// staff code (left by other builds, another page of the origin, or junk), against the same start with a
// clean database, side by side in the same run: from a reload to the first screen, median of 3.

const BASURA = 20_000;
const VECES = 3;
const PRIMERA = "Para empezar, dinos quién eres:";

async function arranqueMs(pagina: Page): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i < VECES; i++) {
    const a = performance.now();
    await pagina.reload();
    await pagina.getByText(PRIMERA).waitFor({ timeout: 120_000 });
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  return t[Math.floor(t.length / 2)] ?? NaN;
}

async function paginaNueva(navegador: Browser, url: string): Promise<Page> {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: "es-MX" });
  const pagina = await contexto.newPage();
  await pagina.goto(url);
  await pagina.getByText(PRIMERA).waitFor();
  return pagina;
}

/** Fills the app's own credential database (made by its first start) with entries that look encrypted. */
async function llenar(pagina: Page, n: number): Promise<void> {
  await pagina.evaluate(async (n) => {
    const db = await new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open("control-carrera-seguro");
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error);
    });
    await new Promise<void>((ok, mal) => {
      const tx = db.transaction("valores", "readwrite");
      const tienda = tx.objectStore("valores");
      for (let i = 0; i < n; i++)
        tienda.put(
          {
            iv: crypto.getRandomValues(new Uint8Array(12)),
            datos: crypto.getRandomValues(new Uint8Array(48)).buffer,
          },
          `basura-${i}`,
        );
      tx.oncomplete = () => ok();
      tx.onerror = () => mal(tx.error);
    });
    db.close();
  }, n);
}

export default async function credenciales(): Promise<void> {
  const ruta = buscarChromium();
  if (ruta === null) throw new Error("credenciales needs Chromium (CHROMIUM_PATH or chromium on PATH)");
  process.env.CHROMIUM_PATH = ruta;
  const dir = join(RAIZ, "bench", ".tmp", "credenciales-app");
  await construir(dir, true);
  const sim = await iniciarSimulador({ corredores: 10 });
  const { servidor, url } = await servirApp(dir, sim.registro.origen);
  const navegador = await lanzarChromium();
  try {
    const limpia = await paginaNueva(navegador, url);
    const sucia = await paginaNueva(navegador, url);
    await llenar(sucia, BASURA);
    const limpiaMs = await arranqueMs(limpia);
    const suciaMs = await arranqueMs(sucia);
    informar("credenciales", {
      entradas: BASURA,
      limpia_ms: limpiaMs,
      con_basura_ms: suciaMs,
      razon: suciaMs / limpiaMs,
    });
  } finally {
    await navegador.close();
    await new Promise<void>((ok) => servidor.close(() => ok()));
    await sim.cerrar();
  }
}
