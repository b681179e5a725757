export { Aplicacion } from "./Aplicacion";
export { AvisoPagina } from "./AvisoPagina";
export { AvisoVersion } from "./AvisoVersion";
export { Bienvenida } from "./Bienvenida";
export { ConectarCarrera } from "./ConectarCarrera";
export type { PropsConectarCarrera } from "./ConectarCarrera";
export { abrirPase, buscarCodigoCarrera, clasificarTexto, LIMITE_SONDA_MS, probarCarrera } from "./conexion";
export type { Clasificacion, ResultadoCodigo } from "./conexion";
export { ElegirPerfil } from "./ElegirPerfil";
export { Logo } from "./Logo";
export { elegidoEnEstaVisita, guardarPerfil, marcarElegido } from "./perfil";
export { AVISO_STAFF_RECHAZADO, estadoInicial, pantallaDe, PESTANAS } from "./shell";
export type { Arranque, EstadoShell, Pantalla, Pestana } from "./shell";
export { leerVersionPublicada, versionApp } from "./version";
export type { VersionNueva } from "./version";
export {
  alVigilar,
  FALLOS_SIN_CONEXION,
  INTERVALO_VIGIA_MS,
  sinConexion,
  useVigilarConexion,
  vigilarConexion,
} from "./vigilarConexion";
export type { EfectoVigia, OpcionesCambio, PasoVigia } from "./vigilarConexion";
