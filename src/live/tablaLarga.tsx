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
}

function Columnas({ columnas }: { columnas: readonly Columna[] }) {
  return (
    <colgroup>
      {columnas.map((c) => (
        <col key={c.titulo} style={c.ancho === undefined ? undefined : { width: c.ancho }} />
      ))}
    </colgroup>
  );
}

function Encabezados({ columnas }: { columnas: readonly Columna[] }) {
  return (
    <thead>
      <tr className="h-9 bg-slate-50 text-left text-[0.6875rem] font-bold tracking-wider text-slate-500 uppercase">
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
}: PropiedadesTablaLarga) {
  const caja = useRef<HTMLDivElement>(null);
  const copia = useRef<HTMLDivElement>(null);
  const cuerpo = useRef<HTMLTableSectionElement>(null);
  const v = useVentanaFilas(total, altoFila, cuerpo, datos);
  const ancho: CSSProperties = { minWidth: anchoMinimo };

  const filas: ReactNode[] = [];
  for (let i = v.desde; i < v.hasta; i++) filas.push(fila(i));

  return (
    <div className="relative">
      <div aria-hidden="true" className="pointer-events-none sticky z-10 h-0" style={TOPE_PEGADO}>
        <div ref={copia} className="overflow-hidden">
          <table className="w-full table-fixed border-collapse text-sm" style={ancho}>
            <Columnas columnas={columnas} />
            <Encabezados columnas={columnas} />
          </table>
        </div>
      </div>
      <div
        ref={caja}
        className="overflow-x-auto"
        onScroll={() => {
          if (copia.current !== null && caja.current !== null)
            copia.current.scrollLeft = caja.current.scrollLeft;
        }}
      >
        <table className="w-full table-fixed border-collapse text-sm" style={ancho}>
          <Columnas columnas={columnas} />
          <Encabezados columnas={columnas} />
          <tbody ref={cuerpo}>
            {total === 0 ? (
              <tr>
                <td colSpan={columnas.length} className="px-2 py-6 text-center text-sm text-slate-500">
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
