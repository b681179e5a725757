import { esEnlaceWeb, type RespuestaHttp } from "../platform";

// The app's own version and the notice of a newer one published on the registration server.

/** This build's version: `codigo` is compared with the published one, `nombre` is shown. */
export const versionApp = { codigo: 22, nombre: "2.11" } as const;

/** Between two checks of the published version while the tabs stay on screen. */
export const INTERVALO_VERSION_MS = 30 * 60 * 1000;

export interface VersionNueva {
  nombre: string;
  /** Absolute http(s) address of the download. */
  url: string;
}

/**
 * The newer version announced by an answer for /descargas/version.json, or null: nothing newer, a
 * failed or unreadable answer, or a download link that is not a web address (it is never offered).
 */
export function leerVersionPublicada(
  r: RespuestaHttp | null,
  origen: string,
  codigoPropio: number = versionApp.codigo,
): VersionNueva | null {
  if (r === null || r.status < 200 || r.status > 299) return null;
  const v = r.cuerpo;
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const { versionCode, versionName, url } = v as Record<string, unknown>;
  if (typeof versionCode !== "number" || !Number.isInteger(versionCode) || versionCode === 0) return null;
  if (versionCode <= codigoPropio) return null;
  if (typeof url !== "string" || url === "") return null;
  let absoluta: string;
  try {
    absoluta = new URL(url, `${origen}/`).href;
  } catch {
    return null;
  }
  if (!esEnlaceWeb(absoluta)) return null;
  return { nombre: typeof versionName === "string" ? versionName : "", url: absoluta };
}
