import { contar, relojCarrera, textoDistancia, textoKm, type Punto, type Trazo } from "../core";
import {
  distanciaM,
  factorTrazo,
  kmCubiertos,
  largoOficial,
  rumboGrados,
  rumboTexto,
  tolerancia,
  type Proyeccion,
} from "./geometria";
import { CLAVE_META, sinRecorrer, type LecturaGps, type MotorGps } from "./motor";
import { NOTA_PERMISOS } from "./textos";

export { NOTA_PERMISOS };

// The live GPS screen without React: its own state (tracking flag, GPS state, message line, follow and
// orientation) as a pure reducer, and everything it shows derived from that and the engine's read-outs.

export type EstadoGps = "apagado" | "buscando" | "activo" | "error";

export interface EstadoPantallaGps {
  gpsEncendido: boolean;
  estadoGps: EstadoGps;
  mensajeGps: string;
  /** The phone gives only its approximate location: the runner is asked for "Ubicación precisa". */
  pedirPrecisa: boolean;
  /**
   * Cleared on stop, so a new start does not show the old position as current.
   */
  ultimaLectura: LecturaGps | null;
  seguir: boolean;
  girar: boolean;
}

export type EventoPantallaGps =
  | { tipo: "iniciar" }
  | { tipo: "detener" }
  | { tipo: "lectura"; lectura: LecturaGps }
  | {
      tipo: "problema";
      sinPermiso: boolean;
      /** What lies behind it, when the location source knows. */
      motivo?: "apagada" | "aproximada" | "segundoPlano";
      /** A plain web page: the permission lives in the browser's site settings, not in the phone's. */
      web?: boolean;
    }
  | { tipo: "falloInicio" }
  | { tipo: "alternarSeguir" }
  | { tipo: "centrar" }
  | { tipo: "arrastrar" }
  | { tipo: "alternarGirar" };

export const MENSAJE_SIN_PERMISO =
  "La app no tiene permiso para usar tu ubicación. Ábrelo en Ajustes › Apps › Corredor Krovo › Permisos › " +
  "Ubicación y elige “Permitir siempre” o “Mientras se usa la app”.";
export const MENSAJE_SIN_PERMISO_WEB =
  "Esta página no tiene permiso para usar tu ubicación. Toca el candado (o el ícono) junto a la dirección " +
  "de la página, entra a Permisos o Configuración del sitio › Ubicación y elige Permitir. Después vuelve a " +
  "cargar la página.";
export const MENSAJE_UBICACION_APAGADA =
  "La ubicación del teléfono está apagada. Enciéndela (en los ajustes rápidos o en Ajustes › Ubicación) y el GPS sigue solo.";
export const MENSAJE_ABRE_LA_APP =
  "El teléfono no dejó encender el GPS con la app en segundo plano. Abre la app para que empiece a registrar tu carrera.";
export const MENSAJE_SIN_SENAL =
  "Sin señal de GPS por ahora; seguimos intentando. Sal a cielo abierto si puedes.";
export const MENSAJE_FALLO_INICIO = "No se pudo iniciar el GPS de la app. Ciérrala y vuelve a abrirla.";

/** A new screen: tracking on and searching when a saved record exists; follow and heading-up always on. */
export function pantallaInicial(encendido: boolean): EstadoPantallaGps {
  return {
    gpsEncendido: encendido,
    estadoGps: encendido ? "buscando" : "apagado",
    mensajeGps: "",
    pedirPrecisa: false,
    ultimaLectura: null,
    seguir: true,
    girar: true,
  };
}

export function alEventoGps(s: EstadoPantallaGps, e: EventoPantallaGps): EstadoPantallaGps {
  switch (e.tipo) {
    case "iniciar":
      return { ...s, gpsEncendido: true, estadoGps: "buscando", mensajeGps: "", pedirPrecisa: false };
    case "detener":
      return {
        ...s,
        gpsEncendido: false,
        estadoGps: "apagado",
        mensajeGps: "",
        pedirPrecisa: false,
        ultimaLectura: null,
      };
    case "lectura":
      // A watch that is still delivering after stop changes nothing.
      if (!s.gpsEncendido) return s;
      return {
        ...s,
        estadoGps: "activo",
        mensajeGps: "",
        // A fix this good means the precise location is allowed again.
        pedirPrecisa: s.pedirPrecisa && e.lectura.precision > 100,
        ultimaLectura: e.lectura,
      };
    case "problema":
      if (!s.gpsEncendido) return s;
      if (e.sinPermiso)
        return {
          ...s,
          estadoGps: "error",
          mensajeGps: e.web ? MENSAJE_SIN_PERMISO_WEB : MENSAJE_SIN_PERMISO,
        };
      switch (e.motivo) {
        case "aproximada":
          return { ...s, pedirPrecisa: true };
        case "apagada":
          return { ...s, mensajeGps: MENSAJE_UBICACION_APAGADA };
        case "segundoPlano":
          return { ...s, mensajeGps: MENSAJE_ABRE_LA_APP };
        default:
          return { ...s, mensajeGps: MENSAJE_SIN_SENAL };
      }
    case "falloInicio":
      return s.gpsEncendido ? { ...s, mensajeGps: MENSAJE_FALLO_INICIO } : s;
    case "alternarSeguir":
      return { ...s, seguir: !s.seguir };
    case "centrar":
      return { ...s, seguir: true };
    case "arrastrar":
      return s.seguir ? { ...s, seguir: false } : s;
    case "alternarGirar":
      return { ...s, girar: !s.girar };
  }
}

/** Two decimals below 10, one from 10 on, "." as separator: 9.5 → "9.50", 12.34 → "12.3". */
export function kmCorto(km: number): string {
  // The number of decimals is chosen before rounding, so 9.999 gives "10.00" and 10 gives "10.0".
  return km < 10 ? km.toFixed(2) : km.toFixed(1);
}

/** Metres as text: "1000 m" up to 999.5 m, then "1.00 km", "12.5 km". */
export function textoMetros(m: number): string {
  return m >= 1000 ? `${kmCorto(m / 1000)} km` : `${Math.round(m)} m`;
}

/** An accuracy as the approximate-location box gives it: "±1.50 km" from 1000 m, else as received. */
export function textoPrecision(m: number): string {
  return m >= 1000 ? `${kmCorto(m / 1000)} km` : `${m} m`;
}

export function tituloRecorrido(dist: string): string {
  return `Recorrido ${textoDistancia(dist)}`;
}

export function subtituloRecorrido(largo: number, puntos: number): string {
  return `${textoKm(largo)} · ${contar(puntos, "punto", "puntos")} de control`;
}

export interface EntradaVista {
  trazo: Trazo;
  ruta: readonly Punto[];
  /** Engine progress, trace km. */
  km: number | null;
  /**
   * Stretches already covered, as from and to in trace km, the same unit as "km". Their sum may be
   * less than the position when part of the course was skipped.
   */
  tramos: MotorGps["avance"]["tramos"];
  ultimaProyeccion: Proyeccion | null;
  ultimaLectura: LecturaGps | null;
}

/**
 * Mixes both units: "atras" stays in trace km because it is compared with the tolerance there,
 * while the position, what is left and the covered course are official km.
 */
export interface VistaGps {
  fuera: boolean;
  guiando: boolean;
  avisoFuera: boolean;
  salida: [number, number] | null;
  /** Metres from the latest reading to the start (0 without a reading). */
  aSalidaM: number;
  /** Position along the course, official km. */
  u: number | null;
  /**
   * Official km from the position to the finish. Skipped course is not added, so with 4.2 km
   * covered at km 6 of 10 this is 4.
   */
  faltan: number | null;
  proximo: Punto | null;
  puntosDeControl: number;
  /** Covered course, official km. */
  cubierto: number;
  porcentaje: number;
  /** Uncovered course behind the position, trace km. */
  atras: number;
  atrasDemasiado: boolean;
  largo: number;
  /**
   * Trace km per official km: 10.5 km of trace for a 10 km race gives 1.05.
   */
  factor: number;
}

export function vistaGps(e: EntradaVista): VistaGps {
  const largo = largoOficial(e.ruta, e.trazo);
  const factor = factorTrazo(e.ruta, e.trazo);
  const L = e.ultimaLectura;
  const proy = e.ultimaProyeccion;
  const fuera = proy !== null && L !== null && proy.cerca > Math.max(60, Math.min(L.precision, 100));
  const P = e.km;
  const guiando = fuera && P === null;
  const primero = e.trazo[0];
  const salida: [number, number] | null = primero ? [primero[0], primero[1]] : null;
  const aSalidaM = L !== null && salida !== null ? distanciaM([L.lat, L.lng], salida) : 0;
  // A trace of zero length gives no factor; nothing then counts as progress.
  const u = P !== null && factor > 0 ? Math.min(largo, P / factor) : null;
  const faltan = u === null ? null : Math.max(0, largo - u);
  const proximo = u === null ? null : (e.ruta.find((p) => p.tipo !== "salida" && p.km > u + 0.02) ?? null);
  const cubierto = factor > 0 ? Math.min(largo, kmCubiertos(e.tramos) / factor) : 0;
  const porcentaje = u === null ? 0 : Math.min(100, Math.round((cubierto / largo) * 100));
  // The same rule as the marks and the alert: course before a first stretch begun near the start is forgiven.
  const atras = P === null ? 0 : sinRecorrer(e.tramos, P);
  return {
    fuera,
    guiando,
    avisoFuera: fuera && !guiando,
    salida,
    aSalidaM,
    u,
    faltan,
    proximo,
    puntosDeControl: e.ruta.filter((p) => p.tipo === "punto").length,
    cubierto,
    porcentaje,
    atras,
    atrasDemasiado: atras > tolerancia(P ?? 0),
    largo,
    factor,
  };
}

export type Banner =
  | { tipo: "llegada"; texto: string }
  | { tipo: "gpsApagado"; texto: string }
  | { tipo: "aviso"; ok: boolean; texto: string }
  | { tipo: "sinNumero"; texto: string }
  | { tipo: "aproximada"; texto: string; consejo: string; ajustes: boolean }
  | { tipo: "fuera"; texto: string }
  | { tipo: "guia"; texto: string; nota: string; salida: [number, number] }
  | {
      tipo: "avance";
      cubierto: string;
      porcentaje: number;
      faltan: string;
      /**
       * Null when the gap is too small to mention and there is no alert. Red means an alert or a
       * gap beyond the tolerance, amber a smaller one.
       */
      sinRecorrer: { texto: string; color: "rojo" | "ambar" } | null;
      proximo: { etiqueta: string; km: string } | null;
    }
  | { tipo: "enRuta"; texto: string };

export interface EntradaBanners {
  vista: VistaGps;
  estadoGps: EstadoGps;
  ultimaLectura: LecturaGps | null;
  motor: Pick<MotorGps, "aviso" | "imprecisoDesde" | "ultimaProyeccion"> & {
    avance: Pick<MotorGps["avance"], "marcas" | "alerta">;
  };
  dorsal: string | null;
  enCarrera: boolean;
  /** The finish is settled and no later reading can change anything: the location watch is off. */
  terminado?: boolean;
  /** The screen already asks for the precise location (the phone gives only the approximate one). */
  precisaPedida?: boolean;
}

export const TEXTO_GPS_TERMINADO = "GPS apagado para ahorrar batería: tu llegada ya quedó registrada.";

/** After "Detener", while marks still wait for the race server: what the screen says about them. */
export function textoMarcasPorEnviar(n: number): string | null {
  if (n <= 0) return null;
  return n === 1
    ? "GPS detenido. Seguimos enviando tu marca pendiente hasta que quede registrada."
    : `GPS detenido. Seguimos enviando tus ${n} marcas pendientes hasta que queden registradas.`;
}

const NOTA_CIELO = "Sal a cielo abierto, lejos de techos y edificios altos, hasta que mejore la señal.";

/** What is laid over the top of the map, in order. */
export function bannersGps(e: EntradaBanners): Banner[] {
  const { vista: v, motor, ultimaLectura: L } = e;
  if (e.estadoGps !== "activo" || (motor.ultimaProyeccion === null && L === null)) return [];
  const r: Banner[] = [];
  const meta = motor.avance.marcas.get(CLAVE_META);
  if (meta?.estado === "ok") {
    const hora = meta.tiempoMs === undefined ? "" : ` · ${relojCarrera(meta.tiempoMs)}`;
    r.push({ tipo: "llegada", texto: `Llegada registrada por GPS${hora}` });
  }
  if (e.terminado) r.push({ tipo: "gpsApagado", texto: TEXTO_GPS_TERMINADO });
  const aviso = motor.aviso;
  if (aviso !== null && !(aviso.ok && aviso.texto.startsWith("¡Llegaste!")))
    r.push({ tipo: "aviso", ok: aviso.ok, texto: aviso.texto });
  if (e.enCarrera && e.dorsal === null)
    r.push({ tipo: "sinNumero", texto: "Sin tu número tus tiempos no se registran · Escribirlo" });
  if (
    !e.precisaPedida &&
    motor.imprecisoDesde !== null &&
    L !== null &&
    L.t - motor.imprecisoDesde > 15_000
  ) {
    const lejos = L.precision >= 300;
    r.push({
      tipo: "aproximada",
      texto: `Tu ubicación es aproximada (±${textoPrecision(L.precision)}): así no se registra tu avance`,
      consejo: lejos ? NOTA_PERMISOS : NOTA_CIELO,
      ajustes: lejos,
    });
  }
  if (v.avisoFuera && motor.ultimaProyeccion !== null)
    r.push({
      tipo: "fuera",
      texto: `Fuera de la ruta · a ${textoMetros(motor.ultimaProyeccion.cerca)} del recorrido`,
    });
  if (v.guiando && L !== null && v.salida !== null)
    r.push({
      tipo: "guia",
      texto: `Ve al punto de salida · a ${textoMetros(v.aSalidaM)} ${rumboTexto(rumboGrados([L.lat, L.lng], v.salida))}`,
      nota: "Sigue la línea punteada. Tu avance empezará a contar cuando llegues a la ruta.",
      salida: v.salida,
    });
  if (v.u !== null && v.faltan !== null) {
    const alerta = motor.avance.alerta;
    let sinRecorrer: { texto: string; color: "rojo" | "ambar" } | null = null;
    if (alerta !== null)
      sinRecorrer = {
        texto: `Ruta sin recorrer: ${kmCorto(alerta.saltadoKm)} km (en verde) · se avisó a los jueces: tu llegada queda en revisión`,
        color: "rojo",
      };
    else if (v.atras >= 0.1) {
      const base = `Tramo sin recorrer: ${kmCorto(v.atras / v.factor)} km (en verde)`;
      sinRecorrer = v.atrasDemasiado
        ? { texto: `${base} · tus tiempos por GPS ya no cuentan, los registra el staff`, color: "rojo" }
        : { texto: base, color: "ambar" };
    }
    const p = v.proximo;
    r.push({
      tipo: "avance",
      cubierto: kmCorto(v.cubierto),
      porcentaje: v.porcentaje,
      faltan: kmCorto(v.faltan),
      sinRecorrer,
      proximo:
        p === null
          ? null
          : {
              etiqueta: p.tipo === "meta" ? "Meta" : `Próximo punto: ${p.nombre}`,
              km: `${kmCorto(p.km - v.u)} km`,
            },
    });
  } else if (!v.guiando && motor.ultimaProyeccion !== null)
    r.push({ tipo: "enRuta", texto: "Ya estás en la ruta: tu avance empieza a contar en cuanto avances." });
  return r;
}

/** Walking directions to the start. */
export function enlaceGoogleMaps([lat, lng]: [number, number]): string {
  // The destination is latitude first, then longitude, joined by a comma with no space. Both
  // numbers go in unrounded and with a point as separator, whatever the phone's language.
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}&travelmode=walking`;
}

export function enlaceWaze([lat, lng]: [number, number]): string {
  return `https://waze.com/ul?ll=${lat},${lng}&navigate=yes`;
}
