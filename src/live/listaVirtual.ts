import { useLayoutEffect, useRef, useState, type RefObject } from "react";

// Long tables draw only the rows near the screen. The page itself scrolls (the live view's header and
// menus stay put around it), so the window is the viewport: the rows shown are those whose place, counted
// from the top of the table body, falls within the window plus a margin, and two spacer rows keep the
// table as tall as if every row were there. Rows must all be one height (single-line cells); the height of
// a drawn row is measured, so another font size on the phone still lines up.
//
// The range moves in blocks of rows, so scrolling re-renders the table only every few rows, not on every
// scroll event; the rows themselves skip re-rendering when their values did not change.

const BLOQUE = 8;
/** Rows drawn before the first measurement: enough for a tall phone screen. */
const INICIALES = 4 * BLOQUE;
/** Viewport height when the platform gives none (a test DOM). */
const VISTA_POR_OMISION = 800;

export interface VentanaFilas {
  /** First row drawn. */
  desde: number;
  /** One past the last row drawn. */
  hasta: number;
  /** Heights in px of the spacers above and below the drawn rows. */
  arriba: number;
  abajo: number;
}

interface Rango {
  desde: number;
  hasta: number;
}

/**
 * Rows of a table body of `total` rows of `alto` px, whose top is `arribaCuerpo` px from the top of a
 * viewport `altoVista` px tall, that lie in or near the viewport, widened to whole blocks plus one block.
 */
export function rangoVisible(total: number, alto: number, arribaCuerpo: number, altoVista: number): Rango {
  if (total <= 0 || alto <= 0) return { desde: 0, hasta: Math.max(0, total) };
  const primera = Math.floor(-arribaCuerpo / alto);
  const ultima = Math.ceil((altoVista - arribaCuerpo) / alto);
  const desde = Math.min(total, Math.max(0, (Math.floor(primera / BLOQUE) - 1) * BLOQUE));
  const hasta = Math.min(total, Math.max(desde, (Math.ceil(ultima / BLOQUE) + 1) * BLOQUE));
  return { desde, hasta };
}

function altoVista(): number {
  return window.innerHeight > 0 ? window.innerHeight : VISTA_POR_OMISION;
}

interface Estado extends Rango {
  /** Height of a drawn row as measured; 0 until measured (then the nominal height is used). */
  medido: number;
}

function ajustar(
  a: Estado,
  cuerpo: HTMLElement,
  total: number,
  altoNominal: number,
  medirFila: boolean,
): Estado {
  let medido = a.medido;
  if (medirFila || medido === 0) {
    const h = cuerpo.querySelector("tr[data-fila]")?.getBoundingClientRect().height ?? 0;
    if (h > 0) medido = Math.abs(h - altoNominal) > 0.5 ? h : 0;
  }
  const alto = medido > 0 ? medido : altoNominal;
  const r = rangoVisible(total, alto, cuerpo.getBoundingClientRect().top, altoVista());
  return a.desde === r.desde && a.hasta === r.hasta && a.medido === medido ? a : { ...r, medido };
}

/**
 * The window of rows of a table body to draw. `cuerpo` is the `<tbody>`, whose first row is the upper
 * spacer; drawn rows carry `data-fila`. `datos` is whatever changes when the page may have moved the table
 * (the list shown, new every tick): the window is checked again after each such render.
 */
export function useVentanaFilas(
  total: number,
  altoNominal: number,
  cuerpo: RefObject<HTMLElement | null>,
  datos?: unknown,
): VentanaFilas {
  const [estado, setEstado] = useState<Estado>({ desde: 0, hasta: INICIALES, medido: 0 });
  const alto = estado.medido > 0 ? estado.medido : altoNominal;
  // What the scroll listener needs of the latest render.
  const ultimo = useRef({ total, altoNominal });

  useLayoutEffect(() => {
    ultimo.current = { total, altoNominal };
    const el = cuerpo.current;
    // Measuring the drawn layout before it is painted is what a layout effect is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (el !== null) setEstado((a) => ajustar(a, el, total, altoNominal, false));
  }, [cuerpo, total, altoNominal, datos]);

  useLayoutEffect(() => {
    const cambio = (medirFila: boolean) => {
      const el = cuerpo.current;
      const { total: n, altoNominal: h } = ultimo.current;
      if (el !== null) setEstado((a) => ajustar(a, el, n, h, medirFila));
    };
    const alDesplazar = () => cambio(false);
    // Another font size or zoom can change the row height.
    const alCambiarTamano = () => cambio(true);
    window.addEventListener("scroll", alDesplazar, { passive: true });
    window.addEventListener("resize", alCambiarTamano);
    return () => {
      window.removeEventListener("scroll", alDesplazar);
      window.removeEventListener("resize", alCambiarTamano);
    };
  }, [cuerpo]);

  const desde = Math.min(estado.desde, total);
  const hasta = Math.min(Math.max(estado.hasta, desde), total);
  return { desde, hasta, arriba: desde * alto, abajo: (total - hasta) * alto };
}
