// A pulse for ever, without the cost of a CSS animation's events.

/** Tailwind's `animate-pulse`: opacity 1 → 0.5 → 1 over 2 s, eased in and out. */
const CURVA = "cubic-bezier(0.4, 0, 0.6, 1)";

/**
 * Makes the element pulse like Tailwind's `animate-pulse`, through the Web Animations API. An endless CSS
 * animation sends an `animationiteration` event at every beat, and since React listens for those on the
 * whole page, each beat costs the screen thread a burst of frames (on a phone left on a runner for hours);
 * this one runs on the compositor and sends none. Gives the function that stops it. Where the API is
 * missing the element stays still.
 */
export function latir(el: Element): () => void {
  if (typeof el.animate !== "function") return () => {};
  const a = el.animate([{ opacity: 1, easing: CURVA }, { opacity: 0.5, easing: CURVA }, { opacity: 1 }], {
    duration: 2_000,
    iterations: Infinity,
  });
  return () => {
    // Cancelling rejects `finished`: expected, not an error.
    a.finished.catch(() => undefined);
    a.cancel();
  };
}
