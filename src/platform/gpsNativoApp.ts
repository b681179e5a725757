import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  StartOptions,
} from "@capgo/background-geolocation";
import type { DetenerVigilancia, GpsNativo, LecturaUbicacion } from "./gpsNativo";
import { ahora, paginaVisible, vigilarVisibilidad } from "./plataforma";

// The app's location source: the phone's background-location service (a foreground service with a
// persistent notification), so readings go on with the screen locked or another app in front.
//
// The plugin reports every failure through the watch's callback, never by rejecting `start`: a refusal and
// "location switched off" come as NOT_AUTHORIZED, and both end the native watch. So does a start refused
// because the app was not in front. A broken watch is started again, without asking again, every
// REINTENTO_MS while the page is visible and at once when it becomes visible: a runner who allowed the
// location in the settings page and comes back gets readings without touching anything.

/** The part of the plugin this app uses: its module boundary, replaced by a fake in tests. */
export type PluginUbicacion = Pick<BackgroundGeolocationPlugin, "start" | "stop" | "openSettings">;

export interface DependenciasGpsApp {
  ahora(): number;
  paginaVisible(): boolean;
  vigilarVisibilidad(alCambiar: (visible: boolean) => void): () => void;
}

/** Title of the persistent notification while the watch runs. */
export const TITULO_AVISO = "Registrando tu carrera";
const MENSAJE_AVISO = "Corredor Krovo sigue tu avance en la ruta. Toca para volver al mapa.";

/** Without any reading for this long, the screen hears "no fix for now" (once per silent spell). */
export const SIN_SENAL_MS = 30_000;
/** A broken native watch is tried again this often while the app is in front. */
export const REINTENTO_MS = 15_000;
/**
 * A reading delivered late (the phone held it back while locked) keeps the moment of its fix, told as an
 * age on the app's clock; an age beyond this is taken for a wrong phone clock, and the reading is stamped
 * when it arrives.
 */
export const EDAD_MAXIMA_MS = 5 * 60_000;

function aLectura(p: Location, llegada: number): LecturaUbicacion | null {
  const { latitude: lat, longitude: lng, accuracy: precision } = p;
  if (![lat, lng, precision].every(Number.isFinite) || precision < 0) return null;
  const edad = typeof p.time === "number" && Number.isFinite(p.time) ? llegada - p.time : 0;
  const t = edad > 0 && edad <= EDAD_MAXIMA_MS ? llegada - edad : llegada;
  const lectura: LecturaUbicacion = { lat, lng, precision, t };
  if (typeof p.bearing === "number" && Number.isFinite(p.bearing)) lectura.rumbo = p.bearing;
  return lectura;
}

export function crearGpsNativoApp(
  plugin: PluginUbicacion,
  deps: DependenciasGpsApp = { ahora, paginaVisible, vigilarVisibilidad },
): GpsNativo {
  return {
    async vigilarNativo(alLeer, alProblema) {
      let vigente = true;
      // The native watch is running (or being started) for this call.
      let corriendo = false;
      // Whether the latest start may show the system's questions; a take-over keeps it.
      let pedirUltimo = true;
      let silencio: ReturnType<typeof setTimeout> | undefined;
      let reintento: ReturnType<typeof setTimeout> | undefined;

      const armarSilencio = () => {
        clearTimeout(silencio);
        silencio = setTimeout(() => {
          if (vigente) alProblema(false);
        }, SIN_SENAL_MS);
      };

      const programarReintento = () => {
        clearTimeout(reintento);
        if (vigente && !corriendo && deps.paginaVisible()) {
          reintento = setTimeout(() => void iniciar(false).catch(() => programarReintento()), REINTENTO_MS);
        }
      };

      const alAvisar = (posicion?: Location | null, error?: CallbackError | null) => {
        if (!vigente) return;
        if (error) {
          if (error.code === "ALREADY_STARTED") {
            // A watch left running by an earlier page of this app (a reload): end it and take over.
            void plugin
              .stop()
              .then(() => (vigente ? iniciar(pedirUltimo) : undefined))
              .catch(() => {
                corriendo = false;
                programarReintento();
              });
            return;
          }
          corriendo = false;
          clearTimeout(silencio);
          alProblema(error.code === "NOT_AUTHORIZED");
          programarReintento();
          return;
        }
        if (!posicion) return;
        const lectura = aLectura(posicion, deps.ahora());
        if (!lectura) return;
        armarSilencio();
        alLeer(lectura);
      };

      const opciones = (pedirPermiso: boolean): StartOptions => ({
        backgroundTitle: TITULO_AVISO,
        backgroundMessage: MENSAJE_AVISO,
        requestPermissions: pedirPermiso,
        stale: false,
        distanceFilter: 0,
      });

      const iniciar = async (pedirPermiso: boolean) => {
        corriendo = true;
        pedirUltimo = pedirPermiso;
        armarSilencio();
        try {
          await plugin.start(opciones(pedirPermiso), alAvisar);
        } catch (e) {
          corriendo = false;
          clearTimeout(silencio);
          throw e;
        }
      };

      const dejarDeVigilar = deps.vigilarVisibilidad((visible) => {
        // Hidden: the system would refuse to start the service from behind anyway.
        clearTimeout(reintento);
        if (visible && vigente && !corriendo) void iniciar(false).catch(() => programarReintento());
      });

      try {
        // The first start may show the system's questions (location, then notifications).
        await iniciar(true);
      } catch (e) {
        vigente = false;
        dejarDeVigilar();
        throw e;
      }

      const detener: DetenerVigilancia = () => {
        if (!vigente) return;
        vigente = false;
        clearTimeout(silencio);
        clearTimeout(reintento);
        dejarDeVigilar();
        // Also when the native watch broke: stopping an idle service is harmless, and it removes the
        // notification if a late start did get through.
        void plugin.stop().catch(() => {
          // The service is gone already.
        });
      };
      return detener;
    },

    abrirAjustes() {
      // The app's own settings page, where its location permission is set.
      void plugin.openSettings().catch(() => {
        // Nothing the screen could do about it.
      });
    },
  };
}

/** Loads the background-location plugin (only inside the app) and builds the source over it. */
export async function cargarGpsNativoApp(): Promise<GpsNativo> {
  const { BackgroundGeolocation } = await import("@capgo/background-geolocation");
  return crearGpsNativoApp(BackgroundGeolocation);
}
