/*
 * Exercises the registration server over HTTP through a simulator started in the same process. The
 * first group runs one 40-runner race for all its tests: a table of requests is checked for status
 * and body, then longer tests cover handouts, results, pages, version.json, map tiles and CORS.
 * Some of those tests change the shared simulator, so the handout and the publication are undone
 * before the next test. The second group starts the smallest race and checks, directly on the
 * simulator's methods, that the seed passes agree with each other and with the race computer.
 */
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Pase } from "../src/core";
import { pedir } from "./ayudaPruebas";
import { ALFABETO_FOLIO, FOLIOS, iniciarSimulador, type RolPase, type Simulador } from "./index";

/**
 * No codigoStaff is passed to iniciarSimulador below, so this has to equal the simulator's default
 * staff code.
 */
const STAFF = "739164";
const OTRO_STAFF = "552018";

describe("registration server routes", () => {
  let s: Simulador;
  // The origin is known only once the simulator has started, so beforeAll fills it in and api
  // reads it at call time.
  let R = "";
  // Keys are added only when given: a call without staff passes on no X-Staff entry at all, which
  // is what the cases without a staff code need, and an empty-string cuerpo still counts as given.
  const api = (q: string, o: { staff?: string; cuerpo?: unknown } = {}) =>
    pedir(`${R}/api?${q}`, {
      ...(o.staff !== undefined ? { encabezados: { "X-Staff": o.staff } } : {}),
      ...(o.cuerpo !== undefined ? { cuerpo: o.cuerpo } : {}),
    });

  beforeAll(async () => {
    // With 200 minutes already run, enough of the 40 runners have finished for the published
    // results to hold more than ten rows.
    s = await iniciarSimulador({ corredores: 40, fechaCarrera: "2026-03-15", transcurridoMin: 200 });
    R = s.registro.origen;
  });
  afterAll(() => s.cerrar());

  // Vitest collects this table before beforeAll runs, so rows can use the FOLIOS constants but not
  // s or R. Without parecido a row checks just the status and the CORS header.
  const casos: {
    caso: string;
    q: string;
    staff?: string;
    cuerpo?: unknown;
    status: number;
    parecido?: Record<string, unknown>;
  }[] = [
    { caso: "staff code of the race", q: "r=staff", staff: STAFF, cuerpo: "", status: 200 },
    {
      caso: "staff code of another race is still a staff code",
      q: "r=staff",
      staff: OTRO_STAFF,
      status: 200,
    },
    {
      caso: "wrong staff code",
      q: "r=staff",
      staff: "123",
      status: 403,
      parecido: { error: expect.any(String) },
    },
    { caso: "no staff code", q: "r=staff", status: 403, parecido: { error: expect.any(String) } },
    {
      caso: "runner's pass",
      q: `r=pase&folio=${FOLIOS.ana}`,
      status: 200,
      parecido: { folio: FOLIOS.ana, staff: false, nombre: "Ana Sofía", dorsal: "1", distancia: "21" },
    },
    { caso: "pass folio typed with dash and small letters", q: "r=pase&folio=k7q2-m9xd", status: 200 },
    {
      caso: "staff view of a pass of the race",
      q: `r=pase&folio=${FOLIOS.ana}`,
      staff: STAFF,
      status: 200,
      parecido: {
        staff: true,
        pago: "pagado",
        responsiva: true,
        talla: expect.any(String),
        telefono: expect.any(String),
      },
    },
    {
      caso: "staff view asked for a pass of another race",
      q: `r=pase&folio=${FOLIOS.anterior}`,
      staff: STAFF,
      status: 200,
      parecido: { staff: false },
    },
    {
      caso: "unknown pass",
      q: "r=pase&folio=ZZZZZZZZ",
      status: 404,
      parecido: { error: expect.any(String) },
    },
    {
      caso: "search by name",
      q: "r=buscar&q=ana+trevi",
      staff: STAFF,
      status: 200,
      parecido: {
        resultados: [{ folio: FOLIOS.ana, dorsal: "1", nombre: "Ana Sofía", apellidos: "Treviño Garza" }],
      },
    },
    {
      caso: "search by bib",
      q: "r=buscar&q=1",
      staff: STAFF,
      status: 200,
      parecido: { resultados: [{ folio: FOLIOS.ana }] },
    },
    {
      caso: "search without staff code",
      q: "r=buscar&q=ana",
      status: 403,
      parecido: { error: expect.any(String) },
    },
    {
      caso: "passes by e-mail and birth date",
      q: "r=app-pases",
      cuerpo: { email: " Ana.Trevino@example.com ", fechaNacimiento: "1990-04-12" },
      status: 200,
      parecido: { folios: [FOLIOS.ana, FOLIOS.anterior, FOLIOS.futura] },
    },
    {
      caso: "passes of nobody",
      q: "r=app-pases",
      cuerpo: { email: "nadie@example.com", fechaNacimiento: "1990-04-12" },
      status: 200,
      parecido: { folios: [] },
    },
    { caso: "passes without birth date", q: "r=app-pases", cuerpo: { email: "a@b.c" }, status: 400 },
    { caso: "race code", q: "r=app-codigo&codigo=4827", status: 200 },
    {
      caso: "unknown race code",
      q: "r=app-codigo&codigo=1111",
      status: 404,
      parecido: { error: expect.stringContaining("1111") },
    },
    { caso: "cloud link", q: "r=enlace", status: 200 },
    {
      caso: "results of today's race before they are published",
      q: `r=resultados&folio=${FOLIOS.ana}`,
      status: 200,
      parecido: { distancias: [] },
    },
    { caso: "results of an unknown pass", q: "r=resultados&folio=ZZZZZZZZ", status: 404 },
    { caso: "unknown route", q: "r=nada", status: 404, parecido: { error: expect.any(String) } },
  ];

  it.each(casos)("$caso → $status", async (c) => {
    const r = await api(c.q, {
      ...(c.staff !== undefined ? { staff: c.staff } : {}),
      ...(c.cuerpo !== undefined ? { cuerpo: c.cuerpo } : {}),
    });
    expect(r.status).toBe(c.status);
    // Checked on the 4xx answers too, because a browser page cannot read an error message from
    // another origin without this header.
    expect(r.encabezados.get("access-control-allow-origin")).toBe("*");
    // toMatchObject ignores extra properties of an object but compares array lengths, so the
    // search for bib 1 must return Ana alone, with no bibs such as 10 or 11, and the e-mail case
    // must list the three folios in that order.
    if (c.parecido) expect(r.cuerpo).toMatchObject(c.parecido);
  });

  // The staff case in the table asks for this same folio and does get pago, responsiva, talla and
  // telefono, so the X-Staff header alone makes the difference.
  it("keeps the staff's working fields out of the runner's view", async () => {
    const r = (await api(`r=pase&folio=${FOLIOS.ana}`)).cuerpo as Record<string, unknown>;
    for (const k of ["pago", "responsiva", "telefono", "talla", "edad", "posibleDuplicado"])
      expect(r).not.toHaveProperty(k);
  });

  it("finds the race code's origin and the cloud link at the race computer", async () => {
    expect((await api("r=app-codigo&codigo=4827")).cuerpo).toEqual({ url: s.carrera.origen });
    expect((await api("r=enlace")).cuerpo).toEqual({ url: s.carrera.origen });
  });

  it("records and undoes a handout for staff, refusing a pass of another race", async () => {
    const folio = FOLIOS.sinResponsiva;
    const r = await api("r=entregar", { staff: STAFF, cuerpo: { folio, entregado: true, por: " Memo " } });
    expect(r.status).toBe(200);
    const pase = r.cuerpo as Pase;
    expect(pase).toMatchObject({ folio, staff: true, kit: { entregado: true, por: "Memo" } });
    expect(Date.parse(String(pase.kit?.t))).toBeGreaterThan(Date.now() - 60000);
    expect(((await api(`r=pase&folio=${folio}`)).cuerpo as Pase).kit?.entregado).toBe(true);
    // The search takes the folio with its dash, and its rows carry a shorter kit than the pass:
    // the exact { entregado: true } has neither t nor por.
    const buscado = (await api(`r=buscar&q=${folio.slice(0, 4)}-${folio.slice(4)}`, { staff: STAFF })).cuerpo;
    expect(buscado).toEqual({ resultados: [expect.objectContaining({ folio, kit: { entregado: true } })] });

    // Undoing clears t and por as well, and leaves the pass without a handout for the tests that
    // follow.
    const deshecho = await api("r=entregar", { staff: STAFF, cuerpo: { folio, entregado: false, por: "" } });
    expect((deshecho.cuerpo as Pase).kit).toEqual({ entregado: false });
    const ajeno = await api("r=entregar", {
      staff: STAFF,
      cuerpo: { folio: FOLIOS.anterior, entregado: true, por: "" },
    });
    expect(ajeno.status).toBe(403);
    expect((await api("r=entregar", { staff: STAFF, cuerpo: { folio } })).status).toBe(400);
  });

  it("gives the earlier race's results under its own distance names, with Ana's bib in 10K", async () => {
    const r = (await api(`r=resultados&folio=${FOLIOS.anterior}`)).cuerpo as {
      distancias: { nombre: string; filas: { dorsal: string; pos: number }[] }[];
    };
    expect(r.distancias.map((d) => d.nombre)).toEqual(["21K", "10K", "5K"]);
    const diez = r.distancias[1]?.filas ?? [];
    expect(diez.filter((f) => f.dorsal === "1234")).toHaveLength(1);
    // Positions must run from 1 without gaps or ties: three rows have to give [1, 2, 3].
    expect(diez.map((f) => f.pos)).toEqual(diez.map((_, i) => i + 1));
    expect(((await api(`r=pase&folio=${FOLIOS.anterior}`)).cuerpo as Pase).distancia).toBe("10");
  });

  it("gives today's results once they are published, ranked by time per distance", async () => {
    s.publicar(true);
    // The finally block withdraws the results even when an assertion fails; otherwise later tests
    // on the same simulator would run with them published.
    try {
      const r = (await api(`r=resultados&folio=${FOLIOS.ana}`)).cuerpo as {
        distancias: {
          nombre: string;
          filas: { dorsal: string; tiempoMs: number; pos: number; posSexo: number }[];
        }[];
      };
      expect(r.distancias.map((d) => d.nombre)).toEqual(["21", "10", "5"]);
      const filas = r.distancias.flatMap((d) => d.filas);
      // Keeps the ordering loop from passing on empty lists.
      expect(filas.length).toBeGreaterThan(10);
      for (const d of r.distancias) {
        const t = d.filas.map((f) => f.tiempoMs);
        // The copy matters because sort works in place, and the numeric comparator because the
        // default one compares as text, putting 10000 before 9000.
        expect(t).toEqual([...t].sort((a, b) => a - b));
      }
      const dsq = new Set(s.instantanea().carrera.descalificados.map((d) => d.dorsal));
      expect(filas.some((f) => dsq.has(f.dorsal))).toBe(false);
    } finally {
      s.publicar(false);
    }
  });

  it.each([
    { ruta: `/p/${FOLIOS.ana}`, status: 200, texto: "K7Q2-M9XD" },
    { ruta: `/diploma/${FOLIOS.anterior}`, status: 200, texto: "Ana Sofía Treviño Garza" },
    { ruta: "/resultados?e=2315", status: 200, texto: "10K" },
    { ruta: "/p/ZZZZZZZZ", status: 404, texto: "No encontramos" },
  ])("serves the page $ruta", async ({ ruta, status, texto }) => {
    const r = await pedir(`${R}${ruta}`);
    expect(r.status).toBe(status);
    expect(r.encabezados.get("content-type")).toContain("text/html");
    expect(r.texto).toContain(texto);
  });

  it("publishes version.json, 22 by default, and what a test puts there", async () => {
    expect((await pedir(`${R}/descargas/version.json`)).cuerpo).toEqual({
      versionCode: 22,
      versionName: "2.11",
      url: "/descargas/control-de-carrera-2.11.apk",
    });
    // The change is not undone, so the default has to be read before it; a later test in this
    // group that expects 22 would fail.
    s.ponerVersion({ versionCode: 23, versionName: "2.12", url: "/descargas/nueva.apk" });
    expect((await pedir(`${R}/descargas/version.json`)).cuerpo).toMatchObject({ versionCode: 23 });
  });

  it("draws map tiles as 256 px PNGs, readable by any page (CORS), and refuses tiles outside the grid", async () => {
    const r = await fetch(`${R}/tiles/14/3619/7012.png`, { headers: { Origin: "http://localhost:5173" } });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("image/png");
    // The map asks for tiles with CORS, and the page's worker keeps only answers it can read.
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    const png = PNG.sync.read(Buffer.from(await r.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
    // Zoom 2 has 2 to the power 2 = 4 columns, numbered 0 to 3, so column 4 is the first one
    // outside.
    expect((await fetch(`${R}/tiles/2/4/0.png`)).status).toBe(404);
  });

  // X-Staff is not a header that browsers send across origins unasked, so a staff request from the
  // app's page depends on this OPTIONS exchange succeeding first.
  it.each(["http://localhost:5173", "https://localhost"])(
    "answers the CORS preflight for X-Staff from %s",
    async (origen) => {
      const r = await fetch(`${R}/api?r=entregar`, {
        method: "OPTIONS",
        headers: {
          Origin: origen,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "x-staff,content-type",
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get("access-control-allow-origin")).toBe("*");
      expect(r.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("x-staff");
    },
  );
});

describe("seed passes", () => {
  let s: Simulador;
  beforeAll(async () => {
    // The smallest race still holds every seed pass with its bib.
    s = await iniciarSimulador({ corredores: 10, fechaCarrera: "2026-03-15" });
  });
  afterAll(() => s.cerrar());

  // The cast drops the possibility of no pass, so a missing seed pass shows up as a TypeError in
  // the predicate.
  const pase = (rol: RolPase) => s.verPase(FOLIOS[rol]) as Pase;

  // Predicates fit better than partial objects here, because some roles are defined by something
  // absent, such as a rejection without motivo, or by a type: t is a number in one delivered pass
  // and a string in the other.
  it.each<[RolPase, (p: Pase) => boolean]>([
    ["rechazadoConMotivo", (p) => p.estado === "rechazado" && !!p.motivo],
    ["rechazadoSinMotivo", (p) => p.estado === "rechazado" && !p.motivo],
    [
      "pendiente",
      (p) => p.estado === "pendiente" && p.pago === "pendiente" && p.pagoEnLinea?.estado !== "pagado",
    ],
    ["sinPago", (p) => p.estado === "confirmado" && p.pago === "pendiente" && !!p.dorsal],
    ["sinResponsiva", (p) => p.responsiva === false && !!p.dorsal && p.pago === "pagado"],
    [
      "sinDorsal",
      (p) => !p.dorsal && p.responsiva === true && p.pago === "pagado" && p.estado === "confirmado",
    ],
    ["duplicado", (p) => p.posibleDuplicado === FOLIOS.duplicadoOriginal && !!p.dorsal],
    ["entregadoConPor", (p) => p.kit?.entregado === true && typeof p.kit.t === "number" && !!p.kit.por],
    ["entregadoSinPor", (p) => p.kit?.entregado === true && typeof p.kit.t === "string" && !p.kit.por],
    ["cortesia", (p) => p.pago === "cortesia"],
    [
      "ana",
      (p) => p.kit?.entregado === false && p.estado === "confirmado" && p.responsiva === true && !!p.dorsal,
    ],
  ])("%s shows what its folio promises", (rol, cumple) => {
    expect(cumple(pase(rol))).toBe(true);
  });

  it("ties today's passes to the race computer: same race name, date and bibs", () => {
    const j = s.instantanea();
    const dorsales = new Set(j.corredores.map((c) => c.dorsal));
    // The passes anterior and futura belong to other races, so their race name and date would not
    // match this race computer.
    const hoy = (Object.keys(FOLIOS) as RolPase[])
      .filter((r) => r !== "anterior" && r !== "futura")
      .map(pase);
    for (const p of hoy) {
      expect(p.evento).toMatchObject({ nombre: j.config.nombreCarrera, fecha: j.config.fechaCarrera });
      if (p.dorsal) expect(dorsales.has(p.dorsal)).toBe(true);
      if (p.dorsal) {
        const c = j.corredores.find((x) => x.dorsal === p.dorsal);
        expect(c?.distancia).toBe(p.distancia);
      }
    }
    // Passes without a bib skip the bib checks above; this count makes sure that nine passes
    // really went through them.
    expect(hoy.filter((p) => p.dorsal).length).toBe(9);
  });

  it("groups Ana's family: each pass lists the other two", () => {
    const grupo = [FOLIOS.ana, FOLIOS.grupo1, FOLIOS.grupo2];
    for (const f of grupo) {
      const otros = (s.verPase(f)?.grupo ?? []).map((g) => g.folio);
      // Both sides are sorted because the order within a family does not matter here; map has made
      // a new array, so sorting leaves the simulator's grupo alone.
      expect(otros.sort()).toEqual(grupo.filter((g) => g !== f).sort());
    }
  });

  it("gives every runner a pass, with 8-character folios of the folio alphabet, all different", async () => {
    const grande = await iniciarSimulador({ corredores: 3000 });
    try {
      const folios = grande.folios();
      expect(new Set(folios).size).toBe(folios.length);
      for (const f of folios) expect(f).toMatch(new RegExp(`^[${ALFABETO_FOLIO}]{8}$`));
      // Goes from bib to folio to pass and back to the bib, so a folio tied to the wrong runner
      // fails even when all folios are distinct.
      for (const c of grande.corredores)
        expect(grande.verPase(grande.folioDe(c.dorsal) ?? "")?.dorsal).toBe(c.dorsal);
    } finally {
      await grande.cerrar();
    }
  });
});
