// Build-time settings. The tiles default to OpenStreetMap's standard service; the registration origin's
// default (the local simulator) only serves the dev server and the unit tests: a production build
// without VITE_ORIGEN_REGISTRO stops (vite.config.ts).

function ajuste(valor: unknown, omision: string): string {
  return typeof valor === "string" && valor.trim() !== "" ? valor.trim().replace(/\/+$/, "") : omision;
}

/** Origin of the organiser's registration server (scheme and host, no path, no trailing slash). */
export const ORIGEN_REGISTRO = ajuste(import.meta.env?.VITE_ORIGEN_REGISTRO, "http://localhost:4020");

/** Map tile address template: {z}/{x}/{y}, and {s} where the service spreads tiles over subdomains a, b, c. */
export const URL_TESELAS = ajuste(
  import.meta.env?.VITE_TILES_URL,
  "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
);

/** Attribution shown on the map for the tiles above. */
export const ATRIBUCION_TESELAS = ajuste(
  import.meta.env?.VITE_TILES_ATTRIBUTION,
  '&copy; colaboradores de <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
);

/**
 * The web page's public address (scheme, host, optional path), put in the links that are shared. Empty: the
 * page's own origin, which is right for the web page; the phone app's own address opens nothing elsewhere,
 * so its build must set it.
 */
export const URL_PUBLICA = ajuste(import.meta.env?.VITE_URL_PUBLICA, "");

/**
 * The app's page in the app store, for a store build of the phone app (empty otherwise): the update notice
 * then points there, since a store-installed app cannot be updated from a downloaded APK.
 */
export const URL_TIENDA = ajuste(import.meta.env?.VITE_URL_TIENDA, "");
