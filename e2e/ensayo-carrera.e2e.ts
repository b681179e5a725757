import type { BrowserContext, Page, Request } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { relojCarrera } from "../src/core";
import { tiempoResultado } from "../src/passes";
import type { CursoSimulado } from "../sim";
import { esperarPestana, esperarQue, guardado } from "./app-ayuda";
import { videoDeQr } from "./camara";
import {
  avanzarHasta,
  contarLecturas,
  corredorSinPasos,
  cruceVerdadero,
  leer,
  objetivosDe,
  relojesJuntos,
  vigilarMarcas,
} from "./gps-ayuda";
import { crearMundo, type Mundo, type NavegadorConCamara } from "./mundo";
import { capturasGuardadas, confirmarMudanza, irA, preguntaMudanza } from "./staff-ayuda";

// A whole race rehearsed on three phones of one browser, against the simulators: the kit handout at the
// kit table, the gun with the runner's phone tracking by itself, a real recording replayed to the finish,
// the venue's internet lost while the race computer moves to another address, the finish line capture on
// the new address, a follower who sees the runner arrive, and the result on the runner's pass.

const FRANJA = /Sin conexión con la carrera\. Si el código cambió/;

let mundo: Mundo;
let camara: NavegadorConCamara;
let dorsal: string;
let folio: string;

beforeAll(async () => {
  mundo = await crearMundo({ corredores: 200, arrancada: false });
  dorsal = corredorSinPasos(mundo, "5");
  folio = mundo.sim.folioDe(dorsal) ?? "";
  if (mundo.sim.verPase(folio)?.kit?.entregado === true) mundo.sim.quitarKit(folio);
  // Every phone of the rehearsal is in this browser; the staff phone's camera films the runner's pass.
  camara = await mundo.lanzarConCamara(await videoDeQr(`${mundo.sim.registro.origen}/p/${folio}`));
}, 60_000);
afterAll(() => mundo.cerrar());

/** How many times each text came onto the screen of that phone (counted from before the page loads). */
async function contarPreguntas(contexto: BrowserContext, textos: string[]): Promise<void> {
  await contexto.addInitScript((ts: string[]) => {
    const w = window as unknown as { __preguntas: Record<string, number> };
    w.__preguntas = Object.fromEntries(ts.map((t) => [t, 0]));
    const visto = new Map(ts.map((t) => [t, false]));
    const revisar = () => {
      const texto = document.body?.innerText ?? "";
      for (const t of ts) {
        const ahora = texto.includes(t);
        if (ahora && !visto.get(t)) w.__preguntas[t] = (w.__preguntas[t] ?? 0) + 1;
        visto.set(t, ahora);
      }
    };
    new MutationObserver(revisar).observe(document, { subtree: true, childList: true, characterData: true });
  }, textos);
}

const preguntas = (p: Page): Promise<Record<string, number>> =>
  p.evaluate(() => (window as unknown as { __preguntas: Record<string, number> }).__preguntas);

interface ConCodigo {
  origen: string;
  ruta: string;
  t: number;
}

/** Every request of the staff phone that carries the staff code, with its origin. */
function vigilarCodigo(pagina: Page, codigo: string): ConCodigo[] {
  const con: ConCodigo[] = [];
  pagina.on("request", (r: Request) => {
    const cabecera = r.headers()["x-staff"];
    const cuerpo = r.postData() ?? "";
    if (cabecera === codigo || cuerpo.includes(codigo) || r.url().includes(codigo)) {
      const u = new URL(r.url());
      con.push({ origen: u.origin, ruta: u.pathname + u.search, t: Date.now() });
    }
  });
  return con;
}

it("a race rehearsed end to end: kit, gun, GPS marks, a move with the venue offline, the finish capture, the follower and the result", async () => {
  const curso = mundo.sim.cursos.find((c) => c.distancia === "5") as CursoSimulado;
  const L = curso.lecturas;
  const tarjetaPase = (p: Page) =>
    p.getByRole("article", { name: `Pase ${folio.slice(0, 4)}-${folio.slice(4)}` });
  const codigoStaff = mundo.sim.codigoStaff;
  const viejo = mundo.sim.carrera.origen;

  // The runner's phone: its clock and the race computer's move together from here on.
  const { pagina: corredor, contexto: ctxCorredor } = await camara.nuevaPagina({
    ruta: null,
    permisos: ["geolocation"],
  });
  await contarLecturas(ctxCorredor);
  await contarPreguntas(ctxCorredor, ["¿Eres tú?", "Código de staff"]);
  const relojes = await relojesJuntos(mundo, ctxCorredor);
  const marcas = vigilarMarcas(corredor);
  await corredor.goto(mundo.url);

  // The staff phone at the kit table, later at the finish line.
  const { pagina: staff, contexto: ctxStaff } = await camara.nuevaPagina({ ruta: null });
  const PREGUNTA_MUDANZA = "¿Mandar tu código de staff a esa dirección?";
  await contarPreguntas(ctxStaff, ["Código de staff", PREGUNTA_MUDANZA]);
  const conCodigo = vigilarCodigo(staff, codigoStaff);
  await staff.clock.install();
  await staff.goto(mundo.url);

  // 1. The runner adds the pass by its folio, before the race.
  await corredor.getByRole("button", { name: "Soy corredor" }).click();
  await corredor.getByPlaceholder("0000").fill(folio);
  await corredor.getByRole("button", { name: "Entrar" }).click();
  await esperarPestana(corredor, "Mi pase");
  const pase = tarjetaPase(corredor);
  await pase.getByText("Kit pendiente de entregar").waitFor();

  // 2. Kit handout: staff enter with the code once, scan the pass QR and hand the kit over.
  await staff.getByRole("button", { name: "Soy organizador o staff" }).click();
  await staff.getByLabel("Código de staff").fill(codigoStaff);
  await staff.getByLabel(/Tu nombre/).fill("Lupita");
  await staff.getByRole("button", { name: "Entrar" }).click();
  await esperarPestana(staff, "Entrega de kits");
  await staff.getByRole("button", { name: "Escanear pase" }).click();
  const c = mundo.sim.corredores.find((x) => x.dorsal === dorsal);
  const detalleKit = staff.getByRole("region", { name: "Pase" });
  await detalleKit.getByText(`${c?.nombre} ${c?.apellidos}`).waitFor({ timeout: 15_000 });
  await staff.getByRole("button", { name: "Entregar kit" }).click();
  await staff.getByText("1 entregado en esta sesión").waitFor();
  // The card refreshes itself every 10 s while the kit is pending.
  await corredor.clock.runFor(10_000);
  await pase.getByText("Kit entregado").waitFor();
  expect(await pase.getAttribute("data-entregado")).toBe("true");

  // Staff connect the race with its code: the registration server vouched for that origin, no question.
  await irA(staff, "En vivo");
  await staff.getByPlaceholder("0000").fill(mundo.sim.codigoCarrera);
  await staff.getByRole("button", { name: "Entrar" }).click();
  await staff.getByRole("heading", { name: "Buscar un corredor" }).waitFor();
  await irA(staff, "Capturar");
  await staff.getByRole("button", { name: "LLEGÓ" }).waitFor();
  await staff.getByText("La carrera aún no arranca").waitFor();

  // 3. The runner connects En vivo: the pass pins the phone to its number without typing anything.
  await corredor.getByRole("button", { name: "En vivo" }).click();
  await corredor.getByPlaceholder("0000").fill(mundo.sim.codigoCarrera);
  await corredor.getByRole("button", { name: "Entrar" }).click();
  await corredor.getByText(`Este teléfono está fijado al número ${dorsal}`).waitFor();
  await corredor.getByText("Tu GPS se encenderá solo al dar la salida").waitFor();
  // The live GPS screen runs hidden from the start on a pinned phone: let it load before the clock stops.
  await corredor
    .locator('section[aria-label="Mapa del recorrido"] .leaflet-container')
    .waitFor({ state: "attached" });

  // A follower's phone, opened on the runner's page from a shared link.
  const { pagina: seguidor, contexto: ctxSeguidor } = await camara.nuevaPagina({ ruta: null });
  await contarPreguntas(ctxSeguidor, ["¿Eres tú?", "Código de staff"]);
  await seguidor.clock.install();
  await seguidor.goto(mundo.url);
  await seguidor.getByRole("button", { name: "Soy corredor" }).click();
  await seguidor.getByPlaceholder("0000").fill(mundo.sim.codigoCarrera);
  await seguidor.getByRole("button", { name: "Entrar" }).click();
  await seguidor.getByLabel("Escribe tu número de corredor").waitFor();
  await seguidor.evaluate((d) => (location.hash = `#/corredor/${d}`), dorsal);
  const fichaSeguida = seguidor.getByRole("heading", { name: `Corredor #${dorsal}` });
  await fichaSeguida.waitFor();

  // 4. The gun: the pinned phone switches GPS on by itself.
  await relojes.pausar(corredor);
  const primera = L[0] as (typeof L)[number];
  await ctxCorredor.setGeolocation({ latitude: primera.lat, longitude: primera.lng, accuracy: 5 });
  mundo.sim.arrancar();
  await avanzarHasta(relojes, corredor, corredor.getByText("GPS encendido: tu llegada se registra sola"));
  await esperarQue(() => guardado(corredor, "app:gps-auto-usado"), String(mundo.sim.estado().inicio));
  await leer(ctxCorredor, corredor, primera);
  let siguiente = 1;
  const correrHasta = async (hasta: number) => {
    for (; siguiente < Math.min(hasta, L.length); siguiente++) {
      const l = L[siguiente] as (typeof L)[number];
      await relojes.avanzar(corredor, l.t - (L[siguiente - 1] as (typeof L)[number]).t);
      await leer(ctxCorredor, corredor, l);
      await marcas.esperar();
    }
  };
  const [vuelta] = objetivosDe(curso);
  const trasVuelta = L.findIndex((l) => l.t >= cruceVerdadero(curso, vuelta?.km ?? 0) + 60_000);
  await correrHasta(trasVuelta);
  const marcasDe = (punto: string) =>
    mundo.sim.recibido.marcas.filter((m) => (m.cuerpo as { punto?: string }).punto === punto);
  expect(marcasDe("vuelta1").map((m) => m.status)).toEqual([200]);

  // 5. Mid-race the venue's internet is gone and the race computer moves to another address.
  mundo.sim.fallar("registro", "sin-respuesta");
  await mundo.sim.moverCarrera();
  const nuevo = mundo.sim.carrera.origen;
  const host = new URL(nuevo).host;
  expect(nuevo).not.toBe(viejo);

  // Staff follow it by the link handed over at the venue, and confirm it with one tap.
  await irA(staff, "En vivo");
  for (let i = 0; i < 3; i++) await staff.clock.runFor(10_000);
  await staff.getByRole("button", { name: FRANJA }).click();
  await staff.getByRole("button", { name: "¿Te compartieron un enlace? Pégalo aquí" }).click();
  await staff.getByPlaceholder("https://…").fill(`${nuevo}/`);
  await staff.getByRole("button", { name: "Conectar" }).click();
  await irA(staff, "Capturar");
  await staff.getByText(preguntaMudanza(host)).waitFor();
  const confirmado = Date.now();
  await confirmarMudanza(staff, host);

  // 6. The runner runs on to the finish; the phone's finish mark cannot reach the old address.
  await correrHasta(L.length);
  // At the line, staff capture the arrival with the runner's number.
  await staff.getByPlaceholder("Número (opcional)").fill(dorsal);
  await staff.getByRole("button", { name: "LLEGÓ" }).click();
  await esperarQue(async () => (await capturasGuardadas(staff)).map((k) => k.envio), ["ok"]);

  // 7. The internet comes back: the runner's and the follower's phones find the new address by the cloud
  // link, and the finish mark kept on the runner's phone goes there.
  mundo.sim.fallar("registro", "normal");
  for (let i = 0; i < 12 && (await guardado(corredor, "app:servidor")) !== nuevo; i++)
    await relojes.avanzar(corredor, 5_000);
  expect(await guardado(corredor, "app:servidor")).toBe(nuevo);
  for (let i = 0; i < 8 && marcasDe("meta").length === 0; i++) {
    await relojes.avanzar(corredor, 5_000);
    await marcas.esperar();
  }
  for (let i = 0; i < 6 && (await guardado(seguidor, "app:servidor")) !== nuevo; i++)
    await seguidor.clock.runFor(10_000);
  expect(await guardado(seguidor, "app:servidor")).toBe(nuevo);
  await seguidor.clock.runFor(5_000);
  // The runner's card on the follower's phone: finished, at the race time the race computer kept.
  const llegada = mundo.sim.recibido.capturas.find((k) => k.status === 200)?.tiempoMs ?? -1;
  await seguidor.getByText("Finalizado", { exact: true }).waitFor();
  expect(await seguidor.getByText(`· ${relojCarrera(llegada)}`).count()).toBeGreaterThan(0);

  // 8. The official results: the runner's pass shows the result.
  mundo.sim.publicar(true);
  await corredor.getByRole("button", { name: "Mi pase" }).click();
  await esperarPestana(corredor, "Mi pase");
  const resultado = corredor.getByRole("region", { name: "Tu resultado" });
  await resultado.waitFor();
  await resultado.getByText(tiempoResultado(llegada)).waitFor();

  // Every tap reached the race computer once.
  const capturas = await capturasGuardadas(staff);
  expect(capturas.map((k) => [k.accion, k.dorsal, k.envio])).toEqual([["llegada", dorsal, "ok"]]);
  for (const k of capturas)
    expect(mundo.sim.recibido.capturas.filter((r) => r.id === k.id).map((r) => r.status)).toEqual([200]);
  const entregas = mundo.sim.recibido.peticionesRegistro.filter(
    (r) => r.metodo === "POST" && new URLSearchParams(r.query).get("r") === "entregar",
  );
  expect(entregas.map((r) => r.status)).toEqual([200]);
  // Every mark once: the lap at once; the finish after the move, where the staff's arrival came first.
  expect(marcasDe("vuelta1").map((m) => m.status)).toEqual([200]);
  expect(marcasDe("meta").map((m) => m.status)).toHaveLength(1);
  expect([200, 409]).toContain(marcasDe("meta")[0]?.status);
  expect(mundo.sim.recibido.marcas).toHaveLength(2);

  // The staff code went only to the registration server and the race origins staff confirmed.
  const confirmados = new Set([mundo.sim.registro.origen, viejo, nuevo]);
  expect(conCodigo.filter((r) => !confirmados.has(r.origen))).toEqual([]);
  expect(conCodigo.filter((r) => r.origen === nuevo && r.t < confirmado)).toEqual([]);
  expect(conCodigo.some((r) => r.origen === nuevo && r.ruta === "/api/staff-captura")).toBe(true);

  // Nothing was asked twice: staff typed the code once and answered one question for one move; the
  // runner and the follower were never asked "¿Eres tú?" nor for a staff code.
  expect(await preguntas(staff)).toEqual({ "Código de staff": 1, [PREGUNTA_MUDANZA]: 1 });
  expect(await preguntas(corredor)).toEqual({ "¿Eres tú?": 0, "Código de staff": 0 });
  expect(await preguntas(seguidor)).toEqual({ "¿Eres tú?": 0, "Código de staff": 0 });
}, 170_000);
