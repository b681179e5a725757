// Request and answer bodies of the two outside servers, as they travel. Answers are untrusted: what a
// server may leave out is optional here, and the clients narrow every answer before they read it.

// ---- Race server (paths on the saved race origin) ----

/** GET /api/evento: 200. Any status below 500 means the server is reachable. */
export interface RespuestaEvento {
  nombreCarrera?: string;
}

/** POST /api/acceso */
export interface PeticionAcceso {
  dorsal: string;
  codigo: string;
}
/** 2xx of /api/acceso (403 wrong code, 404 unknown bib, 429 too many wrong codes). */
export interface RespuestaAcceso {
  dorsal?: string;
  nombre?: string;
}

/** GET /api/nombre?dorsal=&codigo= : 2xx. 403 and 404 end the lookup. */
export interface RespuestaNombre {
  nombre?: string;
}

/** POST /api/gps-marca: becomes a pass (or the arrival, `punto` "meta") at the server's clock minus `hace`. */
export interface PeticionGpsMarca {
  dorsal: string;
  codigo: string;
  punto: string;
  hace: number;
  lat: number;
  lng: number;
  precision: number;
}
/** 2xx recorded; 409 already recorded; 403 and 422 refused. */
export interface RespuestaGpsMarca {
  tiempoMs?: number;
  mensaje?: string;
}

/** POST /api/gps-alerta: 2xx, 400, 403 and 422 settle the alert. */
export interface PeticionGpsAlerta {
  dorsal: string;
  codigo: string;
  saltadoKm: number;
  cubiertoKm: number;
}

/** POST /api/staff-acceso */
export interface PeticionStaffAcceso {
  staff: string;
}
/** 2xx: the race computer's clock. 403 with "incorrecto" in `error`: staff code refused. */
export interface RespuestaStaffAcceso {
  ahora?: number;
  inicio?: number | null;
  fin?: number | null;
  error?: string;
}

export type AccionCaptura = "llegada" | "paso" | "descalificar";

/** POST /api/staff-captura: 2xx accepted, 429 slow down, 403 staff code refused, other: refused with `error`. */
export interface PeticionStaffCaptura {
  staff: string;
  id: string;
  accion: AccionCaptura;
  dorsal: string;
  punto?: string;
  motivo?: string;
  hace: number;
}

/** POST /api/staff-borrar: 2xx, the capture is undone. */
export interface PeticionStaffBorrar {
  staff: string;
  id: string;
}

/** Any failed answer of either server may carry this text, shown to the user unchanged. */
export interface RespuestaError {
  error?: string;
}

// ---- Registration server (<origenRegistro>/api?r=<route>) ----

export interface KitPase {
  entregado?: boolean;
  /** ms since 1970 or ISO 8601 text */
  t?: number | string;
  por?: string;
}

export interface EntregaKitsEvento {
  lugar?: string;
  fecha?: string;
  horario?: string;
  nota?: string;
}

export interface EventoPase {
  nombre?: string;
  fecha?: string;
  lugar?: string;
  eventoId?: string | number;
  entregaKits?: EntregaKitsEvento;
}

/** A kit-pickup pass: route `pase` (runner view without staff header, staff view with it) and `entregar`. */
export interface Pase {
  folio: string;
  grupo?: { folio?: string }[];
  /** "rechazado", "pendiente"; any other value means confirmed */
  estado?: string;
  motivo?: string;
  pagoEnLinea?: { estado?: string };
  kit?: KitPase;
  evento?: EventoPase;
  nombre?: string;
  apellidos?: string;
  distancia?: string;
  dorsal?: string;
  // Staff view only:
  staff?: boolean;
  /** "pagado", "cortesia" or "pendiente" */
  pago?: string;
  responsiva?: boolean;
  posibleDuplicado?: string;
  talla?: string;
  edad?: number;
  localidad?: string;
  telefono?: string;
  categoria?: string;
}

/** Element of `resultados` of route `buscar`. */
export interface ResultadoBusqueda {
  folio: string;
  dorsal?: string;
  nombre?: string;
  apellidos?: string;
  distancia?: string;
  kit?: { entregado?: boolean };
}
export interface RespuestaBuscar {
  resultados?: ResultadoBusqueda[];
}

/** POST route `entregar` (staff); answers the updated staff view of the pass. */
export interface PeticionEntregar {
  folio: string;
  entregado: boolean;
  por: string;
}

/** POST route `app-pases` */
export interface PeticionAppPases {
  email: string;
  fechaNacimiento: string;
}
export interface RespuestaAppPases {
  folios?: string[];
}

/** One runner's row of route `resultados`. */
export interface FilaResultado {
  dorsal: string;
  tiempoMs: number;
  ritmo?: string;
  pos: number;
  posSexo?: number;
  sexo?: string;
  posCat?: number;
  categoria?: string;
}
export interface RespuestaResultados {
  distancias?: { nombre?: string; filas?: FilaResultado[] }[];
}

/** Route `app-codigo`: race code → race-server origin. */
export interface RespuestaAppCodigo {
  url?: string;
  error?: string;
}

/** Route `enlace` on the cloud origin: the race server's current origin. */
export interface RespuestaEnlace {
  url?: string;
}

/** <origenRegistro>/descargas/version.json */
export interface VersionPublicada {
  versionCode?: number;
  versionName?: string;
  /** absolute, or relative to the registration origin */
  url?: string;
}
