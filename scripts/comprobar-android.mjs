/*
 * Gathers each broken expectation about the synced Android project into one list, prints it at the
 * end and exits with 1 if it holds anything. The first checks read generated files as plain text
 * or JSON and ask git for changes. The library folders named in capacitor.settings.gradle then
 * feed both the manifest merge and the resource compilation, whose linked APK is dumped as text
 * and searched. A generated file missing in the first part throws straight away, so the sync has
 * to have run before.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { leerVersionApp } from "./lanzamiento-android.mjs";
import { fusionarManifiestos } from "./manifiesto-android.mjs";

// After `npm run android:sync`: the Android project holds the web build, the app's settings and its
// plugins, and the committed project is exactly what the sync produces (nothing left to commit). Then,
// with Debian's aapt2 and framework resources (packages aapt and android-framework-res; no Android SDK),
// the app's resources are compiled and linked with the merged manifest, and what the phone will be asked
// for is checked on the linked result. Without them it says what it skipped.

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const android = join(raiz, "android");
const leer = (ruta) => readFileSync(join(android, ruta), "utf8");
const faltas = [];
/**
 * Records the failure and carries on, so one run can report several. The message is built before
 * the condition is looked at, so its expressions must also work when the check passes.
 */
const exigir = (cierto, texto) => {
  if (!cierto) faltas.push(texto);
};

/**
 * Each pair is the npm package, as capacitor.plugins.json names it, and its Gradle project path,
 * as the two Gradle files write it. A plugin left out of this list is not checked, and its
 * presence raises no complaint.
 */
const PLUGINS = [
  ["@capgo/background-geolocation", ":capgo-background-geolocation"],
  ["@aparajita/capacitor-secure-storage", ":aparajita-capacitor-secure-storage"],
  ["@capacitor/haptics", ":capacitor-haptics"],
  [
    "@capawesome-team/capacitor-android-battery-optimization",
    ":capawesome-team-capacitor-android-battery-optimization",
  ],
];

exigir(
  existsSync(join(android, "app/src/main/assets/public/index.html")),
  "la página construida no está en el proyecto",
);
const plugins = JSON.parse(leer("app/src/main/assets/capacitor.plugins.json")).map((p) => p.pkg);
const ajustes = leer("capacitor.settings.gradle");
const dependencias = leer("app/capacitor.build.gradle");
for (const [paquete, proyecto] of PLUGINS) {
  exigir(plugins.includes(paquete), `${paquete} no está en capacitor.plugins.json`);
  exigir(ajustes.includes(`include '${proyecto}'`), `${paquete} no está en capacitor.settings.gradle`);
  exigir(
    dependencias.includes(`project('${proyecto}')`),
    `${paquete} no está entre las dependencias de la app`,
  );
}
const config = JSON.parse(leer("app/src/main/assets/capacitor.config.json"));
exigir(config.appName === "Corredor Krovo", "el nombre de la app no es Corredor Krovo");
// Strict comparison with optional chaining: a config without an android block fails here like one
// with the setting off, instead of throwing.
exigir(config.android?.allowMixedContent === true, "la página de la app no puede llamar a http://");

/**
 * Porcelain output is empty only when nothing under android is modified, staged or untracked;
 * ignored files don't appear. Uncommitted edits made by hand therefore fail this check too.
 */
const cambios = execFileSync("git", ["status", "--porcelain", "--", "android"], {
  cwd: raiz,
  encoding: "utf8",
});
exigir(cambios.trim() === "", `la sincronización cambió archivos guardados en git:\n${cambios}`);

// ---- Resources and merged manifest, with Debian's build tools ----
const AAPT2 = ["/usr/bin/aapt2", "/usr/lib/android-sdk/build-tools/debian/aapt2"].find((r) => existsSync(r));
const MARCO = "/usr/share/android-framework-res/framework-res.apk";
// Names the app's and Capacitor's resources take from AndroidX libraries (AppCompat, core-splashscreen),
// which come from Google's Maven at build time and are not on this disk: declared empty for the link, so
// that every other reference must resolve for real.
const SUSTITUTOS = `<?xml version="1.0" encoding="utf-8"?>
<resources>
${["windowActionBar", "windowNoTitle"].map((a) => `  <attr name="${a}" format="boolean" />`).join("\n")}
${["colorPrimary", "colorPrimaryDark", "colorAccent", "windowSplashScreenBackground"].map((a) => `  <attr name="${a}" format="color" />`).join("\n")}
${["windowSplashScreenAnimatedIcon", "postSplashScreenTheme"].map((a) => `  <attr name="${a}" format="reference" />`).join("\n")}
${["Theme.AppCompat.Light.DarkActionBar", "Theme.AppCompat.DayNight.NoActionBar", "Theme.AppCompat.NoActionBar", "Theme.SplashScreen"].map((t) => `  <style name="${t}" parent="" />`).join("\n")}
</resources>
`;
// Manifest attributes newer than Debian's framework resources (Android 10): taken out of the copy that is
// linked; their values are checked by hand below.
const MAS_NUEVOS = ["android:dataExtractionRules"];

const avisos = [];
/**
 * Throws on a failed command, which leaves the try block below: the checks after it are skipped
 * and the catch adds the tool's own message to the list.
 */
const aapt2 = (args) => {
  const r = spawnSync(AAPT2, args, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`aapt2 ${args[0]}: ${(r.stderr || r.stdout).trim()}`);
  return r.stdout;
};
// Lacking the tools is a notice, not a failure, so the script can still end with success on the
// earlier checks alone.
if (!AAPT2 || !existsSync(MARCO)) {
  avisos.push(
    "Sin aapt2 ni los recursos del sistema de Debian (apt-get install aapt android-framework-res): " +
      "no se compilaron los recursos ni se revisó el manifiesto combinado.",
  );
} else {
  const tmp = mkdtempSync(join(tmpdir(), "android-check-"));
  try {
    // Takes the second quoted value of each projectDir line, relative to the android folder: new
    // File('../x/android') becomes x/android under the repository root.
    const modulos = [...ajustes.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
      ([, , ruta]) => join(android, ruta),
    );
    const manifiestos = modulos
      .map((m) => join(m, "src", "main", "AndroidManifest.xml"))
      .filter((r) => existsSync(r))
      .map((r) => readFileSync(r, "utf8"));
    const fusion = fusionarManifiestos(
      leer("app/src/main/AndroidManifest.xml"),
      manifiestos,
      "mx.krovo.corredor",
    );
    let texto = fusion.texto;
    // Removes the attribute with the whitespace before it, from this copy only; fusion.texto keeps
    // it for the later check.
    for (const a of MAS_NUEVOS) texto = texto.replace(new RegExp(`\\s+${a}="[^"]*"`), "");
    writeFileSync(join(tmp, "AndroidManifest.xml"), texto);
    mkdirSync(join(tmp, "sustitutos", "values"), { recursive: true });
    writeFileSync(join(tmp, "sustitutos", "values", "sustitutos.xml"), SUSTITUTOS);

    const compilados = [];
    // The index keeps the zip names distinct, since the libraries' resource folders all end in the
    // same res.
    for (const [nombre, dir] of [
      ["sustitutos", join(tmp, "sustitutos")],
      ...modulos.map((m, i) => [`biblioteca${i}`, join(m, "src", "main", "res")]),
    ]) {
      if (!existsSync(dir)) continue;
      aapt2(["compile", "--dir", dir, "-o", join(tmp, `${nombre}.zip`)]);
      compilados.push(join(tmp, `${nombre}.zip`));
    }
    // Kept out of the compiled list because it is linked with -R, as an overlay: where the app and
    // a library define the same resource, the app's value wins.
    aapt2(["compile", "--dir", join(android, "app/src/main/res"), "-o", join(tmp, "app.zip")]);
    const version = leerVersionApp(readFileSync(join(raiz, "src/app/version.ts"), "utf8"));
    // Turns a line such as "targetSdkVersion = 35" into the entry targetSdkVersion: 35, as a
    // number so that it can be compared below.
    const sdk = Object.fromEntries(
      [...leer("variables.gradle").matchAll(/(\w+SdkVersion) = (\d+)/g)].map(([, k, v]) => [k, Number(v)]),
    );
    const apk = join(tmp, "app.apk");
    // Without --auto-add-overlay the link would reject app resources that no library defines, as
    // an overlay may otherwise only replace existing ones.
    aapt2([
      "link",
      "-o",
      apk,
      "-I",
      MARCO,
      "--manifest",
      join(tmp, "AndroidManifest.xml"),
      "--min-sdk-version",
      String(sdk.minSdkVersion),
      "--target-sdk-version",
      String(sdk.targetSdkVersion),
      "--version-code",
      String(version.codigo),
      "--version-name",
      version.nombre,
      ...compilados,
      "-R",
      join(tmp, "app.zip"),
      "--auto-add-overlay",
    ]);

    const insignias = aapt2(["dump", "badging", apk]);
    const permisos = new Set([...insignias.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]));
    const arbol = aapt2(["dump", "xmltree", "--file", "AndroidManifest.xml", apk]);
    const recursos = aapt2(["dump", "resources", apk]);
    exigir(
      !permisos.has("android.permission.ACCESS_BACKGROUND_LOCATION"),
      "el manifiesto combinado pide ubicación en segundo plano",
    );
    for (const p of [
      "ACCESS_FINE_LOCATION",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_LOCATION",
      "POST_NOTIFICATIONS",
    ])
      exigir(permisos.has(`android.permission.${p}`), `falta el permiso ${p} en el manifiesto combinado`);
    // Notifications need the runtime permission from Android 13 (API 33): the app must target it.
    exigir(
      sdk.targetSdkVersion >= 33,
      `targetSdkVersion ${sdk.targetSdkVersion} no pide el permiso de notificaciones`,
    );
    // Checked twice: here in the merged text for this very service, then in the linked binary,
    // where the type is a number. A missing service gives undefined and fails as well.
    const servicio = fusion.componentes.get(
      "com.capgo.capacitor_background_geolocation.BackgroundGeolocationService",
    );
    exigir(
      servicio?.atr.get("android:foregroundServiceType") === "location",
      "el servicio de ubicación no es de tipo location",
    );
    // Location is flag 8. The pattern accepts 0x8 and 0x00000008, but not 0x18 or 0x80, so a
    // service combining location with another type doesn't match.
    exigir(
      /foregroundServiceType\(0x[0-9a-f]+\)=0x0*8\b/.test(arbol),
      "el manifiesto enlazado no declara el servicio de tipo location",
    );
    const requeridas = [...fusion.funciones].filter(([, r]) => r).map(([n]) => n);
    exigir(requeridas.length === 0, `funciones del teléfono exigidas: ${requeridas.join(", ")}`);
    // What aapt2 itself reads as required, but for what every app is taken to need (faketouch).
    const implicitas = new Set(
      [...insignias.matchAll(/^\s*uses-implied-feature: name='([^']+)'/gm)].map((m) => m[1]),
    );
    // The colon right after uses-feature leaves out the uses-feature-not-required lines, which are
    // optional features.
    const exigidas = [...insignias.matchAll(/^\s*uses-feature: name='([^']+)'/gm)]
      .map((m) => m[1])
      .filter((n) => !implicitas.has(n));
    exigir(exigidas.length === 0, `aapt2 ve funciones exigidas: ${exigidas.join(", ")}`);
    exigir(insignias.includes(`versionCode='${version.codigo}'`), "la versión enlazada no es la de la app");
    // Needs an explicit false: Android takes a missing allowBackup as true, and that fails here
    // too.
    exigir(/allowBackup\(0x[0-9a-f]+\)=false/.test(arbol), "la app permite copias de seguridad");
    exigir(!/usesCleartextTraffic/.test(arbol), "usesCleartextTraffic en vez de la configuración de red");
    exigir(/networkSecurityConfig/.test(arbol), "falta la configuración de red");
    // Looked up in the merged text because the linked copy lost this attribute; the link thus
    // never resolves the reference, so the file's existence is tested on disk.
    exigir(
      /android:dataExtractionRules="@xml\/data_extraction_rules"/.test(fusion.texto) &&
        existsSync(join(android, "app/src/main/res/xml/data_extraction_rules.xml")),
      "faltan las reglas de extracción de datos",
    );
    for (const r of [
      "drawable/ic_stat_corredor",
      "mipmap/ic_launcher_monochrome",
      "xml/network_security_config",
    ])
      exigir(recursos.includes(r), `falta el recurso ${r}`);
    const cadenas = leer("app/src/main/res/values/strings.xml");
    exigir(
      cadenas.includes(
        'capacitor_background_geolocation_notification_icon" translatable="false">drawable/ic_stat_corredor',
      ),
      "el aviso de ubicación no usa el ícono de notificación de la app",
    );
    console.log(
      `Recursos compilados y enlazados con ${AAPT2}; permisos del manifiesto combinado: ${[...permisos]
        .map((p) => p.replace("android.permission.", ""))
        .join(", ")}.`,
    );
    avisos.push(
      `Enlazado contra los recursos de Android 10 de Debian: ${MAS_NUEVOS.join(", ")} se revisó a mano; ` +
        "los nombres de AppCompat y core-splashscreen se dieron por buenos (vienen de Maven al construir).",
    );
  } catch (e) {
    faltas.push(e instanceof Error ? e.message : String(e));
  } finally {
    // The exit on failure waits until after this block, since process.exit inside the try would
    // end the process before the temporary folder is deleted.
    rmSync(tmp, { recursive: true, force: true });
  }
}

// Notices come out before the verdict, so a failing run shows what was skipped too.
for (const a of avisos) console.log(`Aviso: ${a}`);
if (faltas.length > 0) {
  console.error(`El proyecto de Android no está listo:\n- ${faltas.join("\n- ")}`);
  process.exit(1);
}
console.log(`Proyecto de Android sincronizado con ${plugins.join(", ")}.`);
