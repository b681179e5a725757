import { useEffect, useRef, type RefObject } from "react";

/**
 * Whether the screen that sent a request is still shown: `current` is false once it closed, so an answer
 * that comes later is dropped instead of setting state on a screen that is gone. Set again on every mount,
 * so React's strict-mode remount keeps working.
 */
export function useEnPantalla(): RefObject<boolean> {
  const enPantalla = useRef(true);
  useEffect(() => {
    enPantalla.current = true;
    return () => {
      enPantalla.current = false;
    };
  }, []);
  return enPantalla;
}
