/*
 * Puts the caching nginx relay between simulated phones and a fake race computer, then checks
 * which requests get through, what comes back and how many bytes it takes. A request goes from
 * pedir through the relay to carreraDePrueba, which logs it in llegadas and answers with a running
 * number, so two answers with equal numbers came from one upstream request. The log and the
 * counter are never reset, which is why tests use separate event codes, slice the log from a
 * remembered length or take its last entry. Cache periods run in real time, so the waits between
 * requests matter. The last suite swaps the fake for the full simulator to compare sizes.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iniciarSimulador } from "../../sim";
import { iniciarRelevo, nginxDisponible, type Relevo } from "./relevo";

// The relay in front of a stand-in race computer that numbers every answer it gives, so each answer a
// phone gets can be traced to the one request that reached the race computer.

interface Llegada {
  metodo: string;
  url: string;
  /**
   * Undefined means the header was absent; an empty header would be logged as "", so the two cases
   * stay distinguishable.
   */
  staff: string | undefined;
  cuerpo: string;
  reenviadoPor: string | undefined;
  ip: string | undefined;
}

/**
 * An entry is added once the request body has ended and before the answer goes out, so when pedir
 * resolves, any arrival it caused is already in here.
 */
const llegadas: Llegada[] = [];
let numero = 0;

function carreraDePrueba(): Server {
  return createServer((req, res) => {
    let cuerpo = "";
    req.on("data", (d: Buffer) => (cuerpo += d.toString()));
    req.on("end", () => {
      // Node types a header as string, string array or undefined; anything but a single string is
      // logged as absent.
      const staff = typeof req.headers["x-staff"] === "string" ? req.headers["x-staff"] : undefined;
      const h = (n: string) => (typeof req.headers[n] === "string" ? req.headers[n] : undefined);
      llegadas.push({
        metodo: req.method ?? "",
        url: req.url ?? "",
        staff,
        cuerpo,
        reenviadoPor: h("x-forwarded-for"),
        ip: h("x-real-ip"),
      });
      // Taken when the request arrives, not when the delayed answer is written, so numbers follow
      // arrival order. The first one is 1, which leaves -1 free as the tests' "no number" value.
      const n = ++numero;
      const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Expose-Headers": "ETag" };
      // req.url holds just the path and query, so URL needs some base to parse it; the host is
      // never used.
      const ruta = new URL(req.url ?? "/", "http://x").pathname;
      const codigo = new URL(req.url ?? "/", "http://x").searchParams.get("codigo");
      // Two reserved codes are refused at once, with no delay, so a test can pick the status
      // through the URL alone.
      if (ruta === "/api/envivo" && (codigo === "0403" || codigo === "0429")) {
        res.writeHead(codigo === "0403" ? 403 : 429, { ...cors, "Content-Type": "application/json" });
        res.end(JSON.stringify({ n, error: "Código incorrecto" }));
        return;
      }
      if (ruta === "/api/envivo") {
        // Slow enough that a whole burst arrives while the first request is still out (staff answers
        // at once, so that a few staff polls fit inside one cache period).
        setTimeout(
          () => {
            res.writeHead(200, {
              ...cors,
              "Content-Type": "application/json; charset=utf-8",
              ETag: `"v${n}"`,
              "Cache-Control": "no-cache",
            });
            // The filler is 9 characters repeated 2000 times, about 18 kB of very compressible
            // text, so compression at the relay has something to work on. The staff flag tells
            // whether the header was present here, whatever its value.
            res.end(JSON.stringify({ n, staff: staff !== undefined, relleno: "corredor ".repeat(2000) }));
          },
          staff === undefined ? 300 : 0,
        );
        return;
      }
      // Other paths echo the body they received, which lets a test prove that a POST came through
      // unaltered.
      res.writeHead(200, { ...cors, "Content-Type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ n, recibido: cuerpo }));
    });
  });
}

/** What a follower's browser sends for the live poll (fetch with cache "no-cache"). */
const COMO_NAVEGADOR = { "Cache-Control": "max-age=0", "Accept-Encoding": "gzip, deflate, br, zstd" };

interface Respuesta {
  status: number;
  encabezados: IncomingHttpHeaders;
  /**
   * Null when the answer is not JSON or has no body, as with a 304.
   */
  json: { n: number; staff?: boolean; recibido?: string } | null;
  /** Body bytes as they travelled. */
  bytes: Buffer;
}

/**
 * An encoding other than these two is returned as it came, which also covers answers with no
 * Content-Encoding.
 */
function descomprimir(bytes: Buffer, codificacion: string | undefined): Buffer {
  if (codificacion === "gzip") return gunzipSync(bytes);
  if (codificacion === "br") return brotliDecompressSync(bytes);
  return bytes;
}

// Plain node:http, so that the bytes read are the bytes that travelled (fetch would decompress them).
function pedir(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Respuesta> {
  return new Promise((ok, mal) => {
    // Headers given by the caller are spread last, so an Accept-Encoding of their own replaces the
    // browser default.
    const req = request(url, {
      method: init.method ?? "GET",
      headers: { ...COMO_NAVEGADOR, ...init.headers },
    });
    req.on("error", mal);
    req.on("response", (res) => {
      const trozos: Buffer[] = [];
      res.on("data", (d: Buffer) => trozos.push(d));
      res.on("error", mal);
      // Resolves for any status, 403 and 429 included; it rejects on connection or stream errors,
      // so tests check the status themselves.
      res.on("end", () => {
        const bytes = Buffer.concat(trozos);
        const texto = descomprimir(bytes, res.headers["content-encoding"]).toString();
        // The check for empty text comes before parsing because JSON.parse("") throws, and a 304
        // may still name a JSON content type.
        const json = (res.headers["content-type"] ?? "").includes("json") && texto ? JSON.parse(texto) : null;
        ok({ status: res.statusCode ?? 0, encabezados: res.headers, json, bytes });
      });
    });
    req.end(init.body);
  });
}

/** Tile requests that reached the tile service, by path; each answer is a small PNG-looking body. */
const teselasPedidas: string[] = [];
function servicioDeTeselas(): Server {
  // The 100 ms delay keeps the first request open while the rest of a burst arrives. The
  // one-minute max-age and the cookie are there so that a test can see the relay replace the one
  // and drop the other.
  return createServer((req, res) => {
    teselasPedidas.push(req.url ?? "");
    setTimeout(() => {
      res.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "max-age=60", "Set-Cookie": "a=b" });
      res.end(Buffer.concat([Buffer.from("\x89PNG"), Buffer.from(req.url ?? "")]));
    }, 100);
  });
}

const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
/**
 * Matches the URL as the race computer saw it, query included. Leaving out staff counts all
 * arrivals; true counts those that carried the header, false those that did not.
 */
const aLaCarrera = (url: string, staff?: boolean) =>
  llegadas.filter((l) => l.url === url && (staff === undefined || (l.staff !== undefined) === staff)).length;

const nginx = nginxDisponible();
/** Whether Debian's brotli filter module is there for relay.sh to load. */
const conBrotli = existsSync("/usr/lib/nginx/modules/ngx_http_brotli_filter_module.so");
if (!nginx) console.warn("relay tests skipped: nginx is not installed (apt-get install nginx-light)");

describe.skipIf(!nginx)(`caching relay${nginx ? "" : " (skipped: nginx is not installed)"}`, () => {
  let carrera: Server;
  let relevo: Relevo;
  let origen = "";

  let teselas: Server;

  beforeAll(async () => {
    carrera = carreraDePrueba();
    teselas = servicioDeTeselas();
    // Both servers listen on port 0, so the system picks a free port; address() has that port only
    // after listening has begun, hence the wait before the relay is started.
    await new Promise<void>((ok) => carrera.listen(0, "127.0.0.1", ok));
    await new Promise<void>((ok) => teselas.listen(0, "127.0.0.1", ok));
    relevo = await iniciarRelevo({
      carrera: `http://127.0.0.1:${(carrera.address() as AddressInfo).port}`,
      teselas: `http://127.0.0.1:${(teselas.address() as AddressInfo).port}/tiles`,
    });
    origen = relevo.origen;
  });

  afterAll(async () => {
    // The relay goes first: close() on a Node server waits for open connections, and the relay may
    // still hold some to these two.
    await relevo?.cerrar();
    await new Promise<void>((ok) => carrera?.close(() => ok()));
    await new Promise<void>((ok) => teselas?.close(() => ok()));
  });

  it.each(["/api/envivo", "/api/envivo?codigo=4827"])(
    "a burst of 200 followers on %s reaches the race computer once per cache period",
    async (ruta) => {
      const rafaga = () => Promise.all(Array.from({ length: 200 }, () => pedir(origen + ruta)));
      const primera = await rafaga();
      // The 200 requests overlap with a first answer that takes 300 ms, so a single arrival shows
      // that the relay makes the others wait for it rather than passing them on.
      expect(aLaCarrera(ruta)).toBe(1);
      const n = primera[0]?.json?.n;
      for (const r of primera) {
        expect(r.status).toBe(200);
        expect(r.json?.n).toBe(n);
        expect(r.encabezados["content-encoding"]).toBe(conBrotli ? "br" : "gzip");
        expect(r.encabezados["access-control-allow-origin"]).toBe("*");
        expect(r.encabezados["cache-control"]).toBe("no-cache");
      }
      // The relay answers If-None-Match itself, with the headers a cross-origin poll needs.
      const etag = primera[0]?.encabezados.etag ?? "";
      // The weak prefix is allowed because nginx marks an ETag as weak when it compresses the
      // answer itself.
      expect(etag).toMatch(new RegExp(`^(W/)?"v${n}"$`));
      const igual = await pedir(origen + ruta, { headers: { "If-None-Match": etag } });
      expect(igual.status).toBe(304);
      expect(igual.encabezados["etag"]).toBe(etag);
      expect(igual.encabezados["access-control-allow-origin"]).toBe("*");
      // Still one arrival, so the 304 was decided from the stored copy without asking the race
      // computer.
      expect(aLaCarrera(ruta)).toBe(1);

      // Past the period (nginx keeps a 1 s copy for 1 to 2 s), a new burst refreshes it once.
      await espera(2100);
      await rafaga();
      expect(aLaCarrera(ruta)).toBe(2);
      // The refresh (300 ms at the race computer) has landed; the new copy lives at least 1 s.
      await espera(800);
      const despues = await pedir(origen + ruta);
      // A different number proves that the copy was replaced, while the unchanged count below
      // proves that this request was itself served from the cache.
      expect(despues.json?.n).not.toBe(n);
      expect(aLaCarrera(ruta)).toBe(2);
    },
  );

  it.each([
    { caso: "before any follower", ruta: "/api/envivo?codigo=1111", seguidorAntes: false },
    {
      caso: "while followers are served from the cache",
      ruta: "/api/envivo?codigo=2222",
      seguidorAntes: true,
    },
  ])("a staff poll $caso goes to the race computer every time and never reaches a follower", async (c) => {
    const staff = { "X-Staff": "739164" };
    // Null in the first case, so that the staff polls meet an empty cache; in the second, this
    // request fills the cache before them.
    let seguidor: Respuesta | null = c.seguidorAntes ? await pedir(origen + c.ruta) : null;
    const vistas = new Set<number>();
    for (let i = 0; i < 3; i++) {
      const r = await pedir(origen + c.ruta, { headers: staff });
      expect(r.status).toBe(200);
      expect(r.json?.staff).toBe(true);
      // A missing number becomes -1, so several such answers would collapse into one entry and
      // fail the size check.
      vistas.add(r.json?.n ?? -1);
    }
    expect(vistas.size).toBe(3);
    expect(aLaCarrera(c.ruta, true)).toBe(3);
    expect(
      llegadas.filter((l) => l.url === c.ruta && l.staff !== undefined).every((l) => l.staff === "739164"),
    ).toBe(true);
    const antes = aLaCarrera(c.ruta, false);
    const otro = await pedir(origen + c.ruta);
    // With no earlier follower this compares the answer with itself, and the checks that count are
    // the staff flag and the number not being among those staff received.
    seguidor ??= otro;
    expect(otro.json?.staff).toBe(false);
    expect(otro.json?.n).toBe(seguidor.json?.n);
    expect(vistas.has(otro.json?.n ?? -1)).toBe(false);
    // For code 1111 the follower's request is the first without the header, so the count is 1. For
    // 2222 the stored copy serves it and the count stays where it was.
    expect(aLaCarrera(c.ruta, false)).toBe(c.seguidorAntes ? antes : 1);
  });

  it.each([
    {
      metodo: "POST",
      ruta: "/api/staff-captura",
      cuerpo: '{"staff":"739164","id":"c-1","accion":"llegada","hace":0}',
    },
    { metodo: "POST", ruta: "/api/gps-marca", cuerpo: '{"dorsal":"7","punto":"meta","hace":0}' },
    { metodo: "POST", ruta: "/api/acceso", cuerpo: '{"dorsal":"7","codigo":"4827"}' },
    { metodo: "GET", ruta: "/api/evento" },
    { metodo: "GET", ruta: "/api/nombre?dorsal=7&codigo=4827" },
  ])("$metodo $ruta passes to the race computer every time", async (c) => {
    const init = {
      method: c.metodo,
      ...(c.cuerpo ? { body: c.cuerpo, headers: { "Content-Type": "application/json" } } : {}),
    };
    // Sent one after the other, so a stored first answer would be reused for the second and show
    // the same number.
    const a = await pedir(origen + c.ruta, init);
    const b = await pedir(origen + c.ruta, init);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.json?.n).not.toBe(a.json?.n);
    expect(a.json?.recibido).toBe(c.cuerpo ?? "");
    // The logged URL must equal the one sent, so this also shows that the query of /api/nombre
    // gets through whole.
    expect(llegadas.filter((l) => l.url === c.ruta && l.metodo === c.metodo)).toHaveLength(2);
  });

  it.each([
    {
      caso: "a made-up extra parameter",
      extra: (i: number) => `?codigo=5151&x=${i}`,
      a: "/api/envivo?codigo=5151",
    },
    {
      caso: "the code after another parameter",
      extra: (i: number) => `?v=${i}&codigo=5252`,
      a: "/api/envivo?codigo=5252",
    },
    { caso: "no code, only junk", extra: (i: number) => `?_=${i}`, a: "/api/envivo" },
  ])("$caso: one cached copy, and only ?codigo= reaches the race computer", async (c) => {
    // Earlier tests also asked for /api/envivo, so arrivals are counted from this point in the
    // log.
    const antes = llegadas.length;
    const r = await Promise.all(
      Array.from({ length: 100 }, (_, i) => pedir(origen + "/api/envivo" + c.extra(i))),
    );
    expect(new Set(r.map((x) => x.json?.n)).size).toBe(1);
    const nuevas = llegadas.slice(antes).filter((l) => l.url.startsWith("/api/envivo"));
    // For the first case, 100 URLs from ?codigo=5151&x=0 to x=99 must end as one arrival with the
    // plain URL /api/envivo?codigo=5151.
    expect(nuevas.map((l) => l.url)).toEqual([c.a]);
  });

  it.each([
    { status: 403, ruta: "/api/envivo?codigo=0403" },
    { status: 429, ruta: "/api/envivo?codigo=0429" },
  ])(
    "a refusal ($status) is kept briefly too: 300 phones with that code cost the race computer one request",
    async (c) => {
      const r = await Promise.all(Array.from({ length: 300 }, () => pedir(origen + c.ruta)));
      expect(r.every((x) => x.status === c.status)).toBe(true);
      expect(aLaCarrera(c.ruta)).toBe(1);
      // Past the period the race computer is asked again (the code may have become right).
      await espera(2100);
      await pedir(origen + c.ruta);
      expect(aLaCarrera(c.ruta)).toBe(2);
    },
  );

  it.each([
    { metodo: "GET", ruta: "/api/envivo?codigo=3131" },
    { metodo: "POST", ruta: "/api/acceso", cuerpo: '{"dorsal":"7","codigo":"1234"}' },
  ])(
    "$metodo $ruta reaches the race computer with the phone's own address, whatever the phone claims",
    async (c) => {
      await pedir(origen + c.ruta, {
        method: c.metodo,
        headers: { "X-Forwarded-For": "6.6.6.6", "X-Real-IP": "6.6.6.6", "Content-Type": "application/json" },
        ...(c.cuerpo ? { body: c.cuerpo } : {}),
      });
      // Takes the latest arrival because /api/acceso was already posted to by an earlier test and
      // the log still holds those entries.
      const l = llegadas.filter((x) => x.url === c.ruta).at(-1);
      expect(l?.reenviadoPor).toBe("127.0.0.1");
      expect(l?.ip).toBe("127.0.0.1");
    },
  );

  it.each(["0", "no", "false", "739164"])(
    "X-Staff: %s goes past the cache and is never kept",
    async (valor) => {
      // Builds a separate code for each value from its length and first character: "0" gives
      // 71748, "no" 727110, "false" 757102 and "739164" 76755. No case therefore finds another's
      // copy in the cache.
      const ruta = `/api/envivo?codigo=7${valor.length}7${valor.charCodeAt(0)}`;
      const seguidor = await pedir(origen + ruta);
      for (let i = 0; i < 2; i++) {
        const r = await pedir(origen + ruta, { headers: { "X-Staff": valor } });
        expect(r.json?.staff).toBe(true);
        expect(r.encabezados["x-relay-cache"]).toBe("BYPASS");
      }
      expect(aLaCarrera(ruta, true)).toBe(2);
      expect(
        llegadas.filter((l) => l.url === ruta && l.staff !== undefined).every((l) => l.staff === valor),
      ).toBe(true);
      const otro = await pedir(origen + ruta);
      expect(otro.json?.staff).toBe(false);
      // The follower still gets the number stored before the staff polls, so those neither
      // replaced nor refreshed the copy.
      expect(otro.json?.n).toBe(seguidor.json?.n);
    },
  );

  it("an empty X-Staff never reaches the race computer as a staff header: it gets what a follower gets", async () => {
    const ruta = "/api/envivo?codigo=8080";
    const seguidor = await pedir(origen + ruta);
    const vacio = await pedir(origen + ruta, { headers: { "X-Staff": "" } });
    expect(vacio.json?.n).toBe(seguidor.json?.n);
    // The fake would log an empty header as "", not undefined, so this fails if the relay forwards
    // it even once.
    expect(llegadas.filter((l) => l.url === ruta).every((l) => l.staff === undefined)).toBe(true);
  });

  it("a map tile is fetched from the tile service once for many followers, and kept", async () => {
    const ruta = "/teselas/15/7301/14209.png";
    const r = await Promise.all(Array.from({ length: 200 }, () => pedir(origen + ruta)));
    for (const x of r) {
      expect(x.status).toBe(200);
      // The fake tile service writes the path it was asked for into the body, which shows
      // /teselas/ being mapped to the service's /tiles prefix.
      expect(x.bytes.toString()).toContain("/tiles/15/7301/14209.png");
      expect(x.encabezados["access-control-allow-origin"]).toBe("*");
      expect(x.encabezados["set-cookie"]).toBeUndefined();
      // 604800 seconds is 7 days, and it replaces the 60 seconds the tile service sent.
      expect(x.encabezados["cache-control"]).toBe("public, max-age=604800");
    }
    // Well past the tile service's own max-age of a minute would be days; past nginx's second is enough
    // to show the copy is not a short one.
    await espera(2100);
    expect((await pedir(origen + ruta)).encabezados["x-relay-cache"]).toBe("HIT");
    expect(teselasPedidas.filter((t) => t === "/tiles/15/7301/14209.png")).toHaveLength(1);
    // A neighbouring tile must cause a request of its own, or one stored image would be shown for
    // different places.
    await pedir(origen + "/teselas/15/7302/14209.png");
    expect(teselasPedidas).toContain("/tiles/15/7302/14209.png");
  });

  it.each([
    "/teselas/15/7301/14209.png?x=1",
    "/teselas/../api/envivo",
    "/teselas/a/b/c.png",
    "/teselas/99/1/2.png",
  ])("%s is not a tile the relay asks the tile service for", async (ruta) => {
    const antes = teselasPedidas.length;
    await pedir(origen + ruta);
    // Only the one real tile, and without the query: nothing else ever reaches the tile service.
    expect(teselasPedidas.slice(antes).filter((t) => t !== "/tiles/15/7301/14209.png")).toEqual([]);
  });
});

describe.skipIf(!nginx)("caching relay, one address making up event codes", () => {
  let carrera: Server;
  let relevo: Relevo;

  beforeAll(async () => {
    carrera = carreraDePrueba();
    await new Promise<void>((ok) => carrera.listen(0, "127.0.0.1", ok));
    // No tile origin is given, so iniciarRelevo points the relay at its loopback default; this
    // suite asks for no tiles.
    relevo = await iniciarRelevo({ carrera: `http://127.0.0.1:${(carrera.address() as AddressInfo).port}` });
  });

  afterAll(async () => {
    await relevo?.cerrar();
    await new Promise<void>((ok) => carrera?.close(() => ok()));
  });

  it("is held back at the relay, and the relay's own refusal is never served to followers", async () => {
    const antes = llegadas.length;
    const r = await Promise.all(
      Array.from({ length: 200 }, (_, i) => pedir(`${relevo.origen}/api/envivo?codigo=${9000 + i}`)),
    );
    const aLaComputadora = llegadas.slice(antes).filter((l) => l.url.startsWith("/api/envivo")).length;
    // A burst of 30 and 5 per second while the 200 arrive (longer on a slow machine); 200 without the limit.
    expect(aLaComputadora).toBeLessThanOrEqual(60);
    // Each request either arrived or was refused, so 35 arrivals must leave 165 refusals. The fake
    // answers 429 just for code 0429, so these come from the relay.
    expect(r.filter((x) => x.status === 429).length).toBe(200 - aLaComputadora);
    // Codes the relay turned away are not kept as refusals: once the address has calmed down, the same
    // code reaches the race computer.
    const rechazado = r.findIndex((x) => x.status === 429);
    await espera(1500);
    // Promise.all keeps the order of its input, so the index of a refusal gives its code back:
    // position 40 was code 9040.
    const despues = await pedir(`${relevo.origen}/api/envivo?codigo=${9000 + rechazado}`);
    expect(despues.status).toBe(200);
  });
});

describe.skipIf(!nginx)("caching relay, answer size", () => {
  it.each([
    { caso: "with brotli", sinBrotli: false, omitir: !conBrotli },
    { caso: "gzip only", sinBrotli: true, omitir: false },
  ])("$caso: a follower's snapshot is no bigger through the relay than straight", async (c) => {
    // Without the module this case ends here and passes with nothing checked; the gzip case still
    // runs.
    if (c.omitir) return;
    const sim = await iniciarSimulador({ corredores: 3000, transcurridoMin: 60 });
    const relevo = await iniciarRelevo({ carrera: sim.carrera.origen, sinBrotli: c.sinBrotli });
    try {
      // The second value is a client without brotli, so both encodings are compared when the
      // module is loaded.
      for (const aceptada of ["gzip, deflate, br, zstd", "gzip, deflate"]) {
        const headers = { "Accept-Encoding": aceptada };
        const directo = await pedir(`${sim.carrera.origen}/api/envivo`, { headers });
        const relevado = await pedir(`${relevo.origen}/api/envivo`, { headers });
        expect(relevado.status).toBe(200);
        expect(relevado.json).toEqual(directo.json);
        // Compares lengths as they travelled, before decompression; the decoded contents were
        // found equal just above, so a smaller answer cannot come from missing data.
        expect(relevado.bytes.length).toBeLessThanOrEqual(directo.bytes.length);
      }
    } finally {
      // Runs even when a check fails, so nginx and the simulator do not outlive the test; the
      // relay stops before the server it forwards to.
      await relevo.cerrar();
      await sim.cerrar();
    }
  });
});
