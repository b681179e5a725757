/// <reference types="vite-plugin-pwa/vanillajs" />
import type { Desuscribir } from "./entorno";
import { enAppNativa } from "./nativo";

// The web page's worker keeps the built app on the phone so it opens without signal. A new build is
// downloaded in the background and waits: only the user's "Actualizar" puts it in charge and reloads, so
// nothing cuts a capture or a GPS run by itself. The phone app carries its own files and has no worker.

export interface ActualizacionPagina {
  /** True once a newer build of the page is on the phone, or has already taken over from another tab. */
  hayNueva(): boolean;
  /** Called when `hayNueva` turns true. */
  vigilar(alCambiar: () => void): Desuscribir;
  /** Puts the new build in charge and reloads the page with it. */
  actualizar(): void;
}

/** How often a page left open asks whether a new build was deployed, ms. */
export const INTERVALO_REVISION_PAGINA_MS = 30 * 60_000;
/** After "Actualizar", how long to wait for the new build to take over before reloading anyway, ms. */
export const ESPERA_CAMBIO_MS = 5_000;

type EnviarSalto = () => Promise<void>;

export function crearActualizacionNavegador(): ActualizacionPagina & { registrar(): Promise<void> } {
  let nueva = false;
  let pedida = false;
  let enviarSalto: EnviarSalto | null = null;
  let registro: ServiceWorkerRegistration | undefined;
  const oyentes = new Set<() => void>();

  const marcar = () => {
    if (nueva) return;
    nueva = true;
    for (const f of [...oyentes]) f();
  };
  const recargar = () => window.location.reload();

  return {
    hayNueva: () => nueva,
    vigilar(f) {
      oyentes.add(f);
      return () => {
        oyentes.delete(f);
      };
    },
    actualizar() {
      if (pedida) return;
      pedida = true;
      if (enviarSalto && registro?.waiting) {
        void enviarSalto().catch(recargar);
        window.setTimeout(recargar, ESPERA_CAMBIO_MS);
      } else recargar();
    },
    async registrar() {
      if (enAppNativa() || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
      let registerSW: (typeof import("virtual:pwa-register"))["registerSW"];
      try {
        ({ registerSW } = await import("virtual:pwa-register"));
      } catch {
        return;
      }
      enviarSalto = registerSW({
        onNeedRefresh: marcar,
        // The new build took over. Only a page that asked reloads; one whose build was replaced from
        // another tab goes on as it is and offers the update.
        onNeedReload: () => (pedida ? recargar() : marcar()),
        onRegisteredSW(_url, r) {
          registro = r;
          if (!r) return;
          window.setInterval(() => {
            // Offline, the check fails; the next one tries again.
            r.update().catch(() => undefined);
          }, INTERVALO_REVISION_PAGINA_MS);
        },
        onRegisterError: () => undefined,
      });
    },
  };
}

const navegador = crearActualizacionNavegador();
let actual: ActualizacionPagina = navegador;

/** Registers the page's worker (not inside the phone app); call once at start. */
export function registrarPagina(): Promise<void> {
  return actual === navegador ? navegador.registrar() : Promise.resolve();
}

export const hayPaginaNueva = (): boolean => actual.hayNueva();
export const vigilarPaginaNueva = (f: () => void): Desuscribir => actual.vigilar(f);
export const actualizarPagina = (): void => actual.actualizar();

/** Replaces the page's update source (tests); gives the function that puts back what was there. */
export function sustituirActualizacion(a: ActualizacionPagina): () => void {
  const antes = actual;
  actual = a;
  return () => {
    actual = antes;
  };
}

export interface ActualizacionFalsa extends ActualizacionPagina {
  /** As when a newer build has finished downloading. */
  anunciar(): void;
  /** How many times `actualizar` was called. */
  actualizaciones: number;
}

export function crearActualizacionFalsa(): ActualizacionFalsa {
  let nueva = false;
  const oyentes = new Set<() => void>();
  const falsa: ActualizacionFalsa = {
    actualizaciones: 0,
    hayNueva: () => nueva,
    vigilar(f) {
      oyentes.add(f);
      return () => {
        oyentes.delete(f);
      };
    },
    actualizar() {
      falsa.actualizaciones += 1;
    },
    anunciar() {
      nueva = true;
      for (const f of [...oyentes]) f();
    },
  };
  return falsa;
}
