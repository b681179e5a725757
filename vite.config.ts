/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

/** The manifest and the page worker that keep the built app on the phone, so it opens without signal. */
function paginaInstalable(mode: string) {
  const entorno = loadEnv(mode, process.cwd(), "VITE_");
  // Same default as src/platform/ajustes.ts.
  const teselas =
    (process.env.VITE_TILES_URL ?? entorno.VITE_TILES_URL ?? "").trim().replace(/\/+$/, "") ||
    "http://localhost:4020/tiles/{z}/{x}/{y}.png";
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
    },
    // public/ is matched by globPatterns already; listing it here too would precache it twice.
    includeAssets: [],
    includeManifestIcons: false,
    workbox: {
      globPatterns: ["**/*.{html,js,css,svg,png,ico,woff,woff2}"],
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
            // Tiles are cross-origin images without CORS, so their answers are opaque (status 0).
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), tailwindcss(), paginaInstalable(mode)],
  server: { port: 5173, strictPort: false },
  build: {
    target: "es2022",
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // leaflet-rotate patches the global L: it must run right after Leaflet and its shim, in one chunk.
          groups: [{ name: "leaflet", test: /node_modules[\\/]leaflet|src[\\/]platform[\\/]leafletGlobal/ }],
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
}));
