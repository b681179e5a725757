import { useSyncExternalStore } from "react";
import { generacionPlataforma, telefono, vigilarOtraPestana } from "../platform";

// The automatic start of tracking at the gun. This module owns its two keys: the setting (on unless "0")
// and the race start for which the automatic start has already fired on this phone.

const CLAVE_AUTO = "app:gps-auto";
const CLAVE_USADO = "app:gps-auto-usado";

const oyentes = new Set<() => void>();

/** The setting: on unless it holds "0" (absent or unreadable is on). */
export function leerGpsAuto(): boolean {
  return telefono.leer(CLAVE_AUTO) !== "0";
}

// The screens' copy of the setting, read from storage once per platform and again only when it changes
// (here, or in another tab): the GPS screen redraws on every reading and must not read storage each time.
let copia: { generacion: number; valor: boolean } | null = null;
let dejarOtraPestana: (() => void) | null = null;

function ajusteEnPantalla(): boolean {
  const generacion = generacionPlataforma();
  if (copia?.generacion !== generacion) copia = { generacion, valor: leerGpsAuto() };
  return copia.valor;
}

function avisarCambio(): void {
  copia = null;
  for (const f of [...oyentes]) f();
}

export function guardarGpsAuto(encendido: boolean): void {
  telefono.guardar(CLAVE_AUTO, encendido ? "1" : "0");
  avisarCambio();
}

function suscribir(f: () => void): () => void {
  oyentes.add(f);
  dejarOtraPestana ??= vigilarOtraPestana(CLAVE_AUTO, avisarCambio);
  return () => {
    oyentes.delete(f);
    if (oyentes.size > 0) return;
    dejarOtraPestana?.();
    dejarOtraPestana = null;
  };
}

/** The setting for a screen, redrawn when the card (or another tab) switches it. */
export function useGpsAuto(): boolean {
  return useSyncExternalStore(suscribir, ajusteEnPantalla);
}

export function leerGpsAutoUsado(): string | null {
  return telefono.leer(CLAVE_USADO);
}

export function guardarGpsAutoUsado(inicio: number): void {
  telefono.guardar(CLAVE_USADO, String(inicio));
}

export interface EntradaArranque {
  dorsal: string | null | undefined;
  inicio: number | null | undefined;
  fin: number | null | undefined;
  encendido: boolean;
  ajuste: boolean;
  /** What `app:gps-auto-usado` holds. */
  usado: string | null;
}

/** Whether tracking switches itself on now: a pinned runner, the race running, once per race start. */
export function debeArrancarSolo(e: EntradaArranque): e is EntradaArranque & { inicio: number } {
  const corriendo = typeof e.inicio === "number" && (e.fin === null || e.fin === undefined);
  return (
    typeof e.dorsal === "string" &&
    e.dorsal !== "" &&
    corriendo &&
    !e.encendido &&
    e.ajuste &&
    e.usado !== String(e.inicio)
  );
}

/**
 * What the live GPS screen has got, for the card in the runner's detail: the card must not claim the GPS is
 * on before a reading came, nor hide a missing permission. One screen runs at a time.
 */
export interface GpsEnCurso {
  /** Tracking is switched on. */
  encendido: boolean;
  /** A reading has arrived since tracking (or the armed watch) started. */
  conLectura: boolean;
  /** The location may not be used (refused, or refused while the watch was armed before the gun). */
  sinPermiso: boolean;
}

const SIN_GPS: GpsEnCurso = { encendido: false, conLectura: false, sinPermiso: false };
let enCurso: GpsEnCurso = SIN_GPS;
const oyentesEnCurso = new Set<() => void>();

export function publicarGpsEnCurso(e: GpsEnCurso | null): void {
  const nuevo = e ?? SIN_GPS;
  if (
    nuevo.encendido === enCurso.encendido &&
    nuevo.conLectura === enCurso.conLectura &&
    nuevo.sinPermiso === enCurso.sinPermiso
  )
    return;
  enCurso = nuevo;
  for (const f of [...oyentesEnCurso]) f();
}

export function leerGpsEnCurso(): GpsEnCurso {
  return enCurso;
}

function suscribirEnCurso(f: () => void): () => void {
  oyentesEnCurso.add(f);
  return () => oyentesEnCurso.delete(f);
}

export function useGpsEnCurso(): GpsEnCurso {
  return useSyncExternalStore(suscribirEnCurso, leerGpsEnCurso);
}

export interface EntradaArmado {
  dorsal: string | null | undefined;
  inicio: number | null | undefined;
  fin: number | null | undefined;
  encendido: boolean;
  ajuste: boolean;
  /** Inside the phone app: only there can a watch started now go on behind the lock screen. */
  enApp: boolean;
}

/**
 * Whether the location watch is armed before the gun: a pinned runner with the automatic start on, the race
 * not started yet and tracking off, inside the phone app. The phone refuses to start the background service
 * from behind the lock screen (Android 12 and later), so it is started while the app is in front at the
 * corral, and the readings are dropped until the automatic start switches tracking on. The caller arms only
 * while the page is visible, and disarms when a reading puts the phone far from the start.
 */
export function debeArmarse(e: EntradaArmado): boolean {
  return (
    e.enApp &&
    typeof e.dorsal === "string" &&
    e.dorsal !== "" &&
    (e.inicio === null || e.inicio === undefined) &&
    (e.fin === null || e.fin === undefined) &&
    !e.encendido &&
    e.ajuste
  );
}

const CLAVE_BATERIA = "app:gps-bateria";

/** Whether the battery-saver advice was already given on this phone (it is given once). */
export function leerAvisoBateriaDado(): boolean {
  return telefono.leer(CLAVE_BATERIA) === "1";
}

export function guardarAvisoBateriaDado(): void {
  telefono.guardar(CLAVE_BATERIA, "1");
}
