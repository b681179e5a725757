// The protected credential store, for the staff code. As a web page the value is encrypted with an
// AES-GCM key that cannot be extracted, and both the key and the ciphertext live in IndexedDB; plain
// localStorage/sessionStorage never see it. The decrypted value is mirrored in memory after start-up so
// that callers read it synchronously; writes update the mirror at once and are persisted in order.
// Where WebCrypto is missing (a page served over plain http from a LAN address) or IndexedDB cannot be
// used, nothing is persisted: the code lives in memory only, until the page is reloaded or closed, which
// is safer than keeping it in the clear. `persistente` tells the screens so they can say why they ask again.

export interface AlmacenSeguro {
  /** The saved text, or "" when nothing is saved. */
  leer(clave: string): string;
  /** False when the store could not be read at start-up. */
  legible(): boolean;
  /** False when saved values last only while the app stays open (kept in memory, never in the clear). */
  persistente(): boolean;
  /** Saves the text; "" removes the key. */
  guardar(clave: string, valor: string): void;
  quitar(clave: string): void;
}

export function crearCredencialesMemoria(inicial?: Record<string, string>): AlmacenSeguro & {
  datos: Map<string, string>;
  /** `persistencia`: values would not outlive the app (a page without WebCrypto). */
  rota: { lectura: boolean; persistencia: boolean };
} {
  const datos = new Map<string, string>(Object.entries(inicial ?? {}));
  const rota = { lectura: false, persistencia: false };
  return {
    datos,
    rota,
    leer: (clave) => (rota.lectura ? "" : (datos.get(clave) ?? "")),
    legible: () => !rota.lectura,
    persistente: () => !rota.persistencia,
    guardar(clave, valor) {
      if (valor === "") datos.delete(clave);
      else datos.set(clave, valor);
    },
    quitar(clave) {
      datos.delete(clave);
    },
  };
}

/**
 * The entries the app writes, the only ones read at start-up: whatever else a store holds (left by an
 * older build, another page of the same origin, or junk) is never decrypted, so thousands of entries
 * cost nothing before the first screen.
 */
export const CLAVES_CREDENCIALES: readonly string[] = ["app:staff"];

const BASE = "control-carrera-seguro";
const LLAVES = "llaves";
const VALORES = "valores";

interface Cifrado {
  iv: Uint8Array<ArrayBuffer>;
  datos: ArrayBuffer;
}

function pedidoIdb<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, mal) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error);
  });
}

const VERSION = 1;

async function abrirVersion(): Promise<IDBDatabase> {
  const r = indexedDB.open(BASE, VERSION);
  r.onupgradeneeded = () => {
    for (const tienda of [LLAVES, VALORES])
      if (!r.result.objectStoreNames.contains(tienda)) r.result.createObjectStore(tienda);
  };
  const db = await pedidoIdb(r);
  // Another page (or a repair) asking to change or delete the database is not kept waiting forever.
  db.onversionchange = () => db.close();
  return db;
}

function borrarBase(): Promise<void> {
  return new Promise((ok, mal) => {
    const r = indexedDB.deleteDatabase(BASE);
    r.onsuccess = () => ok();
    r.onerror = () => mal(r.error);
    // Still open in another page: start without the store rather than hang the app's start.
    r.onblocked = () => mal(new Error("blocked"));
  });
}

/**
 * Opens the store's database. One that cannot be used (its object stores missing, or left at a later
 * version by another build) would otherwise fail every start without a word, and the code would never
 * be kept: it holds nothing that can still be read, so it is deleted and made anew.
 */
async function abrirBase(): Promise<IDBDatabase> {
  try {
    const db = await abrirVersion();
    if (db.objectStoreNames.contains(LLAVES) && db.objectStoreNames.contains(VALORES)) return db;
    db.close();
  } catch {
    // VersionError and the like: repaired below.
  }
  await borrarBase();
  return abrirVersion();
}

async function llavePrincipal(db: IDBDatabase): Promise<CryptoKey> {
  const guardada = await pedidoIdb(db.transaction(LLAVES).objectStore(LLAVES).get("principal"));
  if (guardada instanceof CryptoKey) return guardada;
  const nueva = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  await pedidoIdb(db.transaction(LLAVES, "readwrite").objectStore(LLAVES).put(nueva, "principal"));
  return nueva;
}

/** The browser's store. Call `preparar` once before the first read; it reads the entries `claves` alone. */
export function crearCredencialesNavegador(claves: readonly string[] = CLAVES_CREDENCIALES): AlmacenSeguro & {
  preparar(): Promise<void>;
  /** Resolves once every write made so far has been persisted (or failed). */
  escrito(): Promise<void>;
} {
  const espejo = new Map<string, string>();
  let leido = true;
  let persistente: { db: IDBDatabase; llave: CryptoKey } | null = null;
  let cola: Promise<unknown> = Promise.resolve();

  const persistir = (clave: string, valor: string) => {
    const p = persistente;
    if (!p) return;
    cola = cola
      .then(async () => {
        const almacen = () => p.db.transaction(VALORES, "readwrite").objectStore(VALORES);
        if (valor === "") {
          await pedidoIdb(almacen().delete(clave));
          return;
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const datos = await crypto.subtle.encrypt(
          { name: "AES-GCM", iv },
          p.llave,
          new TextEncoder().encode(valor),
        );
        const registro: Cifrado = { iv, datos };
        await pedidoIdb(almacen().put(registro, clave));
      })
      .catch(() => {
        // A failed write is ignored; the mirror keeps the value for this visit.
      });
  };

  return {
    async preparar() {
      try {
        if (typeof indexedDB === "undefined" || !globalThis.crypto?.subtle) return;
        const db = await abrirBase();
        const llave = await llavePrincipal(db);
        persistente = { db, llave };
        for (const clave of claves) {
          const c = (await pedidoIdb(db.transaction(VALORES).objectStore(VALORES).get(clave))) as
            Cifrado | undefined;
          if (!c) continue;
          try {
            const claro = await crypto.subtle.decrypt({ name: "AES-GCM", iv: c.iv }, llave, c.datos);
            espejo.set(clave, new TextDecoder().decode(claro));
          } catch {
            // Undecipherable (key lost or data damaged): counts as nothing saved.
          }
        }
      } catch {
        leido = false;
      }
    },
    escrito: () => cola.then(() => undefined),
    leer: (clave) => espejo.get(clave) ?? "",
    legible: () => leido,
    persistente: () => persistente !== null,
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
