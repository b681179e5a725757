/*
 * Runs the same expectations against two stores through a small bench that can wipe what persists,
 * open a store over it and break its reading. The restart cases write, await `escrito` so the
 * queued writes land, then open a second store: its mirror starts empty, so what it returns must
 * come from what was persisted. A last group drives the keystore store directly, because it makes
 * writes fail, which the bench has no method for.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearCredencialesNavegador } from "./credenciales";
import { crearCredencialesApp } from "./credencialesApp";
import { crearTiendaSeguraFalsa } from "./doblesApp";

// One contract for both credential stores: the web page's (encrypted in IndexedDB) and the phone app's
// (the keystore plugin, faked at its module boundary).

type Almacen = ReturnType<typeof crearCredencialesNavegador> | ReturnType<typeof crearCredencialesApp>;

interface Banco {
  /** Everything persisted is gone: a fresh install. */
  vaciar(): void;
  /** A new store over what persists, as after the app was closed and opened again; prepared. */
  abrir(): Promise<Almacen>;
  /** From now on the persisted values cannot be read. */
  romperLectura(): void;
}

function bancoWeb(): Banco {
  return {
    // A new factory holds no databases, so the key goes together with the ciphertext. The store
    // looks up the global when it opens, so the stub counts from the next `abrir`.
    vaciar: () => vi.stubGlobal("indexedDB", new IDBFactory()),
    async abrir() {
      const a = crearCredencialesNavegador();
      await a.preparar();
      return a;
    },
    romperLectura: () =>
      vi.stubGlobal("indexedDB", {
        open() {
          // The first failure sends the store to its repair, which finds no `deleteDatabase` on
          // this stub and fails too; `preparar` then marks the store as unreadable.
          throw new DOMException("blocked", "SecurityError");
        },
      }),
  };
}

function bancoApp(): Banco {
  // Held outside the stores: `abrir` builds a new mirror over the same fake, while `vaciar` swaps
  // the fake and so also clears a broken `rota`.
  let tienda = crearTiendaSeguraFalsa();
  return {
    vaciar: () => {
      tienda = crearTiendaSeguraFalsa();
    },
    async abrir() {
      const a = crearCredencialesApp(tienda);
      await a.preparar();
      return a;
    },
    romperLectura: () => {
      tienda.rota.lectura = true;
    },
  };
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
    // A second key shows that forgetting one code leaves its neighbours in place.
    a.guardar("otra", "se queda");
    olvidar(a);
    expect(a.leer("app:staff")).toBe("");
    await a.escrito();

    const otraVez = await banco.abrir();
    expect(otraVez.leer("app:staff")).toBe("");
    expect(otraVez.leer("otra")).toBe("se queda");
  });

  it("counts a store it cannot read as empty, and says so", async () => {
    const a = await banco.abrir();
    a.guardar("app:staff", "K-481516");
    await a.escrito();
    // Broken after a value was persisted, so the "" below comes from the failed read and not from
    // an empty store.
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
