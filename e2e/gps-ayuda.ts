import type { BrowserContext, Locator, Page } from "playwright-core";
import { claveCarrera, leerDatosEnVivo } from "../src/core";
import { distanciaM } from "../src/gps";
import type { CursoSimulado } from "../sim";
import { esperarPestana } from "./app-ayuda";
import { corredorEnVivo } from "./live-ayuda";
import type { Mundo } from "./mundo";

// Helpers of the GPS browser tests: a pinned phone, readings the page has really taken in, the page's
// clock and the race computer's clock moved together, and the true crossings of a recording.

/** The race key the phone pins against, from what the race computer answers now. */
export function claveActual(mundo: Mundo): string {
  const datos = leerDatosEnVivo(JSON.parse(JSON.stringify(mundo.sim.instantanea())));
  if (datos === null) throw new Error("the simulator's snapshot is unreadable");
  return claveCarrera(datos);
}

/** Storage of a phone pinned to `dorsal` for the race running now. */
export function fijadoA(mundo: Mundo, dorsal: string): Record<string, string> {
  return {
    "envivo:numero-fijado": JSON.stringify({ dorsal, carrera: claveActual(mundo) }),
    "envivo:mi-numero": JSON.stringify(dorsal),
  };
}

/** A runner of that distance whom the race computer never times (no chip pass gets in the GPS's way). */
export function corredorSinPasos(mundo: Mundo, distancia: string, saltar = 0): string {
  const r = mundo.sim.corredores.filter(
    (c) => c.distancia === distancia && mundo.sim.destino(c.dorsal)?.destino === "no-salio",
  );
  const c = r[saltar];
  if (!c) throw new Error(`no runner of ${distancia} who does not start`);
  return c.dorsal;
}

/** A pinned runner's phone opened on En vivo at `fragmento`. */
export async function telefonoFijado(
  mundo: Mundo,
  pagina: Page,
  dorsal: string,
  { fragmento = "#/mapa", antes = {} }: { fragmento?: string; antes?: Record<string, string> } = {},
): Promise<void> {
  await corredorEnVivo(mundo, pagina, { fragmento, antes: { ...fijadoA(mundo, dorsal), ...antes } });
}

/** Counts, in the page, the positions its watchers have taken in (set before the page loads). */
export async function contarLecturas(contexto: BrowserContext): Promise<void> {
  await contexto.addInitScript(() => {
    const w = window as unknown as { __lecturas: number };
    w.__lecturas = 0;
    const geo = navigator.geolocation;
    const original = geo.watchPosition.bind(geo);
    geo.watchPosition = (ok, mal, opciones) =>
      original(
        (p) => {
          ok(p);
          w.__lecturas++;
        },
        mal,
        opciones,
      );
  });
}

export const lecturasTomadas = (p: Page): Promise<number> =>
  p.evaluate(() => (window as unknown as { __lecturas: number }).__lecturas);

const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Puts the phone at a place and waits until the page's watch has taken the position in. */
export async function leer(
  contexto: BrowserContext,
  pagina: Page,
  u: { lat: number; lng: number; precision?: number },
): Promise<void> {
  const antes = await lecturasTomadas(pagina);
  await contexto.setGeolocation({ latitude: u.lat, longitude: u.lng, accuracy: u.precision ?? 5 });
  const hasta = Date.now() + 5_000;
  while ((await lecturasTomadas(pagina)) <= antes) {
    if (Date.now() > hasta) throw new Error("the page took in no position");
    await dormir(2);
  }
}

/** Requests to the race computer's /api/gps-marca that the page has sent and not yet seen answered. */
export function vigilarMarcas(pagina: Page): { enVuelo(): number; esperar(): Promise<void> } {
  let enVuelo = 0;
  const esMarca = (url: string) => url.includes("/api/gps-marca");
  pagina.on("request", (r) => {
    if (esMarca(r.url()) && r.method() === "POST") enVuelo++;
  });
  const fin = (r: { url(): string; method(): string }) => {
    if (esMarca(r.url()) && r.method() === "POST") enVuelo--;
  };
  pagina.on("requestfinished", fin);
  pagina.on("requestfailed", fin);
  return {
    enVuelo: () => enVuelo,
    async esperar() {
      if (enVuelo === 0) return;
      const hasta = Date.now() + 10_000;
      while (enVuelo > 0) {
        if (Date.now() > hasta) throw new Error("a GPS mark got no answer");
        await dormir(5);
      }
      // The page reads the answer's body after the request finished.
      await pagina.evaluate(() => new Promise((ok) => queueMicrotask(() => ok(null))));
      await dormir(30);
    },
  };
}

/**
 * The page's clock and the race computer's, moved together: the race computer's is paused, the page's is
 * installed (before the page loads) and paused once the app runs; `avanzar` moves both.
 */
export interface RelojesJuntos {
  ahora(): number;
  pausar(pagina: Page): Promise<void>;
  avanzar(pagina: Page, ms: number): Promise<void>;
}

export async function relojesJuntos(mundo: Mundo, contexto: BrowserContext): Promise<RelojesJuntos> {
  mundo.sim.pausarReloj();
  let ahora = mundo.sim.estado().ahora;
  await contexto.clock.install({ time: ahora });
  return {
    ahora: () => ahora,
    async pausar(pagina) {
      // The page's clock ran on its own while the app loaded: both jump a little ahead and stop there.
      const salto = 60_000;
      ahora += salto;
      mundo.sim.avanzarReloj(salto);
      await pagina.clock.pauseAt(ahora);
    },
    async avanzar(pagina, ms) {
      if (ms <= 0) return;
      ahora += ms;
      mundo.sim.avanzarReloj(ms);
      await pagina.clock.runFor(ms);
    },
  };
}

/** Trace km of the points of a moved recording, each matched to the trace point it was kept as. */
function kmsDeLecturas(curso: CursoSimulado): number[] {
  const L = curso.lecturas;
  const T = curso.recorrido.trazo;
  const acumulado = [0];
  for (let i = 1; i < L.length; i++) {
    const a = L[i - 1] as (typeof L)[number];
    const b = L[i] as (typeof L)[number];
    acumulado.push((acumulado[i - 1] as number) + distanciaM([a.lat, a.lng], [b.lat, b.lng]) / 1000);
  }
  // The trace keeps some recorded points (rounded): walk both in order to pair them.
  const pares: [number, number][] = [];
  let j = 0;
  for (let i = 0; i < L.length && j < T.length; i++) {
    const l = L[i] as (typeof L)[number];
    const t = T[j] as (typeof T)[number];
    if (distanciaM([l.lat, l.lng], [t[0], t[1]]) < 0.5) {
      pares.push([i, t[3]]);
      j++;
    }
  }
  // Between two paired points the trace km grows with the recorded distance.
  const km: number[] = [];
  for (let k = 0; k + 1 < pares.length; k++) {
    const [ia, ka] = pares[k] as [number, number];
    const [ib, kb] = pares[k + 1] as [number, number];
    const da = acumulado[ia] as number;
    const db = acumulado[ib] as number;
    for (let i = ia; i < ib; i++)
      km[i] = ka + (db > da ? (((acumulado[i] as number) - da) / (db - da)) * (kb - ka) : 0);
  }
  const [iu, ku] = pares[pares.length - 1] as [number, number];
  for (let i = iu; i < L.length; i++) km[i] = ku;
  return km;
}

/** When the recording reached trace km `k`, ms from its first point. */
export function cruceVerdadero(curso: CursoSimulado, k: number): number {
  const km = kmsDeLecturas(curso);
  const L = curso.lecturas;
  for (let i = 1; i < L.length; i++) {
    const a = km[i - 1] as number;
    const b = km[i] as number;
    if (b >= k && a < k) {
      const ta = (L[i - 1] as (typeof L)[number]).t;
      const tb = (L[i] as (typeof L)[number]).t;
      return ta + ((k - a) / (b - a)) * (tb - ta);
    }
  }
  throw new Error(`the recording never reaches km ${k}`);
}

/** The targets the phone marks on a course: each checkpoint at its trace km, and the finish line. */
export function objetivosDe(curso: CursoSimulado): { clave: string; nombre: string; km: number }[] {
  const trazo = curso.recorrido.trazo;
  const largo = (trazo[trazo.length - 1] as (typeof trazo)[number])[3];
  const factor = largo / curso.recorrido.kmTotal;
  return [
    ...curso.recorrido.puntos.map((p) => ({ clave: p.id, nombre: p.nombre, km: p.km * factor })),
    { clave: "meta", nombre: "Meta", km: largo - 0.03 },
  ];
}

export async function abrirEnVivo(pagina: Page): Promise<void> {
  await esperarPestana(pagina, "En vivo");
}

/**
 * Moves both clocks on one poll beat at a time until `senal` shows. On a busy machine a beat can be
 * skipped (the body of the poll before it still arriving), and with the page's clock stopped no later
 * beat comes by itself: one beat and a wait would stall there.
 */
export async function avanzarHasta(
  relojes: RelojesJuntos,
  pagina: Page,
  senal: Locator,
  latidoMs = 5_000,
  veces = 6,
): Promise<void> {
  for (let i = 0; i < veces; i++) {
    await relojes.avanzar(pagina, latidoMs);
    if (
      await senal.waitFor({ timeout: 5_000 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  await senal.waitFor();
}
