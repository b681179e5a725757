import { spawn } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import type { Server } from "node:http";
import { delimiter, join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { calcularSeguimiento, leerDatosEnVivo } from "../src/core";
import { iniciarSimulador, type Simulador } from "../sim";
import { ORIGEN_FICTICIO, RAIZ } from "../e2e/construir";
import { lanzarChromium, servirApp } from "../e2e/mundo";
import { esperar, informar, medianaMs, ocupado } from "./medir";

// What the live tables cost the phone's main thread while a race runs: the built app against the
// simulator, a phone-sized Chromium on a view, 20 s of real time with the standings recomputed every
// second and a new snapshot every 5 s, and the main thread's busy time per second from Chromium's own
// counter (Performance.getMetrics, TaskDuration). 5,000 runners in one distance against 500 in the same
// race, measured side by side in the same run (each page in its own renderer process, so a busy
// neighbour on this machine weighs on both): a table that draws every row grows ~10x, one that draws
// what is on screen should not.
//
// The standings computation runs on the same thread every second and grows with the runners whatever the
// view draws. Its share is measured apart, on a build without minification (so its name survives) with
// Chromium's sampling profiler: the time spent inside it per second, against the busy time of that window.

const VISTAS = [
  { nombre: "clasificacion", titulo: /^Clasificación · 5$/ },
  { nombre: "categorias", titulo: /^Resultados por categoría · 5$/ },
  { nombre: "pasos", titulo: /^Tabla de pasos · 5$/ },
] as const;
const CORREDORES = [500, 5_000] as const;
const MEDIR_S = 20;
const CALENTAR_S = 3;
const PERFIL_S = 10;
/** The 5 km in the middle of the race: first finishers in, most runners between the mat and the finish. */
const MINUTO = 24;
const TMP = join(RAIZ, "bench", ".tmp");

export function construir(dir: string, minificar: boolean): Promise<void> {
  return new Promise((ok, mal) => {
    const args = [
      join(RAIZ, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      dir,
      "--emptyOutDir",
    ];
    if (!minificar) args.push("--minify", "false");
    const h = spawn(process.execPath, [...args, "--logLevel", "warn"], {
      cwd: RAIZ,
      // NODE_ENV=test (as under vitest) would build React's development bundle.
      env: {
        ...process.env,
        NODE_ENV: "production",
        VITE_ORIGEN_REGISTRO: ORIGEN_FICTICIO,
        VITE_TILES_URL: `${ORIGEN_FICTICIO}/tiles/{z}/{x}/{y}.png`,
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let error = "";
    h.stderr.on("data", (t: Buffer) => (error += t.toString()));
    h.on("error", mal);
    h.on("exit", (c) => (c === 0 ? ok() : mal(new Error(`vite build: ${c}\n${error}`))));
  });
}

/** The Chromium the browser tests use: CHROMIUM_PATH, else the first one on PATH. */
export function buscarChromium(): string | null {
  const candidatos = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : ["chromium", "chromium-browser", "google-chrome"].flatMap((n) =>
        (process.env.PATH ?? "").split(delimiter).map((d) => join(d, n)),
      );
  for (const c of candidatos) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // not here
    }
  }
  return null;
}

interface Perfil {
  nodes: { id: number; callFrame: { functionName: string }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** ms per wall second spent inside functions whose name matches, from a sampling profile. */
function dentroDe(perfil: Perfil, nombre: RegExp, segundos: number): number {
  const padre = new Map<number, number>();
  const porId = new Map(perfil.nodes.map((n) => [n.id, n]));
  for (const n of perfil.nodes) for (const h of n.children ?? []) padre.set(h, n.id);
  const dentro = new Map<number, boolean>();
  const esta = (id: number): boolean => {
    const previo = dentro.get(id);
    if (previo !== undefined) return previo;
    const n = porId.get(id);
    const p = padre.get(id);
    const r = n !== undefined && (nombre.test(n.callFrame.functionName) || (p !== undefined && esta(p)));
    dentro.set(id, r);
    return r;
  };
  let us = 0;
  perfil.samples.forEach((id, i) => {
    // A sample's delta is the time since the previous one: it stands for the interval that led to it.
    if (esta(id)) us += perfil.timeDeltas[i] ?? 0;
  });
  return us / 1000 / segundos;
}

export async function entrarComoStaff(
  navegador: Browser,
  url: string,
  sim: Simulador,
): Promise<{ pagina: Page; cdp: CDPSession }> {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    locale: "es-MX",
    timezoneId: "America/Monterrey",
  });
  const pagina = await contexto.newPage();
  await pagina.goto(url);
  await pagina.evaluate((o) => localStorage.setItem("app:servidor", o), sim.carrera.origen);
  await pagina.reload();
  await pagina.getByRole("button", { name: "Soy organizador o staff" }).click();
  await pagina.getByLabel("Código de staff").fill(sim.codigoStaff);
  await pagina.getByRole("button", { name: "Entrar" }).click();
  await pagina.getByRole("button", { name: "En vivo" }).click();
  // The crowd is in the 5 km; the longest distance is shown first.
  await pagina.getByRole("combobox", { name: "Distancia" }).selectOption({ label: "5" });
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send("Performance.enable");
  return { pagina, cdp };
}

async function abrir(pagina: Page, vista: (typeof VISTAS)[number]): Promise<void> {
  await pagina.evaluate((v) => (window.location.hash = `#/${v}`), vista.nombre);
  await pagina.getByRole("heading", { name: vista.titulo }).first().waitFor({ timeout: 30_000 });
}

interface Mundo {
  n: number;
  sim: Simulador;
  servidores: Server[];
  url: string;
  urlNombres: string;
}

async function crearMundo(n: number, normal: string, nombres: string): Promise<Mundo> {
  // Two extra runners: every distance keeps one, the 5 km gets exactly n.
  const sim = await iniciarSimulador({
    corredores: n + 2,
    reparto: { "21": 0, "10": 0, "5": 1 },
    transcurridoMin: MINUTO,
  });
  const a = await servirApp(normal, sim.registro.origen);
  const b = await servirApp(nombres, sim.registro.origen);
  return { n, sim, servidores: [a.servidor, b.servidor], url: a.url, urlNombres: b.url };
}

async function cerrarMundo(m: Mundo): Promise<void> {
  for (const s of m.servidores) {
    s.closeAllConnections();
    s.close();
  }
  await m.sim.cerrar();
}

export default async function uiTick(): Promise<void> {
  const ruta = buscarChromium();
  if (ruta === null) throw new Error("ui-tick needs Chromium (CHROMIUM_PATH or chromium on PATH)");
  process.env.CHROMIUM_PATH = ruta;
  const normal = join(TMP, "ui-tick-app");
  const nombres = join(TMP, "ui-tick-app-nombres");
  // One after the other: Vite refuses a second build of the same project at the same time.
  await construir(normal, true);
  await construir(nombres, false);
  const navegador = await lanzarChromium();
  // Both sizes run side by side, each page in its own renderer process, so a busy neighbour on this
  // machine weighs on both alike and the ratio stays meaningful.
  const mundos = await Promise.all(CORREDORES.map((n) => crearMundo(n, normal, nombres)));
  const ocupadoPor = new Map<string, number[]>();
  const calculo: number[] = [];
  const ocupadoPerfil: number[] = [];
  const node: number[] = [];
  try {
    const paginas = await Promise.all(mundos.map((m) => entrarComoStaff(navegador, m.url, m.sim)));
    for (const vista of VISTAS) {
      await Promise.all(paginas.map((p) => abrir(p.pagina, vista)));
      await esperar(CALENTAR_S * 1000);
      ocupadoPor.set(vista.nombre, await Promise.all(paginas.map((p) => ocupado(p.cdp, MEDIR_S))));
    }
    await Promise.all(paginas.map((p) => p.pagina.context().close()));

    // The computation's share, on the build that keeps function names: time inside it per second, against
    // the busy time of the same window (the profiler's own overhead weighs on both).
    const conNombres = await Promise.all(mundos.map((m) => entrarComoStaff(navegador, m.urlNombres, m.sim)));
    await Promise.all(conNombres.map((p) => abrir(p.pagina, VISTAS[0])));
    await esperar(CALENTAR_S * 1000);
    const perfiles = await Promise.all(
      conNombres.map(async (p) => {
        await p.cdp.send("Profiler.enable");
        await p.cdp.send("Profiler.setSamplingInterval", { interval: 250 });
        await p.cdp.send("Profiler.start");
        const busy = await ocupado(p.cdp, PERFIL_S);
        const { profile } = (await p.cdp.send("Profiler.stop")) as { profile: Perfil };
        return { busy, dentro: dentroDe(profile, /^calcularSeguimiento/, PERFIL_S) };
      }),
    );
    for (const r of perfiles) {
      calculo.push(r.dentro);
      ocupadoPerfil.push(r.busy);
    }
    await Promise.all(conNombres.map((p) => p.pagina.context().close()));

    // The same computation in Node on the snapshot the phones are getting now.
    for (const m of mundos) {
      const datos = leerDatosEnVivo(m.sim.instantanea());
      if (datos === null) throw new Error("snapshot unreadable");
      const ahora = Date.now();
      node.push(medianaMs(() => calcularSeguimiento(datos, ahora), 21));
    }
  } finally {
    await navegador.close();
    await Promise.all(mundos.map(cerrarMundo));
    for (const d of [normal, nombres]) if (existsSync(d)) await rm(d, { recursive: true, force: true });
  }

  const [calculoChico = NaN, calculoGrande = NaN] = calculo;
  for (const vista of VISTAS) {
    const [c = NaN, g = NaN] = ocupadoPor.get(vista.nombre) ?? [];
    informar(
      `ui-tick-${vista.nombre}`,
      {
        busy_ms_per_s_5000: g,
        ratio_5000_vs_500: g / c,
        busy_ms_per_s_500: c,
        // The standings computation's ms per second (profiled window) against this view's busy time, and
        // the ratio of what is left once it is taken out of both.
        standings_share_5000: calculoGrande / g,
        ratio_without_standings: (g - calculoGrande) / (c - calculoChico),
      },
      { ratio_5000_vs_500: { max: 2 } },
    );
  }
  informar("ui-tick-standings", {
    page_ms_per_s_5000: calculoGrande,
    page_ms_per_s_500: calculoChico,
    share_of_profiled_busy_5000: calculoGrande / (ocupadoPerfil[1] ?? NaN),
    share_of_profiled_busy_500: calculoChico / (ocupadoPerfil[0] ?? NaN),
    node_ms_per_call_5000: node[1] ?? NaN,
    node_ms_per_call_500: node[0] ?? NaN,
  });
}
