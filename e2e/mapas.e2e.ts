/*
 * Checks the maps of the live view as a browser draws them: the course map and its tab, the follow
 * map in a runner's detail, and the built Leaflet widget loaded on its own. Lines and markers are
 * told apart by their SVG stroke, fill and fill-opacity, and placement is judged from bounding
 * boxes in page px, so a change of colours breaks the helpers here. Tests that need a different
 * snapshot rewrite the answer in their own page and leave the simulator as it was. The last test
 * restarts the shared race without starting it, so it must stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { esperarQue } from "./app-ayuda";
import { buscarCorredor, corredorEnVivo, seguimientoAhora } from "./live-ayuda";
import { crearMundo, type Mundo } from "./mundo";

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 200, transcurridoMin: 40 });
});
afterAll(() => mundo.cerrar());

const seccionMapa = (p: Page) => p.getByRole("region", { name: "Mapa del recorrido" });

/** The stroke colour and width of every line drawn on a map, in drawing order. */
function lineas(mapa: Locator): Promise<{ color: string | null; ancho: string | null }[]> {
  // Markers are paths too, and their fill-opacity of 1 is what separates them from the lines.
  // evaluateAll returns at once with whatever is drawn, so the number of lines has to be polled
  // before their colours are compared.
  return mapa
    .locator("path:not([fill-opacity='1'])")
    .evaluateAll((ps) =>
      ps.map((e) => ({ color: e.getAttribute("stroke"), ancho: e.getAttribute("stroke-width") })),
    );
}

/** The centre of the marker filled with `color`, in page px. */
async function centro(mapa: Locator, color: string): Promise<[number, number]> {
  // The colour has to belong to a single marker, since Playwright refuses a locator that matches
  // two here. A box at x 100 and 20 wide gives 110.
  const c = await mapa.locator(`path[fill="${color}"]`).boundingBox();
  if (c === null) throw new Error(`no marker filled ${color}`);
  return [c.x + c.width / 2, c.y + c.height / 2];
}

/**
 * Leaflet pans by moving this pane with a CSS transform, so an unchanged string means the view has
 * not been dragged or recentred.
 */
const transformacion = (mapa: Locator) =>
  mapa.locator(".leaflet-map-pane").evaluate((e) => (e as HTMLElement).style.transform);

describe("the course map", () => {
  it("draws the chosen distance's course over its casing, a marker per checkpoint with its label, on the configured tiles, all in view", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    const teselas: string[] = [];
    pagina.on("request", (r) => {
      if (r.url().includes("/tiles/")) teselas.push(r.url());
    });
    await corredorEnVivo(mundo, pagina, { fragmento: "#/mapa", antes: { "envivo:distancia": '"10"' } });
    const mapa = seccionMapa(pagina);
    await mapa.locator(".leaflet-container").waitFor();
    await esperarQue(async () => (await lineas(mapa)).length, 2);
    // Order matters: SVG paints later paths on top, so the wider white casing must come first. The
    // 8 px line leaves 1.5 px showing on each side of the 5 px one.
    expect(await lineas(mapa)).toEqual([
      { color: "#ffffff", ancho: "8" },
      { color: "#047857", ancho: "5" },
    ]);

    const etiquetas: string[] = [];
    for (const marcador of await mapa.locator("path[fill-opacity='1']").all()) {
      await marcador.hover({ force: true });
      etiquetas.push((await pagina.getByRole("tooltip").textContent()) ?? "");
      // Off the marker its label closes: the labels are not fixed.
      await pagina.mouse.move(0, 0);
      // Waiting for zero labels keeps the next reading to a single tooltip; with the old one still
      // open, the locator would match two and fail.
      await esperarQue(() => pagina.getByRole("tooltip").count(), 0);
    }
    expect(etiquetas).toEqual(["Salida · km 0", "Mirador · km 4", "El Aguaje · km 7", "Meta · km 10"]);

    const caja = await mapa.locator(".leaflet-container").boundingBox();
    const curso = await mapa.locator('path[stroke="#047857"]').boundingBox();
    if (caja === null || curso === null) throw new Error("map not drawn");
    expect(curso.x).toBeGreaterThanOrEqual(caja.x);
    expect(curso.y).toBeGreaterThanOrEqual(caja.y);
    expect(curso.x + curso.width).toBeLessThanOrEqual(caja.x + caja.width);
    expect(curso.y + curso.height).toBeLessThanOrEqual(caja.y + caja.height);
    // Fitted, not merely somewhere inside: on whole zoom levels one level closer would not fit, so the
    // course spans more than about half the box (less the margins) one way or the other.
    expect(Math.max(curso.width / caja.width, curso.height / caja.height)).toBeGreaterThan(0.4);

    // every() holds for an empty list, so without this the address check would pass on a map that
    // asked for no tiles.
    expect(teselas.length).toBeGreaterThan(0);
    expect(teselas.every((u) => u.startsWith(`${mundo.sim.registro.origen}/tiles/`))).toBe(true);
    await expect(mapa.getByRole("link", { name: "OpenStreetMap" }).getAttribute("href")).resolves.toBe(
      "https://www.openstreetmap.org/copyright",
    );
    expect(await mapa.locator(".leaflet-control-attribution").textContent()).toBe(
      "© colaboradores de OpenStreetMap",
    );
    await contexto.close();
  });

  it("a course without a trace says so and names the distances that have a map", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await pagina.route("**/api/envivo**", async (ruta) => {
      // With the validator emptied the server has no reason to answer 304, which would come
      // without a body to parse and alter.
      const r = await ruta.fetch({ headers: { ...ruta.request().headers(), "if-none-match": "" } });
      const cuerpo = (await r.json()) as { config: { recorridos: Record<string, { trazo?: unknown }> } };
      delete cuerpo.config.recorridos["10"]?.trazo;
      await ruta.fulfill({ response: r, json: cuerpo });
    });
    await corredorEnVivo(mundo, pagina, { fragmento: "#/mapa", antes: { "envivo:distancia": '"10"' } });
    await pagina.getByText("El mapa de 10 aún no está disponible. Hay mapa de: 21, 5.").waitFor();
    expect(await pagina.locator(".leaflet-container").count()).toBe(0);
    await contexto.close();
  });
});

describe("the course map tab on a phone", () => {
  /** Where the course's box centre lies from the centre of the map's part that is not under the tab bar. */
  async function desvio(pagina: Page): Promise<{ dx: number; dy: number }> {
    const caja = await pagina.locator(".leaflet-container").boundingBox();
    const curso = await pagina.locator('path[stroke="#047857"]').boundingBox();
    const barra = await pagina.getByRole("navigation", { name: "Secciones" }).boundingBox();
    if (caja === null || curso === null || barra === null) throw new Error("map not drawn");
    // The lower edge of what can be seen: the tab bar's top if it covers the map, else the map's
    // own bottom. A map from y 100 to 844 with the bar at 780 ends at 780, and its visible centre
    // is 440.
    const abajo = Math.min(caja.y + caja.height, barra.y);
    return {
      dx: curso.x + curso.width / 2 - (caja.x + caja.width / 2),
      dy: curso.y + curso.height / 2 - (caja.y + abajo) / 2,
    };
  }

  it.each([
    [390, 844],
    [844, 390],
  ])(
    "at %i×%i the course is centred in what shows of the map and the zoom buttons stand clear of the tab bar",
    async (ancho, alto) => {
      const { pagina, contexto } = await mundo.nuevaPagina({
        contexto: { viewport: { width: ancho, height: alto } },
      });
      await corredorEnVivo(mundo, pagina, { fragmento: "#/mapa", antes: { "envivo:distancia": '"21"' } });
      await esperarQue(() => pagina.locator('path[stroke="#047857"]').count(), 1);
      // The line being present does not mean the view has settled, so the boxes are measured after
      // a short pause.
      await pagina.waitForTimeout(300);
      const { dx, dy } = await desvio(pagina);
      expect(Math.abs(dx)).toBeLessThan(8);
      expect(Math.abs(dy)).toBeLessThan(8);
      const barra = await pagina.getByRole("navigation", { name: "Secciones" }).boundingBox();
      for (const boton of ["Acercar", "Alejar"]) {
        const b = await pagina.getByRole("button", { name: boton }).boundingBox();
        if (b === null || barra === null) throw new Error(`no ${boton}`);
        expect(b.y + b.height).toBeLessThanOrEqual(barra.y);
      }
      await contexto.close();
    },
  );

  it("after a drag, Centrar brings the course back to where the map first showed it", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina, { fragmento: "#/mapa", antes: { "envivo:distancia": '"21"' } });
    await esperarQue(() => pagina.locator('path[stroke="#047857"]').count(), 1);
    await pagina.waitForTimeout(300);
    const antes = await pagina.locator('path[stroke="#047857"]').boundingBox();
    const caja = await pagina.locator(".leaflet-container").boundingBox();
    if (antes === null || caja === null) throw new Error("map not drawn");
    // Centrar belongs to a moved map: it must be absent before the drag and gone again once the
    // course is back.
    expect(await pagina.getByRole("button", { name: "Centrar" }).count()).toBe(0);

    await pagina.mouse.move(caja.x + 60, caja.y + 60);
    await pagina.mouse.down();
    // Leaflet starts a drag only after the pointer has moved a few px, and follows the moves in
    // between, hence the steps. The pointer travels 100 px right and 120 down; the check below
    // asks for more than 50 sideways.
    await pagina.mouse.move(caja.x + 160, caja.y + 180, { steps: 8 });
    await pagina.mouse.up();
    const movido = await pagina.locator('path[stroke="#047857"]').boundingBox();
    expect(Math.abs((movido?.x ?? 0) - antes.x)).toBeGreaterThan(50);

    await pagina.getByRole("button", { name: "Centrar" }).click();
    // Polled because the return may take a moment. Both axes must come within 2 px of the box
    // noted before the drag.
    await esperarQue(async () => {
      const ahora = await pagina.locator('path[stroke="#047857"]').boundingBox();
      return Math.abs((ahora?.x ?? 0) - antes.x) < 2 && Math.abs((ahora?.y ?? 0) - antes.y) < 2;
    }, true);
    expect(await pagina.getByRole("button", { name: "Centrar" }).count()).toBe(0);
    await contexto.close();
  });
});

describe("labels from the race server", () => {
  it("a checkpoint name is shown as it comes, never read as markup", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    const nombre = '<img src=x onerror="document.title=1">Mirador';
    await pagina.route("**/api/envivo**", async (ruta) => {
      const r = await ruta.fetch({ headers: { ...ruta.request().headers(), "if-none-match": "" } });
      const cuerpo = (await r.json()) as {
        config: { recorridos: Record<string, { puntos: { nombre: string }[] }> };
      };
      // puntos leaves out the start: index 0 is the checkpoint at km 4, which is why the label
      // expected below ends in km 4.
      const punto = cuerpo.config.recorridos["10"]?.puntos[0];
      if (punto) punto.nombre = nombre;
      await ruta.fulfill({ response: r, json: cuerpo });
    });
    await corredorEnVivo(mundo, pagina, { fragmento: "#/mapa", antes: { "envivo:distancia": '"10"' } });
    const mapa = pagina.locator(".leaflet-container");
    await mapa.locator('path[fill="#f59e0b"]').first().hover({ force: true });
    // The tooltip's text must hold the tag literally. Had the name been parsed as HTML, the tag
    // would be missing from textContent and an img with src x would be in the map, which the next
    // check looks for.
    await expect(pagina.getByRole("tooltip").textContent()).resolves.toBe(`${nombre} · km 4`);
    expect(await mapa.locator("img[src='x']").count()).toBe(0);
    await contexto.close();
  });
});

describe("fetching the map", () => {
  it("the first screens fetch no map code; the map view shows a grey box of the map's size until it comes", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    const pedidos: string[] = [];
    pagina.on("request", (r) => pedidos.push(r.url()));
    let soltar = () => {};
    const llega = new Promise<void>((r) => (soltar = r));
    await pagina.route(/\/assets\/leaflet-[^/]*\.js$/, async (ruta) => {
      await llega;
      await ruta.continue();
    });
    await corredorEnVivo(mundo, pagina, { fragmento: "#/clasificacion" });
    await pagina.getByRole("table").first().waitFor();
    expect(pedidos.filter((u) => /\/assets\/(leaflet|Mapa)/.test(u))).toEqual([]);

    await pagina.getByRole("link", { name: "Mapa", exact: true }).click();
    const espera = seccionMapa(pagina).locator(".animate-pulse");
    await espera.waitFor();
    const alto = (await espera.boundingBox())?.height ?? 0;
    // 60% of the 844 px high viewport is 506.4, and toBeCloseTo with 0 digits accepts less than
    // 0.5 px either way. The real map must take the same height, so the page does not jump when it
    // arrives.
    expect(alto).toBeCloseTo(0.6 * 844, 0);
    soltar();
    const mapa = seccionMapa(pagina).locator(".leaflet-container");
    await mapa.waitFor();
    expect(await espera.count()).toBe(0);
    expect((await mapa.boundingBox())?.height).toBeCloseTo(alto, 0);
    await contexto.close();
  });
});

describe("the map widget", () => {
  /** The built widget's chunk, as the app's own code names it. */
  async function trozoDelWidget(): Promise<string> {
    // The chunk's name is found by reading: page to entry script, entry to the chunks it imports
    // statically, and the first text that mentions mapaLeaflet gives it. Only one level of imports
    // is followed; a name found deeper ends in the error below.
    const html = await (await fetch(mundo.url)).text();
    const entrada = /src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    const codigo = await (await fetch(`${mundo.url}${entrada}`)).text();
    // The loader may sit in a chunk the entry imports at once (code shared with the map screens).
    const estaticos = [...codigo.matchAll(/from"\.\/([\w-]+\.js)"/g)].map((m) => m[1]);
    const textos = [
      codigo,
      ...(await Promise.all(estaticos.map(async (t) => (await fetch(`${mundo.url}/assets/${t}`)).text()))),
    ];
    const trozo = textos.map((t) => /mapaLeaflet-[\w-]+\.js/.exec(t)?.[0]).find((t) => t !== undefined);
    if (trozo === undefined) throw new Error("no widget chunk");
    return `/assets/${trozo}`;
  }

  it("turns only under program control, and a map set up hidden fits its view once it is shown", async () => {
    const trozo = await trozoDelWidget();
    const { pagina, contexto } = await mundo.nuevaPagina();
    const r = await pagina.evaluate(async (ruta) => {
      document.body.innerHTML =
        '<div id="m" style="width:300px;height:300px;display:none"></div><div id="g" style="width:300px;height:300px"></div>';
      // Spelled at run time: the test runner would rewrite an import() written here.
      const cargar = new Function("r", "return import(r)") as (r: string) => Promise<unknown>;
      const m = (await cargar(ruta)) as typeof import("../src/platform/mapaLeaflet");
      const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
      const oculto = document.getElementById("m") as HTMLElement;
      const puntos = [
        [25.67, -100.3],
        [25.69, -100.27],
      ] as const;
      const w = m.crearMapaLeaflet(oculto, { girable: false, alArrastrar: () => {} });
      // A container with display none has no size, so the fit cannot be worked out for its real
      // box yet. The test requires the view to be right once the box is shown, and the pause after
      // showing it leaves time for that.
      w.ajustar(puntos, { arriba: 24, derecha: 24, abajo: 24, izquierda: 24 }, 16, false);
      oculto.style.display = "block";
      await espera(300);
      const enVista = puntos
        .map((p) => w.aPantalla(p))
        .every(([x, y]) => x >= 0 && x <= 300 && y >= 0 && y <= 300);

      const g = m.crearMapaLeaflet(document.getElementById("g") as HTMLElement, {
        girable: true,
        alArrastrar: () => {},
      });
      g.centrar([25.68, -100.28], 15, false);
      // A point 0.001° north of the centre lies straight above it on a north-up map, at x 150 and
      // y under 150.
      const norte: [number, number] = [25.681, -100.28];
      const antes = g.aPantalla(norte);
      // A heading of -90 is the same as 270, which is how it must be read back. The point that
      // stood above the centre then lies to its left at the centre's height: x under 150, y about
      // 150.
      g.ponerRumbo(-90);
      const girado = g.aPantalla(norte);
      return {
        enVista,
        zoom: w.zoom(),
        rumbo: g.rumbo(),
        antes,
        girado,
        zoomAbajo: document.querySelectorAll("#g .leaflet-bottom.leaflet-right .leaflet-control-zoom").length,
        zoomArriba: document.querySelectorAll("#m .leaflet-top.leaflet-left .leaflet-control-zoom").length,
        botonGirar: document.querySelectorAll(".leaflet-control-rotate").length,
      };
    }, trozo);
    expect(r.enVista).toBe(true);
    // A low zoom would also keep both points in view, so this rules out a fit left at a far wider
    // scale.
    expect(r.zoom).toBeGreaterThan(5);
    expect(r.zoomArriba).toBe(1);
    // Heading east up: what lies north is now on the left of the centre.
    expect(r.rumbo).toBe(270);
    expect(r.antes[1]).toBeLessThan(150);
    expect(r.girado[0]).toBeLessThan(150);
    expect(r.girado[1]).toBeCloseTo(150, 0);
    expect(r.zoomAbajo).toBe(1);
    expect(r.botonGirar).toBe(0);
    await contexto.close();
  });
});

describe("the follow map of a runner's detail", () => {
  it("shows the runner and the leader with fixed labels; they move as the race runs while the view stays", async () => {
    const seg = seguimientoAhora(mundo);
    // Not the first overall, because the leader has a marker of its own and both are expected;
    // kmActual must be known, or there is no place to draw the runner at.
    const f = buscarCorredor(
      seg,
      (x) =>
        x.estado === "en-carrera" &&
        x.corredor.distancia === "21" &&
        x.kmActual !== null &&
        x.pos.general !== 1,
    );
    const { pagina, contexto } = await mundo.nuevaPagina();
    // Installed before corredorEnVivo reloads the page, so the app starts on this clock and
    // fastForward can move it.
    await pagina.clock.install();
    await corredorEnVivo(mundo, pagina, { fragmento: `#/corredor/${f.corredor.dorsal}` });
    const mapa = pagina.locator(".leaflet-container");
    await mapa.waitFor();
    await pagina.locator(".leaflet-tooltip", { hasText: `#${f.corredor.dorsal}` }).waitFor();
    expect(await pagina.locator(".leaflet-tooltip").allTextContents()).toEqual([
      "1.º lugar",
      `#${f.corredor.dorsal}`,
    ]);
    await pagina.getByText("Posición estimada con tu ritmo desde el último punto de control.").waitFor();

    const antes = await centro(mapa, "#dc2626");
    const etiqueta = pagina.locator(".leaflet-tooltip", { hasText: `#${f.corredor.dorsal}` });
    const etiquetaAntes = await etiqueta.boundingBox();
    const meta = await centro(mapa, "#0f172a");
    const vista = await transformacion(mapa);
    // The page's clock jumps five minutes without the test waiting for them. The runner's marker
    // is expected to move on, while the finish marker and the map pane stay put.
    await pagina.clock.fastForward(5 * 60_000);
    // Joined into strings because two separate arrays are never equal under !==, which would
    // report a move at once.
    await esperarQue(async () => (await centro(mapa, "#dc2626")).join() !== antes.join(), true);
    // The label goes with its marker.
    const ahora = await centro(mapa, "#dc2626");
    const etiquetaAhora = await etiqueta.boundingBox();
    // NaN makes a missing label fail: falling back to 0 on both sides could pass for a label that
    // did not move.
    expect((etiquetaAhora?.x ?? NaN) - (etiquetaAntes?.x ?? NaN)).toBeCloseTo(ahora[0] - antes[0], 0);
    expect((etiquetaAhora?.y ?? NaN) - (etiquetaAntes?.y ?? NaN)).toBeCloseTo(ahora[1] - antes[1], 0);
    expect(await centro(mapa, "#0f172a")).toEqual(meta);
    expect(await transformacion(mapa)).toBe(vista);
    await contexto.close();
  });

  it("opened below the fold, it is fitted to its whole box: the course shows centred once scrolled to", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina, { fragmento: "#/corredor/27" });
    const mapa = pagina.locator(".leaflet-container");
    await mapa.locator('path[stroke="#047857"]').waitFor();
    await pagina.waitForTimeout(300);
    // Scrolling comes after the fit, so a map fitted only to the part visible on opening would
    // show the course off centre here. Both boxes are read after it, since they are relative to
    // the viewport.
    await mapa.evaluate((e) => e.scrollIntoView({ block: "center" }));
    const caja = await mapa.boundingBox();
    const curso = await mapa.locator('path[stroke="#047857"]').boundingBox();
    if (caja === null || curso === null) throw new Error("map not drawn");
    expect(Math.abs(curso.x + curso.width / 2 - (caja.x + caja.width / 2))).toBeLessThan(8);
    expect(Math.abs(curso.y + curso.height / 2 - (caja.y + caja.height / 2))).toBeLessThan(8);
    await contexto.close();
  });

  it("a finished runner stands at the finish", async () => {
    const f = buscarCorredor(seguimientoAhora(mundo), (x) => x.estado === "finalizado");
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina, { fragmento: `#/corredor/${f.corredor.dorsal}` });
    const mapa = pagina.locator(".leaflet-container");
    await mapa.locator('path[fill="#dc2626"]').waitFor();
    const [x, y] = await centro(mapa, "#dc2626");
    const [mx, my] = await centro(mapa, "#0f172a");
    // The runner's marker must lie on the finish marker, less than 1 px between centres. Nothing
    // is left to estimate for a finished runner, so the note about the estimated position must be
    // absent too.
    expect(Math.hypot(x - mx, y - my)).toBeLessThan(1);
    expect(await pagina.getByText(/Posición estimada/).count()).toBe(0);
    await contexto.close();
  });

  // Last: it starts a new race that has not begun.
  it("before the start neither the runner nor the leader is drawn, only the course", async () => {
    // From here on the shared race has no runner on the course, so a search for one in a later
    // test would throw.
    mundo.sim.reiniciar({ arrancar: false });
    const { pagina, contexto } = await mundo.nuevaPagina();
    await corredorEnVivo(mundo, pagina, { fragmento: "#/corredor/27" });
    const mapa = pagina.locator(".leaflet-container");
    // Waiting for the finish marker proves the map is drawn; zero counts taken earlier would hold
    // for an empty map too.
    await mapa.locator('path[fill="#0f172a"]').waitFor();
    expect(await mapa.locator('path[fill="#dc2626"], path[fill="#2563eb"]').count()).toBe(0);
    expect(await pagina.locator(".leaflet-tooltip").count()).toBe(0);
    expect(await mapa.locator("path[fill-opacity='1']").count()).toBe(6);
    await contexto.close();
  });
});
