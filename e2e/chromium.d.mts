/** The Chromium of this machine (CHROMIUM_PATH, or the first on PATH), or null. */
export function buscarChromium(): string | null;

/** The executable of that name on PATH, or null. */
export function buscarEnPath(nombre: string): string | null;
