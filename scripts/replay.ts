import { readFileSync } from "node:fs";
import { basename } from "node:path";
import {
  contextoDe,
  cursoPara,
  errores,
  lecturasDe,
  repetir,
  verdad,
  type Grabacion,
} from "../src/gps/repeticion";

const archivos = process.argv.slice(2);
for (const archivo of archivos) {
  const g = JSON.parse(readFileSync(archivo, "utf8")) as Grabacion;
  const curso = cursoPara(basename(archivo), g);
  const lecturas = lecturasDe(g, 1, Number(process.env.RUIDO ?? 0));
  const ctx = contextoDe(curso, lecturas[0]!.t);
  const r = repetir(ctx, lecturas);
  const v = verdad(curso, g);
  const e = errores(r.motor.avance.marcas, v);
  console.log(basename(archivo), curso.trazo.length, "pts", curso.ruta.at(-1)?.km, "km");
  for (const [k, { t, distM }] of v)
    console.log(
      " ",
      k,
      new Date(t).toISOString(),
      distM.toFixed(0),
      "m",
      e.porObjetivo.get(k)?.toFixed(1) ?? "SIN MARCA",
    );
  console.log(
    " mediana",
    e.medianaS.toFixed(1),
    "max",
    e.maximoS.toFixed(1),
    "alerta",
    JSON.stringify(r.motor.avance.alerta),
    "alertas",
    r.alertas,
    "pausas",
    r.pausas.length,
  );
}
