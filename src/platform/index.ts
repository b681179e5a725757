export type { Almacen, AlmacenMemoria } from "./almacen";
export { crearAlmacenMemoria } from "./almacen";
export type { AlmacenamientoNavegador } from "./persistencia";
export { pedirAlmacenPersistente, sustituirAlmacenamiento } from "./persistencia";
export type { AlmacenSeguro } from "./credenciales";
export { crearCredencialesMemoria } from "./credenciales";
export type { Http, PeticionHttp, RespuestaHttp } from "./http";
export { leerJson } from "./http";
export type { Desuscribir, Entorno } from "./entorno";
export type { DetenerVigilancia, GpsNativo, LecturaUbicacion, MotivoProblema } from "./gpsNativo";
export { cargarGpsNativo, sustituirGpsNativo } from "./gpsNativo";
export type { Geolocalizacion } from "./ubicacion";
export { probarPermisoUbicacion, sustituirGeolocalizacion } from "./ubicacion";
export { esEnlaceWeb } from "./entorno";
export { enAppNativa } from "./nativo";
export { idVisita, relojMonotono, siCerrojoLibre, vigilarOtraPestana } from "./pestanas";
export { sustituirPluginPermiso, ubicacionPrecisaPermitida } from "./nativoPermiso";
export type { PluginPermisoUbicacion } from "./nativoPermiso";
export { abrirAhorroBateria, ahorroBateriaActivo, sustituirPluginBateria } from "./nativoBateria";
export type { PluginBateria } from "./nativoBateria";
export { traerALaVista, vigilarMostrado } from "./desplazar";
export { latir } from "./latido";
export type { Plataforma } from "./plataforma";
export {
  abrirFuera,
  ahora,
  avisar,
  compartir,
  confirmar,
  copiar,
  credenciales,
  direccionPublica,
  generacionPlataforma,
  leerFragmento,
  origenPagina,
  paginaVisible,
  parametroPagina,
  pedir,
  pedirConFetch,
  ponerFragmento,
  ponerTitulo,
  prepararPlataforma,
  quitarParametroPagina,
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
export { ATRIBUCION_TESELAS, ORIGEN_REGISTRO, URL_PUBLICA, URL_TESELAS, URL_TIENDA } from "./ajustes";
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
export { crearMapa, precargarMapa, sustituirMapa, vigilarTapadoAbajo } from "./mapa";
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
