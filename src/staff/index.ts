// Public names of this folder are exported here as they land.
export type { EstadoCamara, PropsEscanerQR } from "./EscanerQR";
export { EscanerQR } from "./EscanerQR";
export type { PropsAccesoStaff } from "./AccesoStaff";
export { AccesoStaff, guardarNombreStaff, leerNombreStaff, MENSAJE_NO_SE_PUDO_ENTRAR } from "./AccesoStaff";
export { CapturaTiempos } from "./CapturaTiempos";
export type { PropsCapturaTiempos } from "./CapturaTiempos";
export { horaLocal, leerCapturas, MAX_CAPTURAS_GUARDADAS, nuevoIdCaptura, relojDecimas } from "./capturas";
export type { AccionCaptura, Captura, EnvioCaptura } from "./capturas";
export { deshacerCaptura, enviarPendientes } from "./envio";
export { sincronizarReloj } from "./reloj";
export type { EstadoReloj, RelojCarrera, ResultadoReloj } from "./reloj";
export { DetalleEntrega, EntregaKits } from "./EntregaKits";
export type { PropsDetalleEntrega, PropsEntregaKits } from "./EntregaKits";
export { avisosPase } from "./avisosPase";
export type { AvisoPase, TonoAviso } from "./avisosPase";
