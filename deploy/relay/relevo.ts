import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Starts deploy/relay/relay.sh (the caching nginx) from tests and benchmarks, on a free loopback port.

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "relay.sh");

/** The nginx binary relay.sh would use, or null when the machine has none. */
export function nginxDisponible(): string | null {
  // Empty PATH entries are dropped because joining one with "nginx" would give a path relative to
  // the working directory.
  const rutas = [...(process.env.PATH ?? "").split(":").filter(Boolean), "/usr/sbin", "/usr/local/sbin"];
  // When NGINX is set it is the only candidate, with no fallback to PATH.
  for (const r of process.env.NGINX ? [process.env.NGINX] : rutas.map((d) => join(d, "nginx"))) {
    try {
      accessSync(r, constants.X_OK);
      return r;
    } catch {
      // not here
    }
  }
  return null;
}

export interface Relevo {
  origen: string;
  puerto: number;
  /** Stops nginx and removes its directory. */
  cerrar(): Promise<void>;
}

export interface OpcionesRelevo {
  /** Origin of the race computer, e.g. http://127.0.0.1:4010. */
  carrera: string;
  /** nginx worker processes (1 unless given). */
  procesos?: number;
  /** Tile service origin and path prefix (tiles are asked as {prefix}/{z}/{x}/{y}.png). */
  teselas?: string;
  /** Leave the brotli module out even where it is installed (gzip only). */
  sinBrotli?: boolean;
}

export async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok, mal) => {
    s.once("error", mal);
    s.listen(0, "127.0.0.1", ok);
  });
  // Read before closing, as a closed server has no address. Nothing holds the port afterwards, so
  // use it promptly.
  const a = s.address();
  await new Promise<void>((ok) => s.close(() => ok()));
  if (a === null || typeof a === "string") throw new Error("sin puerto");
  return a.port;
}

export async function iniciarRelevo(o: OpcionesRelevo): Promise<Relevo> {
  const nginx = nginxDisponible();
  if (!nginx) throw new Error("nginx no está instalado");
  const puerto = await puertoLibre();
  const hijo = spawn(
    "bash",
    [
      SCRIPT,
      "--carrera",
      o.carrera,
      "--puerto",
      String(puerto),
      "--procesos",
      String(o.procesos ?? 1),
      // Never the real tile service from a test: a loopback address that answers nothing unless given.
      "--teselas",
      o.teselas ?? "http://127.0.0.1:9",
    ],
    {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NGINX: nginx, ...(o.sinBrotli ? { RELAY_SIN_BROTLI: "1" } : {}) },
    },
  );
  let salida = "";
  let errores = "";
  hijo.stderr.on("data", (d: Buffer) => (errores += d.toString()));
  await new Promise<void>((ok, mal) => {
    const plazo = setTimeout(() => {
      hijo.kill("SIGTERM");
      mal(new Error(`el relevo no arrancó en 10 s: ${errores}`));
    }, 10_000);
    hijo.stdout.on("data", (d: Buffer) => {
      salida += d.toString();
      if (salida.includes("Relevo listo")) {
        clearTimeout(plazo);
        ok();
      }
    });
    hijo.once("exit", (codigo) => {
      clearTimeout(plazo);
      mal(new Error(`el relevo terminó (${codigo}): ${errores}`));
    });
  });
  return { origen: `http://127.0.0.1:${puerto}`, puerto, cerrar: () => terminar(hijo) };
}

async function terminar(hijo: ChildProcess): Promise<void> {
  // A finished child emits no further exit event, so waiting for one would hang. A child ended by
  // a signal has a null exitCode, hence both checks.
  if (hijo.exitCode !== null || hijo.signalCode !== null) return;
  const fin = new Promise<void>((ok) => hijo.once("exit", () => ok()));
  hijo.kill("SIGTERM");
  await fin;
}
