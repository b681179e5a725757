import { precargarMapa } from "../platform";
import { diferido } from "./diferido";

// The map screens as other folders get them: fetched, together with the map widget, the first time one is
// shown (a `CargaDiferida` above shows the placeholder meanwhile, and "Reintentar" when the fetch failed).
// Exporting the screens themselves from the folder's index would put them, and everything they import,
// into the first screen's chunk.

export const MapaRuta = diferido(() =>
  Promise.all([import("./MapaRuta"), precargarMapa()]).then(([m]) => m.MapaRuta),
);

export const MapaSeguimiento = diferido(() =>
  Promise.all([import("./MapaSeguimiento"), precargarMapa()]).then(([m]) => m.MapaSeguimiento),
);
