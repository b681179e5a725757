export type { LatLng, Proyeccion, Tramo } from "./geometria";
export {
  distanciaM,
  factorTrazo,
  kmCubiertos,
  largoOficial,
  largoTrazo,
  pasoCreible,
  puntoEnKm,
  rumboGrados,
  rumboTexto,
  suavizarRumbo,
  tolerancia,
  ubicarEnRuta,
  unirTramo,
} from "./geometria";
export type {
  AlertaGps,
  AvanceGps,
  AvisoGps,
  ContextoGps,
  EstadoMarca,
  LecturaGps,
  Marca,
  MotorGps,
  PuntoRastro,
  TipoRastro,
  UltimaGps,
} from "./motor";
export {
  alCambiarCarrera,
  aplicarRespuestaMarca,
  CLAVE_META,
  marcasPendientes,
  motorInicial,
  procesarLectura,
  textoMarca,
  VIDA_AVISO_MS,
} from "./motor";
export { CLAVE_GPS, leerAvanceGuardado, textoAvance } from "./registro";
export type { EstadoSeguimiento, PlataformaSeguimiento, SeguimientoGps } from "./controlador";
export { crearSeguimientoGps } from "./controlador";
export type { UsoSeguimientoGps } from "./useSeguimientoGps";
export { useSeguimientoGps } from "./useSeguimientoGps";
export type { EntradaArranque } from "./gpsAuto";
export { debeArrancarSolo, guardarGpsAuto, leerGpsAuto, useGpsAuto } from "./gpsAuto";
export type { Banner, EstadoGps, EstadoPantallaGps, EventoPantallaGps, VistaGps } from "./pantallaGps";
export { alEventoGps, bannersGps, kmCorto, pantallaInicial, textoMetros, vistaGps } from "./pantallaGps";
export type { PropsMapaEnVivo } from "./MapaEnVivo";
export { CargaDiferida, CargaFallida, MapaEnVivoDiferido, diferido, reintentarCargas } from "./diferido";
export type { PermisoGps } from "./TarjetaGpsAuto";
export { TarjetaGpsAuto } from "./TarjetaGpsAuto";
export type { PropsMapaRuta } from "./MapaRuta";
export type { PropsMapaSeguimiento } from "./MapaSeguimiento";
// Loaded on demand; inside gps/ a screen built on the course map imports "./MapaRuta" itself.
export { MapaRuta, MapaSeguimiento } from "./mapasDiferidos";
export type { Coordenada, Marcador, NavMapa, TipoMarcador } from "./reglasMapa";
export { marcadoresDePuntos, marcadoresSeguimiento } from "./reglasMapa";
