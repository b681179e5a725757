// The live view's places: which view the address fragment names, and which views are for staff only.

export type Vista =
  | "inicio"
  | "corredor"
  | "resumen"
  | "clasificacion"
  | "categorias"
  | "mapa"
  | "pasos"
  | "cabeza"
  | "estadisticas";

export type Ruta = { vista: Exclude<Vista, "corredor"> } | { vista: "corredor"; dorsal: string };

const VISTAS_CON_NOMBRE: ReadonlySet<string> = new Set([
  "resumen",
  "clasificacion",
  "categorias",
  "mapa",
  "pasos",
  "cabeza",
  "estadisticas",
]);

/** Views that only staff see; anybody else who opens one gets the classification. */
export const vistasStaff: readonly Vista[] = ["resumen", "pasos", "cabeza", "estadisticas"];

export function esVistaStaff(v: Vista): boolean {
  return vistasStaff.includes(v);
}

function decodificar(texto: string): string {
  try {
    return decodeURIComponent(texto);
  } catch {
    // A malformed escape ("%E0" on its own) still names the runner as typed rather than breaking the view.
    return texto;
  }
}

/** The view named by an address fragment ("#/corredor/27", "#/pasos" …); anything unknown is inicio. */
export function rutaActual(fragmento: string): Ruta {
  const piezas = fragmento.replace(/^#/, "").split("/");
  const vista = piezas[1] ?? "";
  if (vista === "corredor") {
    const dorsal = decodificar(piezas[2] ?? "");
    return dorsal === "" ? { vista: "inicio" } : { vista: "corredor", dorsal };
  }
  if (VISTAS_CON_NOMBRE.has(vista)) return { vista: vista as Exclude<Vista, "corredor" | "inicio"> };
  return { vista: "inicio" };
}

/** The fragment of a menu item: "#/" for inicio, "#/{vista}" for the others. */
export function enlaceVista(v: Exclude<Vista, "corredor">): string {
  return v === "inicio" ? "#/" : `#/${v}`;
}
