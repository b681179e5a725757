import { rm } from "node:fs/promises";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { calcularSeguimiento, claveCarrera, leerDatosEnVivo, type Trazo } from "../src/core";
import { iniciarSimulador } from "../sim";
import { buscarChromium } from "../e2e/chromium.mjs";
import { construirApp } from "../e2e/construir";
import { lanzarChromium, servirApp } from "../e2e/mundo";
import { esperar, informar, ocupado } from "./medir";

// What the follow map costs the phone's main thread: the built app against the simulator with 5,000
// runners in the half marathon, whose trace is stretched to 10,000 points, a runner's detail open with its
// follow map while the standings are recomputed every second (the markers move every tick), against the
// same detail with the map closed (the trace moved out of the course, so no map is drawn), and a phone
// pinned to that runner showing its detail without the map (a runner's family with the phone on the table),
// side by side in the same run, each page in its own renderer process. Busy time is Chromium's own counter
// (Performance.getMetrics, TaskDuration) per wall second.

const CORREDORES = 5_000;
const PUNTOS = 10_000;
const MINUTO = 60;
const CALENTAR_S = 5;
const MEDIR_S = 20;
const DISTANCIA = "21";

/** The trace with `n` points spread evenly along it, each interpolated between its neighbours. */
function estirar(trazo: Trazo, n: number): Trazo {
  const largo = trazo[trazo.length - 1]?.[3] ?? 0;
  const fuera: Trazo = [];
  let k = 1;
  for (let i = 0; i < n; i++) {
    const km = (largo * i) / (n - 1);
    while (k < trazo.length - 1 && (trazo[k] as Trazo[number])[3] < km) k++;
    const a = trazo[k - 1] as Trazo[number];
    const b = trazo[k] as Trazo[number];
    const f = b[3] > a[3] ? Math.min(1, Math.max(0, (km - a[3]) / (b[3] - a[3]))) : 0;
    fuera.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f, km]);
  }
  return fuera;
}

/** Every snapshot the page gets carries the stretched trace, on the course or (map closed) beside it. */
function conTrazoLargo(conMapa: boolean) {
  return (ruta: Route) =>
    cambiar(ruta).catch(() => {
      // The page closed while its snapshot was on its way.
    });
  async function cambiar(ruta: Route) {
    const r = await ruta.fetch();
    if (r.status() !== 200) return ruta.fulfill({ response: r });
    const cuerpo = (await r.json()) as { config: { recorridos: Record<string, Record<string, unknown>> } };
    const curso = cuerpo.config.recorridos[DISTANCIA];
    if (curso !== undefined) {
      const largo = estirar(curso.trazo as Trazo, PUNTOS);
      delete curso.trazo;
      curso[conMapa ? "trazo" : "trazoSinMapa"] = largo;
    }
    await ruta.fulfill({ response: r, json: cuerpo });
  }
}

export default async function mapTick(): Promise<void> {
  const chromium = buscarChromium();
  if (chromium === null) throw new Error("map-tick needs Chromium (CHROMIUM_PATH or chromium on PATH)");
  process.env.CHROMIUM_PATH = chromium;
  const sim = await iniciarSimulador({
    corredores: CORREDORES + 2,
    reparto: { "21": 1, "10": 0, "5": 0 },
    transcurridoMin: MINUTO,
  });
  const dir = await construirApp(`bench-map-tick-${Date.now().toString(36)}`);
  const { servidor, url } = await servirApp(dir, sim.registro.origen);
  const navegador = await lanzarChromium();
  const contextos: BrowserContext[] = [];
  try {
    const datos = leerDatosEnVivo(sim.instantanea());
    if (datos === null) throw new Error("snapshot unreadable");
    const seg = calcularSeguimiento(datos, Date.now());
    const f = (seg.clasificacion.get(DISTANCIA) ?? []).find(
      (x) => x.estado === "en-carrera" && x.kmActual !== null,
    );
    if (f === undefined) throw new Error("no runner in the race");

    const abrir = async (conMapa: boolean, fijado = false): Promise<{ pagina: Page; cdp: CDPSession }> => {
      const contexto = await navegador.newContext({
        viewport: { width: 390, height: 844 },
        locale: "es-MX",
        timezoneId: "America/Monterrey",
      });
      contextos.push(contexto);
      const pagina = await contexto.newPage();
      await pagina.route("**/api/envivo**", conTrazoLargo(conMapa));
      await pagina.goto(url);
      await pagina.evaluate(
        ([origen, fijo]) => {
          localStorage.setItem("app:perfil", "corredor");
          localStorage.setItem("app:servidor", origen);
          sessionStorage.setItem("app:elegido", "1");
          if (fijo !== null) localStorage.setItem("envivo:numero-fijado", fijo);
        },
        [
          sim.carrera.origen,
          fijado ? JSON.stringify({ dorsal: f.corredor.dorsal, carrera: claveCarrera(datos) }) : null,
        ] as const,
      );
      await pagina.goto(`${url}/#/corredor/${f.corredor.dorsal}`);
      // Only the fragment changed: the page must start again to read what was just stored.
      await pagina.reload();
      // A pinned phone names its runner (the race server's name lookup) where others show the bib.
      await (
        fijado
          ? pagina.getByText(`fijado al número ${f.corredor.dorsal}`)
          : pagina.getByRole("heading", { name: `Corredor #${f.corredor.dorsal}` })
      )
        .waitFor({ timeout: 60_000 })
        .catch(async (e: unknown) => {
          console.log(`page ${conMapa} ${fijado}:`, (await pagina.locator("body").innerText()).slice(0, 600));
          throw e;
        });
      if (conMapa) {
        await pagina
          .locator(".leaflet-tooltip", { hasText: `#${f.corredor.dorsal}` })
          .waitFor({ timeout: 60_000 });
        // The map must stand in view, where a phone showing it would draw it.
        await pagina.locator(".leaflet-container").scrollIntoViewIfNeeded();
      } else {
        await pagina.getByRole("img", { name: /^Posición en el recorrido/ }).scrollIntoViewIfNeeded();
      }
      const cdp = await contexto.newCDPSession(pagina);
      await cdp.send("Performance.enable");
      return { pagina, cdp };
    };

    const [abierto, cerrado, fijo] = await Promise.all([abrir(true), abrir(false), abrir(false, true)]);
    for (const p of [cerrado, fijo])
      if ((await p.pagina.locator(".leaflet-container").count()) !== 0)
        throw new Error("map shown on a page without it");
    await esperar(CALENTAR_S * 1000);
    const [conMapa, sinMapa, fijado] = await Promise.all([
      ocupado(abierto.cdp, MEDIR_S),
      ocupado(cerrado.cdp, MEDIR_S),
      ocupado(fijo.cdp, MEDIR_S),
    ]);
    informar(
      "map-tick",
      {
        busy_ms_per_s_map_open: conMapa,
        busy_ms_per_s_map_closed: sinMapa,
        busy_ms_per_s_pinned: fijado,
        ratio_open_vs_closed: conMapa / sinMapa,
        map_ms_per_s: conMapa - sinMapa,
        runners: CORREDORES,
        trace_points: PUNTOS,
      },
      { busy_ms_per_s_map_open: { max: 8 }, busy_ms_per_s_pinned: { max: 5 } },
    );
  } finally {
    for (const c of contextos) await c.close();
    await navegador.close();
    servidor.closeAllConnections();
    servidor.close();
    await sim.cerrar();
    await rm(dir, { recursive: true, force: true });
  }
}
