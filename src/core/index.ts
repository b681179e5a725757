export type {
  AlertaServidor,
  ConfigCarrera,
  Corredor,
  DatosEnVivo,
  EstadoCarrera,
  LlegadaRegistrada,
  PasoRegistrado,
  Punto,
  PuntoServidor,
  PuntoTrazo,
  Recorrido,
  Trazo,
} from "./datos";
export { leerDatosEnVivo, leerInstante } from "./leerDatos";
