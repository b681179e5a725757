import { enAppNativa } from "./nativo";

// Inside the phone app the one-shot probe goes through the WebView, which is content with the approximate
// location (Android 12+ lets the runner choose it); the background-location service is not: it wants the
// precise one. This asks the plugin which of the two the runner gave.

/** The part of the background-location plugin this asks: its module boundary, replaced by a fake in tests. */
export interface PluginPermisoUbicacion {
  checkPermissions(): Promise<{ location?: string }>;
}

let sustituto: PluginPermisoUbicacion | null = null;

export function sustituirPluginPermiso(p: PluginPermisoUbicacion | null): () => void {
  const antes = sustituto;
  sustituto = p;
  return () => {
    sustituto = antes;
  };
}

/** Whether the app may use the precise location; null on a web page or when the plugin cannot tell. */
export async function ubicacionPrecisaPermitida(): Promise<boolean | null> {
  try {
    const p =
      sustituto ??
      (enAppNativa() ? (await import("@capgo/background-geolocation")).BackgroundGeolocation : null);
    if (p === null) return null;
    const estado = (await p.checkPermissions()).location;
    return estado === undefined ? null : estado === "granted";
  } catch {
    return null;
  }
}
