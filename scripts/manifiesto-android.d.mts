export interface ManifiestoFusionado {
  permisos: Set<string>;
  /** Feature name → whether the merged manifest requires it. */
  funciones: Map<string, boolean>;
  /** Component class → its kind and the attributes of its tag. */
  componentes: Map<string, { tipo: string; atr: Map<string, string> }>;
  texto: string;
}
export declare function fusionarManifiestos(
  app: string,
  bibliotecas: string[],
  paquete: string,
): ManifiestoFusionado;
