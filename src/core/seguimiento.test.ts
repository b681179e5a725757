/*
 * Checks the standings computed from a live race snapshot, plus the small accessors that read a
 * runner's record. A case describes a race as a short Escenario, `datos` turns it into JSON and
 * passes it through the real reader, and `calcularSeguimiento` works on the result for an instant
 * the test names, so no result depends on the machine's clock. Recorded times are race ms counted
 * from the start, while instants are absolute, hence the `INICIO + …` in the calls. The last group
 * covers the state kept per snapshot object: asking the same object again must give what a freshly
 * read one gives.
 */
import { describe, expect, it } from "vitest";
import type { DatosEnVivo, Ficha, Punto } from "./datos";
import { relojCarrera, textoDiferencia } from "./formatos";
import { leerDatosEnVivo } from "./leerDatos";
import {
  calcularSeguimiento,
  grupoOrden,
  kmEsfuerzo,
  kmEstimado,
  medianaRitmo,
  prepararSeguimiento,
  ultimoPaso,
} from "./seguimiento";

/**
 * Date.UTC counts months from 0, so the 2 here matches the 03 of `fechaCarrera` in the fixture.
 */
const INICIO = Date.UTC(2024, 2, 10, 13, 0, 0);

// The course of the standings' worked example: Salida, Mirador (km 4, 120 m), Meta (km 10, 200 m).
const CURSO_10K = {
  puntos: [{ id: "mirador", nombre: "Mirador", km: 4, desnivel: 120 }],
  kmTotal: 10,
  desnivelTotal: 200,
};
// Flat, three checkpoints, 2 km apart.
const CURSO_8K = {
  puntos: [
    { id: "a", nombre: "A", km: 2 },
    { id: "b", nombre: "B", km: 4 },
    { id: "c", nombre: "C", km: 6 },
  ],
  kmTotal: 8,
};

/**
 * Only `corredores` is required; `datos` fills in the rest, so a case names just what it is about.
 * Tuples may stop early: `["5"]` is a 10K runner with sexo "M" and no category.
 */
interface Escenario {
  /**
   * Omitted and null differ here: omitted means the race started at INICIO, null means it has not
   * started.
   */
  inicio?: number | null;
  /**
   * An absolute instant like `inicio`, not a race time. Omitted and null both mean the clock was
   * not stopped.
   */
  fin?: number | null;
  /** [dorsal, distancia, sexo, categoria] */
  corredores: [string, string?, string?, string?][];
  /** [dorsal, puntoId, tiempoMs] */
  pasos?: [string, string, number][];
  /** [id, dorsal, tiempoMs] */
  llegadas?: [string | number, string, number][];
  abandonos?: string[];
  descalificados?: string[];
  /**
   * Ids of arrivals, not bibs; they have to match the first element of a `llegadas` tuple.
   */
  revisadas?: (string | number)[];
  /**
   * Each tuple is [dorsal, saltadoKm].
   */
  alertas?: [string, number][];
}

/**
 * Builds a new snapshot object on every call. That matters because `calcularSeguimiento` keeps its
 * prepared tables per object: two calls with the same scenario share nothing, and a test of reuse
 * must hold on to one result.
 */
function datos(e: Escenario): DatosEnVivo {
  const alertasGps: Record<string, unknown> = {};
  for (const [dorsal, saltadoKm] of e.alertas ?? []) {
    // A plain assignment with the bib "__proto__" would reach the prototype setter instead of
    // adding a key. Defining the property makes an own key for any bib, and it must be enumerable
    // or JSON.stringify would drop it.
    Object.defineProperty(alertasGps, dorsal, { value: { saltadoKm }, enumerable: true });
  }
  // The round trip through text hands the reader plain parsed data, with nothing shared with the
  // scenario or with the course constants above.
  const json = JSON.parse(
    JSON.stringify({
      config: {
        nombreCarrera: "Carrera del Bosque",
        fechaCarrera: "2024-03-10",
        recorridos: { "10K": CURSO_10K, "8K": CURSO_8K },
      },
      carrera: {
        inicio: e.inicio === undefined ? INICIO : e.inicio,
        fin: e.fin ?? null,
        pasos: (e.pasos ?? []).map(([dorsal, puntoId, tiempoMs]) => ({ dorsal, puntoId, tiempoMs })),
        llegadas: (e.llegadas ?? []).map(([id, dorsal, tiempoMs]) => ({ id, dorsal, tiempoMs })),
        abandonos: e.abandonos ?? [],
        descalificados: (e.descalificados ?? []).map((dorsal) => ({ dorsal, motivo: "atajo" })),
        revisadas: e.revisadas ?? [],
        alertasGps,
      },
      corredores: e.corredores.map(([dorsal, distancia = "10K", sexo = "M", categoria = ""]) => ({
        dorsal,
        distancia,
        sexo,
        categoria,
        localidad: "",
      })),
      actualizado: INICIO,
    }),
  ) as unknown;
  const d = leerDatosEnVivo(json);
  // Failing here separates a badly built scenario from a wrong standing, and narrows the type for
  // the callers.
  if (d === null) throw new Error("fixture is not a usable snapshot");
  return d;
}

/**
 * Fails with the bib in the message when the runner is missing, so the tests can read fields
 * without checking for undefined.
 */
function ficha(seg: ReturnType<typeof calcularSeguimiento>, dorsal: string): Ficha {
  const f = seg.fichas.get(dorsal);
  if (f === undefined) throw new Error(`no runner ${dorsal}`);
  return f;
}

/**
 * Gives undefined for an id that is not on the route, so the `?.` reads in the tests then yield
 * undefined, which does not equal an expected null.
 */
const en = (f: Ficha, id: string) => f.tiempos.find((t) => t.punto.id === id);
/**
 * Ranking order as bibs. A distance without runners gives an empty list rather than an error.
 */
const orden = (seg: ReturnType<typeof calcularSeguimiento>, d = "10K") =>
  (seg.clasificacion.get(d) ?? []).map((f) => f.corredor.dorsal);

describe("the worked example", () => {
  const seg = calcularSeguimiento(
    datos({
      corredores: [
        ["7", "10K", "M"],
        ["3", "10K", "F"],
        ["12", "10K", "M"],
      ],
      pasos: [
        ["7", "mirador", 1_200_000],
        ["3", "mirador", 1_500_000],
      ],
    }),
    INICIO + 2_400_000,
  );

  type Celda = [string, string, (f: Ficha) => unknown, unknown];
  // Rounds to two decimals so quotients can be written as literals. Null and undefined pass
  // through untouched, since `null * 100` is 0 and a missing value would otherwise read as a real
  // one.
  const cerca = (x: number | null | undefined) =>
    x === null || x === undefined ? x : Math.round(x * 100) / 100;
  // Effort distance is 5.2 at Mirador (4 + 120/100) and 12 at Meta (10 + 200/100). #7 has pace
  // 1,200,000 / 5.2 = 230,769.23, so Meta comes at 12 times that. #12 has no pace and takes the
  // upper median, #3's 288,461.54: Mirador was due at 1,500,000, now is 2,400,000, and the 900,000
  // of lag moves Meta from 3,461,538.46 to 4,361,538.46. Its estimate stops at 97% of the first 4
  // km, 3.88. #7 has covered 1,200,000 of the 1,569,230.77 ms predicted to Meta, so 4 + 6 × 0.7647
  // = 8.588.
  const celdas: Celda[] = [
    ["estado", "7", (f) => f.estado, "en-carrera"],
    ["estado", "3", (f) => f.estado, "en-carrera"],
    ["estado", "12", (f) => f.estado, "en-carrera"],
    ["ultimo", "7", (f) => f.ultimo, 1],
    ["ultimo", "3", (f) => f.ultimo, 1],
    ["ultimo", "12", (f) => f.ultimo, 0],
    ["group", "7", grupoOrden, 0],
    ["group", "3", grupoOrden, 0],
    ["group", "12", grupoOrden, 1],
    [
      "Mirador posicion / posSexo",
      "7",
      (f) => [en(f, "mirador")?.posicion, en(f, "mirador")?.posSexo],
      [1, 1],
    ],
    [
      "Mirador posicion / posSexo",
      "3",
      (f) => [en(f, "mirador")?.posicion, en(f, "mirador")?.posSexo],
      [2, 1],
    ],
    [
      "Mirador posicion / posSexo",
      "12",
      (f) => [en(f, "mirador")?.posicion, en(f, "mirador")?.posSexo],
      [null, null],
    ],
    [
      "Mirador velocidad; velMedia",
      "7",
      (f) => [cerca(en(f, "mirador")?.velocidad), cerca(f.velMedia)],
      [12, 12],
    ],
    [
      "Mirador velocidad; velMedia",
      "3",
      (f) => [cerca(en(f, "mirador")?.velocidad), cerca(f.velMedia)],
      [9.6, 9.6],
    ],
    ["Mirador velocidad; velMedia", "12", (f) => [en(f, "mirador")?.velocidad, f.velMedia], [null, null]],
    ["pace", "7", (f) => cerca(f.pace), 230_769.23],
    ["pace", "3", (f) => cerca(f.pace), 288_461.54],
    ["pace", "12", (f) => f.pace, null],
    ["difPrimeroMs", "7", (f) => f.difPrimeroMs, 0],
    [
      "difPrimeroMs",
      "3",
      (f) => [f.difPrimeroMs, textoDiferencia(f.difPrimeroMs ?? NaN)],
      [300_000, "+05:00"],
    ],
    ["difPrimeroMs", "12", (f) => f.difPrimeroMs, null],
    [
      "Meta previstoMs",
      "7",
      (f) => [cerca(en(f, "meta")?.previstoMs), relojCarrera(en(f, "meta")!.previstoMs!)],
      [2_769_230.77, "0:46:09"],
    ],
    [
      "Meta previstoMs",
      "3",
      (f) => [cerca(en(f, "meta")?.previstoMs), relojCarrera(en(f, "meta")!.previstoMs!)],
      [3_461_538.46, "0:57:41"],
    ],
    [
      "Meta previstoMs",
      "12",
      (f) => [cerca(en(f, "meta")?.previstoMs), relojCarrera(en(f, "meta")!.previstoMs!)],
      [4_361_538.46, "1:12:41"],
    ],
    ["Mirador previstoMs (lagged to now)", "12", (f) => cerca(en(f, "mirador")?.previstoMs), 2_400_000],
    ["kmActual", "7", (f) => Math.round(f.kmActual! * 1000) / 1000, 8.588],
    ["kmActual", "3", (f) => Math.round(f.kmActual! * 1000) / 1000, 6.753],
    ["kmActual", "12", (f) => cerca(f.kmActual), 3.88],
    ["pos general / sexo", "7", (f) => [f.pos.general, f.pos.sexo], [1, 1]],
    ["pos general / sexo", "3", (f) => [f.pos.general, f.pos.sexo], [2, 1]],
    ["pos general / sexo", "12", (f) => [f.pos.general, f.pos.sexo], [null, null]],
  ];

  // The two %s take the label and the bib; the reader function and the expected value follow in
  // the tuple. `toEqual` compares by content, which the cells holding arrays need.
  it.each(celdas)("%s of #%s", (_, dorsal, leerCelda, esperado) => {
    expect(leerCelda(ficha(seg, dorsal))).toEqual(esperado);
  });

  it("ranks #7, #3, #12 and reports 0:40:00 elapsed", () => {
    expect(orden(seg)).toEqual(["7", "3", "12"]);
    expect(seg.transcurrido).toBe(2_400_000);
    expect(relojCarrera(seg.transcurrido)).toBe("0:40:00");
  });
});

// The rows pin the order in which statuses are tested: disqualified, then a time at the finish,
// then withdrawn, then the stopped clock, then started or not. Swapping two of these tests in
// `baseDistancia` changes the result where a runner matches both.
describe("status", () => {
  // Later than the instant the cases ask for, on purpose or not it makes no difference: a stop
  // counts as soon as it is set and is not compared with `ahora`.
  const FIN = INICIO + 9_000_000;
  it.each<[string, Partial<Escenario>, string]>([
    [
      "disqualified beats a finish time",
      { llegadas: [[1, "5", 3_000_000]], descalificados: ["5"] },
      "descalificado",
    ],
    [
      "a withdrawn runner with a finish time finished",
      { llegadas: [[1, "5", 3_000_000]], abandonos: ["5"] },
      "finalizado",
    ],
    ["withdrawn", { abandonos: ["5"] }, "abandono"],
    ["withdrawn after the stop stays withdrawn", { abandonos: ["5"], fin: FIN }, "abandono"],
    ["no finish when the clock has stopped", { fin: FIN }, "sin-llegada"],
    ["running", {}, "en-carrera"],
    ["before the start", { inicio: null }, "pendiente"],
    ["a stop without a start is still before the start", { inicio: null, fin: FIN }, "pendiente"],
    [
      "a pass at meta is a finish when there is no arrival",
      { pasos: [["5", "meta", 3_100_000]] },
      "finalizado",
    ],
  ])("%s", (_, e, estado) => {
    // The row is spread last, so it can override any default, including `inicio: null`, which
    // `datos` keeps apart from an omitted start.
    const seg = calcularSeguimiento(datos({ corredores: [["5"]], ...e }), INICIO + 3_600_000);
    expect(ficha(seg, "5").estado).toBe(estado);
  });
});

describe("recorded times", () => {
  // "Later" means later in the list, not the larger time: entries are written in order and the
  // last one stays. Arrivals are written after all passes, so 2,600,000 replaces the 2,000,000
  // recorded at meta.
  it("takes the later record, lets an arrival replace a pass at meta, and ignores unknown ids and empty bibs", () => {
    const seg = calcularSeguimiento(
      datos({
        corredores: [["5"], ["6"]],
        pasos: [
          ["5", "mirador", 1_000_000],
          ["5", "mirador", 1_100_000],
          ["5", "meta", 2_000_000],
          ["5", "nadie", 1_500_000],
          ["", "mirador", 900_000],
        ],
        llegadas: [
          [1, "5", 2_600_000],
          [2, "", 2_500_000],
        ],
      }),
      INICIO + 3_000_000,
    );
    const f = ficha(seg, "5");
    expect(f.tiempos.map((t) => t.tiempoMs)).toEqual([0, 1_100_000, 2_600_000]);
    // #6 has no records of its own, so anything beyond the start here would mean a record went to
    // the wrong runner.
    expect(ficha(seg, "6").tiempos.map((t) => t.tiempoMs)).toEqual([0, null, null]);
    // The pass with the empty bib is faster, 900,000 against 1,100,000, so first place also shows
    // that it took no part in the ranks.
    expect(en(f, "mirador")?.posicion).toBe(1);
  });

  // These names exist on every ordinary object, so looking bibs up in one would find inherited
  // members. Maps keyed by bib avoid that, both for runners and for alerts.
  it("keeps bibs that name object members as ordinary runners", () => {
    const seg = calcularSeguimiento(
      datos({
        corredores: [["__proto__"], ["constructor"], ["toString"]],
        pasos: [
          ["__proto__", "mirador", 1_300_000],
          ["constructor", "mirador", 1_200_000],
        ],
        alertas: [["toString", 2]],
      }),
      INICIO + 2_000_000,
    );
    // "toString" comes last for two reasons: it has no pass, and its alert puts it in the group
    // outside the ranking.
    expect(orden(seg)).toEqual(["constructor", "__proto__", "toString"]);
    expect(ficha(seg, "__proto__").pos.general).toBe(2);
    expect(ficha(seg, "toString").revision).toEqual({ saltadoKm: 2 });
    expect(seg.fichas.size).toBe(3);
  });

  // Records of a bib go to every entry that carries it, but checkpoint "a" is only on the 8K
  // route, so the 10K entry keeps just its start. `fichas` has one slot per bib, while each
  // distance ranks its own entry.
  it("files a bib listed twice under its later entry, and ranks both entries in their distances", () => {
    const seg = calcularSeguimiento(
      datos({
        corredores: [
          ["5", "10K"],
          ["5", "8K"],
        ],
        pasos: [["5", "a", 600_000]],
      }),
      INICIO + 1_000_000,
    );
    expect(ficha(seg, "5").corredor.distancia).toBe("8K");
    expect(orden(seg, "10K")).toEqual(["5"]);
    expect(orden(seg, "8K")).toEqual(["5"]);
  });

  it("leaves runners without a bib out of every distance", () => {
    const seg = calcularSeguimiento(
      datos({
        corredores: [
          ["", "10K"],
          ["4", "8K"],
        ],
      }),
      INICIO,
    );
    // Distances come from the runners that have a bib, not from the configured courses, so 10K is
    // absent although the fixture defines it.
    expect(seg.distancias).toEqual(["8K"]);
    expect([...seg.fichas.keys()]).toEqual(["4"]);
    // The route frames the configured checkpoints with the start and the finish, so the first
    // checkpoint is at index 1.
    expect(seg.rutas.get("8K")?.map((p) => p.id)).toEqual(["salida", "a", "b", "c", "meta"]);
  });
});

describe("elapsed time", () => {
  // Columns are the start, the stop, the instant asked for and the expected elapsed ms. The stop
  // takes precedence over the instant, and a negative result is passed on without clamping.
  it.each<[string, number | null, number | null, number, number]>([
    ["0 before the start", null, null, INICIO + 60_000, 0],
    ["now minus the start while the clock runs", INICIO, null, INICIO + 60_000, 60_000],
    ["the stop minus the start once stopped", INICIO, INICIO + 5_000, INICIO + 60_000, 5_000],
    ["negative when the phone's clock is behind", INICIO, null, INICIO - 2_000, -2_000],
  ])("%s", (_, inicio, fin, ahora, esperado) => {
    expect(calcularSeguimiento(datos({ inicio, fin, corredores: [["1"]] }), ahora).transcurrido).toBe(
      esperado,
    );
  });
});

describe("standings rules", () => {
  // The instant is far past any prediction on purpose: lag is added only for runners in
  // "en-carrera", and these are "pendiente".
  it("before the start: no start time, ultimo -1, median pace from the start, no lag and no kmActual", () => {
    const seg = calcularSeguimiento(
      datos({ inicio: null, corredores: [["1"], ["2"]], pasos: [["1", "mirador", 1_200_000]] }),
      INICIO + 99_000_000,
    );
    const sin = ficha(seg, "2");
    expect(sin.estado).toBe("pendiente");
    // Without a start the time table has no 0 at the first index, which is also why `ultimo` falls
    // to -1 instead of 0.
    expect(sin.tiempos[0]?.tiempoMs).toBeNull();
    expect(sin.ultimo).toBe(-1);
    // Median = #1's own pace, 1,200,000 / 5.2 per effort-km; no lag however late it is.
    expect(sin.tiempos.map((t) => t.previstoMs)).toEqual([null, 1_200_000, (1_200_000 / 5.2) * 12]);
    expect(sin.kmActual).toBeNull();
    // A recorded pass counts even though the race has no start time.
    expect(ficha(seg, "1").ultimo).toBe(1);
  });

  // Ranks at a checkpoint and positions in the ranking are separate: #1 was first at Mirador,
  // 1,200,000 against 1,300,000, and keeps that rank, while #2, the only finisher, takes general
  // position 1.
  it("after the stop: no finish means sin-llegada, without predictions or positions", () => {
    const seg = calcularSeguimiento(
      datos({
        fin: INICIO + 5_000_000,
        corredores: [["1"], ["2"]],
        pasos: [
          ["1", "mirador", 1_200_000],
          ["2", "mirador", 1_300_000],
        ],
        llegadas: [[9, "2", 3_000_000]],
      }),
      INICIO + 9_000_000,
    );
    const f = ficha(seg, "1");
    expect(f.estado).toBe("sin-llegada");
    expect(f.tiempos.every((t) => t.previstoMs === null)).toBe(true);
    expect(f.pos).toEqual({ general: null, sexo: null, categoria: null });
    expect(en(f, "mirador")?.posicion).toBe(1);
    expect(ficha(seg, "2").pos.general).toBe(1);
    expect(orden(seg)).toEqual(["2", "1"]);
  });

  it("a runner with only the start has no speed, pace, gap or position and is predicted at the median", () => {
    const seg = calcularSeguimiento(
      datos({ corredores: [["1"], ["2"]], pasos: [["1", "mirador", 1_040_000]] }),
      INICIO + 60_000,
    );
    const f = ficha(seg, "2");
    expect([f.ultimo, f.velMedia, f.pace, f.difPrimeroMs, f.pos.general, grupoOrden(f)]).toEqual([
      0,
      null,
      null,
      null,
      null,
      1,
    ]);
    // The only pace is 1,040,000 / 5.2 = 200,000 per effort-km, so #2 is predicted exactly at #1's
    // time. The instant, 60,000, is before it, so no lag is added.
    expect(en(f, "mirador")?.previstoMs).toBe(1_040_000);
    expect(ultimoPaso(f)).toEqual({ punto: f.ruta[0], tiempo: 0 });
  });

  // 0 is a time and not a gap, so `ultimo` moves on to 1, but dividing by it would give infinite
  // speeds. A pace of 0 would also enter the median, so it is left out.
  it("a recorded time of 0 gives no velMedia, pace or speed", () => {
    const f = ficha(
      calcularSeguimiento(datos({ corredores: [["1"]], pasos: [["1", "mirador", 0]] }), INICIO),
      "1",
    );
    expect([f.ultimo, f.velMedia, f.pace, en(f, "mirador")?.velocidad]).toEqual([1, null, null, null]);
  });

  // The tie is listed as 10, 9 to tell the two rules apart: checkpoint ranks keep list order,
  // while the ranking compares bibs by number. Comparing them as plain text would put "10" before
  // "9".
  it("equal times: the first listed ranks better at the checkpoint, the ranking falls back to bib order", () => {
    const seg = calcularSeguimiento(
      datos({
        corredores: [["10"], ["9"]],
        pasos: [
          ["10", "mirador", 1_000_000],
          ["9", "mirador", 1_000_000],
        ],
      }),
      INICIO + 1_100_000,
    );
    expect([en(ficha(seg, "10"), "mirador")?.posicion, en(ficha(seg, "9"), "mirador")?.posicion]).toEqual([
      1, 2,
    ]);
    expect(orden(seg)).toEqual(["9", "10"]);
    expect([ficha(seg, "9").pos.general, ficha(seg, "10").pos.general]).toEqual([1, 2]);
  });

  // The rows take different branches of the sort. The first, whole ms with a span under 2^32, goes
  // through the radix passes and has values around 2^8, 2^16 and 2^24 plus a repeated 256; the
  // other two fall back to the comparator, since fractions and wider offsets do not fit an
  // unsigned 32-bit key.
  it.each<[string, number[]]>([
    ["whole ms across hours", [7_200_000, 256, 1, 65_536, 300_000, 16_777_221, 0, 255, 257, 256]],
    ["fractions of a ms", [1.5, 0.25, 1.25, 3, 0.25]],
    ["a span beyond 2^32 ms", [1e15, 5, -1e15, 0]],
  ])("ranks a checkpoint by time with %s, equal times in list order", (_, tiempos) => {
    // Bibs are numbered by list position, so list order and bib order agree and one expected order
    // serves both the checkpoint ranks and the ranking.
    const dorsales = tiempos.map((_, k) => String(k + 1));
    const seg = calcularSeguimiento(
      datos({
        corredores: dorsales.map((d) => [d]),
        pasos: tiempos.map((t, k): [string, string, number] => [dorsales[k]!, "mirador", t]),
      }),
      INICIO,
    );
    // A plain comparison sort is the reference, with the list index as an explicit tiebreak.
    const esperado = dorsales
      .map((d, k) => ({ d, t: tiempos[k]!, k }))
      .sort((a, b) => a.t - b.t || a.k - b.k)
      .map((x) => x.d);
    const porPosicion = [...dorsales].sort(
      (a, b) => en(ficha(seg, a), "mirador")!.posicion! - en(ficha(seg, b), "mirador")!.posicion!,
    );
    expect(porPosicion).toEqual(esperado);
    // Everyone is at the same checkpoint: the ranking follows the time, and equal times the bib.
    expect(orden(seg)).toEqual(esperado);
  });

  it("the gap is taken at the runner's own last checkpoint; alone there it is 0", () => {
    const seg = calcularSeguimiento(
      datos({
        corredores: [
          ["1", "8K"],
          ["2", "8K"],
          ["3", "8K"],
        ],
        pasos: [
          ["1", "a", 500_000],
          ["2", "a", 540_000],
          ["3", "a", 600_000],
          ["1", "b", 1_000_000],
        ],
      }),
      INICIO + 1_100_000,
    );
    // #1 is alone at "b", so its gap is 0. #2 and #3 are still measured at "a" against the 500,000
    // that #1 set there, although #1 has moved on.
    expect(["1", "2", "3"].map((d) => ficha(seg, d).difPrimeroMs)).toEqual([0, 40_000, 100_000]);
  });

  it("a finisher under an unreviewed GPS alert leaves the ranking but keeps checkpoint ranks", () => {
    // Bib 1 arrives twice, as L1 and L3, so the time that counts and the arrival under review come
    // from different records.
    const base: Escenario = {
      corredores: [["1"], ["2"]],
      pasos: [
        ["1", "mirador", 1_000_000],
        ["2", "mirador", 1_100_000],
      ],
      llegadas: [
        ["L1", "1", 2_500_000],
        ["L2", "2", 2_700_000],
        ["L3", "1", 2_900_000],
      ],
      alertas: [["1", 1.4]],
    };
    const sinRevisar = calcularSeguimiento(datos(base), INICIO + 3_000_000);
    const f = ficha(sinRevisar, "1");
    expect([f.estado, f.revision, f.pos.general, grupoOrden(f)]).toEqual([
      "finalizado",
      { saltadoKm: 1.4 },
      null,
      2,
    ]);
    // The later arrival of the same bib replaced the time, but the first arrival is what the judges review.
    expect(en(f, "meta")?.tiempoMs).toBe(2_900_000);
    expect(en(f, "mirador")?.posicion).toBe(1);
    expect(orden(sinRevisar)).toEqual(["2", "1"]);

    // Reviewing the later arrival does not lift the alert, because the lookup takes the first
    // arrival listed for the bib.
    const laTardia = calcularSeguimiento(datos({ ...base, revisadas: ["L3"] }), INICIO + 3_000_000);
    expect(ficha(laTardia, "1").revision).not.toBeNull();

    // With L1 reviewed, #1 returns to the ranking with its replaced time, and 2,900,000 against
    // 2,700,000 places it second.
    const revisada = calcularSeguimiento(datos({ ...base, revisadas: ["L1"] }), INICIO + 3_000_000);
    expect([ficha(revisada, "1").revision, ficha(revisada, "1").pos.general]).toEqual([null, 2]);
  });

  // The reviewed list in this scenario contains the empty text too, so a bare membership test
  // would match and lift the alert. The explicit check on the empty id prevents that.
  it("an arrival without an id cannot have been reviewed", () => {
    const d = datos({
      corredores: [["1"]],
      llegadas: [["", "1", 2_000_000]],
      revisadas: [""],
      alertas: [["1", 2]],
    });
    expect(ficha(calcularSeguimiento(d, INICIO + 3_000_000), "1").revision).toEqual({ saltadoKm: 2 });
  });

  // Both statuses already take the runner out of the ranking, and the alert is not looked up for
  // them. A finisher, by contrast, can still be under review.
  it.each<[string, Partial<Escenario>]>([
    ["withdrawn", { abandonos: ["1"] }],
    ["disqualified", { descalificados: ["1"] }],
  ])("a %s runner never is under review", (_, e) => {
    const seg = calcularSeguimiento(
      datos({ corredores: [["1"]], alertas: [["1", 3]], ...e }),
      INICIO + 1_000,
    );
    expect(ficha(seg, "1").revision).toBeNull();
  });

  it("a runner under review before finishing is out of the ranking", () => {
    const seg = calcularSeguimiento(
      datos({ corredores: [["1"]], pasos: [["1", "mirador", 900_000]], alertas: [["1", 0.8]] }),
      INICIO + 1_000_000,
    );
    // The timed pass alone would give group 0; the alert is tested first and gives 2.
    expect([ficha(seg, "1").estado, grupoOrden(ficha(seg, "1")), ficha(seg, "1").pos.general]).toEqual([
      "en-carrera",
      2,
      null,
    ]);
  });

  it("a skipped checkpoint: ultimo is the later one, its speed spans both segments, predictions start there", () => {
    const seg = calcularSeguimiento(
      datos({ corredores: [["1", "8K"]], pasos: [["1", "b", 1_440_000]] }),
      INICIO + 1_500_000,
    );
    const f = ficha(seg, "1");
    expect(f.ultimo).toBe(2);
    // 4 km in 1,440,000 ms, 0.4 h, is 10 km/h, noted at "b" only. The skipped "a" gets neither a
    // speed nor a prediction.
    expect(f.tiempos.map((t) => t.velocidad)).toEqual([null, null, 10, null, null]);
    // Own pace 1,440,000 / 4 = 360,000 per km on a flat course.
    expect(f.tiempos.map((t) => t.previstoMs)).toEqual([null, null, null, 2_160_000, 2_880_000]);
    expect(ultimoPaso(f)).toEqual({ punto: f.ruta[2], tiempo: 1_440_000 });
  });

  it("a pass not after the previous one gives no speed, and the next segment is measured from it", () => {
    const f = ficha(
      calcularSeguimiento(
        datos({
          corredores: [["1", "8K"]],
          pasos: [
            ["1", "a", 720_000],
            ["1", "b", 700_000],
            ["1", "c", 1_420_000],
          ],
        }),
        INICIO + 1_500_000,
      ),
      "1",
    );
    // "b" is 20,000 ms before "a", so it has no speed. "c" is then measured from "b": 2 km in
    // 720,000 ms is 10 km/h. Measured from "a" it would be 4 km in 700,000 ms, about 20.6.
    expect(f.tiempos.map((t) => t.velocidad)).toEqual([null, 10, null, 10, null]);
  });

  // Own pace is 360,000 per km, so "b" was due at 1,440,000 and the lag is 3,560,000. It is added
  // to every prediction, which keeps the spacing: Meta stays two segments of 720,000 after "b".
  it("a runner far behind its prediction is predicted at now and held at 97% of the segment", () => {
    const seg = calcularSeguimiento(
      datos({ corredores: [["1", "8K"]], pasos: [["1", "a", 720_000]] }),
      INICIO + 5_000_000,
    );
    const f = ficha(seg, "1");
    expect(en(f, "b")?.previstoMs).toBe(5_000_000);
    expect(en(f, "meta")?.previstoMs).toBe(5_000_000 + 2 * 720_000);
    expect(f.kmActual).toBeCloseTo(2 + 2 * 0.97, 10);
    expect(kmEstimado(f)).toBe(f.kmActual);
  });

  it("no pace anywhere in the distance: no predictions and no kmActual", () => {
    // Everyone has only the start, so the median is null. A running runner then has no estimate at
    // all, instead of one at km 0.
    const f = ficha(calcularSeguimiento(datos({ corredores: [["1"], ["2"]] }), INICIO + 600_000), "1");
    expect(f.tiempos.every((t) => t.previstoMs === null)).toBe(true);
    expect(f.kmActual).toBeNull();
  });

  it("paces of every status count towards the median", () => {
    // The paces are 200,000 and 400,000. If the disqualified runner were left out, #3 would be
    // predicted at 1,040,000.
    const seg = calcularSeguimiento(
      datos({
        corredores: [["1"], ["2"], ["3"]],
        pasos: [
          ["1", "mirador", 1_040_000],
          ["2", "mirador", 2_080_000],
        ],
        descalificados: ["2"],
      }),
      INICIO + 60_000,
    );
    // Median of two paces is the upper one: the disqualified runner's 400,000.
    expect(en(ficha(seg, "3"), "mirador")?.previstoMs).toBe(2_080_000);
  });

  it("an empty sexo gets no sex position in the ranking but is ranked among the runners without sex", () => {
    const seg = calcularSeguimiento(
      datos({
        corredores: [
          ["1", "10K", ""],
          ["2", "10K", "M"],
          ["3", "10K", ""],
        ],
        pasos: [
          ["1", "mirador", 1_000_000],
          ["2", "mirador", 1_100_000],
          ["3", "mirador", 1_200_000],
        ],
      }),
      INICIO + 1_300_000,
    );
    // At checkpoints the empty text is counted as a sex of its own, so #1 and #3 are 1 and 2
    // there. The final ranking skips it and gives null.
    expect(
      ["1", "2", "3"].map((d) => [en(ficha(seg, d), "mirador")?.posSexo, ficha(seg, d).pos.sexo]),
    ).toEqual([
      [1, null],
      [1, 1],
      [2, null],
    ]);
  });

  it("counts category positions per category, none for an empty category", () => {
    const seg = calcularSeguimiento(
      datos({
        corredores: [
          ["1", "10K", "M", "Libre"],
          ["2", "10K", "M", ""],
          ["3", "10K", "F", "Libre"],
          ["4", "10K", "F", "Master"],
        ],
        pasos: [
          ["1", "mirador", 1_000_000],
          ["2", "mirador", 1_100_000],
          ["3", "mirador", 1_200_000],
          ["4", "mirador", 1_300_000],
        ],
      }),
      INICIO + 1_400_000,
    );
    // Category counts cut across sex: #1 (M) and #3 (F) are first and second of "Libre". #2 has no
    // category and does not use up a place in any.
    expect(["1", "2", "3", "4"].map((d) => ficha(seg, d).pos)).toEqual([
      { general: 1, sexo: 1, categoria: 1 },
      { general: 2, sexo: 2, categoria: null },
      { general: 3, sexo: 1, categoria: 2 },
      { general: 4, sexo: 2, categoria: 1 },
    ]);
  });

  it("ranks further along first, then faster there, then the unstarted, then those out of the race", () => {
    const seg = calcularSeguimiento(
      datos({
        corredores: [
          ["1", "8K"],
          ["2", "8K"],
          ["3", "8K"],
          ["4", "8K"],
          ["5", "8K"],
        ],
        pasos: [
          ["1", "a", 600_000],
          ["2", "a", 500_000],
          ["2", "b", 1_300_000],
          ["3", "a", 550_000],
          ["5", "a", 400_000],
        ],
        abandonos: ["5"],
      }),
      INICIO + 1_400_000,
    );
    // #2 leads by being at "b". #3 beats #1 at "a", 550,000 against 600,000, #4 has only its
    // start, and #5 is last despite the fastest pass because withdrawal weighs before distance.
    expect(orden(seg, "8K")).toEqual(["2", "3", "1", "4", "5"]);
  });
});

describe("accessors", () => {
  const punto = (km: number, desnivel: number): Punto => ({
    id: "x",
    nombre: "X",
    km,
    desnivel,
    tipo: "punto",
  });

  it.each<[number, number, number]>([
    [4, 120, 5.2],
    [10, 0, 10],
    [0, 50, 0.5],
  ])("kmEsfuerzo of km %s with %s m of climb is %s", (km, desnivel, esfuerzo) => {
    // Climb is divided by 100 before adding, so sums such as 4 + 1.2 are compared with a
    // tolerance.
    expect(kmEsfuerzo(punto(km, desnivel))).toBeCloseTo(esfuerzo, 12);
  });

  // The index is floor(n / 2) after a numeric sort: [4, 1, 3, 2] becomes [1, 2, 3, 4], and index 2
  // gives 3.
  it.each<[number[], number | null]>([
    [[], null],
    [[5], 5],
    [[3, 1], 3],
    [[4, 1, 3, 2], 3],
    [[9, 1, 5], 5],
  ])("medianaRitmo of %j is %s", (ritmos, m) => {
    expect(medianaRitmo(ritmos)).toBe(m);
  });

  // Status picks the source: the finish, the moving estimate, or the last timed checkpoint. In the
  // last two rows with a pass, the 5 and 9 ms play no part; only the checkpoint's km does.
  it.each<[string, Partial<Escenario>, number, number]>([
    ["a finisher is at the finish", { llegadas: [[1, "1", 3_000_000]] }, INICIO + 4_000_000, 10],
    [
      "a running runner is at its estimate",
      { pasos: [["1", "mirador", 1_200_000]] },
      INICIO + 2_400_000,
      8.588,
    ],
    ["before the start, at its last checkpoint", { inicio: null, pasos: [["1", "mirador", 5]] }, INICIO, 4],
    ["before the start without passes, at 0", { inicio: null }, INICIO, 0],
    ["withdrawn, at its last checkpoint", { abandonos: ["1"], pasos: [["1", "mirador", 9]] }, INICIO, 4],
  ])("kmEstimado: %s", (_, e, ahora, km) => {
    const f = ficha(calcularSeguimiento(datos({ corredores: [["1"], ["2"]], ...e }), ahora), "1");
    // Three decimals, because the expected 8.588 is itself rounded.
    expect(kmEstimado(f)).toBeCloseTo(km, 3);
  });

  it("kmEstimado of a finisher on a course of length 0 is 0.1", () => {
    const f = ficha(
      calcularSeguimiento(datos({ corredores: [["1", "Caminata"]], llegadas: [[1, "1", 600_000]] }), INICIO),
      "1",
    );
    // Confirms the premise first: this distance has no configured course and its route ends at km
    // 0. The floor of 0.1 then applies.
    expect(f.ruta.at(-1)?.km).toBe(0);
    expect(kmEstimado(f)).toBe(0.1);
  });

  it("ultimoPaso is none without any time", () => {
    const f = ficha(calcularSeguimiento(datos({ inicio: null, corredores: [["1"]] }), INICIO), "1");
    expect(ultimoPaso(f)).toBeNull();
  });
});

describe("purity", () => {
  it("gives equal standings for the same snapshot and instant, built anew each time", () => {
    const d = datos({ corredores: [["1"], ["2"]], pasos: [["1", "mirador", 1_000_000]] });
    const a = calcularSeguimiento(d, INICIO + 1_500_000);
    const b = calcularSeguimiento(d, INICIO + 1_500_000);
    expect(b).toEqual(a);
    // The runner's record is a new object per call even for one snapshot. Time lists without lag
    // may be shared between calls, so the test compares the records and not their parts.
    expect(b.fichas.get("1")).not.toBe(a.fichas.get("1"));
  });

  it("moves only with the clock when the same snapshot is asked again, in any order of instants", () => {
    const e = {
      corredores: [["1"], ["2"], ["3"]] as [string][],
      pasos: [
        ["1", "mirador", 1_000_000],
        ["2", "mirador", 1_400_000],
      ] as [string, string, number][],
    };
    const d = datos(e);
    // Far ahead every running runner is overdue and all predictions are pushed back; then earlier
    // instants, when nobody is, must not keep those pushed-back predictions.
    for (const t of [9_000_000, 1_500_000, 2_600_000, 1_500_000, 9_000_000]) {
      // `d` keeps its prepared tables across the loop, while `datos(e)` starts without any and
      // serves as the reference. #1 is due at Meta at about 2,307,692, so it carries lag at
      // 2,600,000 and 9,000,000 but none at 1,500,000.
      expect(calcularSeguimiento(d, INICIO + t)).toEqual(calcularSeguimiento(datos(e), INICIO + t));
    }
  });

  it("a big snapshot prepared in several steps, or asked for halfway, gives what it gives at once", () => {
    // 1,200 runners over two distances: some past checkpoints, some arrived, some out.
    const e: Escenario = { corredores: [], pasos: [], llegadas: [], abandonos: [] };
    // Everything derives from `i`, so the field is the same on each run. Multiplying by a large
    // number and taking the remainder scatters the times: passes fall in 900,000 to 1,499,999,
    // arrivals in 2,400,000 to 3,299,999.
    for (let i = 1; i <= 1_200; i++) {
      const dorsal = String(i);
      const diez = i % 3 !== 0;
      e.corredores.push([dorsal, diez ? "10K" : "8K", i % 2 === 0 ? "F" : "M", `C${i % 5}`]);
      // The checkpoint has to belong to the runner's own course, because a pass at an id its route
      // lacks is ignored.
      if (i % 4 !== 0) e.pasos!.push([dorsal, diez ? "mirador" : "a", 900_000 + ((i * 7919) % 600_000)]);
      if (i % 10 === 0) e.llegadas!.push([i, dorsal, 2_400_000 + ((i * 104_729) % 900_000)]);
      if (i % 97 === 0) e.abandonos!.push(dorsal);
    }
    const ahora = INICIO + 2_700_000;
    const porPasos = datos(e);
    let pasos = 0;
    while (!prepararSeguimiento(porPasos)) pasos++;
    expect(pasos).toBeGreaterThan(2);
    // The right-hand side reads a new snapshot that was not prepared beforehand.
    expect(calcularSeguimiento(porPasos, ahora)).toEqual(calcularSeguimiento(datos(e), ahora));

    const aMedias = datos(e);
    prepararSeguimiento(aMedias);
    prepararSeguimiento(aMedias);
    expect(calcularSeguimiento(aMedias, ahora)).toEqual(calcularSeguimiento(datos(e), ahora));
    // Preparation may go on after standings were asked for: `registrar` returns at once for
    // runners whose records exist, so nothing is made twice.
    while (!prepararSeguimiento(aMedias));
    expect(calcularSeguimiento(aMedias, ahora + 1_000)).toEqual(calcularSeguimiento(datos(e), ahora + 1_000));
  });
});
