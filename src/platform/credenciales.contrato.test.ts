import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearCredencialesNavegador } from "./credenciales";
import { crearCredencialesApp } from "./credencialesApp";
import { crearTiendaSeguraFalsa } from "./doblesApp";

// One contract for both credential stores: the web page's (encrypted in IndexedDB) and the phone app's
// (the keystore plugin, faked at its module boundary).

type Almacen = ReturnType<typeof crearCredencialesNavegador> | ReturnType<typeof crearCredencialesApp>;

/** The entries these tests write; a store reads those alone at start-up. */
const CLAVES = ["app:staff", "otra"];

interface Banco {
  /** Everything persisted is gone: a fresh install. */
  vaciar(): void;
  /** A new store over what persists, as after the app was closed and opened again; prepared. */
  abrir(): Promise<Almacen>;
  /** From now on the persisted values cannot be read. */
  romperLectura(): void;
  /** Fills the store with `n` entries under other names, as a damaged or hostile store holds. */
  llenarDeBasura(n: number): Promise<void>;
  /** How many stored values were read (web: decrypted) since the last call. */
  lecturas(): number;
}

function bancoWeb(): Banco {
  return {
    vaciar: () => vi.stubGlobal("indexedDB", new IDBFactory()),
    async abrir() {
      const a = crearCredencialesNavegador(CLAVES);
      await a.preparar();
      return a;
    },
    romperLectura: () =>
      vi.stubGlobal("indexedDB", {
        open() {
          throw new DOMException("blocked", "SecurityError");
        },
      }),
    async llenarDeBasura(n) {
      // Written by the store itself, so every entry is a real ciphertext that would decrypt.
      const a = crearCredencialesNavegador(CLAVES);
      await a.preparar();
      for (let i = 0; i < n; i++) a.guardar(`basura-${i}`, `x${i}`);
      await a.escrito();
    },
    lecturas: () => {
      const n = descifrados;
      descifrados = 0;
      return n;
    },
  };
}

let descifrados = 0;
const descifrar = crypto.subtle.decrypt.bind(crypto.subtle);
vi.spyOn(crypto.subtle, "decrypt").mockImplementation((...args) => {
  descifrados++;
  return descifrar(...args);
});

let leidas = 0;

function bancoApp(): Banco {
  let tienda = contar(crearTiendaSeguraFalsa());
  return {
    vaciar: () => {
      tienda = contar(crearTiendaSeguraFalsa());
    },
    async abrir() {
      const a = crearCredencialesApp(tienda, CLAVES);
      await a.preparar();
      return a;
    },
    romperLectura: () => {
      tienda.rota.lectura = true;
    },
    async llenarDeBasura(n) {
      for (let i = 0; i < n; i++) await tienda.setItem(`basura-${i}`, `x${i}`);
    },
    lecturas: () => {
      const n = leidas;
      leidas = 0;
      return n;
    },
  };
  function contar(t: ReturnType<typeof crearTiendaSeguraFalsa>): ReturnType<typeof crearTiendaSeguraFalsa> {
    const getItem = t.getItem.bind(t);
    t.getItem = (clave: string) => {
      leidas++;
      return getItem(clave);
    };
    return t;
  }
}

describe.each([
  ["web page", bancoWeb()],
  ["phone app", bancoApp()],
])("credential store of the %s", (_nombre, banco) => {
  beforeEach(() => {
    banco.vaciar();
    localStorage.clear();
    sessionStorage.clear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("reads as empty when nothing was saved", async () => {
    const a = await banco.abrir();
    expect(a.leer("app:staff")).toBe("");
    expect(a.legible()).toBe(true);
    expect(a.persistente()).toBe(true);
  });

  it("keeps the staff code across a restart, never in web storage", async () => {
    const a = await banco.abrir();
    a.guardar("app:staff", "K-481516");
    expect(a.leer("app:staff")).toBe("K-481516");
    await a.escrito();

    const otraVez = await banco.abrir();
    expect(otraVez.leer("app:staff")).toBe("K-481516");
    expect(otraVez.leer("app:staff-nombre")).toBe("");
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain("K-481516");
  });

  it.each<[string, (a: Almacen) => void]>([
    ["saving an empty code", (a) => a.guardar("app:staff", "")],
    ["removing the key", (a) => a.quitar("app:staff")],
  ])("forgets the code by %s, also after a restart", async (_caso, olvidar) => {
    const a = await banco.abrir();
    a.guardar("app:staff", "K-481516");
    a.guardar("otra", "se queda");
    olvidar(a);
    expect(a.leer("app:staff")).toBe("");
    await a.escrito();

    const otraVez = await banco.abrir();
    expect(otraVez.leer("app:staff")).toBe("");
    expect(otraVez.leer("otra")).toBe("se queda");
  });

  it("reads only the entries the app wrote: thousands of other entries are never read", async () => {
    const a = await banco.abrir();
    a.guardar("app:staff", "K-481516");
    await a.escrito();
    await banco.llenarDeBasura(2_000);
    banco.lecturas();

    const otraVez = await banco.abrir();
    expect(otraVez.leer("app:staff")).toBe("K-481516");
    expect(otraVez.leer("basura-7")).toBe("");
    // "app:staff" and "otra" at most, whatever the store holds besides.
    expect(banco.lecturas()).toBeLessThanOrEqual(CLAVES.length);
  }, 30_000);

  it("counts a store it cannot read as empty, and says so", async () => {
    const a = await banco.abrir();
    a.guardar("app:staff", "K-481516");
    await a.escrito();
    banco.romperLectura();

    const rota = await banco.abrir();
    expect(rota.leer("app:staff")).toBe("");
    expect(rota.legible()).toBe(false);
  });
});

describe("keystore store of the phone app", () => {
  it("keeps a code whose write failed for this visit, and later writes still reach the keystore", async () => {
    const tienda = crearTiendaSeguraFalsa();
    const a = crearCredencialesApp(tienda);
    await a.preparar();
    tienda.rota.escritura = true;
    a.guardar("app:staff", "K-1");
    await a.escrito();
    expect(a.leer("app:staff")).toBe("K-1");
    expect(tienda.datos.has("app:staff")).toBe(false);

    // The queue swallowed the earlier rejection, so it still runs what is added now.
    tienda.rota.escritura = false;
    a.guardar("app:staff", "K-2");
    a.quitar("app:staff");
    a.guardar("app:staff", "K-3");
    await a.escrito();
    // Written in the order they were made: the last one wins.
    expect(tienda.datos.get("app:staff")).toBe("K-3");
  });
});
