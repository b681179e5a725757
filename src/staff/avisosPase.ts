import { fechaHora, type Pase } from "../core";
import { leerFolio, mostrarFolio } from "../net";

// What should stop or slow a kit handout, as one line each. The lines inform; none blocks the handout.

export type TonoAviso = "rojo" | "ambar" | "azul";

export interface AvisoPase {
  tono: TonoAviso;
  texto: string;
}

function lineaEntregado(kit: NonNullable<Pase["kit"]>): string {
  const fecha = fechaHora(kit.t);
  const por = (kit.por ?? "").trim();
  // A delivery record without a readable time still says who handed the kit out.
  const linea = `Kit YA entregado${fecha ? ` el ${fecha}` : ""}${por ? ` por ${por}` : ""}`;
  // "6:07 p.m." already ends the sentence.
  return linea.endsWith(".") ? linea : `${linea}.`;
}

/** The warnings of a pass in the order they are shown. */
export function avisosPase(pase: Pase): AvisoPase[] {
  const r: AvisoPase[] = [];
  if (pase.kit?.entregado === true) r.push({ tono: "azul", texto: lineaEntregado(pase.kit) });
  if (pase.estado === "rechazado") {
    const motivo = pase.motivo ?? "";
    r.push({
      tono: "rojo",
      texto: `Inscripción rechazada${motivo ? `: ${motivo}` : ""}. No entregar sin hablar con el organizador.`,
    });
  }
  if (pase.estado === "pendiente")
    r.push({ tono: "ambar", texto: "El organizador aún no confirma su pago." });
  else if (pase.pago === "pendiente")
    r.push({ tono: "ambar", texto: "Pago pendiente: cobrar antes de entregar." });
  if (pase.responsiva !== true) r.push({ tono: "ambar", texto: "No ha firmado la carta responsiva." });
  if (!pase.dorsal) r.push({ tono: "ambar", texto: "Aún no tiene número de corredor asignado." });
  const duplicado = pase.posibleDuplicado ?? "";
  if (duplicado) {
    const folio = leerFolio(duplicado);
    r.push({
      tono: "ambar",
      texto: `Posible inscripción duplicada (folio ${folio ? mostrarFolio(folio) : duplicado}).`,
    });
  }
  return r;
}

/** "Pago" detail of the pass card. */
export function textoPago(pago: string | undefined): string {
  if (pago === "pagado") return "Pagado";
  if (pago === "cortesia") return "Cortesía";
  return "Pendiente";
}
