/*
 * Feeds one recording, under a chosen case, through the tracking engine reading by reading and
 * prints its state after each; the arguments are the file, the case, a number for lecturasDeCaso
 * and how many readings to print.
 */
import { readFileSync } from "node:fs";
import { contextoDe, cursoPara, lecturasDeCaso, type Grabacion, type CasoMatriz } from "../src/gps/repeticion";
import { motorInicial, procesarLectura } from "../src/gps/motor";
const f = process.argv[2]!;
const g = JSON.parse(readFileSync(f, "utf8")) as Grabacion;
const curso = cursoPara(f, g);
const ls = lecturasDeCaso(g, curso, process.argv[3] as CasoMatriz, Number(process.argv[4]));
/**
 * The context starts at the earlier of the recording's first point and the first reading.
 */
const ctx = contextoDe(curso, Math.min(g.points[0]![3]!, ls[0]!.t));
let mm = motorInicial(ctx);
let antes = null as unknown;
for (let i = 0; i < ls.length; i++) {
  mm = procesarLectura(mm, ls[i]!, ctx, ls[i]!.t).motor;
  const linea = `${i} ${(ls[i]!.t - ctx.inicio!)/1000} km ${mm.avance.km?.toFixed(3)} proj ${mm.ultimaProyeccion?.cerca.toFixed(0)} ${mm.ultimaProyeccion?.km.toFixed(3)} ${JSON.stringify(mm.avance.tramos.map(t=>t.map(x=>+x.toFixed(3))))} hip ${mm.hipotesis?.puntos.length ?? ""}`;
  // Alerts print for the whole run, even past the line limit, whenever the alert value changes.
  if (mm.avance.alerta !== antes) { console.log("ALERT", JSON.stringify(mm.avance.alerta)); antes = mm.avance.alerta; }
  if (i < Number(process.argv[5])) console.log(linea);
}
