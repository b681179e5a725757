// A pulse for ever, without the cost of a CSS animation's events.

/** Tailwind's `animate-pulse`: opacity 1 → 0.5 → 1 over 2 s, eased in and out. */
const CURVA = "cubic-bezier(0.4, 0, 0.6, 1)";
/** Shades of one 2 s beat. */
const PASOS_LATIDO = 16;

/**
 * Makes the element pulse like Tailwind's `animate-pulse`, through the Web Animations API. An endless CSS
 * animation sends an `animationiteration` event at every beat, and since React listens for those on the
 * whole page, each beat costs the screen thread a burst of frames (on a phone left on a runner for hours);
 * this one runs on the compositor and sends none. It runs only while the element is drawn: one inside a
 * hidden part of the page cannot go to the compositor and would tick the screen thread every frame. Gives
 * the function that stops it. Where the API is missing the element stays still.
 */
export function latir(el: Element): () => void {
  if (typeof el.animate !== "function") return () => {};
  let animacion: Animation | null = null;
  const parar = () => {
    // Cancelling rejects `finished`: expected, not an error.
    animacion?.finished.catch(() => undefined);
    animacion?.cancel();
    animacion = null;
  };
  const poner = (visible: boolean) => {
    if (!visible) parar();
    else
      animacion ??= el.animate(
        [{ opacity: 1, easing: CURVA }, { opacity: 0.5, easing: CURVA }, { opacity: 1 }],
        {
          duration: 2_000,
          iterations: Infinity,
          // Eight shades a second: the same pulse to the eye on a dot this small, and the compositor
          // then makes 8 frames a second instead of 60, each one a task for the page's thread (measured:
          // 0.8 ms/s of it smooth, 0.3 stepped, on a phone left on a runner for hours).
          easing: `steps(${PASOS_LATIDO})`,
        },
      );
  };
  if (typeof ResizeObserver !== "function") {
    poner(true);
    return parar;
  }
  // Told when the element gets a box (it is shown) and when it loses it (hidden); never while it is 0 × 0.
  const observador = new ResizeObserver((cambios) => {
    const r = cambios[cambios.length - 1]?.contentRect;
    poner(r !== undefined && (r.width > 0 || r.height > 0));
  });
  observador.observe(el);
  return () => {
    observador.disconnect();
    parar();
  };
}
