/*
 * Draws a runner's race result from two sources: the copy on the phone, read at once for the first
 * render, and the server's answer, which replaces that copy when it holds the runner's row. With
 * neither, nothing is drawn. Failed or empty answers change nothing, so a result already shown
 * stays. The links are built from the folio and the race id and are opened through the platform.
 */
import { IconoLinea, ordinal } from "../core";
import { useEffect, useState, type MouseEvent } from "react";
import { origenRegistro } from "../net";
import { abrirFuera } from "../platform";
import { tiempoResultado } from "./formatos";
import { guardarResultado, pedirResultado, resultadoGuardado, type ResultadoGuardado } from "./resultado";

export interface PropsTarjetaResultado {
  folio: string;
  dorsal: string;
  /**
   * Compared exactly with the names in the results; when absent or unmatched, the row is searched
   * by bib across the distances.
   */
  distancia?: string | undefined;
  eventoId?: string | number | undefined;
}

export function enlaceDiploma(folio: string): string {
  return `${origenRegistro}/diploma/${encodeURIComponent(folio)}`;
}

/**
 * Encoding keeps an id with reserved characters inside the one parameter: "mm sierra/26" becomes
 * mm%20sierra%2F26.
 */
export function enlaceResultados(eventoId: string | number): string {
  return `${origenRegistro}/resultados?e=${encodeURIComponent(String(eventoId))}`;
}

/** Opens the link outside the app (no opener, no referrer); the href stays for long-press and readers. */
function abrirEnlace(e: MouseEvent<HTMLAnchorElement>) {
  // Without this the browser would follow the link too, besides the opening done below.
  e.preventDefault();
  // currentTarget is the anchor itself even when the click lands on something inside it, and its
  // href property is the full address.
  abrirFuera(e.currentTarget.href);
}

/** The runner's result once the race has one: time, places and the diploma and results links. */
export function TarjetaResultado({ folio, dorsal, distancia, eventoId }: PropsTarjetaResultado) {
  // Keyed by the folio it was read for, so a card handed another pass never shows the old result.
  const [estado, setEstado] = useState<{ folio: string; resultado: ResultadoGuardado | null }>(() => ({
    folio,
    resultado: resultadoGuardado(folio),
  }));
  // After a change of folio the state still belongs to the old pass, so storage is read on each
  // render until an answer for the new one sets the state.
  const resultado = estado.folio === folio ? estado.resultado : resultadoGuardado(folio);

  useEffect(() => {
    let vigente = true;
    // pedirResultado turns its failures into null, so no catch is needed here.
    void pedirResultado(folio, distancia, dorsal).then((r) => {
      // A late answer after the card closed is dropped, and stores nothing.
      if (!vigente || r === null) return;
      guardarResultado(folio, r);
      setEstado({ folio, resultado: r });
    });
    // Runs on unmount and also before the effect repeats for another folio, bib or distance, so an
    // answer to the former request cannot overwrite the newer one.
    return () => {
      vigente = false;
    };
  }, [folio, dorsal, distancia]);

  // Must stay below the hooks, which React needs called in the same order on every render.
  if (resultado === null) return null;
  const { fila, total } = resultado;
  // Compared as text so that a numeric id 0 still gets its link, while an empty string does not.
  const tieneEvento = eventoId !== undefined && String(eventoId) !== "";
  return (
    <section
      aria-label="Tu resultado"
      className="bg-linear-to-br from-amber-700 to-orange-700 px-5 py-5 text-white"
    >
      <h3 className="flex items-center gap-2 text-sm font-bold tracking-wide uppercase">
        <IconoMedalla />
        Tu resultado
      </h3>
      <p className="mt-1 font-mono text-5xl font-black tabular-nums drop-shadow-sm">
        {tiempoResultado(fila.tiempoMs)}
      </p>
      {fila.ritmo ? <p className="mt-1 text-sm font-semibold text-white/90">Ritmo {fila.ritmo}</p> : null}
      <div className="mt-4 flex gap-2">
        <CasillaLugar lugar={fila.pos} etiqueta="General" total={total} />
        {fila.posSexo !== undefined ? (
          <CasillaLugar lugar={fila.posSexo} etiqueta={fila.sexo === "F" ? "Femenil" : "Varonil"} />
        ) : null}
        {fila.posCat !== undefined ? (
          <CasillaLugar lugar={fila.posCat} etiqueta={fila.categoria || "Categoría"} />
        ) : null}
      </div>
      <a
        href={enlaceDiploma(folio)}
        target="_blank"
        rel="noopener noreferrer"
        onClick={abrirEnlace}
        className="mt-4 block rounded-xl bg-white px-4 py-3 text-center text-base font-bold text-orange-700 shadow active:bg-orange-50"
      >
        🏅 Descargar mi diploma
      </a>
      {tieneEvento ? (
        <a
          href={enlaceResultados(eventoId)}
          target="_blank"
          rel="noopener noreferrer"
          onClick={abrirEnlace}
          className="mt-1 block py-3 text-center text-sm font-semibold underline underline-offset-2"
        >
          Ver todos los resultados
        </a>
      ) : null}
    </section>
  );
}

/** One place: "12.º", its label in small capitals, and "de {total}" when a total is given. */
export function CasillaLugar({
  lugar,
  etiqueta,
  total,
}: {
  lugar: number;
  etiqueta: string;
  /**
   * Number of rows in the whole distance, so only the overall place receives it; sex and category
   * places have no total of their own.
   */
  total?: number;
}) {
  // The boxes share the row equally and may shrink below their text; a long category is then cut,
  // and its title keeps the full name.
  return (
    <div className="min-w-0 flex-1 rounded-xl bg-white/20 px-2 py-2 text-center">
      <p className="text-3xl leading-none font-black tabular-nums">{ordinal(lugar)}</p>
      <p className="mt-1 truncate text-[11px] font-bold tracking-wider uppercase" title={etiqueta}>
        {etiqueta}
      </p>
      {total !== undefined ? <p className="text-xs text-white/90">de {total}</p> : null}
    </div>
  );
}

function IconoMedalla() {
  return (
    <IconoLinea className="h-5 w-5">
      <path d="M8 3l4 6 4-6M7.5 3h9" />
      <circle cx="12" cy="15" r="6" />
      <path d="M12 12.5l.9 1.8 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2-1.45-1.4 2-.3z" />
    </IconoLinea>
  );
}
