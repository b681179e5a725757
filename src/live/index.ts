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
