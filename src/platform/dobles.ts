/*
 * Stands in for the platform in tests: key-value stores, credentials, HTTP and the page
 * environment, held in memory. The installer at the end builds the doubles, swaps them in through
 * `sustituirPlataforma` and hands the same objects to the test. App code and test thus share
 * state: the test sets fields or raises events on a double, the app calls it through the platform,
 * and the test then reads what was recorded. The swap lasts until `restaurar` is called, so a test
 * that skips it leaves its doubles to the next one.
 */
import { crearAlmacenMemoria, type AlmacenMemoria } from "./almacen";
import { crearCredencialesMemoria } from "./credenciales";
import type { Entorno } from "./entorno";
import { esEnlaceWeb } from "./entorno";
import type { Http, PeticionHttp, RespuestaHttp } from "./http";
import { sustituirPlataforma } from "./plataforma";

// In-memory doubles of the platform, for unit and component tests.

/** What a fake server gives back: status and JSON body, or null for "no answer". */
export type RespuestaFalsa = { status: number; cuerpo?: unknown } | null;
export type ServidorFalso = (p: PeticionHttp) => RespuestaFalsa | Promise<RespuestaFalsa>;

export interface HttpFalso {
  http: Http;
  /** Every request, in the order sent. */
  peticiones: PeticionHttp[];
  /** Replaces the fake server. */
  responder(servidor: ServidorFalso): void;
}

/**
 * Without a server each request resolves to null, the "no answer" case, so a test that sets none
 * behaves as if offline.
 */
export function crearHttpFalso(servidor: ServidorFalso = () => null): HttpFalso {
  let actual = servidor;
  const peticiones: PeticionHttp[] = [];
  return {
    peticiones,
    responder(s) {
      // Takes effect from the next request; one already waiting on the earlier server still gets
      // that server's answer.
      actual = s;
    },
    async http(p) {
      // Recorded before the server runs, so requests that get null or make the server throw are
      // listed too.
      peticiones.push(p);
      const r = await actual(p);
      if (r === null) return null;
      // Called only once there is an answer, and before the body is handed over.
      p.alCabeza?.();
      // Text mode serialises the body: `{ a: 1 }` arrives as `{"a":1}`, and a missing or null one
      // as "". Otherwise the value passes as it is, with undefined turned into null.
      const cuerpo =
        p.texto === true ? (r.cuerpo == null ? "" : JSON.stringify(r.cuerpo)) : (r.cuerpo ?? null);
      const respuesta: RespuestaHttp = { status: r.status, cuerpo, recibidaEn: Date.now() };
      return respuesta;
    },
  };
}

export interface EntornoFalso extends Entorno {
  visible: boolean;
  fragmento: string;
  titulo: string;
  vibraciones: (number | number[])[];
  abiertos: string[];
  copiados: string[];
  /** Answers of the next confirmations (true when the list is empty). */
  respuestasConfirmar: boolean[];
  confirmaciones: string[];
  avisos: string[];
  hojaCompartir: boolean;
  compartidos: { titulo: string; url: string }[];
  /** The query of the page's address. */
  parametros: Map<string, string>;
  /** Raise the listeners as the browser would. */
  cambiarVisibilidad(visible: boolean): void;
  volverRed(): void;
}

export function crearEntornoFalso(): EntornoFalso {
  const visibles = new Set<(v: boolean) => void>();
  const redes = new Set<() => void>();
  const fragmentos = new Set<(f: string) => void>();
  // The methods go through `e`, not `this`, so they see fields the test reassigns later and still
  // work when passed around detached.
  const e: EntornoFalso = {
    visible: true,
    fragmento: "",
    titulo: "",
    vibraciones: [],
    abiertos: [],
    copiados: [],
    respuestasConfirmar: [],
    confirmaciones: [],
    avisos: [],
    hojaCompartir: false,
    compartidos: [],
    paginaVisible: () => e.visible,
    vigilarVisibilidad(f) {
      visibles.add(f);
      return () => visibles.delete(f);
    },
    vigilarRed(f) {
      redes.add(f);
      return () => redes.delete(f);
    },
    vibrar: (p) => void e.vibraciones.push(p),
    confirmar(t) {
      // Answers are used up in order: with `[false]` the first confirmation is refused and the
      // second accepted.
      e.confirmaciones.push(t);
      return Promise.resolve(e.respuestasConfirmar.shift() ?? true);
    },
    avisar(t) {
      e.avisos.push(t);
      return Promise.resolve();
    },
    compartir(d) {
      if (!e.hojaCompartir) return Promise.resolve("sin-hoja");
      e.compartidos.push(d);
      return Promise.resolve("compartido");
    },
    copiar(t) {
      e.copiados.push(t);
      return Promise.resolve(true);
    },
    abrirFuera(url) {
      // Applies the real link rule, so a refused address returns false and is not recorded in
      // `abiertos`.
      if (!esEnlaceWeb(url)) return false;
      e.abiertos.push(url);
      return true;
    },
    leerFragmento: () => e.fragmento,
    ponerFragmento(f, _reemplazar) {
      // The stored form starts with "#": both "a" and "#a" become "#a", and "" becomes "#".
      // Listeners are told even if the fragment did not change.
      e.fragmento = f.startsWith("#") ? f : `#${f}`;
      for (const g of [...fragmentos]) g(e.fragmento);
    },
    vigilarFragmento(f) {
      fragmentos.add(f);
      return () => fragmentos.delete(f);
    },
    subirAlInicio() {},
    ponerTitulo(t) {
      e.titulo = t;
    },
    origenPagina: () => "http://localhost",
    parametros: new Map(),
    parametroPagina: (n) => e.parametros.get(n) ?? null,
    quitarParametroPagina(n) {
      e.parametros.delete(n);
    },
    cambiarVisibilidad(v) {
      // Set before the listeners run, so one that asks `paginaVisible` gets the new value. The
      // loop walks a copy, which lets listeners unsubscribe or subscribe meanwhile.
      e.visible = v;
      for (const f of [...visibles]) f(v);
    },
    volverRed() {
      for (const f of [...redes]) f();
    },
  };
  return e;
}

export interface PlataformaDePrueba {
  telefono: AlmacenMemoria;
  visita: AlmacenMemoria;
  credenciales: ReturnType<typeof crearCredencialesMemoria>;
  http: HttpFalso;
  entorno: EntornoFalso;
  /** Puts the real platform back. */
  restaurar(): void;
}

/** Installs fresh doubles for every platform service. Call `restaurar` after the test. */
export function usarPlataformaDePrueba(inicial?: {
  telefono?: Record<string, string>;
  visita?: Record<string, string>;
  credenciales?: Record<string, string>;
  servidor?: ServidorFalso;
  /** Keep the real HTTP function (tests against the simulators on real sockets). */
  httpReal?: boolean;
}): PlataformaDePrueba {
  const telefono = crearAlmacenMemoria(inicial?.telefono);
  const visita = crearAlmacenMemoria(inicial?.visita);
  const credenciales = crearCredencialesMemoria(inicial?.credenciales);
  const http = crearHttpFalso(inicial?.servidor);
  const entorno = crearEntornoFalso();
  // With `httpReal` the `http` key is left out altogether; the double is still returned, but the
  // app's requests do not pass through it.
  const restaurar = sustituirPlataforma({
    telefono,
    visita,
    credenciales,
    entorno,
    ...(inicial?.httpReal ? {} : { http: http.http }),
  });
  return { telefono, visita, credenciales, http, entorno, restaurar };
}
