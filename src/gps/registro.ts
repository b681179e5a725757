import type { Tramo } from "./geometria";
import type {
  AlertaGps,
  AvanceGps,
  DecisionGps,
  EstadoMarca,
  HipotesisGps,
  Marca,
  PuntoHipotesis,
  PuntoRastro,
  TipoRastro,
  UltimaGps,
} from "./motor";

// The tracking state as stored under `envivo:gps`: one JSON object with exactly the fields of AvanceGps,
// the marks as an object keyed by checkpoint id, and the optional `decision` (older records lack it). Reading is forgiving field by field (an older or damaged
// record keeps what is still good) but a value that is not an object with a distance is no record at all.

export const CLAVE_GPS = "envivo:gps";
/**
 * Marks that "Detener" left waiting for the race server's answer, in the same shape, apart from the
 * record so that they do not switch tracking on again when the app is reopened.
 */
export const CLAVE_GPS_PENDIENTES = "envivo:gps-pendientes";

type Objeto = Record<string, unknown>;

function esObjeto(v: unknown): v is Objeto {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function numero(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

function leerUltima(v: unknown): UltimaGps | null {
  if (!esObjeto(v)) return null;
  const t = numero(v.t);
  const lat = numero(v.lat);
  const lng = numero(v.lng);
  if (t === undefined || lat === undefined || lng === undefined) return null;
  return { km: numero(v.km) ?? null, t, lat, lng };
}

function leerRastro(v: unknown): PuntoRastro[] {
  if (!Array.isArray(v)) return [];
  const r: PuntoRastro[] = [];
  for (const p of v) {
    if (!Array.isArray(p)) continue;
    const lat = numero(p[0]);
    const lng = numero(p[1]);
    const tipo = p[2];
    if (lat === undefined || lng === undefined) continue;
    r.push([lat, lng, tipo === 1 || tipo === 2 ? (tipo as TipoRastro) : 0]);
  }
  return r.slice(-3000);
}

function leerTramos(v: unknown): Tramo[] {
  if (!Array.isArray(v)) return [];
  const r: Tramo[] = [];
  for (const p of v) {
    if (!Array.isArray(p)) continue;
    const d = numero(p[0]);
    const h = numero(p[1]);
    if (d !== undefined && h !== undefined && d <= h) r.push([d, h]);
  }
  return r.sort((a, b) => a[0] - b[0]);
}

const ESTADOS: readonly EstadoMarca[] = ["enviando", "ok", "rechazada"];

function leerMarca(v: unknown): Marca | null {
  if (!esObjeto(v)) return null;
  const t = numero(v.t);
  const lat = numero(v.lat);
  const lng = numero(v.lng);
  const estado = ESTADOS.find((e) => e === v.estado);
  if (typeof v.nombre !== "string" || t === undefined || lat === undefined || lng === undefined || !estado) {
    return null;
  }
  const m: Marca = { nombre: v.nombre, t, lat, lng, precision: numero(v.precision) ?? 0, estado };
  const tiempoMs = numero(v.tiempoMs);
  if (tiempoMs !== undefined) m.tiempoMs = tiempoMs;
  if (typeof v.mensaje === "string") m.mensaje = v.mensaje;
  return m;
}

function leerAlerta(v: unknown): AlertaGps | null {
  if (!esObjeto(v)) return null;
  const saltadoKm = numero(v.saltadoKm);
  const cubiertoKm = numero(v.cubiertoKm);
  if (saltadoKm === undefined || cubiertoKm === undefined) return null;
  return v.enviada === true ? { saltadoKm, cubiertoKm, enviada: true } : { saltadoKm, cubiertoKm };
}

/** Records of earlier versions also carry `vistoT`, which nothing decided on: it is left unread. */
function leerHipotesis(v: unknown): HipotesisGps | null {
  if (!esObjeto(v) || !Array.isArray(v.puntos)) return null;
  const puntos: PuntoHipotesis[] = [];
  for (const p of v.puntos) {
    if (!esObjeto(p)) continue;
    const km = numero(p.km);
    const t = numero(p.t);
    const lat = numero(p.lat);
    const lng = numero(p.lng);
    if (km !== undefined && t !== undefined && lat !== undefined && lng !== undefined)
      puntos.push({ km, t, lat, lng });
  }
  return puntos.length > 0 ? { puntos } : null;
}

function pares(v: unknown): [number, number][] {
  if (!Array.isArray(v)) return [];
  const r: [number, number][] = [];
  for (const p of v) {
    if (!Array.isArray(p)) continue;
    const a = numero(p[0]);
    const b = numero(p[1]);
    if (a !== undefined && b !== undefined) r.push([a, b]);
  }
  return r;
}

/**
 * The open decisions (a crossing waiting for the trend, a stretch seen elsewhere, readings off the
 * course since the last progress). Optional: a record written before they were saved has none, and the
 * engine then starts them empty.
 */
function leerDecision(v: unknown): DecisionGps | undefined {
  if (!esObjeto(v)) return undefined;
  const provisionales: [string, number, number][] = [];
  if (Array.isArray(v.provisionales)) {
    for (const p of v.provisionales) {
      if (!Array.isArray(p) || typeof p[0] !== "string") continue;
      const t = numero(p[1]);
      const pendiente = numero(p[2]);
      if (t !== undefined && pendiente !== undefined) provisionales.push([p[0], t, pendiente]);
    }
  }
  const d: DecisionGps = {
    confirmada: leerUltima(v.confirmada),
    hipotesis: leerHipotesis(v.hipotesis),
    recientes: pares(v.recientes),
    kmEstimado: numero(v.kmEstimado) ?? null,
    sinAvance: pares(v.sinAvance),
    provisionales,
  };
  if (v.desbordado === true) d.desbordado = true;
  return d;
}

/** Whether a record is stored at all: any value that parses, whether or not it can be restored. */
export function hayRegistroGps(texto: string | null): boolean {
  if (texto === null) return false;
  try {
    JSON.parse(texto);
    return true;
  } catch {
    return false;
  }
}

/** The saved state, or null when the text is absent, is not JSON, or is not a tracking record. */
export function leerAvanceGuardado(texto: string | null): AvanceGps | null {
  if (texto === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!esObjeto(v) || typeof v.dist !== "string") return null;
  const marcas = new Map<string, Marca>();
  if (esObjeto(v.marcas)) {
    // Object.entries keeps JSON.parse's own keys, "__proto__" included.
    for (const [clave, valor] of Object.entries(v.marcas)) {
      const m = leerMarca(valor);
      if (m) marcas.set(clave, m);
    }
  }
  return {
    dist: v.dist,
    km: numero(v.km) ?? null,
    rastro: leerRastro(v.rastro),
    inicio: numero(v.inicio) ?? null,
    real: numero(v.real) ?? 0,
    tramos: leerTramos(v.tramos),
    ultima: leerUltima(v.ultima),
    marcas,
    alerta: leerAlerta(v.alerta),
    ...(esObjeto(v.decision) ? { decision: leerDecision(v.decision) as DecisionGps } : {}),
  };
}

/** The JSON text stored for a state. */
export function textoAvance(a: AvanceGps): string {
  const marcas: Record<string, Marca> = {};
  for (const [clave, m] of a.marcas) {
    // defineProperty, not assignment: a checkpoint id "__proto__" must stay an ordinary key.
    Object.defineProperty(marcas, clave, { value: m, enumerable: true, writable: true, configurable: true });
  }
  return JSON.stringify({
    dist: a.dist,
    km: a.km,
    rastro: a.rastro,
    inicio: a.inicio,
    real: a.real,
    tramos: a.tramos,
    ultima: a.ultima,
    marcas,
    alerta: a.alerta,
    ...(a.decision ? { decision: a.decision } : {}),
  });
}
