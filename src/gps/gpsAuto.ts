import { useSyncExternalStore } from "react";
import { telefono } from "../platform";

// The automatic start of tracking at the gun. This module owns its two keys: the setting (on unless "0")
// and the race start for which the automatic start has already fired on this phone.

const CLAVE_AUTO = "app:gps-auto";
const CLAVE_USADO = "app:gps-auto-usado";

const oyentes = new Set<() => void>();

/** The setting: on unless it holds "0" (absent or unreadable is on). */
export function leerGpsAuto(): boolean {
  return telefono.leer(CLAVE_AUTO) !== "0";
}

export function guardarGpsAuto(encendido: boolean): void {
  telefono.guardar(CLAVE_AUTO, encendido ? "1" : "0");
  for (const f of [...oyentes]) f();
}

function suscribir(f: () => void): () => void {
  oyentes.add(f);
  return () => oyentes.delete(f);
}

/** The setting for a screen, redrawn when the card switches it. */
export function useGpsAuto(): boolean {
  return useSyncExternalStore(suscribir, leerGpsAuto);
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
