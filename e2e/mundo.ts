import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import { inject } from "vitest";
import { iniciarSimulador, type OpcionesSimulador, type Simulador } from "../sim";
import { construirApp, ORIGEN_FICTICIO } from "./construir";

// A world for browser tests: both simulators on free ports, the built app served from localhost, and a
// Chromium driven by playwright-core. Each test takes a fresh browser context with nuevaPagina().
//
//   const mundo = await crearMundo({ corredores: 200 });
//   const { pagina } = await mundo.nuevaPagina();
//   await expect(pagina.title()).resolves.toBe("Control de Carrera");
//   await mundo.cerrar();

export interface OpcionesMundo extends OpcionesSimulador {
  /** Extra VITE_ settings for the build; worlds with the same settings share one build. */
  ajustesBuild?: Record<string, string>;
}

export interface Ubicacion {
  lat: number;
  lng: number;
  /** accuracy radius, metres (10 when not given) */
  precision?: number;
}

export interface OpcionesPagina {
  /** Path to open; "/" when not given, null to open nothing. */
  ruta?: string | null;
  /** Grants location and puts the phone there. */
  ubicacion?: Ubicacion;
  /** Extra permissions to grant the page ("camera", "clipboard-read" ...). */
  permisos?: string[];
  /** Anything else for the context (viewport, locale ...). Defaults: a phone-sized viewport, es-MX. */
  contexto?: BrowserContextOptions;
}

export interface PaginaNueva {
  contexto: BrowserContext;
  pagina: Page;
}

export interface NavegadorConCamara {
  navegador: Browser;
  nuevaPagina(o?: OpcionesPagina): Promise<PaginaNueva>;
  cerrar(): Promise<void>;
}

export interface Mundo {
  readonly sim: Simulador;
  /** Origin of the app's page, e.g. http://localhost:41234 */
  readonly url: string;
  readonly navegador: Browser;
  nuevaPagina(o?: OpcionesPagina): Promise<PaginaNueva>;
  /** A separate browser whose camera shows this video (.y4m, see camara.ts); one file per launch. */
  lanzarConCamara(y4m: string): Promise<NavegadorConCamara>;
  cerrar(): Promise<void>;
}

export const BANDERAS_CHROMIUM = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};
const CON_TEXTO = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest"]);

function rutaChromium(): string {
  const r = process.env.CHROMIUM_PATH;
  if (!r) throw new Error("CHROMIUM_PATH no está puesto: corre las pruebas con npm run test:e2e");
  return r;
}

export function lanzarChromium(extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [...BANDERAS_CHROMIUM, ...extra],
  });
}

/**
 * Serves a build, putting `origenRegistro` wherever the build holds the placeholder origin. `dir` may be
 * a function, read on every request, to deploy another build in place.
 */
export async function servirApp(
  dir: string | (() => string),
  origenRegistro: string,
): Promise<{ servidor: Server; url: string }> {
  const raiz = typeof dir === "string" ? () => dir : dir;
  const cache = new Map<string, Buffer>();
  const leer = async (archivo: string): Promise<Buffer> => {
    const previo = cache.get(archivo);
    if (previo) return previo;
    let datos = await readFile(archivo);
    if (CON_TEXTO.has(extname(archivo)))
      datos = Buffer.from(datos.toString("utf8").replaceAll(ORIGEN_FICTICIO, origenRegistro));
    cache.set(archivo, datos);
    return datos;
  };
  const servidor = createServer((req, res) => {
    const camino = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const relativo = normalize(camino).replace(/^([/\\])+/, "");
    const base = raiz();
    let archivo = join(base, relativo);
    if (!archivo.startsWith(base + sep) && archivo !== base) {
      res.writeHead(403).end();
      return;
    }
    // Paths without an extension are the app's own pages: the single page answers them all.
    if (relativo === "" || extname(relativo) === "") archivo = join(base, "index.html");
    leer(archivo).then(
      (datos) => {
        res.writeHead(200, {
          "Content-Type": TIPOS[extname(archivo)] ?? "application/octet-stream",
          "Content-Length": String(datos.length),
          "Cache-Control": "no-store",
        });
        res.end(datos);
      },
      () => res.writeHead(404, { "Content-Type": "text/plain" }).end("no encontrado"),
    );
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  // localhost, not 127.0.0.1: the camera and the credential store need a secure context.
  return { servidor, url: `http://localhost:${(servidor.address() as AddressInfo).port}` };
}

async function nuevaPaginaEn(navegador: Browser, url: string, o: OpcionesPagina = {}): Promise<PaginaNueva> {
  const permisos = [...(o.permisos ?? []), ...(o.ubicacion ? ["geolocation"] : [])];
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    locale: "es-MX",
    timezoneId: "America/Monterrey",
    ...o.contexto,
  });
  if (permisos.length > 0) await contexto.grantPermissions(permisos, { origin: url });
  if (o.ubicacion) await ponerUbicacion(contexto, o.ubicacion);
  const pagina = await contexto.newPage();
  if (o.ruta !== null) await pagina.goto(`${url}${o.ruta ?? "/"}`);
  return { contexto, pagina };
}

/**
 * Puts the phone at a place. Chromium first reports an error (code 2, no fix) to every watcher and then
 * the position, on every call: the app must take the error as "no fix for now".
 */
export async function ponerUbicacion(contexto: BrowserContext, u: Ubicacion): Promise<void> {
  await contexto.setGeolocation({ latitude: u.lat, longitude: u.lng, accuracy: u.precision ?? 10 });
}

export async function crearMundo(o: OpcionesMundo = {}): Promise<Mundo> {
  const { ajustesBuild, ...opcionesSim } = o;
  const [dir, sim, navegador] = await Promise.all([
    construirApp(inject("corrida"), ajustesBuild),
    iniciarSimulador(opcionesSim),
    lanzarChromium(),
  ]);
  const { servidor, url } = await servirApp(dir, sim.registro.origen);
  const extras: NavegadorConCamara[] = [];
  return {
    sim,
    url,
    navegador,
    nuevaPagina: (op) => nuevaPaginaEn(navegador, url, op),
    async lanzarConCamara(y4m) {
      const conCamara = await lanzarChromium([
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${y4m}`,
        "--use-fake-ui-for-media-stream",
      ]);
      const extra: NavegadorConCamara = {
        navegador: conCamara,
        nuevaPagina: (op = {}) =>
          nuevaPaginaEn(conCamara, url, { ...op, permisos: [...(op.permisos ?? []), "camera"] }),
        cerrar: () => conCamara.close(),
      };
      extras.push(extra);
      return extra;
    },
    async cerrar() {
      await Promise.allSettled([
        ...extras.map((e) => e.cerrar()),
        navegador.close(),
        sim.cerrar(),
        new Promise<void>((ok) => {
          servidor.closeAllConnections();
          servidor.close(() => ok());
        }),
      ]);
    },
  };
}
