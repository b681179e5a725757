/*
 * Draws the icons as one path string each, passed to a shared wrapper that sets the default size.
 */
import { IconoLinea } from "../core";

// Line icons of the GPS screens, drawn with the text colour; decorative (the text beside them says it).

type P = { className?: string };

/**
 * A given `className` replaces the default instead of adding to it, so a caller that only wants a
 * colour must repeat the size classes.
 */
function Icono({ d, className = "h-5 w-5" }: { d: string; className?: string }) {
  return (
    <IconoLinea className={className}>
      <path d={d} />
    </IconoLinea>
  );
}

/**
 * `d` comes after the spread, so props can never replace the drawing.
 */
export const IconoSeguir = (p: P) => (
  <Icono {...p} d="M12 2v3M12 19v3M2 12h3M19 12h3M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z" />
);
export const IconoDetener = (p: P) => <Icono {...p} d="M7 7h10v10H7z" />;
export const IconoBrujula = (p: P) => (
  <Icono {...p} d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM15.5 8.5l-2 5-5 2 2-5z" />
);
export const IconoBandera = (p: P) => <Icono {...p} d="M5 21V4M5 4h12l-2 4 2 4H5" />;
export const IconoHecho = (p: P) => <Icono {...p} d="M5 12.5l4.5 4.5L19 7" />;
export const IconoInfo = (p: P) => <Icono {...p} d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v5M12 8h.01" />;
export const IconoAviso = (p: P) => <Icono {...p} d="M12 3 2 20h20L12 3zM12 10v4M12 17h.01" />;
export const IconoGpsAuto = (p: P) => (
  <Icono
    {...p}
    d="M12 21s-6-5.3-6-10a6 6 0 1 1 12 0c0 4.7-6 10-6 10zM12 8.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"
  />
);
