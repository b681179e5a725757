// Public names of this folder are exported here as they land.
export type { EstadoCamara, PropsEscanerQR } from "./EscanerQR";
export { EscanerQR } from "./EscanerQR";
export type { PropsAccesoStaff } from "./AccesoStaff";
export { AccesoStaff, guardarNombreStaff, leerNombreStaff, MENSAJE_NO_SE_PUDO_ENTRAR } from "./AccesoStaff";
