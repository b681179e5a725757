import { lazy } from "react";
import { precargarMapa } from "../platform";

/** The live GPS screen, fetched together with the map widget the first time it is shown. */
export const MapaEnVivoDiferido = lazy(() =>
  Promise.all([import("./MapaEnVivo"), precargarMapa()]).then(([m]) => ({ default: m.MapaEnVivo })),
);
