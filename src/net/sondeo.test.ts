/*
 * Feeds hand-made answers to the live poll's two pure steps and compares the state and effects
 * they return, so no network, clock or React is needed. The poll cases start from one shared state
 * that has already applied poll 1 with snapshot 1000, which makes "kept" (1000), "replaced" (a
 * later number) and "cleared" (null) easy to tell apart. A table covers one answer at a time, then
 * come short sequences, overlapping polls and generated JSON. The last group checks the race name,
 * which has its own step and its own rules for a missing answer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  alResponderEvento,
  alResponderSondeo,
  ESTADO_INICIAL_SONDEO,
  type EfectoSondeo,
  type EstadoSondeo,
  type PollEnviado,
  type Respuesta,
} from "./sondeo";

/**
 * `extra` is spread last and replaces whole top-level keys, it does not merge. A case that passes
 * its own `config` must therefore repeat the race name and date, or the body would be refused for
 * lacking them and not for the detail under test.
 */
const instantanea = (actualizado: number, extra: Record<string, unknown> = {}) => ({
  config: { nombreCarrera: "Medio Maratón", fechaCarrera: "2026-03-01" },
  carrera: { pasos: [], llegadas: [] },
  corredores: [{ dorsal: "27", distancia: "21K" }],
  actualizado,
  ...extra,
});

// A screen that already shows a good snapshot, polled once.
const conDatos = alResponderSondeo(
  ESTADO_INICIAL_SONDEO,
  { numero: 1, codigo: "4821", conStaff: false },
  { status: 200, cuerpo: instantanea(1000) },
).estado;

/**
 * Number 2 is one above the poll `conDatos` has applied. With 1 or less the answer would be
 * dropped as old and the case would test nothing. Code and staff header are off so that a case
 * names just what it depends on.
 */
const enviado = (o: Partial<PollEnviado> = {}): PollEnviado => ({
  numero: 2,
  codigo: "",
  conStaff: false,
  ...o,
});

/**
 * Reduces the state to what the table compares. The snapshot is represented by its `actualizado`
 * number alone; `evento` and `ultimoAplicado` are left to other tests.
 */
type Visto = Pick<EstadoSondeo, "conexion" | "pideCodigo"> & { actualizado: number | null };
const visto = (e: EstadoSondeo): Visto => ({
  conexion: e.conexion,
  pideCodigo: e.pideCodigo,
  actualizado: e.datos?.actualizado ?? null,
});

describe("the live poll's reaction to an answer", () => {
  // Columns: case name, what the poll carried, the answer, the visible state expected, the effects
  // expected. An `actualizado` of 1000 means the old snapshot stayed, 2000 that the new one was
  // taken, null that the screen was cleared.
  it.each<[string, PollEnviado, Respuesta, Visto, EfectoSondeo[]]>([
    [
      "200: the new snapshot, code no longer asked",
      enviado(),
      { status: 200, cuerpo: instantanea(2000) },
      { conexion: "ok", pideCodigo: false, actualizado: 2000 },
      [],
    ],
    [
      "200 with a cloud origin: remembered",
      enviado(),
      { status: 200, cuerpo: instantanea(2000, { nube: "https://nube.example" }) },
      { conexion: "ok", pideCodigo: false, actualizado: 2000 },
      [{ tipo: "guardarNube", origen: "https://nube.example" }],
    ],
    [
      "200 with an empty cloud origin: nothing to remember",
      enviado(),
      { status: 200, cuerpo: instantanea(2000, { nube: "" }) },
      { conexion: "ok", pideCodigo: false, actualizado: 2000 },
      [],
    ],
    [
      "200 whose body is not JSON: lost, last snapshot kept",
      enviado(),
      { status: 200, cuerpo: null },
      { conexion: "perdida", pideCodigo: false, actualizado: 1000 },
      [],
    ],
    [
      "200 whose JSON is no snapshot: the server answered, last snapshot kept",
      enviado(),
      { status: 200, cuerpo: { config: {} } },
      { conexion: "ok", pideCodigo: false, actualizado: 1000 },
      [],
    ],
    [
      "200 with a course lacking its checkpoint list: answered, last snapshot kept",
      enviado(),
      {
        status: 200,
        cuerpo: instantanea(2000, {
          config: { nombreCarrera: "M", fechaCarrera: "2026-03-01", recorridos: { "21K": { kmTotal: 21 } } },
        }),
      },
      { conexion: "ok", pideCodigo: false, actualizado: 1000 },
      [],
    ],
    [
      "200 with a null race day: answered, last snapshot kept",
      enviado(),
      { status: 200, cuerpo: instantanea(2000, { config: { nombreCarrera: "M", fechaCarrera: null } }) },
      { conexion: "ok", pideCodigo: false, actualizado: 1000 },
      [],
    ],
    [
      "no answer: lost, last snapshot kept",
      enviado(),
      null,
      { conexion: "perdida", pideCodigo: false, actualizado: 1000 },
      [],
    ],
    [
      "403 with a code: code forgotten, poll over, race name asked",
      enviado({ codigo: "4821" }),
      { status: 403 },
      { conexion: "ok", pideCodigo: true, actualizado: null },
      [{ tipo: "olvidarCodigo" }, { tipo: "pedirEvento" }],
    ],
    [
      "403 without a code",
      enviado(),
      { status: 403 },
      { conexion: "ok", pideCodigo: true, actualizado: null },
      [{ tipo: "pedirEvento" }],
    ],
    [
      "403 with the staff header and a code: staff refused first",
      enviado({ codigo: "4821", conStaff: true }),
      { status: 403 },
      { conexion: "ok", pideCodigo: true, actualizado: null },
      [{ tipo: "avisarStaffInvalido" }, { tipo: "olvidarCodigo" }, { tipo: "pedirEvento" }],
    ],
    [
      "403 with the staff header, no code",
      enviado({ conStaff: true }),
      { status: 403 },
      { conexion: "ok", pideCodigo: true, actualizado: null },
      [{ tipo: "avisarStaffInvalido" }, { tipo: "pedirEvento" }],
    ],
    [
      "429 with a code and staff header: the code stays, staff not refused",
      enviado({ codigo: "4821", conStaff: true }),
      { status: 429 },
      { conexion: "ok", pideCodigo: true, actualizado: null },
      [{ tipo: "pedirEvento" }],
    ],
    [
      "500 after a good snapshot: nothing visible changes",
      enviado({ conStaff: true }),
      { status: 500, cuerpo: { error: "x" } },
      { conexion: "ok", pideCodigo: false, actualizado: 1000 },
      [],
    ],
    [
      "404: nothing visible changes",
      enviado(),
      { status: 404 },
      { conexion: "ok", pideCodigo: false, actualizado: 1000 },
      [],
    ],
  ])("%s", (_caso, env, respuesta, esperado, efectos) => {
    // Each row starts again from `conDatos`. Rows can share it because the step copies the state
    // and does not modify it.
    const t = alResponderSondeo(conDatos, env, respuesta);
    expect(visto(t.estado)).toEqual(esperado);
    // Array equality also checks order: the staff refusal first, then forgetting the code, then
    // asking for the race name. The last must follow the restart that forgetting the code causes.
    expect(t.efectos).toEqual(efectos);
  });

  it("leaves the code question on after a 403 until a good snapshot, through failures and 500s", () => {
    // A 429 takes the same state branch as a 403: snapshot dropped, `pideCodigo` on. It differs in
    // its effects, which this test does not look at.
    let e = alResponderSondeo(conDatos, enviado({ numero: 2 }), { status: 429 }).estado;
    // No answer turns `conexion` to "perdida" and the 500 after it back to "ok". Neither writes
    // `pideCodigo` or `datos`, so the question stays and no old snapshot returns.
    e = alResponderSondeo(e, enviado({ numero: 3 }), null).estado;
    e = alResponderSondeo(e, enviado({ numero: 4 }), { status: 500 }).estado;
    expect(visto(e)).toEqual({ conexion: "ok", pideCodigo: true, actualizado: null });
    e = alResponderSondeo(e, enviado({ numero: 5 }), { status: 200, cuerpo: instantanea(5000) }).estado;
    expect(visto(e)).toEqual({ conexion: "ok", pideCodigo: false, actualizado: 5000 });
  });

  it("starts loading, and the first answer of any kind ends it", () => {
    expect(ESTADO_INICIAL_SONDEO.conexion).toBe("cargando");
    // Poll 1 is accepted because the initial `ultimoAplicado` is 0. The result is "ok" with no
    // snapshot, so a screen must cope with being connected and having nothing to show.
    const tras500 = alResponderSondeo(ESTADO_INICIAL_SONDEO, enviado({ numero: 1 }), { status: 500 });
    expect(visto(tras500.estado)).toEqual({ conexion: "ok", pideCodigo: false, actualizado: null });
  });

  it("drops the answer to a poll older than one already answered", () => {
    // Applying poll 3 sets `ultimoAplicado` to 3, so the answers to poll 2 below fail the check 2
    // <= 3.
    const nuevo = alResponderSondeo(conDatos, enviado({ numero: 3 }), {
      status: 200,
      cuerpo: instantanea(3000),
    });
    // Each of these would show if it were applied: the snapshot would go back to 2000, the null
    // would report a lost connection, the 403 would clear the screen.
    for (const viejo of [
      { status: 200, cuerpo: instantanea(2000) },
      null,
      { status: 403 },
    ] satisfies Respuesta[]) {
      // Carrying both a code and the staff header means the 403 would give three effects if it
      // were not dropped.
      const t = alResponderSondeo(
        nuevo.estado,
        enviado({ numero: 2, codigo: "4821", conStaff: true }),
        viejo,
      );
      // Identity, not equality: a dropped answer gives back the very same state object, with
      // `ultimoAplicado` still 3.
      expect(t.estado).toBe(nuevo.estado);
      expect(t.efectos).toEqual([]);
    }
  });

  it("never throws and always ends in a valid state, whatever JSON arrives", () => {
    // `nil: null` adds the "no answer" case, and `jsonValue` can itself produce null, the
    // unreadable body. Statuses run over 100 to 599, so the branches for 200, 403, 429 and the
    // rest are all within reach.
    fc.assert(
      fc.property(
        fc.option(fc.record({ status: fc.integer({ min: 100, max: 599 }), cuerpo: fc.jsonValue() }), {
          nil: null,
        }),
        fc.string(),
        fc.boolean(),
        (respuesta, codigo, conStaff) => {
          // Number 9 is above the applied 1, so no generated answer is skipped as old.
          const t = alResponderSondeo(conDatos, { numero: 9, codigo, conStaff }, respuesta);
          expect(["ok", "perdida"]).toContain(t.estado.conexion);
          // Failed and refused polls advance the number too; otherwise an older answer could still
          // be applied after them.
          expect(t.estado.ultimoAplicado).toBe(9);
        },
      ),
    );
  });
});

describe("the race name asked after a 403 or 429", () => {
  // Starts with a name already there, so that "left as it was" differs from both `null` (cleared)
  // and `{}` (answered without a usable name).
  const conEvento: EstadoSondeo = { ...ESTADO_INICIAL_SONDEO, evento: { nombreCarrera: "Antes" } };
  // The first row's `otro` must vanish: the step copies `nombreCarrera` alone, and just when it is
  // text. Unlike a poll, an unreadable 200 here changes nothing.
  it.each<[string, Respuesta, EstadoSondeo["evento"]]>([
    [
      "200 with a name",
      { status: 200, cuerpo: { nombreCarrera: "Medio Maratón", otro: 1 } },
      { nombreCarrera: "Medio Maratón" },
    ],
    ["200 without a name", { status: 200, cuerpo: {} }, {}],
    ["200 with a name that is not text", { status: 200, cuerpo: { nombreCarrera: 5 } }, {}],
    ["another status: none", { status: 503 }, null],
    ["no answer: as it was", null, { nombreCarrera: "Antes" }],
    ["200 with an unreadable body: as it was", { status: 200, cuerpo: null }, { nombreCarrera: "Antes" }],
  ])("%s", (_caso, respuesta, evento) => {
    expect(alResponderEvento(conEvento, respuesta).evento).toEqual(evento);
  });
});
