import type { DatosEnVivo } from "../core";
import { PuntoLatiendo } from "./comunes";

// Tells whether the places on screen are the official results or the live standings, and as of when.
//
// Props: `datos`, the live snapshot (reads `carrera.publicados` and `actualizado`).

// "h23", not hour12: false, which some engines write as "24:05:00" just after midnight.
const horaCompleta = new Intl.DateTimeFormat("es-MX", {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** The snapshot's instant as the phone's local "18:07:45"; empty when it is no usable instant. */
export function horaActualizado(actualizado: number): string {
  if (!Number.isFinite(actualizado) || Math.abs(actualizado) > 8.64e15) return "";
  return horaCompleta.format(actualizado);
}

function IconoOficial() {
  return (
    <svg viewBox="0 0 20 20" aria-hidden="true" className="size-3.5 shrink-0 fill-current">
      <path d="M10 1.5l2.2 1.6 2.7-.1.8 2.6 2.2 1.6-.9 2.6.9 2.6-2.2 1.6-.8 2.6-2.7-.1L10 18.5l-2.2-1.6-2.7.1-.8-2.6-2.2-1.6.9-2.6-.9-2.6 2.2-1.6.8-2.6 2.7.1L10 1.5zm-1 11.3l5-5-1.2-1.2L9 10.4 7.2 8.6 6 9.8l3 3z" />
    </svg>
  );
}

export function InsigniaResultados({ datos }: { datos: Pick<DatosEnVivo, "carrera" | "actualizado"> }) {
  if (datos.carrera.publicados === true) {
    return (
      <span className="inline-flex items-center gap-1 text-xs font-semibold text-amber-600">
        <IconoOficial />
        Resultados oficiales
      </span>
    );
  }
  return (
    <span className="inline-flex items-center gap-1.5 text-xs font-semibold text-emerald-700">
      <PuntoLatiendo />
      {`En vivo · ${horaActualizado(datos.actualizado)}`}
    </span>
  );
}
