/*
 * Checks finding runners by a typed bib, on standings reduced to a map from bib to runner. One
 * part looks up a single runner, where a bib equal to the typed text wins over one of equal
 * numeric value. The other lists the bibs that begin with the query and fixes their order and
 * limit.
 */
import { describe, expect, it } from "vitest";
import type { Ficha } from "../core";
import { buscarFicha, resultadosBusqueda } from "./buscar";

/**
 * The cast lets a runner carry just its bib, enough for a search that reads the map's keys and
 * `corredor.dorsal`. The order given here becomes the map's order.
 */
function seg(dorsales: string[]) {
  return {
    fichas: new Map(dorsales.map((d) => [d, { corredor: { dorsal: d } } as unknown as Ficha])),
  };
}

describe("buscarFicha", () => {
  // Typing 005 matches no key, so it is reduced to 5 and finds "5", which stands before "05";
  // typing 05 matches its own key first.
  const s = seg(["27", "0031", "A7", "5", "05"]);
  it.each([
    ["27", "27"],
    ["#27", "27"],
    [" 27 ", "27"],
    [" #27 ", "27"],
    ["027", "27"],
    ["0027", "27"],
    ["31", "0031"],
    ["5", "5"],
    ["05", "05"],
    ["005", "5"],
    ["A7", "A7"],
    ["a7", null],
    ["##27", null],
    ["28", null],
    ["", null],
    ["   ", null],
    ["#", null],
    ["2 7", null],
  ])("%j finds %s", (texto, dorsal) => {
    expect(buscarFicha(s, texto)?.corredor.dorsal ?? null).toBe(dorsal);
  });

  it("takes the first runner of the same value in the order of the standings", () => {
    expect(buscarFicha(seg(["007", "07"]), "7")?.corredor.dorsal).toBe("007");
  });

  it("is not fooled by a bib named like an object property", () => {
    expect(buscarFicha(seg(["27"]), "__proto__")).toBeNull();
    expect(buscarFicha(seg(["__proto__"]), "__proto__")?.corredor.dorsal).toBe("__proto__");
  });
});

describe("resultadosBusqueda", () => {
  // Inserted from 1200 down to 1, so ascending results cannot come from the map's order.
  const todos = Array.from({ length: 1200 }, (_, i) => String(i + 1)).reverse();
  const s = seg([...todos, "1A", "1-2"]);
  const dorsales = (q: string) => resultadosBusqueda(s, q).map((f) => f.corredor.dorsal);

  it("the query 1 lists 1, then 10 … 19, then 100 in numeric order, twelve at most", () => {
    // 1-2 and 1A take two of the twelve places, so this list ends at 18; without them it reaches
    // 19 and 100.
    expect(dorsales("1")).toEqual(["1", "1-2", "1A", "10", "11", "12", "13", "14", "15", "16", "17", "18"]);
    const sinLetras = seg(todos);
    expect(resultadosBusqueda(sinLetras, "1").map((f) => f.corredor.dorsal)).toEqual([
      "1",
      "10",
      "11",
      "12",
      "13",
      "14",
      "15",
      "16",
      "17",
      "18",
      "19",
      "100",
    ]);
  });

  it.each([
    ["#11", ["11", "110", "111", "112", "113", "114", "115", "116", "117", "118", "119", "1100"]],
    [" 120 ", ["120", "1200"]],
    ["1199", ["1199"]],
    ["1201", []],
    ["", []],
    ["  ", []],
  ])("%j → %j", (q, esperado) => {
    expect(dorsales(q)).toEqual(esperado);
  });

  it("puts the exact bib first even when another sorts before it", () => {
    expect(resultadosBusqueda(seg(["20", "2", "2-A", "200"]), "2").map((f) => f.corredor.dorsal)).toEqual([
      "2",
      "2-A",
      "20",
      "200",
    ]);
  });
});
