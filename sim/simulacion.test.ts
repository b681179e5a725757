/*
 * Starts the simulator in this process and checks that the race it makes up is believable, then
 * checks the clock and the split of runners by distance. The first group reads one snapshot eight
 * race hours in, and nearly all of its checks share that parsed object, so they see one fixed
 * moment although the clock keeps running. Limits there are loose bounds on counts and medians.
 * The clock group replaces machine time with a variable, and the last group starts a small
 * simulator for each case and compares exact counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearReloj } from "./reloj";
import { iniciarSimulador, type EnVivoJson, type Simulador } from "./index";

/**
 * Sorts a copy, so the caller's order survives. An even length takes the upper middle value: four
 * items give index 2, the third. An empty list gives NaN, which fails the greater-than and
 * less-than checks instead of passing them.
 */
function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? NaN;
}

describe("a simulated race of 10,000 runners", () => {
  let s: Simulador;
  let j: EnVivoJson;
  let porDorsal: Map<string, EnVivoJson["corredores"][number]>;
  beforeAll(async () => {
    // The date is fixed so the input does not follow today's date, and the 480 minutes become
    // 28,800,000 ms of race already run.
    s = await iniciarSimulador({ corredores: 10000, fechaCarrera: "2026-03-15", transcurridoMin: 8 * 60 });
    j = s.instantanea();
    porDorsal = new Map(j.corredores.map((c) => [c.dorsal, c]));
  });
  afterAll(() => s.cerrar());

  // Arrivals carry a bib but no distance or sex, so both come from the roster map. A bib that is
  // not in the roster yields undefined and drops out.
  const meta = (distancia: string, sexo?: string) =>
    j.carrera.llegadas
      .filter((l) => {
        const c = porDorsal.get(l.dorsal);
        return c?.distancia === distancia && (sexo === undefined || c.sexo === sexo);
      })
      .map((l) => l.tiempoMs);

  it("spreads finish times by ability: the fastest well under the median, the slowest far over it", () => {
    for (const d of ["21", "10", "5"]) {
      const t = meta(d);
      // The default shares give about 3000, 3000 and 4000 runners, so 2000 leaves room for those
      // who never finish.
      expect(t.length).toBeGreaterThan(2000);
      expect(Math.min(...t)).toBeLessThan(mediana(t) * 0.65);
      expect(Math.max(...t)).toBeGreaterThan(mediana(t) * 1.6);
    }
    // A 5 km winner near 16 minutes, a half-marathon median above 2 hours, as in a popular race.
    expect(Math.min(...meta("5")) / 60000).toBeGreaterThan(13);
    expect(Math.min(...meta("5")) / 60000).toBeLessThan(20);
    expect(mediana(meta("21")) / 60000).toBeGreaterThan(110);
  });

  it("makes the mountain course slow per km and women slower than men on the median", () => {
    const porKm = (d: string, km: number) => mediana(meta(d)) / km;
    // Dividing by distance makes the two courses comparable: if the 5 km median is 6 min/km, the
    // 10 km one must exceed 8.4.
    expect(porKm("10", 10)).toBeGreaterThan(1.4 * porKm("5", 5));
    for (const d of ["21", "10", "5"]) expect(mediana(meta(d, "F"))).toBeGreaterThan(mediana(meta(d, "M")));
  });

  it("has withdrawals, disqualifications with a reason, non-starters and a few missed mats", () => {
    const llegaron = new Set(j.carrera.llegadas.map((l) => l.dorsal));
    expect(j.carrera.abandonos.length).toBeGreaterThan(100);
    expect(j.carrera.abandonos.some((d) => llegaron.has(d))).toBe(false);
    expect(j.carrera.descalificados.length).toBeGreaterThan(10);
    expect(j.carrera.descalificados.every((d) => d.motivo !== "")).toBe(true);
    // The snapshot has no list of non-starters, so they are counted as roster bibs with neither a
    // mat pass nor an arrival.
    const aparecen = new Set([...j.carrera.pasos.map((p) => p.dorsal), ...llegaron]);
    const noSalieron = j.corredores.filter((c) => !aparecen.has(c.dorsal)).length;
    expect(noSalieron).toBeGreaterThan(150);
    // Finishers of the half with a checkpoint missing: a mat that did not read the chip.
    const pasosDe = new Map<string, number>();
    for (const p of j.carrera.pasos) pasosDe.set(p.dorsal, (pasosDe.get(p.dorsal) ?? 0) + 1);
    const incompletos = j.corredores.filter(
      (c) => c.distancia === "21" && llegaron.has(c.dorsal) && (pasosDe.get(c.dorsal) ?? 0) < 4,
    );
    expect(incompletos.length).toBeGreaterThan(20);
    expect(j.carrera.llegadas.some((l) => l.dorsal === "")).toBe(true);
    expect(Object.keys(j.carrera.alertasGps).length).toBeGreaterThan(5);
    expect(j.carrera.revisadas.length).toBeGreaterThan(5);
  });

  it("plans every runner's crossings in course order", () => {
    for (const c of s.corredores.slice(0, 500)) {
      // The values come out in the map's insertion order, so equality with the sorted copy proves
      // that order is also the time order.
      const t = [...(s.destino(c.dorsal)?.cruces.values() ?? [])];
      expect(t).toEqual([...t].sort((a, b) => a - b));
    }
  });

  it("files every runner under a category of `rangos` by sex and age, or none", () => {
    const nombres = new Set(j.config.rangos.map((r) => r.nombre));
    for (const c of s.corredores) {
      if (c.categoria === "") continue;
      expect(nombres.has(c.categoria)).toBe(true);
      const r = j.config.rangos.find((x) => x.nombre === c.categoria);
      expect(r?.sexo).toBe(c.sexo);
      expect(c.edad).toBeGreaterThanOrEqual(r?.edadMin ?? 0);
    }
  });
});

describe("race computer clock", () => {
  it.each([
    { caso: "runs with the machine", acel: 1, pasos: [["correr", 1000]], espera: 1000 },
    { caso: "runs faster when accelerated", acel: 10, pasos: [["correr", 1000]], espera: 10000 },
    {
      caso: "stands still while paused",
      acel: 10,
      pasos: [
        ["pausar", 0],
        ["correr", 5000],
      ],
      espera: 0,
    },
    {
      caso: "resumes where it stood",
      acel: 2,
      pasos: [
        ["correr", 100],
        ["pausar", 0],
        ["correr", 5000],
        ["reanudar", 0],
        ["correr", 100],
      ],
      espera: 400,
    },
    {
      caso: "jumps when moved",
      acel: 1,
      pasos: [
        ["pausar", 0],
        ["avanzar", 60000],
      ],
      espera: 60000,
    },
  ] as { caso: string; acel: number; pasos: [string, number][]; espera: number }[])(
    "$caso",
    ({ acel, pasos, espera }) => {
      let real = 1_000_000;
      const reloj = crearReloj(acel, () => real);
      const inicio = reloj.ahora();
      // Only "correr" moves machine time; the other steps act on the clock. In the resume case 100
      // ms doubled, nothing during the pause, and 100 ms doubled again give 400.
      for (const [accion, ms] of pasos) {
        if (accion === "correr") real += ms;
        if (accion === "pausar") reloj.pausar();
        if (accion === "reanudar") reloj.reanudar();
        if (accion === "avanzar") reloj.avanzar(ms);
      }
      expect(reloj.ahora() - inicio).toBe(espera);
    },
  );
});

describe("runners by distance", () => {
  // Shares that are not given keep their defaults and the total is scaled: 0.3, 0.6 and 0.4 add up
  // to 1.3, so 500 runners split into 115, 231 and 154. A zero share still gets one runner.
  it.each([
    [undefined, { "21": 150, "10": 150, "5": 200 }],
    [
      { "21": 0, "10": 0, "5": 1 },
      { "21": 1, "10": 1, "5": 498 },
    ],
    [{ "10": 0.6 }, { "21": 115, "10": 231, "5": 154 }],
  ])("reparto %j gives %j", async (reparto, cuentas) => {
    const s = await iniciarSimulador({ corredores: 500, reparto });
    try {
      const n: Record<string, number> = {};
      for (const c of s.corredores) n[c.distancia] = (n[c.distancia] ?? 0) + 1;
      expect(n).toEqual(cuentas);
    } finally {
      await s.cerrar();
    }
  });
});
