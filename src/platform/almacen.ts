// Phone storage (persistent) and visit storage (gone when the page closes), both guarded:
// a value that is absent or cannot be read is null, and a write that fails is ignored.

export interface Almacen {
  /** The stored text, or null when absent or unreadable. */
  leer(clave: string): string | null;
  /** Like `leer`, but tells an unreadable storage from an absent key. */
  leerConEstado(clave: string): { valor: string | null; legible: boolean };
  /** Gives false when the write failed (full or forbidden storage); the value is then not kept. */
  guardar(clave: string, valor: string): boolean;
  quitar(clave: string): void;
}

export function almacenSobre(obtener: () => Storage): Almacen {
  const leerConEstado = (clave: string) => {
    try {
      return { valor: obtener().getItem(clave), legible: true };
    } catch {
      return { valor: null, legible: false };
    }
  };
  return {
    leerConEstado,
    leer: (clave) => leerConEstado(clave).valor,
    guardar(clave, valor) {
      try {
        obtener().setItem(clave, valor);
        return true;
      } catch {
        // Full or forbidden storage: the app goes on without this value; owners that cannot lose it
        // keep it in memory.
        return false;
      }
    },
    quitar(clave) {
      try {
        obtener().removeItem(clave);
      } catch {
        // ignored, as every failed write
      }
    },
  };
}

/** An in-memory storage for tests; `rota` makes every access fail, as a locked-down browser does. */
export interface AlmacenMemoria extends Almacen {
  datos: Map<string, string>;
  rota: { lectura: boolean; escritura: boolean };
}

export function crearAlmacenMemoria(inicial?: Record<string, string>): AlmacenMemoria {
  const datos = new Map<string, string>(Object.entries(inicial ?? {}));
  const rota = { lectura: false, escritura: false };
  const leerConEstado = (clave: string) =>
    rota.lectura ? { valor: null, legible: false } : { valor: datos.get(clave) ?? null, legible: true };
  return {
    datos,
    rota,
    leerConEstado,
    leer: (clave) => leerConEstado(clave).valor,
    guardar(clave, valor) {
      if (rota.escritura) return false;
      datos.set(clave, valor);
      return true;
    },
    quitar(clave) {
      if (!rota.escritura) datos.delete(clave);
    },
  };
}
