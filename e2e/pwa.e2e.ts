import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarPestana, esperarQue } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";
import { capturasGuardadas, entrarComoStaff, irA } from "./staff-ayuda";

// The web page on a phone without signal: after one visit it opens from what its worker keeps, while
// every request to the race computer and the registration server still goes to the network.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 50 });
});
afterAll(() => mundo.cerrar());

/** Waits until the page's worker has stored the app and controls this page. */
async function guardadaEnElTelefono(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((ok) =>
      navigator.serviceWorker.addEventListener("controllerchange", ok, { once: true }),
    );
  });
}

/** Reloads without signal; the document must come from the page's worker. */
async function recargarSinSenal(pagina: Page, contexto: BrowserContext): Promise<void> {
  await contexto.setOffline(true);
  const r = await pagina.reload();
  expect(r?.fromServiceWorker()).toBe(true);
}

const MESES = ["Enero", "Febrero", "Marzo", "Abril", "Mayo", "Junio", "Julio", "Agosto", "Septiembre"];

/** A runner who connected to the race and found the passes by e-mail: the visit made at home. */
async function corredorConPases(): Promise<{ pagina: Page; contexto: BrowserContext }> {
  const { pagina, contexto } = await mundo.nuevaPagina();
  await pagina.evaluate((origen) => localStorage.setItem("app:servidor", origen), mundo.sim.carrera.origen);
  await pagina.reload();
  await pagina.getByRole("button", { name: /Soy corredor/ }).click();
  await pagina.getByRole("button", { name: "Mi pase", exact: true }).click();
  const [anio, mes, dia] = mundo.sim.nacimiento.split("-").map(Number) as [number, number, number];
  await pagina.getByLabel("Correo electrónico").fill(mundo.sim.correo);
  await pagina.getByRole("combobox", { name: "Día" }).selectOption(String(dia));
  await pagina.getByRole("combobox", { name: "Mes" }).selectOption({ label: MESES[mes - 1]! });
  await pagina.getByRole("textbox", { name: "Año" }).fill(String(anio));
  await pagina.getByRole("button", { name: "Ver mis pases" }).click();
  await pagina.getByRole("article").first().waitFor();
  return { pagina, contexto };
}

describe("without signal", () => {
  it("a reload opens the app: the stored passes with their QR codes, and the live view's no-connection state", async () => {
    const { pagina, contexto } = await corredorConPases();
    const pases = await pagina.getByRole("article").count();
    expect(pases).toBeGreaterThanOrEqual(2);
    await guardadaEnElTelefono(pagina);

    await recargarSinSenal(pagina, contexto);
    await esperarPestana(pagina, "En vivo");
    await pagina.getByText(/^No hay conexión con el servidor de la carrera/).waitFor();

    await pagina.getByRole("button", { name: "Mi pase", exact: true }).click();
    await pagina.getByRole("article").first().waitFor();
    expect(await pagina.getByRole("article").count()).toBe(pases);
    expect(await pagina.getByRole("img", { name: /^Código QR del pase/ }).count()).toBe(pases);
    await contexto.setOffline(false);
    await contexto.close();
  });

  it("the capture screen takes taps into its queue, and they go out once the signal is back", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await entrarComoStaff(mundo, pagina);
    await guardadaEnElTelefono(pagina);

    await recargarSinSenal(pagina, contexto);
    await irA(pagina, "Capturar");
    const dorsales = mundo.sim.corredores.slice(0, 3).map((c) => c.dorsal);
    for (const d of dorsales) {
      await pagina.getByRole("textbox", { name: "Número del corredor" }).fill(d);
      await pagina.getByRole("button", { name: "LLEGÓ" }).click();
    }
    const cola = await capturasGuardadas(pagina);
    expect(cola.map((c) => c.dorsal).reverse()).toEqual(dorsales);
    expect(cola.every((c) => c.envio !== "ok")).toBe(true);

    await contexto.setOffline(false);
    const aceptadas = () =>
      cola.every((c) => mundo.sim.recibido.capturas.some((r) => r.id === c.id && r.status === 200));
    await esperarQue(aceptadas, true, 20_000);
    await contexto.close();
  });
});
