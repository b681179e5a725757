import { useEffect, useEffectEvent, useState } from "react";
import { enlaceNube, leerServidor, origenRegistro } from "../net";
import { probarCarrera } from "./conexion";

// The reachability watcher: a probe of the race server at once and every 10 s; after a failed probe the
// cloud link is asked where the race server is now, and a new address that answers becomes the origin.

export const INTERVALO_VIGIA_MS = 10_000;
/** Failed probes in a row after which the race server counts as unreachable. */
export const FALLOS_SIN_CONEXION = 3;

/** What happened in one probe, in the order it can happen. */
export type PasoVigia =
  | { tipo: "sonda"; alcanzable: boolean }
  | { tipo: "enlace"; direccion: string | null }
  | { tipo: "nueva"; direccion: string; alcanzable: boolean };

/** What the watcher must do next for that probe. */
export type EfectoVigia =
  | { tipo: "preguntarNube" }
  | { tipo: "probarNueva"; direccion: string }
  | { tipo: "cambiar"; direccion: string };

/**
 * One step of a probe, given the failures counted so far and the origin being watched: the new count
 * and what to do next (null: the probe ends). Only the probe of the saved origin changes the count.
 */
export function alVigilar(
  fallos: number,
  paso: PasoVigia,
  vigilado: string,
): { fallos: number; efecto: EfectoVigia | null } {
  switch (paso.tipo) {
    case "sonda":
      return paso.alcanzable
        ? { fallos: 0, efecto: null }
        : { fallos: fallos + 1, efecto: { tipo: "preguntarNube" } };
    case "enlace":
      return paso.direccion === null || paso.direccion === "" || paso.direccion === vigilado
        ? { fallos, efecto: null }
        : { fallos, efecto: { tipo: "probarNueva", direccion: paso.direccion } };
    case "nueva":
      return paso.alcanzable
        ? { fallos, efecto: { tipo: "cambiar", direccion: paso.direccion } }
        : { fallos, efecto: null };
  }
}

export function sinConexion(fallos: number): boolean {
  return fallos >= FALLOS_SIN_CONEXION;
}

export interface OpcionesCambio {
  /** The watcher moves the race without taking the user away from the tab they are on. */
  irAEnVivo: false;
}

/**
 * Watches `origen` (nothing when null) and answers whether its race server counts as unreachable.
 * `cambiar` is called with a new address that the cloud link named and that answered. A new origin
 * starts a new watch with no failures; answers that come back for an earlier watch change nothing.
 */
export function useVigilarConexion(
  origen: string | null,
  cambiar: (origen: string, opciones: OpcionesCambio) => void,
  intervaloMs: number = INTERVALO_VIGIA_MS,
): boolean {
  // The count belongs to the origin it was counted for, so a new origin reads as 0 from its first render.
  const [cuenta, setCuenta] = useState<{ origen: string | null; fallos: number }>({ origen, fallos: 0 });
  const cambiarAhora = useEffectEvent((direccion: string) => cambiar(direccion, { irAEnVivo: false }));

  useEffect(() => {
    if (origen === null) return;
    let vigente = true;
    // Probes overlap when the network is slow; they all share this count.
    let fallos = 0;

    const seguir = (paso: PasoVigia) => {
      if (!vigente) return;
      const t = alVigilar(fallos, paso, origen);
      if (t.fallos !== fallos) {
        fallos = t.fallos;
        setCuenta({ origen, fallos });
      }
      const e = t.efecto;
      if (e === null) return;
      switch (e.tipo) {
        case "preguntarNube":
          void enlaceNube(origenRegistro).then((direccion) => seguir({ tipo: "enlace", direccion }));
          break;
        case "probarNueva":
          void probarCarrera(e.direccion).then((alcanzable) =>
            seguir({ tipo: "nueva", direccion: e.direccion, alcanzable }),
          );
          break;
        case "cambiar":
          cambiarAhora(e.direccion);
          break;
      }
    };

    const sondear = () => {
      // The origin the shell keeps in use is the saved one; the watched one stands in if none is saved.
      void probarCarrera(leerServidor() ?? origen).then((alcanzable) =>
        seguir({ tipo: "sonda", alcanzable }),
      );
    };

    sondear();
    const reloj = setInterval(sondear, intervaloMs);
    return () => {
      vigente = false;
      clearInterval(reloj);
      // Watching the same origin again later starts from no failures too.
      setCuenta({ origen: null, fallos: 0 });
    };
  }, [origen, intervaloMs]);

  return cuenta.origen === origen && origen !== null && sinConexion(cuenta.fallos);
}

/** The same hook under its other name (call it as a hook: at the top of a component). */
export const vigilarConexion = useVigilarConexion;
