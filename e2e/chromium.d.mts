/** The Chromium of this machine (CHROMIUM_PATH, or the first on PATH), or null. */
export function buscarChromium(): string | null;
