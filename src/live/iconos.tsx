/*
 * Supplies the icon components that the menu entries and other live-view code can take by
 * reference. Each exported component only contributes SVG path data; Icono puts it in a single
 * path inside IconoLinea, which provides the drawing around it. A className passed by the caller
 * goes through unchanged and replaces the default size classes rather than adding to them. The
 * spread of p comes before d, so the icon's own path wins over anything in the props.
 */
import { IconoLinea } from "../core";

// Line icons of the live view, drawn with the text colour. All decorative: the text beside them names them.

function Icono({ d, className = "h-5 w-5" }: { d: string; className?: string }) {
  return (
    <IconoLinea className={className}>
      <path d={d} />
    </IconoLinea>
  );
}

type P = { className?: string };

/**
 * The circle takes two half arcs, from (11,18) up to (11,4) and back, because SVG draws nothing
 * for an arc that ends where it starts.
 */
export const IconoBuscar = (p: P) => <Icono {...p} d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4" />;
export const IconoMapa = (p: P) => <Icono {...p} d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2zM9 4v14M15 6v14" />;
export const IconoCategorias = (p: P) => (
  <Icono {...p} d="M8 21h8M12 17v4M7 4h10v5a5 5 0 0 1-10 0zM7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4" />
);
export const IconoResumen = (p: P) => (
  <Icono {...p} d="M4 4h7v7H4zM13 4h7v4h-7zM13 10h7v10h-7zM4 13h7v7H4z" />
);
/**
 * The h.01 strokes are the bullets: a segment of almost no length shows as a dot when line caps
 * are round.
 */
export const IconoClasificacion = (p: P) => (
  <Icono {...p} d="M9 6h11M9 12h11M9 18h11M4 6h.01M4 12h.01M4 18h.01" />
);
export const IconoPasos = (p: P) => <Icono {...p} d="M5 21V4M5 4h11l-2 4 2 4H5" />;
export const IconoCabeza = (p: P) => (
  <Icono {...p} d="M12 15a5 5 0 1 0 0-10 5 5 0 0 0 0 10zM8.5 13.5 7 21l5-3 5 3-1.5-7.5" />
);
export const IconoEstadisticas = (p: P) => <Icono {...p} d="M4 20h16M7 16v-5M12 16V6M17 16v-8" />;
export const IconoFijado = (p: P) => <Icono {...p} d="M9 4h6l-1 6 3 3H7l3-3zM12 13v8" />;
export const IconoAtras = (p: P) => <Icono {...p} d="M15 18l-6-6 6-6" />;
export const IconoSiguiente = (p: P) => <Icono {...p} d="M9 18l6-6-6-6" />;
export const IconoCompartir = (p: P) => (
  <Icono {...p} d="M4 12v7a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-7M12 3v12M7 8l5-5 5 5" />
);
export const IconoUbicacion = (p: P) => (
  <Icono
    {...p}
    d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z"
  />
);
export const IconoVerificado = (p: P) => (
  <Icono
    {...p}
    d="M12 3l2.5 2 3.2-.2.9 3 2.6 1.9-1.2 3 1.2 3-2.6 1.9-.9 3-3.2-.2L12 21l-2.5-2-3.2.2-.9-3L2.8 14.3l1.2-3-1.2-3 2.6-1.9.9-3 3.2.2zM8.5 12l2.5 2.5 4.5-5"
  />
);
export const IconoSi = (p: P) => <Icono {...p} d="M5 12.5l4.5 4.5L19 7" />;
export const IconoGps = (p: P) => (
  <Icono
    {...p}
    d="M12 19a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM12 2v3M12 19v3M2 12h3M19 12h3M12 14a2 2 0 1 0 0-4 2 2 0 0 0 0 4z"
  />
);
export const IconoSinSenal = (p: P) => (
  <Icono
    {...p}
    d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M12 19h.01M3 3l18 18"
  />
);
export const IconoCronometro = (p: P) => (
  <Icono {...p} d="M10 2h4M12 14V9M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM19 6l1-1" />
);
