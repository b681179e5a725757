import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { resumenMetas } from "./medir";

// Runs every bench/*.bench.ts (or the ones named on the command line). Each module's default export is an
// async function that measures and prints its BENCH lines, each figure that has a goal beside it; the run
// ends with one line that sums the goals up.

const aqui = dirname(fileURLToPath(import.meta.url));
const pedidos = process.argv.slice(2);
const archivos = readdirSync(aqui)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => pedidos.length === 0 || pedidos.some((p) => f.startsWith(p)))
  .sort();

const fallidos: string[] = [];
for (const f of archivos) {
  const modulo = (await import(pathToFileURL(join(aqui, f)).href)) as { default: () => Promise<void> };
  try {
    await modulo.default();
  } catch (e) {
    fallidos.push(f.replace(/\.bench\.ts$/, ""));
    console.error(`bench ${f} failed:`, e);
  }
}
if (archivos.length === 0) console.log("no benchmarks found");
else console.log(resumenMetas(fallidos));
process.exit(fallidos.length === 0 ? 0 : 1);
