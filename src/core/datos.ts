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
