/*
 * Search by bib: a text box whose content is looked up in the race on every render, and the list
 * of matching runners below it. The typed text is the sole state, so new race data refreshes the
 * open results without another keystroke. Each match becomes one line with its category, details
 * and status, wrapped in the link component that decides whether this phone may open it.
 */
import { useState } from "react";
import { ChipDorsal, InsigniaEstado, relojCarrera, ultimoPaso, type Ficha, type Seguimiento } from "../core";
import { resultadosBusqueda } from "./buscar";
import { EnlaceCorredor } from "./comunes";
import { IconoBuscar, IconoSiguiente } from "./iconos";

/** One line of the search results: the whole line opens the runner (when this phone may). */
export function ResultadoCorredor({ ficha }: { ficha: Ficha }) {
  const ultimo = ultimoPaso(ficha);
  // A runner whose last pass is the start itself has no progress worth a name and time, so this
  // stays blank, as for a runner with no pass at all.
  const paso =
    ultimo !== null && ultimo.punto.tipo !== "salida"
      ? `${ultimo.punto.nombre} ${relojCarrera(ultimo.tiempo)}`
      : "";
  // Blank parts are dropped before joining so that no separator is left hanging: 5K, Apodaca and
  // no pass give 5K · Apodaca.
  const detalle = [ficha.corredor.distancia, ficha.corredor.localidad, paso]
    .filter((t) => t !== "")
    .join(" · ");
  return (
    <EnlaceCorredor ficha={ficha} className="rounded-xl">
      <span className="flex items-center gap-3 px-2 py-2">
        <ChipDorsal ficha={ficha} />
        <span className="min-w-0 flex-1">
          <span className="block truncate text-sm font-bold">
            {ficha.corredor.categoria || "Sin categoría"}
          </span>
          {detalle !== "" && <span className="block truncate text-xs text-slate-500">{detalle}</span>}
        </span>
        <InsigniaEstado estado={ficha.estado} />
        <IconoSiguiente className="h-4 w-4 text-slate-500" />
      </span>
    </EnlaceCorredor>
  );
}

/** The search box with live results by bib. */
export function BuscadorCorredor({ seg, enfocar = false }: { seg: Seguimiento; enfocar?: boolean }) {
  const [texto, setTexto] = useState("");
  // Blanks typed alone find nobody and still show Sin resultados., since the list opens on the
  // untrimmed text.
  const resultados = resultadosBusqueda(seg, texto);
  return (
    <div>
      <label className="flex items-center gap-2 rounded-xl border border-slate-500 bg-white px-3 py-2 focus-within:border-emerald-500">
        <IconoBuscar className="h-5 w-5 text-slate-500" />
        <input
          type="search"
          inputMode="numeric"
          autoComplete="off"
          autoFocus={enfocar}
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          placeholder="Escribe tu número de corredor"
          aria-label="Buscar un corredor por número"
          className="min-w-0 flex-1 bg-transparent text-base outline-none"
        />
      </label>
      {texto !== "" && (
        <ul aria-label="Resultados" className="mt-2 divide-y divide-slate-100">
          {resultados.length === 0 ? (
            <li className="px-2 py-2 text-sm text-slate-500">Sin resultados.</li>
          ) : (
            resultados.map((f) => (
              <li key={f.corredor.dorsal}>
                <ResultadoCorredor ficha={f} />
              </li>
            ))
          )}
        </ul>
      )}
    </div>
  );
}
