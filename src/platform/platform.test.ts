/*
 * Tries the guarded storage wrappers, the browser's credential store and the opener of outside
 * links directly, without going through the swappable platform. `fake-indexeddb/auto` puts an
 * in-memory IndexedDB in the globals, so credential stores created one after another share one
 * database, and creating another plays the part of an app restart. That database outlives a single
 * test, which is why the cases that need a known state delete it first. Saves are not awaitable
 * here, so the tests pause before they look at what was written.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { almacenSobre, crearAlmacenMemoria } from "./almacen";
import { crearCredencialesNavegador } from "./credenciales";
import { entornoNavegador, esEnlaceWeb } from "./entorno";

describe("guarded storage", () => {
  it("reads an unreadable storage as absent and says so, and ignores failed writes", () => {
    // Fails at the moment the storage is reached, as a browser does when the page may not use it.
    const roto = almacenSobre(() => {
      throw new Error("SecurityError");
    });
    expect(roto.leer("app:perfil")).toBeNull();
    // `valor` is null for a missing key too; `legible` is what tells "nothing stored" from "could
    // not look".
    expect(roto.leerConEstado("app:perfil")).toEqual({ valor: null, legible: false });
    expect(() => roto.guardar("app:perfil", "corredor")).not.toThrow();
    expect(() => roto.quitar("app:perfil")).not.toThrow();
  });

  it("keeps what it held when a write is refused (full storage)", () => {
    const m = crearAlmacenMemoria({ "app:perfil": "corredor" });
    // From here the memory double refuses writes, while reads still work.
    m.rota.escritura = true;
    m.guardar("app:perfil", "organizador");
    expect(m.leer("app:perfil")).toBe("corredor");
  });

  it("works over the page's real storage", () => {
    const a = almacenSobre(() => window.localStorage);
    a.guardar("k", "v");
    expect(a.leerConEstado("k")).toEqual({ valor: "v", legible: true });
    a.quitar("k");
    expect(a.leer("k")).toBeNull();
  });
});

describe("credential store of the web page", () => {
  it("keeps the secret encrypted in IndexedDB, out of web storage, and reads it back after a restart", async () => {
    localStorage.clear();
    sessionStorage.clear();
    const a = crearCredencialesNavegador();
    await a.preparar();
    expect(a.leer("app:staff")).toBe("");
    a.guardar("app:staff", "481516");
    expect(a.leer("app:staff")).toBe("481516");
    // The read above can be answered from memory, so it proves nothing about the disk; the pause
    // lets the IndexedDB write finish.
    await new Promise((r) => setTimeout(r, 50));

    const crudo = await new Promise<unknown[]>((ok) => {
      // Opened without a version, which takes the database as it stands and triggers no upgrade.
      const r = indexedDB.open("control-carrera-seguro");
      r.onsuccess = () => {
        const q = r.result.transaction("valores").objectStore("valores").getAll();
        q.onsuccess = () => {
          // `deleteDatabase` waits for open connections to close, so one left open would stall the
          // tests further down.
          r.result.close();
          ok(q.result);
        };
      };
    });
    expect(crudo).toHaveLength(1);
    expect(JSON.stringify(crudo)).not.toContain("481516");
    // `JSON.stringify` shows an ArrayBuffer as `{}`, so the check above cannot see into the bytes;
    // they are decoded and searched here.
    expect(new TextDecoder().decode((crudo[0] as { datos: ArrayBuffer }).datos)).not.toContain("481516");
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain("481516");

    const otraVez = crearCredencialesNavegador();
    await otraVez.preparar();
    expect(otraVez.leer("app:staff")).toBe("481516");
    otraVez.guardar("app:staff", "");
    await new Promise((r) => setTimeout(r, 50));
    const tercera = crearCredencialesNavegador();
    await tercera.preparar();
    expect(tercera.leer("app:staff")).toBe("");
  });
});

describe("a credential store that cannot be used as it is", () => {
  const BASE = "control-carrera-seguro";
  const borrar = () =>
    new Promise<void>((ok) => {
      const r = indexedDB.deleteDatabase(BASE);
      r.onsuccess = () => ok();
    });
  const crear = (version: number, tiendas: string[]) =>
    new Promise<void>((ok) => {
      const r = indexedDB.open(BASE, version);
      // Object stores can be created only during an upgrade, which runs before `onsuccess`. With
      // an empty `tiendas` the database exists but holds nothing.
      r.onupgradeneeded = () => {
        for (const t of tiendas) r.result.createObjectStore(t);
      };
      r.onsuccess = () => {
        r.result.close();
        ok();
      };
    });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The third case matters because IndexedDB refuses to open a database at a lower version than
  // the stored one.
  it.each<[string, number, string[]]>([
    ["its database without object stores", 1, []],
    ["its database with only one of them", 1, ["llaves"]],
    ["its database at a later version", 3, ["llaves", "valores"]],
  ])("%s is deleted and made anew, and keeps the code again", async (_caso, version, tiendas) => {
    await borrar();
    await crear(version, tiendas);
    const a = crearCredencialesNavegador();
    await a.preparar();
    expect(a.legible()).toBe(true);
    expect(a.persistente()).toBe(true);
    a.guardar("app:staff", "481516");
    await new Promise((r) => setTimeout(r, 50));
    const otra = crearCredencialesNavegador();
    await otra.preparar();
    expect(otra.leer("app:staff")).toBe("481516");
  });

  it("without WebCrypto keeps the code in memory only, says so, and nowhere in the clear", async () => {
    await borrar();
    localStorage.clear();
    // An empty object leaves `crypto.subtle` undefined, as on a page not served securely;
    // `afterEach` undoes it.
    vi.stubGlobal("crypto", {});
    const a = crearCredencialesNavegador();
    await a.preparar();
    expect(a.persistente()).toBe(false);
    a.guardar("app:staff", "481516");
    expect(a.leer("app:staff")).toBe("481516");
    await new Promise((r) => setTimeout(r, 50));
    const otra = crearCredencialesNavegador();
    await otra.preparar();
    expect(otra.leer("app:staff")).toBe("");
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain("481516");
  });
});

describe("outside links", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["https://example.org/app.apk", true],
    ["http://localhost:4020/descargas/x", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hola", false],
    ["/relativo", false],
    ["", false],
  ])("%s opens: %s", (url, abre) => {
    // `window.open` gives null under `noopener` even when it succeeds, so the true result cannot
    // depend on the returned window.
    const abrir = vi.spyOn(window, "open").mockReturnValue(null);
    expect(esEnlaceWeb(url)).toBe(abre);
    expect(entornoNavegador.abrirFuera(url)).toBe(abre);
    if (abre) expect(abrir).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
    else expect(abrir).not.toHaveBeenCalled();
  });
});
