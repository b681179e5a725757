import { spawnSync } from "node:child_process";
import { buscarChromium } from "./chromium.mjs";

const chromium = buscarChromium();
if (!chromium) {
  console.error(
    [
      "No Chromium found for the browser tests.",
      "Install one (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.",
      "The tests never download a browser.",
    ].join("\n"),
  );
  process.exit(1);
}
const r = spawnSync("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
