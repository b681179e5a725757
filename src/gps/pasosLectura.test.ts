/*
 * Builds synthetic readings in metres on small drawn courses and checks how the tracking state
 * changes, step by step and over whole runs. Runs fold a list of readings through
 * `procesarLectura`, each result being the state the next reading starts from. Tests of single
 * steps take a prepared state and call `referenciaDe`, `emparejar` and `avanzar` in that order,
 * because each needs what the one before returned; the finish, alert and trail steps come after
 * them. Times are seconds after `T0`, which the contexts also use as the race start unless a case
 * removes it.
 */
import { describe, expect, it } from "vitest";
import { kmCubiertos, type Tramo } from "./geometria";
import {
  anotar,
  avanzar,
  emparejar,
  filtrarLectura,
  llegarPorCercania,
  motorInicial,
  necesitaLecturas,
  procesarLectura,
  referenciaDe,
  rutaSaltada,
  sinRecorrer,
  type AvanceGps,
  type ContextoGps,
  type LecturaGps,
  type Marca,
  type MotorGps,
} from "./motor";
import { enMetros, rectaNorte, rutaCon, trazoEnMetros } from "./prueba";
import { vistaGps } from "./pantallaGps";
import { leerAvanceGuardado, textoAvance } from "./registro";

// The steps of one reading, each on its own, and the cases that cross several of them.

const T0 = 1_760_000_000_000;

/**
 * `x` and `y` are metres east and north of the origin, and `s` is seconds after `T0`: `lectura(0,
 * 330, 110)` lies 330 m north, 110 000 ms after the start. The default accuracy of 8 m is well
 * inside the 60 m the gate still accepts.
 */
function lectura(x: number, y: number, s: number, precision = 8): LecturaGps {
  const [lat, lng] = enMetros(x, y);
  return { lat, lng, precision, t: T0 + s * 1000 };
}

/** Runner 7's context on a straight course `km` long, north from the origin, checkpoints at `puntos` km. */
function recta(km: number, puntos: number[]): ContextoGps {
  // The course runs along x = 0, so a reading's `y` in metres divided by 1000 is its km on the
  // course. With `inicio` at `T0`, the seconds given to `lectura` are also race time.
  return { dist: `${km}K`, trazo: rectaNorte(km), ruta: rutaCon(km, puntos), dorsal: "7", inicio: T0 };
}

/**
 * Returns only the final state. `desde` continues from an earlier one, which is how a reopened app
 * is imitated. The reading's own time is passed as the last argument too, so the machine's clock
 * is not handed in.
 */
function correr(lecturas: readonly LecturaGps[], ctx: ContextoGps, desde?: MotorGps): MotorGps {
  let m = desde ?? motorInicial(ctx);
  for (const L of lecturas) m = procesarLectura(m, L, ctx, L.t).motor;
  return m;
}

/** Readings every `cada` s at `v` m/s along a straight line between two points (metres). */
function linea(
  a: readonly [number, number],
  b: readonly [number, number],
  s0: number,
  v = 3,
  cada = 5,
): LecturaGps[] {
  const largo = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const r: LecturaGps[] = [];
  // The 1e-9 keeps the end point when rounding puts `d` just above `largo`. The end is reached
  // only if the length is a multiple of the step: 1000 m in steps of 15 m stops at 990 m, after
  // 330 s.
  for (let d = 0, s = s0; d <= largo + 1e-9; d += v * cada, s += cada) {
    // Two equal points would give 0/0 here; with `f` = 0 they yield a single reading at `a`.
    const f = largo > 0 ? d / largo : 0;
    r.push(lectura(a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, s));
  }
  return r;
}

/**
 * Seconds after `T0` of the last reading, the inverse of what `lectura` does with `s`. The list
 * must not be empty, since the cast hides the missing element from the compiler and reading its
 * `t` would throw.
 */
const fin = (l: readonly LecturaGps[]) => ((l[l.length - 1] as LecturaGps).t - T0) / 1000;

describe("sinRecorrer: uncovered course that counts, the start area forgiven", () => {
  // The columns are the covered stretches, the km reached and the uncovered km expected. The start
  // area is 0.5 km: with nothing covered at 2 km, 2 - 0.5 = 1.5 counts. Once there is a first
  // stretch it is all or nothing: beginning at 0.4 costs 0, beginning at 0.6 costs the whole 0.6.
  it.each<[string, Tramo[], number, number]>([
    ["nothing covered, still in the start area", [], 0.3, 0],
    ["nothing covered, 2 km in: all but the start area", [], 2, 1.5],
    ["a late start 0.4 km in, covered from there", [[0.4, 2]], 2, 0],
    ["a first stretch begun beyond the start area", [[0.6, 2]], 2, 0.6],
    [
      "a gap in the middle",
      [
        [0, 1],
        [1.5, 3],
      ],
      3,
      0.5,
    ],
    ["behind the end of the covered stretch", [[0, 1]], 0.8, 0],
  ])("%s", (_, tramos, km, esperado) => {
    expect(sinRecorrer(tramos, km)).toBeCloseTo(esperado, 9);
  });
});

describe("gate", () => {
  const ctx = recta(10, [2]);
  // The last accepted reading is at 10 s, which makes the rows at 5 s and 10 s older and
  // simultaneous.
  const antes = correr([lectura(0, 0, 10)], ctx);
  it.each<[string, LecturaGps, boolean, boolean]>([
    ["a reading without a position", { ...lectura(0, 10, 20), lat: NaN }, false, false],
    ["a reading older than the last", lectura(0, 10, 5), false, false],
    ["the same instant again", lectura(0, 10, 10), false, false],
    ["61 m of accuracy", lectura(0, 10, 20, 61), false, true],
    ["60 m of accuracy", lectura(0, 10, 20, 60), true, false],
  ])("%s", (_, L, pasa, impreciso) => {
    const r = filtrarLectura(antes, L, ctx);
    expect(r.pasa).toBe(pasa);
    // A refused reading can still change the state: poor accuracy sets `imprecisoDesde`, while a
    // missing position or a stale time leaves it null. The limit is inclusive, so 60 m passes and
    // 61 m does not.
    expect(r.motor.imprecisoDesde !== null).toBe(impreciso);
  });
});

describe("reference", () => {
  // A mountain race: 3 km covered in 50 min, 1 m/s on average.
  const ctx = recta(10, [5]);
  const lento = correr(linea([0, 0], [0, 3000], 0, 1, 10), ctx);

  it("allows the fastest believable running whatever the race's average (a 4 m/s downhill)", () => {
    const ref = referenciaDe(lento, lectura(0, 3080, 3020), ctx);
    // Speeds are in km per second, so 0.001 is 1 m/s. The reading tested asks for 80 m in 20 s,
    // four times that average, which is why `velMax` must not be derived from the average alone.
    expect(ref.vel).toBeCloseTo(0.001, 4);
    expect(ref.velMax * 1000).toBeGreaterThanOrEqual(6);
  });

  // The position stays at 3000 m in both rows, so only the elapsed time decides; exactly 30 s is
  // not yet a pause.
  it.each<[string, number, boolean]>([
    ["30 s after the last reading", 30, false],
    ["31 s after it", 31, true],
  ])("a reading %s resumes after a pause: %s", (_, s, reanuda) => {
    expect(referenciaDe(lento, lectura(0, 3000, 3000 + s), ctx).reanuda).toBe(reanuda);
  });
});

// A course shaped like a roof: 1 km north, up and over a ridge (0.99 km each way), 1 km south.
// Checkpoints at 0.5, 2 (the ridge) and 3.5 km.
const TECHO = trazoEnMetros([
  [0, 0],
  [0, 1000],
  [700, 1700],
  [1400, 1000],
  [1400, 0],
]);
/**
 * The drawn trace measures 1 + 0.99 + 0.99 + 1 = 3.98 km against an official 4, so official km and
 * km along the trace differ by about 20 m at the finish.
 */
const CTX_T: ContextoGps = {
  dist: "4K",
  trazo: TECHO,
  ruta: rutaCon(4, [0.5, 2, 3.5]),
  dorsal: "7",
  inicio: T0,
};

describe("coverage: readings off the course between two readings on it are evidence", () => {
  const ida = linea([0, 0], [0, 1000], 0);
  // 330 s, with the last reading at 990 m. The crossing begins at that same instant, so its first
  // reading is cut off; its last is cut because `vuelta` starts there at `s1 + 560`.
  const s1 = fin(ida);
  // 1.4 km straight across at 2.5 m/s, a reading every 5 s, up to 500 m from the course: 560 s, in which
  // the 1.98 km of course skipped is a believable step by time alone.
  const cruce = linea([0, 1000], [1400, 1000], s1, 2.5).slice(1, -1);
  const vuelta = linea([1400, 1000], [1400, 0], s1 + 560);

  it.each<[string, LecturaGps[], boolean]>([
    ["a straight walk across, seen all the way: skipped", cruce, false],
    ["the phone silent meanwhile (a locked screen): a real gap, covered", [], true],
  ])("%s", (_, enMedio, cubierto) => {
    const m = correr([...ida, ...enMedio, ...vuelta], CTX_T);
    const av = m.avance;
    // The way south begins at km 2.98 of the trace, so 2.9 takes in nearly the whole ridge.
    // Without the ridge only about 1 km of it is covered, far from 2.8.
    expect(kmCubiertos(av.tramos, 2.9) >= 2.8).toBe(cubierto);
    expect(av.marcas.has("p2")).toBe(cubierto);
    expect(av.alerta === null).toBe(cubierto);
    // Precision 0 accepts a difference below 0.5, so the 1.98 km of ridge passes as 2.
    if (!cubierto) expect(av.alerta?.saltadoKm).toBeCloseTo(2, 0);
    // The checkpoint after the cut is not marked either: the uncovered course is beyond its tolerance.
    expect(av.marcas.has("p3")).toBe(cubierto);
  });

  // One degree of longitude is about 105 000 m at this latitude, hence the divisor. On the
  // 45-degree sides, 70-90 m east is roughly 49-64 m square to the course.
  it("drift to the side of the course never freezes the progress, and what it spans is covered", () => {
    // Along the ridge at 3 m/s, every reading 70-90 m east of the course.
    const deriva = linea([0, 1000], [700, 1700], s1, 3)
      .concat(linea([700, 1700], [1400, 1000], s1 + 330, 3))
      .map((L, i) => ({ ...L, lng: L.lng + (70 + (i % 3) * 10) / 105_000 }));
    const m = correr([...ida, ...deriva, ...linea([1400, 1000], [1400, 0], s1 + 665)], CTX_T);
    expect(m.avance.alerta).toBeNull();
    // A Map keeps insertion order, so this also checks that the marks were made in course order.
    // The finish is marked although the last reading is still 10 m short of it.
    expect([...m.avance.marcas.keys()]).toEqual(["p1", "p2", "p3", "meta"]);
  });
});

describe("a late start", () => {
  it("0.4 km into the course: marks, alert and screen agree that nothing counts against the runner", () => {
    const ctx = recta(5, [1, 3]);
    // The first reading is 400 m in, inside the forgiven 0.5 km, so the stretch before it must
    // count neither for the marks, nor for the alert, nor for `atras` on the screen.
    const m = correr(linea([0, 400], [0, 1200], 600), ctx);
    expect(m.avance.marcas.has("p1")).toBe(true);
    expect(m.avance.alerta).toBeNull();
    const v = vistaGps({
      ...ctx,
      km: m.avance.km,
      tramos: m.avance.tramos,
      ultimaProyeccion: null,
      ultimaLectura: null,
    });
    expect(v.atras).toBe(0);
    expect(v.atrasDemasiado).toBe(false);
  });
});

describe("a stop right after a checkpoint", () => {
  // Noisy readings (±12 m along the course) every 2 s at 3 m/s; the runner passes 2 km at 666.7 s and
  // stands 10 m past it for 90 s.
  const ctx = recta(5, [2]);
  // Repeatable noise: 7919 and 25 share no factor, so 25 consecutive values of `i` give each whole
  // number from -12 to 12 once. It starts -12, 7, 1.
  const ruido = (i: number) => ((i * 7919) % 25) - 12;
  const lecturas: LecturaGps[] = [];
  let i = 0;
  // The three loops share `i`, so the noise runs on without restarting. At 670 s the runner is at
  // 3 * 670 = 2010 m, exactly where the stop is placed.
  for (let s = 0; s <= 670; s += 2, i++) lecturas.push(lectura(0, 3 * s + ruido(i), s));
  for (let s = 672; s <= 760; s += 2, i++) lecturas.push(lectura(0, 2010 + ruido(i), s));
  for (let s = 762; s <= 900; s += 2, i++) lecturas.push(lectura(0, 2010 + 3 * (s - 760) + ruido(i), s));

  it("keeps the crossing time the trend placed before the stop", () => {
    const m = correr(lecturas, ctx);
    const t = (m.avance.marcas.get("p1") as Marca).t;
    // The 4 s allowed are what 12 m of noise amounts to at 3 m/s.
    expect(Math.abs((t - T0) / 1000 - 666.7)).toBeLessThanOrEqual(4);
  });

  it("and a restart in the middle of it decides the same crossing", () => {
    // The cut falls at 690 s, 20 s into the stop and some 23 s after the crossing.
    const corte = lecturas.findIndex((L) => L.t >= T0 + 690_000);
    const antes = correr(lecturas.slice(0, corte), ctx);
    const seguido = correr(lecturas, ctx);
    // Saved and read back as the app does when it is opened again.
    const texto = JSON.stringify(antes.avance, (k, v: unknown) =>
      v instanceof Map ? Object.fromEntries(v) : v,
    );
    // Guards the premise of the test: a decision must still be open at the cut, or the comparison
    // below would not exercise the restart.
    expect(JSON.parse(texto).decision).toBeDefined();
    // Only `avance` crosses the restart; the rest of the engine's state is rebuilt by
    // `motorInicial`.
    const reabierto = correr(lecturas.slice(corte), ctx, motorInicial(ctx, antes.avance));
    expect(reabierto.avance.marcas.get("p1")?.t).toBe(seguido.avance.marcas.get("p1")?.t);
  });
});

describe("necesitaLecturas: whether the watch still has anything to do", () => {
  // The second checkpoint is 50 m before the finish. In the last row the estimate, 4.9, is still
  // short of 4.95, so readings are needed even with the finish settled. Checkpoints without a mark
  // do not keep the watch on by themselves, as the settled row shows.
  const ctx = recta(5, [2, 4.95]);
  const marca = (estado: Marca["estado"]): Marca => ({
    nombre: "Meta",
    t: T0,
    lat: 0,
    lng: 0,
    precision: 5,
    estado,
  });
  const avance = (cambios: Partial<AvanceGps>): AvanceGps => ({
    ...motorInicial(ctx).avance,
    km: 4.99,
    ...cambios,
  });
  it.each<[string, AvanceGps, boolean]>([
    ["no finish mark yet", avance({}), true],
    [
      "the finish waiting for the race server",
      avance({ marcas: new Map([["meta", marca("enviando")]]) }),
      true,
    ],
    ["the finish settled", avance({ marcas: new Map([["meta", marca("ok")]]) }), false],
    [
      "the finish refused: nothing more to record either",
      avance({ marcas: new Map([["meta", marca("rechazada")]]) }),
      false,
    ],
    [
      "the finish settled, a checkpoint just before it still to be decided",
      avance({
        marcas: new Map([["meta", marca("ok")]]),
        decision: {
          confirmada: null,
          hipotesis: null,
          recientes: [],
          kmEstimado: 4.9,
          sinAvance: [],
          provisionales: [],
        },
      }),
      true,
    ],
  ])("%s", (_, av, esperado) => {
    expect(necesitaLecturas(av, ctx)).toBe(esperado);
  });
});

describe("matching and progress", () => {
  const ctx = recta(10, [5]);
  // 300 m run at 3 m/s, a reading every 10 s: progress 0.3 km at 100 s.
  const m = correr(linea([0, 0], [0, 300], 0, 3, 10), ctx);
  // From 0.3 km at 100 s, each reading comes 10 s later. 30 m forward is 3 m/s; 700 m forward
  // would be 70 m/s, so the progress stays and the place is kept as a hypothesis.
  it.each<[string, LecturaGps, number, boolean]>([
    ["a believable step forward", lectura(0, 330, 110), 0.33, true],
    ["noise a little behind: taken", lectura(0, 280, 110), 0.28, true],
    ["a pass too far for the time since: not taken, seen elsewhere", lectura(0, 1000, 110), 0.3, false],
    ["200 m off the course: moves nothing", lectura(200, 330, 110), 0.3, false],
  ])("%s", (_, L, km, movido) => {
    const ref = referenciaDe(m, L, ctx);
    const emp = emparejar(m, L, ctx, ref);
    const prog = avanzar(ref, emp, L);
    expect(prog.km).toBeCloseTo(km, 3);
    expect(prog.movido).toBe(movido);
    // Picks out the row at 1000 m by its latitude, which does not depend on the seconds given; the
    // other rows must leave no hypothesis.
    expect(emp.hipotesis !== null).toBe(L.lat === lectura(0, 1000, 0).lat);
  });
});

describe("finish by proximity and skipped course", () => {
  const ctx = recta(10, [5]);
  const base = correr(linea([0, 9900], [0, 9960], 3000, 3, 10), ctx);
  // Puts the row's stretches in place of those `base` covered, so coverage can be set without
  // running 10 km. `rutaSaltada` comes last because it takes the finish result as well.
  const pasos = (tramos: Tramo[], L: LecturaGps, cambios: Partial<ContextoGps> = {}) => {
    const c = { ...ctx, ...cambios };
    const m = { ...base, avance: { ...base.avance, tramos } };
    const ref = referenciaDe(m, L, c);
    const emp = emparejar(m, L, c, ref);
    const prog = avanzar(ref, emp, L);
    const meta = llegarPorCercania(m.avance, ref, tramos, null, L, c);
    return { meta, alerta: rutaSaltada(m.avance, ref, emp, prog, tramos, meta, L, c) };
  };
  // The last two columns are whether the finish is marked and the km the alert reports. `[0.5,
  // 9.98]` covers 9.48 km and still finishes; the gap from 2 to 3.1 gives the 1.1.
  it.each<[string, Tramo[], LecturaGps, Partial<ContextoGps>, boolean, number | null]>([
    [
      "at the finish with the course covered: marked at the reading's time",
      [[0, 9.98]],
      lectura(0, 9990, 3025),
      {},
      true,
      null,
    ],
    ["9.5 of 10 km covered is within the tolerance", [[0.5, 9.98]], lectura(0, 9990, 3025), {}, true, null],
    [
      "8.9 km covered: no finish, and the alert says what is missing",
      [
        [0, 2],
        [3.1, 9.98],
      ],
      lectura(0, 9990, 3025),
      {},
      false,
      1.1,
    ],
    [
      "40 m short of the end with a 10 m accuracy: not there yet",
      [[0, 9.98]],
      lectura(0, 9960, 3025),
      {},
      false,
      null,
    ],
    [
      "without a bib: nothing is marked and nothing raised",
      [
        [0, 2],
        [3.1, 9.98],
      ],
      lectura(0, 9990, 3025),
      { dorsal: null },
      false,
      null,
    ],
    ["before the gun: nothing either", [[0, 9.98]], lectura(0, 9990, 3025), { inicio: null }, false, null],
  ])("%s", (_, tramos, L, cambios, meta, saltado) => {
    const r = pasos(tramos, L, cambios);
    // One comparison covers both outcomes: without a finish mark the left side is undefined and
    // never equals `L.t`.
    expect(r.meta?.get("meta")?.t === L.t).toBe(meta);
    expect(r.alerta?.saltadoKm ?? null).toBe(saltado);
  });
});

describe("bookkeeping: trail and pause notice", () => {
  const ctx = recta(10, [5]);
  const m = correr([lectura(0, 100, 100)], ctx);
  // The third column is the kind stored in the trail point: 0 ordinary, 1 off the course, 2 after
  // a pause, null for no point. Minutes round up, so 31 s reads as 1 min.
  it.each<[string, LecturaGps, number | null, string | null]>([
    ["moved 8 m or more: an ordinary point", lectura(0, 110, 105), 0, null],
    ["moved less than 8 m: no point", lectura(0, 105, 105), null, null],
    ["off the course with progress: an off-course point", lectura(150, 110, 105), 1, null],
    [
      "31 s later: a point after a pause, even without moving",
      lectura(0, 102, 131),
      2,
      "El GPS estuvo en pausa 1 min",
    ],
    ["150 s later: 2.5 min rounds up to 3", lectura(0, 102, 250), 2, "El GPS estuvo en pausa 3 min"],
  ])("%s", (_, L, tipo, aviso) => {
    const ref = referenciaDe(m, L, ctx);
    const emp = emparejar(m, L, ctx, ref);
    const n = anotar(m, ref, emp, avanzar(ref, emp, L), L, L.t);
    // Without the check on `crece`, a reading that adds nothing would be judged by the point of an
    // earlier one.
    expect(n.crece ? n.rastro[n.rastro.length - 1]?.[2] : null).toBe(tipo);
    // The first 28 characters end right after "min" when the minutes have one digit; the rest of
    // the notice is not compared.
    expect(n.aviso?.texto.slice(0, 28) ?? null).toBe(aviso);
  });
});

describe("a confirmation in progress survives a reopening", () => {
  // Tracking switched on 2 km into the course: the progress is taken only once the readings have
  // followed it for 60 s and 500 m. The app is closed and reopened 40 s into that.
  const ctx = recta(10, [5]);
  // Steps of 20 m every 5 s. At 4 m/s the 500 m take 125 s, so distance, not the 60 s, is the
  // condition met last.
  const lecturas = linea([0, 2000], [0, 2900], 600, 4, 5);
  const primero = (m: MotorGps[]) => m.findIndex((x) => x.avance.km !== null);
  // Like `correr`, but keeps the state after each reading so that the one where progress first
  // appears can be found.
  const paso = (desde: MotorGps, ls: readonly LecturaGps[]) => {
    const r: MotorGps[] = [];
    let m = desde;
    for (const L of ls) r.push((m = procesarLectura(m, L, ctx, L.t).motor));
    return r;
  };
  it("takes the progress at the same reading as without the reopening", () => {
    const seguido = paso(motorInicial(ctx), lecturas);
    const corte = 9;
    const antes = paso(motorInicial(ctx), lecturas.slice(0, corte));
    const guardado = leerAvanceGuardado(textoAvance((antes[antes.length - 1] as MotorGps).avance));
    const despues = paso(motorInicial(ctx, guardado), lecturas.slice(corte));
    // The progress must appear after the cut, or the reopening would not interrupt anything. This
    // also rules out the -1 of a run that never takes it.
    expect(primero(seguido)).toBeGreaterThan(corte);
    // `despues` starts counting at the cut, so `corte` is added to compare positions in the full
    // list.
    expect(corte + primero(despues)).toBe(primero(seguido));
  });
});
