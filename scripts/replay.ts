import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { kmCubiertos, largoTrazo } from "../src/gps/geometria";
import {
  contextoDe,
  cursoPara,
  errores,
  lecturasDe,
  repetir,
  sinLecturasEntre,
  verdad,
  type Grabacion,
} from "../src/gps/repeticion";

// npm run replay -- fixtures/gps/<run>.json [more files] [--ruido 0.5] [--bloqueo <minute>]
// Replays a recorded run through the tracking engine as a phone in a pocket would and prints what happened:
// the course made of it, every checkpoint with its true and recorded crossing time, alerts and notices.
// --ruido moves every reading at random by that many times its accuracy; --bloqueo drops 4 minutes of
// readings from the given minute of the run on (a locked screen the phone did not keep awake).

const args = process.argv.slice(2);
const archivos: string[] = [];
let ruido = 0;
let bloqueo: number | null = null;
for (let i = 0; i < args.length; i++) {
  const a = args[i] as string;
  if (a === "--ruido") ruido = Number(args[++i]);
  else if (a === "--bloqueo") bloqueo = Number(args[++i]);
  else archivos.push(a);
}
if (archivos.length === 0) {
  console.error("usage: npm run replay -- fixtures/gps/<run>.json [--ruido 0.5] [--bloqueo <minute>]");
  process.exit(2);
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
