/*
 * Drives the live view in a real browser: the card of one runner, the staff's search and pass
 * table, the screens without fresh data, and an address shared between two phones. One simulated
 * race of 200 runners serves the whole run, so what a test changes in it must be undone or be
 * harmless to those after it. Expected runners are taken from seguimientoAhora, which computes the
 * standings in the test process from the simulator's snapshot, and the page opened at their
 * fragment must agree with it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { esperarQue, servidor404 } from "./app-ayuda";
import { buscarCorredor, corredorEnVivo, seguimientoAhora, staffEnVivo, tabsEnVivo } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";

let mundo: Mundo;
beforeAll(async () => {
  // The 40 minutes matter below: the card's time is matched against 0:4x:xx, which holds for the
  // first ten minutes after this setup, and by then the 5 must already have a finished leader.
  mundo = await crearMundo({ corredores: 200, transcurridoMin: 40 });
});
afterAll(() => mundo.cerrar());

const lugares = (p: Page) => p.getByRole("region", { name: "Lugares" });
/**
 * Exact, because getByLabel otherwise matches any label that contains the word. It reads the text
 * once, so callers that expect a change must poll it.
 */
const tiempo = (p: Page) => p.getByLabel("Tiempo", { exact: true }).textContent();

describe("a runner's live card", () => {
  it("a runner in the race: the time moves every second, the next pass is estimated, the profile shows them", async () => {
    // Searches for a runner past at least one point after index 0, whose next estimated pass is of
    // type "punto". With ultimo at 2 the search starts at index 3 and takes the first entry that
    // has an estimate.
    const f = buscarCorredor(
      seguimientoAhora(mundo),
      (x) =>
        x.estado === "en-carrera" &&
        x.ultimo >= 1 &&
        x.tiempos.slice(x.ultimo + 1).find((t) => t.previstoMs !== null)?.punto.tipo === "punto",
    );
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina, { fragmento: `#/corredor/${f.corredor.dorsal}` });
    await pagina.getByRole("heading", { name: `Corredor #${f.corredor.dorsal}` }).waitFor();
    const antes = await tiempo(pagina);
    expect(antes).toMatch(/^0:4\d:\d\d$/);
    await esperarQue(async () => (await tiempo(pagina)) !== antes, true, 3_000);

    const estimado = pagina.getByText("Paso estimado").locator("..");
    expect(await estimado.textContent()).toMatch(/\d{2}:\d{2} · (en \d+ min|Inminente)$/);
    expect(await estimado.textContent()).toContain(f.tiempos[f.ultimo + 1]?.punto.nombre);
    await pagina
      .getByRole("heading", { name: new RegExp(`^Tu categoría en vivo · ${f.corredor.categoria}`) })
      .waitFor();
    // On a 390 px phone every checkpoint name of that table fits its column word by word: "Km 10", never
    // "K / m".
    const puntos = pagina.locator("table.table-fixed tr[data-fila] td:nth-child(4) span");
    // evaluateAll does not wait for elements: on a table not yet drawn it would return an empty
    // list, and the check below would pass without measuring a word.
    await puntos.first().waitFor();
    const partidas = await puntos.evaluateAll((spans) =>
      spans.flatMap((s) => {
        // Taken before a probe is added, since the probe inside the span could widen it. Each word
        // is then measured alone, unwrapped and in the span's own font; with 30 px available, 30.4
        // passes as rounding and 31 is reported.
        const ancho = s.getBoundingClientRect().width;
        return (s.textContent ?? "").split(/\s+/).flatMap((palabra) => {
          const medida = document.createElement("span");
          medida.style.whiteSpace = "nowrap";
          medida.textContent = palabra;
          s.append(medida);
          const w = medida.getBoundingClientRect().width;
          medida.remove();
          return w > ancho + 0.5 ? [`${palabra} (${Math.round(w)} px in ${Math.round(ancho)})`] : [];
        });
      }),
    );
    expect(partidas).toEqual([]);
    const perfil = pagina.getByRole("img", { name: /^Posición en el recorrido: km \d+\.\d de 21\.0975$/ });
    await perfil.waitFor();
    expect(await perfil.locator('[data-marca="corredor"]').count()).toBe(1);
    await contexto.close();
  });

  it("the finished leader reads Líder", async () => {
    const lider = seguimientoAhora(mundo).clasificacion.get("5")?.[0];
    expect(lider?.estado).toBe("finalizado");
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina, { fragmento: `#/corredor/${lider?.corredor.dorsal}` });
    await pagina.getByText("Líder", { exact: true }).waitFor();
    expect(await lugares(pagina).getByText("Clasificación", { exact: true }).count()).toBe(1);
    await contexto.close();
  });

  it("a runner under review shows En revisión and no places", async () => {
    // The runner must hold a general place beforehand, or the dashes expected below could come
    // from having none instead of from the review.
    const f = buscarCorredor(
      seguimientoAhora(mundo),
      (x) => x.estado === "en-carrera" && x.pos.general !== null,
    );
    // Posted straight to the race computer. Nothing here withdraws the alert, so it is left in the
    // shared race for the tests that follow.
    const r = await fetch(`${mundo.sim.carrera.origen}/api/gps-alerta`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ dorsal: f.corredor.dorsal, codigo: "", saltadoKm: 1.4, cubiertoKm: 3.2 }),
    });
    expect(r.status).toBe(200);
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina, { fragmento: `#/corredor/${f.corredor.dorsal}` });
    await pagina.getByText("En revisión", { exact: true }).waitFor();
    await pagina.getByText(/tu celular detectó 1\.4 km de la ruta sin recorrer/).waitFor();
    expect(await lugares(pagina).getByText("—", { exact: true }).count()).toBe(3);
    await contexto.close();
  });
});

describe("staff and runners", () => {
  it("staff search by number: 1, then 10 … 19, then 100, twelve lines at most; the pass table is theirs", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await staffEnVivo(mundo, pagina);
    const caja = pagina.getByPlaceholder("Escribe tu número de corredor");
    await caja.fill("1");
    const lineas = pagina.getByRole("list", { name: "Resultados" }).getByRole("listitem");
    await esperarQue(() => lineas.count(), 12);
    const dorsales = await lineas.evaluateAll((ls) =>
      ls.map((l) => l.querySelector(".font-mono")?.textContent),
    );
    // The exact number, ten numbers of two digits and one of three make up the twelve lines, so
    // this checks both the order and the cut at the limit.
    expect(dorsales).toEqual(["1", "10", "11", "12", "13", "14", "15", "16", "17", "18", "19", "100"]);

    await pagina.evaluate(() => (location.hash = "#/pasos"));
    await pagina.getByRole("heading", { name: "Tabla de pasos · 21" }).waitFor();
    await tabsEnVivo(pagina)
      .getByRole("link", { name: "Tabla de pasos", exact: true })
      .and(pagina.locator('[aria-current="page"]'))
      .waitFor();
    await contexto.close();
  });

  it("a runner who opens #/pasos sees the classification", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina, { fragmento: "#/pasos" });
    await tabsEnVivo(pagina).locator('[aria-current="page"]', { hasText: "Clasificación" }).waitFor();
    await pagina.getByRole("heading", { name: "Clasificación · 21" }).waitFor();
    // count() answers at once, so absence is checked only after the heading shows that the view
    // has been drawn.
    expect(await tabsEnVivo(pagina).getByRole("link", { name: "Tabla de pasos" }).count()).toBe(0);
    await contexto.close();
  });
});

describe("before and between snapshots", () => {
  it("shows Cargando… until the first snapshot", async () => {
    // Set before the page opens, so that the first snapshot is the one held back for four seconds,
    // long enough for Cargando… to be seen.
    mundo.sim.fallar("carrera", "lento", { ruta: "/api/envivo", ms: 4_000 });
    try {
      const { pagina, contexto } = await mundo.nuevaPagina();
      await corredorEnVivo(mundo, pagina);
      await pagina.getByText("Cargando…").waitFor();
      await pagina.getByLabel("Escribe tu número de corredor").waitFor({ timeout: 10_000 });
      await contexto.close();
    } finally {
      // The simulator is shared: without this the later tests would get their snapshots four
      // seconds late.
      mundo.sim.fallar("carrera", "normal", { ruta: "/api/envivo" });
    }
  });

  it("a race computer that answers 404 has not published the race", async () => {
    const s404 = await servidor404();
    try {
      const { pagina, contexto } = await mundo.nuevaPagina();
      await pagina.evaluate((origen) => localStorage.setItem("app:servidor", origen), s404.origen);
      await pagina.reload();
      await pagina.getByRole("button", { name: "Soy corredor" }).click();
      await pagina.getByText("La carrera aún no se ha publicado.").waitFor();
      expect(await pagina.title()).toBe("Seguimiento en vivo");
      await contexto.close();
    } finally {
      await s404.cerrar();
    }
  });

  it("a lost connection keeps the last data under the amber strip", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina, { fragmento: "#/corredor/5" });
    await pagina.getByRole("heading", { name: "Corredor #5" }).waitFor();
    await mundo.sim.apagarCarrera();
    try {
      await pagina
        .getByText("Sin conexión: mostrando los últimos datos recibidos")
        .waitFor({ timeout: 15_000 });
      expect(await pagina.getByRole("heading", { name: "Corredor #5" }).count()).toBe(1);
      // The time must go on ticking with the server off, so the phone has to count it by itself
      // between snapshots.
      const antes = await tiempo(pagina);
      await esperarQue(async () => (await tiempo(pagina)) !== antes, true, 3_000);
    } finally {
      // Runs even if the strip never appeared, since the next test needs the race computer. The
      // wait after it then checks that the strip goes without a reload.
      await mundo.sim.encenderCarrera();
    }
    await pagina
      .getByText("Sin conexión: mostrando los últimos datos recibidos")
      .waitFor({ state: "detached", timeout: 15_000 });
    await contexto.close();
  });
});

describe("sharing a runner", () => {
  it("the shared address opens that runner's detail on a phone that never saw the race, without a question", async () => {
    const f = buscarCorredor(seguimientoAhora(mundo), (x) => x.estado === "en-carrera");
    const bib = f.corredor.dorsal;
    const envia = await mundo.nuevaPagina();
    // The share sheet, as a phone has it: what it is given is what the other phone gets.
    await envia.contexto.addInitScript(() => {
      // An init script takes effect in documents loaded after it was added; the reload inside
      // corredorEnVivo is what puts this list and the replaced share function in place before the
      // app's code runs.
      const w = window as unknown as { compartido: unknown[] };
      w.compartido = [];
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: (d: unknown) => {
          w.compartido.push(d);
          return Promise.resolve();
        },
      });
    });
    await corredorEnVivo(mundo, envia.pagina, { fragmento: `#/corredor/${bib}` });
    await envia.pagina.getByRole("heading", { name: `Corredor #${bib}` }).waitFor();
    await envia.pagina.getByRole("button", { name: "Compartir" }).click();
    const compartido = await envia.pagina.evaluate(
      () => (window as unknown as { compartido: { title: string; url: string }[] }).compartido,
    );
    expect(compartido).toHaveLength(1);
    expect(compartido[0]!.title).toBe(`Corredor #${bib}`);
    const url = compartido[0]!.url;
    expect(url.startsWith(`${mundo.url}/?`)).toBe(true);
    await envia.contexto.close();

    // A new context has its own empty storage, and with no starting route the shared address is
    // the first page of the app it opens.
    const recibe = await mundo.nuevaPagina({ ruta: null });
    await recibe.pagina.goto(url);
    await recibe.pagina.getByRole("heading", { name: `Corredor #${bib}` }).waitFor();
    expect(await recibe.pagina.getByRole("button", { name: "Soy corredor" }).count()).toBe(0);
    expect(await recibe.pagina.getByPlaceholder("0000").count()).toBe(0);
    // The race is now this phone's: a reload stays on the runner, and the address no longer carries it.
    await recibe.pagina.reload();
    await recibe.pagina.getByRole("heading", { name: `Corredor #${bib}` }).waitFor();
    expect(new URL(recibe.pagina.url()).search).toBe("");
    await recibe.contexto.close();
  });
});
