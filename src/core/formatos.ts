import type { Corredor, Estado } from "./datos";
import { leerInstante } from "./leerDatos";

// Shared display texts: every screen shows a race time, a gap, a clock time or a km the same way.
// Dates and clock times are "es-MX" in the phone's own time zone. The formatters are built once: building
// one costs far more than formatting with it.

/** The decimal text of a whole number, left-padded with "0" to at least two characters. */
export function dosDigitos(n: number): string {
  return String(n).padStart(2, "0");
}

/** Race clock "h:mm:ss": whole seconds, fractions dropped, negatives as 0, hours unpadded and unwrapped. */
export function relojCarrera(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 3600)}:${dosDigitos(Math.floor(s / 60) % 60)}:${dosDigitos(s % 60)}`;
}

/** Gap to the first: "+mm:ss" under an hour (total minutes), "+h:mm:ss" from an hour on. */
export function textoDiferencia(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s >= 3600) return `+${relojCarrera(s * 1000)}`;
  return `+${dosDigitos(Math.floor(s / 60))}:${dosDigitos(s % 60)}`;
}

// "h23", not hour12: false, which some engines write as "24:05" just after midnight.
const horaMinuto = new Intl.DateTimeFormat("es-MX", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const diaCorto = new Intl.DateTimeFormat("es-MX", { weekday: "short" });
const fechaMediaHoraCorta = new Intl.DateTimeFormat("es-MX", { dateStyle: "medium", timeStyle: "short" });
const fechaCompleta = new Intl.DateTimeFormat("es-MX", {
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
});

/**
 * Local clock time of a pass, "07:05", after the abbreviated weekday unless `conDia` is false ("dom 07:05").
 * The race computer's start instant is used as it comes; without it there is no clock time to show.
 */
export function horaDePaso(inicio: number | null | undefined, tiempoMs: number, conDia = true): string {
  if (inicio === null || inicio === undefined) return "";
  const instante = inicio + tiempoMs;
  // Intl throws on an invalid date; a screen must never fall over on one bad number.
  if (!Number.isFinite(instante) || Math.abs(instante) > 8.64e15) return "";
  const hora = horaMinuto.format(instante);
  return conDia ? `${diaCorto.format(instante)} ${hora}` : hora;
}

/** Display name of a distance: the runners without a distance name share "General". */
export function textoDistancia(nombre: string): string {
  return nombre === "" ? "General" : nombre;
}

/** "10 km" for whole km, otherwise one decimal with "." and halves rounded up: "8.6 km", "4.3 km". */
export function textoKm(km: number): string {
  if (Number.isInteger(km)) return `${km === 0 ? 0 : km} km`;
  // Scaling first rounds decimal halves up (4.25 → 4.3), which toFixed alone would not do for 8.45.
  return `${(Math.round(km * 10) / 10).toFixed(1)} km`;
}

export const etiquetasEstado: Readonly<Record<Estado, string>> = {
  pendiente: "Por salir",
  "en-carrera": "En carrera",
  finalizado: "Finalizado",
  abandono: "Abandono",
  descalificado: "Descalificado",
  "sin-llegada": "Sin llegada",
};

/** "Corredor #{dorsal}". */
export function tituloCorredor(f: { corredor: Pick<Corredor, "dorsal"> }): string {
  return `Corredor #${f.corredor.dorsal}`;
}

/** Category and home town, each left out when empty, joined by " · ". */
export function lineaCategoria(f: { corredor: Pick<Corredor, "categoria" | "localidad"> }): string {
  const { categoria, localidad } = f.corredor;
  if (categoria === "") return localidad;
  return localidad === "" ? categoria : `${categoria} · ${localidad}`;
}

/** Name of a sex group; any code but "F" and "M" belongs to none. */
export function textoSexo(sexo: string): string {
  return sexo === "F" ? "Mujeres" : sexo === "M" ? "Hombres" : "Sexo";
}

/** An instant (ms since 1970 or ISO 8601 text) as "10 mar 2024, 7:05 a.m."; empty when unreadable. */
export function fechaHora(instante: number | string | null | undefined): string {
  const ms = leerInstante(instante);
  if (ms === undefined || Math.abs(ms) > 8.64e15) return "";
  return fechaMediaHoraCorta.format(ms);
}

const DIA = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A calendar date "2024-03-10" as "domingo, 10 de marzo de 2024". The day is taken at local midnight so it
 * never shifts with the time zone. Text that is no calendar date is shown as it came, so nothing is lost.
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
  // setFullYear: the Date constructor would read years 0–99 as 1900–1999.
  d.setFullYear(anio, mes, dia);
  if (d.getFullYear() !== anio || d.getMonth() !== mes || d.getDate() !== dia) return t;
  return fechaCompleta.format(d);
}

/**
 * A count with its noun: the singular for exactly one (either sign), the plural for every other number,
 * zero and fractions included: "1 clasificado", "0 clasificados", "2 clasificados", "1.5 km".
 */
export function contar(n: number, singular: string, plural: string): string {
  return `${n} ${Math.abs(n) === 1 ? singular : plural}`;
}

/**
 * An ordinal in figures, with a full stop and the raised o (a for feminine nouns): "1.º", "71.º",
 * "3.ª etapa". Not a whole number above 0: the number as it is, since it is no place.
 */
export function ordinal(n: number, genero: "m" | "f" = "m"): string {
  if (!Number.isInteger(n) || n < 1) return String(n);
  return `${n}.${genero === "f" ? "ª" : "º"}`;
}
