import { enAppNativa } from "./nativo";
import { ahora, avisar } from "./plataforma";
import { geolocalizacion } from "./ubicacion";

// The location source's contract. The web page watches the browser's geolocation; the phone app uses the
// phone's background-location service. Both give the screen exactly this, so neither side changes it.

/** One reading, stamped with the app's clock (`t`, ms since 1970). Accuracy in metres, heading in degrees. */
export interface LecturaUbicacion {
  lat: number;
  lng: number;
  precision: number;
  t: number;
  rumbo?: number;
}

/**
 * What lies behind a problem, where the source can tell: the phone's location switched off ("apagada"),
 * only the approximate location allowed ("aproximada"; the source then goes on with what it can get), or
 * the system refusing to start the watch while the app is not in front ("segundoPlano").
 */
export type MotivoProblema = "apagada" | "aproximada" | "segundoPlano";

/** Ends a location watch; called once. */
export type DetenerVigilancia = () => void;

export interface GpsNativo {
  /**
   * Starts watching the location, also in the background where the platform allows it. `alProblema(true)`:
   * the app may not use the location; `alProblema(false)`: no fix for now (the watch goes on), with the
   * reason when the source knows it. Rejects when the watch cannot be started.
   */
  vigilarNativo(
    alLeer: (lectura: LecturaUbicacion) => void,
    alProblema: (sinPermiso: boolean, motivo?: MotivoProblema) => void,
  ): Promise<DetenerVigilancia>;
  /** Opens the place where the user allows this app to use the location. */
  abrirAjustes(): void;
}

let sustituto: GpsNativo | null = null;

/** Puts another location source in place of the platform's (tests); gives the function that undoes it. */
export function sustituirGpsNativo(gps: GpsNativo): () => void {
  const antes = sustituto;
  sustituto = gps;
  return () => {
    sustituto = antes;
  };
}

/**
 * The location source of this platform, loaded the first time it is asked for. This is the one place that
 * chooses between the web page's source and the phone app's.
 */
export async function cargarGpsNativo(): Promise<GpsNativo> {
  if (sustituto !== null) return sustituto;
  const { crearGpsNativoWeb } = await import("./gpsNativoWeb");
  const web = crearGpsNativoWeb({ geolocalizacion, ahora, avisar });
  if (enAppNativa()) {
    const { cargarGpsNativoApp } = await import("./gpsNativoApp");
    // The WebView's own watch stands in when the plugin refuses an approximate-only permission.
    return cargarGpsNativoApp(web);
  }
  return web;
}
