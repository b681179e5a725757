import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { CLAVE_GPS, textoAvance, type AvanceGps } from "../src/gps";
import { corredorSinPasos, telefonoFijado } from "./gps-ayuda";
import { crearMundo, type Mundo } from "./mundo";

// The live GPS screen as a runner sees it at the corral and on the course: what the GPS claims before it
// has a reading, and the runner's own arrow and the next checkpoint on the first screen, upright and
// sideways.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 400, transcurridoMin: 3 });
});
afterAll(() => mundo.cerrar());

/** A point of the 5 km course `km` trace km from the start, and the saved progress up to it. */
function enCurso(km: number) {
  const curso = mundo.sim.cursos.find((c) => c.distancia === "5");
  if (!curso) throw new Error("no 5 km course");
  const punto = curso.recorrido.trazo.find((p) => p[3] >= km) ?? curso.recorrido.trazo[0];
  if (!punto) throw new Error("empty trace");
  const avance: AvanceGps = {
    dist: "5",
    km: punto[3],
    rastro: [],
    inicio: mundo.sim.estado().inicio ?? null,
    real: 0,
    tramos: [[0, punto[3]]],
    ultima: null,
    marcas: new Map(),
    alerta: null,
  };
  return { lat: punto[0], lng: punto[1], guardado: textoAvance(avance) };
}

/** Asserts the element lies whole on the screen, below the sticky header and above the tab bar. */
async function enPrimeraPantalla(p: Page, que: Locator, ancho: number): Promise<void> {
  const caja = await que.boundingBox();
  const barra = await p.getByRole("navigation", { name: "Secciones" }).boundingBox();
  const cabecera = await p.locator("header").first().boundingBox();
  if (caja === null || barra === null || cabecera === null) throw new Error("not laid out");
  expect(caja.y).toBeGreaterThanOrEqual(cabecera.y + cabecera.height);
  expect(caja.y + caja.height).toBeLessThanOrEqual(barra.y);
  expect(caja.x).toBeGreaterThanOrEqual(0);
  expect(caja.x + caja.width).toBeLessThanOrEqual(ancho);
}

describe("a pinned phone on a web page that never got the location permission, the race running", () => {
  it("the card and the screen show the permission state with the browser's settings, never a GPS that is on", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5", 2), { fragmento: "#/" });
    const tarjeta = pagina.getByRole("region", { name: "GPS automático" });
    await tarjeta.getByText("Sin permiso de ubicación: tu llegada no se registra sola").waitFor();
    await tarjeta.getByText(/^Esta página no tiene permiso de ubicación\. Toca el candado/).waitFor();
    expect(await tarjeta.getByText("GPS encendido: tu llegada se registra sola").count()).toBe(0);
    expect(await pagina.getByText(/Ajustes › Apps/).count()).toBe(0);

    await tarjeta.getByRole("link", { name: "Ver mi avance" }).click();
    await pagina.getByText(/^Esta página no tiene permiso para usar tu ubicación\./).waitFor();
    await pagina.getByRole("button", { name: "Detener" }).waitFor();
    expect(await pagina.getByRole("button", { name: /Siguiéndote|Seguirme/ }).count()).toBe(0);
    expect(await pagina.getByText(/Ajustes › Apps/).count()).toBe(0);
    await contexto.close();
  }, 60_000);
});

describe("the runner's arrow and the next checkpoint", () => {
  it.each([
    [390, 844],
    [844, 390],
  ])(
    "are on the first screen at %i×%i while tracking, with the map's buttons",
    async (ancho, alto) => {
      const u = enCurso(1.2);
      const { pagina, contexto } = await mundo.nuevaPagina({
        contexto: { viewport: { width: ancho, height: alto } },
        ubicacion: { lat: u.lat, lng: u.lng, precision: 5 },
      });
      await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5"), {
        antes: { [CLAVE_GPS]: u.guardado },
      });
      await pagina.getByRole("region", { name: "Tu avance" }).waitFor();
      const proximo = pagina.getByText(/^(Próximo punto: .+|Meta) a /);
      await proximo.waitFor();
      // The runner's own marker: the one marker image the screen puts on the map.
      const flecha = pagina.locator(".mapa-icono");
      await flecha.waitFor();
      await pagina.getByRole("button", { name: "Dirección arriba" }).waitFor();
      await enPrimeraPantalla(pagina, flecha, ancho);
      await enPrimeraPantalla(pagina, proximo, ancho);
      await enPrimeraPantalla(pagina, pagina.getByRole("button", { name: "Dirección arriba" }), ancho);
      const mapa = await pagina.getByTestId("mapa-ruta").boundingBox();
      // Upright the map keeps 75 % of the screen's height; sideways it fills the band between the bars.
      if (alto > ancho) expect(Math.round(mapa?.height ?? 0)).toBe(Math.round(alto * 0.75));
      else expect(mapa?.height).toBeGreaterThan(alto * 0.6);
      await contexto.close();
    },
    60_000,
  );
});
