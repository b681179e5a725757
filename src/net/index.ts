export {
  guardarCodigoEvento,
  guardarServidor,
  leerCodigoEvento,
  leerServidor,
  urlServidor,
} from "./servidor";
