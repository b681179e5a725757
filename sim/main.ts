/*
 * Runs the simulator from the command line. The arguments become one options object,
 * iniciarSimulador turns it into a running simulator, and a banner prints what a person has to
 * type in the app. After that, lines read from stdin go one at a time through a promise queue to
 * the command switch, which acts on the simulator and usually prints its state line. The salir
 * command, SIGINT and SIGTERM share one shutdown routine that closes the simulator and then exits
 * with code 0.
 */
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { iniciarSimulador, VERSION_POR_OMISION, type OpcionesSimulador, type Simulador } from "./index";

// npm run sim -- --corredores 500 --aceleracion 10 ...
// Starts both simulated servers, prints the addresses and the codes a person types, and takes a few
// commands on the terminal (arrancar, detener, reiniciar ...).

const AYUDA = `Uso: npm run sim -- [opciones]

  --corredores N        corredores en la carrera, de 10 a 10000 (500)
  --aceleracion F       el reloj de la computadora corre F veces más rápido (1)
  --transcurrido MIN    minutos de carrera ya corridos al arrancar (25)
  --sin-arrancar        la carrera espera a que alguien la arranque
  --publicados          resultados oficiales publicados desde el inicio
  --semilla TEXTO       misma semilla, misma carrera (krovo)
  --fecha AAAA-MM-DD    día de la carrera (hoy en Monterrey)
  --nombre TEXTO        nombre de la carrera (Carrera Fundidora <año>)
  --pedir-codigo        la computadora pide el código del evento a quien sigue la carrera
  --codigo-carrera N    código de 4 dígitos de la carrera (4827)
  --codigo-evento N     código que revisa la computadora (el de la carrera)
  --codigo-staff N      código de staff de ambos servidores (739164)
  --puerto-carrera P    puerto de la computadora de la carrera (4010)
  --puerto-registro P   puerto del servidor de inscripciones (4020)
  --host H              dirección donde escuchar (127.0.0.1; 0.0.0.0 para teléfonos de la red)
  --host-publico H      nombre de host en las direcciones que se anuncian (localhost)
  --version-code N      versionCode de version.json (22)
  --version-name T      versionName de version.json (2.11)
  --version-url U       url de version.json (${VERSION_POR_OMISION.url})
  --control             rutas /__sim/ de control en la computadora de la carrera
  --ayuda               esta ayuda
`;

const COMANDOS = `Comandos: arrancar, detener, reiniciar, sesion, publicar, despublicar, pausar, reanudar,
  avanzar <min>, mover, apagar, encender, estado, ayuda, salir`;

/**
 * An absent option stays undefined so that the caller's ?? can fill in the default, while an
 * explicit "0" becomes 0 and is kept. Text such as "abc" gives NaN and throws, naming the option;
 * main prints that message with the help and exits with 2.
 */
function numero(v: string | undefined, nombre: string): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`--${nombre}: se esperaba un número, llegó "${v}"`);
  return n;
}

/**
 * Null means that help was asked for, and the numbers are then not even parsed. Strict mode makes
 * parseArgs throw on an unknown option, which reaches main by the same path as the errors from
 * numero.
 */
function leerOpciones(argv: string[]): OpcionesSimulador | null {
  const { values: v } = parseArgs({
    args: argv,
    options: {
      corredores: { type: "string" },
      aceleracion: { type: "string" },
      transcurrido: { type: "string" },
      "sin-arrancar": { type: "boolean" },
      publicados: { type: "boolean" },
      semilla: { type: "string" },
      fecha: { type: "string" },
      nombre: { type: "string" },
      "pedir-codigo": { type: "boolean" },
      "codigo-carrera": { type: "string" },
      "codigo-evento": { type: "string" },
      "codigo-staff": { type: "string" },
      "puerto-carrera": { type: "string" },
      "puerto-registro": { type: "string" },
      host: { type: "string" },
      "host-publico": { type: "string" },
      "version-code": { type: "string" },
      "version-name": { type: "string" },
      "version-url": { type: "string" },
      control: { type: "boolean" },
      ayuda: { type: "boolean", short: "h" },
    },
    strict: true,
  });
  if (v.ayuda) return null;
  const o: OpcionesSimulador = {
    corredores: numero(v.corredores, "corredores") ?? 500,
    aceleracion: numero(v.aceleracion, "aceleracion") ?? 1,
    transcurridoMin: numero(v.transcurrido, "transcurrido") ?? 25,
    arrancada: !v["sin-arrancar"],
    publicados: v.publicados ?? false,
    pedirCodigo: v["pedir-codigo"] ?? false,
    puertoCarrera: numero(v["puerto-carrera"], "puerto-carrera") ?? 4010,
    puertoRegistro: numero(v["puerto-registro"], "puerto-registro") ?? 4020,
    host: v.host ?? "127.0.0.1",
    hostPublico: v["host-publico"] ?? "localhost",
    controlHttp: v.control ?? false,
    version: {
      versionCode: numero(v["version-code"], "version-code") ?? VERSION_POR_OMISION.versionCode,
      versionName: v["version-name"] ?? VERSION_POR_OMISION.versionName,
      url: v["version-url"] ?? VERSION_POR_OMISION.url,
    },
  };
  // These keys are set only when given, so the simulator picks its own value for an absent one.
  // Codes stay strings, which keeps leading zeros: "0042" would become 42 as a number.
  if (v.semilla !== undefined) o.semilla = v.semilla;
  if (v.fecha !== undefined) o.fechaCarrera = v.fecha;
  if (v.nombre !== undefined) o.nombreCarrera = v.nombre;
  if (v["codigo-carrera"] !== undefined) o.codigoCarrera = v["codigo-carrera"];
  if (v["codigo-evento"] !== undefined) o.codigoEvento = v["codigo-evento"];
  if (v["codigo-staff"] !== undefined) o.codigoStaff = v["codigo-staff"];
  return o;
}

/**
 * Null is a race that has not started. Hours are not padded and do not wrap: 3725000 ms is 3725 s,
 * so 1 hour, 62 % 60 = 2 minutes and 5 seconds, printed as 1:02:05.
 */
function reloj(ms: number | null): string {
  if (ms === null) return "sin arrancar";
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * sim/main.test.ts counts lines that begin with "Carrera", a number and "· sesión", so the start
 * of this text cannot change alone. A non-null fin adds the stopped mark next to the clock.
 */
function estado(s: Simulador): string {
  const e = s.estado();
  const j = s.instantanea();
  return (
    `Carrera ${e.id} · sesión ${e.sesion} · reloj ${reloj(e.tiempoCarrera)}${e.fin !== null ? " (detenido)" : ""}` +
    ` · ${j.carrera.pasos.length} pasos, ${j.carrera.llegadas.length} llegadas` +
    `${e.publicados ? " · resultados publicados" : ""}`
  );
}

/**
 * The folio is shown in two groups of four, so K7Q2M9XD would read K7Q2-M9XD, but it goes
 * undivided into the pass address.
 */
function presentar(s: Simulador, o: OpcionesSimulador): void {
  const f = s.folio;
  const lineas = [
    "",
    "Simulador listo",
    `  Computadora de la carrera  ${s.carrera.origen}`,
    `  Inscripciones              ${s.registro.origen}`,
    `  ${s.nombreCarrera} (${s.fechaCarrera}) · ${s.corredores.length} corredores · 21, 10 y 5 km` +
      ` · reloj ×${o.aceleracion ?? 1}${o.pedirCodigo ? " · pide código del evento" : ""}`,
    `  ${estado(s)}`,
    "",
    "Para escribir en la app",
    `  Código de la carrera       ${s.codigoCarrera}`,
    `  Código de staff            ${s.codigoStaff}   (en su QR: ${s.qrStaff})`,
    `  Folio de un pase           ${f.slice(0, 4)}-${f.slice(4)}   (${s.registro.origen}/p/${f})`,
    `  Correo y nacimiento        ${s.correo}  ${s.nacimiento}`,
    "",
    COMANDOS,
    "",
  ];
  console.log(lineas.join("\n"));
}

/**
 * The result tells main whether to go on: only salir gives false. Cases that break reach the state
 * line at the end, while those that return true have printed their own text or, for a blank line,
 * print nothing.
 */
async function comando(s: Simulador, linea: string): Promise<boolean> {
  const [c, arg] = linea.trim().split(/\s+/);
  switch (c) {
    case "":
    case undefined:
      return true;
    case "arrancar":
      s.arrancar();
      break;
    case "detener":
      s.detener();
      break;
    case "reiniciar":
      s.reiniciar();
      break;
    case "sesion":
      s.nuevaSesion();
      break;
    case "publicar":
      s.publicar(true);
      break;
    case "despublicar":
      s.publicar(false);
      break;
    case "pausar":
      s.pausarReloj();
      break;
    case "reanudar":
      s.reanudarReloj();
      break;
    case "avanzar":
      // Minutes become milliseconds of the race clock, so "avanzar 10" adds 600000. With the
      // argument left out, Number gives NaN and the step is one minute.
      s.avanzarReloj((Number(arg) || 1) * 60000);
      break;
    case "mover":
      console.log(`La computadora de la carrera ahora está en ${await s.moverCarrera()}`);
      break;
    case "apagar":
      await s.apagarCarrera();
      console.log("Computadora de la carrera apagada (no contesta).");
      return true;
    case "encender":
      await s.encenderCarrera();
      break;
    case "estado":
      break;
    case "ayuda":
      console.log(COMANDOS);
      return true;
    case "salir":
      return false;
    default:
      console.log(`No conozco "${c}". ${COMANDOS}`);
      return true;
  }
  console.log(estado(s));
  return true;
}

async function main(): Promise<void> {
  let o: OpcionesSimulador | null;
  try {
    o = leerOpciones(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    console.error(AYUDA);
    process.exit(2);
  }
  if (!o) {
    console.log(AYUDA);
    return;
  }
  let s: Simulador;
  try {
    s = await iniciarSimulador(o);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    console.error(err.code === "EADDRINUSE" ? `Ese puerto ya está ocupado (${err.message}).` : err.message);
    process.exit(1);
  }
  presentar(s, o);
  let cerrando = false;
  const terminar = async () => {
    if (cerrando) return;
    // Set before the await, so a second signal arriving while the servers close returns at once
    // instead of calling cerrar again.
    cerrando = true;
    await s.cerrar();
    process.exit(0);
  };
  process.on("SIGINT", () => void terminar());
  process.on("SIGTERM", () => void terminar());
  // Commands come from a terminal or from a pipe (`printf 'avanzar 10\n' | npm run sim`), one a line, in
  // order. The end of the input stops nothing: a simulator started with no input keeps serving.
  const rl = createInterface({ input: process.stdin });
  // readline emits line events without waiting for asynchronous work. Chaining each command onto
  // this promise makes a slow one such as mover finish before the next begins, even when a pipe
  // delivers several lines at once.
  let cola = Promise.resolve();
  rl.on("line", (linea) => {
    cola = cola.then(async () => {
      // Commands still queued when a signal starts the shutdown are dropped here rather than run
      // on a closing simulator.
      if (cerrando) return;
      if (!(await comando(s, linea))) await terminar();
    });
  });
}

await main();
