import type { Punto, PuntoTrazo, Trazo } from "../core";
import { CLAVE_GPS, leerAvanceGuardado } from "../gps";
import { generacionPlataforma, telefono } from "../platform";

// What GPS tracking needs to go on after a cold start without signal: the pinned runner's distance, its
// course and checkpoints, and the race start. Saved from each snapshot when any of it changes (a small
// record, not the snapshot: the live screens never show it). This module owns its key.

const CLAVE_SEGUIMIENTO = "envivo:seguimiento-gps";

/** Trace points kept at most (a marathon's trace has a few thousand). */
const MAX_PUNTOS_TRAZO = 20_000;

export interface SeguimientoGuardado {
  /** The race key (`claveCarrera`) the runner is pinned in. */
  carrera: string;
  dorsal: string;
  dist: string;
  trazo: Trazo;
  /** The route's checkpoints, start and finish included, as the standings list them. */
  ruta: Punto[];
  /** Race start, ms since 1970; null before the gun. */
  inicio: number | null;
}

const finito = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const textoNoVacio = (v: unknown): v is string => typeof v === "string" && v !== "";
const TIPOS: readonly Punto["tipo"][] = ["salida", "punto", "meta"];

function leerTrazo(v: unknown): Trazo | null {
  if (!Array.isArray(v) || v.length < 2 || v.length > MAX_PUNTOS_TRAZO) return null;
  const t: Trazo = [];
  for (const p of v) {
    if (!Array.isArray(p) || p.length !== 4 || !p.every(finito)) return null;
    t.push(p as PuntoTrazo);
  }
  return t;
}

function leerRuta(v: unknown): Punto[] | null {
  if (!Array.isArray(v)) return null;
  const r: Punto[] = [];
  for (const p of v) {
    if (typeof p !== "object" || p === null) return null;
    const { id, nombre, km, desnivel, tipo } = p as Record<string, unknown>;
    if (typeof id !== "string" || typeof nombre !== "string" || !finito(km) || !finito(desnivel)) return null;
    if (!TIPOS.includes(tipo as Punto["tipo"])) return null;
    r.push({ id, nombre, km, desnivel, tipo: tipo as Punto["tipo"] });
  }
  return r;
}

/** Narrows a stored value; anything short of a whole record is no record. */
export function leerSeguimiento(v: unknown): SeguimientoGuardado | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (!textoNoVacio(o.carrera) || !textoNoVacio(o.dorsal) || !textoNoVacio(o.dist)) return null;
  if (o.inicio !== null && !finito(o.inicio)) return null;
  const trazo = leerTrazo(o.trazo);
  const ruta = leerRuta(o.ruta);
  if (trazo === null || ruta === null) return null;
  return { carrera: o.carrera, dorsal: o.dorsal, dist: o.dist, trazo, ruta, inicio: o.inicio };
}

export function leerSeguimientoGuardado(): SeguimientoGuardado | null {
  const texto = telefono.leer(CLAVE_SEGUIMIENTO);
  if (texto === null) return null;
  try {
    return leerSeguimiento(JSON.parse(texto));
  } catch {
    return null;
  }
}

// The last record written in this visit, and a cheap signature of it: snapshots come every 5 s and the
// standings every second, each with new arrays, and a trace of thousands of points is not written again
// unless something in it changed.
// Held per platform generation: what was written to one phone storage says nothing about another.
let ultimo: { firma: string; generacion: number } | null = null;

function firma(s: SeguimientoGuardado): string {
  const t = s.trazo;
  return JSON.stringify([
    s.carrera,
    s.dorsal,
    s.dist,
    s.inicio,
    s.ruta,
    t.length,
    t[0],
    t[t.length >> 1],
    t.at(-1),
  ]);
}

/** Saves the record when it changed; null (nothing pinned, no drawable course) removes it. */
export function guardarSeguimientoGuardado(s: SeguimientoGuardado | null): void {
  if (s === null) {
    if (telefono.leer(CLAVE_SEGUIMIENTO) !== null) telefono.quitar(CLAVE_SEGUIMIENTO);
    ultimo = null;
    return;
  }
  const f = firma(s);
  const generacion = generacionPlataforma();
  if (ultimo !== null && ultimo.generacion === generacion && ultimo.firma === f) return;
  const texto = JSON.stringify(s);
  if (telefono.leer(CLAVE_SEGUIMIENTO) !== texto) telefono.guardar(CLAVE_SEGUIMIENTO, texto);
  ultimo = { firma: f, generacion };
}

/**
 * The saved record when tracking was on for its distance when the page closed (the engine's own record
 * is there): what the GPS screen needs to open without a snapshot. Null otherwise.
 */
export function seguimientoParaReanudar(): SeguimientoGuardado | null {
  const s = leerSeguimientoGuardado();
  if (s === null) return null;
  const avance = leerAvanceGuardado(telefono.leer(CLAVE_GPS));
  return avance !== null && avance.dist === s.dist ? s : null;
}
