import { CLAVES_CREDENCIALES, type AlmacenSeguro } from "./credenciales";

// The app's credential store: the phone's keystore, through the secure-storage plugin (values encrypted
// with an Android Keystore key that never leaves the phone). Like the web page's store, the values are
// mirrored in memory after start-up, so reads are synchronous, and writes are persisted in order.

/** The part of the plugin this app uses: its module boundary, replaced by a fake in tests. */
export interface TiendaSegura {
  keys(): Promise<string[]>;
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
  removeItem(clave: string): Promise<void>;
}

export type CredencialesApp = AlmacenSeguro & {
  /** Reads every saved value into the mirror; call once before the first read. */
  preparar(): Promise<void>;
  /** Resolves once every write made so far has reached the keystore (or failed). */
  escrito(): Promise<void>;
};

/** Reads, at start-up, the entries `claves` alone (see `CLAVES_CREDENCIALES`). */
export function crearCredencialesApp(
  tienda: TiendaSegura,
  claves: readonly string[] = CLAVES_CREDENCIALES,
): CredencialesApp {
  const espejo = new Map<string, string>();
  let leido = true;
  let cola: Promise<void> = Promise.resolve();

  const persistir = (clave: string, valor: string) => {
    cola = cola
      .then(() => (valor === "" ? tienda.removeItem(clave) : tienda.setItem(clave, valor)))
      .catch(() => {
        // A failed write is ignored; the mirror keeps the value for this visit.
      });
  };

  return {
    async preparar() {
      try {
        for (const clave of claves) {
          const valor = await tienda.getItem(clave);
          if (typeof valor === "string" && valor !== "") espejo.set(clave, valor);
        }
      } catch {
        leido = false;
      }
    },
    escrito: () => cola,
    leer: (clave) => espejo.get(clave) ?? "",
    legible: () => leido,
    // The keystore keeps what it was given; a keystore that could not be read at start-up keeps nothing.
    persistente: () => leido,
    guardar(clave, valor) {
      if (valor === "") espejo.delete(clave);
      else espejo.set(clave, valor);
      persistir(clave, valor);
    },
    quitar(clave) {
      espejo.delete(clave);
      persistir(clave, "");
    },
  };
}

/** Loads the secure-storage plugin (only inside the app) and reads the saved values. */
export async function cargarCredencialesApp(): Promise<CredencialesApp> {
  const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
  const almacen = crearCredencialesApp(SecureStorage);
  await almacen.preparar();
  return almacen;
}
