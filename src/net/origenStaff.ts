import { generacionPlataforma, telefono } from "../platform";

// Where the staff code may go. The race server's origin can change without the staff member doing
// anything (the cloud link, a snapshot's `nube`) or by a link someone else handed over; the staff code
// goes to a race origin only after staff confirmed it there. This is the one record of those origins:
// `app:staff-origen`, plain text, one origin a line (an origin is no secret and holds no line break, so a
// phone that kept a single origin reads as a list of one). Absent: never recorded (a phone from before
// this record existed); "": the code was confirmed while no race origin was saved.

const CLAVE = "app:staff-origen";

/** A race that moves back and forth all day still fits; the oldest confirmation goes first. */
const MAXIMO = 8;

// A write that storage refused is held here for the rest of the visit, so a locked-down browser does
// not ask again at every step.
let enMemoria: { valor: string | null; generacion: number } | null = null;

function leerTexto(): string | null {
  if (enMemoria !== null && enMemoria.generacion === generacionPlataforma()) return enMemoria.valor;
  return telefono.leer(CLAVE);
}

function guardarTexto(valor: string | null): void {
  const generacion = generacionPlataforma();
  if (valor === null) {
    telefono.quitar(CLAVE);
    enMemoria = telefono.leer(CLAVE) === null ? null : { valor: null, generacion };
    return;
  }
  enMemoria = telefono.guardar(CLAVE, valor) ? null : { valor, generacion };
}

/** The race origins on which the staff code was confirmed, oldest first; null when never recorded. */
export function leerOrigenesStaff(): string[] | null {
  const v = leerTexto();
  if (v === null) return null;
  return v.split("\n").filter((o) => o !== "");
}

/**
 * Records the one origin the staff code was just entered on ("" for none), forgetting earlier ones;
 * null forgets the record.
 */
export function guardarOrigenStaff(origen: string | null): void {
  guardarTexto(origen);
}

/** Adds a race origin on which staff confirmed the code they hold (the earlier ones stay confirmed). */
export function confirmarOrigenStaff(origen: string): void {
  if (origen === "") return;
  const antes = (leerOrigenesStaff() ?? []).filter((o) => o !== origen);
  guardarTexto([...antes, origen].slice(-MAXIMO).join("\n"));
}

/** Whether the staff code may be sent to this race origin. */
export function staffConfirmadoEn(origen: string | null): boolean {
  return origen !== null && origen !== "" && (leerOrigenesStaff() ?? []).includes(origen);
}
