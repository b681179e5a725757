import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  StartOptions,
} from "@capgo/background-geolocation";
import type { DetenerVigilancia, GpsNativo, LecturaUbicacion, MotivoProblema } from "./gpsNativo";
import { ahora, paginaVisible, vigilarVisibilidad } from "./plataforma";

// The app's location source: the phone's background-location service (a foreground service with a
// persistent notification), so readings go on with the screen locked or another app in front.
//
// The plugin reports every failure through the watch's callback, never by rejecting `start`, and every
// failure ends the native watch:
// - NOT_AUTHORIZED "Location services disabled.": the phone's location is off (not a refusal);
// - NOT_AUTHORIZED otherwise: no precise location. The plugin wants the precise permission, so a runner who
//   chose "approximate" (Android 12+) is refused too; the WebView's own watch takes approximate positions,
//   so it is tried once: readings mean approximate only, a refusal there means no permission at all;
// - FOREGROUND_SERVICE_START_NOT_ALLOWED: a start from the background (Android 12+), e.g. at the gun with
//   the screen locked. The screen arms the watch while the app is in front to avoid it.
// A broken watch is started again, without asking again, every REINTENTO_MS while the page is visible and
// at once when it becomes visible: a runner who allowed the location in the settings page and comes back
// gets readings without touching anything.

/** The part of the plugin this app uses: its module boundary, replaced by a fake in tests. */
export type PluginUbicacion = Pick<BackgroundGeolocationPlugin, "start" | "stop" | "openSettings">;

export interface DependenciasGpsApp {
  ahora(): number;
  paginaVisible(): boolean;
  vigilarVisibilidad(alCambiar: (visible: boolean) => void): () => void;
  /** The WebView's own location watch, for an approximate-only permission; none: no stand-in. */
  respaldo?: Pick<GpsNativo, "vigilarNativo">;
}

type Falla = "sinPermiso" | MotivoProblema | "otra";

/** What a failure reported by the plugin means for the runner. */
export function clasificarFalla(error: CallbackError): Falla {
  if (error.code === "FOREGROUND_SERVICE_START_NOT_ALLOWED") return "segundoPlano";
  if (error.code !== "NOT_AUTHORIZED") return "otra";
  return /disabled/i.test(error.message) ? "apagada" : "sinPermiso";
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
      // The WebView's watch standing in for the plugin: "probando" until it answers; tried once per call.
      let respaldo: "no" | "probando" | "activo" | "rechazado" = "no";
      let detenerRespaldo: DetenerVigilancia | null = null;

      const soltarRespaldo = () => {
        const d = detenerRespaldo;
        detenerRespaldo = null;
        d?.();
      };

      const probarRespaldo = () => {
        const web = deps.respaldo;
        if (!web) {
          respaldo = "rechazado";
          clearTimeout(silencio);
          alProblema(true);
          return;
        }
        respaldo = "probando";
        web
          .vigilarNativo(
            (l) => {
              if (!vigente || (respaldo !== "probando" && respaldo !== "activo")) return;
              if (respaldo === "probando") {
                respaldo = "activo";
                alProblema(false, "aproximada");
              }
              armarSilencio();
              alLeer(l);
            },
            (sinPermiso) => {
              if (!vigente) return;
              if (sinPermiso && respaldo === "probando") {
                respaldo = "rechazado";
                soltarRespaldo();
                clearTimeout(silencio);
                alProblema(true);
              }
              // No fix through the WebView either: the silence timer tells it.
            },
          )
          .then(
            (d) => {
              if (vigente && (respaldo === "probando" || respaldo === "activo")) detenerRespaldo = d;
              else d();
            },
            () => {
              if (!vigente) return;
              respaldo = "rechazado";
              clearTimeout(silencio);
              alProblema(true);
            },
          );
      };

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
          const falla = clasificarFalla(error);
          if (falla === "sinPermiso") {
            // While the stand-in is tried or runs, its readings (or its silence) speak for it.
            if (respaldo === "no") probarRespaldo();
            else if (respaldo === "rechazado") {
              clearTimeout(silencio);
              alProblema(true);
            }
          } else {
            clearTimeout(silencio);
            alProblema(false, falla === "otra" ? undefined : falla);
          }
          programarReintento();
          return;
        }
        if (!posicion) return;
        const lectura = aLectura(posicion, deps.ahora());
        if (!lectura) return;
        // The plugin delivers again (precise location allowed after all): the stand-in is not needed.
        if (respaldo === "activo" || respaldo === "probando") {
          respaldo = "no";
          soltarRespaldo();
        }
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
        soltarRespaldo();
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
export async function cargarGpsNativoApp(respaldo?: Pick<GpsNativo, "vigilarNativo">): Promise<GpsNativo> {
  const { BackgroundGeolocation } = await import("@capgo/background-geolocation");
  return crearGpsNativoApp(BackgroundGeolocation, {
    ahora,
    paginaVisible,
    vigilarVisibilidad,
    ...(respaldo ? { respaldo } : {}),
  });
}
