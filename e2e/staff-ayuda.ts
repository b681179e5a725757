import type { Page } from "playwright-core";
import { barra, esperarPestana } from "./app-ayuda";
import type { Mundo } from "./mundo";

// Helpers of the staff screens' browser tests.

export interface CapturaGuardada {
  id: string;
  accion: string;
  dorsal: string;
  tocado: number;
  envio: string;
  borrada?: boolean;
}

/** Enters as organiser with the race already saved on the phone; lands on "Entrega de kits". */
export async function entrarComoStaff(
  mundo: Mundo,
  pagina: Page,
  o: { nombre?: string; codigo?: string } = {},
): Promise<void> {
  await pagina.evaluate((origen) => localStorage.setItem("app:servidor", origen), mundo.sim.carrera.origen);
  await pagina.reload();
  await pagina.getByRole("button", { name: "Soy organizador o staff" }).click();
  await pagina.getByLabel("Código de staff").fill(o.codigo ?? mundo.sim.codigoStaff);
  if (o.nombre !== undefined) await pagina.getByLabel(/Tu nombre/).fill(o.nombre);
  await pagina.getByRole("button", { name: "Entrar" }).click();
  await esperarPestana(pagina, "Entrega de kits");
}

export async function irA(pagina: Page, pestana: "Capturar" | "Entrega de kits" | "En vivo"): Promise<void> {
  await barra(pagina).getByRole("button", { name: pestana }).click();
  await esperarPestana(pagina, pestana);
}

/** The capture queue as the phone keeps it (newest first). */
export async function capturasGuardadas(pagina: Page): Promise<CapturaGuardada[]> {
  const texto = await pagina.evaluate(() => localStorage.getItem("org:capturas"));
  return texto ? (JSON.parse(texto) as CapturaGuardada[]) : [];
}

/** "h:mm:ss.d" back to ms. */
export function msDeReloj(texto: string): number {
  const m = /^(\d+):(\d\d):(\d\d)\.(\d)$/.exec(texto.trim());
  if (!m) throw new Error(`not a race clock: ${texto}`);
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4]) * 100;
}

/** Blanks as ICU writes them (no-break and narrow no-break spaces) become plain spaces. */
export function blancos(texto: string): string {
  return texto.replace(/[\u00a0\u202f]/g, " ");
}

/** The one question of a move, on the capture tab, for the race computer now at `host` ("ip:port"). */
export const preguntaMudanza = (host: string) =>
  `La carrera ahora está en ${host}. ¿Mandar tu código de staff a esa dirección?`;

/** After a move by a link, a QR or the cloud link: "Capturar", the question, one tap on "Confirmar". */
export async function confirmarMudanza(pagina: Page, host: string): Promise<void> {
  await irA(pagina, "Capturar");
  await pagina.getByText(preguntaMudanza(host)).waitFor();
  await pagina.getByRole("button", { name: "Confirmar" }).click();
  await pagina.getByRole("button", { name: "LLEGÓ" }).waitFor();
}
