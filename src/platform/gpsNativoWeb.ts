import type { DetenerVigilancia, GpsNativo, LecturaUbicacion } from "./gpsNativo";
import type { Geolocalizacion } from "./ubicacion";

// The location source of the plain web page: the browser's position watch. A page cannot keep watching
// once the phone locks it; the saved tracking state fills the gap when it is shown again. It imports no
// module of the platform (the loader hands it what it uses), so loading it later splits nothing else off.

// PositionError.PERMISSION_DENIED; the constant is not defined everywhere (tests, old WebViews).
const SIN_PERMISO = 1;

export interface ServiciosGpsWeb {
  geolocalizacion(): Geolocalizacion | null;
  ahora(): number;
  avisar(texto: string): Promise<void>;
}

export const COMO_PERMITIR_UBICACION =
  "Para que esta página use tu ubicación: toca el candado (o el ícono) junto a la dirección de la página, " +
  "entra a Permisos o Configuración del sitio › Ubicación y elige Permitir. Después vuelve a cargar la página. " +
  "Revisa también que la ubicación del teléfono esté encendida.";

export function crearGpsNativoWeb({ geolocalizacion, ahora, avisar }: ServiciosGpsWeb): GpsNativo {
  return {
    vigilarNativo(alLeer, alProblema) {
      const geo = geolocalizacion();
      if (geo === null) return Promise.reject(new Error("sin geolocalización"));
      let id: number;
      try {
        id = geo.watchPosition(
          (p) => {
            const { latitude, longitude, accuracy, heading } = p.coords;
            // The position's own timestamp does not follow the app's clock (and is wrong on some phones).
            const lectura: LecturaUbicacion = {
              lat: latitude,
              lng: longitude,
              precision: accuracy,
              t: ahora(),
            };
            if (typeof heading === "number" && Number.isFinite(heading)) lectura.rumbo = heading;
            alLeer(lectura);
          },
          // A timeout or "position unavailable" is no fix for now: the watch goes on by itself.
          (e) => alProblema(e.code === SIN_PERMISO),
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
      let detenida = false;
      const detener: DetenerVigilancia = () => {
        if (detenida) return;
        detenida = true;
        geo.clearWatch(id);
      };
      return Promise.resolve(detener);
    },
    abrirAjustes() {
      // A web page cannot open the phone's settings: it says where the browser keeps the permission.
      void avisar(COMO_PERMITIR_UBICACION);
    },
  };
}
