import { useMemo } from "react";
import type { Ficha, Trazo } from "../core";
import { MapaRuta } from "./MapaRuta";
import { marcadoresSeguimiento } from "./reglasMapa";

export interface PropsMapaSeguimiento {
  ficha: Ficha;
  /** The first of the same distance's classification. */
  lider: Ficha | null;
  trazo: Trazo;
}

/** The follow map of a runner's detail: the course with its checkpoints, the runner and the leader. */
export function MapaSeguimiento({ ficha, lider, trazo }: PropsMapaSeguimiento) {
  const marcas = useMemo(() => marcadoresSeguimiento(ficha, lider, trazo), [ficha, lider, trazo]);
  return (
    <div>
      <div className="h-64 sm:h-80">
        <MapaRuta trazo={trazo} marcas={marcas} alto="100%" />
      </div>
      {ficha.estado === "en-carrera" && (
        <p className="mt-2 text-xs text-slate-500">
          Posición estimada con tu ritmo desde el último punto de control.
        </p>
      )}
    </div>
  );
}
