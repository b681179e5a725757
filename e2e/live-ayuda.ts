import type { Page } from "playwright-core";
import { calcularSeguimiento, leerDatosEnVivo, type Ficha, type Seguimiento } from "../src/core";
import { esperarPestana } from "./app-ayuda";
import type { Mundo } from "./mundo";

// Helpers of the live view's browser tests.

/** A runner's phone that connected to the race earlier: it opens on En vivo at `fragmento`. */
export async function corredorEnVivo(
  mundo: Mundo,
  pagina: Page,
  { fragmento = "#/", antes = {} }: { fragmento?: string; antes?: Record<string, string> } = {},
): Promise<void> {
  await pagina.evaluate(
    ({ origen, guardar, hash }) => {
      localStorage.setItem("app:servidor", origen);
      for (const [k, v] of Object.entries(guardar)) localStorage.setItem(k, v);
      history.replaceState(null, "", hash);
    },
    { origen: mundo.sim.carrera.origen, guardar: antes, hash: fragmento },
  );
  // The app reads what is stored when it starts.
  await pagina.reload();
  await pagina.getByRole("button", { name: "Soy corredor" }).click();
  await esperarPestana(pagina, "En vivo");
}

/** The organiser enters with the staff code and connects En vivo with the race code. */
export async function staffEnVivo(mundo: Mundo, pagina: Page): Promise<void> {
  await pagina.getByRole("button", { name: "Soy organizador o staff" }).click();
  await pagina.getByLabel("Código de staff").fill(mundo.sim.codigoStaff);
  await pagina.getByRole("button", { name: "Entrar" }).click();
  await esperarPestana(pagina, "Entrega de kits");
  await pagina.getByRole("button", { name: "En vivo" }).click();
  await pagina.getByPlaceholder("0000").fill(mundo.sim.codigoCarrera);
  await pagina.getByRole("button", { name: "Entrar" }).click();
  await esperarPestana(pagina, "En vivo");
}

/** The standings as a phone computes them now from what the race computer answers. */
export function seguimientoAhora(mundo: Mundo): Seguimiento {
  const datos = leerDatosEnVivo(JSON.parse(JSON.stringify(mundo.sim.instantanea())));
  if (datos === null) throw new Error("the simulator's snapshot is unreadable");
  return calcularSeguimiento(datos, Date.now());
}

/** The first runner that fits, in ranking order of each distance. */
export function buscarCorredor(seg: Seguimiento, cumple: (f: Ficha) => boolean): Ficha {
  for (const d of seg.distancias) for (const f of seg.clasificacion.get(d) ?? []) if (cumple(f)) return f;
  throw new Error("no runner fits");
}

/** The tab strip of the live view (phone width). */
export const tabsEnVivo = (p: Page) => p.getByRole("navigation", { name: "Vistas" });

/** Every fragment the page has been at is not kept; this is the one it is at now. */
export const fragmentoActual = (p: Page): Promise<string> => p.evaluate(() => location.hash);
