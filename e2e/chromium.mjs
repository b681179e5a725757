import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

// Browser tests drive the Chromium already on this machine; nothing here downloads one.
export function buscarChromium() {
  const desdeAjuste = process.env.CHROMIUM_PATH;
  if (desdeAjuste) return ejecutable(desdeAjuste) ? desdeAjuste : null;
  for (const nombre of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    const ruta = buscarEnPath(nombre);
    if (ruta) return ruta;
  }
  return null;
}

/** The executable of that name on PATH, or null. */
export function buscarEnPath(nombre) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const ruta = join(dir, nombre);
    if (dir && ejecutable(ruta)) return ruta;
  }
  return null;
}

function ejecutable(ruta) {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
