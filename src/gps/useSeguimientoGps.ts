import { useEffect, useState, useSyncExternalStore } from "react";
import {
  crearSeguimientoGps,
  type EstadoSeguimiento,
  type PlataformaSeguimiento,
  type SeguimientoGps,
} from "./controlador";
import type { ContextoGps, LecturaGps } from "./motor";

export interface UsoSeguimientoGps extends EstadoSeguimiento {
  iniciar(): void;
  detener(): void;
  /** Hands one reading of the location source to the engine (ignored while tracking is off). */
  lectura(L: LecturaGps): void;
}

/**
 * The tracking engine for a screen: created once (reading the saved record), running while the screen is
 * mounted, told of every new context. A change of distance should mount a new screen.
 */
export function useSeguimientoGps(
  ctx: ContextoGps,
  plataforma?: Partial<PlataformaSeguimiento>,
): UsoSeguimientoGps {
  const [seguimiento] = useState<SeguimientoGps>(() => crearSeguimientoGps(ctx, plataforma));
  useEffect(() => {
    seguimiento.abrir();
    return () => seguimiento.cerrar();
  }, [seguimiento]);
  useEffect(() => {
    seguimiento.fijarContexto(ctx);
  }, [seguimiento, ctx]);
  const estado = useSyncExternalStore(seguimiento.suscribir, seguimiento.estado);
  return {
    ...estado,
    iniciar: seguimiento.iniciar,
    detener: seguimiento.detener,
    lectura: seguimiento.lectura,
  };
}
