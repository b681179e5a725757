import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// Runs every bench/*.bench.ts (or the ones named on the command line). Each module's default export is an
// async function that measures and prints its BENCH lines.

const aqui = dirname(fileURLToPath(import.meta.url));
const pedidos = process.argv.slice(2);
const archivos = readdirSync(aqui)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => pedidos.length === 0 || pedidos.some((p) => f.startsWith(p)))
  .sort();

let fallos = 0;
for (const f of archivos) {
  const modulo = (await import(pathToFileURL(join(aqui, f)).href)) as { default: () => Promise<void> };
  try {
    await modulo.default();
  } catch (e) {
    fallos++;
    console.error(`bench ${f} failed:`, e);
  }
}
if (archivos.length === 0) console.log("no benchmarks found");
process.exit(fallos === 0 ? 0 : 1);
