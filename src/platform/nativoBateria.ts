import { enAppNativa } from "./nativo";

// The phone's battery saver. Many makers' battery managers stop an app's background work, the location
// service included, some minutes after the screen locks unless the app is left out of the optimisation.
// Only the phone app can do anything about it: it opens the system's list of optimised apps (no special
// permission needed, unlike asking to be left out directly, which the store reserves for few kinds of app).

/** The part of the battery plugin this app uses: its module boundary, replaced by a fake in tests. */
export interface PluginBateria {
  isBatteryOptimizationEnabled(): Promise<{ enabled: boolean }>;
  openBatteryOptimizationSettings(): Promise<void>;
}

let sustituto: PluginBateria | null = null;

/** Puts a fake plugin in place of the phone's (tests); gives the function that undoes it. */
export function sustituirPluginBateria(p: PluginBateria | null): () => void {
  const antes = sustituto;
  sustituto = p;
  return () => {
    sustituto = antes;
  };
}

async function plugin(): Promise<PluginBateria | null> {
  if (sustituto !== null) return sustituto;
  if (!enAppNativa()) return null;
  const { BatteryOptimization } = await import("@capawesome-team/capacitor-android-battery-optimization");
  return BatteryOptimization;
}

/** Whether the phone's battery optimisation applies to this app; false on a web page or when unknown. */
export async function ahorroBateriaActivo(): Promise<boolean> {
  try {
    const p = await plugin();
    return p === null ? false : (await p.isBatteryOptimizationEnabled()).enabled === true;
  } catch {
    return false;
  }
}

/** Opens the system's battery-optimisation setting; nothing comes back, a failure is swallowed. */
export async function abrirAhorroBateria(): Promise<void> {
  try {
    await (await plugin())?.openBatteryOptimizationSettings();
  } catch {
    // A phone without that settings page: nothing else to offer.
  }
}
