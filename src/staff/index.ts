// Public names of this folder are exported here as they land.
export type { EstadoCamara, PropsEscanerQR } from "./EscanerQR";
export { EscanerQR } from "./EscanerQR";
