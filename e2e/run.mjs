import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { buscarChromium, buscarEnPath } from "./chromium.mjs";

// The browser tests need Chromium (driven through playwright-core) and qrencode (QR pictures for the fake
// camera). On Debian or Ubuntu as root, whatever is missing is installed here, quietly, the first time;
// elsewhere the run stops with the one command that installs it. Nothing downloads a browser.

function faltantes() {
  const f = [];
  if (!buscarChromium()) f.push("chromium");
  if (!buscarEnPath("qrencode")) f.push("qrencode");
  return f;
}

function instalar(paquetes) {
  console.log(`Installing ${paquetes.join(" and ")} for the browser tests (once)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "--no-install-recommends", ...paquetes],
  ]) {
    const r = spawnSync("apt-get", args, { env, encoding: "utf8" });
    if (r.status !== 0) {
      process.stderr.write(r.stdout ?? "");
      process.stderr.write(r.stderr ?? "");
      return false;
    }
  }
  return true;
}

let falta = faltantes();
// CHROMIUM_PATH names a browser of the caller's choice: a wrong one is theirs to fix, not apt's.
if (process.env.CHROMIUM_PATH && !buscarChromium()) {
  console.error(`CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable.`);
  process.exit(1);
}
const debian = existsSync("/etc/debian_version") && buscarEnPath("apt-get") !== null;
if (falta.length > 0 && debian && process.getuid?.() === 0) {
  if (instalar(falta)) falta = faltantes();
}
if (falta.length > 0) {
  console.error(
    [
      `The browser tests need ${falta.join(" and ")}, which this machine lacks. Install it and run again:`,
      debian
        ? `  sudo apt-get install -y ${falta.join(" ")}`
        : `  install ${falta.join(" and ")} with this system's package manager (or set CHROMIUM_PATH)`,
    ].join("\n"),
  );
  process.exit(1);
}

const r = spawnSync("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: buscarChromium() },
});
process.exit(r.status ?? 1);
