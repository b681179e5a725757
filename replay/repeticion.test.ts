import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { factorTrazo, ubicarEnRuta } from "../src/gps/geometria";
import type { LecturaGps, Marca } from "../src/gps/motor";
import {
  celdaEscenario,
  celdaMatriz,
  conAtajos,
  conRafagas,
  contextoDe,
  cursoPara,
  errores,
  lecturasDe,
  medianaDe,
  objetivos,
  reabrir,
  repetir,
  sinLecturasEntre,
  verdad,
  type CasoMatriz,
  type Escenario,
  type Grabacion,
} from "./repeticion";

// Real recorded runs replayed through the engine as a phone in a pocket would feed it. See
// fixtures/gps/README.md for what each recording holds.

function cargar(nombre: string, ruido = 0) {
  const archivo = `${nombre}.json`;
  const g = JSON.parse(readFileSync(join(process.cwd(), "fixtures/gps", archivo), "utf8")) as Grabacion;
  const curso = cursoPara(archivo, g);
  const lecturas = lecturasDe(g, 1, ruido);
  const ctx = contextoDe(curso, (lecturas[0] as LecturaGps).t);
  return { g, curso, lecturas, ctx, verdad: verdad(curso, g) };
}

const MARATON = "twin-cities-marathon-2014";
const IDA_Y_VUELTA = "new-river-trail-50k-2015";
const MONTANA = "mansfield-double-up-2017";
const VUELTAS = "davidson-9-laps-2020";
const TODAS = [MARATON, IDA_Y_VUELTA, MONTANA, VUELTAS];

/** Marks as comparable values: key, crossing time and state. */
const marcasDe = (m: ReadonlyMap<string, Marca>) => [...m].map(([k, v]) => [k, v.t, v.estado]);

// The lap run is replayed on a course of its first lap laid end to end nine times, as an organiser
// publishes a race of laps: every reading then lies on nine identical passes and only the progress tells
// them apart. In its sixth lap the recording loses 140 s and comes back 284 m further on, where the loop
// is 525 m long: the recording never went by the checkpoint at 15 km (70 m from any recorded point), but
// 525 m in 140 s (3.75 m/s) is a believable step over a silent gap, so the stretch is covered and the
// checkpoint is marked with a time interpolated across the gap. It has no true crossing to compare with,
// so it is left out of the error figures.
describe.each([
  [MARATON, 0, []],
  [IDA_Y_VUELTA, 0, []],
  [MONTANA, 0, []],
  [VUELTAS, 0, ["km15"]],
  // The same runs with each reading also thrown off at random by half its accuracy, so that no reading
  // lies on a point the course was drawn from.
  [MARATON, 0.5, []],
  [IDA_Y_VUELTA, 0.5, []],
  [MONTANA, 0.5, []],
  [VUELTAS, 0.5, ["km15"]],
])("%s (extra noise %s × accuracy)", (nombre, ruido, sinPaso) => {
  const run = cargar(nombre, ruido);
  const r = repetir(run.ctx, run.lecturas);
  const e = errores(r.motor.avance.marcas, new Map([...run.verdad].filter(([k]) => !sinPaso.includes(k))));

  it("marks every checkpoint the runner went through, and the finish, close to the true crossing time", () => {
    for (const [clave, v] of run.verdad) expect(v.distM > 25).toBe(sinPaso.includes(clave));
    expect(e.faltan).toEqual([]);
    for (const clave of sinPaso) expect(r.motor.avance.marcas.has(clave)).toBe(true);
    expect(e.medianaS).toBeLessThanOrEqual(5);
    expect(e.maximoS).toBeLessThanOrEqual(20);
    expect(r.motor.avance.alerta).toBeNull();
  });
});

describe("a screen locked for 4 minutes", () => {
  it.each(TODAS)("%s: every checkpoint crossed in the gap is marked, interpolated across it", (nombre) => {
    const run = cargar(nombre);
    for (const [clave, v] of run.verdad) {
      if (v.distM > 25) continue;
      const lecturas = sinLecturasEntre(run.lecturas, v.t - 120_000, v.t + 120_000);
      const i = lecturas.findIndex((l) => l.t >= v.t + 120_000);
      // The finish: the recording ends inside the gap, there is nothing to resume with.
      if (i < 0) continue;
      const r = repetir(run.ctx, lecturas);
      const marca = r.motor.avance.marcas.get(clave);
      const antes = lecturas[i - 1] as LecturaGps;
      const despues = lecturas[i] as LecturaGps;
      expect(marca, clave).toBeDefined();
      expect(marca?.t).toBeGreaterThan(antes.t);
      expect(marca?.t).toBeLessThan(despues.t);
      // Straight-line interpolation by course km between the readings on both sides of the gap.
      const kmA = r.kms[i - 1] as number;
      const kmB = r.kms[i] as number;
      const objetivo = objetivos(run.curso).find((o) => o.clave === clave)?.km ?? NaN;
      expect(marca?.t).toBe(Math.round(antes.t + ((objetivo - kmA) / (kmB - kmA)) * (despues.t - antes.t)));
      expect(r.pausas.filter((p) => p.startsWith("El GPS estuvo en pausa 4 min "))).toHaveLength(1);
    }
  });
});

describe("bursts of readings at 100-400 m of accuracy", () => {
  it.each(TODAS)("%s: move nothing", (nombre) => {
    const run = cargar(nombre);
    const limpio = repetir(run.ctx, run.lecturas);
    const sucias = conRafagas(run.lecturas);
    expect(sucias.length).toBeGreaterThan(run.lecturas.length * 1.2);
    const sucio = repetir(run.ctx, sucias);
    expect(marcasDe(sucio.motor.avance.marcas)).toEqual(marcasDe(limpio.motor.avance.marcas));
    expect(sucio.motor.avance.tramos).toEqual(limpio.motor.avance.tramos);
    expect(sucio.motor.avance.rastro).toEqual(limpio.motor.avance.rastro);
    sucias.forEach((l, i) => {
      if (l.precision > 60 && i > 0) expect(sucio.kms[i]).toBe(sucio.kms[i - 1]);
    });
  });
});

describe("a runner who cuts the course", () => {
  // On the mountain loop: straight across from 4.8 to 6.3 km of trace (447 m instead of 1.5 km, up to
  // 98 m off the course), later from 8.2 to 11.2 km (1.16 km instead of 3 km).
  const run = cargar(MONTANA);
  const factor = factorTrazo(run.curso.ruta, run.curso.trazo);

  it("is reported once, with about the km skipped, and the checkpoint skipped is not marked", () => {
    const r = repetir(run.ctx, conAtajos(run.lecturas, run.curso, [[4.8, 6.3]]));
    expect(r.alertas).toHaveLength(1);
    expect(r.alertas[0]).toBeCloseTo(1.5 / factor, 0);
    expect(Math.abs((r.alertas[0] as number) - 1.5 / factor)).toBeLessThanOrEqual(0.2);
    const marcas = r.motor.avance.marcas;
    expect(marcas.has("km3")).toBe(true);
    expect(marcas.has("km6")).toBe(false);
    // Further on, 1.5 km uncovered is more than 10 % of the way: GPS times stop counting, until the
    // tolerance grows past it (km 15 and the finish).
    expect(marcas.has("km9")).toBe(false);
    expect(marcas.has("km12")).toBe(false);
    expect(marcas.has("km15")).toBe(true);
  });

  it("on the trail, skipping the 1.8 km spur to the 10 km checkpoint is reported as such and that one is not marked", () => {
    // Trace km 8.6 and 10.4 lie 23 m apart: the spur out to the checkpoint and back.
    const t = cargar(IDA_Y_VUELTA);
    const f = factorTrazo(t.curso.ruta, t.curso.trazo);
    const r = repetir(t.ctx, conAtajos(t.lecturas, t.curso, [[8.6, 10.4]]));
    expect(r.alertas).toHaveLength(1);
    expect(r.alertas[0]).toBeGreaterThanOrEqual(1.4);
    expect(r.alertas[0]).toBeLessThanOrEqual(2.2);
    expect(Math.abs((r.alertas[0] as number) - 1.8 / f)).toBeLessThanOrEqual(0.2);
    expect(r.motor.avance.marcas.has("km5")).toBe(true);
    expect(r.motor.avance.marcas.has("km10")).toBe(false);
  });

  it("is reported again, replacing the first, when a bigger cut follows", () => {
    const r = repetir(
      run.ctx,
      conAtajos(run.lecturas, run.curso, [
        [4.8, 6.3],
        [8.2, 11.2],
      ]),
    );
    expect(r.alertas).toHaveLength(2);
    expect(Math.abs((r.alertas[1] as number) - 4.5 / factor)).toBeLessThanOrEqual(0.2);
    expect(r.motor.avance.alerta?.saltadoKm).toBe(r.alertas[1]);
    expect([...r.motor.avance.marcas.keys()]).toEqual(["km3"]);
  });
});

// A few cells of the matrix of `npm run replay`, fewer runs each: the recordings as a phone in a city,
// in a pocket or late for the gun would deliver them.
describe.each<[string, CasoMatriz, number, { marcados: number; medianaS: number; alertas: number }]>([
  [MARATON, "sigma10", 2, { marcados: 1, medianaS: 4, alertas: 0 }],
  [IDA_Y_VUELTA, "sigma25", 2, { marcados: 0.95, medianaS: 8, alertas: 0 }],
  [VUELTAS, "atipicas", 3, { marcados: 1, medianaS: 4, alertas: 0 }],
  [VUELTAS, "salida300", 4, { marcados: 1, medianaS: 4, alertas: 0 }],
  [MONTANA, "salida300", 4, { marcados: 1, medianaS: 4, alertas: 0 }],
  [VUELTAS, "tardias", 2, { marcados: 1, medianaS: 4, alertas: 0 }],
])("%s, %s (%s runs)", (nombre, caso, corridas, meta) => {
  it("marks the checkpoints, close to the truth, stays on the course and raises no alert", () => {
    const { g, curso } = cargar(nombre);
    const c = celdaMatriz(g, curso, caso, corridas);
    expect(c.marcados / c.objetivos).toBeGreaterThanOrEqual(meta.marcados);
    expect(medianaDe(c.erroresS)).toBeLessThanOrEqual(meta.medianaS);
    expect(c.desviadas).toBe(0);
    expect(c.conAlerta).toBe(meta.alertas);
    expect(c.distintas).toBe(0);
    expect(c.pausasDeMas).toBe(0);
  });
});

describe("the out-and-back trail", () => {
  it.each([0, 0.5])("places every reading on the leg being run (extra noise %s)", (ruido) => {
    const run = cargar(IDA_Y_VUELTA, ruido);
    const r = repetir(run.ctx, run.lecturas);
    const kmDe = run.curso.kmDeCrudo as (i: number) => number;
    let compartidas = 0;
    run.lecturas.forEach((l, i) => {
      const verdadero = kmDe(i);
      // Readings where the first pass of the road is not the one being run: the way back.
      const primera = ubicarEnRuta(run.curso.trazo, l.lat, l.lng)?.km ?? 0;
      if (Math.abs(primera - verdadero) > 2) compartidas++;
      expect(Math.abs((r.kms[i] as number) - verdadero), `reading ${i}`).toBeLessThanOrEqual(0.3);
    });
    expect(compartidas).toBeGreaterThan(1000);
  });
});

describe("the app closed and opened again halfway", () => {
  it.each(TODAS)("%s: the marks are those of a run without restart", (nombre) => {
    const run = cargar(nombre);
    const mitad = Math.floor(run.lecturas.length / 2);
    const sinCerrar = repetir(run.ctx, run.lecturas);
    const primera = repetir(run.ctx, run.lecturas.slice(0, mitad));

    // Sent to the background first (the state is saved as it stands), then closed by the phone.
    const alFondo = repetir(run.ctx, run.lecturas.slice(mitad), reabrir(run.ctx, primera.motor.avance));
    expect(marcasDe(alFondo.motor.avance.marcas)).toEqual(marcasDe(sinCerrar.motor.avance.marcas));
    expect(alFondo.motor.avance.tramos).toEqual(sinCerrar.motor.avance.tramos);

    // Killed without warning: only the last periodic save (at most 10 s old) survives.
    const muerta = repetir(run.ctx, run.lecturas.slice(mitad), reabrir(run.ctx, primera.guardado));
    expect(marcasDe(muerta.motor.avance.marcas)).toEqual(marcasDe(sinCerrar.motor.avance.marcas));
  });

  it.each(TODAS)(
    "%s: closed for 2 minutes, the same marks as a phone that kept it open but lost signal",
    (nombre) => {
      const run = cargar(nombre);
      const t = (run.lecturas[Math.floor(run.lecturas.length / 2)] as LecturaGps).t;
      const lecturas = sinLecturasEntre(run.lecturas, t, t + 120_000);
      const corte = lecturas.findIndex((l) => l.t > t);
      const abierta = repetir(run.ctx, lecturas);
      const primera = repetir(run.ctx, lecturas.slice(0, corte));
      const reabierta = repetir(run.ctx, lecturas.slice(corte), reabrir(run.ctx, primera.motor.avance));
      expect(marcasDe(reabierta.motor.avance.marcas)).toEqual(marcasDe(abierta.motor.avance.marcas));
      expect(reabierta.pausas[0]).toMatch(/^El GPS estuvo en pausa 2 min /);
    },
  );
});

// The harder scenarios of `npm run replay`, two seeded runs per cell here (the script runs 15): drift,
// a throttled phone, a restart right after a pass, a stop right after a pass, a late runner joining the
// course, and a straight-walk shortcut, each against a naive nearest-point matcher fed the same readings.
describe.each(TODAS)("%s, harder scenarios", (nombre) => {
  const archivo = `${nombre}.json`;
  const g = JSON.parse(readFileSync(join(process.cwd(), "fixtures/gps", archivo), "utf8")) as Grabacion;
  const curso = cursoPara(archivo, g);
  it.each<Escenario>(["deriva", "espaciadas", "reinicio", "parada", "tarde"])(
    "%s: at least 98 % of the marks and no alert",
    (esc) => {
      const c = celdaEscenario(archivo, g, curso, esc, 2);
      expect(c.marcados / c.objetivos).toBeGreaterThanOrEqual(0.98);
      expect(c.alertasFalsas).toBe(0);
      expect(c.pantallaDistinta).toBe(0);
    },
  );
  it("a straight-walk shortcut: alert raised, the skipped checkpoint unmarked, the earlier ones marked", () => {
    const c = celdaEscenario(archivo, g, curso, "atajo", 2);
    expect(c.conAlerta).toBe(2);
    expect(c.saltadosMarcados).toBe(0);
    expect(c.saltadosIngenuo).toBeGreaterThanOrEqual(0);
    expect(c.marcados).toBeGreaterThanOrEqual(c.marcadosIngenuo);
    // About the course really skipped (1.8 km of trace), never a lap more.
    for (const km of c.alertasKm) expect(km).toBeLessThan(2.5);
  });
});
