export type { PropiedadesFila } from "./comunes";
export {
  ContextoFijado,
  EnlaceCorredor,
  Panel,
  TituloPanel,
  enlaceCorredor,
  filaCorredor,
  irA,
  puedeAbrirCorredor,
  useFijado,
} from "./comunes";
export { VistaEnVivo, corredorMostrado, vistaEfectiva } from "./VistaEnVivo";
export { MarcoEnVivo, textoFechaCarrera } from "./MarcoEnVivo";
export type { PropsMarco, RelojMarco } from "./MarcoEnVivo";
export { rutaActual, vistasStaff, enlaceVista, esVistaStaff } from "./navegacion";
export type { Ruta, Vista } from "./navegacion";
export { menuEnVivo, itemPermitido } from "./menu";
export type { ClaveMenu, GrupoMenu, ItemMenu } from "./menu";
export {
  crearRegistroVivo,
  fijarNumero,
  guardarMiNumero,
  leerMiNumero,
  leerRegistroFijado,
  numeroFijado,
  pasoFijado,
  soltarNumero,
} from "./fijado";
export type { AccionFijado, EntradaFijado, PasoFijado, RegistroFijado, RegistroVivo } from "./fijado";
export {
  distanciaDelMapa,
  distanciaMostrada,
  distanciasConMapa,
  guardarDistanciaElegida,
  leerDistanciaElegida,
} from "./distancia";
export { buscarFicha, resultadosBusqueda } from "./buscar";
export { BuscarMiNumero } from "./BuscarMiNumero";
export type { PropsBuscarMiNumero } from "./BuscarMiNumero";
export { BuscadorCorredor, ResultadoCorredor } from "./BuscadorCorredor";
export { Resumen } from "./Resumen";
export type { PropsVista } from "./Resumen";
export { DetalleCorredor, Dato, FilaPaso, TarjetaPaso } from "./DetalleCorredor";
export type { PropsDetalle, PropsTarjetaPaso } from "./DetalleCorredor";
export { PerfilRecorrido } from "./PerfilRecorrido";
export { geometriaPerfil } from "./perfil";
export { textoDuracion, textoFalta, textoRitmo } from "./textos";
export { InsigniaResultados } from "./InsigniaResultados";
export { ResultadosPorCategoria } from "./ResultadosPorCategoria";
export type { PropiedadesResultadosPorCategoria } from "./ResultadosPorCategoria";
export { TablaCategoria, coloresPodio, colorLugar, filasPorCategoria } from "./TablaCategoria";
export type { ColorLugar, PropiedadesTablaCategoria } from "./TablaCategoria";
export { TablaClasificacion } from "./TablaClasificacion";
export type { PropiedadesTablaClasificacion } from "./TablaClasificacion";
export { SIN_CATEGORIA, rangoCategoria } from "./rangos";
export { TablaPasos } from "./TablaPasos";
export type { PropiedadesTablaPasos } from "./TablaPasos";
export { CabezaCarrera } from "./CabezaCarrera";
export type { PropiedadesCabezaCarrera } from "./CabezaCarrera";
export { EnNumeros } from "./EnNumeros";
export type { PropiedadesEnNumeros } from "./EnNumeros";
export { Estadisticas } from "./Estadisticas";
export type { PropiedadesEstadisticas } from "./Estadisticas";
