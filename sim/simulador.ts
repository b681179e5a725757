import type { Pase, VersionPublicada } from "../src/core";
import { Carrera } from "./carrera";
import { crearCorredores, type DestinoCorredor, type Identidad, type Reparto } from "./corredores";
import {
  json,
  ServidorHttp,
  type ModoFallo,
  type OpcionesFallo,
  type Peticion,
  type PeticionRegistrada,
  type Respuesta,
} from "./http";
import { ANA, crearInscripciones, FOLIOS, type RolPase } from "./inscripciones";
import { cursosSimulados, type CursoSimulado } from "./recorridos";
import { crearReloj } from "./reloj";
import {
  registrosVacios,
  ServicioCarrera,
  type LimiteCodigos,
  type RegistrosCarrera,
} from "./servidorCarrera";
import { ServicioRegistro } from "./servidorRegistro";
import type { EnVivoJson } from "./tipos";

// Both simulated servers in one process, and the handle a test, a benchmark or the demo drives them with.

export interface OpcionesSimulador {
  /** Address to listen on; "127.0.0.1" when not given. */
  host?: string;
  /** Host name written into origins (what phones are told); `host` when not given. */
  hostPublico?: string;
  /** 0 (the default) takes a free port. */
  puertoCarrera?: number;
  puertoRegistro?: number;
  /** Runners in the race, 10 to 10,000; 200 when not given. */
  corredores?: number;
  /**
   * Shares of the runners by distance, e.g. `{ "21": 0, "10": 0, "5": 1 }` for a crowd in the 5 km; 0.3, 0.3
   * and 0.4 when not given. Every distance still gets at least one runner.
   */
  reparto?: Reparto;
  /** Race-computer clock ms per real ms; 1 when not given. */
  aceleracion?: number;
  /** Everything random (runners, paces, folios) follows it; "krovo" when not given. */
  semilla?: string;
  /** Whether the race is already running when the simulator starts; true when not given. */
  arrancada?: boolean;
  /** Race minutes already run at start (with `arrancada`); 0 when not given. */
  transcurridoMin?: number;
  publicados?: boolean;
  nombreCarrera?: string;
  /** YYYY-MM-DD; today in Monterrey when not given. */
  fechaCarrera?: string;
  /** Whether followers need the event code; false when not given. */
  pedirCodigo?: boolean;
  /** The 4-digit race code of `app-codigo`; "4827" when not given. */
  codigoCarrera?: string;
  /** The event code the race computer checks; the race code when not given (the app saves one as the other). */
  codigoEvento?: string;
  /** The race's staff code for both servers; "739164" when not given. */
  codigoStaff?: string;
  /** version.json; { versionCode: 22, versionName: "2.11", url: "/descargas/control-de-carrera-2.11.apk" } when not given. */
  version?: VersionPublicada;
  /** 429 rule for wrong event codes; 5 within 10 min block for 5 min when not given. */
  limiteCodigos?: Partial<LimiteCodigos>;
  /** Whether the snapshot carries `nube` (the registration server's origin); true when not given. */
  nube?: boolean;
  /** HTTP control endpoints under /__sim/ on the race computer, for the manual demo; false when not given. */
  controlHttp?: boolean;
}

export type NombreServidor = "carrera" | "registro";

export interface EstadoSimulado {
  id: number;
  sesion: string;
  inicio: number | null;
  fin: number | null;
  publicados: boolean;
  /** Race time now, ms; null before the start. */
  tiempoCarrera: number | null;
  ahora: number;
}

export interface Simulador {
  readonly carrera: { readonly origen: string; readonly puerto: number };
  readonly registro: { readonly origen: string; readonly puerto: number };
  readonly codigoCarrera: string;
  readonly codigoEvento: string;
  readonly codigoStaff: string;
  /** The staff code as its QR carries it. */
  readonly qrStaff: string;
  /** Ana's pass, the main sample. */
  readonly folio: string;
  /** E-mail and birth date that find Ana's three passes. */
  readonly correo: string;
  readonly nacimiento: string;
  /** Every seed pass by what it shows. */
  readonly pases: Readonly<Record<RolPase, string>>;
  readonly nombreCarrera: string;
  readonly fechaCarrera: string;
  readonly corredores: readonly Identidad[];
  readonly cursos: readonly CursoSimulado[];
  /** What the plan has for a runner: finishes, withdraws, never starts, disqualified; planned crossings. */
  destino(dorsal: string): DestinoCorredor | undefined;

  estado(): EstadoSimulado;
  /** The snapshot the race computer would answer now, parsed. */
  instantanea(): EnVivoJson;
  arrancar(transcurridoMin?: number): void;
  /** Stops the race clock (sets `fin`). */
  detener(): void;
  /** A new race: new `inicio` (now, or not started), new `sesion` and id, records cleared. */
  reiniciar(o?: { arrancar?: boolean; transcurridoMin?: number }): void;
  /** Only a new `sesion`; what was recorded stays. */
  nuevaSesion(): void;
  publicar(si: boolean): void;
  /** Freezes the race computer's clock: the snapshot stops changing. */
  pausarReloj(): void;
  reanudarReloj(): void;
  /** Moves the race computer's clock by `ms` (its own ms). */
  avanzarReloj(ms: number): void;
  /** Puts the race clock at an exact race time (ms since `inicio`). */
  ponerTiempoCarrera(ms: number): void;
  ponerAceleracion(factor: number): void;
  /** The judges reviewed this arrival. */
  revisar(idLlegada: number): void;
  /** Records a pass, arrival or disqualification as if typed at the race computer. */
  registrar(r: {
    tipo: "paso" | "llegada" | "descalificado";
    dorsal: string;
    puntoId?: string;
    tiempoMs?: number;
    motivo?: string;
  }): void;

  /** The race computer starts listening on another port (0: any free one); the old one stops answering. */
  moverCarrera(puerto?: number): Promise<string>;
  apagarCarrera(): Promise<void>;
  encenderCarrera(): Promise<void>;
  fallar(servidor: NombreServidor, modo: ModoFallo, o?: OpcionesFallo): void;
  cambiarCodigoStaff(nuevo: string): void;
  cambiarCodigoEvento(nuevo: string): void;
  ponerPedirCodigo(si: boolean): void;
  /** Forgets wrong event codes counted so far (lifts every 429). */
  olvidarIntentos(): void;
  ponerVersion(v: VersionPublicada): void;

  /** Records or undoes a handout as staff would; the updated staff view, or null for an unknown folio. */
  entregarKit(folio: string, por?: string): Pase | null;
  quitarKit(folio: string): Pase | null;
  /** The staff view of a pass, or null. */
  verPase(folio: string): Pase | null;
  /** The folio of the pass of today's race with this bib. */
  folioDe(dorsal: string): string | undefined;
  /** Every folio the registration server knows, in registration order. */
  folios(): string[];

  /** What the race computer received, and every request of each server. */
  readonly recibido: RegistrosCarrera & {
    readonly peticionesCarrera: readonly PeticionRegistrada[];
    readonly peticionesRegistro: readonly PeticionRegistrada[];
  };
  /** Snapshot texts built so far and the time spent building them. */
  costoInstantaneas(): { construcciones: number; ms: number };
  cerrar(): Promise<void>;
}

export const VERSION_POR_OMISION: VersionPublicada = {
  versionCode: 22,
  versionName: "2.11",
  url: "/descargas/control-de-carrera-2.11.apk",
};

function hoyEnMonterrey(): string {
  try {
    return new Intl.DateTimeFormat("en-CA", { timeZone: "America/Monterrey" }).format(new Date());
  } catch {
    return new Date().toISOString().slice(0, 10);
  }
}

export async function iniciarSimulador(o: OpcionesSimulador = {}): Promise<Simulador> {
  const n = Math.round(o.corredores ?? 200);
  if (!(n >= 10 && n <= 10000)) throw new Error("corredores: de 10 a 10,000");
  const semilla = o.semilla ?? "krovo";
  const fechaCarrera = o.fechaCarrera ?? hoyEnMonterrey();
  const nombreCarrera = o.nombreCarrera ?? `Carrera Fundidora ${fechaCarrera.slice(0, 4)}`;
  const codigoCarrera = o.codigoCarrera ?? "4827";
  const codigos = {
    pedirCodigo: o.pedirCodigo ?? false,
    codigoEvento: o.codigoEvento ?? codigoCarrera,
    codigoStaff: o.codigoStaff ?? "739164",
  };
  const host = o.host ?? "127.0.0.1";
  const hostPublico = o.hostPublico ?? (host === "0.0.0.0" || host === "::" ? "localhost" : host);

  const cursos = cursosSimulados();
  const corredores = crearCorredores(n, semilla, fechaCarrera, o.reparto);
  const inscripciones = crearInscripciones(corredores, {
    semilla,
    nombreCarrera,
    fechaCarrera,
    codigoStaff: codigos.codigoStaff,
  });
  const reloj = crearReloj(o.aceleracion ?? 1);

  let servidorRegistro: ServidorHttp | null = null;
  const carrera = new Carrera({
    nombreCarrera,
    fechaCarrera,
    cursos,
    corredores,
    semilla,
    reloj,
    nube: () => (o.nube === false || !servidorRegistro?.escuchando ? "" : servidorRegistro.origen),
  });
  if (o.arrancada ?? true) carrera.arrancar((o.transcurridoMin ?? 0) * 60000);
  if (o.publicados) carrera.publicar(true);

  const registros = registrosVacios();
  const limite: LimiteCodigos = {
    intentos: 5,
    ventanaMs: 10 * 60000,
    bloqueoMs: 5 * 60000,
    ...o.limiteCodigos,
  };
  const servicioCarrera = new ServicioCarrera(carrera, codigos, limite, registros);
  const manejarCarrera = o.controlHttp
    ? conControl(servicioCarrera.manejar, () => handle)
    : servicioCarrera.manejar;
  const servidorCarrera = new ServidorHttp(manejarCarrera, host, hostPublico);
  const servicioRegistro = new ServicioRegistro(
    inscripciones,
    carrera,
    { codigoCarrera, version: { ...(o.version ?? VERSION_POR_OMISION) } },
    () => servidorCarrera.origen,
  );
  servidorRegistro = new ServidorHttp(servicioRegistro.manejar, host, hostPublico);

  await servidorCarrera.escuchar(o.puertoCarrera ?? 0);
  try {
    await servidorRegistro.escuchar(o.puertoRegistro ?? 0);
  } catch (e) {
    await servidorCarrera.cerrar();
    throw e;
  }
  const registro = servidorRegistro;
  carrera.invalidar();

  const pase = (folio: string) => {
    const i = servicioRegistro.inscripcion(folio);
    return i ? servicioRegistro.vistaStaff(i) : null;
  };

  const handle: Simulador = {
    carrera: {
      get origen() {
        return servidorCarrera.origen;
      },
      get puerto() {
        return servidorCarrera.puerto;
      },
    },
    registro: {
      get origen() {
        return registro.origen;
      },
      get puerto() {
        return registro.puerto;
      },
    },
    get codigoCarrera() {
      return servicioRegistro.ajustes.codigoCarrera;
    },
    get codigoEvento() {
      return codigos.codigoEvento;
    },
    get codigoStaff() {
      return codigos.codigoStaff;
    },
    get qrStaff() {
      return `krovo-staff:${codigos.codigoStaff}`;
    },
    folio: FOLIOS.ana,
    correo: ANA.email,
    nacimiento: ANA.nacimiento,
    pases: FOLIOS,
    nombreCarrera,
    fechaCarrera,
    corredores,
    cursos,
    destino: (d) => carrera.destinos.get(d),

    estado: () => ({
      id: carrera.id,
      sesion: carrera.sesion,
      inicio: carrera.inicio,
      fin: carrera.fin,
      publicados: carrera.publicados,
      tiempoCarrera: carrera.tiempoCarrera(),
      ahora: carrera.ahora(),
    }),
    instantanea: () => JSON.parse(carrera.instantanea().cuerpo.toString("utf8")) as EnVivoJson,
    arrancar: (min = 0) => carrera.arrancar(min * 60000),
    detener: () => carrera.detener(),
    reiniciar: (r = {}) => carrera.reiniciar(r.arrancar ?? true, (r.transcurridoMin ?? 0) * 60000),
    nuevaSesion: () => carrera.nuevaSesion(),
    publicar: (si) => carrera.publicar(si),
    pausarReloj: () => reloj.pausar(),
    reanudarReloj: () => reloj.reanudar(),
    avanzarReloj: (ms) => reloj.avanzar(ms),
    ponerTiempoCarrera: (ms) => {
      if (carrera.inicio === null) throw new Error("la carrera no ha arrancado");
      reloj.poner(carrera.inicio + ms);
    },
    ponerAceleracion: (f) => reloj.ponerAceleracion(f),
    revisar: (id) => carrera.revisar(id),
    registrar: (r) => carrera.registrar(r),

    async moverCarrera(puerto = 0) {
      if (servidorCarrera.escuchando) await servidorCarrera.mover(puerto);
      else await servidorCarrera.escuchar(puerto);
      return servidorCarrera.origen;
    },
    apagarCarrera: () => servidorCarrera.cerrar(),
    async encenderCarrera() {
      if (!servidorCarrera.escuchando) await servidorCarrera.escuchar(servidorCarrera.puerto);
    },
    fallar: (s, modo, f) => (s === "carrera" ? servidorCarrera : registro).fallar(modo, f),
    cambiarCodigoStaff(nuevo) {
      codigos.codigoStaff = nuevo;
      servicioRegistro.cambiarCodigoStaff(nuevo);
    },
    cambiarCodigoEvento(nuevo) {
      codigos.codigoEvento = nuevo;
    },
    ponerPedirCodigo(si) {
      codigos.pedirCodigo = si;
    },
    olvidarIntentos: () => servicioCarrera.olvidarIntentos(),
    ponerVersion(v) {
      servicioRegistro.ajustes.version = { ...v };
    },

    entregarKit: (folio, por = "") => servicioRegistro.entregar(folio, true, por),
    quitarKit: (folio) => servicioRegistro.entregar(folio, false),
    verPase: pase,
    folioDe: (dorsal) => servicioRegistro.folioDe(dorsal),
    folios: () => servicioRegistro.folios(),

    recibido: Object.assign(registros, {
      peticionesCarrera: servidorCarrera.peticiones,
      peticionesRegistro: registro.peticiones,
    }),
    costoInstantaneas: () => ({ ...carrera.costo }),
    async cerrar() {
      await Promise.all([servidorCarrera.cerrar(), registro.cerrar()]);
    },
  };
  return handle;
}

/** The optional /__sim/ endpoints: the demo's buttons without a test around it. */
function conControl(manejar: (p: Peticion) => Respuesta, sim: () => Simulador): (p: Peticion) => Respuesta {
  return (p) => {
    if (!p.ruta.startsWith("/__sim/")) return manejar(p);
    const s = sim();
    const accion = p.ruta.slice("/__sim/".length);
    const acciones: Record<string, () => void> = {
      arrancar: () => s.arrancar(),
      detener: () => s.detener(),
      reiniciar: () => s.reiniciar(),
      sesion: () => s.nuevaSesion(),
      publicar: () => s.publicar(p.query.get("si") !== "0"),
      pausar: () => s.pausarReloj(),
      reanudar: () => s.reanudarReloj(),
      estado: () => undefined,
    };
    const f = Object.hasOwn(acciones, accion) ? acciones[accion] : undefined;
    if (!f) return json(404, { error: "No encontrado." });
    if (accion !== "estado" && p.metodo !== "POST")
      return json(405, { error: "Usa POST." }, { Allow: "POST" });
    f();
    return json(200, s.estado());
  };
}
