/*
 * Turns a registration's state and online payment into a text and a tone, and draws them as a
 * coloured pill. The decision is a plain function apart from the component, so it can be tested
 * without rendering.
 */
import type { Pase } from "../core";

export type TonoInscripcion = "rojo" | "ambar" | "verde";

/** The registration's status as the runner reads it. */
export function estadoInscripcion(pase: Pick<Pase, "estado" | "pagoEnLinea">): {
  texto: string;
  tono: TonoInscripcion;
} {
  // Tested before the payment, so a rejected runner is never asked to finish paying.
  if (pase.estado === "rechazado") return { texto: "Inscripción rechazada", tono: "rojo" };
  if (pase.estado === "pendiente") {
    // A started online payment that is not yet paid is what holds the registration back.
    if (pase.pagoEnLinea !== undefined && pase.pagoEnLinea.estado !== "pagado")
      return { texto: "Falta terminar el pago", tono: "ambar" };
    return { texto: "En revisión del organizador", tono: "ambar" };
  }
  // Also the answer for a missing or unknown state.
  return { texto: "Inscripción confirmada", tono: "verde" };
}

/**
 * The Record type makes a new tone fail to compile until it has its classes here.
 */
const COLORES: Record<TonoInscripcion, string> = {
  rojo: "bg-red-100 text-red-700",
  ambar: "bg-amber-100 text-amber-800",
  verde: "bg-emerald-100 text-emerald-800",
};

export function InsigniaInscripcion({ pase }: { pase: Pick<Pase, "estado" | "pagoEnLinea"> }) {
  const { texto, tono } = estadoInscripcion(pase);
  return (
    <span
      data-tono={tono}
      className={`inline-block rounded-full px-3 py-1 text-xs font-bold tracking-wide uppercase ${COLORES[tono]}`}
    >
      {texto}
    </span>
  );
}
