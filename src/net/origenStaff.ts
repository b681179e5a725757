import { generacionPlataforma, telefono } from "../platform";

// Where the staff code may go. The race server's origin can change without the staff member doing
// anything (the cloud link, a snapshot's `nube`) or by a link someone else handed over; the staff code
// goes to a race origin only after staff confirmed it there. This is the one record of that origin:
// `app:staff-origen`, plain text (an origin is no secret). Absent: never recorded (a phone from before
// this record existed); "": the code was confirmed while no race origin was saved.

const CLAVE = "app:staff-origen";

// A write that storage refused is held here for the rest of the visit, so a locked-down browser does
// not ask again at every step.
let enMemoria: { valor: string | null; generacion: number } | null = null;

/** The race origin on which the staff code was last confirmed; "" for none; null when never recorded. */
export function leerOrigenStaff(): string | null {
  if (enMemoria !== null && enMemoria.generacion === generacionPlataforma()) return enMemoria.valor;
  return telefono.leer(CLAVE);
}

/** Records the origin the staff code was confirmed on ("" for none); null forgets the record. */
export function guardarOrigenStaff(origen: string | null): void {
  const generacion = generacionPlataforma();
  if (origen === null) {
    telefono.quitar(CLAVE);
    enMemoria = telefono.leer(CLAVE) === null ? null : { valor: null, generacion };
    return;
  }
  enMemoria = telefono.guardar(CLAVE, origen) ? null : { valor: origen, generacion };
}

/** Whether the staff code may be sent to this race origin. */
export function staffConfirmadoEn(origen: string | null): boolean {
  return origen !== null && origen !== "" && leerOrigenStaff() === origen;
}
