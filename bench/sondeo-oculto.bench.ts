import type { Page } from "playwright-core";
import { iniciarSimulador } from "../sim";
import { buscarChromium } from "../e2e/chromium.mjs";
import { construirApp } from "../e2e/construir";
import { lanzarChromium, servirApp } from "../e2e/mundo";
import { esperar, informar } from "./medir";

// What the live poll costs a phone in a pocket: bytes per hour of the poll's answers to one page of the
// built app (on the wire, compressed, and the snapshots' own uncompressed size), visible (the baseline) and
// hidden, with 10,000 runners in a race under way; and, once
// shown again, the time until the first fresh snapshot has arrived and been drawn (the poll's answer
// finished, then two frames). Hidden and shown are dispatched as the browser does (visibilitychange with
// document.visibilityState), 30 s each, in real time.

const CORREDORES = 10_000;
const MEDIR_S = 30;
const VECES_VISIBLE = 5;

// As text: tsx would wrap the getter in a helper the page does not have.
const visibilidad = (p: Page, estado: "hidden" | "visible") =>
  p.evaluate(`Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "${estado}" });
    document.dispatchEvent(new Event("visibilitychange"));`);

export default async function sondeoOculto(): Promise<void> {
  const chromium = buscarChromium();
  if (chromium === null) throw new Error("sondeo-oculto needs Chromium (CHROMIUM_PATH or chromium on PATH)");
  process.env.CHROMIUM_PATH = chromium;
  const sim = await iniciarSimulador({ corredores: CORREDORES, arrancada: true, transcurridoMin: 40 });
  const dir = await construirApp(`bench-sondeo-oculto-${Date.now().toString(36)}`);
  const { servidor, url } = await servirApp(dir, sim.registro.origen);
  const navegador = await lanzarChromium();
  try {
    const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: "es-MX" });
    const pagina = await contexto.newPage();
    await pagina.goto(url);
    await pagina.evaluate((origen) => {
      localStorage.setItem("app:perfil", "corredor");
      localStorage.setItem("app:servidor", origen);
      sessionStorage.setItem("app:elegido", "1");
    }, sim.carrera.origen);
    await pagina.goto(`${url}/#/clasificacion`);
    // Only the fragment changed: the page must start again to read what was just stored.
    await pagina.reload();
    const envivo = sim.recibido.envivo;
    const hasta = Date.now() + 60_000;
    while ((envivo.porStatus[200] ?? 0) < 2 && Date.now() < hasta) await esperar(200);
    if ((envivo.porStatus[200] ?? 0) < 2) throw new Error("the page never polled the race computer");

    // Bytes on the wire (compressed body and head, as the browser counts them) of the polls' answers.
    let alambre = 0;
    pagina.on("requestfinished", (r) => {
      if (!r.url().includes("/api/envivo")) return;
      void r.sizes().then((t) => (alambre += t.responseBodySize + t.responseHeadersSize));
    });
    const mbPorHora = async () => {
      const antes = { snapshot: envivo.bytes, alambre };
      await esperar(MEDIR_S * 1000);
      const porHora = (b: number) => (b / 1e6) * (3600 / MEDIR_S);
      return { snapshot: porHora(envivo.bytes - antes.snapshot), alambre: porHora(alambre - antes.alambre) };
    };
    const visible = await mbPorHora();
    await visibilidad(pagina, "hidden");
    // A poll already on its way may still land.
    await esperar(1000);
    const oculta = await mbPorHora();

    const tiempos: number[] = [];
    for (let i = 0; i < VECES_VISIBLE; i++) {
      await visibilidad(pagina, "hidden");
      await esperar(2000);
      const respuesta = pagina.waitForResponse((r) => r.url().includes("/api/envivo"), { timeout: 30_000 });
      const t0 = Date.now();
      await visibilidad(pagina, "visible");
      await (await respuesta).finished();
      await pagina.evaluate(
        () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null)))),
      );
      tiempos.push(Date.now() - t0);
    }
    tiempos.sort((a, b) => a - b);
    informar("sondeo-oculto", {
      runners: CORREDORES,
      mb_per_hour_visible_wire: visible.alambre,
      mb_per_hour_hidden_wire: oculta.alambre,
      mb_per_hour_visible_snapshot: visible.snapshot,
      mb_per_hour_hidden_snapshot: oculta.snapshot,
      ratio_hidden_vs_visible: visible.alambre > 0 ? oculta.alambre / visible.alambre : NaN,
      ms_visible_to_fresh_median: tiempos[Math.floor(tiempos.length / 2)] ?? NaN,
      ms_visible_to_fresh_max: tiempos[tiempos.length - 1] ?? NaN,
    });
    await contexto.close();
  } finally {
    await navegador.close();
    servidor.closeAllConnections();
    servidor.close();
    await sim.cerrar();
  }
}
