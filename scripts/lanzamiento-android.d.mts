/**
 * Types the release checks' exports for TypeScript callers, because the implementation beside them
 * is plain JavaScript.
 */
export declare const VARIABLES_FIRMA: [string, string][];
export declare function problemasDeLanzamiento(
  entorno: Record<string, string | undefined>,
  ajustes: Record<string, string | undefined>,
  existe: (ruta: string) => boolean,
): string[];
export declare function leerVersionApp(texto: string): { codigo: number; nombre: string };
