/*
 * Reads the Android project's files as text and compares them with the app's version, the
 * Capacitor config and the README's permission table. Nothing is built or run on a phone. The
 * permission test works out the final set from the app's and the plugins' manifests, so the
 * plugins must be installed in node_modules.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import { versionApp } from "../src/app";

// The committed Android project: what the phone app declares, checked against what the page and the
// README say about it.

const raiz = join(import.meta.dirname, "..");
const leer = (ruta: string) => readFileSync(join(raiz, ruta), "utf8");

/** `<uses-permission>` names of a manifest, split into kept and removed (`tools:node="remove"`). */
function permisos(manifiesto: string) {
  const puestos = new Set<string>();
  const quitados = new Set<string>();
  // Looks at one tag at a time, so a remove mark counts only for the permission in its own tag.
  // Names outside android.permission are skipped.
  for (const m of manifiesto.matchAll(/<uses-permission\b[^>]*>/g)) {
    const nombre = m[0].match(/android:name="android\.permission\.([A-Z_]+)"/)?.[1];
    if (!nombre) continue;
    (m[0].includes('tools:node="remove"') ? quitados : puestos).add(nombre);
  }
  return { puestos, quitados };
}

describe("Android project of the phone app", () => {
  const manifiesto = leer("android/app/src/main/AndroidManifest.xml");

  it("carries the app's own version as versionCode and versionName", () => {
    const gradle = leer("android/app/build.gradle");
    expect(gradle.match(/versionCode (\d+)/)?.[1]).toBe(String(versionApp.codigo));
    expect(gradle.match(/versionName "([^"]+)"/)?.[1]).toBe(versionApp.nombre);
  });

  it("is Corredor Krovo, wrapping the production build, able to reach a race computer over plain http", () => {
    expect(config).toMatchObject({ appName: "Corredor Krovo", webDir: "dist" });
    expect(config.android).toMatchObject({ allowMixedContent: true, useLegacyBridge: true });
    expect(manifiesto).toContain('android:usesCleartextTraffic="true"');
    expect(leer("android/app/src/main/res/values/strings.xml")).toContain(
      '<string name="app_name">Corredor Krovo</string>',
    );
  });

  it("asks for exactly the permissions the README explains, one line each, plugins' ones included", () => {
    const app = permisos(manifiesto);
    const plugins = [
      "node_modules/@capgo/background-geolocation/android/src/main/AndroidManifest.xml",
      "node_modules/@aparajita/capacitor-secure-storage/android/src/main/AndroidManifest.xml",
      "node_modules/@capacitor/haptics/android/src/main/AndroidManifest.xml",
    ].flatMap((r) => [...permisos(leer(r)).puestos]);
    // A permission that a plugin brings in is dropped when the app's manifest marks it as removed,
    // so it must not be in the README either.
    const finales = new Set([...app.puestos, ...plugins].filter((p) => !app.quitados.has(p)));

    const readme = leer("README.md");
    // The table is found between these two headings, so renaming or reordering them in the README
    // affects this test.
    const seccion = readme.slice(readme.indexOf("### Permissions"), readme.indexOf("### What a tester"));
    const explicados = [...seccion.matchAll(/^\| `([A-Z_]+)` +\| (.+?) +\|$/gm)];
    expect(explicados.every(([, , porque]) => (porque ?? "").length > 10)).toBe(true);
    // A set would hide a permission explained twice, so the count is checked before the sets are
    // compared.
    expect(new Set(explicados.map(([, nombre]) => nombre)).size).toBe(explicados.length);
    expect(new Set(explicados.map(([, nombre]) => nombre))).toEqual(finales);
    for (const p of [
      "ACCESS_FINE_LOCATION",
      "ACCESS_BACKGROUND_LOCATION",
      "FOREGROUND_SERVICE_LOCATION",
      "POST_NOTIFICATIONS",
      "CAMERA",
    ]) {
      // These must stand in the app's own manifest; coming from a plugin is not enough.
      expect(app.puestos).toContain(p);
    }
  });
});
