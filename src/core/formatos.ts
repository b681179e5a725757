// Shared display texts: every screen shows a race time, a gap or a km the same way.

/** The decimal text of a whole number, left-padded with "0" to at least two characters. */
export function dosDigitos(n: number): string {
  return String(n).padStart(2, "0");
}

/** Race clock "h:mm:ss": whole seconds, fractions dropped, negatives as 0, hours unpadded and unwrapped. */
export function relojCarrera(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 3600)}:${dosDigitos(Math.floor(s / 60) % 60)}:${dosDigitos(s % 60)}`;
}
