export {
  acceder,
  avisarStaffInvalido,
  encabezadosStaff,
  enlaceNube,
  escucharStaffInvalido,
  guardarCodigoEvento,
  guardarNombre,
  guardarNube,
  guardarServidor,
  leerCodigoEvento,
  leerPerfil,
  leerServidor,
  nombreGuardado,
  olvidarNombre,
  urlServidor,
  validarOrigen,
} from "./servidor";
export type { Perfil, ResultadoAcceso } from "./servidor";
export { alResponderEvento, alResponderSondeo, ESTADO_INICIAL_SONDEO } from "./sondeo";
export type { Conexion, EfectoSondeo, EstadoSondeo, PollEnviado, Respuesta, Transicion } from "./sondeo";
export { INTERVALO_SONDEO_MS, iniciarSondeo, sondeoEnVivo, useSondeoEnVivo } from "./useSondeoEnVivo";
export type { ResultadoSondeo, Sondeo } from "./useSondeoEnVivo";
export { alResponderNombre, nombreCorredor, REINTENTO_NOMBRE_MS, useNombreCorredor } from "./nombre";
export type { PasoNombre } from "./nombre";
export {
  ErrorRegistro,
  llamarRegistro,
  MENSAJE_FALLO,
  MENSAJE_SIN_CONEXION,
  origenRegistro,
  urlRegistro,
} from "./registro";
export type { OpcionesRegistro } from "./registro";
export { alfabetoFolio, enlacePase, leerCodigoStaff, leerFolio, mostrarFolio } from "./codigos";
export {
  confirmarOrigenStaff,
  guardarOrigenStaff,
  leerOrigenesStaff,
  staffConfirmadoEn,
} from "./origenStaff";
export {
  almacen,
  almacenSeguro,
  codigoStaffPersistente,
  guardarCodigoStaffGuardado,
  leerCodigoStaffGuardado,
} from "./almacen";
export type { AlmacenTexto } from "./almacen";
export {
  agregarPase,
  buscarPases,
  dorsalDesdePases,
  foliosGuardados,
  foliosQuitados,
  guardarFolios,
  guardarIdentidad,
  identidadGuardada,
  leerPase,
  MENSAJE_BUSQUEDA_FALLIDA,
  MENSAJE_PASE_ILEGIBLE,
  paseGuardado,
  quitarPase,
  PASES_AL_DIA,
  refrescarPase,
  REFRESCOS_A_LA_VEZ,
  tienePasesGuardados,
} from "./pases";
export type { FichasPorDorsal, Identidad, Pase } from "./pases";
export { useEnPantalla } from "./enPantalla";
export { carreraDeEnlace, enlaceCompartido, PARAMETRO_CARRERA } from "./enlaceCompartido";
