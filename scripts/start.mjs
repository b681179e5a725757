import { spawn } from "node:child_process";
import { networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// npm start: both simulated servers and the Vite dev server pointed at them. Ctrl-C stops everything.
// When the machine has a network address, everything is served there too and announced with it, so that
// a phone on the same network can open the page; `--host-publico localhost` keeps it all on this machine.
//
//   npm start -- --puerto-app 5173 --puerto-carrera 4010 --puerto-registro 4020 [flags of npm run sim]
//   (or PUERTO_APP, PUERTO_CARRERA, PUERTO_REGISTRO in the environment)

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (nombre) => join(raiz, "node_modules", ".bin", nombre);

function leerArgumentos(argv) {
  const ajustes = {
    app: process.env.PUERTO_APP ?? "5173",
    carrera: process.env.PUERTO_CARRERA ?? "4010",
    registro: process.env.PUERTO_REGISTRO ?? "4020",
    hostPublico: null,
  };
  const paraSim = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const valor = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`falta el valor de ${a}`);
      return v;
    };
    if (a === "--puerto-app") ajustes.app = valor();
    else if (a === "--puerto-carrera") ajustes.carrera = valor();
    else if (a === "--puerto-registro") ajustes.registro = valor();
    else if (a === "--host-publico") ajustes.hostPublico = valor();
    else {
      if (a === "--host") ajustes.hostDado = true;
      paraSim.push(a);
    }
  }
  return { ajustes, paraSim };
}

/** The machine's first IPv4 address on a network (not loopback), or null. */
function direccionDeRed() {
  for (const lista of Object.values(networkInterfaces()))
    for (const d of lista ?? []) if (d.family === "IPv4" && !d.internal) return d.address;
  return null;
}

const LOCALES = new Set(["localhost", "127.0.0.1", "::1"]);

let args;
try {
  args = leerArgumentos(process.argv.slice(2));
} catch (e) {
  console.error(e.message);
  process.exit(2);
}
const { ajustes, paraSim } = args;
ajustes.hostPublico ??= direccionDeRed() ?? "localhost";
const enRed = !LOCALES.has(ajustes.hostPublico);
// Phones reach the simulators at the announced address only if they listen beyond loopback.
if (enRed && !ajustes.hostDado) paraSim.push("--host", "0.0.0.0");
const origenRegistro = `http://${ajustes.hostPublico}:${ajustes.registro}`;
const hijos = [];
let saliendo = false;

function terminar(codigo) {
  if (saliendo) return;
  saliendo = true;
  for (const h of hijos) if (h.exitCode === null && h.signalCode === null) h.kill("SIGTERM");
  const fuerza = setTimeout(() => {
    for (const h of hijos) if (h.exitCode === null && h.signalCode === null) h.kill("SIGKILL");
    process.exit(codigo);
  }, 3000);
  fuerza.unref();
  Promise.all(
    hijos.map(
      (h) => new Promise((ok) => (h.exitCode !== null || h.signalCode !== null ? ok() : h.once("exit", ok))),
    ),
  ).then(() => process.exit(codigo));
}
process.on("SIGINT", () => terminar(0));
process.on("SIGTERM", () => terminar(0));

/** Runs a child, copies its output, and resolves when a line matches `listo`. */
function lanzar(nombre, comando, argumentos, opciones, listo) {
  const h = spawn(comando, argumentos, { cwd: raiz, ...opciones });
  hijos.push(h);
  h.on("exit", (codigo, senal) => {
    if (!saliendo) {
      console.error(`${nombre} terminó (${senal ?? codigo}); cierro todo.`);
      terminar(codigo || 1);
    }
  });
  return new Promise((ok) => {
    let pendiente = "";
    let avisado = false;
    h.stdout.on("data", (trozo) => {
      process.stdout.write(trozo);
      if (avisado) return;
      pendiente += trozo.toString();
      if (listo.test(pendiente)) {
        avisado = true;
        ok(h);
      }
    });
  });
}

await lanzar(
  "El simulador",
  bin("tsx"),
  [
    join("sim", "main.ts"),
    "--puerto-carrera",
    ajustes.carrera,
    "--puerto-registro",
    ajustes.registro,
    "--host-publico",
    ajustes.hostPublico,
    ...paraSim,
  ],
  { stdio: ["inherit", "pipe", "inherit"] },
  /Simulador listo[\s\S]*Comandos:/,
);
await lanzar(
  "Vite",
  bin("vite"),
  ["--port", ajustes.app, "--strictPort", ...(enRed ? ["--host", "0.0.0.0"] : [])],
  {
    // Vite's own keyboard shortcuts would fight the simulator's commands for the terminal.
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      VITE_ORIGEN_REGISTRO: origenRegistro,
      VITE_TILES_URL: `${origenRegistro}/tiles/{z}/{x}/{y}.png`,
    },
  },
  /Local:.*\n/,
);
console.log(
  [
    "",
    `Abre la app en http://localhost:${ajustes.app}`,
    ...(enRed
      ? [
          `  en un teléfono de la misma red: http://${ajustes.hostPublico}:${ajustes.app}`,
          "  (la cámara y el acceso de staff piden https o localhost; sin ellos, el resto funciona)",
        ]
      : []),
    `  computadora de la carrera http://${ajustes.hostPublico}:${ajustes.carrera} · inscripciones ${origenRegistro}`,
    "  Ctrl-C para terminar.",
    "",
  ].join("\n"),
);
