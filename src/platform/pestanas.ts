import type { Desuscribir } from "./entorno";

// Several tabs (or an app window and a browser tab) share phone storage. What they change together is
// changed by one of them at a time: with the browser's Web Locks across every tab of the site (Chrome and
// Android's WebView since 69, Safari since 15.4, Firefox since 96). Where a browser lacks them the locks
// hold within the tab only; the capture queue then still puts back what another tab's write lost.

interface Locks {
  request(
    nombre: string,
    opciones: { ifAvailable?: boolean },
    f: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

function webLocks(): Locks | null {
  const l = (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks;
  return l && typeof l.request === "function" ? l : null;
}

// Without Web Locks (older browsers) a lock holds within this tab only.
const ocupados = new Set<string>();

/**
 * Runs `f` holding the lock `nombre` only if no one holds it now (in any tab); gives false, without
 * running it, when someone does.
 */
export async function siCerrojoLibre(nombre: string, f: () => Promise<void>): Promise<boolean> {
  const locks = webLocks();
  if (locks) {
    let corrio = false;
    await locks.request(nombre, { ifAvailable: true }, async (lock) => {
      if (lock === null) return;
      corrio = true;
      await f();
    });
    return corrio;
  }
  if (ocupados.has(nombre)) return false;
  ocupados.add(nombre);
  try {
    await f();
  } finally {
    ocupados.delete(nombre);
  }
  return true;
}

/** Called when another tab changed the phone-storage key `clave` (the browser's storage event). */
export function vigilarOtraPestana(clave: string, alCambiar: () => void): Desuscribir {
  if (typeof window === "undefined") return () => {};
  const f = (e: StorageEvent) => {
    if (e.key === clave || e.key === null) alCambiar();
  };
  window.addEventListener("storage", f);
  return () => window.removeEventListener("storage", f);
}

/** ms on a clock that never jumps, from this page's load; compare only within one visit (`idVisita`). */
export function relojMonotono(): number {
  return performance.now();
}

const VISITA = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** Names this load of the page: monotonic instants of another visit mean nothing here. */
export function idVisita(): string {
  return VISITA;
}
