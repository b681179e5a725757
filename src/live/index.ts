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
