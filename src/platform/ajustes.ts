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
