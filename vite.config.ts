/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { limitarBytesTeselas, MAXIMO_TESELAS } from "./src/platform/teselasGuardadas.ts";

/** Theme and background of the installed page: the header green and the page's slate background. */
const COLOR_TEMA = "#065f46";
const COLOR_FONDO = "#f1f5f9";

/**
 * The page worker's matcher for map tiles: image requests whose address fits the tile template, pieces
 * between {placeholders} taken literally. Workbox writes the function's source into the worker, so it
 * is built from text that carries the template as a plain string (the e2e static server swaps origins in
 * served files, and an escaped RegExp would hide the origin from it).
 */
function esTesela(plantilla: string): (o: { url: URL; request: Request }) => boolean {
  const piezas = plantilla.split(/\{[^}]*\}/);
  // String.raw: the body's backslashes reach the worker as written.
  const cuerpo = String.raw`
    if (o.request.destination !== "image") return false;
    var piezas = ${JSON.stringify(piezas)};
    var patron = piezas.map(function (p) { return p.replace(/[.*+?^$(){}|[\]\\]/g, "\\$&"); });
    return new RegExp("^" + patron.join("[^/?#]*") + "$").test(o.url.href);`;
  return new Function("o", cuerpo) as (o: { url: URL; request: Request }) => boolean;
}

/** A VITE_ setting from the environment or an .env file, trimmed, without a trailing slash ("" when unset). */
function ajuste(entorno: Record<string, string>, nombre: string): string {
  return (process.env[nombre] ?? entorno[nombre] ?? "").trim().replace(/\/+$/, "");
}

/**
 * A production build has no sound default for the registration server: the simulators' address would
 * ship to every phone and fail there without a word. The demo, the tests and the benchmarks set it.
 */
function exigirOrigenRegistro(entorno: Record<string, string>): void {
  if (ajuste(entorno, "VITE_ORIGEN_REGISTRO") !== "") return;
  throw new Error(
    "Falta VITE_ORIGEN_REGISTRO: la build de producción necesita el origen del servidor de inscripciones " +
      "(por ejemplo VITE_ORIGEN_REGISTRO=https://inscripciones.example.mx npm run build). " +
      "npm start, las pruebas y los benchmarks lo ponen solos.",
  );
}

/** The manifest and the page worker that keep the built app on the phone, so it opens without signal. */
function paginaInstalable(entorno: Record<string, string>) {
  // Same default as src/platform/ajustes.ts.
  const teselas = ajuste(entorno, "VITE_TILES_URL") || "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
  return VitePWA({
    // A new build waits until the user taps "Actualizar"; src/platform/paginaNueva.ts registers it.
    registerType: "prompt",
    injectRegister: false,
    manifest: {
      id: "/",
      name: "Control de Carrera",
      short_name: "Carrera",
      description: "Resultados en vivo, GPS del corredor, captura de tiempos, entrega de kits y tus pases.",
      lang: "es-MX",
      dir: "ltr",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: COLOR_TEMA,
      background_color: COLOR_FONDO,
      icons: [
        { src: "icono-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icono-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icono-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        { src: "icono.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
      ],
      // The install prompt's pictures, made by scripts/captura.ts (their sizes must match the files).
      screenshots: [
        {
          src: "capturas/angosta.png",
          sizes: "780x1688",
          type: "image/png",
          form_factor: "narrow",
          label: "Tu número fijado: lugar, diferencia, ritmo y kilómetros recorridos en vivo",
        },
        {
          src: "capturas/ancha.png",
          sizes: "1280x800",
          type: "image/png",
          form_factor: "wide",
          label: "La clasificación en vivo de la carrera",
        },
      ],
    },
    // public/ is matched by globPatterns already; listing it here too would precache it twice.
    includeAssets: [],
    includeManifestIcons: false,
    workbox: {
      globPatterns: ["**/*.{html,js,css,svg,png,ico,woff,woff2}"],
      // Only the install prompt shows them, online: no phone needs them kept.
      globIgnores: ["capturas/**"],
      navigateFallback: "index.html",
      // Server paths are never answered with the app's page, should the page share an origin with the
      // registration server (its API, pass and diploma pages, results, downloads).
      navigateFallbackDenylist: [/^\/(api|p|diploma|resultados|descargas)(\/|\?|$)/],
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Tiles only: every request to the race computer or the registration server goes to the
          // network untouched. Seen tiles show offline; a stale one is replaced the next time online.
          urlPattern: esTesela(teselas),
          handler: "StaleWhileRevalidate",
          options: {
            cacheName: "teselas",
            // The map asks for tiles with CORS, so only real tiles are kept: an opaque answer (status 0)
            // could be an error page, and the browser counts each one as megabytes of the site's quota.
            cacheableResponse: { statuses: [200] },
            expiration: {
              maxEntries: MAXIMO_TESELAS,
              maxAgeSeconds: 30 * 24 * 3600,
              purgeOnQuotaError: true,
            },
            plugins: [limitarBytesTeselas()],
          },
        },
      ],
    },
  });
}

export default defineConfig(({ command, mode }) => {
  const entorno = loadEnv(mode, process.cwd(), "VITE_");
  if (command === "build" && mode === "production") exigirOrigenRegistro(entorno);
  return {
    plugins: [react(), tailwindcss(), paginaInstalable(entorno)],
    server: { port: 5173, strictPort: false },
    build: {
      target: "es2022",
      sourcemap: false,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // leaflet-rotate patches the global L: it must run right after Leaflet and its shim, in one chunk.
            groups: [
              { name: "leaflet", test: /node_modules[\\/]leaflet|src[\\/]platform[\\/]leafletGlobal/ },
            ],
          },
        },
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            include: ["src/**/*.test.{ts,tsx}"],
            exclude: ["src/**/*.node.test.ts"],
            environment: "happy-dom",
            setupFiles: ["./vitest.setup.ts"],
            globals: false,
          },
        },
        {
          extends: true,
          test: {
            name: "node",
            include: [
              "sim/**/*.test.ts",
              "scripts/**/*.test.ts",
              "replay/**/*.test.ts",
              "src/**/*.node.test.ts",
              "bench/**/*.test.ts",
              "deploy/**/*.test.ts",
            ],
            environment: "node",
            globals: false,
            testTimeout: 30000,
          },
        },
      ],
    },
  };
});
