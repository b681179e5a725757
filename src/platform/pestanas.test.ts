import { describe, expect, it } from "vitest";
import { conCerrojo, hayCerrojosEntrePestanas, siCerrojoLibre } from "./pestanas";

// Without Web Locks (as here) the locks hold within the tab: what runs under one name runs one at a time,
// in the order asked.

describe("locks without Web Locks", () => {
  it("is what this test environment has", () => {
    expect(hayCerrojosEntrePestanas()).toBe(false);
  });

  it("runs a free lock's work at once, and queued work one at a time in order", async () => {
    const orden: string[] = [];
    let soltar = () => {};
    const larga = conCerrojo("x", () =>
      new Promise<void>((r) => (soltar = r)).then(() => void orden.push("a")),
    );
    const b = conCerrojo("x", () => void orden.push("b"));
    const c = conCerrojo("x", () => void orden.push("c"));
    let inmediato = false;
    void conCerrojo("otro", () => (inmediato = true));
    expect(inmediato).toBe(true);
    await Promise.resolve();
    expect(orden).toEqual([]);
    soltar();
    await Promise.all([larga, b, c]);
    expect(orden).toEqual(["a", "b", "c"]);
  });

  it("skips work while the lock is held, and runs it once it is free", async () => {
    let soltar = () => {};
    const primera = siCerrojoLibre("envio", () => new Promise<void>((r) => (soltar = r)));
    let corrio = false;
    expect(await siCerrojoLibre("envio", async () => void (corrio = true))).toBe(false);
    expect(corrio).toBe(false);
    soltar();
    expect(await primera).toBe(true);
    expect(await siCerrojoLibre("envio", async () => void (corrio = true))).toBe(true);
    expect(corrio).toBe(true);
  });

  it("a failing piece of work does not keep the lock", async () => {
    await expect(conCerrojo("y", () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    let despues = false;
    await conCerrojo("y", () => void (despues = true));
    expect(despues).toBe(true);
  });
});
