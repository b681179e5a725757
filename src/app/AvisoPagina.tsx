import { useState, useSyncExternalStore } from "react";
import { IconoLinea } from "../core";
import { actualizarPagina, hayPaginaNueva, vigilarPaginaNueva } from "../platform";

/**
 * The web page's own update line: a newer build is on the phone and waits for the user, who may be in
 * the middle of a capture or a GPS run. Separate from the phone app's version notice; both may show.
 */
export function AvisoPagina() {
  const nueva = useSyncExternalStore(vigilarPaginaNueva, hayPaginaNueva, () => false);
  const [actualizando, setActualizando] = useState(false);
  if (!nueva) return null;
  return (
    <div role="status" className="flex items-center gap-3 bg-sky-800 px-4 py-2 text-white">
      <IconoLinea className="h-5 w-5 shrink-0">
        <path d="M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6" />
      </IconoLinea>
      <span className="min-w-0 flex-1 text-sm font-bold">Hay una versión nueva de la página</span>
      <button
        type="button"
        disabled={actualizando}
        onClick={() => {
          setActualizando(true);
          actualizarPagina();
        }}
        className="shrink-0 rounded-lg bg-white px-3 py-1.5 text-sm font-bold text-sky-900 active:bg-sky-100 disabled:opacity-70"
      >
        {actualizando ? "Actualizando…" : "Actualizar"}
      </button>
    </div>
  );
}
