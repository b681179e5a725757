import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ModoFallo } from "../sim";
import { esperarPestana, esperarQue } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";
import { capturasGuardadas, entrarComoStaff, irA } from "./staff-ayuda";

// The finish line: every tap must reach the race computer once, in order and with its true time,
// whatever the signal does and however often the phone reloads the app.

const AVISO_RECHAZO =
  "La computadora de la carrera ya no acepta el código de staff guardado (se cambió). Escanea o escribe el código actual. Si lo acabas de cambiar en la computadora, presiona “Guardar y publicar” allá. Tus capturas pendientes se mandan al entrar.";

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 200 });
});
afterAll(() => mundo.cerrar());

const sinFallos = () => mundo.sim.fallar("carrera", "normal");

async function pantallaDeCaptura(): Promise<{ pagina: Page; cerrar: () => Promise<void> }> {
  const { pagina, contexto } = await mundo.nuevaPagina();
  await entrarComoStaff(mundo, pagina);
  await irA(pagina, "Capturar");
  return { pagina, cerrar: () => contexto.close() };
}

const llego = (p: Page) => p.getByRole("button", { name: "LLEGÓ" });
const numero = (p: Page) => p.getByRole("textbox", { name: "Número del corredor" });
const filas = (p: Page) => p.getByRole("list", { name: "Últimas capturas" }).getByRole("listitem");

/** The requests of a capture id as the race computer received them, in order. */
const recibidas = (id: string) => mundo.sim.recibido.capturas.filter((c) => c.id === id);
const aceptadaUnaVez = (id: string) => recibidas(id).find((c) => c.status === 200 && c.aceptadas === 1);

describe("the finish-line storm", () => {
  it("300 taps through no answer, 500s, 429s, slow answers and two reloads all reach the race computer once, in order, on time", async () => {
    const inicioPrueba = Date.now();
    const { pagina, cerrar } = await pantallaDeCaptura();
    const inicio = mundo.sim.estado().inicio!;
    const dorsales = mundo.sim.corredores.map((c) => c.dorsal);
    // "lento" holds each request (and a CORS preflight, when the browser sends one again) before the race
    // computer reads its clock; the phone cannot see that delay, `hace` being measured when the request
    // leaves. 400 ms per hold keeps the true time within 1 s.
    const fases: { modo: ModoFallo; ms?: number; recargar?: boolean }[] = [
      { modo: "normal" },
      { modo: "sin-respuesta" },
      { modo: "500" },
      { modo: "normal", recargar: true },
      { modo: "429" },
      { modo: "lento", ms: 400 },
      { modo: "sin-respuesta", recargar: true },
      { modo: "500" },
      { modo: "429" },
      { modo: "normal" },
    ];
    const POR_FASE = 30;
    const toques: { antes: number; despues: number; dorsal: string }[] = [];
    try {
      for (const fase of fases) {
        mundo.sim.fallar("carrera", fase.modo, fase.ms === undefined ? {} : { ms: fase.ms });
        for (let i = 0; i < POR_FASE; i++) {
          if (fase.recargar && i === POR_FASE / 2) {
            await pagina.reload();
            await irA(pagina, "Capturar");
          }
          // Every other runner crosses with the bib typed; the rest are tapped without it.
          const dorsal = toques.length % 2 === 0 ? (dorsales[toques.length / 2] ?? "") : "";
          if (dorsal) await numero(pagina).fill(dorsal);
          const antes = Date.now();
          await llego(pagina).click();
          toques.push({ antes, despues: Date.now(), dorsal });
          await pagina.waitForTimeout(220);
        }
      }
    } finally {
      sinFallos();
    }
    const tomadas = Date.now();
    expect(toques).toHaveLength(300);

    // The phone kept exactly one record per tap; oldest first they line up with the taps.
    const guardadas = (await capturasGuardadas(pagina)).reverse();
    expect(guardadas.map((c) => c.dorsal)).toEqual(toques.map((t) => t.dorsal));
    const ids = guardadas.map((c) => c.id);
    expect(new Set(ids).size).toBe(300);

    await esperarQue(() => ids.every((id) => aceptadaUnaVez(id) !== undefined), true, 90_000);
    const terminado = Date.now();

    // Each id was recorded once: the race computer holds exactly 300 staff arrivals.
    expect(ids.every((id) => recibidas(id).filter((c) => c.aceptadas === 1).length === 1)).toBe(true);
    expect(mundo.sim.instantanea().carrera.llegadas).toHaveLength(300);

    // Oldest first: the first acceptances came in tap order.
    const orden = mundo.sim.recibido.capturas
      .filter((c) => c.status === 200 && c.aceptadas === 1 && ids.includes(c.id))
      .map((c) => c.id);
    expect(orden).toEqual(ids);

    // The time each was dated by is within 1 s of its tap.
    const desvios = ids.map((id, k) => {
      const instante = inicio + aceptadaUnaVez(id)!.tiempoMs!;
      const t = toques[k]!;
      return instante < t.antes ? t.antes - instante : instante > t.despues ? instante - t.despues : 0;
    });
    expect(Math.max(...desvios)).toBeLessThanOrEqual(1_000);

    // Every row on screen is green and nothing is left to send.
    await esperarQue(
      async () => (await filas(pagina).getByRole("img", { name: "Enviada" }).count()) === 30,
      true,
    );
    expect(await filas(pagina).count()).toBe(30);
    expect(await pagina.getByText(/sin enviar:/).count()).toBe(0);
    expect((await capturasGuardadas(pagina)).every((c) => c.envio === "ok")).toBe(true);

    const porStatus: Record<string, number> = {};
    for (const q of mundo.sim.recibido.peticionesCarrera)
      if (q.ruta === "/api/staff-captura" && (q.metodo === "POST" || q.status === "sin-respuesta"))
        porStatus[q.status] = (porStatus[q.status] ?? 0) + 1;
    const repetidas = mundo.sim.recibido.capturas.filter((c) => ids.includes(c.id) && c.aceptadas > 1).length;
    console.log(
      `STORM taps=300 tapping_s=${((tomadas - inicioPrueba) / 1000).toFixed(1)} ` +
        `all_accepted_s=${((terminado - inicioPrueba) / 1000).toFixed(1)} ` +
        `capture_requests_by_status=${JSON.stringify(porStatus)} resent_after_lost_answer=${repetidas} ` +
        `max_time_error_ms=${Math.max(...desvios)} reloads=2`,
    );
    await cerrar();
  }, 240_000);
});

describe("captures without signal", () => {
  it("three captures made offline go out oldest first when the race computer answers, each with hace of its own sending", async () => {
    const { pagina, cerrar } = await pantallaDeCaptura();
    try {
      // One capture while online first, as at any finish line (the browser then knows the route).
      await numero(pagina).fill("170");
      await llego(pagina).click();
      await esperarQue(async () => (await capturasGuardadas(pagina))[0]?.envio, "ok");

      mundo.sim.fallar("carrera", "sin-respuesta");
      for (const dorsal of ["171", "172", "173"]) {
        await numero(pagina).fill(dorsal);
        await llego(pagina).click();
        await pagina.waitForTimeout(700);
      }
      await pagina
        .getByText("3 sin enviar: se mandan solos cuando vuelva la señal (con su hora real).")
        .waitFor();
      await pagina.waitForTimeout(3_500);
      const fuera = (await capturasGuardadas(pagina)).slice(0, 3).reverse();
      expect(fuera.map((c) => [c.dorsal, c.envio])).toEqual([
        ["171", "pendiente"],
        ["172", "pendiente"],
        ["173", "pendiente"],
      ]);

      // Back, but each answer takes a second: a pass that measured `hace` once at its start would date
      // the later ones a second or two late.
      const RETRASO = 1_000;
      const vuelta = Date.now();
      mundo.sim.fallar("carrera", "lento", { ms: RETRASO });
      await esperarQue(() => fuera.every((c) => aceptadaUnaVez(c.id) !== undefined), true, 30_000);
      sinFallos();

      const llegadas = fuera.map((c) => aceptadaUnaVez(c.id)!);
      const posiciones = llegadas.map((l) => mundo.sim.recibido.capturas.indexOf(l));
      expect(posiciones).toEqual([...posiciones].sort((a, b) => a - b));
      // When each request left: its tap plus its own hace.
      const salidas = fuera.map((c, k) => c.tocado + (llegadas[k]!.cuerpo as { hace: number }).hace);
      salidas.forEach((salida, k) => {
        expect(salida).toBeGreaterThanOrEqual(vuelta);
        expect(salida).toBeLessThanOrEqual(llegadas[k]!.recibidaEn - RETRASO + 50);
        // Each left only after the previous one was answered, a second later.
        if (k > 0) expect(salida - salidas[k - 1]!).toBeGreaterThanOrEqual(RETRASO - 50);
      });
      await esperarQue(async () => pagina.getByText(/sin enviar/).count(), 0);
    } finally {
      sinFallos();
      await cerrar();
    }
  }, 60_000);
});

describe("a refused staff code", () => {
  it("a 403 on a capture leads to staff access; after a new entry the pending capture goes out with the new code", async () => {
    const { pagina, cerrar } = await pantallaDeCaptura();
    const anterior = mundo.sim.codigoStaff;
    // Only the capture may see the refusal first: the poll and the clock get no answer meanwhile.
    mundo.sim.fallar("carrera", "sin-respuesta", { ruta: "/api/envivo" });
    mundo.sim.fallar("carrera", "sin-respuesta", { ruta: "/api/staff-acceso" });
    mundo.sim.cambiarCodigoStaff("246810");
    try {
      await numero(pagina).fill("180");
      await llego(pagina).click();
      await pagina.getByText(AVISO_RECHAZO).waitFor({ timeout: 15_000 });
      await pagina.getByRole("heading", { name: "Acceso de organizador y staff" }).waitFor();
      const id = mundo.sim.recibido.capturas.find(
        (c) => c.status === 403 && (c.cuerpo as { dorsal?: string }).dorsal === "180",
      )?.id;
      expect(id).toBeDefined();

      sinFallos();
      await pagina.getByLabel("Código de staff").fill("246810");
      await pagina.getByRole("button", { name: "Entrar" }).click();
      await esperarPestana(pagina, "Capturar");
      await esperarQue(() => aceptadaUnaVez(id!) !== undefined, true, 15_000);
      expect((aceptadaUnaVez(id!)!.cuerpo as { staff: string }).staff).toBe("246810");
      await esperarQue(async () => filas(pagina).first().getByRole("img", { name: "Enviada" }).count(), 1);
    } finally {
      sinFallos();
      mundo.sim.cambiarCodigoStaff(anterior);
      await cerrar();
    }
  }, 60_000);
});
