export { iniciarSimulador, VERSION_POR_OMISION } from "./simulador";
export type { EstadoSimulado, NombreServidor, OpcionesSimulador, Simulador } from "./simulador";
export type { ModoFallo, OpcionesFallo, PeticionRegistrada } from "./http";
export type {
  CapturaRecibidaRegistro,
  LimiteCodigos,
  MarcaRecibida,
  RegistrosCarrera,
} from "./servidorCarrera";
export type { DestinoCorredor, Identidad, RangoCategoria } from "./corredores";
export { ALFABETO_FOLIO, FOLIOS, type RolPase } from "./inscripciones";
export { cursosSimulados, SALIDA, type CursoSimulado, type LecturaGrabada } from "./recorridos";
export type { CarreraJson, ConfigJson, EnVivoJson } from "./tipos";
