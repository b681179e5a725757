/*
 * Starts real simulators and checks over HTTP how the race computer, and in places the
 * registration server, answers and what it records. Blocks that start their simulator in
 * `beforeAll` share it, so records left by one test are still there in the next; the others start
 * a fresh one per test and close it in `afterEach`. State is changed either by requests, as a
 * phone or staff member would, or directly through the `Simulador` methods, and is read back from
 * answers, `instantanea()` or the log in `recibido`. Tests that compare exact race times pause the
 * clock first, since the expected values are computed from `estado()`.
 */
import { get, type IncomingHttpHeaders } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { leerDatosEnVivo } from "../src/core";
import { pedir } from "./ayudaPruebas";
import { iniciarSimulador, type EnVivoJson, type Simulador } from "./index";

/**
 * A fixed race day keeps the default race name predictable: the year in "Carrera Fundidora 2026"
 * comes from it.
 */
const FECHA = "2026-03-15";
/**
 * Has to equal the simulator's default staff code, because no test here passes `codigoStaff`.
 */
const STAFF = "739164";

/** A bib of the 21 km that the plan makes pass every checkpoint (its mats may still miss it). */
function corredorQueTermina(s: Simulador, distancia = "21"): string {
  // Takes the first match in the runner list. Throwing when there is none makes a change in the
  // plan show up as missing test data and not as a puzzling refusal of an undefined bib.
  const c = s.corredores.find((x) => x.distancia === distancia && s.destino(x.dorsal)?.destino === "meta");
  if (!c) throw new Error("sin corredor que termine");
  return c.dorsal;
}

function snapshot(s: Simulador): EnVivoJson {
  // Read in process, so it needs neither a request nor an event code.
  return s.instantanea();
}

describe("race computer paths", () => {
  let s: Simulador;
  let C = "";
  beforeAll(async () => {
    s = await iniciarSimulador({
      corredores: 60,
      fechaCarrera: FECHA,
      pedirCodigo: true,
      transcurridoMin: 30,
      // Many wrong codes are sent below; none of them may block this client.
      limiteCodigos: { intentos: 1000 },
    });
    // The clock stands still so that no planned pass comes due between one case and the next.
    s.pausarReloj();
    C = s.carrera.origen;
  });
  afterAll(() => s.cerrar());

  // The statuses separate the kinds of refusal: 400 for a body that cannot be read or lacks a
  // required field, 403 for a code that is missing or wrong, 404 for something looked up and not
  // found, 422 for a record the race cannot accept. The undo with a wrong staff code names a
  // capture that was never stored, so its 403 also shows that the code is checked before the id.
  // Only the accepted GPS alert leaves a record, which keeps the cases independent of their order.
  const casos: {
    caso: string;
    metodo?: string;
    ruta: string;
    cuerpo?: unknown;
    encabezados?: Record<string, string>;
    status: number;
    parecido?: Record<string, unknown>;
  }[] = [
    {
      caso: "snapshot without the event code",
      ruta: "/api/envivo",
      status: 403,
      parecido: { error: expect.any(String) },
    },
    { caso: "snapshot with a wrong code", ruta: "/api/envivo?codigo=0000", status: 403 },
    { caso: "snapshot with the event code", ruta: "/api/envivo?codigo=4827", status: 200 },
    {
      caso: "snapshot with the staff code and no event code",
      ruta: "/api/envivo",
      encabezados: { "X-Staff": STAFF },
      status: 200,
    },
    {
      caso: "snapshot with a good event code but a wrong staff code",
      ruta: "/api/envivo?codigo=4827",
      encabezados: { "X-Staff": "111111" },
      status: 403,
    },
    {
      caso: "event name",
      ruta: "/api/evento",
      status: 200,
      parecido: { nombreCarrera: "Carrera Fundidora 2026" },
    },
    {
      caso: "bib confirmation",
      ruta: "/api/acceso",
      cuerpo: { dorsal: "1", codigo: " 4827 " },
      status: 200,
      parecido: { dorsal: "1", nombre: "Ana Sofía Treviño Garza" },
    },
    {
      caso: "bib confirmation, wrong code",
      ruta: "/api/acceso",
      cuerpo: { dorsal: "1", codigo: "1111" },
      status: 403,
    },
    {
      caso: "bib confirmation, unknown bib",
      ruta: "/api/acceso",
      cuerpo: { dorsal: "9999", codigo: "4827" },
      status: 404,
    },
    { caso: "bib confirmation without body", ruta: "/api/acceso", cuerpo: "{no es json", status: 400 },
    {
      caso: "runner name",
      ruta: "/api/nombre?dorsal=1&codigo=4827",
      status: 200,
      parecido: { nombre: "Ana Sofía Treviño Garza" },
    },
    { caso: "runner name, wrong code", ruta: "/api/nombre?dorsal=1&codigo=", status: 403 },
    { caso: "runner name, unknown bib", ruta: "/api/nombre?dorsal=9999&codigo=4827", status: 404 },
    {
      caso: "GPS mark without a bib",
      ruta: "/api/gps-marca",
      cuerpo: { codigo: "4827", punto: "k5", hace: 0 },
      status: 400,
      parecido: { mensaje: expect.any(String) },
    },
    {
      caso: "GPS mark with a wrong code",
      ruta: "/api/gps-marca",
      cuerpo: { dorsal: "2", codigo: "0000", punto: "k5", hace: 0, lat: 0, lng: 0, precision: 5 },
      status: 403,
      parecido: { mensaje: expect.any(String) },
    },
    {
      caso: "GPS mark for an unknown bib",
      ruta: "/api/gps-marca",
      cuerpo: { dorsal: "9999", codigo: "4827", punto: "k5", hace: 0, lat: 0, lng: 0, precision: 5 },
      status: 422,
      parecido: { mensaje: expect.stringContaining("9999") },
    },
    {
      caso: "GPS mark at a checkpoint of another distance",
      ruta: "/api/gps-marca",
      cuerpo: { dorsal: "2", codigo: "4827", punto: "mirador", hace: 0, lat: 0, lng: 0, precision: 5 },
      status: 422,
    },
    {
      caso: "GPS alert",
      ruta: "/api/gps-alerta",
      cuerpo: { dorsal: "3", codigo: "4827", saltadoKm: 1.2, cubiertoKm: 8.35 },
      status: 200,
    },
    {
      caso: "GPS alert without numbers",
      ruta: "/api/gps-alerta",
      cuerpo: { dorsal: "3", codigo: "4827" },
      status: 400,
    },
    {
      caso: "GPS alert with a wrong code",
      ruta: "/api/gps-alerta",
      cuerpo: { dorsal: "3", codigo: "1", saltadoKm: 1, cubiertoKm: 1 },
      status: 403,
    },
    {
      caso: "GPS alert for an unknown bib",
      ruta: "/api/gps-alerta",
      cuerpo: { dorsal: "9999", codigo: "4827", saltadoKm: 1, cubiertoKm: 1 },
      status: 422,
    },
    {
      caso: "race clock for staff",
      ruta: "/api/staff-acceso",
      cuerpo: { staff: STAFF },
      status: 200,
      parecido: { ahora: expect.any(Number), inicio: expect.any(Number), fin: null },
    },
    {
      caso: "race clock with a wrong staff code",
      ruta: "/api/staff-acceso",
      cuerpo: { staff: "000000" },
      status: 403,
      parecido: { error: expect.stringContaining("incorrecto") },
    },
    {
      caso: "capture with a wrong staff code",
      ruta: "/api/staff-captura",
      cuerpo: { staff: "000000", id: "x1", accion: "llegada", dorsal: "", hace: 0 },
      status: 403,
      parecido: { error: expect.stringContaining("incorrecto") },
    },
    {
      caso: "capture for an unknown bib",
      ruta: "/api/staff-captura",
      cuerpo: { staff: STAFF, id: "x2", accion: "llegada", dorsal: "9999", hace: 0 },
      status: 422,
      parecido: { error: expect.stringContaining("9999") },
    },
    {
      caso: "capture of a pass at an unknown checkpoint",
      ruta: "/api/staff-captura",
      cuerpo: { staff: STAFF, id: "x3", accion: "paso", dorsal: "1", punto: "nada", hace: 0 },
      status: 422,
      parecido: { error: expect.any(String) },
    },
    {
      caso: "capture of a pass without a bib",
      ruta: "/api/staff-captura",
      cuerpo: { staff: STAFF, id: "x4", accion: "paso", dorsal: "", punto: "k5", hace: 0 },
      status: 422,
    },
    {
      caso: "capture with an unknown action",
      ruta: "/api/staff-captura",
      cuerpo: { staff: STAFF, id: "x5", accion: "salida", dorsal: "1", hace: 0 },
      status: 422,
    },
    {
      caso: "capture without an id",
      ruta: "/api/staff-captura",
      cuerpo: { staff: STAFF, accion: "llegada", dorsal: "", hace: 0 },
      status: 400,
    },
    {
      caso: "undo with a wrong staff code",
      ruta: "/api/staff-borrar",
      cuerpo: { staff: "0", id: "x1" },
      status: 403,
    },
    {
      caso: "undo of an unknown capture",
      ruta: "/api/staff-borrar",
      cuerpo: { staff: STAFF, id: "nunca" },
      status: 404,
    },
    { caso: "unknown path", ruta: "/api/nada", status: 404 },
    { caso: "wrong method", ruta: "/api/acceso", status: 405 },
  ];

  // Optional fields are spread in only when the case has them, so `pedir` sees them as absent and
  // applies its own defaults.
  it.each(casos)("$caso → $status", async (c) => {
    const r = await pedir(`${C}${c.ruta}`, {
      ...(c.metodo ? { metodo: c.metodo } : {}),
      ...(c.cuerpo !== undefined ? { cuerpo: c.cuerpo } : {}),
      ...(c.encabezados ? { encabezados: c.encabezados } : {}),
    });
    expect(r.status).toBe(c.status);
    // Expected on refusals as well: without this header a browser hides the status and the message
    // from the web page.
    expect(r.encabezados.get("access-control-allow-origin")).toBe("*");
    // `toMatchObject` compares only the listed fields, so an answer may carry more than the case
    // names.
    if (c.parecido) expect(r.cuerpo).toMatchObject(c.parecido);
  });

  // The web page's origin, and the phone app's page should a request of it go through the WebView.
  it.each(["http://localhost:5173", "https://localhost"])(
    "answers the CORS preflight from %s with 204 and the headers the app sends",
    async (origen) => {
      // The preflight is sent by hand, because Node's `fetch` does not send one by itself as a
      // browser does.
      const r = await fetch(`${C}/api/staff-captura`, {
        method: "OPTIONS",
        headers: {
          Origin: origen,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type,x-staff",
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get("access-control-allow-origin")).toBe("*");
      expect(r.headers.get("access-control-allow-methods")).toContain("POST");
      // Header names are case-insensitive, so the list is lowered before the comparison.
      expect(r.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("x-staff");
      expect(r.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("content-type");
    },
  );

  it("serves a snapshot the app reads, with three distances on real traces", async () => {
    const r = await pedir(`${C}/api/envivo?codigo=4827`);
    // The snapshot goes through the reader exported by `src/core`, so a change of shape that this
    // reader refuses fails here even if the JSON is well formed.
    const datos = leerDatosEnVivo(r.cuerpo);
    expect(datos).not.toBeNull();
    const j = r.cuerpo as EnVivoJson;
    // Sets are compared because order carries no meaning here: JavaScript lists integer-like keys
    // in ascending order, 5, 10, 21, whatever the order they were added in.
    expect(new Set(Object.keys(j.config.recorridos))).toEqual(new Set(["21", "10", "5"]));
    expect(new Set(j.corredores.map((c) => c.distancia))).toEqual(new Set(["21", "10", "5"]));
    for (const rec of Object.values(j.config.recorridos)) {
      const trazo = rec.trazo ?? [];
      expect(trazo.length).toBeGreaterThan(100);
      // km along the trace never go back, and the checkpoints climb as the course goes on.
      expect(trazo.every((p, i) => i === 0 || p[3] >= (trazo[i - 1] as number[])[3]!)).toBe(true);
      const subidas = rec.puntos.map((p) => p.desnivel ?? 0);
      // Compared with a sorted copy, since `sort` would reorder the original and the check would
      // then compare it with itself. The numeric comparator matters too: the default order is by
      // text and puts 100 before 20. Equal climbs at two checkpoints are allowed.
      expect(subidas).toEqual([...subidas].sort((a, b) => a - b));
      expect(rec.desnivelTotal).toBeGreaterThanOrEqual(subidas.at(-1) ?? 0);
    }
    // The 10 km course is cut from the mountain recording, so a large total shows that its
    // altitudes survive the smoothing and the 4 m threshold in `recorridos.ts`.
    expect(j.config.recorridos["10"]?.desnivelTotal).toBeGreaterThan(800);
    // `no-cache` lets a client keep the answer but makes it ask again before using it, which is
    // what gives the ETag its use.
    expect(r.encabezados.get("cache-control")).toBe("no-cache");
    expect(j.nube).toBe(s.registro.origen);
  });
});

describe("snapshot revalidation", () => {
  let s: Simulador;
  afterEach(() => s.cerrar());

  it("keeps text and ETag while nothing changes, answers 304 to If-None-Match, and changes with the race", async () => {
    // With the race not started no pass can come due, so moving the clock ten minutes must leave
    // the text identical. A field holding the current time would break this.
    s = await iniciarSimulador({ corredores: 80, fechaCarrera: FECHA, arrancada: false });
    const url = `${s.carrera.origen}/api/envivo`;
    const a = await pedir(url);
    s.avanzarReloj(10 * 60000);
    const b = await pedir(url);
    expect(a.status).toBe(200);
    expect(b.texto).toBe(a.texto);
    const etag = a.encabezados.get("etag") ?? "";
    // The pattern asks for a quoted, non-empty value with nothing before it, so a weak tag
    // starting with W/ would fail.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(b.encabezados.get("etag")).toBe(etag);

    const r304 = await pedir(url, { encabezados: { "If-None-Match": etag } });
    expect(r304.status).toBe(304);
    expect(r304.texto).toBe("");
    expect(r304.encabezados.get("etag")).toBe(etag);

    // Starting the race fills in `carrera.inicio`, so the tag taken before the start no longer
    // matches and the full answer comes back.
    s.arrancar();
    const c = await pedir(url, { encabezados: { "If-None-Match": etag } });
    expect(c.status).toBe(200);
    expect(c.encabezados.get("etag")).not.toBe(etag);
    expect((c.cuerpo as EnVivoJson).carrera.inicio).toBe(s.estado().inicio);
    // Four requests were made: `a`, `b` and `c` got the full text and one got 304.
    expect(s.recibido.envivo.porStatus).toEqual({ 200: 3, 304: 1 });
    // `a` and `b` had the same text, hence the factor of two, and the 304 adds nothing.
    // `Buffer.byteLength` counts UTF-8 bytes; `length` would fall short on accented names.
    expect(s.recibido.envivo.bytes).toBe(Buffer.byteLength(a.texto) * 2 + Buffer.byteLength(c.texto));
  });

  it("compresses by Accept-Encoding, brotli first, with the same ETag for every encoding", async () => {
    // The race is left unstarted so that every request below sees the same content and the bodies
    // can be compared byte for byte.
    s = await iniciarSimulador({ corredores: 300, fechaCarrera: FECHA, arrancada: false });
    const url = `${s.carrera.origen}/api/envivo`;
    const plano = await crudo(url, "identity");
    expect(plano.encabezados["content-encoding"]).toBeUndefined();
    // Expected on the uncompressed answer too, so that a cache keeps the variants apart and does
    // not hand one client the encoding chosen for another.
    expect(plano.encabezados.vary).toBe("Accept-Encoding");
    const etag = plano.encabezados.etag;
    // Each row holds the header sent, the encoding expected and the function that undoes it. A
    // weight of q=0 rules brotli out, so the second row falls to gzip; `*` leaves the choice to
    // the server; deflate alone matches nothing on offer, so the body goes plain.
    const casos: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ["gzip, deflate, br, zstd", "br", brotliDecompressSync],
      ["gzip;q=1, br;q=0", "gzip", gunzipSync],
      ["deflate, gzip", "gzip", gunzipSync],
      ["*", "br", brotliDecompressSync],
      ["deflate", undefined, (b) => b],
      ["", undefined, (b) => b],
    ];
    for (const [aceptada, codificacion, abrir] of casos) {
      const r = await crudo(url, aceptada);
      // The header is put on both sides of the comparison only so that a failure names the row it
      // came from.
      expect([aceptada, r.encabezados["content-encoding"]]).toEqual([aceptada, codificacion]);
      expect(r.encabezados.etag).toBe(etag);
      // The length must be that of the compressed bytes. The plain length would leave the client
      // waiting for bytes that never arrive.
      expect(Number(r.encabezados["content-length"])).toBe(r.cuerpo.length);
      expect(abrir(r.cuerpo).equals(plano.cuerpo)).toBe(true);
      // Compression has to earn its cost: a plain body of 90000 bytes must come out under 30000.
      if (codificacion !== undefined) expect(r.cuerpo.length * 3).toBeLessThan(plano.cuerpo.length);
    }
    // The tag came from the uncompressed answer, yet it must validate a request that accepts
    // brotli.
    const r304 = await crudo(url, "br", { "If-None-Match": etag ?? "" });
    expect([r304.status, r304.cuerpo.length]).toEqual([304, 0]);
    // Small answers go as they are.
    const evento = await crudo(`${s.carrera.origen}/api/evento`, "br");
    expect(evento.encabezados["content-encoding"]).toBeUndefined();
  });

  it("stamps `actualizado` with the last change, not with the request, between two passes", async () => {
    s = await iniciarSimulador({ corredores: 80, fechaCarrera: FECHA, transcurridoMin: 40 });
    s.pausarReloj();
    const antes = s.instantanea();
    // Pass and arrival times count from the start of the race, so `inicio` is added below before
    // they are compared with `actualizado`, which is an instant.
    const ultimo = Math.max(
      ...antes.carrera.pasos.map((p) => p.tiempoMs),
      ...antes.carrera.llegadas.map((l) => l.tiempoMs),
    );
    expect(antes.actualizado).toBeLessThan(s.estado().ahora);
    // A lower bound and not an equality, which leaves room for a change later than the last pass
    // or arrival.
    expect(antes.actualizado).toBeGreaterThanOrEqual((antes.carrera.inicio ?? 0) + ultimo);
    const todos = [...antes.carrera.pasos, ...antes.carrera.llegadas].length;
    // Walk the clock forward a second at a time until the next planned record is due.
    let despues = s.instantanea();
    // Stops at the first new record, or after 3600 steps, one hour of race time, so a plan with
    // nothing left to come cannot loop forever.
    for (
      let i = 0;
      i < 3600 && [...despues.carrera.pasos, ...despues.carrera.llegadas].length === todos;
      i++
    ) {
      // Checked before each step, while the record count is still the old one: a clock that moves
      // without a new record must not touch the stamp.
      expect(despues.actualizado).toBe(antes.actualizado);
      s.avanzarReloj(1000);
      despues = s.instantanea();
    }
    // Tells the two ways out of the loop apart: reaching the step limit without a new record fails
    // here.
    expect([...despues.carrera.pasos, ...despues.carrera.llegadas].length).toBeGreaterThan(todos);
    expect(despues.actualizado).toBeGreaterThan(antes.actualizado);
  });

  it("shows more passes as the race clock runs, never one ahead of it", async () => {
    s = await iniciarSimulador({ corredores: 300, fechaCarrera: FECHA, transcurridoMin: 0 });
    s.pausarReloj();
    const cuenta = (j: EnVivoJson) => j.carrera.pasos.length + j.carrera.llegadas.length;
    const vistas: number[] = [];
    for (const min of [0, 20, 45, 90, 180]) {
      // Sets the race time outright, so each round looks at an exact minute and not at a sum of
      // advances.
      s.ponerTiempoCarrera(min * 60000);
      const j = (await pedir(`${s.carrera.origen}/api/envivo`)).cuerpo as EnVivoJson;
      vistas.push(cuenta(j));
      expect([...j.carrera.pasos, ...j.carrera.llegadas].every((p) => p.tiempoMs <= min * 60000)).toBe(true);
    }
    expect(vistas[0]).toBe(0);
    // Strictly greater, so each interval must bring at least one record; 300 runners make the plan
    // dense enough for that.
    for (let i = 1; i < vistas.length; i++) expect(vistas[i]).toBeGreaterThan(vistas[i - 1] ?? 0);
  });
});

describe("event code attempts", () => {
  let s: Simulador;
  afterEach(() => s.cerrar());

  it("answers 429 from the third wrong code in the window until the block is over", async () => {
    // The block lasts only 400 ms so that the test can wait it out in real time.
    s = await iniciarSimulador({
      corredores: 10,
      pedirCodigo: true,
      limiteCodigos: { intentos: 3, ventanaMs: 60000, bloqueoMs: 400 },
    });
    const C = s.carrera.origen;
    const estados: number[] = [];
    // Sent one after another, since the count depends on the order. The first two codes get 403
    // and the third, which reaches the limit, already gets 429. The right code is then refused on
    // both paths, because the block is on the client and not on the code.
    for (const codigo of ["1", "2", "3"])
      estados.push((await pedir(`${C}/api/envivo?codigo=${codigo}`)).status);
    estados.push((await pedir(`${C}/api/envivo?codigo=4827`)).status);
    estados.push((await pedir(`${C}/api/acceso`, { cuerpo: { dorsal: "1", codigo: "4827" } })).status);
    // The staff code is not an event code: it still gets in.
    estados.push((await pedir(`${C}/api/envivo`, { encabezados: { "X-Staff": s.codigoStaff } })).status);
    expect(estados).toEqual([403, 403, 429, 429, 429, 200]);
    // Waits slightly longer than the 400 ms block.
    await new Promise((ok) => setTimeout(ok, 450));
    expect((await pedir(`${C}/api/envivo?codigo=4827`)).status).toBe(200);
  });

  it("counts wrong codes of the bib confirmation too, and lets a race without code be read by anyone", async () => {
    s = await iniciarSimulador({
      corredores: 10,
      pedirCodigo: true,
      limiteCodigos: { intentos: 2, bloqueoMs: 60000 },
    });
    const C = s.carrera.origen;
    const mal = { dorsal: "1", codigo: "0000" };
    expect((await pedir(`${C}/api/acceso`, { cuerpo: mal })).status).toBe(403);
    expect((await pedir(`${C}/api/acceso`, { cuerpo: mal })).status).toBe(429);
    // Clears the block, which would otherwise last a minute, so the requests after it look only at
    // the effect of no longer asking for a code.
    s.olvidarIntentos();
    s.ponerPedirCodigo(false);
    expect((await pedir(`${C}/api/envivo`)).status).toBe(200);
    expect((await pedir(`${C}/api/nombre?dorsal=1&codigo=`)).status).toBe(200);
  });
});

describe("records sent by phones and staff", () => {
  let s: Simulador;
  let C = "";
  // Both helpers spread the test's own fields last, so a test can replace any default.
  const captura = (cuerpo: Record<string, unknown>) =>
    pedir(`${C}/api/staff-captura`, { cuerpo: { staff: STAFF, dorsal: "", hace: 0, ...cuerpo } });
  const marca = (cuerpo: Record<string, unknown>) =>
    pedir(`${C}/api/gps-marca`, {
      cuerpo: { codigo: "", lat: 25.67, lng: -100.28, precision: 8, hace: 0, ...cuerpo },
    });

  beforeAll(async () => {
    s = await iniciarSimulador({ corredores: 120, fechaCarrera: FECHA, transcurridoMin: 50 });
    // With the clock stopped, `tiempoCarrera` gives the same value when a request is handled and
    // when the expected time is computed after it.
    s.pausarReloj();
    C = s.carrera.origen;
  });
  afterAll(() => s.cerrar());

  it("records a repeated capture id once, answering 2xx both times", async () => {
    const antes = snapshot(s).carrera.llegadas.length;
    const r1 = await captura({ id: "lx1", accion: "llegada", dorsal: "", hace: 2500 });
    // The retry carries another `hace` on purpose: the stored time must stay the one from the
    // first request, as happens when a phone sends again after losing the answer.
    const r2 = await captura({ id: "lx1", accion: "llegada", dorsal: "", hace: 9000 });
    expect([r1.status, r2.status]).toEqual([200, 200]);
    const llegadas = snapshot(s).carrera.llegadas;
    expect(llegadas.length).toBe(antes + 1);
    // The time of the event is the race time now minus its age: at 3000000 ms, a capture 2500 ms
    // old is dated 2997500.
    const tiempo = (s.estado().tiempoCarrera ?? 0) - 2500;
    expect(llegadas.at(-1)).toMatchObject({ dorsal: "", tiempoMs: tiempo });
    // The log keeps a row per request, retries included. The third value stays at the first time
    // while `aceptadas` goes from 1 to 2.
    const recibidas = s.recibido.capturas.filter((c) => c.id === "lx1");
    expect(recibidas.map((c) => [c.status, c.aceptadas, c.tiempoMs])).toEqual([
      [200, 1, tiempo],
      [200, 2, tiempo],
    ]);
  });

  it("dates a checkpoint pass by `hace`, and takes it back on undo", async () => {
    const dorsal = corredorQueTermina(s);
    const r = await captura({ id: "px1", accion: "paso", dorsal, punto: "k15", hace: 60000 });
    expect(r.status).toBe(200);
    // The expected pass is kept as a value because it is looked for twice more, after the undo and
    // after the repeated capture.
    const paso = { dorsal, puntoId: "k15", tiempoMs: (s.estado().tiempoCarrera ?? 0) - 60000 };
    expect(snapshot(s).carrera.pasos).toContainEqual(paso);
    expect((await pedir(`${C}/api/staff-borrar`, { cuerpo: { staff: STAFF, id: "px1" } })).status).toBe(200);
    expect(snapshot(s).carrera.pasos).not.toContainEqual(paso);
    // The id stays known: sending the capture again does not bring it back.
    expect((await captura({ id: "px1", accion: "paso", dorsal, punto: "k15", hace: 0 })).status).toBe(200);
    expect(snapshot(s).carrera.pasos).not.toContainEqual(paso);
  });

  it("disqualifies with the reason, once, and undoes it", async () => {
    const dorsal = corredorQueTermina(s, "5");
    await captura({ id: "dq1", accion: "descalificar", dorsal, motivo: "Cortó el recorrido" });
    // A second disqualification of the same bib must neither add an entry nor replace the first
    // reason.
    await captura({ id: "dq2", accion: "descalificar", dorsal, motivo: "otra vez" });
    expect(snapshot(s).carrera.descalificados.filter((d) => d.dorsal === dorsal)).toEqual([
      { dorsal, motivo: "Cortó el recorrido" },
    ]);
    // Undoing the first capture clears the runner altogether; the second does not step in with its
    // own reason.
    await pedir(`${C}/api/staff-borrar`, { cuerpo: { staff: STAFF, id: "dq1" } });
    expect(snapshot(s).carrera.descalificados.some((d) => d.dorsal === dorsal)).toBe(false);
  });

  it("turns a GPS mark into a pass dated by `hace`, and answers 409 with the first time after that", async () => {
    // A runner still on the climb: the mat up there has not seen them yet.
    const ahora = s.estado().tiempoCarrera ?? 0;
    // Compares the planned crossing with the race time. The fallback of 0 leaves out runners with
    // no crossing planned at that checkpoint, since 0 is not greater than the current time.
    const c = s.corredores.find(
      (x) => x.distancia === "10" && (s.destino(x.dorsal)?.cruces.get("mirador") ?? 0) > ahora,
    );
    expect(c).toBeDefined();
    const dorsal = c?.dorsal ?? "";
    const r = await marca({ dorsal, punto: "mirador", hace: 4000 });
    const tiempoMs = (s.estado().tiempoCarrera ?? 0) - 4000;
    expect(r).toMatchObject({ status: 200, cuerpo: { tiempoMs } });
    expect(snapshot(s).carrera.pasos).toContainEqual({ dorsal, puntoId: "mirador", tiempoMs });
    const otra = await marca({ dorsal, punto: "mirador", hace: 0 });
    // The refusal carries the time of the first mark, not the moment of the second attempt.
    expect(otra).toMatchObject({ status: 409, cuerpo: { tiempoMs, mensaje: expect.any(String) } });
    // `meta` is not among the checkpoints of the course: it stands for the finish, so this mark
    // becomes an arrival and not a pass.
    const meta = await marca({ dorsal, punto: "meta", hace: 0 });
    expect(meta.status).toBe(200);
    expect(snapshot(s).carrera.llegadas.filter((l) => l.dorsal === dorsal)).toHaveLength(1);
    // Only the last three entries are compared, because the simulator is shared and other tests
    // may have added marks to the log.
    expect(s.recibido.marcas.map((m) => m.status).slice(-3)).toEqual([200, 409, 200]);
  });

  it("answers 409 with the chip time when the mat already caught the runner", async () => {
    const j = snapshot(s);
    // Picked from the snapshot, so this bib is certain to have a time at this checkpoint already.
    const paso = j.carrera.pasos[0];
    expect(paso).toBeDefined();
    const r = await marca({ dorsal: paso?.dorsal, punto: paso?.puntoId, hace: 0 });
    expect(r).toMatchObject({ status: 409, cuerpo: { tiempoMs: paso?.tiempoMs } });
  });

  it("shows a GPS alert under the bib and a judges' review in `revisadas`", async () => {
    const dorsal = corredorQueTermina(s, "10");
    await pedir(`${C}/api/gps-alerta`, { cuerpo: { dorsal, codigo: "", saltadoKm: 1.4, cubiertoKm: 6.12 } });
    // Arrivals without a bib are skipped; the repeated capture test leaves one in this shared
    // simulator.
    const llegada = snapshot(s).carrera.llegadas.find((l) => l.dorsal !== "");
    // If no arrival was found, the id -1 is passed on and the last expectation fails, since
    // `revisadas` would not contain undefined.
    s.revisar(llegada?.id ?? -1);
    const j = snapshot(s);
    expect(j.carrera.alertasGps[dorsal]).toEqual({ saltadoKm: 1.4, cubiertoKm: 6.12 });
    expect(j.carrera.revisadas).toContain(llegada?.id);
  });
});

describe("race control", () => {
  let s: Simulador;
  afterEach(() => s.cerrar());

  it("refuses GPS marks before the start and after the end, and gives the clock's state to staff", async () => {
    s = await iniciarSimulador({ corredores: 10, arrancada: false });
    s.pausarReloj();
    const C = s.carrera.origen;
    const cuerpo = { dorsal: "1", codigo: "", punto: "k5", hace: 0, lat: 0, lng: 0, precision: 5 };
    expect((await pedir(`${C}/api/gps-marca`, { cuerpo })).status).toBe(422);
    expect((await pedir(`${C}/api/staff-acceso`, { cuerpo: { staff: STAFF } })).cuerpo).toMatchObject({
      inicio: null,
    });
    s.arrancar();
    // The clock is paused, so it moves only by these calls: the race runs for exactly 60000 ms
    // before it is stopped.
    s.avanzarReloj(60000);
    s.detener();
    const reloj = (await pedir(`${C}/api/staff-acceso`, { cuerpo: { staff: STAFF } })).cuerpo;
    expect(reloj).toMatchObject({ inicio: s.estado().inicio, fin: s.estado().fin });
    // The clock now reads 65000 ms after the start. A mark with `hace` 0 is dated after the end
    // and refused, while one with `hace` 5000 falls exactly on 60000, so the end itself still
    // counts as inside the race.
    s.avanzarReloj(5000);
    expect((await pedir(`${C}/api/gps-marca`, { cuerpo })).status).toBe(422);
    // A mark dated before the end still counts: the phone was offline when it crossed.
    expect((await pedir(`${C}/api/gps-marca`, { cuerpo: { ...cuerpo, hace: 5000 } })).status).toBe(200);
  });

  it("changes the race key on restart and on a new session, clearing records only on restart", async () => {
    s = await iniciarSimulador({ corredores: 50, transcurridoMin: 60 });
    const a = s.instantanea();
    // A new session changes `sesion` and keeps both the race id and its records.
    s.nuevaSesion();
    const b = s.instantanea();
    expect(b.sesion).not.toBe(a.sesion);
    expect(b.carrera.id).toBe(a.carrera.id);
    // Not an equality, because the clock is running here and a pass may come due between the two
    // snapshots.
    expect(b.carrera.pasos.length).toBeGreaterThanOrEqual(a.carrera.pasos.length);
    // Without this the comparisons of passes would also hold for a race that never had one.
    expect(a.carrera.pasos.length).toBeGreaterThan(0);
    // By default a restart also starts the race at once, which is why `inicio` is a later instant
    // here; with `arrancar: false` it stays null.
    s.reiniciar();
    const c = s.instantanea();
    expect(c.sesion).not.toBe(b.sesion);
    expect(c.carrera.id).not.toBe(a.carrera.id);
    expect(c.carrera.inicio).toBeGreaterThan(a.carrera.inicio ?? 0);
    expect(c.carrera.pasos).toEqual([]);
    s.reiniciar({ arrancar: false });
    expect(s.instantanea().carrera.inicio).toBeNull();
  });

  it("refuses the old staff code on both servers once it was changed", async () => {
    s = await iniciarSimulador({ corredores: 10 });
    s.cambiarCodigoStaff("424242");
    // The two servers take the staff code in different places: the race computer in the body, the
    // registration server in the `X-Staff` header.
    const acceso = (staff: string) => pedir(`${s.carrera.origen}/api/staff-acceso`, { cuerpo: { staff } });
    const registro = (staff: string) =>
      pedir(`${s.registro.origen}/api?r=staff`, { metodo: "POST", encabezados: { "X-Staff": staff } });
    expect(await acceso(STAFF)).toMatchObject({
      status: 403,
      cuerpo: { error: expect.stringContaining("incorrecto") },
    });
    expect((await acceso("424242")).status).toBe(200);
    expect((await registro(STAFF)).status).toBe(403);
    expect((await registro("424242")).status).toBe(200);
    // The pass lookup has to recognise the new code as well: `staff` in its answer tells whether
    // the request was taken as coming from staff.
    expect(
      (
        (
          await pedir(`${s.registro.origen}/api?r=pase&folio=${s.folio}`, {
            encabezados: { "X-Staff": "424242" },
          })
        ).cuerpo as { staff: boolean }
      ).staff,
    ).toBe(true);
  });

  it("offers control paths under /__sim/ only when asked to", async () => {
    s = await iniciarSimulador({ corredores: 10, arrancada: false, controlHttp: true });
    expect((await pedir(`${s.carrera.origen}/__sim/arrancar`, { metodo: "POST" })).cuerpo).toMatchObject({
      inicio: expect.any(Number),
    });
    expect((await pedir(`${s.carrera.origen}/__sim/publicar?si=1`, { metodo: "POST" })).cuerpo).toMatchObject(
      { publicados: true },
    );
    // Sent without `metodo`, unlike the two requests above, and refused: a path that changes the
    // race asks for POST.
    expect((await pedir(`${s.carrera.origen}/__sim/detener`)).status).toBe(405);
    // A second simulator without `controlHttp`, where the same kind of path does not exist at all.
    // It is closed in `finally` because `afterEach` closes only `s`.
    const sin = await iniciarSimulador({ corredores: 10 });
    try {
      expect((await pedir(`${sin.carrera.origen}/__sim/estado`)).status).toBe(404);
    } finally {
      await sin.cerrar();
    }
  });

  it("moves to a new port: the old one stops answering and the cloud link names the new one", async () => {
    s = await iniciarSimulador({ corredores: 10 });
    const viejo = s.carrera.origen;
    const nuevo = await s.moverCarrera();
    expect(nuevo).not.toBe(viejo);
    // `fetch` rejects only when there is no answer at all; an error status would resolve. This
    // proves that the old port is closed and not merely refusing.
    await expect(fetch(`${viejo}/api/evento`)).rejects.toThrow();
    expect((await pedir(`${nuevo}/api/evento`)).status).toBe(200);
    // Both ways of finding the race computer through the registration server, with and without the
    // event code, must follow the move.
    expect((await pedir(`${s.registro.origen}/api?r=enlace`)).cuerpo).toEqual({ url: nuevo });
    expect((await pedir(`${s.registro.origen}/api?r=app-codigo&codigo=4827`)).cuerpo).toEqual({ url: nuevo });
    await s.apagarCarrera();
    await expect(fetch(`${nuevo}/api/evento`)).rejects.toThrow();
    // Switching on again must bring back the same address, since phones may still hold it.
    await s.encenderCarrera();
    expect((await pedir(`${nuevo}/api/evento`)).status).toBe(200);
  });

  it("builds the same snapshot step by step as in one go, also after a GPS mark hides a chip read", async () => {
    const opciones = { corredores: 300, fechaCarrera: FECHA, semilla: "pasos" };
    s = await iniciarSimulador(opciones);
    const deUnaVez = await iniciarSimulador(opciones);
    try {
      s.pausarReloj();
      deUnaVez.pausarReloj();
      // Only the race part is compared, with its start blanked: the two simulators were started at
      // different instants.
      const comparable = (j: EnVivoJson) => ({ ...j.carrera, inicio: 0 });
      const dorsal = corredorQueTermina(s, "5");
      // The chip read must be planned after minute 7. If it came earlier, the GPS mark sent at
      // that minute would be answered 409.
      expect(s.destino(dorsal)?.cruces.get("vuelta1")).toBeGreaterThan(7 * 60000);
      const marca = { dorsal, codigo: "", punto: "vuelta1", hace: 0, lat: 0, lng: 0, precision: 5 };
      // Visits minutes 0, 7, 14 and so on up to 84, thirteen snapshots in all.
      for (let min = 0; min <= 90; min += 7) {
        s.ponerTiempoCarrera(min * 60000);
        // The result is dropped on purpose; the call makes this simulator bring its records up to
        // date at every step.
        s.instantanea();
        if (min === 7) {
          // The phone records the lap before the mat reads the chip: that later chip read must not show.
          deUnaVez.ponerTiempoCarrera(min * 60000);
          for (const x of [s, deUnaVez])
            expect((await pedir(`${x.carrera.origen}/api/gps-marca`, { cuerpo: marca })).status).toBe(200);
        }
      }
      // This one jumps from minute 7 straight to 91, with no snapshot asked for in between.
      deUnaVez.ponerTiempoCarrera(91 * 60000);
      s.ponerTiempoCarrera(91 * 60000);
      const j = s.instantanea();
      // One entry only, with the time of the mark, 420000 ms, even though the planned chip read
      // has its own later time.
      expect(j.carrera.pasos.filter((p) => p.dorsal === dorsal && p.puntoId === "vuelta1")).toEqual([
        { dorsal, puntoId: "vuelta1", tiempoMs: 7 * 60000 },
      ]);
      expect(comparable(j)).toEqual(comparable(deUnaVez.instantanea()));
    } finally {
      await deUnaVez.cerrar();
    }
  });

  it("builds the same race from the same seed and another from another seed", async () => {
    s = await iniciarSimulador({ corredores: 40, fechaCarrera: FECHA, semilla: "a", transcurridoMin: 45 });
    const otro = await iniciarSimulador({
      corredores: 40,
      fechaCarrera: FECHA,
      semilla: "a",
      transcurridoMin: 45,
    });
    const tercero = await iniciarSimulador({
      corredores: 40,
      fechaCarrera: FECHA,
      semilla: "b",
      transcurridoMin: 45,
    });
    try {
      // Blanks what depends on when and where a simulator was started: the stamp, the registration
      // server's address and the start. Everything else, ids and session included, must come out
      // equal for equal seeds.
      const sinReloj = (j: EnVivoJson) => ({
        ...j,
        actualizado: 0,
        nube: "",
        carrera: { ...j.carrera, inicio: 0 },
      });
      expect(sinReloj(otro.instantanea())).toEqual(sinReloj(s.instantanea()));
      // Only the passes are compared here, so a mere difference in another field cannot satisfy
      // the check.
      expect(sinReloj(tercero.instantanea()).carrera.pasos).not.toEqual(
        sinReloj(s.instantanea()).carrera.pasos,
      );
    } finally {
      await Promise.all([otro.cerrar(), tercero.cerrar()]);
    }
  });
});

describe("failure injection", () => {
  let s: Simulador;
  beforeAll(async () => {
    s = await iniciarSimulador({ corredores: 10 });
  });
  afterEach(() => {
    // Both servers go back to normal after each test, even a failed one, because the simulator is
    // shared by the block.
    s.fallar("carrera", "normal");
    s.fallar("registro", "normal");
  });
  afterAll(() => s.cerrar());

  it.each([
    { modo: "500" as const, status: 500 },
    { modo: "429" as const, status: 429 },
  ])("answers $status in mode $modo, still with CORS, and keeps the preflight", async ({ modo, status }) => {
    s.fallar("carrera", modo);
    const r = await pedir(`${s.carrera.origen}/api/evento`);
    expect(r.status).toBe(status);
    // A simulated error needs the CORS header as well; otherwise a web page would see a network
    // failure and not the status under test.
    expect(r.encabezados.get("access-control-allow-origin")).toBe("*");
    // The preflight must still pass, or a browser would never send the request that is meant to
    // fail.
    expect((await fetch(`${s.carrera.origen}/api/evento`, { method: "OPTIONS" })).status).toBe(204);
  });

  it("drops the connection in mode sin-respuesta, only on the path given", async () => {
    // For the registration server `ruta` is the value of the `r` parameter; for the race computer
    // it is the path, as in the slow answer test below.
    s.fallar("registro", "sin-respuesta", { ruta: "pase" });
    // The connection ends with no status, so the promise rejects, unlike in the 500 and 429 modes.
    await expect(fetch(`${s.registro.origen}/api?r=pase&folio=${s.folio}`)).rejects.toThrow();
    expect((await pedir(`${s.registro.origen}/api?r=enlace`)).status).toBe(200);
    s.fallar("registro", "normal", { ruta: "pase" });
    expect((await pedir(`${s.registro.origen}/api?r=pase&folio=${s.folio}`)).status).toBe(200);
  });

  it("delays the answer in mode lento", async () => {
    s.fallar("carrera", "lento", { ruta: "/api/evento", ms: 300 });
    const t0 = Date.now();
    expect((await pedir(`${s.carrera.origen}/api/evento`)).status).toBe(200);
    // Ten milliseconds below the requested 300, to allow for the rounding of timers and of
    // `Date.now`.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });
});

/** A GET whose body comes as sent (fetch would undo the compression). */
function crudo(
  url: string,
  aceptada: string,
  extra: Record<string, string> = {},
): Promise<{ status: number; encabezados: IncomingHttpHeaders; cuerpo: Buffer }> {
  return new Promise((ok, mal) => {
    // `http.get` hands over the body without decoding it, so the caller sees the very bytes that
    // were sent.
    get(url, { headers: { "Accept-Encoding": aceptada, ...extra } }, (res) => {
      // Chunks stay as buffers until the end; turning them into text would corrupt compressed
      // data.
      const trozos: Buffer[] = [];
      res.on("data", (t: Buffer) => trozos.push(t));
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, encabezados: res.headers, cuerpo: Buffer.concat(trozos) }),
      );
      // An error can come from the response, once it has begun, or from the request, when no
      // connection is made; both must reject or the test would hang until its timeout.
      res.on("error", mal);
    }).on("error", mal);
  });
}
