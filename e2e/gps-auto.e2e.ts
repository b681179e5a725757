/*
 * Follows a phone pinned to one runner through the start of a race and checks when location
 * tracking switches on without a tap. Two storage keys tell the story: app:gps-auto-usado takes
 * the start time of the race whose automatic start was used, and envivo:gps is null while tracking
 * is off. The world begins before the gun and is shared, so the second test resets the race that
 * the first left running.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { esperarPestana, esperarQue, guardado } from "./app-ayuda";
import { corredorSinPasos, fijadoA, telefonoFijado } from "./gps-ayuda";
import { crearMundo, type Mundo } from "./mundo";

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 400, arrancada: false });
});
afterAll(() => mundo.cerrar());

/** Reopens the app, with what is stored now plus `guardar`, at `fragmento`. */
async function reabrir(p: Page, fragmento: string, guardar: Record<string, string> = {}): Promise<void> {
  // Keys and fragment are set before the reload, so the app starts with both. replaceState fires
  // no hashchange event, so the running app is not told to navigate first.
  await p.evaluate(
    ({ g, f }) => {
      for (const [k, v] of Object.entries(g)) localStorage.setItem(k, v);
      history.replaceState(null, "", f);
    },
    { g: guardar, f: fragmento },
  );
  await p.reload();
  await esperarPestana(p, "En vivo");
}

/** Waits for `n` more answers of the live poll (5 s apart). */
async function esperarSondeos(p: Page, n: number): Promise<void> {
  // Each wait sees only answers that arrive after it begins, so they run one after another. The 15
  // seconds leave room for a slow or missed poll.
  for (let i = 0; i < n; i++)
    await p.waitForResponse((r) => r.url().includes("/api/envivo"), { timeout: 15_000 });
}

it("on a pinned phone tracking switches on by itself at the gun, Detener and a reload keep it off, a restarted race switches it on once more", async () => {
  // The first point of the 5 course's line, used to place the phone at the start.
  const [salida] = mundo.sim.cursos.filter((c) => c.distancia === "5").map((c) => c.recorrido.trazo[0]);
  const { pagina, contexto } = await mundo.nuevaPagina({
    ubicacion: { lat: salida?.[0] ?? 0, lng: salida?.[1] ?? 0, precision: 6 },
  });
  const dorsal = corredorSinPasos(mundo, "5");
  await telefonoFijado(mundo, pagina, dorsal, { fragmento: "#/" });
  await pagina.getByText("Tu GPS se encenderá solo al dar la salida").waitFor();
  await pagina.getByRole("button", { name: "Dar permiso de ubicación" }).click();
  await pagina.getByText("✓ Permiso de ubicación listo").waitFor();
  // Granting the permission must neither start tracking nor use up the automatic start.
  expect(await guardado(pagina, "app:gps-auto-usado")).toBeNull();
  expect(await guardado(pagina, "envivo:gps")).toBeNull();

  mundo.sim.arrancar();
  // Read only after the gun, when the race has its start time, and made a string because
  // localStorage holds text.
  const inicio = String(mundo.sim.estado().inicio);
  await pagina.getByText("GPS encendido: tu llegada se registra sola").waitFor({ timeout: 15_000 });
  await esperarQue(() => guardado(pagina, "app:gps-auto-usado"), inicio);
  await esperarQue(async () => (await guardado(pagina, "envivo:gps")) !== null, true);

  await pagina.getByRole("link", { name: "Ver mi avance", exact: true }).click();
  await pagina.getByText(/^Con la carrera en marcha, tus pasos/).waitFor();
  await pagina.getByRole("button", { name: "Detener" }).click();
  await pagina.getByRole("button", { name: "Ver mi avance con el GPS" }).waitFor();
  // Detener must clear the stored tracking as well, or the reload below could resume it.
  expect(await guardado(pagina, "envivo:gps")).toBeNull();

  await reabrir(pagina, "#/mapa");
  await pagina.getByRole("button", { name: "Ver mi avance con el GPS" }).waitFor();
  // Two polls give the reopened app time to learn that the race is running. Checked at once, the
  // button's absence would not show that tracking stays off.
  await esperarSondeos(pagina, 2);
  expect(await pagina.getByRole("button", { name: "Detener" }).count()).toBe(0);
  expect(await guardado(pagina, "envivo:gps")).toBeNull();

  // A restarted race asks for the number again; once it is pinned again, the new start switches tracking on.
  mundo.sim.reiniciar({ arrancar: true });
  const nuevo = String(mundo.sim.estado().inicio);
  // The app's mark is the start time, so the two races must differ in it; otherwise the wait below
  // would be met by the old mark.
  expect(nuevo).not.toBe(inicio);
  await reabrir(pagina, "#/", fijadoA(mundo, dorsal));
  await esperarQue(() => guardado(pagina, "app:gps-auto-usado"), nuevo);
  await pagina.getByRole("link", { name: "Ver mi avance", exact: true }).click();
  await pagina.getByRole("button", { name: "Detener" }).waitFor();
  await contexto.close();
}, 90_000);

it("switched off in the card before the gun, nothing starts by itself", async () => {
  // The first test leaves a race under way, so this one has to go back to before the gun.
  mundo.sim.reiniciar({ arrancar: false });
  const { pagina, contexto } = await mundo.nuevaPagina({ ubicacion: { lat: 25.6789, lng: -100.2847 } });
  await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5", 1), { fragmento: "#/" });
  await pagina.getByRole("button", { name: "No encenderlo solo" }).click();
  await pagina.getByText("El GPS automático está apagado: enciéndelo tú en el mapa.").waitFor();
  // The refusal is stored as "0", separately from the mark of an automatic start already used.
  expect(await guardado(pagina, "app:gps-auto")).toBe("0");
  mundo.sim.arrancar();
  // Without these answers the two nulls below would prove little, as the app might not have heard
  // of the start yet.
  await esperarSondeos(pagina, 2);
  expect(await guardado(pagina, "app:gps-auto-usado")).toBeNull();
  expect(await guardado(pagina, "envivo:gps")).toBeNull();
  await contexto.close();
}, 60_000);
