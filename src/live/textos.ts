import { dosDigitos } from "../core";

// Texts of the runner detail: pace, a duration ahead, and how long until a predicted pass.

/** Pace of a speed in km/h: "5:00 /km" for 12 km/h, "6:15 /km" for 9.6 km/h (seconds rounded, halves up). */
export function textoRitmo(kmh: number): string {
  const t = Math.round(3600 / kmh);
  return `${Math.floor(t / 60)}:${dosDigitos(t % 60)} /km`;
}

/** A duration in whole minutes (halves up): "45 min", and from an hour on "1h 30min". Never negative. */
export function textoDuracion(ms: number): string {
  const m = Math.max(0, Math.round(ms / 60_000));
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)}h ${dosDigitos(m % 60)}min`;
}

/** How long until a predicted pass: "Inminente" within a minute, else "en 12 min", "en 1h 30min". */
export function textoFalta(ms: number): string {
  return ms <= 60_000 ? "Inminente" : `en ${textoDuracion(ms)}`;
}
