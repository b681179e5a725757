import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { RAIZ } from "../e2e/construir";
import { lanzarChromium, servirApp } from "../e2e/mundo";
import { iniciarSimulador } from "../sim";
import { informar } from "./medir";
import { buscarChromium, construir, entrarComoStaff } from "./ui-tick.bench";

// Long tasks (50 ms or more on the main thread, Chromium's own "longtask" entries) per minute on a cheap
// phone: the built app with the classification of 5,000 runners open while the race runs, one minute
// each with the CPU slowed 4x and 10x (Emulation.setCPUThrottlingRate), side by side in the same run.
// A new snapshot arrives every 5 s; the standings are recomputed every second. The page's own JSON.parse
// of the snapshot, timed in the 10x page, is the yardstick printed beside them.

const CORREDORES = 5_000;
const RITMOS = [4, 10] as const;
const MEDIR_S = 60;
const CALENTAR_S = 5;
const MINUTO = 24;
const TMP = join(RAIZ, "bench", ".tmp");

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export default async function tareasLargas(): Promise<void> {
  const ruta = buscarChromium();
  if (ruta === null) throw new Error("tareas-largas needs Chromium (CHROMIUM_PATH or chromium on PATH)");
  process.env.CHROMIUM_PATH = ruta;
  const dir = join(TMP, "tareas-largas-app");
  await construir(dir, true);
  const sim = await iniciarSimulador({
    corredores: CORREDORES + 2,
    reparto: { "21": 0, "10": 0, "5": 1 },
    transcurridoMin: MINUTO,
  });
  const { servidor, url } = await servirApp(dir, sim.registro.origen);
  const navegador = await lanzarChromium();
  const cifras: Record<string, number> = {};
  try {
    const paginas = await Promise.all(RITMOS.map(() => entrarComoStaff(navegador, url, sim)));
    for (const { pagina } of paginas) {
      await pagina.evaluate(() => (window.location.hash = "#/clasificacion"));
      await pagina
        .getByRole("heading", { name: /^Clasificación · 5$/ })
        .first()
        .waitFor({ timeout: 30_000 });
    }
    await Promise.all(
      paginas.map(({ cdp }, i) => cdp.send("Emulation.setCPUThrottlingRate", { rate: RITMOS[i]! })),
    );
    await esperar(CALENTAR_S * 1000);
    const conteos = await Promise.all(
      paginas.map(({ pagina }) =>
        pagina.evaluate(async (ms) => {
          const duraciones: number[] = [];
          const o = new PerformanceObserver((l) => {
            for (const e of l.getEntries()) duraciones.push(e.duration);
          });
          o.observe({ type: "longtask" });
          await new Promise((ok) => setTimeout(ok, ms));
          o.disconnect();
          return duraciones;
        }, MEDIR_S * 1000),
      ),
    );
    // The yardstick: parsing the snapshot the page is getting, at 10x, in the same page.
    const texto = JSON.stringify(sim.instantanea());
    const parse = await paginas[1]!.pagina.evaluate((t) => {
      const v: number[] = [];
      for (let i = 0; i < 7; i++) {
        const a = performance.now();
        JSON.parse(t);
        v.push(performance.now() - a);
      }
      return v.sort((x, y) => x - y)[3] ?? NaN;
    }, texto);
    RITMOS.forEach((r, i) => {
      const d = conteos[i] ?? [];
      cifras[`longtasks_per_min_${r}x`] = (d.length * 60) / MEDIR_S;
      cifras[`longest_ms_${r}x`] = d.length === 0 ? 0 : Math.max(...d);
    });
    cifras.parse_ms_10x = parse;
    await Promise.all(paginas.map((p) => p.pagina.context().close()));
  } finally {
    await navegador.close();
    servidor.closeAllConnections();
    servidor.close();
    await sim.cerrar();
    if (existsSync(dir)) await rm(dir, { recursive: true, force: true });
  }
  informar("tareas-largas", cifras);
}
