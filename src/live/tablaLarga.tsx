import { useRef, type CSSProperties, type ReactNode } from "react";
import { useVentanaFilas } from "./listaVirtual";

// A table of possibly thousands of rows that the page scrolls: only the rows near the screen are drawn
// (see listaVirtual), it scrolls sideways inside its own box on narrow screens, and its heading row stays in
// view under the live view's fixed header while the page scrolls.
//
// A sideways-scrolling box is a scroll container, so a sticky heading inside it would stick to the box,
// not to the page. The heading is therefore drawn twice: the table's own heading (what screen readers and
// the layout use) and, on top of it, a copy in a zero-height sticky strip outside the box, kept at the
// box's sideways scroll. Both share the column widths, so the copy covers the heading exactly until the
// page scrolls past it. The live view sets `--alto-cabecera-envivo` to its header's height.
//
// On a narrow screen the first `fijas` columns (place and bib) stay put while the rest scrolls sideways: their
// cells are sticky inside the box (estilos.css, `data-fijas`), left of each at the widths of those before it.
// "Ir a mi lugar" scrolls the page to the row `propia`, even while that row is not drawn: a marker at its
// place is scrolled into view and the row window follows the scroll.
//
// Rows are keyed by their place, not by bib: a drawn row is reused for whoever is at that place now and
// re-renders only when a shown text differs, and a bib listed twice cannot confuse the list.

export const TOPE_PEGADO: CSSProperties = { top: "var(--alto-cabecera-envivo, 0px)" };

export interface Columna {
  titulo: string;
  /** CSS width of the column (table-layout is fixed); none shares what is left. */
  ancho?: string;
  /** Classes of the heading cell (alignment). */
  clase?: string;
}

export interface PropiedadesTablaLarga {
  columnas: readonly Columna[];
  /** Narrower screens scroll the table sideways. */
  anchoMinimo: number;
  total: number;
  /** Height in px of every body row (their cells are single-line). */
  altoFila: number;
  /** The `<tr data-fila>` of row i (with its key). */
  fila: (i: number) => ReactNode;
  /** Text of the one row shown when there are none. */
  vacio: string;
  /** The list shown (new every tick): after each new one, the drawn rows are checked against the screen. */
  datos: unknown;
  /** What the table is, for screen readers (its sideways-scrolling box is a named region). */
  etiqueta: string;
  /** Leading columns that stay put while the table scrolls sideways (each but the last with an `ancho`). */
  fijas?: number;
  /** Index of the phone's own runner among the rows: "Ir a mi lugar" is offered. */
  propia?: number | null;
}

const IR_A_MI_LUGAR = "Ir a mi lugar";

function Columnas({ columnas }: { columnas: readonly Columna[] }) {
  return (
    <colgroup>
      {columnas.map((c) => (
        <col key={c.titulo} style={c.ancho === undefined ? undefined : { width: c.ancho }} />
      ))}
    </colgroup>
  );
}

/** `data-fijas` and the left offsets of the sticky columns as CSS variables (`--fija-2` ...). */
function estiloFijas(columnas: readonly Columna[], fijas: number): CSSProperties {
  const estilo: Record<string, string> = {};
  let izquierda = "0px";
  for (let k = 0; k < fijas; k++) {
    estilo[`--fija-${k + 1}`] = izquierda;
    izquierda = `calc(${izquierda} + ${columnas[k]?.ancho ?? "0px"})`;
  }
  return estilo as CSSProperties;
}

function Encabezados({ columnas }: { columnas: readonly Columna[] }) {
  return (
    <thead>
      <tr className="h-9 bg-slate-50 text-left text-[0.6875rem] font-bold tracking-wider text-slate-600 uppercase">
        {columnas.map((c) => (
          <th
            key={c.titulo}
            scope="col"
            className={`border-b border-slate-200 px-2 font-bold ${c.clase ?? ""}`}
          >
            {c.titulo}
          </th>
        ))}
      </tr>
    </thead>
  );
}

export function TablaLarga({
  columnas,
  anchoMinimo,
  total,
  altoFila,
  fila,
  vacio,
  datos,
  etiqueta,
  fijas = 0,
  propia = null,
}: PropiedadesTablaLarga) {
  const marco = useRef<HTMLDivElement>(null);
  const marca = useRef<HTMLDivElement>(null);
  const caja = useRef<HTMLDivElement>(null);
  const copia = useRef<HTMLDivElement>(null);
  const cuerpo = useRef<HTMLTableSectionElement>(null);
  const v = useVentanaFilas(total, altoFila, cuerpo, datos);
  const ancho: CSSProperties = { minWidth: anchoMinimo, ...estiloFijas(columnas, fijas) };
  const datosFijas = fijas > 0 ? String(fijas) : undefined;

  const irAMiLugar = () => {
    const m = marca.current;
    const t = cuerpo.current;
    const r = marco.current;
    if (m === null || t === null || r === null || propia === null) return;
    const arriba = t.getBoundingClientRect().top - r.getBoundingClientRect().top;
    m.style.top = `${arriba + propia * altoFila}px`;
    m.style.height = `${altoFila}px`;
    m.scrollIntoView({ block: "center" });
  };

  const filas: ReactNode[] = [];
  for (let i = v.desde; i < v.hasta; i++) filas.push(fila(i));

  return (
    <div ref={marco} className="relative">
      {propia !== null && (
        <div className="mb-2 flex justify-end">
          <button
            type="button"
            onClick={irAMiLugar}
            className="min-h-11 rounded-lg border border-emerald-700 px-3 py-2 text-sm font-bold text-emerald-700 active:bg-emerald-50"
          >
            {IR_A_MI_LUGAR}
          </button>
        </div>
      )}
      <div ref={marca} aria-hidden="true" className="pointer-events-none absolute inset-x-0 top-0 h-0" />
      <div aria-hidden="true" className="pointer-events-none sticky z-10 h-0" style={TOPE_PEGADO}>
        <div ref={copia} className="overflow-hidden">
          <table className="w-full table-fixed border-collapse text-sm" style={ancho} data-fijas={datosFijas}>
            <Columnas columnas={columnas} />
            <Encabezados columnas={columnas} />
          </table>
        </div>
      </div>
      {/* Focusable, so a keyboard can scroll it sideways even when no row opens a runner. */}
      <div
        ref={caja}
        role="region"
        aria-label={etiqueta}
        tabIndex={0}
        className="overflow-x-auto"
        onScroll={() => {
          if (copia.current !== null && caja.current !== null)
            copia.current.scrollLeft = caja.current.scrollLeft;
        }}
      >
        <table className="w-full table-fixed border-collapse text-sm" style={ancho} data-fijas={datosFijas}>
          <Columnas columnas={columnas} />
          <Encabezados columnas={columnas} />
          <tbody ref={cuerpo}>
            {total === 0 ? (
              <tr>
                <td colSpan={columnas.length} className="px-2 py-6 text-center text-sm text-slate-600">
                  {vacio}
                </td>
              </tr>
            ) : (
              <>
                {v.arriba > 0 && (
                  <tr aria-hidden="true" style={{ height: v.arriba }}>
                    <td colSpan={columnas.length} className="p-0" />
                  </tr>
                )}
                {filas}
                {v.abajo > 0 && (
                  <tr aria-hidden="true" style={{ height: v.abajo }}>
                    <td colSpan={columnas.length} className="p-0" />
                  </tr>
                )}
              </>
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}
