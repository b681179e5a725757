import { dosDigitos } from "../core";

// Texts of the pass card and the result card.

const NUMERO = /^\d+(?:[.,]\d+)?$/;

/** "10" → "10 km", " 21,1 " → "21,1 km"; a named distance ("5K", "Medio maratón") stays as it is, trimmed. */
export function etiquetaDistanciaPase(distancia: string | null | undefined): string {
  const t = (distancia ?? "").trim();
  if (t === "") return "";
  return NUMERO.test(t) ? `${t} km` : t;
}

/** HH:MM:SS of an official time: rounded to the nearest second (half up), hours unbounded. */
export function tiempoResultado(ms: number): string {
  const s = Number.isFinite(ms) ? Math.max(0, Math.round(ms / 1000)) : 0;
  return [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map(dosDigitos).join(":");
}
