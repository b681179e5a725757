// The browser's geolocation, behind one slot that tests can fill with a fake.

export type Geolocalizacion = Pick<Geolocation, "watchPosition" | "clearWatch" | "getCurrentPosition">;

let sustituta: Geolocalizacion | null | undefined;

/** The geolocation service, or null where the platform offers none. */
export function geolocalizacion(): Geolocalizacion | null {
  if (sustituta !== undefined) return sustituta;
  return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
}

/** Replaces the geolocation service (null: none at all); gives the function that puts it back. */
export function sustituirGeolocalizacion(geo: Geolocalizacion | null): () => void {
  const antes = sustituta;
  sustituta = geo;
  return () => {
    sustituta = antes;
  };
}

// PositionError.PERMISSION_DENIED; the constant is not defined everywhere (tests, old WebViews).
const SIN_PERMISO = 1;

/**
 * Asks once for the position to find out whether the app may use it: only a refusal is "no". A timeout or
 * "no position available" still means the permission is there.
 */
export function probarPermisoUbicacion(): Promise<boolean> {
  const geo = geolocalizacion();
  if (geo === null) return Promise.resolve(false);
  return new Promise((resolver) => {
    try {
      geo.getCurrentPosition(
        () => resolver(true),
        (e) => resolver(e.code !== SIN_PERMISO),
        { enableHighAccuracy: true, timeout: 20_000, maximumAge: 60_000 },
      );
    } catch {
      resolver(false);
    }
  });
}
