import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { kmCubiertos, largoTrazo } from "../src/gps/geometria";
import {
  CASOS_MATRIZ,
  celdaEscenario,
  celdaMatriz,
  ESCENARIOS,
  contextoDe,
  cursoPara,
  errores,
  lecturasDe,
  medianaDe,
  repetir,
  type Escenario,
  sinLecturasEntre,
  verdad,
  type Grabacion,
} from "../replay/repeticion";

// npm run replay                      the matrix: every recording of fixtures/gps under six kinds of
//                                     trouble, 20 seeded runs each (--corridas N for another count)
// npm run replay -- fixtures/gps/<run>.json [more files] [--ruido 0.5] [--bloqueo <minute>]
// Replays a recorded run through the tracking engine as a phone in a pocket would and prints what happened:
// the course made of it, every checkpoint with its true and recorded crossing time, alerts and notices.
// --ruido moves every reading at random by that many times its accuracy; --bloqueo drops 4 minutes of
// readings from the given minute of the run on (a locked screen the phone did not keep awake).

const args = process.argv.slice(2);
const archivos: string[] = [];
let ruido = 0;
let bloqueo: number | null = null;
let corridas = 20;
let soloEscenarios = false;
for (let i = 0; i < args.length; i++) {
  const a = args[i] as string;
  if (a === "--ruido") ruido = Number(args[++i]);
  else if (a === "--corridas") corridas = Number(args[++i]);
  else if (a === "--bloqueo") bloqueo = Number(args[++i]);
  else if (a === "--escenarios") soloEscenarios = true;
  else archivos.push(a);
}
if (archivos.length === 0) {
  if (!soloEscenarios) matriz();
  escenarios();
  process.exit(0);
}

/** One line per recording and kind of trouble, as a Markdown table. */
function matriz(): void {
  const nombres: Record<string, string> = {
    grabada: "as recorded",
    sigma10: "σ 10 m",
    sigma25: "σ 25 m",
    atipicas: "1 % at 70 m",
    salida300: "start 300 m away",
    tardias: "1 % 60 s late",
  };
  const dir = "fixtures/gps";
  const todos = readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .sort();
  console.log(`${corridas} seeded runs per cell; errors are |mark − true crossing|, seconds.\n`);
  console.log("| Recording | Case | Marked | Error median / max | Runs off > 0.5 km | Runs with alert |");
  console.log("|---|---|---|---|---|---|");
  for (const archivo of todos) {
    const g = JSON.parse(readFileSync(join(dir, archivo), "utf8")) as Grabacion;
    const curso = cursoPara(archivo, g);
    for (const caso of CASOS_MATRIZ) {
      const c = celdaMatriz(g, curso, caso, corridas);
      const pct = c.objetivos ? (100 * c.marcados) / c.objetivos : NaN;
      const max = c.erroresS.length ? Math.max(...c.erroresS) : NaN;
      const extra =
        caso === "tardias"
          ? ` (vs as recorded: ${c.distintas} marks differ, ${c.pausasDeMas} extra notices)`
          : "";
      console.log(
        `| ${archivo.replace(/\.json$/, "")} | ${nombres[caso]} | ${pct.toFixed(1)} % | ` +
          `${medianaDe(c.erroresS).toFixed(1)} / ${max.toFixed(0)} s | ${c.desviadas} | ${c.conAlerta}${extra} |`,
      );
    }
  }
}

/**
 * The harder scenarios, each beside a naive nearest-point matcher fed the same readings. In the shortcut
 * rows "Marked" counts the targets before the runner left the course, and the alert is the right answer.
 */
function escenarios(): void {
  const nombres: Record<Escenario, string> = {
    deriva: "drift 30 m, 45 s",
    espaciadas: "every 20-40 s",
    reinicio: "restart 1-20 s after a pass",
    parada: "83 s stop after a pass",
    tarde: "late, joining 0.1-0.45 km in",
    atajo: "straight-walk shortcut",
  };
  const n = Math.max(1, Math.round((corridas * 3) / 4));
  const dir = "fixtures/gps";
  const todos = readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .sort();
  console.log(`\n${n} seeded runs per cell; "naive" is a nearest-point matcher on the same readings.\n`);
  console.log(
    "| Recording | Case | Marked | Naive | Error median / max | Naive error median / max | Alerts | Skipped target marked (naive) |",
  );
  console.log("|---|---|---|---|---|---|---|---|");
  const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)} %` : "—");
  const err = (e: number[]) =>
    e.length ? `${medianaDe(e).toFixed(1)} / ${Math.max(...e).toFixed(0)} s` : "—";
  for (const archivo of todos) {
    const g = JSON.parse(readFileSync(join(dir, archivo), "utf8")) as Grabacion;
    const curso = cursoPara(archivo, g);
    for (const esc of ESCENARIOS) {
      const c = celdaEscenario(archivo, g, curso, esc, n);
      const alertas =
        esc === "atajo"
          ? `${c.conAlerta}/${n} raised (${[...new Set(c.alertasKm)].sort((a, b) => a - b).join(", ")} km)`
          : `${c.alertasFalsas} false${esc === "tarde" ? `, ${c.pantallaDistinta} red screen` : ""}`;
      const saltados = esc === "atajo" ? `${c.saltadosMarcados} (${c.saltadosIngenuo})` : "—";
      console.log(
        `| ${archivo.replace(/\.json$/, "")} | ${nombres[esc]} | ${pct(c.marcados, c.objetivos)} | ` +
          `${pct(c.marcadosIngenuo, c.objetivos)} | ${err(c.erroresS)} | ${err(c.erroresIngenuoS)} | ${alertas} | ${saltados} |`,
      );
    }
  }
}

const hora = (t: number) => new Date(t).toISOString().slice(11, 19);
const seg = (s: number | undefined) => (s === undefined ? "—" : `${s >= 0 ? "+" : ""}${s.toFixed(1)} s`);

for (const archivo of archivos) {
  const g = JSON.parse(readFileSync(archivo, "utf8")) as Grabacion;
  const curso = cursoPara(basename(archivo), g);
  let lecturas = lecturasDe(g, 1, ruido);
  const t0 = lecturas[0]?.t ?? 0;
  if (bloqueo !== null)
    lecturas = sinLecturasEntre(lecturas, t0 + bloqueo * 60_000, t0 + (bloqueo + 4) * 60_000);
  const ctx = contextoDe(curso, t0);
  const r = repetir(ctx, lecturas);
  const v = verdad(curso, g);
  const e = errores(r.motor.avance.marcas, v);
  const meta = curso.ruta[curso.ruta.length - 1];

  console.log(`\n${g.name} (${basename(archivo)})`);
  console.log(
    `  course: ${curso.trazo.length} points, ${largoTrazo(curso.trazo).toFixed(2)} km of trace, ` +
      `official ${meta?.km ?? 0} km, ${curso.ruta.length - 2} checkpoints, climb ${meta?.desnivel ?? 0} m`,
  );
  console.log(`  readings: ${lecturas.length}${ruido > 0 ? `, extra noise ${ruido} × accuracy` : ""}`);
  for (const p of [
    ...curso.ruta.filter((q) => q.tipo === "punto"),
    { id: "meta", nombre: "Meta", km: meta?.km ?? 0 },
  ]) {
    const verdadero = v.get(p.id);
    const m = r.motor.avance.marcas.get(p.id);
    const lejos =
      verdadero && verdadero.distM > 25 ? ` (the run passed ${verdadero.distM.toFixed(0)} m away)` : "";
    console.log(
      `  ${p.nombre.padEnd(6)} km ${String(p.km).padStart(4)}  truth ${verdadero ? hora(verdadero.t) : "—"}  ` +
        `mark ${m ? hora(m.t) : "none    "}  ${seg(e.porObjetivo.get(p.id))}${lejos}`,
    );
  }
  console.log(`  crossing error: median ${e.medianaS.toFixed(1)} s, largest ${e.maximoS.toFixed(1)} s`);
  console.log(
    `  covered ${kmCubiertos(r.motor.avance.tramos).toFixed(2)} km of trace in ${r.motor.avance.tramos.length} stretches; ` +
      `alerts: ${r.alertas.length ? r.alertas.map((a) => `${a} km`).join(", ") : "none"}`,
  );
  for (const p of r.pausas) console.log(`  notice: ${p}`);
}
