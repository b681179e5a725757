/*
 * Probes the tools that the other browser tests rely on, by comparing what a page receives with
 * what was fed in. Camera pixels are decoded back to text, location readings are logged in the
 * page, and response statuses are set against the simulated server's own counters. The last test
 * skips the browser and fetches from a small static server directly. Callbacks passed to evaluate
 * run in the page, so values go in as arguments and come out as plain data.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { videoDeQr } from "./camara";
import { TMP, ORIGEN_FICTICIO } from "./construir";
import { crearMundo, ponerUbicacion, servirApp, type Mundo } from "./mundo";

// Checks of the test harness itself: the fake camera really delivers the QR frames, the location helper
// really moves the phone, and each world's page talks to that world's registration server.

/** One camera frame as the page sees it, through getUserMedia and a canvas. */
async function cuadroDeCamara(
  pagina: Page,
): Promise<{ ancho: number; alto: number; rgba: Uint8ClampedArray }> {
  const r = await pagina.evaluate(async () => {
    const flujo = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.createElement("video");
    // Browsers let a muted video start without a user gesture; with sound, play() could be
    // rejected.
    video.muted = true;
    video.srcObject = flujo;
    await video.play();
    await new Promise((ok) => setTimeout(ok, 300));
    const lienzo = document.createElement("canvas");
    // The canvas takes its size from the stream, so the returned dimensions are those the camera
    // really delivered.
    lienzo.width = video.videoWidth;
    lienzo.height = video.videoHeight;
    const ctx = lienzo.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
    ctx.drawImage(video, 0, 0);
    const datos = ctx.getImageData(0, 0, lienzo.width, lienzo.height).data;
    // Releases the camera; the pixels have already been copied out by getImageData.
    flujo.getTracks().forEach((t) => t.stop());
    let binario = "";
    // Spreading the whole array would pass every byte as a separate argument and overflow the
    // call. A 640x480 frame has 1,228,800 RGBA bytes, so it goes through in 150 pieces of 8192.
    for (let i = 0; i < datos.length; i += 8192)
      binario += String.fromCharCode(...datos.subarray(i, i + 8192));
    return { ancho: lienzo.width, alto: lienzo.height, b64: btoa(binario) };
  });
  return { ancho: r.ancho, alto: r.alto, rgba: new Uint8ClampedArray(Buffer.from(r.b64, "base64")) };
}

describe("test harness", () => {
  let mundo: Mundo;
  beforeAll(async () => {
    mundo = await crearMundo({ corredores: 10 });
  });
  afterAll(() => mundo.cerrar());

  it.each([
    { caso: "dark on light", invertido: false },
    { caso: "light on dark", invertido: true },
  ])("feeds the camera a QR code ($caso) that a decoder reads back", async ({ invertido }) => {
    const texto = `${mundo.sim.registro.origen}/p/${mundo.sim.folio}`;
    const camara = await mundo.lanzarConCamara(await videoDeQr(texto, { invertido }));
    const { pagina } = await camara.nuevaPagina();
    const c = await cuadroDeCamara(pagina);
    // This is the size of the generated video, so a scaled or different stream fails here, before
    // any decoding.
    expect([c.ancho, c.alto]).toEqual([640, 480]);
    // attemptBoth tries the picture as it is and inverted, so one call serves both cases of the
    // table.
    const leido = jsQR(c.rgba, c.ancho, c.alto, { inversionAttempts: "attemptBoth" });
    expect(leido?.data).toBe(texto);
    await camara.cerrar();
  });

  it("moves the phone: an error with code 2 first, then the position", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina({
      ubicacion: { lat: 25.6789, lng: -100.2847, precision: 8 },
    });
    await pagina.evaluate(() => {
      // The list hangs on window because each evaluate call has its own scope, and later calls
      // must read what this watch keeps adding.
      const w = window as unknown as { lecturas: string[] };
      w.lecturas = [];
      navigator.geolocation.watchPosition(
        (p) =>
          w.lecturas.push(
            `${p.coords.latitude.toFixed(4)},${p.coords.longitude.toFixed(4)},${p.coords.accuracy}`,
          ),
        (e) => w.lecturas.push(`error ${e.code}`),
      );
    });
    // The phone must not move until a first reading is in, or the starting position might never be
    // logged and the check for it below would fail.
    await pagina.waitForFunction(() => (window as unknown as { lecturas: string[] }).lecturas.length >= 1);
    await ponerUbicacion(contexto, { lat: 25.69, lng: -100.3, precision: 15 });
    await pagina.waitForFunction(() =>
      (window as unknown as { lecturas: string[] }).lecturas.includes("25.6900,-100.3000,15"),
    );
    const lecturas = await pagina.evaluate(() => (window as unknown as { lecturas: string[] }).lecturas);
    // With readings of first position, "error 2", new position, i is 2: slice(0, 1) holds the
    // first position and index 1 the error. Code 2 is the standard "position unavailable".
    const i = lecturas.indexOf("25.6900,-100.3000,15");
    expect(lecturas.slice(0, i - 1)).toContain("25.6789,-100.2847,8");
    expect(lecturas[i - 1]).toBe("error 2");
    await contexto.close();
  });

  it("lets the page poll the race computer across origins, revalidating the snapshot with a 304", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    // With the clock stopped, the snapshot should stay the same between the two requests. If it
    // changed, the second would get a full 200 instead of a 304.
    mundo.sim.pausarReloj();
    // A copy, because counters updated in place would otherwise change under this name too and
    // every difference would come out as zero.
    const antes = { ...mundo.sim.recibido.envivo.porStatus };
    const estados = await pagina.evaluate(
      async ({ origen, staff }) => {
        const r: (number | string)[] = [];
        for (let i = 0; i < 2; i++) {
          // "no-cache" still stores the answer but asks the server before reusing it; "no-store"
          // would never lead to a 304. The custom header also makes the browser send a CORS
          // preflight first.
          const x = await fetch(`${origen}/api/envivo`, { cache: "no-cache", headers: { "X-Staff": staff } });
          r.push(x.status, ((await x.json()) as { config: { nombreCarrera: string } }).config.nombreCarrera);
        }
        return r;
      },
      { origen: mundo.sim.carrera.origen, staff: mundo.sim.codigoStaff },
    );
    // The browser hands the page its cached copy as a 200 after the server answered 304.
    expect(estados).toEqual([200, mundo.sim.nombreCarrera, 200, mundo.sim.nombreCarrera]);
    const despues = mundo.sim.recibido.envivo.porStatus;
    // Of the two requests, the server must have answered one in full and one with a 304. A status
    // not counted yet is read as zero.
    expect([(despues[200] ?? 0) - (antes[200] ?? 0), (despues[304] ?? 0) - (antes[304] ?? 0)]).toEqual([
      1, 1,
    ]);
    mundo.sim.reanudarReloj();
    await contexto.close();
  });

  it("serves a build with this world's registration origin in place of the placeholder", async () => {
    // Leftovers with the "servir-" prefix are also removed by limpiarBuildsViejos once they are
    // ten minutes old, in case a run ends before the cleanup below.
    const dir = await mkdtemp(join(TMP, "servir-"));
    await writeFile(join(dir, "index.html"), "<!doctype html><title>x</title>");
    await writeFile(join(dir, "a.js"), `fetch("${ORIGEN_FICTICIO}/api?r=enlace")`);
    const { servidor, url } = await servirApp(dir, mundo.sim.registro.origen);
    try {
      const js = await (await fetch(`${url}/a.js`)).text();
      expect(js).toBe(`fetch("${mundo.sim.registro.origen}/api?r=enlace")`);
      // No such file exists in the directory: a path like this must fall back to the HTML page, so
      // that routes inside the app can be opened directly.
      expect((await fetch(`${url}/corredor/12`)).headers.get("content-type")).toContain("text/html");
      expect((await fetch(`${url}/../../package.json`)).status).not.toBe(200);
    } finally {
      servidor.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
