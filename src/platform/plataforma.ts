import { URL_PUBLICA } from "./ajustes";
import { almacenSobre, type Almacen } from "./almacen";
import { crearCredencialesNavegador, type AlmacenSeguro } from "./credenciales";
import { entornoNavegador, type Entorno } from "./entorno";
import { httpNavegador, type Http, type PeticionHttp, type RespuestaHttp } from "./http";
import { enAppNativa } from "./nativo";

// The platform in use. The browser's by default; tests swap parts for in-memory doubles with
// `sustituirPlataforma`. Everything outside platform/ reaches the browser through the exports below.

export interface Plataforma {
  telefono: Almacen;
  visita: Almacen;
  credenciales: AlmacenSeguro;
  http: Http;
  entorno: Entorno;
}

const credencialesNavegador = crearCredencialesNavegador();

const navegador: Plataforma = {
  telefono: almacenSobre(() => window.localStorage),
  visita: almacenSobre(() => window.sessionStorage),
  credenciales: credencialesNavegador,
  http: httpNavegador,
  entorno: entornoNavegador,
};

let actual: Plataforma = navegador;
let generacion = 0;

/** Replaces parts of the platform (tests); gives the function that puts back what was there. */
export function sustituirPlataforma(partes: Partial<Plataforma>): () => void {
  const antes = actual;
  actual = { ...actual, ...partes };
  generacion++;
  return () => {
    actual = antes;
    generacion++;
  };
}

/**
 * Changes whenever the platform is swapped. What an owner holds in memory because storage refused it
 * belongs to the storage of that generation only.
 */
export function generacionPlataforma(): number {
  return generacion;
}

/**
 * Loads what must be ready before the first screen (the credential store's mirror). Inside the phone app
 * the keystore, the phone's own HTTP and its vibrator take the place of the page's; should one of the
 * app's plugins fail to load, the page's own service stays (the staff code then in its encrypted store).
 */
export async function prepararPlataforma(): Promise<void> {
  if (actual.credenciales !== credencialesNavegador) return;
  if (enAppNativa()) {
    const [credencialesApp, httpApp, vibrarApp] = await Promise.all([
      import("./credencialesApp").then((m) => m.cargarCredencialesApp()).catch(() => null),
      import("./httpApp").then((m) => m.cargarHttpApp()).catch(() => null),
      import("./vibracionApp").then((m) => m.cargarVibrarApp()).catch(() => null),
    ]);
    if (httpApp) actual = { ...actual, http: httpApp };
    if (vibrarApp) actual = { ...actual, entorno: { ...actual.entorno, vibrar: vibrarApp } };
    if (credencialesApp) {
      actual = { ...actual, credenciales: credencialesApp };
      return;
    }
  }
  await credencialesNavegador.preparar();
}

/** Persistent phone storage. */
export const telefono: Almacen = {
  leer: (c) => actual.telefono.leer(c),
  leerConEstado: (c) => actual.telefono.leerConEstado(c),
  guardar: (c, v) => actual.telefono.guardar(c, v),
  quitar: (c) => actual.telefono.quitar(c),
};

/** Storage of this visit (cleared when the app or page closes). */
export const visita: Almacen = {
  leer: (c) => actual.visita.leer(c),
  leerConEstado: (c) => actual.visita.leerConEstado(c),
  guardar: (c, v) => actual.visita.guardar(c, v),
  quitar: (c) => actual.visita.quitar(c),
};

/** Protected credential storage (the staff code). */
export const credenciales: AlmacenSeguro = {
  leer: (c) => actual.credenciales.leer(c),
  legible: () => actual.credenciales.legible(),
  persistente: () => actual.credenciales.persistente(),
  guardar: (c, v) => actual.credenciales.guardar(c, v),
  quitar: (c) => actual.credenciales.quitar(c),
};

export function pedir(p: PeticionHttp): Promise<RespuestaHttp | null> {
  return actual.http(p);
}

/**
 * Whether `pedir` is the browser's own fetch, which a Web Worker can make just as well (the phone app's
 * native HTTP and the test doubles exist only on the screen thread).
 */
export const pedirConFetch = (): boolean => actual.http === httpNavegador;

export const paginaVisible: Entorno["paginaVisible"] = () => actual.entorno.paginaVisible();
export const vigilarVisibilidad: Entorno["vigilarVisibilidad"] = (f) => actual.entorno.vigilarVisibilidad(f);
export const vigilarRed: Entorno["vigilarRed"] = (f) => actual.entorno.vigilarRed(f);
export const vibrar: Entorno["vibrar"] = (p) => actual.entorno.vibrar(p);
export const confirmar: Entorno["confirmar"] = (t) => actual.entorno.confirmar(t);
export const avisar: Entorno["avisar"] = (t) => actual.entorno.avisar(t);
export const compartir: Entorno["compartir"] = (d) => actual.entorno.compartir(d);
export const copiar: Entorno["copiar"] = (t) => actual.entorno.copiar(t);
export const abrirFuera: Entorno["abrirFuera"] = (u) => actual.entorno.abrirFuera(u);
export const leerFragmento: Entorno["leerFragmento"] = () => actual.entorno.leerFragmento();
export const ponerFragmento: Entorno["ponerFragmento"] = (f, r) => actual.entorno.ponerFragmento(f, r);
export const vigilarFragmento: Entorno["vigilarFragmento"] = (f) => actual.entorno.vigilarFragmento(f);
export const subirAlInicio: Entorno["subirAlInicio"] = () => actual.entorno.subirAlInicio();
export const ponerTitulo: Entorno["ponerTitulo"] = (t) => actual.entorno.ponerTitulo(t);
export const origenPagina: Entorno["origenPagina"] = () => actual.entorno.origenPagina();
export const parametroPagina: Entorno["parametroPagina"] = (n) => actual.entorno.parametroPagina(n);
export const quitarParametroPagina: Entorno["quitarParametroPagina"] = (n) =>
  actual.entorno.quitarParametroPagina(n);

/** The web page's public address for shared links: the build's setting, else the page's own origin. */
export const direccionPublica = (): string => URL_PUBLICA || actual.entorno.origenPagina();

/** The phone's clock, ms since 1970. Tests move it with fake timers. */
export const ahora = (): number => Date.now();
