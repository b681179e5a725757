/*
 * Checks the synced files one after another and gathers each failed condition in faltas, so a
 * single run lists them together and exits with 1. A file that can't be read or parsed is
 * different: it throws at once, before the list is printed. The git check comes last and looks
 * only at android/.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// After `npm run android:sync`: the Android project holds the web build, the app's settings and its
// plugins, and the committed project is exactly what the sync produces (nothing left to commit).

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const android = join(raiz, "android");
const leer = (ruta) => readFileSync(join(android, ruta), "utf8");
const faltas = [];
const exigir = (cierto, texto) => {
  if (!cierto) faltas.push(texto);
};

const PLUGINS = [
  ["@capgo/background-geolocation", ":capgo-background-geolocation"],
  ["@aparajita/capacitor-secure-storage", ":aparajita-capacitor-secure-storage"],
  ["@capacitor/haptics", ":capacitor-haptics"],
];

exigir(
  existsSync(join(android, "app/src/main/assets/public/index.html")),
  "la página construida no está en el proyecto",
);
const plugins = JSON.parse(leer("app/src/main/assets/capacitor.plugins.json")).map((p) => p.pkg);
const ajustes = leer("capacitor.settings.gradle");
const dependencias = leer("app/capacitor.build.gradle");
// A plugin must appear in three places: the list the app loads, the Gradle settings and the app's
// dependencies. The closing quote in the searched text keeps a longer project name from matching.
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
// A config with no android section also counts as a failure, since undefined isn't true.
exigir(config.android?.allowMixedContent === true, "la página de la app no puede llamar a http://");

/**
 * Porcelain output is empty when nothing differs. New files that git doesn't ignore are listed
 * too, not just edited ones.
 */
const cambios = execFileSync("git", ["status", "--porcelain", "--", "android"], {
  cwd: raiz,
  encoding: "utf8",
});
exigir(cambios.trim() === "", `la sincronización cambió archivos guardados en git:\n${cambios}`);

if (faltas.length > 0) {
  console.error(`El proyecto de Android no está listo:\n- ${faltas.join("\n- ")}`);
  process.exit(1);
}
console.log(`Proyecto de Android sincronizado con ${plugins.join(", ")}.`);
