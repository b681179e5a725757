import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { buscarChromium } from "../e2e/chromium.mjs";
import { construirApp, RAIZ } from "../e2e/construir";
import {
  contarLecturas,
  corredorSinPasos,
  leer,
  relojesJuntos,
  telefonoFijado,
  vigilarMarcas,
} from "../e2e/gps-ayuda";
import { lanzarChromium, servirApp, type Mundo } from "../e2e/mundo";
import { iniciarSimulador, type CursoSimulado } from "../sim";

// Makes the screenshots of the live GPS screen: a runner of the 5 km replaying a real recorded run (just
// after the lap checkpoint, and after the finish), and a runner 2 km from the start being guided to it.
// Run with `npx tsx scripts/capturas-gps.ts`; it writes docs/gps-carrera.png, gps-llegada.png, gps-salida.png.

process.env.CHROMIUM_PATH ??= buscarChromium() ?? "";
const sim = await iniciarSimulador({ corredores: 400, arrancada: false });
const dir = await construirApp(`capturas-gps-${Date.now().toString(36)}`);
const { servidor, url } = await servirApp(dir, sim.registro.origen);
const navegador = await lanzarChromium();
const mundo = { sim, url, navegador } as unknown as Mundo;
const docs = join(RAIZ, "docs");
await mkdir(docs, { recursive: true });
const OPCIONES = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: "es-MX",
  timezoneId: "America/Monterrey",
  permissions: ["geolocation"],
};

try {
  const curso = sim.cursos.find((c) => c.distancia === "5") as CursoSimulado;
  const L = curso.lecturas;
  const trazo = curso.recorrido.trazo;
  const salida = trazo[0] as (typeof trazo)[number];

  // Guided to the start, before the gun: 2 km south-west of it.
  {
    const contexto = await navegador.newContext({
      ...OPCIONES,
      geolocation: { latitude: salida[0] - 0.0128, longitude: salida[1] - 0.014, accuracy: 8 },
    });
    const pagina = await contexto.newPage();
    await pagina.goto(url);
    await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5", 1));
    await pagina.getByRole("button", { name: "Ver mi avance con el GPS" }).click();
    await pagina.getByText(/^Ve al punto de salida/).waitFor();
    await pagina.waitForTimeout(1500);
    await pagina.screenshot({ path: join(docs, "gps-salida.png") });
    await contexto.close();
  }

  // The race: the recording replayed on a much faster clock.
  const contexto = await navegador.newContext(OPCIONES);
  await contarLecturas(contexto);
  const relojes = await relojesJuntos(mundo, contexto);
  const pagina = await contexto.newPage();
  const marcas = vigilarMarcas(pagina);
  await pagina.goto(url);
  await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5"), { antes: { "app:gps-auto": "0" } });
  await relojes.pausar(pagina);
  await pagina.getByRole("button", { name: "Ver mi avance con el GPS" }).click();
  await leer(contexto, pagina, L[0] as (typeof L)[number]);
  sim.arrancar();
  await relojes.avanzar(pagina, 5_000);
  await pagina.getByText(/^Con la carrera en marcha/).waitFor();
  let i = 1;
  const siguiente = async () => {
    const l = L[i] as (typeof L)[number];
    await relojes.avanzar(pagina, l.t - (L[i - 1] as (typeof L)[number]).t);
    await leer(contexto, pagina, l);
    await marcas.esperar();
    i++;
  };
  // Up to the reading that marks the lap checkpoint, and a few seconds more.
  while (i < L.length && sim.recibido.marcas.length === 0) await siguiente();
  const marcada = L[i - 1]?.t ?? 0;
  while (i < L.length && (L[i]?.t ?? 0) < marcada + 3_000) await siguiente();
  await pagina.getByText(/^Paso por Vuelta 1 registrado por GPS/).waitFor();
  // The screen itself scrolls the map into place while tracking.
  await relojes.avanzar(pagina, 1_000);
  await pagina.screenshot({ path: join(docs, "gps-carrera.png") });
  // Once the finish is settled the phone stops its GPS, so the readings after it go nowhere.
  const llegada = pagina.getByText(/^Llegada registrada por GPS/);
  while (i < L.length && !(await llegada.isVisible())) await siguiente();
  await llegada.waitFor();
  await relojes.avanzar(pagina, 11_000);
  await pagina.screenshot({ path: join(docs, "gps-llegada.png") });
  console.log("docs/gps-salida.png docs/gps-carrera.png docs/gps-llegada.png");
} finally {
  await navegador.close();
  servidor.close();
  await sim.cerrar();
}
