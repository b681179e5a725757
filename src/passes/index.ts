export { MisPases, MENSAJE_NADA_NUEVO, PREGUNTA_CAMBIAR } from "./MisPases";
export type { PropsMisPases } from "./MisPases";
export { FormularioCorreo, MENSAJE_SIN_INSCRIPCION } from "./FormularioCorreo";
export type { PropsFormularioCorreo } from "./FormularioCorreo";
export { CampoFechaNacimiento, diasDelMes, nombresMeses, revisarFecha } from "./CampoFechaNacimiento";
export type { PartesFecha } from "./CampoFechaNacimiento";
export { PanelAgregarPase, MENSAJE_NO_ES_PASE, MENSAJE_PASE_NO_BUSCADO } from "./PanelAgregarPase";
export type { PropsPanelAgregarPase } from "./PanelAgregarPase";
export {
  INTERVALO_REFRESCO_MS,
  MENSAJE_SIN_ACTUALIZAR,
  MENSAJE_SIN_CONEXION_PASE,
  PATRON_ENTREGA,
  PREGUNTA_QUITAR,
  TarjetaPase,
} from "./TarjetaPase";
export type { PropsTarjetaPase } from "./TarjetaPase";
export { CasillaLugar, enlaceDiploma, enlaceResultados, TarjetaResultado } from "./TarjetaResultado";
export type { PropsTarjetaResultado } from "./TarjetaResultado";
export { elegirResultado, guardarResultado, resultadoGuardado } from "./resultado";
export type { ResultadoGuardado } from "./resultado";
export { estadoInscripcion, InsigniaInscripcion } from "./insignia";
export type { TonoInscripcion } from "./insignia";
export { etiquetaDistanciaPase, tiempoResultado } from "./formatos";
export { CodigoQR, trazoQR } from "./CodigoQR";
