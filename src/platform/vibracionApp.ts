// Vibration inside the phone app goes through the phone's vibrator (the haptics plugin): the WebView's own
// `navigator.vibrate` is refused until the user has tapped the page, and a pass card that turns "entregado"
// on its own refresh must still buzz. The plugin takes one duration, so a pattern is played as timed pulses.

/** The part of the haptics plugin this app uses: its module boundary, replaced by a fake in tests. */
export interface VibradorNativo {
  vibrate(opciones: { duration: number }): Promise<void>;
}

/** `patron` as the web's: ms on, ms off, ms on … A new pattern cancels what is left of the previous one. */
export function crearVibrarApp(nativo: VibradorNativo): (patron: number | number[]) => void {
  let pendientes: ReturnType<typeof setTimeout>[] = [];
  const pulso = (ms: number) =>
    void nativo.vibrate({ duration: ms }).catch(() => {
      // A phone without a motor.
    });
  return (patron) => {
    for (const t of pendientes) clearTimeout(t);
    pendientes = [];
    const pasos = Array.isArray(patron) ? patron : [patron];
    let desde = 0;
    pasos.forEach((valor, i) => {
      const ms = Number.isFinite(valor) ? Math.max(0, Math.round(valor)) : 0;
      if (i % 2 === 0 && ms > 0) {
        if (desde === 0) pulso(ms);
        else {
          const inicio = desde;
          pendientes.push(setTimeout(() => pulso(ms), inicio));
        }
      }
      desde += ms;
    });
  };
}

export async function cargarVibrarApp(): Promise<(patron: number | number[]) => void> {
  const { Haptics } = await import("@capacitor/haptics");
  return crearVibrarApp(Haptics);
}
