/*
 * Supplies each small drawing as a component that holds only a path string; one private wrapper
 * puts that path inside the shared line-icon component and gives it a default size.
 */
import { IconoLinea } from "../core";

// Line icons of the shell, drawn with the text colour. All decorative: the text beside them names them.

function Icono({ d, className = "h-6 w-6" }: { d: string; className?: string }) {
  return (
    <IconoLinea className={className}>
      <path d={d} />
    </IconoLinea>
  );
}

type P = { className?: string };

/**
 * Props are spread before `d`, so nothing passed in can replace the drawing. A given className
 * replaces the default whole: "h-4 w-4" stands in place of "h-6 w-6" rather than joining it.
 */
export const IconoCorredor = (p: P) => (
  <Icono {...p} d="M14 4.5a1.5 1.5 0 1 0 0 .01M9 20l3-6 3 2v5M7 11l3-3 4 1 3 3h3M12 14l-2-4" />
);
export const IconoStaff = (p: P) => <Icono {...p} d="M9 4h6v3H9zM7 5H5v15h14V5h-2M9 12l2 2 4-4" />;
export const IconoKits = (p: P) => <Icono {...p} d="M4 8l8-4 8 4v8l-8 4-8-4zM4 8l8 4 8-4M12 12v8" />;
export const IconoCronometro = (p: P) => (
  <Icono {...p} d="M10 2h4M12 14V9M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM19 6l1-1" />
);
export const IconoEnVivo = (p: P) => <Icono {...p} d="M3 12h4l3-7 4 14 3-7h4" />;
export const IconoPase = (p: P) => <Icono {...p} d="M4 6h16v12H4zM8 10h3v3H8zM14 10h3M14 13h3M8 16h9" />;
export const IconoSinSenal = (p: P) => (
  <Icono
    {...p}
    d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M12 19v.01M3 3l18 18"
  />
);
