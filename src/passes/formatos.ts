import { dosDigitos, leerInstante } from "../core";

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

// Date texts in "es-MX", one formatter each. They follow the shared date formats exactly so they can be
// replaced by those once they are available to this folder.
const fechaMediaHoraCorta = new Intl.DateTimeFormat("es-MX", { dateStyle: "medium", timeStyle: "short" });
const fechaCompleta = new Intl.DateTimeFormat("es-MX", {
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
});

/** An instant (ms since 1970 or ISO 8601 text) as medium date and short time; "" when unreadable. */
export function fechaHora(instante: number | string | null | undefined): string {
  const ms = leerInstante(instante);
  // Beyond ±8.64e15 ms a Date is invalid and the formatter would throw.
  if (ms === undefined || Math.abs(ms) > 8.64e15) return "";
  return fechaMediaHoraCorta.format(ms);
}

const DIA = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A calendar day "2026-03-01" as "domingo, 1 de marzo de 2026", taken at local midnight so it never shifts
 * with the time zone. Text that is no calendar day is shown as it came.
 */
export function fechaLarga(fecha: string | null | undefined): string {
  const t = (fecha ?? "").trim();
  if (t === "") return "";
  const m = DIA.exec(t);
  if (m === null) return t;
  const anio = Number(m[1]);
  const mes = Number(m[2]) - 1;
  const dia = Number(m[3]);
  const d = new Date(2000, 0, 1);
  // setFullYear: the Date constructor reads the years 0–99 as 1900–1999.
  d.setFullYear(anio, mes, dia);
  if (d.getFullYear() !== anio || d.getMonth() !== mes || d.getDate() !== dia) return t;
  return fechaCompleta.format(d);
}
