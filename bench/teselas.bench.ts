import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { iniciarSimulador } from "../sim";
import { buscarChromium } from "../e2e/chromium.mjs";
import { construirApp } from "../e2e/construir";
import { BANDERAS_CHROMIUM, servirApp } from "../e2e/mundo";
import { informar } from "./medir";

// What 100 map tiles kept by the page's worker count against the site's storage (navigator.storage
// .estimate(), the figure the browser weighs when it evicts a site), in a real profile of Chromium against
// the built app. Baseline, in the same run: the same 100 tiles kept as opaque answers (images without
// CORS, status 0), which is what the worker kept before the map asked for tiles with CORS; the browser
// pads each opaque answer to hide its size.
//
// BENCH_TESELAS_APP=DIR measures another build instead of making one (its tiles as its map asks for them:
// BENCH_TESELAS_SIN_CORS=1 for a map without CORS).

const TESELAS = 100;

async function esperarTrabajador(p: Page): Promise<void> {
  await p.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((ok) =>
      navigator.serviceWorker.addEventListener("controllerchange", ok, { once: true }),
    );
  });
}

/** Counted usage (bytes) after the page's tiles are in `cacheName` (`n` of them). */
async function usoCon(
  dir: string,
  origenRegistro: string,
  cargar: (p: Page, urls: string[]) => Promise<void>,
  cacheName: string,
): Promise<{ antes: number; despues: number; guardadas: number }> {
  const { servidor, url } = await servirApp(dir, origenRegistro);
  const perfil = await mkdtemp(join(tmpdir(), "bench-teselas-"));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: process.env.CHROMIUM_PATH!,
    headless: true,
    args: BANDERAS_CHROMIUM,
  });
  try {
    const pagina = contexto.pages()[0] ?? (await contexto.newPage());
    await pagina.goto(`${url}/`);
    await esperarTrabajador(pagina);
    await pagina.waitForTimeout(1000);
    const uso = () => pagina.evaluate(async () => (await navigator.storage.estimate()).usage ?? NaN);
    const antes = await uso();
    const urls = Array.from(
      { length: TESELAS },
      (_, i) => `${origenRegistro}/tiles/16/${14000 + i}/28000.png`,
    );
    await cargar(pagina, urls);
    const contar = () =>
      pagina.evaluate(async (c) => (await (await caches.open(c)).keys()).length, cacheName);
    const fin = Date.now() + 20_000;
    while ((await contar()) < TESELAS && Date.now() < fin) await pagina.waitForTimeout(200);
    // The quota database is written lazily.
    await pagina.waitForTimeout(1500);
    return { antes, despues: await uso(), guardadas: await contar() };
  } finally {
    await contexto.close();
    await rm(perfil, { recursive: true, force: true });
    servidor.closeAllConnections();
    servidor.close();
  }
}

/** Tiles as the map shows them: images, with CORS unless told. */
const comoElMapa = (cors: boolean) => (p: Page, urls: string[]) =>
  p.evaluate(
    ([us, conCors]) =>
      Promise.all(
        us.map(
          (u) =>
            new Promise<void>((ok) => {
              const img = new Image();
              if (conCors) img.crossOrigin = "anonymous";
              img.onload = img.onerror = () => ok();
              img.src = u;
            }),
        ),
      ).then(() => undefined),
    [urls, cors] as const,
  );

/** Tiles kept as opaque answers, as the worker did before. */
const opacas = (p: Page, urls: string[]) =>
  p.evaluate(async (us) => {
    const c = await caches.open("opacas");
    for (const u of us) await c.put(u, await fetch(u, { mode: "no-cors" }));
  }, urls);

export default async function teselas(): Promise<void> {
  const ruta = buscarChromium();
  if (ruta === null) throw new Error("teselas needs Chromium (CHROMIUM_PATH or chromium on PATH)");
  process.env.CHROMIUM_PATH = ruta;
  const sim = await iniciarSimulador({ corredores: 10 });
  try {
    const otra = process.env.BENCH_TESELAS_APP;
    const dir = otra ?? (await construirApp(`bench-teselas-${Date.now().toString(36)}`));
    const o = sim.registro.origen;
    const cors = process.env.BENCH_TESELAS_SIN_CORS !== "1";
    const opaco = await usoCon(dir, o, opacas, "opacas");
    const trabajador = await usoCon(dir, o, comoElMapa(cors), "teselas");
    const mb = (x: { antes: number; despues: number }) => (x.despues - x.antes) / 1e6;
    informar("teselas", {
      tiles: TESELAS,
      kept_by_worker: trabajador.guardadas,
      mb_counted_worker: mb(trabajador),
      mb_counted_opaque_baseline: mb(opaco),
      ratio_vs_opaque: mb(trabajador) / mb(opaco),
    });
  } finally {
    await sim.cerrar();
  }
}
