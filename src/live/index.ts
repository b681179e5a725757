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
