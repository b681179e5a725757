/*
 * Collects every missing requirement in faltas before running anything, so one run names them all
 * and exits with 1. With none missing, it runs the sync first and then Gradle's assembleDebug
 * inside android/. A failure in either child throws, so the APK path is printed only after both
 * succeed.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// npm run android:apk: the debug APK of the phone app, on a machine with JDK 21 and the Android SDK.
// Without them it says what is missing instead of letting Gradle fail half-way.

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const android = join(raiz, "android");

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
const sdk = sdkAndroid();
if (!sdk) faltas.push("el SDK de Android (pon ANDROID_HOME o sdk.dir en android/local.properties)");
const java = versionJava();
if (java === null || java < 21) {
  faltas.push(
    `JDK 21 o más nuevo (${java === null ? "no se encontró java" : `se encontró Java ${java}`}; pon JAVA_HOME)`,
  );
}
if (faltas.length > 0) {
  console.error(`No se puede construir el APK aquí. Falta:\n- ${faltas.join("\n- ")}`);
  process.exit(1);
}

execFileSync("npm", ["run", "android:sync"], { cwd: raiz, stdio: "inherit" });
const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
execFileSync(gradlew, ["assembleDebug"], {
  cwd: android,
  stdio: "inherit",
  env: { ...process.env, ANDROID_HOME: sdk },
});
console.log(`\nAPK: ${join(android, "app", "build", "outputs", "apk", "debug", "app-debug.apk")}`);
