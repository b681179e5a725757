/*
 * Checks the committed Android project by reading its files as text, without running Gradle or a
 * device. The first group compares the manifest, resources, Gradle script and Capacitor config
 * with the app's version record and the README, merging in the plugins' manifests where the final
 * permissions matter. The other two groups feed small inline inputs to the helpers behind those
 * checks: the manifest merge, and the list of problems that stops a release. Plugin manifests come
 * from node_modules, so dependencies have to be installed first.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import { versionApp } from "../src/app";
import { leerVersionApp, problemasDeLanzamiento } from "./lanzamiento-android.mjs";
import { fusionarManifiestos } from "./manifiesto-android.mjs";

// The committed Android project: what the phone app declares, checked against what the page and the
// README say about it.

const raiz = join(import.meta.dirname, "..");
/**
 * Paths are relative to the project root, worked out from this module's own folder, so the working
 * directory doesn't matter. A missing file throws and fails the test that asked for it.
 */
const leer = (ruta: string) => readFileSync(join(raiz, ruta), "utf8");

/** `<uses-permission>` names of a manifest, split into kept and removed (`tools:node="remove"`). */
function permisos(manifiesto: string) {
  const puestos = new Set<string>();
  const quitados = new Set<string>();
  // `[^>]*` also crosses line breaks, so a tag spread over several lines still matches as one.
  for (const m of manifiesto.matchAll(/<uses-permission\b[^>]*>/g)) {
    // Keeps only the part after the prefix: `android.permission.CAMERA` becomes `CAMERA`. A
    // permission from another namespace gives undefined and is skipped on the next line.
    const nombre = m[0].match(/android:name="android\.permission\.([A-Z_]+)"/)?.[1];
    if (!nombre) continue;
    (m[0].includes('tools:node="remove"') ? quitados : puestos).add(nombre);
  }
  return { puestos, quitados };
}

describe("Android project of the phone app", () => {
  // Read while the tests are being collected and shared by the tests of this group, which only
  // search it.
  const manifiesto = leer("android/app/src/main/AndroidManifest.xml");

  it("takes its versionCode and versionName from the app's own version record, with nothing hard-coded", () => {
    const gradle = leer("android/app/build.gradle");
    expect(gradle).toContain("file('../../src/app/version.ts')");
    // `\s+` lets the two settings sit on separate lines, but versionName has to follow versionCode
    // directly.
    expect(gradle).toMatch(/versionCode versionApp\[0\]\s+versionName versionApp\[1\]/);
    expect(gradle).not.toMatch(/versionCode \d/);
    // The script's reader parses version.ts as text while the app imports it as a module. Both
    // must give the same pair, or the package would carry a different version from the one the app
    // shows.
    expect(leerVersionApp(leer("src/app/version.ts"))).toEqual(versionApp);
  });

  it("is Corredor Krovo, wrapping the production build, reaching a race computer over plain http only through its network config", () => {
    expect(config).toMatchObject({ appName: "Corredor Krovo", webDir: "dist" });
    // An https page in a WebView may not load plain http unless mixed content is allowed. That is
    // a separate switch from the cleartext permission checked below, and a plain http race
    // computer needs both.
    expect(config.android).toMatchObject({ allowMixedContent: true, useLegacyBridge: true });
    expect(manifiesto).not.toContain("usesCleartextTraffic");
    expect(manifiesto).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const red = leer("android/app/src/main/res/xml/network_security_config.xml");
    expect(red).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    // No user-installed authority can read the app's https traffic.
    expect(red).toContain('<certificates src="system" />');
    expect(red).not.toContain('src="user"');
    expect(leer("android/app/src/main/res/values/strings.xml")).toContain(
      '<string name="app_name">Corredor Krovo</string>',
    );
  });

  it("keeps its data on the phone and shares no file but its own pictures", () => {
    expect(manifiesto).toContain('android:allowBackup="false"');
    // From Android 12 on, `allowBackup="false"` may not stop a transfer from one phone to another,
    // so the extraction rules have to cover that route as well.
    expect(manifiesto).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const reglas = leer("android/app/src/main/res/xml/data_extraction_rules.xml");
    for (const seccion of ["cloud-backup", "device-transfer"]) {
      // `[\s\S]` is used because a dot stops at line breaks. A missing section becomes an empty
      // text, so the expectations below fail with a readable message instead of a TypeError.
      const cuerpo = reglas.match(new RegExp(`<${seccion}>([\\s\\S]*?)</${seccion}>`))?.[1] ?? "";
      // The credential store is shared preferences; the GPS record is web storage under the app's files.
      for (const dominio of ["sharedpref", "root", "file", "database"])
        expect(cuerpo).toContain(`<exclude domain="${dominio}" path="." />`);
    }
    const rutas = leer("android/app/src/main/res/xml/file_paths.xml");
    // Compares the whole list of tag and path pairs, so a second shared folder fails just as a
    // changed one does.
    expect(
      [...rutas.matchAll(/<([\w-]+-path) name="[^"]+" path="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    ).toEqual([["external-files-path", "Pictures/"]]);
  });

  it("names the notification channel in Spanish and gives the notification its own white icon", () => {
    const cadenas = leer("android/app/src/main/res/values/strings.xml");
    expect(cadenas).toContain(
      '<string name="capacitor_background_geolocation_notification_channel_name">Registro de tu carrera por GPS</string>',
    );
    expect(cadenas).toContain(">drawable/ic_stat_corredor</string>");
    for (const d of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      // Read as bytes, without an encoding. A PNG starts with the byte 0x89 followed by the
      // letters "PNG", hence positions 1 to 3.
      const png = readFileSync(join(raiz, `android/app/src/main/res/drawable-${d}/ic_stat_corredor.png`));
      expect(png.subarray(1, 4).toString()).toBe("PNG");
    }
    const icono = leer("android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml");
    expect(icono).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
  });

  it("asks for exactly the permissions the README explains, one line each, plugins' ones included", () => {
    const app = permisos(manifiesto);
    // Merges the app's manifest with those of the listed plugins, since a plugin can add
    // permissions the app never wrote. A new plugin that ships a manifest has to be added to this
    // list for its permissions to be counted.
    const fusion = fusionarManifiestos(
      manifiesto,
      [
        "node_modules/@capgo/background-geolocation/android/src/main/AndroidManifest.xml",
        "node_modules/@aparajita/capacitor-secure-storage/android/src/main/AndroidManifest.xml",
        "node_modules/@capacitor/haptics/android/src/main/AndroidManifest.xml",
        "node_modules/@capawesome-team/capacitor-android-battery-optimization/android/src/main/AndroidManifest.xml",
      ].map(leer),
      "mx.krovo.corredor",
    );
    // The README table uses short names, so the prefix goes. A permission with another prefix
    // keeps its full name and could not match a table row.
    const finales = new Set([...fusion.permisos].map((p) => p.replace("android.permission.", "")));
    // "While in use" is enough for a foreground service started in front: no background-location review.
    expect(finales).not.toContain("ACCESS_BACKGROUND_LOCATION");
    // The check above would also pass if no plugin asked for it. This one pins the explicit
    // removal, which keeps it out if a plugin starts asking.
    expect(app.quitados).toContain("ACCESS_BACKGROUND_LOCATION");
    // Staff tablets without GPS or camera install it too.
    expect([...fusion.funciones].filter(([, requerida]) => requerida)).toEqual([]);
    // Components are keyed by full class name. If the service disappears from the merge, the
    // optional chaining gives undefined and the comparison fails.
    expect(
      fusion.componentes
        .get("com.capgo.capacitor_background_geolocation.BackgroundGeolocationService")
        ?.atr.get("android:foregroundServiceType"),
    ).toBe("location");

    const readme = leer("README.md");
    const seccion = readme.slice(readme.indexOf("### Permissions"), readme.indexOf("### What a tester"));
    // Matches table rows such as a backquoted `CAMERA` followed by its reason, capturing the name
    // and the reason.
    const explicados = [...seccion.matchAll(/^\| `([A-Z_]+)` +\| (.+?) +\|$/gm)];
    expect(explicados.every(([, , porque]) => (porque ?? "").length > 10)).toBe(true);
    // A set drops repeats, so a permission explained in two rows makes the sizes differ.
    expect(new Set(explicados.map(([, nombre]) => nombre)).size).toBe(explicados.length);
    // Equality works in both directions: an unexplained permission fails, and so does a row for
    // one the app no longer asks for.
    expect(new Set(explicados.map(([, nombre]) => nombre))).toEqual(finales);
    // These must be in the app's own manifest, so they don't depend on a plugin continuing to
    // declare them.
    for (const p of ["ACCESS_FINE_LOCATION", "FOREGROUND_SERVICE_LOCATION", "POST_NOTIFICATIONS", "CAMERA"]) {
      expect(app.puestos).toContain(p);
    }
  });
});

describe("the manifest merge of android:check", () => {
  const app = (cuerpo: string) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"><application></application>${cuerpo}</manifest>`;
  // Every library built here brings the receiver `x.Arranque`, which gives the removal test below
  // something to drop.
  const biblioteca = (cuerpo: string) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application><receiver android:name="x.Arranque" /></application>${cuerpo}</manifest>`;
  // Columns: title, app's body, library's body, expected permissions, expected features with their
  // required flag. A feature without `android:required` counts as required, so false in the app
  // and nothing in the library merge to true, unless the app marks the attribute with
  // `tools:replace`.
  it.each<[string, string, string, string[], [string, boolean][]]>([
    [
      "a library's permission comes in",
      "",
      '<uses-permission android:name="android.permission.WAKE_LOCK" />',
      ["android.permission.WAKE_LOCK"],
      [],
    ],
    [
      "the app's removal wins over a library",
      '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove" />',
      '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />',
      [],
      [],
    ],
    [
      "a feature a library requires stays required",
      '<uses-feature android:name="android.hardware.location.gps" android:required="false" />',
      '<uses-feature android:name="android.hardware.location.gps" />',
      [],
      [["android.hardware.location.gps", true]],
    ],
    [
      "unless the app replaces the value",
      '<uses-feature android:name="android.hardware.location.gps" android:required="false" tools:replace="android:required" />',
      '<uses-feature android:name="android.hardware.location.gps" />',
      [],
      [["android.hardware.location.gps", false]],
    ],
    [
      "a permission written in a comment does not count",
      "",
      '<!-- <uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" /> -->',
      [],
      [],
    ],
  ])("%s", (_caso, propio, ajeno, permisosEsperados, funcionesEsperadas) => {
    const r = fusionarManifiestos(app(propio), [biblioteca(ajeno)], "mx.ejemplo");
    expect([...r.permisos]).toEqual(permisosEsperados);
    expect([...r.funciones]).toEqual(funcionesEsperadas);
    // The `tools:` marks are instructions for the merge and must be used up by it, not copied into
    // the result.
    expect(r.texto).not.toContain("tools:");
    expect(r.texto).toContain('package="mx.ejemplo"');
  });

  it("drops a library's component the app removes, and keeps the others", () => {
    const r = fusionarManifiestos(
      app('<application><receiver android:name="x.Arranque" tools:node="remove" /></application>'),
      [biblioteca('<application><service android:name="x.Ubicacion" /></application>')],
      "mx.ejemplo",
    );
    // `x.Arranque` comes from the library template and `x.Ubicacion` from the body passed in, so
    // one removal must not take its neighbour with it.
    expect([...r.componentes.keys()]).toEqual(["x.Ubicacion"]);
    expect(r.texto).not.toContain("x.Arranque");
  });
});

describe("what a release build refuses", () => {
  const firma = {
    ANDROID_KEYSTORE: "/llaves/corredor.jks",
    ANDROID_KEYSTORE_PASSWORD: "x",
    ANDROID_KEY_ALIAS: "corredor",
    ANDROID_KEY_PASSWORD: "y",
  };
  const reales = {
    VITE_ORIGEN_REGISTRO: "https://inscripciones.example.mx",
    VITE_TILES_URL: "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png",
    VITE_URL_PUBLICA: "https://carrera.example.mx",
  };
  // Columns: title, signing variables, build settings, whether the keystore file exists, and the
  // expected message, with null for a build that may go ahead. Each refused case changes one thing
  // from the accepted first row. Leaving out the tiles address is accepted; leaving out the public
  // page address is not.
  it.each<[string, Record<string, string>, Record<string, string>, boolean, RegExp | null]>([
    ["real services and a keystore", firma, reales, true, null],
    [
      "OpenStreetMap's tiles by default",
      firma,
      { VITE_ORIGEN_REGISTRO: reales.VITE_ORIGEN_REGISTRO, VITE_URL_PUBLICA: reales.VITE_URL_PUBLICA },
      true,
      null,
    ],
    [
      "no public page address for shared links",
      firma,
      { ...reales, VITE_URL_PUBLICA: "" },
      true,
      /VITE_URL_PUBLICA no está puesto: los enlaces/,
    ],
    ["no keystore variable", {}, reales, true, /^falta ANDROID_KEYSTORE /],
    ["a keystore file that is not there", firma, reales, false, /^no existe el almacén/],
    [
      "the simulator's default registration origin",
      firma,
      { ...reales, VITE_ORIGEN_REGISTRO: "" },
      true,
      /VITE_ORIGEN_REGISTRO no está puesto/,
    ],
    [
      "the simulator on a laptop of the LAN",
      firma,
      { ...reales, VITE_ORIGEN_REGISTRO: "http://192.168.1.50:4020" },
      true,
      /dirección local/,
    ],
    [
      "the simulator's tiles",
      firma,
      { ...reales, VITE_TILES_URL: "http://localhost:4020/tiles/{z}/{x}/{y}.png" },
      true,
      /VITE_TILES_URL .* dirección local/,
    ],
    [
      "plain http to a public host",
      firma,
      { ...reales, VITE_TILES_URL: "http://tiles.example.mx/{z}/{x}/{y}.png" },
      true,
      /no es https/,
    ],
  ])("%s", (_caso, entorno, ajustes, existe, problema) => {
    // The existence check is passed in as a function, so no keystore is needed on disk. Null
    // demands an empty list, while a pattern needs just one matching message, because one bad
    // setting may raise several.
    const r = problemasDeLanzamiento(entorno, ajustes, () => existe);
    if (problema === null) expect(r).toEqual([]);
    else expect(r.some((p: string) => problema.test(p))).toBe(true);
  });
});
