import { expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { relojCarrera } from "../src/core";
import type { CursoSimulado } from "../sim";
import { guardado } from "./app-ayuda";
import {
  avanzarHasta,
  contarLecturas,
  corredorSinPasos,
  cruceVerdadero,
  leer,
  objetivosDe,
  relojesJuntos,
  telefonoFijado,
  vigilarMarcas,
} from "./gps-ayuda";
import { crearMundo, type Mundo } from "./mundo";

// A real recording of a run (moved onto the simulated 5 km course) replayed reading by reading, the page's
// clock and the race computer's moved together, much faster than real time.

interface Carrera {
  mundo: Mundo;
  curso: CursoSimulado;
  pagina: Page;
  contexto: BrowserContext;
  relojes: Awaited<ReturnType<typeof relojesJuntos>>;
  marcas: ReturnType<typeof vigilarMarcas>;
  /** Race time of the recording's first point, ms. */
  desfase: number;
  /** The next reading to replay. */
  siguiente: number;
}

/** A pinned phone at the start, tracking switched on by hand, the gun, and the first reading. */
async function prepararCarrera(): Promise<Carrera> {
  const mundo = await crearMundo({ corredores: 400, arrancada: false });
  const curso = mundo.sim.cursos.find((c) => c.distancia === "5") as CursoSimulado;
  const { pagina, contexto } = await mundo.nuevaPagina({ ruta: null, permisos: ["geolocation"] });
  await contarLecturas(contexto);
  const relojes = await relojesJuntos(mundo, contexto);
  const marcas = vigilarMarcas(pagina);
  await pagina.goto(mundo.url);
  await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5"), { antes: { "app:gps-auto": "0" } });
  // The map screen comes on demand, and React reveals it on a timer: let it show before the clock stops.
  const ver = pagina.getByRole("button", { name: "Ver mi avance con el GPS" });
  await ver.waitFor();
  await relojes.pausar(pagina);
  await ver.click();
  const primera = curso.lecturas[0] as CursoSimulado["lecturas"][number];
  await leer(contexto, pagina, primera);
  await pagina.getByText(/^Cuando arranque la carrera, tus pasos/).waitFor();
  mundo.sim.arrancar();
  // The next poll brings the start.
  await avanzarHasta(relojes, pagina, pagina.getByText(/^Con la carrera en marcha, tus pasos/));
  const c: Carrera = { mundo, curso, pagina, contexto, relojes, marcas, desfase: 0, siguiente: 0 };
  c.desfase = (mundo.sim.estado().tiempoCarrera ?? 0) - primera.t;
  await leer(contexto, pagina, primera);
  c.siguiente = 1;
  return c;
}

const marcasRecibidas = (c: Carrera) =>
  c.mundo.sim.recibido.marcas.map((m) => ({ ...m, punto: (m.cuerpo as { punto?: string }).punto }));

/**
 * Replays the readings up to (not including) `hasta`. After each one the marks it made are answered
 * before the clocks move on, and the runner sees each pass with the race computer's time.
 */
async function repetirHasta(c: Carrera, hasta: number): Promise<void> {
  const L = c.curso.lecturas;
  for (; c.siguiente < Math.min(hasta, L.length); c.siguiente++) {
    // Once the finish is settled the page ends its location watch (nothing more can be recorded) and
    // says so; the readings after it go nowhere.
    if (marcasRecibidas(c).some((m) => m.punto === "meta" && m.status === 200)) {
      await c.pagina.getByText("GPS apagado para ahorrar batería: tu llegada ya quedó registrada.").waitFor();
      c.siguiente = L.length;
      return;
    }
    const l = L[c.siguiente] as (typeof L)[number];
    const antes = L[c.siguiente - 1] as (typeof L)[number];
    await c.relojes.avanzar(c.pagina, l.t - antes.t);
    const recibidas = c.mundo.sim.recibido.marcas.length;
    await leer(c.contexto, c.pagina, l);
    await c.marcas.esperar();
    for (const m of marcasRecibidas(c).slice(recibidas)) {
      if (m.status !== 200 || m.tiempoMs === undefined) continue;
      const nombre = c.curso.recorrido.puntos.find((p) => p.id === m.punto)?.nombre;
      if (nombre !== undefined)
        await c.pagina
          .getByText(`Paso por ${nombre} registrado por GPS · ${relojCarrera(m.tiempoMs)}`)
          .waitFor();
    }
  }
}

/** Every checkpoint and the finish reached /api/gps-marca once, within `margen` ms of the true crossing. */
function revisarMarcas(c: Carrera, margen: number): Map<string, number> {
  const errores = new Map<string, number>();
  const recibidas = marcasRecibidas(c);
  for (const o of objetivosDe(c.curso)) {
    const de = recibidas.filter((m) => m.punto === o.clave);
    expect(
      de.map((m) => m.status),
      o.clave,
    ).toEqual([200]);
    const verdad = c.desfase + cruceVerdadero(c.curso, o.km);
    const error = (de[0]?.tiempoMs ?? Number.NaN) - verdad;
    errores.set(o.clave, error);
    expect(Math.abs(error), `${o.clave}: ${error} ms`).toBeLessThanOrEqual(margen);
  }
  return errores;
}

async function terminar(c: Carrera): Promise<void> {
  await repetirHasta(c, c.curso.lecturas.length);
  const meta = marcasRecibidas(c).find((m) => m.punto === "meta");
  await c.pagina.getByText(`Llegada registrada por GPS · ${relojCarrera(meta?.tiempoMs ?? 0)}`).waitFor();
}

/** The index of the first reading at or after `t` ms of the recording. */
const lecturaEn = (c: Carrera, t: number) => c.curso.lecturas.findIndex((l) => l.t >= t);

it("a real run replayed on a pinned phone: every checkpoint and the finish marked once, within 5 s of the true crossing", async () => {
  const c = await prepararCarrera();
  try {
    await terminar(c);
    const errores = revisarMarcas(c, 5_000);
    console.log("gps-carrera: error per mark (ms)", Object.fromEntries(errores));
  } finally {
    await c.mundo.cerrar();
  }
}, 180_000);

it("a reload in the middle of the race comes back searching with tracking on, and sends no mark twice", async () => {
  const c = await prepararCarrera();
  try {
    const vuelta = objetivosDe(c.curso)[0];
    await repetirHasta(c, lecturaEn(c, cruceVerdadero(c.curso, vuelta?.km ?? 0) + 120_000));
    expect(marcasRecibidas(c).map((m) => m.punto)).toEqual(["vuelta1"]);
    // No position until the next reading, so the screen is seen as it comes back.
    await c.contexto.setGeolocation(null);
    await c.pagina.reload();
    // The app starts on the page's stopped clock: time moves on in small steps until the screen is back.
    const buscando = c.pagina.getByText(
      "Buscando tu ubicación… Si el teléfono lo pregunta, permite usar la ubicación.",
    );
    for (let i = 0; i < 40 && !(await buscando.isVisible()); i++) await c.relojes.avanzar(c.pagina, 250);
    await buscando.waitFor();
    expect(await c.pagina.getByRole("button", { name: "Detener" }).count()).toBe(1);
    expect(await c.pagina.evaluate(() => Date.now())).toBe(c.relojes.ahora());
    await terminar(c);
    revisarMarcas(c, 5_000);
  } finally {
    await c.mundo.cerrar();
  }
}, 180_000);

it("the page hidden for 5 minutes: the state is saved, and the checkpoint inside the gap is marked once it shows again", async () => {
  const c = await prepararCarrera();
  try {
    const vuelta = objetivosDe(c.curso)[0];
    const cruce = cruceVerdadero(c.curso, vuelta?.km ?? 0);
    await repetirHasta(c, lecturaEn(c, cruce - 150_000));
    const visibilidad = (estado: "hidden" | "visible") =>
      c.pagina.evaluate((e) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => e });
        document.dispatchEvent(new Event("visibilitychange"));
      }, estado);
    await visibilidad("hidden");
    const guardadoAlOcultar = JSON.parse((await guardado(c.pagina, "envivo:gps")) ?? "null") as {
      ultima: { t: number };
    };
    expect(guardadoAlOcultar.ultima.t).toBe(c.relojes.ahora());

    // Five minutes without readings.
    const vuelve = lecturaEn(c, cruce + 150_000);
    const L = c.curso.lecturas;
    await c.relojes.avanzar(c.pagina, (L[vuelve - 1]?.t ?? 0) - (L[c.siguiente - 1]?.t ?? 0));
    c.siguiente = vuelve;
    await visibilidad("visible");
    expect(marcasRecibidas(c)).toEqual([]);
    await repetirHasta(c, vuelve + 1);
    expect(marcasRecibidas(c).map((m) => m.punto)).toEqual(["vuelta1"]);
    await terminar(c);
    const errores = revisarMarcas(c, 30_000);
    console.log("gps-carrera (5 min gap): error per mark (ms)", Object.fromEntries(errores));
  } finally {
    await c.mundo.cerrar();
  }
}, 180_000);
