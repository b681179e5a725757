import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Trazo } from "../core";
import { crearMapa } from "../platform";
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
  const caja = useRef<HTMLDivElement>(null);
  const [dibujo, setDibujo] = useState<DibujoRuta | null>(null);
  const [fallo, setFallo] = useState(false);
  const arrastrar = useRef(alArrastrar);
  const girableInicial = useRef(girable);

  useEffect(() => {
    arrastrar.current = alArrastrar;
  });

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
    dibujo?.base({ trazo, marcas, tramos });
  });
  useEffect(() => {
    dibujo?.encima(nav, girable);
  });

  return (
    <div className="relative isolate overflow-hidden rounded-xl bg-slate-200" style={{ height: alto }}>
      <div ref={caja} className="absolute inset-0" data-testid="mapa-ruta" />
      {fallo && (
        <p
          role="status"
          className="absolute inset-0 flex items-center justify-center p-4 text-center text-slate-600"
        >
          No se pudo cargar el mapa. Revisa tu conexión y vuelve a abrir esta vista.
        </p>
      )}
      {children !== undefined && (
        // Above Leaflet's own panes and buttons; the gaps between the pieces let the map be dragged.
        <div className="pointer-events-none absolute inset-0 z-[1100] [&>*]:pointer-events-auto">
          {children}
        </div>
      )}
    </div>
  );
}
