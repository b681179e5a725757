import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Trazo } from "../core";
import { crearMapa, vigilarTapadoAbajo } from "../platform";
import { crearDibujoRuta, type DibujoRuta } from "./dibujoRuta";
import type { Tramo } from "./geometria";
import type { Marcador, NavMapa } from "./reglasMapa";

export interface PropsMapaRuta {
  trazo: Trazo;
  marcas?: readonly Marcador[];
  /** Covered stretches [desde, hasta] in trace km. */
  tramos?: readonly Tramo[];
  /** The runner overlay (the live GPS screen only). */
  nav?: NavMapa | null;
  /** Whether the map may turn to the heading; read when the map is set up. */
  girable?: boolean;
  /** Called when the user starts dragging the map. */
  alArrastrar?: () => void;
  /** CSS height of the map. */
  alto?: string;
  /** Laid over the map (banners, buttons), each piece placed by itself inside the map's box. */
  children?: ReactNode;
}

const SIN_MARCAS: readonly Marcador[] = [];

/** The course map: street tiles, the course line, covered stretches, markers and the runner overlay. */
export function MapaRuta({
  trazo,
  marcas = SIN_MARCAS,
  tramos,
  nav = null,
  girable = false,
  alArrastrar,
  alto = "60vh",
  children,
}: PropsMapaRuta) {
  const marco = useRef<HTMLDivElement>(null);
  const caja = useRef<HTMLDivElement>(null);
  const [dibujo, setDibujo] = useState<DibujoRuta | null>(null);
  const [fallo, setFallo] = useState(false);
  // The user moved the course view; "Centrar" brings the fitted view back. The GPS screen has its own
  // button while the runner is on the map.
  const [movido, setMovido] = useState(false);
  const [tapado, setTapado] = useState(0);
  const tapadoActual = useRef(0);
  const arrastrar = useRef(alArrastrar);
  const girableInicial = useRef(girable);

  useEffect(() => {
    arrastrar.current = () => {
      setMovido(true);
      alArrastrar?.();
    };
  });

  useEffect(() => {
    const el = marco.current;
    if (el === null) return;
    return vigilarTapadoAbajo(el, (px) => {
      tapadoActual.current = px;
      setTapado(px);
    });
  }, []);

  useEffect(() => {
    const el = caja.current;
    if (el === null) return;
    let vigente = true;
    let quitar: (() => void) | null = null;
    crearMapa(el, { girable: girableInicial.current, alArrastrar: () => arrastrar.current?.() }).then(
      (w) => {
        if (!vigente) return w.quitar();
        quitar = () => w.quitar();
        setDibujo(crearDibujoRuta(w));
      },
      () => {
        if (vigente) setFallo(true);
      },
    );
    return () => {
      vigente = false;
      quitar?.();
    };
  }, []);

  // Each call redraws only what changed since the last one.
  useEffect(() => {
    dibujo?.base({ trazo, marcas, tramos, tapadoAbajo: tapadoActual.current });
  });
  useEffect(() => {
    dibujo?.encima(nav, girable);
  });

  const centrar = nav === null && movido && dibujo !== null;
  return (
    <div
      ref={marco}
      className="relative isolate overflow-hidden rounded-xl bg-slate-200"
      // Buttons at the map's bottom edge rise above the fixed bars that cover it (estilos.css).
      style={{ height: alto, ["--mapa-tapado" as string]: `${tapado}px` }}
    >
      <div ref={caja} className="absolute inset-0" data-testid="mapa-ruta" />
      {fallo && (
        <p
          role="status"
          className="absolute inset-0 flex items-center justify-center p-4 text-center text-slate-600"
        >
          No se pudo cargar el mapa. Revisa tu conexión y vuelve a abrir esta vista.
        </p>
      )}
      {(children !== undefined || centrar) && (
        // Above Leaflet's own panes and buttons; the gaps between the pieces let the map be dragged.
        <div className="mapa-sobre pointer-events-none absolute inset-x-0 top-0 z-[1100] [&>*]:pointer-events-auto">
          {children}
          {centrar && (
            <button
              type="button"
              onClick={() => {
                setMovido(false);
                dibujo.reajustar(tapadoActual.current);
              }}
              className="absolute bottom-3 left-2 min-h-11 rounded-full bg-blue-600 px-4 py-2 text-sm font-bold text-white shadow"
            >
              Centrar
            </button>
          )}
        </div>
      )}
    </div>
  );
}
