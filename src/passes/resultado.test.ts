/*
 * Tests how the runner's row is picked from a loosely typed results answer, and how that row
 * survives a round trip through phone storage. The first group is pure: each case passes an
 * answer, the pass's distance and a bib. The second installs a test platform before each case and
 * restores it afterwards, because the storage functions work on shared platform state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { elegirResultado, guardarResultado, resultadoGuardado } from "./resultado";

/**
 * A valid row by default: bib, time and place are the fields without which a row is refused.
 * `extra` is spread last, so it can override them.
 */
const fila = (dorsal: string | number, extra: Record<string, unknown> = {}) => ({
  dorsal,
  tiempoMs: 5_000_000,
  pos: 3,
  sexo: "F",
  ...extra,
});

describe("choosing the runner's row", () => {
  // A name match is exact and final; the search by bib runs only when no name matches. With "10"
  // against "5K" and "10K", neither is equal, so bib 27 is found in "10K" and the total is that
  // list's 3 rows.
  it.each<[string, unknown, string | undefined, string, { dorsal: string; total: number } | null]>([
    [
      "the distance named as the pass's",
      {
        distancias: [
          { nombre: "5K", filas: [fila("27")] },
          { nombre: "10", filas: [fila("1"), fila("27")] },
        ],
      },
      "10",
      "27",
      { dorsal: "27", total: 2 },
    ],
    [
      "a pass for 10 in results that call it 10K: found by the bib",
      {
        distancias: [
          { nombre: "5K", filas: [fila("3")] },
          { nombre: "10K", filas: [fila("27"), fila("8"), fila("9")] },
        ],
      },
      "10",
      "27",
      { dorsal: "27", total: 3 },
    ],
    [
      "a distance matched by name that lacks the bib gives nothing",
      {
        distancias: [
          { nombre: "10", filas: [fila("1")] },
          { nombre: "10K", filas: [fila("27")] },
        ],
      },
      "10",
      "27",
      null,
    ],
    [
      "bibs sent as numbers are compared as text",
      { distancias: [{ nombre: 21, filas: [fila(27)] }] },
      "21",
      "27",
      { dorsal: "27", total: 1 },
    ],
    [
      "a pass without distance is found by the bib",
      { distancias: [{ nombre: "5K", filas: [fila("27")] }] },
      undefined,
      "27",
      { dorsal: "27", total: 1 },
    ],
    ["no row with the bib", { distancias: [{ nombre: "10", filas: [fila("28")] }] }, "10", "27", null],
    ["an answer without lists", { error: "aún no" }, "10", "27", null],
    [
      "distances without rows are skipped",
      { distancias: [{ nombre: "10" }, { nombre: "10K", filas: [fila("27")] }] },
      "5",
      "27",
      { dorsal: "27", total: 1 },
    ],
    [
      "a row without time",
      { distancias: [{ nombre: "10", filas: [{ dorsal: "27", pos: 1 }] }] },
      "10",
      "27",
      null,
    ],
    ["not a record", [1, 2], "10", "27", null],
  ])("%s", (_caso, respuesta, distancia, dorsal, esperado) => {
    const r = elegirResultado(respuesta, distancia, dorsal);
    // Reduced to bib and total, so the table need not repeat whole rows; the kept fields are
    // checked in the next test.
    expect(r === null ? null : { dorsal: r.fila.dorsal, total: r.total }).toEqual(esperado);
  });

  it("keeps the fields the card shows and leaves out the rest", () => {
    const r = elegirResultado(
      {
        distancias: [
          {
            nombre: "10",
            filas: [fila("27", { ritmo: "5:00/km", posSexo: 1, posCat: 2, categoria: "Libre", extra: "x" })],
          },
        ],
      },
      "10",
      "27",
    );
    // `extra` must be absent: the row is rebuilt field by field, not copied.
    expect(r?.fila).toEqual({
      dorsal: "27",
      tiempoMs: 5_000_000,
      pos: 3,
      sexo: "F",
      ritmo: "5:00/km",
      posSexo: 1,
      posCat: 2,
      categoria: "Libre",
    });
  });
});

describe("stored result", () => {
  let p: PlataformaDePrueba;
  beforeEach(() => {
    p = usarPlataformaDePrueba();
  });
  // Without this, the replaced platform would leak into later tests.
  afterEach(() => p.restaurar());

  it("is kept as JSON under the pass's key and read back", () => {
    const r = { fila: { dorsal: "27", tiempoMs: 1, pos: 1, sexo: "M" }, total: 10 };
    guardarResultado("K7Q2M9XD", r);
    // Read straight from the phone's data, so a change of key or format fails here even if writing
    // and reading still agree with each other.
    expect(JSON.parse(p.telefono.datos.get("app:resultado:K7Q2M9XD")!)).toEqual(r);
    expect(resultadoGuardado("K7Q2M9XD")).toEqual(r);
  });

  it.each([
    ["not JSON", "{fila"],
    ["no total", '{"fila":{"dorsal":"1","tiempoMs":1,"pos":1}}'],
    ["JSON null", "null"],
  ])("%s reads as none", (_caso, texto) => {
    // Written past `guardarResultado`, which could not produce these texts. The first fails in
    // JSON.parse; the other two parse, and are refused by the checks on shape and total.
    p.telefono.datos.set("app:resultado:K7Q2M9XD", texto);
    expect(resultadoGuardado("K7Q2M9XD")).toBeNull();
  });
});
