import { describe, expect, it } from "vitest";
import { siCerrojoLibre } from "./pestanas";

// Without Web Locks (as here) the locks hold within the tab: while one piece of work holds a name, another
// asking for it is skipped.

describe("locks without Web Locks", () => {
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
    await expect(siCerrojoLibre("y", () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    let despues = false;
    expect(await siCerrojoLibre("y", async () => void (despues = true))).toBe(true);
    expect(despues).toBe(true);
  });
});
