/*
 * Feeds made-up GPS readings to the motor and checks what comes out: progress, covered course,
 * trail, heading, notices, alerts, finish and checkpoint marks, and when to save. Positions start
 * as metres east and north of an origin, so on the straight course the metres north are also the
 * metres run and expected values can be worked out by hand. Most cases fold a list of readings
 * through `procesarLectura` with `correr`, each step taking the motor returned by the one before,
 * and then look at the last motor. Others call `procesarLectura` directly to control the clock, or
 * build a motor in mid-race. The last group skips readings and applies server answers to a
 * ready-made mark.
 */
import { describe, expect, it } from "vitest";
import {
  aplicarRespuestaMarca,
  motorInicial,
  procesarLectura,
  textoMarca,
  type ContextoGps,
  type LecturaGps,
  type Marca,
  type MotorGps,
} from "./motor";
import { kmCubiertos } from "./geometria";
import { enMetros, rectaNorte, rutaCon, trazoEnMetros } from "./prueba";
import { leerAvanceGuardado, textoAvance } from "./registro";

/**
 * Race start in epoch milliseconds. Readings are timed as seconds after it, so an expected
 * crossing time is T0 or a reading's `t` plus a simple offset.
 */
const T0 = 1_760_000_000_000;
/**
 * On this course a reading y metres north with x = 0 is at km y / 1000: 330 m north gives progress
 * 0.33.
 */
const RECTA = rectaNorte(10);
/**
 * Shared by most cases, which vary it by spreading it into a new object, so it must stay
 * unchanged. The checkpoints at 2, 5 and 8 km get the mark keys p1, p2 and so on in course order;
 * the finish has the key `meta`.
 */
const CTX: ContextoGps = {
  dist: "10K",
  trazo: RECTA,
  ruta: rutaCon(10, [2, 5, 8]),
  dorsal: "7",
  inicio: T0,
  fin: null,
};

/** A reading x m east and y m north of the origin, `s` seconds after the start. */
function en(y: number, s: number, precision = 10, x = 0, rumbo?: number): LecturaGps {
  // The order flips here: `en` takes y first because most readings lie on the northward line,
  // while `enMetros` takes x first.
  const [lat, lng] = enMetros(x, y);
  // Without a heading the key is left out altogether instead of being present with the value
  // undefined.
  return rumbo === undefined
    ? { lat, lng, precision, t: T0 + s * 1000 }
    : { lat, lng, precision, t: T0 + s * 1000, rumbo };
}

/** Readings every `cada` s at 3 m/s along the straight course, from y0 to y1 metres. */
function trote(y0: number, y1: number, s0: number, cada = 10): LecturaGps[] {
  // Both ends are included, and the 1e-9 absorbs floating error in y. With the default 10 s the
  // step is 30 m, so the last reading may fall short of y1: `trote(4000, 5400, 0)` ends at 5380 m,
  // after 460 s.
  const r: LecturaGps[] = [];
  for (let y = y0, s = s0; y <= y1 + 1e-9; y += 3 * cada, s += cada) r.push(en(y, s));
  return r;
}

/**
 * Runs the readings in order with the clock set to each reading's own time, as if they arrived
 * without delay. `guardados[i]` is the save request made by reading i, and `desde` continues from
 * an earlier motor instead of a fresh one.
 */
function correr(lecturas: readonly LecturaGps[], ctx = CTX, desde?: MotorGps) {
  let motor = desde ?? motorInicial(ctx);
  const guardados: boolean[] = [];
  for (const L of lecturas) {
    const r = procesarLectura(motor, L, ctx, L.t);
    motor = r.motor;
    guardados.push(r.guardar);
  }
  return { motor, guardados };
}

/** The position x m east and y m north of the origin, as reading fields. */
function punto(x: number, y: number): { lat: number; lng: number } {
  const [lat, lng] = enMetros(x, y);
  return { lat, lng };
}

/**
 * The list must not be empty: the cast only quiets the type checker, and reading `t` of a missing
 * last item would throw.
 */
const ultimaT = (l: readonly LecturaGps[]) => (l[l.length - 1] as LecturaGps).t;

describe("accuracy gate", () => {
  it("leaves progress, trail and covered course alone above 60 m and clears the flag at 60 m", () => {
    const { motor: antes } = correr(trote(0, 300, 0));
    // The run ended at 300 m and 100 s. This reading is 1 m over the accuracy limit and far ahead,
    // so taking it by mistake would show in the progress.
    const imprecisa = procesarLectura(antes, en(600, 110, 61), CTX, T0 + 110_000);
    expect(imprecisa.guardar).toBe(false);
    // `toBe` compares identity: the progress record is the very same object, so no field of it was
    // replaced.
    expect(imprecisa.motor.avance).toBe(antes.avance);
    expect(imprecisa.motor.imprecisoDesde).toBe(T0 + 110_000);

    const otra = procesarLectura(imprecisa.motor, en(700, 115, 250), CTX, T0 + 115_000);
    // The flag holds the time of the first reading in the imprecise spell, so a later poor reading
    // does not move it.
    expect(otra.motor.imprecisoDesde).toBe(T0 + 110_000);

    // Exactly 60 m is still accepted. The reading comes 20 s after the last good one, short of a
    // pause, and 30 m further on, enough for one trail point.
    const buena = procesarLectura(otra.motor, en(330, 120, 60), CTX, T0 + 120_000);
    expect(buena.motor.imprecisoDesde).toBeNull();
    expect(buena.motor.avance.km).toBeCloseTo(0.33, 6);
    expect(buena.motor.avance.rastro).toHaveLength(antes.avance.rastro.length + 1);
  });
});

describe("readings out of order", () => {
  const { motor: antes } = correr(trote(0, 600, 0));
  // 600 m at 3 m/s, so t is 200 s.
  const t = (ultimaT(trote(0, 600, 0)) - T0) / 1000;

  it.each([
    ["older than the last accepted one, from far back on the course", en(300, t - 60)],
    ["older, from far ahead", en(3000, t - 1)],
    ["at the same instant as the last accepted one", en(630, t)],
    ["older and imprecise", en(100, t - 5, 200)],
  ])("drops a reading %s", (_, L) => {
    // The clock is a minute past the reading's own time: what counts for dropping it is the order
    // of the reading times, not when it arrives.
    const r = procesarLectura(antes, L, CTX, L.t + 60_000);
    // The whole motor comes back as the same object, so the older imprecise reading does not even
    // set the imprecision flag.
    expect(r.motor).toBe(antes);
    expect(r.guardar).toBe(false);
  });

  it("places the same reading again when asked to (a new trace), without a pause notice", () => {
    // Same place and same instant as the last accepted reading, which without `deNuevo` would be
    // dropped as in the table above.
    const ultima = en(600, t);
    const r = procesarLectura(antes, ultima, CTX, ultima.t, { deNuevo: true });
    expect(r.motor.avance.km).toBeCloseTo(0.6, 6);
    expect(r.motor.aviso).toBeNull();
    expect(r.motor.ultimaProyeccion?.km).toBeCloseTo(0.6, 6);
  });
});

describe("pauses", () => {
  // Minutes are rounded to the nearest, halves up, and are at least 1 in these rows: 31 s is 0.52
  // min and gives 1, 89 s is 1.48 and gives 1, 150 s is 2.5 and gives 3.
  it.each([
    [31, "1"],
    [89, "1"],
    [150, "3"],
    [240, "4"],
  ])("a gap of %s s resumes with a trail point of kind 2 and a notice of %s min", (gap, min) => {
    const { motor } = correr(trote(0, 300, 0));
    // The last reading was at 300 m and 100 s. This one is only 3 m away, too near for an ordinary
    // trail point, so the added point comes from the pause itself.
    const r = procesarLectura(motor, en(303, 100 + gap), CTX, T0 + (100 + gap) * 1000);
    const rastro = r.motor.avance.rastro;
    expect(rastro[rastro.length - 1]?.[2]).toBe(2);
    expect(rastro).toHaveLength(motor.avance.rastro.length + 1);
    expect(r.motor.aviso).toEqual({
      ok: false,
      texto: `El GPS estuvo en pausa ${min} min (pantalla bloqueada o saliste de esta página). Ya se reanudó y se completó tu avance.`,
      desde: T0 + (100 + gap) * 1000,
    });
  });

  it("a gap of exactly 30 s is no pause", () => {
    const { motor } = correr(trote(0, 300, 0));
    // The same 3 m step as in the pause cases, but 130 - 100 is exactly 30 s: no notice, and the
    // trail stays as long as it was.
    const r = procesarLectura(motor, en(303, 130), CTX, T0 + 130_000);
    expect(r.motor.aviso).toBeNull();
    expect(r.motor.avance.rastro).toHaveLength(motor.avance.rastro.length);
  });

  it("covers the stretch run during the pause and marks a checkpoint crossed in it, interpolated", () => {
    // 1.8 km run at 3 m/s, then 4 min without readings (720 m), crossing the checkpoint at 2 km.
    const antes = trote(0, 1800, 0);
    // This is 600 s after the start. With 240 s at 3 m/s the runner is at 1800 + 720 = 2520 m,
    // where the second run begins.
    const t1 = ultimaT(antes);
    const despues = trote(2520, 2700, (t1 - T0) / 1000 + 240);
    const { motor } = correr([...antes, ...despues]);
    // One single stretch: the 720 m without readings are joined to what was run before and after.
    expect(motor.avance.tramos).toEqual([[0, expect.closeTo(2.7, 6)]]);
    // 200 m of the 720 m gap: 200/720 of its 240 s.
    expect(motor.avance.marcas.get("p1")?.t).toBe(Math.round(t1 + (200 / 720) * 240_000));
  });

  it("after a pause, takes the pass the runner's pace points to", () => {
    // Out and back: 2.5 km north, back 20 m east. Four minutes at 3 m/s after 2.1 km out: 720 m on,
    // which is 0.32 km past the turn, on the way back by the spot at 2.18 km out.
    const ida = trazoEnMetros([
      [0, 0],
      [0, 2500],
      [20, 2500],
      [20, 0],
    ]);
    const ctx = { ...CTX, trazo: ida, ruta: rutaCon(5, []) };
    const antes = trote(0, 2100, 0);
    const s = (ultimaT(antes) - T0) / 1000 + 240;
    // The reading is 18 m from the way out, at km 2.18, and 2 m from the way back, at km 2.5 +
    // 0.02 + 0.32 = 2.84. From km 2.1, 240 s at 3 m/s lead to about km 2.82, which fits the way
    // back.
    const { motor } = correr([...antes, en(2180, s, 10, 18)], ctx);
    expect(motor.avance.km).toBeCloseTo(2.5 + 0.02 + 0.32, 2);
  });
});

describe("progress and covered course", () => {
  // At 10 s and 30 m a step, 4000 to 4150 m is 50 s of readings and 4000 to 4510 m is 170 s, which
  // puts the two mid-course runs on either side of both conditions, a minute and 500 m.
  it.each([
    ["on the first 500 m of the course, at once", [en(300, 0)], 0.3],
    ["in mid-course, not from one reading", [en(4000, 0)], null],
    ["in mid-course, not after 50 s and 150 m", trote(4000, 4150, 0), null],
    ["in mid-course, after a minute and 500 m of readings along it", trote(4000, 4510, 0), 4.51],
  ])("takes the first progress %s, covering nothing before it", (_, lecturas, km) => {
    const { motor } = correr(lecturas);
    if (km === null) expect(motor.avance.km).toBeNull();
    else expect(motor.avance.km).toBeCloseTo(km, 6);
    // The limit of 3.99 km lies just short of the 4 km where the mid-course readings begin, so
    // anything counted here would be course nobody was seen on.
    expect(kmCubiertos(motor.avance.tramos, 3.99)).toBe(0);
  });

  it("never starts on the finish stretch of a loop, however near the reading is to it", () => {
    // A 2 km square loop. Tracking starts 300 m before the line on the finish stretch (10 m beside it),
    // the runner walks in to the line and sets off.
    const lazo = trazoEnMetros([
      [0, 0],
      [0, 500],
      [500, 500],
      [500, 0],
      [0, 0],
    ]);
    const ctx = { ...CTX, trazo: lazo, ruta: rutaCon(2, [1]) };
    const llegada: LecturaGps[] = [];
    // 41 readings at 1.5 m/s, from x = 300 to x = 0 in 200 s, all 10 m north of the finish stretch
    // and therefore near it the whole way.
    for (let x = 300, s = 0; x >= 0; x -= 7.5, s += 5) llegada.push(en(10, s, 8, x));
    const s0 = (ultimaT(llegada) - T0) / 1000;
    const r = correr([...llegada, ...trote(30, 480, s0 + 10)], ctx);
    // The thirtieth reading is at x = 300 - 29 × 7.5 = 82.5 m, still on the way to the line, and
    // there is no progress yet.
    expect(correr(llegada.slice(0, 30), ctx).motor.avance.km).toBeNull();
    expect(r.motor.avance.km).toBeCloseTo(0.48, 6);
    // Cover begins at 0.01 km and not at 0 because the last reading of the walk in, at x = 0 and y
    // = 10, is already 10 m up the first side.
    expect(r.motor.avance.tramos).toEqual([[expect.closeTo(0.01, 2), expect.closeTo(0.48, 6)]]);
    expect(r.motor.avance.alerta).toBeNull();
  });

  it("keeps no progress for a reading off the course before any progress, and marks the trail ordinary", () => {
    const { motor } = correr([en(500, 0, 10, 200)]);
    expect(motor.avance.km).toBeNull();
    // The third value of a trail point is its kind: 0 ordinary, 1 off the course, 2 the first
    // after a pause. This reading is 200 m off the course and still gets 0, as there is no
    // progress to have strayed from.
    expect(motor.avance.rastro).toEqual([[...enMetros(200, 500), 0]]);
    expect(motor.ultimaProyeccion?.cerca).toBeCloseTo(200, 0);
  });

  it("marks trail points off the course once progress exists", () => {
    const { motor } = correr([...trote(0, 300, 0), en(330, 110, 10, 150)]);
    expect(motor.avance.rastro[motor.avance.rastro.length - 1]?.[2]).toBe(1);
    expect(motor.avance.km).toBeCloseTo(0.3, 6);
  });

  it("moves progress back with a reading a little behind", () => {
    const { motor } = correr([...trote(0, 300, 0), en(250, 110)]);
    expect(motor.avance.km).toBeCloseTo(0.25, 6);
    // Progress may go back, but covered course is not taken away: it stays at 0.3 km while
    // progress drops to 0.25.
    expect(motor.avance.tramos).toEqual([[0, expect.closeTo(0.3, 6)]]);
  });

  // A hairpin: north 5.23 km at x = 0, 95 m east, back south at x = 95. A reading 65 m east of the way
  // up is 30 m from the way down: the way up stays the chosen pass (it is behind by nothing), but 65 m
  // is beyond the on-course tolerance, so progress follows the nearest point.
  const horquilla = trazoEnMetros([
    [0, 0],
    [0, 5230],
    [95, 5230],
    [95, 0],
  ]);
  // The checkpoint at 5.3 km is on the crossing at the top, past the 5.23 km turn, so a jump from
  // the way up to the way down would pass it and show up as a false mark.
  const ctxH = { ...CTX, trazo: horquilla, ruta: rutaCon(10.46, [5.3]) };

  it("does not move for a jump to the way down that is not believable, and covers and marks nothing", () => {
    const antes = trote(0, 4980, 0);
    // At y = 4980 the way down is at km 5.23 + 0.095 + 0.25 = 5.575. Going there from km 4.98
    // would mean 595 m in 10 s.
    const { motor } = correr([...antes, en(4980, (ultimaT(antes) - T0) / 1000 + 10, 10, 65)], ctxH);
    expect(motor.avance.km).toBeCloseTo(4.98, 6);
    expect(motor.avance.tramos).toEqual([[0, expect.closeTo(4.98, 6)]]);
    expect(motor.avance.marcas.has("p1")).toBe(false);
    expect(motor.avance.alerta).toBeNull();
  });

  it("keeps progress when the nearest point is more than 1 km ahead", () => {
    const antes = trote(0, 3960, 0);
    // Here the way down is at km 5.325 + 1.27 = 6.595, about 2.6 km ahead of the progress.
    const { motor } = correr([...antes, en(3960, (ultimaT(antes) - T0) / 1000 + 10, 10, 65)], ctxH);
    expect(motor.avance.km).toBeCloseTo(3.96, 6);
  });

  it("adds believable steps to the distance really run, only while the race runs", () => {
    expect(correr(trote(0, 900, 0)).motor.avance.real).toBeCloseTo(900, 3);
    expect(correr(trote(0, 900, 0), { ...CTX, inicio: null }).motor.avance.real).toBe(0);
  });
});

describe("a lone outlier", () => {
  // Laps of a narrow loop: north 400 m at x = 0, back south at x = 60 (920 m a lap), three laps.
  const vuelta: [number, number][] = [
    [0, 0],
    [0, 400],
    [60, 400],
    [60, 0],
    [0, 0],
  ];
  // `slice(1)` leaves out the starting corner of laps two and three, which is the last point of
  // the lap before; keeping it would put a segment of zero length at each join.
  const lazo = trazoEnMetros([...vuelta, ...vuelta.slice(1), ...vuelta.slice(1)]);
  const ctx = { ...CTX, trazo: lazo, ruta: rutaCon(2.76, [1.3, 2.2]) };

  /** Readings every 3 s at 3 m/s along the laps, from the start to `hastaKm`, with their true km. */
  function alrededor(hastaKm: number): { L: LecturaGps; km: number }[] {
    const r: { L: LecturaGps; km: number }[] = [];
    for (let km = 0, s = 0; km <= hastaKm; km += 0.009, s += 3) {
      const d = (km * 1000) % 920;
      // Walks the four sides by distance d within the lap: 400 m north, 60 m east, 400 m south, 60
      // m west. For km 1.12, d is 1120 % 920 = 200, so the runner is at x = 0, y = 200; d = 430
      // gives x = 30, y = 400.
      const [x, y] =
        d < 400 ? [0, d] : d < 460 ? [d - 400, 400] : d < 860 ? [60, 400 - (d - 460)] : [920 - d, 0];
      r.push({ L: en(y, s, 8, x), km });
    }
    return r;
  }

  it("70 m off with an accuracy of 8 m, next to the way back, moves nothing and the lap goes on", () => {
    const camino = alrededor(2.75);
    // In lap 2 going north at y = 200 (km 1.12): thrown 70 m east, 10 m from the way back, which lies
    // 0.46 km behind and 0.46 km ahead along the course.
    const i = camino.findIndex((c) => c.km >= 1.12);
    // `punto` is spread last so that it replaces only latitude and longitude; the outlier keeps
    // its time and its 8 m accuracy, which means the accuracy gate cannot filter it out.
    const lecturas = camino.map((c, j) => (j === i ? { ...c.L, ...punto(70, (c.km * 1000) % 920) } : c.L));
    let motor = motorInicial(ctx);
    lecturas.forEach((L, j) => {
      motor = procesarLectura(motor, L, ctx, L.t).motor;
      // Checked after every reading, so a wrong jump is caught even if progress recovers later.
      // Missing progress becomes NaN, which fails the comparison, whereas a plain null would count
      // as 0 in the subtraction.
      expect(
        Math.abs((motor.avance.km ?? NaN) - (camino[j] as { km: number }).km),
        `reading ${j}`,
      ).toBeLessThan(0.05);
    });
    expect(motor.avance.alerta).toBeNull();
    // A Map keeps insertion order, so this also checks that the marks were made in course order.
    expect([...motor.avance.marcas.keys()]).toEqual(["p1", "p2", "meta"]);
  });
});

describe("heading", () => {
  // The second case moves half of the 90° difference, to 135. In the third the difference is
  // exactly 6° and nothing moves; half of it would have given 93.
  it.each<[string, LecturaGps[], number | null]>([
    ["from the source", [en(0, 0, 10, 0, 90)], 90],
    ["halfway toward a new heading", [en(0, 0, 10, 0, 90), en(30, 10, 10, 0, 180)], 135],
    ["unchanged by a turn of 6° or less", [en(0, 0, 10, 0, 90), en(30, 10, 10, 0, 96)], 90],
    ["from the trail when the source gives none", [en(0, 0), en(30, 10)], 0],
    ["none from a trail point less than 8 m away", [en(0, 0), en(7, 10)], null],
  ])("%s", (_, lecturas, rumbo) => {
    const r = correr(lecturas).motor.rumboSuave;
    if (rumbo === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(rumbo, 6);
  });
});

describe("trail", () => {
  it("adds a point only after 8 m of movement and keeps the last 3000", () => {
    // The reading at 9 m is only 4 m from the previous one but 9 m from the last trail point, and
    // it is added: distance is counted from the trail, so slow movement still leaves a trace.
    const { motor } = correr([en(0, 0), en(5, 1), en(9, 2)]);
    expect(motor.avance.rastro.map((p) => p[0])).toEqual([enMetros(0, 0)[0], enMetros(0, 9)[0]]);

    // Steps of 10 m give a point per reading, 3005 in all, so the five oldest have to go. The
    // modulo brings the runner back to 0 before the course ends; the last reading is at 30040 %
    // 9000 = 3040 m.
    const lecturas = Array.from({ length: 3005 }, (_, i) => en((i * 10) % 9000, i * 2));
    const largo = correr(lecturas).motor.avance.rastro;
    expect(largo).toHaveLength(3000);
    expect(largo[2999]?.[0]).toBeCloseTo(enMetros(0, (3004 * 10) % 9000)[0], 12);
  });
});

describe("marks", () => {
  it("interpolates the crossing time: 4.98 to 5.02 km in 10 s puts 5.00 km 5 s after the first reading", () => {
    const antes = trote(0, 4950, 0);
    const a = en(4980, 1660);
    const b = en(5020, 1670);
    const { motor } = correr([...antes, a, b]);
    // Only the time is interpolated: 20 of the 40 m fall before the checkpoint, hence half of the
    // 10 s. Position and accuracy are those of the reading after the crossing.
    expect(motor.avance.marcas.get("p2")).toEqual({
      nombre: "Punto 2",
      t: a.t + 5000,
      lat: b.lat,
      lng: b.lng,
      precision: 10,
      estado: "enviando",
    });
  });

  it("marks several checkpoints crossed by one step, each once, and saves at once", () => {
    const ctx = { ...CTX, ruta: rutaCon(10, [1.01, 1.02]) };
    const antes = trote(0, 990, 0);
    const s = (ultimaT(antes) - T0) / 1000;
    const r1 = correr([...antes, en(1030, s + 10)], ctx);
    expect([...r1.motor.avance.marcas.keys()]).toEqual(["p1", "p2"]);
    expect(r1.guardados[r1.guardados.length - 1]).toBe(true);
    const r2 = correr([en(1000, s + 20), en(1040, s + 30)], ctx, r1.motor);
    // The runner goes back to 1000 m and crosses both checkpoints again. Identity shows that the
    // first mark is kept as it was, not rebuilt with a later time.
    expect(r2.motor.avance.marcas.get("p1")).toBe(r1.motor.avance.marcas.get("p1"));
  });

  // In the last case the end is set at 1000 s while the readings stop at 800 s: an end that is set
  // is enough to stop the marks, even for readings timed before it.
  it.each<[string, Partial<ContextoGps>]>([
    ["without a bib", { dorsal: null }],
    ["with an empty bib", { dorsal: "" }],
    ["before the start", { inicio: null }],
    ["after the race ended", { fin: T0 + 1_000_000 }],
  ])("makes none %s", (_, cambio) => {
    const ctx = { ...CTX, ...cambio };
    const { motor } = correr(trote(0, 2400, 0), ctx);
    // Progress is still followed in all four cases; only the marking of the 2 km checkpoint is
    // held back.
    expect(motor.avance.km).toBeCloseTo(2.4, 6);
    expect(motor.avance.marcas.size).toBe(0);
  });

  it("does not mark what lies ahead of a runner who starts tracking mid-course, and raises the alert", () => {
    const r = correr(trote(4000, 5400, 0));
    expect(r.motor.avance.km).toBeCloseTo(5.38, 6);
    expect(r.motor.avance.marcas.has("p2")).toBe(false);
    // Raised once the readings have confirmed the progress (500 m along), not by the first one; the
    // same 4 km later raise nothing new.
    expect(r.motor.avance.alerta).toEqual({ saltadoKm: 4, cubiertoKm: 0.51 });
    // At 4480 m the readings span 480 m, short of the 500 m that confirm a start in mid-course.
    expect(correr(trote(4000, 4480, 0)).motor.avance.alerta).toBeNull();
  });

  it("places the finish line 30 m before the end of the trace, interpolated", () => {
    const antes = trote(0, 9930, 0);
    const a = en(9950, (ultimaT(antes) - T0) / 1000 + 7);
    const b = en(9990, (a.t - T0) / 1000 + 10);
    // The line is at 9970 m, 20 of the 40 m between the two readings, so the crossing falls 5 s
    // after `a`.
    const { motor } = correr([...antes, a, b]);
    expect(motor.avance.marcas.get("meta")?.t).toBe(a.t + 5000);
    expect(motor.avance.marcas.get("meta")?.nombre).toBe("Meta");
  });

  it("records the finish by proximity with the reading's own time", () => {
    // 50 m before the end, not yet over the line, but within the reading's 55 m accuracy of the end.
    const antes = trote(0, 9930, 0);
    // An accuracy of 55 m is still within the 60 m gate, so the reading counts, and it is wide
    // enough to reach the end 50 m away.
    const b = en(9950, (ultimaT(antes) - T0) / 1000 + 7, 55);
    const { motor } = correr([...antes, b]);
    expect(motor.avance.marcas.get("meta")).toMatchObject({ t: b.t, precision: 55, nombre: "Meta" });
  });

  it.each([
    ["9.5 km covered: the finish is marked, and no alert", 500, true, null],
    ["8.9 km covered: no finish, and an alert of 1.1 km", 1100, false, 1.1],
  ])("on a 10 km course, %s", (_, hueco, meta, alerta) => {
    // The gap is left by a minute without readings and a jump too far for that minute.
    const antes = trote(0, 8100, 0);
    // The jump is 500 m or 1100 m in 60 s, about 8 or 18 m/s. Both runs end at 9980 m, which
    // leaves 8.1 + 1.38 = 9.48 km or 8.1 + 0.78 = 8.88 km covered.
    const tras = trote(8100 + hueco, 10000, (ultimaT(antes) - T0) / 1000 + 60);
    const { motor } = correr([...antes, ...tras]);
    expect(motor.avance.km).toBeGreaterThan(9.95);
    expect(motor.avance.marcas.has("meta")).toBe(meta);
    // `?? null` turns the undefined of a missing alert into null, so one expectation serves both
    // rows.
    expect(motor.avance.alerta?.saltadoKm ?? null).toBe(alerta);
  });
});

describe("skipped course", () => {
  // Builds a motor in mid-race without replaying the run. Progress, the last position and its km
  // must agree, since the next reading is judged against them.
  function conEstado(km: number, tramos: [number, number][], alerta: MotorGps["avance"]["alerta"]): MotorGps {
    const m = motorInicial(CTX);
    const [lat, lng] = enMetros(0, km * 1000);
    return { ...m, avance: { ...m.avance, km, tramos, alerta, ultima: { km, t: T0 + 1_500_000, lat, lng } } };
  }
  // 30 m and 10 s after the last position of `conEstado(5, …)`: an ordinary step that itself adds
  // 0.03 km of cover.
  const siguiente = en(5030, 1510);

  it("raises nothing new for the same skipped km, and replaces the alert when it grows", () => {
    // After the step 3.83 km are covered and 5.03 - 3.83 = 1.2 km skipped, the same as in the
    // alert, which keeps its `enviada`.
    const igual = procesarLectura(
      conEstado(5, [[0, 3.8]], { saltadoKm: 1.2, cubiertoKm: 3.8, enviada: true }),
      siguiente,
      CTX,
      siguiente.t,
    );
    expect(igual.motor.avance.alerta).toEqual({ saltadoKm: 1.2, cubiertoKm: 3.8, enviada: true });

    const mayor = procesarLectura(
      conEstado(5, [[0, 3.7]], { saltadoKm: 1.2, cubiertoKm: 3.8, enviada: true }),
      siguiente,
      CTX,
      siguiente.t,
    );
    // Now 3.73 km are covered and 5.03 - 3.73 = 1.3 km skipped. The larger alert comes without
    // `enviada`, so it does not pass for one already sent.
    expect(mayor.motor.avance.alerta).toEqual({ saltadoKm: 1.3, cubiertoKm: 3.73 });
    expect(mayor.guardar).toBe(true);
  });

  it("forgives uncovered course within the tolerance", () => {
    // 5.03 - 4.58 leaves 0.45 km uncovered, which raises nothing.
    const r = procesarLectura(conEstado(5, [[0, 4.55]], null), siguiente, CTX, siguiente.t);
    expect(r.motor.avance.alerta).toBeNull();
  });

  it("counts the rest of the course as skipped for a runner back at the finish area with progress far behind", () => {
    // A 10 km square loop starting and ending at the origin. The runner goes 3 km and comes back the same way.
    const lazo = trazoEnMetros([
      [0, 0],
      [0, 2500],
      [2500, 2500],
      [2500, 0],
      [0, 0],
    ]);
    const ctx = { ...CTX, trazo: lazo, ruta: rutaCon(10, []) };
    const ida: [number, number][] = [];
    for (let y = 0; y <= 2500; y += 30) ida.push([0, y]);
    for (let x = 30; x <= 500; x += 30) ida.push([x, 2500]);
    // The first `slice` keeps the turning point from appearing twice and the last one drops the
    // origin, so the runner ends 30 m from the start. The farthest point is 2500 + 480 m, about
    // 2.98 km, leaving some 7 km of the course skipped.
    const camino = [...ida, ...[...ida].reverse().slice(1)].slice(0, -1);
    const lecturas = camino.map(([x, y], i) => en(y, i * 10, 10, x));
    const { motor } = correr(lecturas, ctx);
    // The progress does not follow the runner back along the way out; the readings at the finish area,
    // out of its reach for minutes, tell that the runner came back.
    expect(motor.avance.km).toBeGreaterThan(2.8);
    expect(motor.avance.alerta?.saltadoKm).toBeCloseTo(10 - 2.99, 1);
  });
});

describe("change of race", () => {
  // Ends at 2.4 km with the 2 km mark made. All cases of this group start from this same motor, so
  // none may alter it.
  const { motor: corrido } = correr(trote(0, 2400, 0));

  it.each<[string, Partial<ContextoGps>]>([
    ["another distance", { dist: "21K" }],
    ["a new race start", { inicio: T0 + 3_600_000 }],
  ])("clears progress, trail, covered course and marks for %s", (_, cambio) => {
    // Without a bib, so that the reading itself raises no alert for the course now behind it.
    const ctx = { ...CTX, ...cambio, dorsal: null };
    // 430 m is within the first 500 m, where one reading is enough for progress, so the new race
    // has a km at once but no cover yet.
    const r = procesarLectura(corrido, en(430, 3700), ctx, T0 + 3_700_000);
    // Looks at the old motor after the call: its mark is still there, so clearing built a new
    // record instead of emptying this one.
    expect(corrido.avance.marcas.size).toBe(1);
    expect(r.motor.avance).toMatchObject({
      dist: ctx.dist,
      inicio: ctx.inicio,
      km: expect.closeTo(0.43, 6),
      tramos: [],
      real: 0,
      marcas: new Map(),
      alerta: null,
    });
    expect(r.motor.avance.rastro).toHaveLength(1);
  });

  it("drops what was tracked before the start once the race starts", () => {
    const { motor: antes } = correr(trote(0, 600, 0), { ...CTX, inicio: null });
    expect(antes.avance.km).toBeCloseTo(0.6, 6);
    const r = procesarLectura(antes, en(630, 210), CTX, T0 + 210_000);
    // Had the progress from before the start survived, the step from 600 to 630 m would appear
    // here as covered.
    expect(r.motor.avance.tramos).toEqual([]);
    expect(r.motor.avance.inicio).toBe(T0);
  });

  it.each<[string, Partial<ContextoGps>, boolean]>([
    ["the same distance and race start", {}, true],
    ["another distance", { dist: "5K" }, false],
    ["another race start", { inicio: T0 + 1 }, false],
    ["no race start against a saved one", { inicio: null }, false],
  ])("restores a saved record for %s: %s", (_, cambio, restaura) => {
    // The record goes through its saved text and back, as it would on a reload, so the marks must
    // survive that trip too.
    const guardado = leerAvanceGuardado(textoAvance(corrido.avance));
    const m = motorInicial({ ...CTX, ...cambio }, guardado);
    expect(m.avance.km === null).toBe(!restaura);
    expect(m.avance.marcas.size).toBe(restaura ? 1 : 0);
    // Only the progress record is restored. Pause anchor, heading, notice and last projection
    // begin empty whether or not the record matches.
    expect(m).toMatchObject({
      anclaPausa: null,
      rumboSuave: null,
      imprecisoDesde: null,
      aviso: null,
      ultimaProyeccion: null,
    });
  });

  it("restores a record saved before the start while the race has still not started", () => {
    // The start is undefined here, not null, and must still match itself after the trip through
    // text.
    const { motor } = correr(trote(0, 300, 0), { ...CTX, inicio: undefined });
    const m = motorInicial({ ...CTX, inicio: undefined }, leerAvanceGuardado(textoAvance(motor.avance)));
    expect(m.avance.km).toBeCloseTo(0.3, 6);
  });
});

describe("saving", () => {
  it("saves when the trail grew and 4 s passed, or after 10 s in any case", () => {
    // Each row is seconds, metres and whether to save. At 2 s the trail grew, but too soon after
    // the save at 0. At 14 s, 9 s have passed since the save at 5, but 24 m is only 4 m from the
    // last trail point. At 16 s, 11 s are enough without growth.
    const pasos: [number, number, boolean][] = [
      [0, 0, true],
      [2, 10, false],
      [5, 20, true],
      [8, 22, false],
      [14, 24, false],
      [16, 25, true],
    ];
    const { guardados } = correr(pasos.map(([s, y]) => en(y, s)));
    expect(guardados).toEqual(pasos.map((p) => p[2]));
  });
});

describe("answers of the race server to a mark", () => {
  // Hides the outer `punto` function within this group; here it is a mark still waiting for its
  // answer.
  const punto: Marca = {
    nombre: "Punto 1",
    t: T0 + 600_000,
    lat: 19,
    lng: -99,
    precision: 8,
    estado: "enviando",
  };
  function conMarca(clave: string, m: Marca): MotorGps {
    const base = motorInicial(CTX);
    return { ...base, avance: { ...base.avance, marcas: new Map([[clave, m]]) } };
  }

  // A null mark in a row means that nothing changes: a 500, even with a time in its body, and no
  // answer at all leave the mark pending. A 409 settles it as ok, since the crossing is on record.
  // 3 723 000 ms are 1:02:03.
  it.each<[string, string, { status: number; cuerpo: unknown } | null, Partial<Marca> | null, string | null]>(
    [
      [
        "200 with a time",
        "p1",
        { status: 200, cuerpo: { tiempoMs: 3_723_000 } },
        { estado: "ok", tiempoMs: 3_723_000 },
        "Paso por Punto 1 registrado por GPS · 1:02:03",
      ],
      [
        "201 without a body",
        "p1",
        { status: 201, cuerpo: null },
        { estado: "ok" },
        "Paso por Punto 1 registrado por GPS",
      ],
      [
        "409 already recorded",
        "p1",
        { status: 409, cuerpo: { tiempoMs: 3_600_000, mensaje: "Ya registrado" } },
        { estado: "ok", tiempoMs: 3_600_000, mensaje: "Ya registrado" },
        "Paso por Punto 1 registrado por GPS · 1:00:00",
      ],
      [
        "the finish",
        "meta",
        { status: 200, cuerpo: { tiempoMs: 7_200_000 } },
        { estado: "ok", tiempoMs: 7_200_000 },
        "¡Llegaste! registrado por GPS · 2:00:00",
      ],
      [
        "403 with a message",
        "p1",
        { status: 403, cuerpo: { mensaje: "Corredor descalificado" } },
        { estado: "rechazada", mensaje: "Corredor descalificado" },
        "Punto 1: no se registró por GPS (Corredor descalificado). Lo registra el staff.",
      ],
      [
        "422 with a body that is not an object",
        "p1",
        { status: 422, cuerpo: "mal" },
        { estado: "rechazada" },
        "Punto 1: no se registró por GPS. Lo registra el staff.",
      ],
      ["500", "p1", { status: 500, cuerpo: { tiempoMs: 1 } }, null, null],
      ["no answer", "p1", null, null, null],
    ],
  )("%s", (_, clave, respuesta, marca, texto) => {
    const m = conMarca(clave, { ...punto, nombre: clave === "meta" ? "Meta" : punto.nombre });
    const r = aplicarRespuestaMarca(m, clave, respuesta, T0 + 700_000);
    expect(r.cambio).toBe(marca !== null);
    if (marca === null) {
      expect(r.motor).toBe(m);
      return;
    }
    const nueva = r.motor.avance.marcas.get(clave) as Marca;
    expect(nueva).toMatchObject(marca);
    // `toMatchObject` lets extra fields pass, so the keys are compared too: a 201 without a body
    // must not leave a `tiempoMs` key holding undefined.
    expect(Object.keys(nueva).sort()).toEqual(Object.keys({ ...punto, ...marca }).sort());
    expect(r.motor.aviso).toEqual({ ok: marca.estado === "ok", texto, desde: T0 + 700_000 });
  });

  it("applies only the first answer that settles a mark", () => {
    const primera = aplicarRespuestaMarca(
      conMarca("p1", punto),
      "p1",
      { status: 200, cuerpo: { tiempoMs: 5 } },
      T0,
    );
    // A rejection arriving after the acceptance must not undo it, so a late or repeated answer
    // cannot turn a recorded crossing into a refused one.
    const segunda = aplicarRespuestaMarca(
      primera.motor,
      "p1",
      { status: 403, cuerpo: { mensaje: "no" } },
      T0 + 1,
    );
    expect(segunda.cambio).toBe(false);
    expect(segunda.motor.avance.marcas.get("p1")).toMatchObject({ estado: "ok", tiempoMs: 5 });
  });

  it("words a settled mark for the runner", () => {
    // With no `tiempoMs` in the mark, the text ends without the separator and the time.
    expect(textoMarca("meta", { ...punto, nombre: "Meta", estado: "ok" }).texto).toBe(
      "¡Llegaste! registrado por GPS",
    );
  });
});
