import { useEffect, useState } from "react";
import { prepararSeguimiento, type DatosEnVivo } from "../core";

/** From this many runners on, a new snapshot's standings are prepared in a task of their own. */
export const CORREDORES_EN_DOS_TIEMPOS = 1_000;

/**
 * The latest snapshot, ready to be drawn. On a slow phone, reading a big snapshot, computing its standings
 * and drawing them in one go is one long task that freezes the screen: a big snapshot is therefore handed
 * on a few tasks after it arrived, once the part of its standings that does not move with the clock is
 * done, one step per task (the previous snapshot stays on screen meanwhile). A small one, and none (a code
 * asked for), go at once.
 */
export function useDatosListos(
  datos: DatosEnVivo | null,
  desde: number = CORREDORES_EN_DOS_TIEMPOS,
): DatosEnVivo | null {
  const [listos, setListos] = useState<DatosEnVivo | null>(null);
  const grande = datos !== null && datos.corredores.length >= desde;
  useEffect(() => {
    let t: ReturnType<typeof setTimeout>;
    const paso = () => {
      // Whatever was shown before a small snapshot or none must not come back with the next big one.
      if (!grande || datos === null) setListos(null);
      else if (prepararSeguimiento(datos)) setListos(datos);
      else t = setTimeout(paso, 0);
    };
    t = setTimeout(paso, 0);
    return () => clearTimeout(t);
  }, [datos, grande]);
  if (!grande) return datos;
  // Until the new one is ready, the one shown before it (when it was big and ready too).
  return listos;
}
