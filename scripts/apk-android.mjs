import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { leerVersionApp, problemasDeLanzamiento } from "./lanzamiento-android.mjs";

// npm run android:apk                the debug APK of the phone app;
// npm run android:apk -- --release   the store's app bundle (.aab) and a signed APK, with the keystore
//                                    given by ANDROID_KEYSTORE, ANDROID_KEYSTORE_PASSWORD,
//                                    ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD.
// Both need JDK 21 and the Android SDK; without them it says what is missing instead of letting Gradle
// fail half-way. The version is the app's own record (src/app/version.ts), which build.gradle reads.

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const android = join(raiz, "android");
const lanzamiento = process.argv.includes("--release");

function sdkAndroid() {
  // A variable naming a folder that doesn't exist is passed over, so a stale ANDROID_HOME still
  // lets ANDROID_SDK_ROOT or local.properties answer.
  for (const v of [process.env.ANDROID_HOME, process.env.ANDROID_SDK_ROOT]) if (v && existsSync(v)) return v;
  const local = join(android, "local.properties");
  if (existsSync(local)) {
    const linea = readFileSync(local, "utf8").match(/^sdk\.dir=(.+)$/m);
    if (linea?.[1] && existsSync(linea[1].trim())) return linea[1].trim();
  }
  return null;
}

function versionJava() {
  const java = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, "bin", "java") : "java";
  try {
    // `java -version` writes to stderr.
    const r = spawnSync(java, ["-version"], { encoding: "utf8" });
    // Takes only the leading number: "21.0.2" gives 21, but the old style "1.8.0" gives 1 and is
    // refused below. If java can't be started, both outputs are null, nothing matches and the
    // result is null.
    const m = `${r.stderr}${r.stdout}`.match(/version "(\d+)/);
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

const faltas = [];
if (lanzamiento) {
  // The settings exactly as `vite build` will read them: the environment over .env.production and .env.
  const ajustes = { ...loadEnv("production", raiz, "VITE_"), ...process.env };
  faltas.push(...problemasDeLanzamiento(process.env, ajustes, existsSync));
}
const sdk = sdkAndroid();
if (!sdk) faltas.push("el SDK de Android (pon ANDROID_HOME o sdk.dir en android/local.properties)");
const java = versionJava();
if (java === null || java < 21) {
  faltas.push(
    `JDK 21 o más nuevo (${java === null ? "no se encontró java" : `se encontró Java ${java}`}; pon JAVA_HOME)`,
  );
}
if (faltas.length > 0) {
  const que = lanzamiento ? "la versión para la tienda" : "el APK";
  console.error(`No se puede construir ${que} aquí. Falta:\n- ${faltas.join("\n- ")}`);
  process.exit(1);
}

const version = leerVersionApp(readFileSync(join(raiz, "src", "app", "version.ts"), "utf8"));
execFileSync("npm", ["run", "android:sync"], { cwd: raiz, stdio: "inherit" });
const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
execFileSync(gradlew, lanzamiento ? ["bundleRelease", "assembleRelease"] : ["assembleDebug"], {
  cwd: android,
  stdio: "inherit",
  env: { ...process.env, ANDROID_HOME: sdk },
});
const salidas = join(android, "app", "build", "outputs");
console.log(`\nVersión ${version.nombre} (código ${version.codigo})`);
if (lanzamiento) {
  console.log(`Paquete para la tienda: ${join(salidas, "bundle", "release", "app-release.aab")}`);
  console.log(`APK firmado: ${join(salidas, "apk", "release", "app-release.apk")}`);
} else console.log(`APK: ${join(salidas, "apk", "debug", "app-debug.apk")}`);
