// Whether this page runs inside the phone app. The app's bridge defines `window.Capacitor` before the page's
// own scripts run, so reading it needs no import: the web page never loads the bridge's code.

interface PuenteNativo {
  isNativePlatform?: () => boolean;
}

/** True inside the Android app; false as a web page (also an installed one). */
export function enAppNativa(): boolean {
  try {
    const puente = (globalThis as { Capacitor?: PuenteNativo }).Capacitor;
    return puente?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
