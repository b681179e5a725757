import { credenciales, telefono } from "../platform";

// The two guarded stores as the registration, pass and staff code see them: a key is either a text or
// absent, "" stands for absent both ways, and no read or write ever throws.

export interface AlmacenTexto {
  /** The stored text, or "" when the key is absent or the storage cannot be read. */
  leer(clave: string): string;
  /** Stores the text; "" removes the key. A failed write is ignored. */
  guardar(clave: string, valor: string): void;
}

/** Phone storage. Records and lists are stored by the caller as JSON text. */
export const almacen: AlmacenTexto = {
  leer: (clave) => telefono.leer(clave) ?? "",
  guardar(clave, valor) {
    if (valor === "") telefono.quitar(clave);
    else telefono.guardar(clave, valor);
  },
};

/** The protected credential store, with the same two operations. Only for secrets (the staff code). */
export const almacenSeguro: AlmacenTexto = {
  leer: (clave) => credenciales.leer(clave),
  guardar(clave, valor) {
    if (valor === "") credenciales.quitar(clave);
    else credenciales.guardar(clave, valor);
  },
};

const CLAVE_STAFF = "app:staff";

/** The saved staff code, or "". */
export function leerCodigoStaffGuardado(): string {
  return almacenSeguro.leer(CLAVE_STAFF);
}

/** Saves the staff code in the credential store; "" forgets it. */
export function guardarCodigoStaffGuardado(codigo: string): void {
  almacenSeguro.guardar(CLAVE_STAFF, codigo);
}

/** False when the staff code lasts only while the app stays open (no safe place to keep it on this page). */
export function codigoStaffPersistente(): boolean {
  return credenciales.persistente();
}

/** False when the credential store could not be read (nothing saved can then be trusted as absent). */
export function codigoStaffLegible(): boolean {
  return credenciales.legible();
}
