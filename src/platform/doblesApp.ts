import type { CallbackError, Location, StartOptions } from "@capgo/background-geolocation";
import type { TiendaSegura } from "./credencialesApp";
import type { HttpNativo } from "./httpApp";
import type { PluginUbicacion } from "./gpsNativoApp";

// Fakes of the phone app's plugins at their module boundary, for the platform's own tests.

// The bridge passes null for the part that is absent, whatever the plugin's types say.
type Aviso = (posicion?: Location | null, error?: CallbackError | null) => void;

/** The background-location plugin as the bridge presents it: `start` resolves at once, news come by callback. */
export function crearPluginUbicacionFalso() {
  const f = {
    inicios: [] as { opciones: StartOptions; avisar: Aviso }[],
    paradas: 0,
    ajustes: 0,
    /** Makes the next `start` reject, as a bridge without the plugin does. */
    rechazarInicio: false,
    /** Holds `start`'s answer until `soltar` is called. */
    retener: false,
    soltar: () => {},
    plugin: null as unknown as PluginUbicacion,
    /** The callback of the latest start. */
    avisar(posicion?: Location | null, error?: CallbackError | null) {
      f.inicios.at(-1)?.avisar(posicion, error);
    },
    /** The native service runs: started and not stopped since. */
    enMarcha: false,
  };
  f.plugin = {
    start(opciones, avisar) {
      if (f.rechazarInicio) return Promise.reject(new Error("BackgroundGeolocation not implemented"));
      f.inicios.push({ opciones, avisar: avisar as Aviso });
      f.enMarcha = true;
      if (!f.retener) return Promise.resolve();
      return new Promise<void>((ok) => {
        f.soltar = ok;
      });
    },
    stop() {
      f.paradas++;
      f.enMarcha = false;
      return Promise.resolve();
    },
    openSettings() {
      f.ajustes++;
      return Promise.reject(new Error("no settings app"));
    },
  };
  return f;
}

export function posicion(p: Partial<Location> = {}): Location {
  return {
    latitude: 19.4326,
    longitude: -99.1332,
    accuracy: 8,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time: null,
    ...p,
  };
}

/** The keystore plugin: values kept per key; `rota` makes reads or writes fail as a damaged keystore does. */
export function crearTiendaSeguraFalsa(): TiendaSegura & {
  datos: Map<string, string>;
  rota: { lectura: boolean; escritura: boolean };
} {
  const datos = new Map<string, string>();
  const rota = { lectura: false, escritura: false };
  const fallo = (que: string) => Promise.reject(Object.assign(new Error(que), { code: "osError" }));
  return {
    datos,
    rota,
    keys: () => (rota.lectura ? fallo("keys") : Promise.resolve([...datos.keys()])),
    getItem: (clave) => (rota.lectura ? fallo("get") : Promise.resolve(datos.get(clave) ?? null)),
    setItem(clave, valor) {
      if (rota.escritura) return fallo("set");
      datos.set(clave, valor);
      return Promise.resolve();
    },
    removeItem(clave) {
      if (rota.escritura) return fallo("remove");
      datos.delete(clave);
      return Promise.resolve();
    },
  };
}

/**
 * The phone's native HTTP over Node's fetch, as Android's handler behaves: a JSON answer comes parsed (one
 * that is not JSON rejects), anything else as text; a failed connection or a read past its timeout
 * rejects; with `disableRedirects` a 3xx is given back instead of followed.
 */
export function nativoSobreFetch(): HttpNativo {
  return {
    async request(o) {
      const r = await fetch(o.url, {
        method: o.method ?? "GET",
        headers: o.headers ?? {},
        body: typeof o.data === "string" ? o.data : undefined,
        redirect: o.disableRedirects === true ? "manual" : "follow",
        ...(o.readTimeout ? { signal: AbortSignal.timeout(o.readTimeout) } : {}),
      });
      const texto = await r.text();
      const json =
        o.responseType !== "text" && (r.headers.get("content-type") ?? "").includes("application/json");
      return {
        status: r.status,
        data: json ? (JSON.parse(texto) as unknown) : texto,
        headers: Object.fromEntries(r.headers),
        url: r.url,
      };
    },
  };
}
