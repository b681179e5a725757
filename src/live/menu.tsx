/*
 * Holds the menu of the live view as plain data and decides which of its entries a given user
 * gets. Each entry pairs a view key with its labels and icon, and the key is what esVistaStaff
 * checks. The array itself is unfiltered, so a renderer has to pass each entry through
 * itemPermitido.
 */
import type { ComponentType } from "react";
import {
  IconoBuscar,
  IconoCabeza,
  IconoCategorias,
  IconoClasificacion,
  IconoEstadisticas,
  IconoMapa,
  IconoPasos,
  IconoResumen,
} from "./iconos";
import { esVistaStaff, type Vista } from "./navegacion";

/**
 * "corredor" is left out because its route also needs a bib. A view newly added to Vista compiles
 * without an entry below.
 */
export type ClaveMenu = Exclude<Vista, "corredor">;

export interface ItemMenu {
  clave: ClaveMenu;
  etiqueta: string;
  /** The label of the tab strip on narrow screens. */
  corta: string;
  /**
   * A component rather than a rendered element, so whoever draws the menu picks the size through
   * className.
   */
  icono: ComponentType<{ className?: string }>;
}

export interface GrupoMenu {
  titulo: string;
  items: ItemMenu[];
}

/** The live view's menu, in its two groups. */
export const menuEnVivo: readonly GrupoMenu[] = [
  {
    titulo: "Mi carrera",
    items: [
      { clave: "inicio", etiqueta: "Buscar mi número", corta: "Mi número", icono: IconoBuscar },
      { clave: "mapa", etiqueta: "Mapa del recorrido", corta: "Mapa", icono: IconoMapa },
      {
        clave: "categorias",
        etiqueta: "Resultados por categoría",
        corta: "Categorías",
        icono: IconoCategorias,
      },
    ],
  },
  {
    titulo: "Seguir la carrera",
    items: [
      { clave: "resumen", etiqueta: "Resumen de la carrera", corta: "Resumen", icono: IconoResumen },
      {
        clave: "clasificacion",
        etiqueta: "Clasificación",
        corta: "Clasificación",
        icono: IconoClasificacion,
      },
      { clave: "pasos", etiqueta: "Tabla de pasos", corta: "Tabla de pasos", icono: IconoPasos },
      { clave: "cabeza", etiqueta: "Cabeza de carrera", corta: "Cabeza de carrera", icono: IconoCabeza },
      { clave: "estadisticas", etiqueta: "Estadísticas", corta: "Estadísticas", icono: IconoEstadisticas },
    ],
  },
];

/** Whether this user sees an item: staff-only views for staff, the map only when some distance has one. */
export function itemPermitido(item: ItemMenu, staff: boolean, hayMapa: boolean): boolean {
  if (esVistaStaff(item.clave) && !staff) return false;
  // Staff get no exception here: with hayMapa false, "mapa" is hidden from them too.
  return item.clave !== "mapa" || hayMapa;
}
