import type { Punto } from "../core";

// Geometry of the elevation profile, in the drawing's own units: 640 wide, 150 high, margins 8 left,
// 8 right, 34 top, 30 bottom. The base line is at y 120; a course without climbs is a flat line at 87.

export const ANCHO = 640;
export const ALTO = 150;
const IZQUIERDA = 8;
const UTIL = ANCHO - IZQUIERDA - 8;
const BASE = 120;
const ALTO_UTIL = 86;
const PLANO = 87;
const ANCHO_ETIQUETA = 52;

export interface GeometriaPerfil {
  /** Length used for the scale: the finish km, at least 0.1. */
  largo: number;
  x(km: number): number;
  /** y of a climb in metres. */
  y(desnivel: number): number;
  /** y of the profile at any km, for markers. */
  alturaEn(km: number): number;
  /** The checkpoints as drawn, in route order. */
  puntos: { x: number; y: number }[];
  /** The closed area under the profile, down to the base at km 0 and at the length. */
  area: string;
  linea: string;
}

export function geometriaPerfil(ruta: readonly Punto[]): GeometriaPerfil {
  const largo = Math.max(ruta[ruta.length - 1]?.km ?? 0, 0.1);
  let mayor = 0;
  for (const p of ruta) mayor = Math.max(mayor, p.desnivel);
  const tope = Math.max(mayor, 1);
  const plano = ruta.every((p) => p.desnivel === 0);

  const x = (km: number) => IZQUIERDA + (km / largo) * UTIL;
  const y = (desnivel: number) => (plano ? PLANO : BASE - (desnivel / tope) * ALTO_UTIL);

  const alturaEn = (km: number) => {
    const i = ruta.findIndex((p) => p.km >= km);
    // Past every checkpoint (a finish below 0.1 km): the profile stays at the last climb.
    if (i === -1) return y(ruta[ruta.length - 1]?.desnivel ?? 0);
    const b = ruta[i] as Punto;
    if (i === 0) return y(b.desnivel);
    const a = ruta[i - 1] as Punto;
    const dk = b.km - a.km || 1;
    return y(a.desnivel + ((b.desnivel - a.desnivel) * (km - a.km)) / dk);
  };

  const puntos = ruta.map((p) => ({ x: x(p.km), y: y(p.desnivel) }));
  const trazo = puntos.map((p) => `${p.x},${p.y}`).join(" L");
  const linea = puntos.length > 0 ? `M${trazo}` : "";
  const area = puntos.length > 0 ? `M${x(0)},${BASE} L${trazo} L${x(largo)},${BASE} Z` : "";
  return { largo, x, y, alturaEn, puntos, area, linea };
}

/** Left edge of the runner's km label, kept inside the drawing; `escala` enlarges the label. */
export function bordeEtiqueta(xKm: number, escala = 1): number {
  const ancho = ANCHO_ETIQUETA * escala;
  return Math.min(Math.max(xKm - ancho / 2, 0), ANCHO - ancho);
}

/** Centre of the label's text, kept so the label stays whole. */
export function centroEtiqueta(xKm: number, escala = 1): number {
  const ancho = ANCHO_ETIQUETA * escala;
  return Math.min(Math.max(xKm, ancho / 2), ANCHO - ancho / 2);
}

/** Smallest text on screen, in CSS px: the labels grow when the drawing is shown narrow. */
export const TEXTO_MINIMO_PX = 11;

/**
 * How much the drawing's texts grow when it is `anchoPx` wide on screen, so that the smallest one (the
 * leader's "1.º", 9 units) is at least TEXTO_MINIMO_PX; 1 when the drawing is wide enough or unmeasured.
 */
export function escalaTexto(anchoPx: number): number {
  if (!(anchoPx > 0)) return 1;
  return Math.max(1, (TEXTO_MINIMO_PX * ANCHO) / (9 * anchoPx));
}

export const Y_BASE = BASE;
