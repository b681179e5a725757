import { lazy } from "react";
import { precargarMapa } from "../platform";

// The map screens as other folders get them: fetched, together with the map widget, the first time one is
// shown (a Suspense boundary above shows the placeholder meanwhile). Exporting the screens themselves from
// the folder's index would put them, and everything they import, into the first screen's chunk.

export const MapaRuta = lazy(() =>
  Promise.all([import("./MapaRuta"), precargarMapa()]).then(([m]) => ({ default: m.MapaRuta })),
);

export const MapaSeguimiento = lazy(() =>
  Promise.all([import("./MapaSeguimiento"), precargarMapa()]).then(([m]) => ({ default: m.MapaSeguimiento })),
);
