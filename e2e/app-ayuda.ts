import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

// Small helpers of the shell's browser tests.

/** The tab bar. */
export const barra = (p: Page): Locator => p.getByRole("navigation", { name: "Secciones" });

/** Waits until the tab bar shows and gives the labels of its tabs and the current one. */
export async function pestanas(p: Page): Promise<{ todas: string[]; actual: string }> {
  await barra(p).waitFor();
  const todas = (await barra(p).getByRole("button").allTextContents()).map((t) => t.trim());
  const actual = ((await barra(p).locator('[aria-current="page"]').textContent()) ?? "").trim();
  return { todas, actual };
}

/** Waits until `etiqueta` is the current tab. */
export async function esperarPestana(p: Page, etiqueta: string): Promise<void> {
  await barra(p).locator('[aria-current="page"]', { hasText: etiqueta }).waitFor();
}

/** A local server that answers 404 to everything (with CORS, as any web server reached by the app would). */
export async function servidor404(): Promise<{ origen: string; cerrar(): Promise<void> }> {
  const s: Server = createServer((req, res) => {
    res.writeHead(req.method === "OPTIONS" ? 204 : 404, {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Headers": "Content-Type, X-Staff",
      "Content-Type": "text/plain",
    });
    res.end(req.method === "OPTIONS" ? undefined : "no encontrado");
  });
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  return {
    origen: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    cerrar: () =>
      new Promise<void>((ok) => {
        s.closeAllConnections();
        s.close(() => ok());
      }),
  };
}

/** An origin where nothing listens: a port taken and given back at once. */
export async function origenMudo(): Promise<string> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  const puerto = (s.address() as AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return `http://127.0.0.1:${puerto}`;
}

/** Everything plain web storage holds, keys and values. */
export async function almacenesWeb(p: Page): Promise<string> {
  return p.evaluate(() => {
    const volcar = (s: Storage) =>
      Array.from({ length: s.length }, (_, i) => {
        const k = s.key(i) ?? "";
        return `${k}=${s.getItem(k) ?? ""}`;
      }).join("\n");
    return `${volcar(localStorage)}\n${volcar(sessionStorage)}`;
  });
}

export async function guardado(p: Page, clave: string): Promise<string | null> {
  return p.evaluate((k) => localStorage.getItem(k), clave);
}

/** Polls until `f` gives what is expected (Playwright's own assertions are not used here). */
export async function esperarQue<T>(f: () => Promise<T> | T, esperado: T, timeout = 10_000): Promise<void> {
  await expect.poll(f, { timeout, interval: 100 }).toEqual(esperado);
}
