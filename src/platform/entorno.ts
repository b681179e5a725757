// Small browser services behind plain functions: page visibility, network back, vibration, dialogs,
// share sheet and clipboard, outside links, the address fragment and the window title.

export type Desuscribir = () => void;

export interface Entorno {
  paginaVisible(): boolean;
  vigilarVisibilidad(alCambiar: (visible: boolean) => void): Desuscribir;
  /** Called when the phone reports that its connection is back. */
  vigilarRed(alVolver: () => void): Desuscribir;
  vibrar(patron: number | number[]): void;
  confirmar(texto: string): Promise<boolean>;
  avisar(texto: string): Promise<void>;
  /** "compartido", "cancelado" (the user closed the sheet or it failed) or "sin-hoja" (no share sheet here). */
  compartir(datos: { titulo: string; url: string }): Promise<"compartido" | "cancelado" | "sin-hoja">;
  copiar(texto: string): Promise<boolean>;
  /** Opens an http(s) link in a new window without opener or referrer; other schemes are refused (false). */
  abrirFuera(url: string): boolean;
  leerFragmento(): string;
  /** Sets the fragment; `reemplazar` changes the current history entry instead of adding one. */
  ponerFragmento(fragmento: string, reemplazar?: boolean): void;
  vigilarFragmento(alCambiar: (fragmento: string) => void): Desuscribir;
  subirAlInicio(): void;
  ponerTitulo(titulo: string): void;
  /** The page's own origin, for links relative to the app. */
  origenPagina(): string;
  /** A query parameter of the page's address, or null. */
  parametroPagina(nombre: string): string | null;
  /** Takes a query parameter out of the address (history entry replaced, fragment kept). */
  quitarParametroPagina(nombre: string): void;
}

/** True for absolute http: and https: addresses only. */
export function esEnlaceWeb(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

export const entornoNavegador: Entorno = {
  paginaVisible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
  vigilarVisibilidad(alCambiar) {
    const f = () => alCambiar(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", f);
    return () => document.removeEventListener("visibilitychange", f);
  },
  vigilarRed(alVolver) {
    window.addEventListener("online", alVolver);
    return () => window.removeEventListener("online", alVolver);
  },
  vibrar(patron) {
    try {
      navigator.vibrate?.(patron);
    } catch {
      // Phones without a motor, or a page not allowed to vibrate.
    }
  },
  confirmar: (texto) => Promise.resolve(window.confirm(texto)),
  avisar(texto) {
    window.alert(texto);
    return Promise.resolve();
  },
  async compartir({ titulo, url }) {
    if (typeof navigator.share !== "function") return "sin-hoja";
    try {
      await navigator.share({ title: titulo, url });
      return "compartido";
    } catch {
      return "cancelado";
    }
  },
  async copiar(texto) {
    try {
      await navigator.clipboard.writeText(texto);
      return true;
    } catch {
      return false;
    }
  },
  abrirFuera(url) {
    if (!esEnlaceWeb(url)) return false;
    const w = window.open(url, "_blank", "noopener,noreferrer");
    if (w) w.opener = null;
    return true;
  },
  leerFragmento: () => window.location.hash,
  ponerFragmento(fragmento, reemplazar = false) {
    const f = fragmento.startsWith("#") ? fragmento : `#${fragmento}`;
    if (reemplazar) {
      window.history.replaceState(window.history.state, "", f);
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    } else window.location.hash = f;
  },
  vigilarFragmento(alCambiar) {
    const f = () => alCambiar(window.location.hash);
    window.addEventListener("hashchange", f);
    return () => window.removeEventListener("hashchange", f);
  },
  subirAlInicio() {
    try {
      window.scrollTo({ top: 0 });
    } catch {
      // happy-dom and old WebViews may lack scrollTo options
    }
  },
  ponerTitulo(titulo) {
    document.title = titulo;
  },
  origenPagina: () => window.location.origin,
  parametroPagina: (nombre) => new URLSearchParams(window.location.search).get(nombre),
  quitarParametroPagina(nombre) {
    const u = new URL(window.location.href);
    if (!u.searchParams.has(nombre)) return;
    u.searchParams.delete(nombre);
    window.history.replaceState(window.history.state, "", u.href);
  },
};
