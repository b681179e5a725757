/*
 * Collects a birth date from two lists and a text box and reports it to the parent as one string.
 * Each edit goes through cambiar, which merges it into the parts held in state, runs revisarFecha
 * on the result and passes the date up. Rendering runs the same check again on the stored parts to
 * get the messages, so date and messages follow one set of rules. The parent never sees the single
 * parts: an empty string is its only sign that the date is incomplete or wrong.
 */
import { useId, useState } from "react";
import { ahora } from "../platform";

/**
 * The order matters: the month list uses position + 1 as the month number, so "Abril" at index 3
 * becomes 4.
 */
export const nombresMeses = [
  "Enero",
  "Febrero",
  "Marzo",
  "Abril",
  "Mayo",
  "Junio",
  "Julio",
  "Agosto",
  "Septiembre",
  "Octubre",
  "Noviembre",
  "Diciembre",
] as const;

/** Birth dates are accepted this many years back from the current year. */
const SPAN_ANIOS = 100;

export interface PartesFecha {
  /** 1–31, or 0 while none is chosen. */
  dia: number;
  /** 1–12, or 0 while none is chosen. */
  mes: number;
  /** Digits only, at most 4. */
  anio: string;
}

/**
 * Centuries are leap years only when 400 divides them: 2000 is one, 1900 is not.
 */
const esBisiesto = (a: number) => (a % 4 === 0 && a % 100 !== 0) || a % 400 === 0;

/**
 * Expects a month from 1 to 12. Any other number, 0 included, would get 31, so the caller checks
 * that a month is chosen first.
 */
export function diasDelMes(mes: number, anio: number): number {
  if (mes === 2) return esBisiesto(anio) ? 29 : 28;
  return [4, 6, 9, 11].includes(mes) ? 30 : 31;
}

/** The date as YYYY-MM-DD when it is a real day within the last 100 years, and what to tell the user. */
export function revisarFecha(
  { dia, mes, anio }: PartesFecha,
  anioActual: number,
): { fecha: string; avisos: string[] } {
  const avisos: string[] = [];
  // A year still being typed ends the check without a message. "199" with 31 April therefore shows
  // nothing until the fourth digit arrives.
  if (!/^\d{4}$/.test(anio)) return { fecha: "", avisos };
  const a = Number(anio);
  // Judged only once day and month are both chosen, since 0 stands for "not chosen" in either.
  const largoDeMes = dia > 0 && mes > 0 && dia > diasDelMes(mes, a);
  if (largoDeMes) avisos.push(`Ese mes no tiene ${dia} días.`);
  // Compares years alone, with both ends included: for 2025 the range is 1925 to 2025.
  const fueraDeSpan = a < anioActual - SPAN_ANIOS || a > anioActual;
  if (fueraDeSpan) avisos.push("Revisa el año (4 números, por ejemplo 1990).");
  // A missing day or month blocks the date without a message of its own, while a year out of range
  // is still reported.
  if (dia === 0 || mes === 0 || largoDeMes || fueraDeSpan) return { fecha: "", avisos };
  const dos = (n: number) => String(n).padStart(2, "0");
  return { fecha: `${anio}-${dos(mes)}-${dos(dia)}`, avisos };
}

/** Day, month and year of birth; reports YYYY-MM-DD after every change, or "" while the date is not valid. */
export function CampoFechaNacimiento({ alCambiar }: { alCambiar: (fecha: string) => void }) {
  const id = useId();
  const [partes, setPartes] = useState<PartesFecha>({ dia: 0, mes: 0, anio: "" });
  // The phone's calendar year when the field is first drawn.
  const [anioActual] = useState(() => new Date(ahora()).getFullYear());
  // Worked out on each render instead of being kept in state, so the messages can't fall out of
  // step with the parts.
  const { avisos } = revisarFecha(partes, anioActual);

  // The blank option of either list arrives here as Number("") = 0, the same value as "not
  // chosen".
  const cambiar = (cambio: Partial<PartesFecha>) => {
    // The merged parts serve both the state and the report. After setPartes, partes still holds
    // the old values until the next render, so checking it here would report the date before this
    // change.
    const nuevas = { ...partes, ...cambio };
    setPartes(nuevas);
    alCambiar(revisarFecha(nuevas, anioActual).fecha);
  };

  const campo =
    "w-full rounded-xl border border-slate-500 bg-white px-3 py-3 text-base text-slate-900 focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200 focus:outline-none";
  return (
    <fieldset className="min-w-0">
      <legend className="mb-1 text-sm font-semibold text-slate-700">Fecha de nacimiento</legend>
      <div className="flex gap-2">
        <label className="min-w-0" style={{ flex: "1 1 0" }}>
          <span className="mb-1 block text-xs text-slate-600">Día</span>
          <select
            required
            autoComplete="bday-day"
            value={partes.dia || ""}
            onChange={(e) => cambiar({ dia: Number(e.target.value) })}
            className={campo}
          >
            <option value="">—</option>
            {Array.from({ length: 31 }, (_, i) => (
              <option key={i + 1} value={i + 1}>
                {i + 1}
              </option>
            ))}
          </select>
        </label>
        <label className="min-w-0" style={{ flex: "1.6 1 0" }}>
          <span className="mb-1 block text-xs text-slate-600">Mes</span>
          <select
            required
            autoComplete="bday-month"
            value={partes.mes || ""}
            onChange={(e) => cambiar({ mes: Number(e.target.value) })}
            className={campo}
          >
            <option value="">—</option>
            {nombresMeses.map((nombre, i) => (
              <option key={nombre} value={i + 1}>
                {nombre}
              </option>
            ))}
          </select>
        </label>
        <label className="min-w-0" style={{ flex: "1.2 1 0" }}>
          <span className="mb-1 block text-xs text-slate-600">Año</span>
          <input
            required
            type="text"
            inputMode="numeric"
            autoComplete="bday-year"
            placeholder="1990"
            value={partes.anio}
            onChange={(e) => cambiar({ anio: e.target.value.replace(/\D/g, "").slice(0, 4) })}
            aria-describedby={avisos.length > 0 ? `${id}-avisos` : undefined}
            className={campo}
          />
        </label>
      </div>
      {avisos.length > 0 ? (
        <div id={`${id}-avisos`} className="mt-1 text-xs text-red-600">
          {avisos.map((a) => (
            <p key={a}>{a}</p>
          ))}
        </div>
      ) : null}
    </fieldset>
  );
}
