/*
 * Checks when the code under test calls the browser's `persist`, using fake storage objects and
 * the test platform's phone storage. Each test installs both before its first request, since
 * swapping the fake also clears the promise remembered for the visit. Cleanup runs after each
 * test, even a failed one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "./dobles";
import { pedirAlmacenPersistente, sustituirAlmacenamiento } from "./persistencia";

let p: PlataformaDePrueba | undefined;
let restaurar: (() => void) | undefined;
afterEach(() => {
  restaurar?.();
  p?.restaurar();
});

/**
 * The default mock is built anew per call, so each fake counts its own requests; it answers false,
 * a refusal.
 */
function navegador(persistido: boolean, persist = vi.fn(() => Promise.resolve(false))) {
  return { persisted: () => Promise.resolve(persistido), persist };
}

describe("asking for persistent storage", () => {
  it("asks once, however many times it is called, and not again in a later visit after a refusal", async () => {
    p = usarPlataformaDePrueba();
    const n = navegador(false);
    restaurar = sustituirAlmacenamiento(n);
    await Promise.all([pedirAlmacenPersistente(), pedirAlmacenPersistente()]);
    await pedirAlmacenPersistente();
    expect(n.persist).toHaveBeenCalledTimes(1);
    // The next visit (the page reloaded) with the same phone storage.
    restaurar();
    const otra = navegador(false);
    restaurar = sustituirAlmacenamiento(otra);
    // The swap dropped the remembered promise, so only the key still in `p`'s phone storage
    // prevents a second request.
    await pedirAlmacenPersistente();
    expect(otra.persist).not.toHaveBeenCalled();
  });

  it.each([
    ["storage is persistent already", navegador(true)],
    ["the browser has no such request", {}],
    ["there is no navigator.storage", undefined],
  ])("does not ask when %s", async (_caso, s) => {
    p = usarPlataformaDePrueba();
    restaurar = sustituirAlmacenamiento(s);
    await pedirAlmacenPersistente();
    if (s && "persist" in s) expect(s.persist).not.toHaveBeenCalled();
    // Nothing stored means a later visit may still ask.
    expect(p.telefono.datos.size).toBe(0);
  });

  it("a browser that throws changes nothing for the caller", async () => {
    p = usarPlataformaDePrueba();
    restaurar = sustituirAlmacenamiento({
      persisted: () => Promise.reject(new Error("no")),
      persist: () => Promise.reject(new Error("no")),
    });
    await expect(pedirAlmacenPersistente()).resolves.toBeUndefined();
  });
});
