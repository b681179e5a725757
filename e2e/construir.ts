import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Builds the app for the browser tests. The build does not depend on the ports of any world: the
// registration origin is a placeholder that each world's static server swaps for its own registration
// server's origin as it serves the files. So one build serves every world with the same settings, and
// it is made once per run, even when several test files ask for it at the same time.

export const RAIZ = join(dirname(fileURLToPath(import.meta.url)), "..");
export const TMP = join(RAIZ, "e2e", ".tmp");

/** Stands for the registration server's origin in the built files. */
export const ORIGEN_FICTICIO = "http://registro.e2e.invalid";

export function claveBuild(ajustes: Record<string, string>): string {
  const ordenados = Object.keys(ajustes)
    .sort()
    .map((k) => [k, ajustes[k]]);
  return createHash("sha1").update(JSON.stringify(ordenados)).digest("hex").slice(0, 10);
}

function vite(outDir: string, entorno: Record<string, string>): Promise<void> {
  return new Promise((ok, mal) => {
    const h = spawn(
      process.execPath,
      [
        join(RAIZ, "node_modules", "vite", "bin", "vite.js"),
        "build",
        "--outDir",
        outDir,
        "--emptyOutDir",
        "--logLevel",
        "warn",
      ],
      {
        cwd: RAIZ,
        // vitest sets NODE_ENV=test, which would make Vite build React's development bundle (and run
        // every effect twice under StrictMode): the browser tests must see what users get.
        env: { ...process.env, NODE_ENV: "production", ...entorno },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let salida = "";
    h.stdout.on("data", (t: Buffer) => (salida += t.toString()));
    h.stderr.on("data", (t: Buffer) => (salida += t.toString()));
    h.on("error", mal);
    h.on("exit", (codigo) =>
      codigo === 0 ? ok() : mal(new Error(`vite build falló (${codigo}):\n${salida}`)),
    );
  });
}

async function esperar(listo: string, limiteMs: number): Promise<void> {
  const fin = Date.now() + limiteMs;
  while (!existsSync(listo)) {
    if (Date.now() > fin) throw new Error(`otro proceso no terminó de construir la app (${listo})`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/**
 * The directory of a build of the app with these extra VITE_ settings, for this run. The first caller
 * builds it (under a lock made by an atomic mkdir); the others wait for its ready mark.
 */
export async function construirApp(corrida: string, ajustes: Record<string, string> = {}): Promise<string> {
  const dir = join(TMP, `app-${corrida}-${claveBuild(ajustes)}`);
  const listo = join(dir, ".listo");
  if (existsSync(listo)) return dir;
  await mkdir(TMP, { recursive: true });
  try {
    await mkdir(`${dir}.lock`);
  } catch {
    await esperar(listo, 180000);
    return dir;
  }
  const temporal = `${dir}.tmp`;
  await vite(temporal, {
    VITE_ORIGEN_REGISTRO: ORIGEN_FICTICIO,
    VITE_TILES_URL: `${ORIGEN_FICTICIO}/tiles/{z}/{x}/{y}.png`,
    ...ajustes,
  });
  await rename(temporal, dir);
  await writeFile(listo, new Date().toISOString());
  return dir;
}

/** Removes builds and camera videos of earlier runs so e2e/.tmp does not grow run after run. */
export async function limpiarBuildsViejos(corrida: string): Promise<void> {
  const viejos = async (dir: string, es: (nombre: string) => boolean) => {
    if (!existsSync(dir)) return;
    for (const nombre of await readdir(dir)) {
      if (!es(nombre)) continue;
      const ruta = join(dir, nombre);
      // Something a few minutes old may belong to a run still going in another terminal.
      if (Date.now() - (await stat(ruta)).mtimeMs < 10 * 60000) continue;
      await rm(ruta, { recursive: true, force: true });
    }
  };
  await viejos(
    TMP,
    (n) => (n.startsWith("app-") && !n.startsWith(`app-${corrida}-`)) || n.startsWith("servir-"),
  );
  await viejos(join(TMP, "videos"), () => true);
}
