// Records of the race computer's live snapshot, as the app holds them after reading.
// Keys that come from outside (distance names, bibs) live in Maps, never in plain objects,
// so a bib or a distance called "__proto__" is an ordinary key.

/** One trace point: latitude, longitude, an unread number, km along the trace. */
export type PuntoTrazo = [lat: number, lng: number, otro: number, km: number];
export type Trazo = PuntoTrazo[];

/** A checkpoint entry as the server lists it under `puntos` of a course. */
export interface PuntoServidor {
  id: string;
  nombre: string;
  km: number;
  desnivel?: number;
}

export interface Recorrido {
  puntos: PuntoServidor[];
  kmTotal?: number | null;
  desnivelTotal?: number;
  trazo?: Trazo;
}

export interface ConfigCarrera {
  nombreCarrera: string;
  fechaCarrera: string;
  /** Distance name → course, in the order the snapshot's object lists them. */
  recorridos?: Map<string, Recorrido>;
  /** Category ranges; their form is ours to read (see rangoCategoria). */
  rangos?: unknown[];
}

export interface PasoRegistrado {
  dorsal: string;
  puntoId: string;
  tiempoMs: number;
}

export interface LlegadaRegistrada {
  /** Arrival id as text (a numeric id from the server is turned into its decimal text). */
  id: string;
  dorsal: string;
  tiempoMs: number;
}

export interface AlertaServidor {
  saltadoKm: number;
  [otro: string]: unknown;
}

export interface EstadoCarrera {
  id?: string | number;
  inicio?: number | null;
  fin?: number | null;
  publicados?: boolean;
  pasos: PasoRegistrado[];
  llegadas: LlegadaRegistrada[];
  abandonos?: string[];
  descalificados?: { dorsal: string }[];
  revisadas?: string[];
  /** Bib → GPS alert raised by that runner's phone. */
  alertasGps?: Map<string, AlertaServidor>;
}

export interface Corredor {
  dorsal: string;
  distancia: string;
  sexo: string;
  categoria: string;
  localidad: string;
}

export interface DatosEnVivo {
  config: ConfigCarrera;
  carrera: EstadoCarrera;
  corredores: Corredor[];
  /** When the server produced the snapshot, ms since 1970 (ISO text is converted on reading). */
  actualizado: number;
  sesion?: string | number;
  nube?: string;
}

/** A checkpoint of a distance's route, as the live screens use it. */
export interface Punto {
  id: string;
  nombre: string;
  km: number;
  desnivel: number;
  tipo: "salida" | "punto" | "meta";
}

// ---- Standings computed on the phone from one snapshot and the instant now ----

export type Estado = "pendiente" | "en-carrera" | "finalizado" | "abandono" | "descalificado" | "sin-llegada";

/** One checkpoint of a runner's route with what was recorded and predicted there. Times are race ms. */
export interface TiempoPunto {
  punto: Punto;
  tiempoMs: number | null;
  /** Only after the runner's last timed checkpoint; never rounded. */
  previstoMs: number | null;
  /** Rank by time among every runner of the distance with a time here, whatever their status. */
  posicion: number | null;
  /** Same rank counted within the runner's `sexo` (all empty `sexo` share one count). */
  posSexo: number | null;
  /** km/h over the segment from the previous timed checkpoint. */
  velocidad: number | null;
}

/** Final positions in the distance; only runners that are ranked get them. */
export interface PosicionesFinales {
  general: number | null;
  sexo: number | null;
  categoria: number | null;
}

export interface Ficha {
  corredor: Corredor;
  estado: Estado;
  /** The route of the runner's distance: the same list for every runner of it. */
  ruta: Punto[];
  /** One element per element of `ruta`, same order. */
  tiempos: TiempoPunto[];
  /** Index of the last element of `tiempos` with a time; -1 when none has. */
  ultimo: number;
  pos: PosicionesFinales;
  difPrimeroMs: number | null;
  /** km/h from the start to the last timed checkpoint. */
  velMedia: number | null;
  /** Estimated km reached now; only while "en-carrera". */
  kmActual: number | null;
  /** ms per effort-km (see kmEsfuerzo). */
  pace: number | null;
  revision: AlertaServidor | null;
}

/** The standings of every distance. Bibs, distance names and checkpoint ids come from outside: Map keys. */
export interface Seguimiento {
  fichas: Map<string, Ficha>;
  /** Distance name → its runners in ranking order. */
  clasificacion: Map<string, Ficha[]>;
  rutas: Map<string, Punto[]>;
  distancias: string[];
  /** Elapsed race ms: 0 before the start; may be negative when the phone's clock is behind. */
  transcurrido: number;
}

/** A runner's last timed checkpoint and its race time. */
export interface UltimoPaso {
  punto: Punto;
  tiempo: number;
}
