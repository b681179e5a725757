import { createContext, useContext, useSyncExternalStore } from "react";

/**
 * The live view's one-second tick, as a tiny store: only the few components whose text moves with the
 * clock (the race clock, the runner's time, the estimated passes, the markers) read it, so a tick redraws
 * those and nothing else. Everything fixed by the snapshot is drawn once per snapshot.
 */
export interface Tic {
  suscribir: (aviso: () => void) => () => void;
  /** The tick's instant, ms since 1970 (phone's clock). */
  leer: () => number;
  poner: (instante: number) => void;
}

export function crearTic(inicial: number): Tic {
  let instante = inicial;
  const avisos = new Set<() => void>();
  return {
    suscribir(aviso) {
      avisos.add(aviso);
      return () => avisos.delete(aviso);
    },
    leer: () => instante,
    poner(nuevo) {
      if (nuevo === instante) return;
      instante = nuevo;
      for (const a of [...avisos]) a();
    },
  };
}

export const ContextoTic = createContext<Tic | null>(null);

const sinTic = () => () => {};
const sinInstante = () => null;

/** The tick's instant, re-rendering the caller every tick; null outside a live view (drawn as given). */
export function useInstante(): number | null {
  const tic = useContext(ContextoTic);
  return useSyncExternalStore(tic?.suscribir ?? sinTic, tic?.leer ?? sinInstante);
}

/**
 * The tick's instant for a caller that shows only what `texto` makes of it: the caller is drawn again
 * when that text changes (a minute's countdown, a km figure), not on every tick. `texto` must give the
 * same string for the same instant; the instant returned is the latest tick's (null outside a live view).
 */
export function useInstanteSegun(texto: (instante: number | null) => string): number | null {
  const tic = useContext(ContextoTic);
  useSyncExternalStore(tic?.suscribir ?? sinTic, () => texto(tic === null ? null : tic.leer()));
  return tic === null ? null : tic.leer();
}
