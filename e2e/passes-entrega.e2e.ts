import { afterAll, beforeAll, expect, it } from "vitest";
import { esperarPestana } from "./app-ayuda";
import { videoDeImagen } from "./camara";
import { crearMundo, type Mundo } from "./mundo";

// The kit table end to end: the QR on the runner's phone, filmed by the staff phone's camera, opens the
// pass at the kit table; the handout recorded there turns the runner's card green.

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 30 });
}, 60_000);
afterAll(() => mundo.cerrar());

async function esperar(comprobar: () => Promise<void> | void, ms = 5_000): Promise<void> {
  const fin = Date.now() + ms;
  for (;;) {
    try {
      await comprobar();
      return;
    } catch (e) {
      if (Date.now() > fin) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

it("the runner's card QR, read at the kit table, opens that pass; delivering it turns the card green within 10 s", async () => {
  const folio = mundo.sim.folio;
  const { pagina: corredor, contexto } = await mundo.nuevaPagina();
  // A runner whose phone holds the pass (as after adding it by its QR), on the "Mi pase" tab.
  await corredor.evaluate((f) => localStorage.setItem("app:pases", JSON.stringify([f])), folio);
  await corredor.reload();
  await corredor.getByRole("button", { name: "Soy corredor" }).click();
  await corredor.getByRole("button", { name: "Mi pase", exact: true }).click();
  await esperarPestana(corredor, "Mi pase");
  const tarjeta = corredor.getByRole("article", { name: `Pase ${folio.slice(0, 4)}-${folio.slice(4)}` });
  await tarjeta.getByText("Ana Sofía Treviño Garza").waitFor();
  expect(await tarjeta.getAttribute("data-entregado")).toBe("false");

  // As the runner holds it up: scrolled to the middle of the screen, clear of the tab bar.
  const qr = tarjeta.getByRole("img", { name: /^Código QR del pase/ });
  await qr.evaluate((e) => e.scrollIntoView({ block: "center" }));
  const png = await qr.screenshot();
  const camara = await mundo.lanzarConCamara(await videoDeImagen(png));
  try {
    const { pagina: staff } = await camara.nuevaPagina();
    await staff.evaluate((o) => localStorage.setItem("app:servidor", o), mundo.sim.carrera.origen);
    await staff.reload();
    await staff.getByRole("button", { name: "Soy organizador o staff" }).click();
    await staff.getByLabel("Código de staff").fill(mundo.sim.codigoStaff);
    await staff.getByLabel(/Tu nombre/).fill("Lupita");
    await staff.getByRole("button", { name: "Entrar" }).click();
    await esperarPestana(staff, "Entrega de kits");
    await staff.getByRole("button", { name: "Escanear pase" }).click();
    const pase = staff.getByRole("region", { name: "Pase" });
    await pase.getByText("Ana Sofía Treviño Garza").waitFor({ timeout: 15_000 });
    const leido = mundo.sim.recibido.peticionesRegistro.filter(
      (p) => new URLSearchParams(p.query).get("r") === "pase" && p.staff === mundo.sim.codigoStaff,
    );
    expect(leido.map((p) => new URLSearchParams(p.query).get("folio"))).toContain(folio);

    await staff.getByRole("button", { name: "Entregar kit" }).click();
    const entregado = Date.now();
    await esperar(async () => expect(await tarjeta.getAttribute("data-entregado")).toBe("true"), 11_000);
    expect(Date.now() - entregado).toBeLessThan(11_000);
    await tarjeta.getByText("Kit entregado").waitFor();
    expect(mundo.sim.verPase(folio)?.kit?.entregado).toBe(true);
  } finally {
    await camara.cerrar();
    await contexto.close();
  }
}, 90_000);
