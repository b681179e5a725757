import { telefono } from "./plataforma";

// The browser may evict a site's storage under pressure unless the site was granted persistent storage.
// The passes and the capture queue live there, so the page asks for it when it first has something to
// lose. Asked once ever: Firefox asks the user, and a refusal is not asked again (nothing is said
// either way; whatever storage keeps, the owners' in-memory fallbacks stay as they are).

/** The part of `navigator.storage` used here. */
export interface AlmacenamientoNavegador {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/** Phone-storage key: set when the page has asked once (the answer is the browser's to keep). */
const CLAVE_PEDIDA = "app:persistencia-pedida";

const delNavegador = (): AlmacenamientoNavegador | undefined =>
  typeof navigator === "undefined" ? undefined : navigator.storage;

let obtener = delNavegador;
let enEstaVisita: Promise<void> | null = null;

/** Asks for persistent storage unless it is granted already or was asked before. Never rejects. */
export function pedirAlmacenPersistente(): Promise<void> {
  enEstaVisita ??= (async () => {
    const s = obtener();
    if (typeof s?.persist !== "function") return;
    try {
      if ((await s.persisted?.()) === true) return;
      if (telefono.leer(CLAVE_PEDIDA) !== null) return;
      telefono.guardar(CLAVE_PEDIDA, "1");
      await s.persist();
    } catch {
      // A browser that throws here keeps best-effort storage: nothing to tell anyone.
    }
  })();
  return enEstaVisita;
}

/** Tests: another `navigator.storage` and a new visit; gives the function that puts the browser's back. */
export function sustituirAlmacenamiento(s: AlmacenamientoNavegador | undefined): () => void {
  obtener = () => s;
  enEstaVisita = null;
  return () => {
    obtener = delNavegador;
    enEstaVisita = null;
  };
}
