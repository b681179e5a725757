import { mkdtemp, readFile, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { esperarPestana, esperarQue } from "./app-ayuda";
import { construirApp, ORIGEN_FICTICIO } from "./construir";
import { BANDERAS_CHROMIUM, crearMundo, servirApp, type Mundo } from "./mundo";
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
    // `ready` promises an active worker, not one that controls this page: a page loaded before its
    // worker existed stays uncontrolled until the worker claims it.
    await navigator.serviceWorker.ready;
    // A page already under control gets no further `controllerchange`, so waiting for one would
    // hang. Nothing is awaited between this check and adding the listener, so the event cannot
    // slip through in between.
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
  // A reload that yields no response gives undefined here and fails too.
  expect(r?.fromServiceWorker()).toBe(true);
}

const MESES = ["Enero", "Febrero", "Marzo", "Abril", "Mayo", "Junio", "Julio", "Agosto", "Septiembre"];

/** A runner who connected to the race and found the passes by e-mail: the visit made at home. */
async function corredorConPases(
  antes?: (c: BrowserContext) => Promise<void>,
): Promise<{ pagina: Page; contexto: BrowserContext }> {
  const { pagina, contexto } = await mundo.nuevaPagina({ ruta: antes ? null : "/" });
  if (antes) {
    await antes(contexto);
    await pagina.goto(`${mundo.url}/`);
  }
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
    // The number seen with signal is the measure: each pass must come back from storage, and each
    // with its QR code.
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
    // Bibs of runners the simulator knows, kept in the order they are tapped.
    const dorsales = mundo.sim.corredores.slice(0, 3).map((c) => c.dorsal);
    for (const d of dorsales) {
      await pagina.getByRole("textbox", { name: "Número del corredor" }).fill(d);
      await pagina.getByRole("button", { name: "LLEGÓ" }).click();
    }
    const cola = await capturasGuardadas(pagina);
    // The stored queue lists the newest capture first, so it is turned round to compare with the
    // order of the taps. `map` has made a new array, and `cola` itself keeps its order.
    expect(cola.map((c) => c.dorsal).reverse()).toEqual(dorsales);
    expect(cola.every((c) => c.envio !== "ok")).toBe(true);
    await pagina.getByText(/sin enviar: se mandan solos/).waitFor();
    // Captures are matched by id, so what other tests sent to the same simulator does not matter.
    expect(mundo.sim.recibido.capturas.filter((r) => cola.some((c) => c.id === r.id))).toEqual([]);

    await contexto.setOffline(false);
    // `cola` was read while offline, so finding these same ids answered with 200 shows that the
    // queued taps themselves went out, and that all of them did.
    const aceptadas = () =>
      cola.every((c) => mundo.sim.recibido.capturas.some((r) => r.id === c.id && r.status === 200));
    // Nothing is pressed after the signal returns: the page has 20 s to send its queue on its own.
    await esperarQue(aceptadas, true, 20_000);
    await contexto.close();
  });
});

/** Shows a map tile as an image, with CORS as the map asks for it unless told; its width, 0 when it did not load. */
const mostrarTesela = (p: Page, url: string, cors = true) =>
  p.evaluate(
    ([u, conCors]) =>
      new Promise<number>((ok) => {
        const img = new Image();
        if (conCors) img.crossOrigin = "anonymous";
        img.onload = () => ok(img.naturalWidth);
        img.onerror = () => ok(0);
        img.src = u;
      }),
    [url, cors] as const,
  );

const teselasGuardadas = (p: Page) =>
  p.evaluate(async () => (await (await caches.open("teselas")).keys()).map((r) => r.url));

/**
 * The browser refuses persistent storage, and counts the requests in the page's storage (which a
 * request for persistence must never cost: the passes and the queue stay where they are).
 */
const contarPersistencia = async (c: BrowserContext): Promise<void> => {
  await c.addInitScript(() => {
    navigator.storage.persist = () => {
      localStorage.setItem("prueba:persist", String(Number(localStorage.getItem("prueba:persist") ?? 0) + 1));
      return Promise.resolve(false);
    };
  });
};
const pedidosPersistencia = (p: Page) =>
  p.evaluate(() => Number(localStorage.getItem("prueba:persist") ?? 0));

describe("storage the browser keeps", () => {
  it("asks once for persistent storage when the first pass is stored, says nothing when refused, and keeps the passes", async () => {
    const { pagina, contexto } = await corredorConPases(contarPersistencia);
    const dialogos: string[] = [];
    pagina.on("dialog", (d) => dialogos.push(d.message()));
    expect(await pedidosPersistencia(pagina)).toBe(1);
    const pases = await pagina.getByRole("article").count();
    await pagina.reload();
    await pagina.getByRole("button", { name: "Mi pase", exact: true }).click();
    await pagina.getByRole("article").first().waitFor();
    expect(await pagina.getByRole("article").count()).toBe(pases);
    expect(await pedidosPersistencia(pagina)).toBe(1);
    expect(dialogos).toEqual([]);
    await contexto.close();
  });

  it("asks once when the first capture is queued, and every capture stays in the queue", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina({ ruta: null });
    await contarPersistencia(contexto);
    await pagina.goto(`${mundo.url}/`);
    await entrarComoStaff(mundo, pagina);
    await irA(pagina, "Capturar");
    expect(await pedidosPersistencia(pagina)).toBe(0);
    const dorsales = mundo.sim.corredores.slice(0, 2).map((c) => c.dorsal);
    for (const d of dorsales) {
      await pagina.getByRole("textbox", { name: "Número del corredor" }).fill(d);
      await pagina.getByRole("button", { name: "LLEGÓ" }).click();
    }
    expect((await capturasGuardadas(pagina)).map((c) => c.dorsal).reverse()).toEqual(dorsales);
    expect(await pedidosPersistencia(pagina)).toBe(1);
    await contexto.close();
  });
});

describe("map tiles", () => {
  it("a tile seen once shows without signal, from the worker; one never seen does not", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await guardadaEnElTelefono(pagina);
    const tesela = (x: number) => `${mundo.sim.registro.origen}/tiles/15/${x}/13000.png`;
    expect(await mostrarTesela(pagina, tesela(7000))).toBe(256);

    await contexto.setOffline(true);
    // Another page opened without signal (the first one keeps the picture in its memory).
    const otra = await contexto.newPage();
    // The listener is in place before the page opens, so it sees the page's responses from the
    // first one on.
    const deTrabajador: string[] = [];
    otra.on("response", (r) => {
      if (r.fromServiceWorker()) deTrabajador.push(r.url());
    });
    await otra.goto(`${mundo.url}/`);
    expect(await mostrarTesela(otra, tesela(7000))).toBe(256);
    expect(deTrabajador).toContain(tesela(7000));
    // The neighbouring tile was never asked for with signal. Its failure shows that the network is
    // really cut, so the 256 above cannot have come from the server.
    expect(await mostrarTesela(otra, tesela(7001))).toBe(0);
    await contexto.setOffline(false);
    await contexto.close();
  });

  it("only real tiles are kept: not an error answer, nor an opaque answer whose status nobody can see", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await guardadaEnElTelefono(pagina);
    const o = mundo.sim.registro.origen;
    const buena = `${o}/tiles/15/7100/13000.png`;
    const opaca = `${o}/tiles/15/7101/13000.png`;
    // Past the grid of zoom 2: the tile server answers 404.
    const inexistente = `${o}/tiles/2/9/9.png`;
    expect(await mostrarTesela(pagina, buena)).toBe(256);
    expect(await mostrarTesela(pagina, opaca, false)).toBe(256);
    expect(await mostrarTesela(pagina, inexistente)).toBe(0);
    await esperarQue(async () => (await teselasGuardadas(pagina)).includes(buena), true, 10_000);
    await pagina.waitForTimeout(500);
    expect(await teselasGuardadas(pagina)).toEqual([buena]);
    await contexto.close();
  });
});

describe("with signal", () => {
  it("no request to either server is answered by the page's worker or by the browser's cache", async () => {
    const { pagina, contexto } = await corredorConPases();
    await guardadaEnElTelefono(pagina);
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send("Network.enable");
    const deCache: string[] = [];
    cdp.on("Network.requestServedFromCache", (e: { requestId: string }) => deCache.push(e.requestId));
    const vistas: {
      id: string;
      url: string;
      metodo: string;
      status: number;
      desdeCache: boolean;
      desdeTrabajador: boolean;
    }[] = [];
    const metodos = new Map<string, string>();
    cdp.on("Network.requestWillBeSent", (e: { requestId: string; request: { method: string } }) =>
      metodos.set(e.requestId, e.request.method),
    );
    cdp.on(
      "Network.responseReceived",
      (e: {
        requestId: string;
        response: {
          url: string;
          status: number;
          fromDiskCache?: boolean;
          fromPrefetchCache?: boolean;
          fromServiceWorker?: boolean;
        };
      }) =>
        vistas.push({
          id: e.requestId,
          url: e.response.url,
          metodo: metodos.get(e.requestId) ?? "",
          status: e.response.status,
          desdeCache: e.response.fromDiskCache === true || e.response.fromPrefetchCache === true,
          desdeTrabajador: e.response.fromServiceWorker === true,
        }),
    );
    const respuestas: { url: string; desdeTrabajador: boolean }[] = [];
    pagina.on("response", (r) => respuestas.push({ url: r.url(), desdeTrabajador: r.fromServiceWorker() }));

    const polls = () => Object.values(mundo.sim.recibido.envivo.porStatus).reduce((x, y) => x + y, 0);
    const pollsAntes = polls();
    const desde = Date.now();
    await pagina.reload();
    expect(await pagina.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The live poll twice (the second one revalidates its copy), the version check, the pass refresh.
    await esperarPestana(pagina, "En vivo");
    await pagina.waitForTimeout(6_000);
    await pagina.getByRole("button", { name: "Mi pase", exact: true }).click();
    await pagina.getByRole("article").first().waitFor();
    await pagina.waitForTimeout(1_000);

    const origenes = [mundo.sim.carrera.origen, mundo.sim.registro.origen];
    // Map tiles come from the registration server's origin here, and the worker is meant to keep them.
    const aServidores = vistas.filter(
      (v) =>
        origenes.some((o) => v.url.startsWith(`${o}/`)) &&
        v.metodo !== "OPTIONS" &&
        !v.url.includes("/tiles/"),
    );
    // The live poll runs in the page's reader worker, whose requests this page's CDP session does not see:
    // Playwright reports them (with whether the page's worker answered), and the race computer counts
    // what reached it, so none was answered by a cache on the way.
    const sondeos = respuestas.filter((r) => r.url.startsWith(`${mundo.sim.carrera.origen}/api/envivo`));
    expect(sondeos.length).toBeGreaterThan(0);
    expect(polls() - pollsAntes).toBeGreaterThanOrEqual(sondeos.length);
    expect(aServidores.some((v) => v.url.includes("/descargas/version.json"))).toBe(true);
    expect(aServidores.filter((v) => v.desdeCache || v.desdeTrabajador || deCache.includes(v.id))).toEqual(
      [],
    );
    expect(
      respuestas.filter(
        (r) =>
          origenes.some((o) => r.url.startsWith(`${o}/`)) && !r.url.includes("/tiles/") && r.desdeTrabajador,
      ),
    ).toEqual([]);

    // Each one reached its simulator, which logged it.
    const registradas = [...mundo.sim.recibido.peticionesCarrera, ...mundo.sim.recibido.peticionesRegistro]
      .filter((p) => p.t >= desde && p.metodo !== "OPTIONS")
      .map((p) => `${p.metodo} ${p.ruta}${p.query}`);
    const pendientes = [...registradas];
    for (const v of aServidores) {
      const u = new URL(v.url);
      const k = pendientes.indexOf(`${v.metodo} ${u.pathname}${u.search}`);
      expect(k, `${v.metodo} ${v.url}`).toBeGreaterThanOrEqual(0);
      pendientes.splice(k, 1);
    }
    // The probe sees answers of the worker: the app's own files came from it.
    expect(vistas.some((v) => v.url.startsWith(`${mundo.url}/assets/`) && v.desdeTrabajador)).toBe(true);
    await contexto.close();
  }, 60_000);
});

/** The entry script a page runs, or that a build's index.html names. */
const entradaDe = (html: string) => /src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1] ?? "sin entrada";
/**
 * Reads the document that is open, so it tells which build the page is running, whatever is
 * deployed by then. Only the path is returned, in the same form as `entradaDe` gives it, so the
 * two can be compared.
 */
const entradaEnPagina = (p: Page) =>
  p.evaluate(() => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname);
const lineaNueva = (p: Page) => p.getByText("Hay una versión nueva de la página");

describe("a new build of the page", () => {
  let servidor: Server | undefined;
  // `servidor` stays undefined if the test fails before its server is up; the hook then has
  // nothing to close and ends at once.
  afterAll(() => new Promise<void>((ok) => (servidor ? servidor.close(() => ok()) : ok())));

  it("shows the update line while the page runs the old build; «Actualizar» brings the new one, and only to the page that asked", async () => {
    const corrida = inject("corrida");
    const primera = await construirApp(corrida);
    // The same registration origin written with a trailing slash: other bytes, so other hashes, and
    // the same behaviour.
    const segunda = await construirApp(corrida, { VITE_ORIGEN_REGISTRO: `${ORIGEN_FICTICIO}/` });
    const [entrada1, entrada2] = await Promise.all(
      [primera, segunda].map(async (d) => entradaDe(await readFile(join(d, "index.html"), "utf8"))),
    );
    // The rest of the test tells the builds apart by this name alone, so equal names would make
    // its checks meaningless.
    expect(entrada1).not.toBe(entrada2);
    let desplegada = primera;
    // The server is given a function, not a folder, so assigning `desplegada` later deploys the
    // other build at the same address. The address has to stay the same because a worker belongs
    // to its origin.
    const servido = await servirApp(() => desplegada, mundo.sim.registro.origen);
    servidor = servido.servidor;

    // The organiser at the finish, with a bib typed and not yet captured.
    const { pagina: meta, contexto } = await mundo.nuevaPagina({ ruta: null });
    await meta.goto(`${servido.url}/`);
    await entrarComoStaff(mundo, meta);
    await guardadaEnElTelefono(meta);
    // Opened again, as on race day: a page that starts under the worker.
    await meta.reload();
    await irA(meta, "Capturar");
    expect(await entradaEnPagina(meta)).toBe(entrada1);
    expect(await lineaNueva(meta).count()).toBe(0);

    desplegada = segunda;
    // The browser looks for a new worker when a page of the app is opened: a second tab.
    const otra = await contexto.newPage();
    await otra.goto(`${servido.url}/`);
    await lineaNueva(otra).waitFor();
    // Even a tab opened after the deployment starts with the old entry: the new build is
    // announced, not yet in use.
    expect(await entradaEnPagina(otra)).toBe(entrada1);
    await lineaNueva(meta).waitFor();
    // The number is typed but not sent, so a reload of this page would lose it. That makes it the
    // sign, checked below, that the page was left alone.
    await meta.getByRole("textbox", { name: "Número del corredor" }).fill("170");

    // The other tab updates: it reloads with the new build; the finish line's page goes on as it was.
    await Promise.all([otra.waitForEvent("load"), otra.getByRole("button", { name: "Actualizar" }).click()]);
    // After the update the tab may open on the start screen or straight in the app, so either will
    // do; `first` keeps Playwright from failing if both match.
    await otra
      .getByRole("button", { name: "Soy organizador o staff" })
      .or(otra.getByRole("navigation"))
      .first()
      .waitFor();
    expect(await entradaEnPagina(otra)).toBe(entrada2);
    expect(await lineaNueva(otra).count()).toBe(0);
    // Gives an unwanted reload two seconds to show itself before the typed number is read again.
    await meta.waitForTimeout(2_000);
    expect(await meta.getByRole("textbox", { name: "Número del corredor" }).inputValue()).toBe("170");
    expect(await entradaEnPagina(meta)).toBe(entrada1);
    expect(await lineaNueva(meta).count()).toBe(1);

    // The wait for `load` starts together with the click; begun after it, it could miss a quick
    // reload.
    await Promise.all([meta.waitForEvent("load"), meta.getByRole("button", { name: "Actualizar" }).click()]);
    // The staff tab comes back without entering the code again, so the session has outlived the
    // change of build.
    await esperarPestana(meta, "Entrega de kits");
    expect(await entradaEnPagina(meta)).toBe(entrada2);
    expect(await lineaNueva(meta).count()).toBe(0);
    await contexto.close();
  }, 90_000);
});

describe("installing", () => {
  it("Chrome finds the page installable, with the manifest's name, language, colours, a maskable icon and a narrow and a wide screenshot", async () => {
    const perfil = await mkdtemp(join(tmpdir(), "pwa-perfil-"));
    // The default context counts as incognito, where nothing installs: a persistent profile.
    const contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: process.env.CHROMIUM_PATH!,
      headless: true,
      args: BANDERAS_CHROMIUM,
    });
    try {
      const pagina = contexto.pages()[0] ?? (await contexto.newPage());
      await pagina.goto(`${mundo.url}/`);
      await guardadaEnElTelefono(pagina);
      const cdp = await contexto.newCDPSession(pagina);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
      const { data, errors } = (await cdp.send("Page.getAppManifest")) as {
        data?: string;
        errors?: unknown[];
      };
      expect(errors ?? []).toEqual([]);
      const manifiesto = JSON.parse(data ?? "{}") as Record<string, unknown> & {
        icons: { src: string; purpose?: string }[];
      };
      expect(manifiesto).toMatchObject({
        name: "Control de Carrera",
        lang: "es-MX",
        display: "standalone",
        theme_color: "#065f46",
        background_color: "#f1f5f9",
      });
      // One screenshot per form factor, each the size it says (a PNG's width and height at bytes 16-23).
      const capturas = (manifiesto.screenshots ?? []) as {
        src: string;
        sizes: string;
        form_factor: string;
      }[];
      expect(capturas.map((c) => c.form_factor).sort()).toEqual(["narrow", "wide"]);
      for (const c of capturas) {
        const r = await pagina.request.get(new URL(c.src, `${mundo.url}/`).href);
        expect(r.headers()["content-type"]).toBe("image/png");
        const png = await r.body();
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(c.sizes);
      }
      const mascara = manifiesto.icons.find((i) => i.purpose === "maskable");
      expect(mascara).toBeDefined();
      const icono = await pagina.request.get(new URL(mascara!.src, `${mundo.url}/`).href);
      expect(icono.headers()["content-type"]).toBe("image/png");
      const favicon = await pagina.request.get(`${mundo.url}/favicon.ico`);
      expect(favicon.status()).toBe(200);
    } finally {
      await contexto.close();
      await rm(perfil, { recursive: true, force: true });
    }
  });
});
