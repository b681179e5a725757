/*
 * Points Chromium's camera at a generated QR video and checks which screen each code leads to and
 * what the app keeps afterwards. The tests share one simulated world, but each scan gets its own
 * browser, because the video is handed over when that browser is launched. Each test closes it in
 * a finally block, so a wait that times out leaves no browser running.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarPestana, guardado } from "./app-ayuda";
import { videoDeQr } from "./camara";
import { crearMundo, type Mundo } from "./mundo";

// Chromium's fake camera shows a QR code made by qrencode; the app must read it like a phone would.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 30 });
});
afterAll(() => mundo.cerrar());

/**
 * The closer shuts the whole browser, not just the page, since it was launched for this one video.
 */
async function conCamara(texto: string, invertido = false) {
  const navegador = await mundo.lanzarConCamara(await videoDeQr(texto, { invertido }));
  const { pagina } = await navegador.nuevaPagina();
  return { pagina, cerrar: () => navegador.cerrar() };
}

describe("scanning on the runner's connection screen", () => {
  it.each([
    ["the event's QR, a race link", false],
    ["the same QR drawn light on dark", true],
  ])("%s connects and lands on En vivo", async (_caso, invertido) => {
    const { pagina, cerrar } = await conCamara(`${mundo.sim.carrera.origen}/envivo`, invertido);
    try {
      await pagina.getByRole("button", { name: "Soy corredor" }).click();
      await pagina.getByRole("button", { name: "Escanear el código" }).click();
      await pagina.getByText("Apunta al QR de la carrera o de tu pase").waitFor();
      await esperarPestana(pagina, "En vivo");
      // The QR holds the origin plus /envivo; what gets stored is the origin alone, without the
      // path.
      expect(await guardado(pagina, "app:servidor")).toBe(mundo.sim.carrera.origen);
    } finally {
      await cerrar();
    }
  });

  it("a pass QR opens the pass and lands on Mi pase", async () => {
    const { pagina, cerrar } = await conCamara(`${mundo.sim.registro.origen}/p/${mundo.sim.folio}`);
    try {
      await pagina.getByRole("button", { name: "Soy corredor" }).click();
      await pagina.getByRole("button", { name: "Escanear el código" }).click();
      await esperarPestana(pagina, "Mi pase");
      expect(await guardado(pagina, "app:pases")).toContain(mundo.sim.folio);
      // A pass link points at the registration server, so opening it must not be taken as
      // connecting to a race.
      expect(await guardado(pagina, "app:servidor")).toBeNull();
    } finally {
      await cerrar();
    }
  });
});

describe("scanning the staff QR", () => {
  it("a code with the krovo-staff: prefix enters with the code alone", async () => {
    // Guards the premise of the test: without the prefix in the simulated QR, the scan below would
    // prove nothing about it.
    expect(mundo.sim.qrStaff.toLowerCase().startsWith("krovo-staff:")).toBe(true);
    const { pagina, cerrar } = await conCamara(mundo.sim.qrStaff);
    try {
      await pagina.getByRole("button", { name: "Soy organizador o staff" }).click();
      await pagina.getByRole("button", { name: "Escanear el QR de staff" }).click();
      await esperarPestana(pagina, "Entrega de kits");
      const staff = mundo.sim.recibido.peticionesRegistro.filter((q) => q.query.includes("r=staff"));
      // The newest staff request must carry the code itself. If none was recorded, at(-1) gives
      // undefined and the comparison fails.
      expect(staff.at(-1)?.staff).toBe(mundo.sim.codigoStaff);
    } finally {
      await cerrar();
    }
  });
});
