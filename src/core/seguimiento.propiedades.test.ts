/*
 * Generates random race snapshots as JSON text, reads them and computes the standings, checking
 * rules that must hold for whatever comes out instead of fixed results. One group feeds in noise
 * and asks only that nothing throws. Another recomputes rankings and checkpoint positions from the
 * output with plain sorts and compares. The last asks the same snapshot repeatedly, or prepares it
 * beforehand, and expects the results of a fresh reading.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { leerDatosEnVivo } from "./leerDatos";
import { compararDorsales } from "./orden";
import { calcularSeguimiento, grupoOrden, prepararSeguimiento } from "./seguimiento";

/**
 * Race start shared by the generators; finish times and the instants asked for are offsets from it
 * in milliseconds.
 */
const INICIO = 1_710_075_600_000;

/** JSON text of an object given as entries, so keys such as "__proto__" stay ordinary keys. */
const objeto = (entradas: [string, unknown][]) =>
  `{${entradas.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(",")}}`;

/**
 * A small pool makes repeated bibs frequent in the runners, passes and finishes. "7" and "007" are
 * equal as numbers yet are different bibs, and "" stands for a runner without one.
 */
const dorsal = fc.constantFrom(
  "1",
  "2",
  "3",
  "7",
  "9",
  "10",
  "12",
  "007",
  "A1",
  "__proto__",
  "constructor",
  "",
);
// Skewed towards one distance and its checkpoints, so that several runners meet at a checkpoint.
const distancia = fc.oneof(
  { weight: 6, arbitrary: fc.constant("10K") },
  { weight: 1, arbitrary: fc.constantFrom("5K", "", "Caminata", "__proto__") },
);
const idPunto = fc.oneof(
  { weight: 9, arbitrary: fc.constantFrom("p1", "p2", "meta") },
  { weight: 1, arbitrary: fc.constantFrom("p3", "otro") },
);
/**
 * The first choice has just 31 values, multiples of 100,000 from 0 to 3,000,000, so equal times
 * come up often and the tie rules get exercised.
 */
const tiempo = fc.oneof(
  fc.integer({ min: 0, max: 30 }).map((x) => x * 100_000),
  fc.integer({ min: -5_000, max: 9e6 }),
  // Fractions and huge spans are rare but must rank the same way.
  fc.double({ min: 0, max: 9e6, noNaN: true }),
  fc.constantFrom(-1e15, 1e15),
);
const ruido = fc.jsonValue({ maxDepth: 2 });
/** Mostly the plausible value, now and then any JSON in its place. */
const oRuido = <T>(a: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 9, arbitrary: a }, { weight: 1, arbitrary: ruido });

/**
 * Ids are drawn independently, so a course can repeat one or use "meta" for a checkpoint. A blank
 * name removes the checkpoint from the route.
 */
const punto = fc.record({
  id: idPunto,
  nombre: fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom("Mirador", "Puente") },
    { weight: 1, arbitrary: fc.constantFrom(" ", "") },
  ),
  km: fc.double({ min: 0, max: 25, noNaN: true }),
  desnivel: fc.option(fc.integer({ min: 0, max: 600 }), { nil: undefined }),
});
/**
 * Only puntos is required: kmTotal may be missing, null or a number, which reaches each fallback
 * for the finish km.
 */
const curso = fc.record(
  {
    puntos: fc.array(punto, { maxLength: 4 }),
    kmTotal: fc.option(fc.double({ min: 0, max: 25, noNaN: true })),
    desnivelTotal: fc.integer({ min: 0, max: 800 }),
  },
  { requiredKeys: ["puntos"] },
);

/** Snapshots a race server could send, with a little noise in their fields. */
const snapshot = (conRuido: boolean) => {
  // With noise on, about one value in ten of each wrapped field is replaced by arbitrary JSON;
  // with it off, the generator is used unchanged.
  const v = <T>(a: fc.Arbitrary<T>) => (conRuido ? oRuido(a) : a);
  return fc
    .record({
      recorridos: fc.uniqueArray(fc.tuple(distancia, curso), { maxLength: 4, selector: ([k]) => k }),
      inicio: fc.option(fc.constant(INICIO)),
      fin: fc.option(fc.integer({ min: 0, max: 9e6 }).map((x) => INICIO + x)),
      pasos: fc.array(fc.record({ dorsal: v(dorsal), puntoId: v(idPunto), tiempoMs: v(tiempo) }), {
        maxLength: 40,
      }),
      llegadas: fc.array(fc.record({ id: v(fc.nat(5)), dorsal: v(dorsal), tiempoMs: v(tiempo) }), {
        maxLength: 10,
      }),
      abandonos: fc.array(v(dorsal), { maxLength: 3 }),
      descalificados: fc.array(fc.record({ dorsal: v(dorsal) }), { maxLength: 2 }),
      revisadas: fc.array(v(fc.nat(5)), { maxLength: 3 }),
      alertas: fc.uniqueArray(
        fc.tuple(dorsal, fc.record({ saltadoKm: v(fc.double({ min: 0, max: 5, noNaN: true })) })),
        {
          maxLength: 3,
          // Keys must be unique because these pairs are written out as one JSON object, where a
          // repeated key would lose its earlier value on parsing.
          selector: ([k]) => k,
        },
      ),
      corredores: fc.array(
        fc.record({
          dorsal: v(dorsal),
          distancia: v(distancia),
          sexo: v(fc.constantFrom("F", "M", "", "X")),
          categoria: v(fc.constantFrom("Libre", "Master", "")),
          localidad: fc.constant(""),
        }),
        { maxLength: 14 },
      ),
      ahora: fc.integer({ min: -1e6, max: 2e7 }).map((x) => INICIO + x),
    })
    .map((s) => ({
      texto:
        `{"config":{"nombreCarrera":"C","fechaCarrera":"2024-03-10","recorridos":${objeto(s.recorridos)}},` +
        `"carrera":{"inicio":${JSON.stringify(s.inicio)},"fin":${JSON.stringify(s.fin)},` +
        `"pasos":${JSON.stringify(s.pasos)},"llegadas":${JSON.stringify(s.llegadas)},` +
        `"abandonos":${JSON.stringify(s.abandonos)},"descalificados":${JSON.stringify(s.descalificados)},` +
        `"revisadas":${JSON.stringify(s.revisadas)},"alertasGps":${objeto(s.alertas)}},` +
        `"corredores":${JSON.stringify(s.corredores)},"actualizado":${INICIO}}`,
      ahora: s.ahora,
    }));
};

describe("standings over any input", () => {
  it("never throws on any JSON value, read and then computed", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer(), (valor, ahora) => {
        // A null reading is an accepted outcome for unusable input; the property fails only if
        // reading or computing throws.
        const d = leerDatosEnVivo(valor);
        if (d !== null) calcularSeguimiento(d, ahora);
      }),
    );
  });

  it("never throws on snapshots with noise in their fields", () => {
    fc.assert(
      fc.property(snapshot(true), ({ texto, ahora }) => {
        const d = leerDatosEnVivo(JSON.parse(texto));
        if (d !== null) calcularSeguimiento(d, ahora);
      }),
    );
  });

  it("keeps the ranking invariants on every plausible snapshot", () => {
    fc.assert(
      fc.property(snapshot(false), ({ texto, ahora }) => {
        const d = leerDatosEnVivo(JSON.parse(texto));
        expect(d).not.toBeNull();
        const seg = calcularSeguimiento(d!, ahora);

        // Runners sharing a bib collapse into one entry, and those without a bib get none.
        const bibs = new Set(d!.corredores.filter((c) => c.dorsal !== "").map((c) => c.dorsal));
        expect(new Set(seg.fichas.keys())).toEqual(bibs);
        expect([...seg.clasificacion.keys()].sort()).toEqual([...seg.distancias].sort());

        for (const [nombre, lista] of seg.clasificacion) {
          const ruta = seg.rutas.get(nombre)!;
          expect(ruta[0]?.tipo).toBe("salida");
          expect(ruta.at(-1)?.tipo).toBe("meta");

          // Groups in order; group 0 holds positions 1..n without gaps, in ranking order.
          const grupos = lista.map(grupoOrden);
          expect(grupos).toEqual([...grupos].sort((a, b) => a - b));
          const primeros = lista.filter((f) => grupoOrden(f) === 0);
          // Positions must match the place in the list: three runners in group 0 hold 1, 2 and 3
          // in that order.
          expect(primeros.map((f) => f.pos.general)).toEqual(primeros.map((_, i) => i + 1));
          for (const f of lista) {
            if (grupoOrden(f) !== 0) expect(f.pos).toEqual({ general: null, sexo: null, categoria: null });
          }
          for (const sexo of new Set(primeros.map((f) => f.corredor.sexo))) {
            // Filtering keeps the ranking order, so places within one sex also count up from 1:
            // for F, M, F the two F runners get 1 and 2, the M runner 1. Runners with an empty sex
            // get null.
            const delSexo = primeros.filter((f) => f.corredor.sexo === sexo).map((f) => f.pos.sexo);
            expect(delSexo).toEqual(delSexo.map((_, i) => (sexo === "" ? null : i + 1)));
          }

          // The ranking is exactly: group, further along, faster there, then bib.
          const tiempoUltimo = (f: (typeof lista)[number]) =>
            f.ultimo < 0 ? 0 : (f.tiempos[f.ultimo]!.tiempoMs ?? 0);
          // Sorts a copy by the full rule. Within a group, a runner whose ultimo is 3 comes before
          // one at 2 whatever their times; with equal ultimo the lower time wins, and the bib
          // settles what remains.
          const esperado = [...lista].sort(
            (a, b) =>
              grupoOrden(a) - grupoOrden(b) ||
              b.ultimo - a.ultimo ||
              tiempoUltimo(a) - tiempoUltimo(b) ||
              compararDorsales(a.corredor.dorsal, b.corredor.dorsal),
          );
          expect(lista.map((f) => f.corredor.dorsal)).toEqual(esperado.map((f) => f.corredor.dorsal));

          // At every checkpoint, the k runners with a time there hold positions 1..k, faster first, and
          // equal times in snapshot order.
          const enLista = d!.corredores.filter((c) => c.dorsal !== "" && c.distancia === nombre);
          // Starts at 1 because index 0 is the start, which has no ranking to check. The index is
          // the same in ruta and in each runner's tiempos.
          for (let i = 1; i < ruta.length; i++) {
            // The filter returns a new array, so sorting by position leaves lista in ranking order
            // for the later iterations.
            const con = lista
              .filter((f) => f.tiempos[i]!.tiempoMs !== null)
              .sort((a, b) => a.tiempos[i]!.posicion! - b.tiempos[i]!.posicion!);
            expect(con.map((f) => f.tiempos[i]!.posicion)).toEqual(con.map((_, k) => k + 1));
            for (let k = 1; k < con.length; k++) {
              const antes = con[k - 1]!.tiempos[i]!;
              const despues = con[k]!.tiempos[i]!;
              expect(despues.tiempoMs!).toBeGreaterThanOrEqual(antes.tiempoMs!);
              if (despues.tiempoMs === antes.tiempoMs) {
                // indexOf compares by identity, so corredor has to be the very object from the
                // snapshot; a copy would give -1 and fail the check.
                expect(enLista.indexOf(con[k]!.corredor)).toBeGreaterThan(
                  enLista.indexOf(con[k - 1]!.corredor),
                );
              }
            }
            for (const f of lista) {
              const t = f.tiempos[i]!;
              // toBe demands the same object, not an equal one: each tiempos entry shares its
              // point with the route at that index.
              expect(t.punto).toBe(ruta[i]);
              expect(t.tiempoMs === null).toBe(t.posicion === null);
              // A predicted time may exist only beyond the last checkpoint the runner has reached.
              if (t.previstoMs !== null) expect(i).toBeGreaterThan(f.ultimo);
            }
          }
        }
      }),
    );
  });
});

describe("standings asked again for the same snapshot", () => {
  it("give at every later instant exactly what a fresh reading of that snapshot gives", () => {
    fc.assert(
      fc.property(
        snapshot(false),
        fc.array(fc.integer({ min: -1e6, max: 2e7 }), { minLength: 1, maxLength: 4 }),
        ({ texto, ahora }, luego) => {
          // This one object is reused for all the calls below, so anything an earlier instant left
          // behind would show up in a later result.
          const d = leerDatosEnVivo(JSON.parse(texto))!;
          // Late first, when every running runner is overdue; then earlier and later instants.
          calcularSeguimiento(d, INICIO + 3e7);
          calcularSeguimiento(d, ahora);
          for (const x of luego) {
            // Parsing the text again yields an object with no earlier calls behind it, which makes
            // it a fair reference for each instant.
            const otra = leerDatosEnVivo(JSON.parse(texto))!;
            expect(calcularSeguimiento(d, INICIO + x)).toEqual(calcularSeguimiento(otra, INICIO + x));
          }
        },
      ),
    );
  });

  it("prepared step by step beforehand, give what a snapshot computed at once gives", () => {
    fc.assert(
      fc.property(snapshot(false), ({ texto, ahora }) => {
        const d = leerDatosEnVivo(JSON.parse(texto))!;
        // The array evaluates its calls in order on the same snapshot: the first reports work
        // left, the second completes it, and a further call still returns true.
        expect([prepararSeguimiento(d), prepararSeguimiento(d), prepararSeguimiento(d)]).toEqual([
          false,
          true,
          true,
        ]);
        const otra = leerDatosEnVivo(JSON.parse(texto))!;
        // Splitting the preparation into steps must leave no trace in the result; the other
        // reading is computed without any preparation call.
        expect(calcularSeguimiento(d, ahora)).toEqual(calcularSeguimiento(otra, ahora));
      }),
    );
  });
});
