// Narrowing of untrusted JSON (server answers, stored values). Nothing here throws.

export type Registro = Record<string, unknown>;

export function esRegistro(v: unknown): v is Registro {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Text fields; a finite number is taken as its decimal text (bibs and distances often arrive as numbers). */
export function texto(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return undefined;
}

/** JSON text → value, or undefined when it is not JSON. */
export function leerJsonGuardado(v: string): unknown {
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

export function es2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}
