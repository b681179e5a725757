export type { Almacen, AlmacenMemoria } from "./almacen";
export { crearAlmacenMemoria } from "./almacen";
export type { AlmacenamientoNavegador } from "./persistencia";
export { pedirAlmacenPersistente, sustituirAlmacenamiento } from "./persistencia";
export type { AlmacenSeguro } from "./credenciales";
export { crearCredencialesMemoria } from "./credenciales";
export type { Http, PeticionHttp, RespuestaHttp } from "./http";
export { leerJson } from "./http";
export type { Desuscribir, Entorno } from "./entorno";
export type { DetenerVigilancia, GpsNativo, LecturaUbicacion } from "./gpsNativo";
export { cargarGpsNativo, sustituirGpsNativo } from "./gpsNativo";
export type { Geolocalizacion } from "./ubicacion";
export { probarPermisoUbicacion, sustituirGeolocalizacion } from "./ubicacion";
export { esEnlaceWeb } from "./entorno";
export { enAppNativa } from "./nativo";
export {
  conCerrojo,
  hayCerrojosEntrePestanas,
  idVisita,
  relojMonotono,
  siCerrojoLibre,
  vigilarOtraPestana,
} from "./pestanas";
export type { Plataforma } from "./plataforma";
export {
  abrirFuera,
  ahora,
  avisar,
  compartir,
  confirmar,
  copiar,
  credenciales,
  generacionPlataforma,
  leerFragmento,
  origenPagina,
  paginaVisible,
  pedir,
  ponerFragmento,
  ponerTitulo,
  prepararPlataforma,
  subirAlInicio,
  sustituirPlataforma,
  telefono,
  vibrar,
  vigilarFragmento,
  vigilarRed,
  vigilarVisibilidad,
  visita,
} from "./plataforma";
export type { EntornoFalso, HttpFalso, PlataformaDePrueba, RespuestaFalsa, ServidorFalso } from "./dobles";
export { crearEntornoFalso, crearHttpFalso, usarPlataformaDePrueba } from "./dobles";
export { ATRIBUCION_TESELAS, ORIGEN_REGISTRO, URL_TESELAS } from "./ajustes";
export type { Camara, CamaraFalsa, FlujoFalso, Lienzo, PedidoCamara } from "./camara";
export {
  abrirCamara,
  crearFlujoFalso,
  crearLienzo,
  detenerFlujo,
  esPermisoNegado,
  hayCamara,
  sustituirCamara,
  usarCamaraDePrueba,
} from "./camara";
export type {
  CapaMapa,
  CirculoMapa,
  Coordenada,
  EstiloLinea,
  EstiloPunto,
  Etiqueta,
  FabricaMapa,
  IconoMapa,
  MarcaMapa,
  Margenes,
  OpcionesMapa,
  PuntoMapa,
  WidgetMapa,
} from "./mapa";
export { crearMapa, precargarMapa, sustituirMapa } from "./mapa";
export type { CapaFalsa, MapaFalso, MapasFalsos, MarcaFalsa } from "./mapaFalso";
export { crearMapaFalso, usarMapasFalsos } from "./mapaFalso";
export type { ActualizacionFalsa, ActualizacionPagina } from "./paginaNueva";
export {
  actualizarPagina,
  crearActualizacionFalsa,
  hayPaginaNueva,
  registrarPagina,
  sustituirActualizacion,
  vigilarPaginaNueva,
} from "./paginaNueva";
