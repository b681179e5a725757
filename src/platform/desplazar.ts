// Bringing a part of the page into view, for screens whose main content sits below a header card.

/** Whether the element is laid out (not inside a hidden section). */
function mostrado(el: Element): boolean {
  return el.getClientRects().length > 0;
}

/**
 * Scrolls the page so the element's top sits at the top of the screen, below whatever sticks there (the
 * element's own `scroll-margin-top` says how far). Does nothing while the element is hidden.
 */
export function traerALaVista(el: Element): void {
  if (!mostrado(el)) return;
  try {
    el.scrollIntoView({ block: "start" });
  } catch {
    // Old WebViews without the options: leave the page where it is.
  }
}

/** Calls `alMostrar` each time the element goes from hidden (a section not shown) to shown; gives the stop. */
export function vigilarMostrado(el: Element, alMostrar: () => void): () => void {
  if (typeof ResizeObserver !== "function") return () => {};
  let antes = mostrado(el);
  const o = new ResizeObserver(() => {
    const ahora = mostrado(el);
    if (ahora && !antes) alMostrar();
    antes = ahora;
  });
  o.observe(el);
  return () => o.disconnect();
}
