/*
 * Drives the runner's pass tab in a browser, with one simulated world shared by the tests.
 * `abrirMiPase` brings a page to the tab, `entrarConCorreo` sends the identity form, and
 * `conPasesDeAna` chains the two for tests that start from loaded cards. Results are read from the
 * cards and, through `peticiones`, from the simulator's request log. That log keeps growing from
 * test to test, so the checks count from a moment or compare with an earlier count, never with a
 * fixed total.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearMundo, type Mundo } from "./mundo";

// The runner's "Mi pase" tab against the simulated registration server: finding the passes once by
// e-mail and birth date, the handout turning a card green, no signal, typed folios and the result.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 50 });
}, 60_000);
afterAll(() => mundo.cerrar());

const NADA = "No encontramos inscripciones en carreras próximas con ese correo y fecha de nacimiento.";

/** Polls until the check passes (or fails with its last error after `ms`). */
async function esperar(comprobar: () => Promise<void> | void, ms = 5_000): Promise<void> {
  const fin = Date.now() + ms;
  for (;;) {
    try {
      await comprobar();
      return;
    } catch (e) {
      // The deadline is looked at only after a failed check, so the check runs at least once, and
      // a last try may start some 100 ms after `ms` has passed. Callers that need a strict limit
      // measure the time themselves.
      if (Date.now() > fin) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Filters the log as it stands at the moment of the call, so a caller that waits for a request
 * must call it again. The route is the `r` parameter of the query; without `folio`, requests for
 * any pass count.
 */
function peticiones(ruta: string, folio?: string) {
  return mundo.sim.recibido.peticionesRegistro.filter((p) => {
    const q = new URLSearchParams(p.query);
    // CORS preflights of the JSON posts are logged too.
    return p.metodo !== "OPTIONS" && q.get("r") === ruta && (folio === undefined || q.get("folio") === folio);
  });
}

/** A runner's phone connected to the race, on the "Mi pase" tab. */
async function abrirMiPase(
  previo?: (pagina: Page) => Promise<void>,
): Promise<{ pagina: Page; contexto: BrowserContext }> {
  const { pagina, contexto } = await mundo.nuevaPagina();
  // The server's origin goes into storage before the reload, so the app that starts afterwards
  // finds it there. `previo` runs in the same gap, for whatever else must be stored before the app
  // starts.
  await pagina.evaluate((origen) => localStorage.setItem("app:servidor", origen), mundo.sim.carrera.origen);
  if (previo) await previo(pagina);
  await pagina.reload();
  await pagina.getByRole("button", { name: /Soy corredor/ }).click();
  await pagina.getByRole("button", { name: "Mi pase", exact: true }).click();
  await pagina.getByRole("heading", { name: "Mi pase" }).waitFor();
  return { pagina, contexto };
}

async function entrarConCorreo(pagina: Page, correo = mundo.sim.correo) {
  // Turning the parts into numbers drops leading zeros, which the selectors below rely on:
  // "1990-03-07" gives day option "7" and `meses[2]`, "Marzo".
  const [anio, mes, dia] = mundo.sim.nacimiento.split("-").map(Number) as [number, number, number];
  const meses = [
    "Enero",
    "Febrero",
    "Marzo",
    "Abril",
    "Mayo",
    "Junio",
    "Julio",
    "Agosto",
    "Septiembre",
    "Octubre",
    "Noviembre",
    "Diciembre",
  ];
  await pagina.getByLabel("Correo electrónico").fill(correo);
  await pagina.getByRole("combobox", { name: "Día" }).selectOption(String(dia));
  await pagina.getByRole("combobox", { name: "Mes" }).selectOption({ label: meses[mes - 1]! });
  await pagina.getByRole("textbox", { name: "Año" }).fill(String(anio));
  await pagina.getByRole("button", { name: "Ver mis pases" }).click();
}

/**
 * Finds a card by its accessible name, which shows the folio in two halves: H4RV8N2C becomes "Pase
 * H4RV-8N2C". The locator is looked up afresh at each use, so one kept in a constant still works
 * after the tab is left and opened again.
 */
const tarjeta = (pagina: Page, folio: string): Locator =>
  pagina.getByRole("article", { name: `Pase ${folio.slice(0, 4)}-${folio.slice(4)}` });
/**
 * A card without the attribute counts as not delivered, since null is not "true".
 */
const entregada = async (t: Locator) => (await t.getAttribute("data-entregado")) === "true";

async function conPasesDeAna(): Promise<{ pagina: Page; contexto: BrowserContext }> {
  const r = await abrirMiPase();
  await entrarConCorreo(r.pagina);
  await tarjeta(r.pagina, mundo.sim.folio).waitFor();
  return r;
}

describe("Mi pase", () => {
  it("first visit: the form finds the passes by e-mail and birth date, and the next opening searches by itself", async () => {
    const { pagina, contexto } = await abrirMiPase();
    await pagina.getByRole("heading", { name: "Ver mis pases" }).waitFor();
    expect(await pagina.getByRole("article").count()).toBe(0);

    // Counts the pass searches logged since a moment taken just before an action, so that searches
    // from earlier steps or tests do not count.
    const desde = (t0: number) => peticiones("app-pases").filter((p) => p.t >= t0).length;

    // A malformed address stops at the browser's own check: its notice, and nothing sent.
    const alIntentar = Date.now();
    await entrarConCorreo(pagina, "ana.trevino@@example.com");
    const aviso = await pagina
      .getByLabel("Correo electrónico")
      .evaluate((e) => (e as HTMLInputElement).validationMessage);
    // The wording of the notice belongs to the browser and its language, so the check asks only
    // that there is one.
    expect(aviso).not.toBe("");
    // A request that must not happen gives nothing to wait for; this pause leaves one time to
    // reach the log before the count.
    await new Promise((r) => setTimeout(r, 500));
    expect(desde(alIntentar)).toBe(0);

    const alEnviar = Date.now();
    await entrarConCorreo(pagina);
    for (const f of [mundo.sim.pases.ana, mundo.sim.pases.anterior, mundo.sim.pases.futura])
      await tarjeta(pagina, f).waitFor();
    await pagina.getByText(`Pases de ${mundo.sim.correo}`).waitFor();
    expect(await pagina.getByRole("heading", { name: "Ver mis pases" }).count()).toBe(0);
    // The form's search, then the one the remembered identity starts.
    await esperar(() => expect(desde(alEnviar)).toBeGreaterThanOrEqual(2));

    await pagina.getByRole("button", { name: "En vivo", exact: true }).click();
    const alVolver = Date.now();
    await pagina.getByRole("button", { name: "Mi pase", exact: true }).click();
    await esperar(() => expect(desde(alVolver)).toBeGreaterThanOrEqual(1));
    await tarjeta(pagina, mundo.sim.folio).waitFor();
    expect(await pagina.getByText(NADA).count()).toBe(0);
    await contexto.close();
  }, 60_000);

  it("a handout made while the card is open turns it green within 10 s, and its refresh stops", async () => {
    const { pagina, contexto } = await conPasesDeAna();
    const folio = mundo.sim.folio;
    const t = tarjeta(pagina, folio);
    await t.getByText("Kit pendiente de entregar").waitFor();
    expect(await entregada(t)).toBe(false);

    const entrega = Date.now();
    // The handout is made straight in the simulator, without touching the page, so the card can
    // turn green only through what the page itself fetches.
    mundo.sim.entregarKit(folio, "Lupita");
    await esperar(async () => expect(await entregada(t)).toBe(true), 11_000);
    expect(Date.now() - entrega).toBeLessThan(11_000);
    await t.getByText("Kit entregado").waitFor();

    // Counted once the card is green. The 12 s that follow are longer than the 10 s in which an
    // open card must notice a handout, so a refresh still running would add to the count.
    const pedidos = peticiones("pase", folio).length;
    await new Promise((r) => setTimeout(r, 12_000));
    expect(peticiones("pase", folio).length).toBe(pedidos);
    // The handout lives in the shared world; taking it back leaves the pass pending again for
    // whichever test opens it next.
    mundo.sim.quitarKit(folio);
    await contexto.close();
  }, 60_000);

  it("without signal the cards keep their records and QR codes, and «Actualizar» says so", async () => {
    const { pagina, contexto } = await conPasesDeAna();
    const t = tarjeta(pagina, mundo.sim.folio);
    await t.getByText("Ana Sofía Treviño Garza").waitFor();

    const linea = t.getByText("Sin conexión: se muestra lo último guardado.");
    // The notice must be absent while there is signal, or its appearance further down would prove
    // nothing.
    expect(await linea.count()).toBe(0);

    await contexto.setOffline(true);
    await t.getByRole("button", { name: "Actualizar" }).click();
    await linea.waitFor();
    await t.getByText("Ana Sofía Treviño Garza").waitFor();

    // A new opening of the tab draws everything from storage.
    await pagina.getByRole("button", { name: "En vivo", exact: true }).click();
    await pagina.getByRole("button", { name: "Mi pase", exact: true }).click();
    await t.getByText("Ana Sofía Treviño Garza").waitFor();
    await t.getByRole("img", { name: /^Código QR del pase/ }).waitFor();
    for (const f of [mundo.sim.pases.anterior, mundo.sim.pases.futura])
      await tarjeta(pagina, f)
        .getByRole("img", { name: /^Código QR del pase/ })
        .waitFor();
    await tarjeta(pagina, mundo.sim.pases.anterior).getByRole("region", { name: "Tu resultado" }).waitFor();
    await pagina.getByText("Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo.").waitFor();
    await contexto.setOffline(false);
    await contexto.close();
  }, 60_000);

  it("a folio typed in small letters is added; one with an O or an I is refused", async () => {
    const { pagina, contexto } = await abrirMiPase();
    await pagina.getByRole("button", { name: "Agregar un pase con su QR o folio" }).click();
    const campo = pagina.getByRole("textbox", { name: "O escribe el folio de tu pase" });

    for (const malo of ["k7q2-m9od", "kiq2m9xd"]) {
      await campo.fill("");
      await campo.pressSequentially(malo);
      await pagina.getByRole("button", { name: "Agregar" }).click();
      await pagina.getByText(/^Ese no es un pase\. Escanea el código QR/).waitFor();
    }
    // Taken after the refused folios, so the growth checked at the end comes from the accepted one
    // being looked up on the server.
    const pedidos = peticiones("pase").length;

    await campo.fill("");
    // Typed key by key, so the field handles each letter as it would from a phone's keyboard. The
    // value read next is what the field really holds, not capitals painted by a style.
    await campo.pressSequentially("h4rv8n2c");
    expect(await campo.inputValue()).toBe("H4RV8N2C");
    await pagina.getByRole("button", { name: "Agregar" }).click();
    await tarjeta(pagina, mundo.sim.pases.grupo1).getByText("Jorge Cantú Salinas").waitFor();
    // The registration's group comes along.
    await tarjeta(pagina, mundo.sim.pases.grupo2).waitFor();
    expect(peticiones("pase").length).toBeGreaterThan(pedidos);
    await contexto.close();
  }, 60_000);

  it("after the race the result card shows the time, the places and the diploma link", async () => {
    const { pagina, contexto } = await conPasesDeAna();
    const t = tarjeta(pagina, mundo.sim.pases.anterior);
    const resultado = t.getByRole("region", { name: "Tu resultado" });
    await resultado.waitFor();
    expect(await resultado.textContent()).toMatch(/\d{2}:\d{2}:\d{2}/);
    expect(await resultado.getByText("General").count()).toBe(1);
    expect(await resultado.getByText(/^de \d+$/).count()).toBe(1);
    const diploma = resultado.getByRole("link", { name: "🏅 Descargar mi diploma" });
    // The link carries the folio without the dash that the card's name shows.
    expect(await diploma.getAttribute("href")).toBe(
      `${mundo.sim.registro.origen}/diploma/${mundo.sim.pases.anterior}`,
    );
    expect(await diploma.getAttribute("rel")).toBe("noopener noreferrer");
    await contexto.close();
  }, 60_000);
});
