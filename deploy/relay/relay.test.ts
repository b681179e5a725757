/*
 * Measures what the relay lets through by comparing two sides of the same traffic. The fake server
 * logs each request and answers with a fresh number, while pedir sends requests through the relay
 * and returns the number it got back. A repeated number means a shared answer, and the log length
 * says how many requests really arrived. The server, relay, log and counter serve the whole suite
 * and are never reset, so each case works on a URL of its own.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iniciarRelevo, nginxDisponible, type Relevo } from "./relevo";

// The relay in front of a stand-in race computer that numbers every answer it gives, so each answer a
// phone gets can be traced to the one request that reached the race computer.

interface Llegada {
  metodo: string;
  url: string;
  /**
   * The X-Staff header as it arrived, undefined for a follower.
   */
  staff: string | undefined;
  cuerpo: string;
}

const llegadas: Llegada[] = [];
let numero = 0;

function carreraDePrueba(): Server {
  return createServer((req, res) => {
    let cuerpo = "";
    req.on("data", (d: Buffer) => (cuerpo += d.toString()));
    // Logged once the body is complete but before the answer goes out, so a live poll still
    // waiting on its 300 ms already counts.
    req.on("end", () => {
      const staff = typeof req.headers["x-staff"] === "string" ? req.headers["x-staff"] : undefined;
      llegadas.push({ metodo: req.method ?? "", url: req.url ?? "", staff, cuerpo });
      const n = ++numero;
      const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Expose-Headers": "ETag" };
      // req.url holds only path and query, so URL needs some base. Comparing the pathname lets
      // /api/envivo?codigo=4827 take the live branch too.
      const ruta = new URL(req.url ?? "/", "http://x").pathname;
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
            // The staff flag travels in the body so a test can tell whose answer a stored copy is.
            // The filler adds 18,000 repetitive characters, plenty for gzip to work on.
            res.end(JSON.stringify({ n, staff: staff !== undefined, relleno: "corredor ".repeat(2000) }));
          },
          staff === undefined ? 300 : 0,
        );
        return;
      }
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
   * Null when the body is empty, as in a 304.
   */
  json: { n: number; staff?: boolean; recibido?: string } | null;
}

// Plain node:http, so that the bytes read are the bytes that travelled (fetch would decompress them).
function pedir(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Respuesta> {
  return new Promise((ok, mal) => {
    const req = request(url, {
      method: init.method ?? "GET",
      headers: { ...COMO_NAVEGADOR, ...init.headers },
    });
    req.on("error", mal);
    req.on("response", (res) => {
      const trozos: Buffer[] = [];
      res.on("data", (d: Buffer) => trozos.push(d));
      res.on("error", mal);
      res.on("end", () => {
        const bytes = Buffer.concat(trozos);
        // node:http leaves the body compressed, so gzip is undone by hand; anything else is read
        // as plain text.
        const texto =
          res.headers["content-encoding"] === "gzip" ? gunzipSync(bytes).toString() : bytes.toString();
        ok({ status: res.statusCode ?? 0, encabezados: res.headers, json: texto ? JSON.parse(texto) : null });
      });
    });
    req.end(init.body);
  });
}

const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
/**
 * Matches the URL exactly, query included. Without the second argument it counts everyone; true
 * counts only requests that carried X-Staff, false only those without it.
 */
const aLaCarrera = (url: string, staff?: boolean) =>
  llegadas.filter((l) => l.url === url && (staff === undefined || (l.staff !== undefined) === staff)).length;

/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any hook runs.
 */
const nginx = nginxDisponible();
if (!nginx) console.warn("relay tests skipped: nginx is not installed (apt-get install nginx-light)");

describe.skipIf(!nginx)(`caching relay${nginx ? "" : " (skipped: nginx is not installed)"}`, () => {
  let carrera: Server;
  let relevo: Relevo;
  let origen = "";

  // The race server must be listening first: the system picks its port, and the relay is started
  // with that address.
  beforeAll(async () => {
    carrera = carreraDePrueba();
    await new Promise<void>((ok) => carrera.listen(0, "127.0.0.1", ok));
    relevo = await iniciarRelevo({ carrera: `http://127.0.0.1:${(carrera.address() as AddressInfo).port}` });
    origen = relevo.origen;
  });

  // The relay goes first, since close on the server calls back only when its connections have
  // ended. The optional calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await relevo?.cerrar();
    await new Promise<void>((ok) => carrera?.close(() => ok()));
  });

  it.each(["/api/envivo", "/api/envivo?codigo=4827"])(
    "a burst of 200 followers on %s reaches the race computer once per cache period",
    async (ruta) => {
      const rafaga = () => Promise.all(Array.from({ length: 200 }, () => pedir(origen + ruta)));
      const primera = await rafaga();
      // All 200 answers are in by now, yet one request was logged; the loop below checks that they
      // share its number.
      expect(aLaCarrera(ruta)).toBe(1);
      const n = primera[0]?.json?.n;
      for (const r of primera) {
        expect(r.status).toBe(200);
        expect(r.json?.n).toBe(n);
        expect(r.encabezados["content-encoding"]).toBe("gzip");
        expect(r.encabezados["access-control-allow-origin"]).toBe("*");
        expect(r.encabezados["cache-control"]).toBe("no-cache");
      }
      // The relay answers If-None-Match itself, with the headers a cross-origin poll needs.
      const etag = primera[0]?.encabezados.etag ?? "";
      // nginx marks an ETag as weak when it compresses the answer, so "v1" may come back as
      // W/"v1".
      expect(etag).toMatch(new RegExp(`^(W/)?"v${n}"$`));
      const igual = await pedir(origen + ruta, { headers: { "If-None-Match": etag } });
      expect(igual.status).toBe(304);
      expect(igual.encabezados["etag"]).toBe(etag);
      expect(igual.encabezados["access-control-allow-origin"]).toBe("*");
      expect(aLaCarrera(ruta)).toBe(1);

      // Past the period (nginx keeps a 1 s copy for 1 to 2 s), a new burst refreshes it once.
      await espera(2100);
      await rafaga();
      expect(aLaCarrera(ruta)).toBe(2);
      // The refresh (300 ms at the race computer) has landed; the new copy lives at least 1 s.
      await espera(800);
      // A new number with the count still at 2 shows that this answer came from the refreshed
      // copy.
      const despues = await pedir(origen + ruta);
      expect(despues.json?.n).not.toBe(n);
      expect(aLaCarrera(ruta)).toBe(2);
    },
  );

  // The first case starts with nothing stored, so a staff answer kept by mistake would reach the
  // next follower. The second starts with a follower's copy, which staff must not be given.
  it.each([
    { caso: "before any follower", ruta: "/api/envivo?codigo=1111", seguidorAntes: false },
    {
      caso: "while followers are served from the cache",
      ruta: "/api/envivo?codigo=2222",
      seguidorAntes: true,
    },
  ])("a staff poll $caso goes to the race computer every time and never reaches a follower", async (c) => {
    const staff = { "X-Staff": "739164" };
    let seguidor: Respuesta | null = c.seguidorAntes ? await pedir(origen + c.ruta) : null;
    const vistas = new Set<number>();
    for (let i = 0; i < 3; i++) {
      const r = await pedir(origen + c.ruta, { headers: staff });
      expect(r.status).toBe(200);
      expect(r.json?.staff).toBe(true);
      // A missing number becomes -1, so repeated failures collapse into one entry and the size
      // check below fails.
      vistas.add(r.json?.n ?? -1);
    }
    expect(vistas.size).toBe(3);
    expect(aLaCarrera(c.ruta, true)).toBe(3);
    expect(
      llegadas.filter((l) => l.url === c.ruta && l.staff !== undefined).every((l) => l.staff === "739164"),
    ).toBe(true);
    const antes = aLaCarrera(c.ruta, false);
    const otro = await pedir(origen + c.ruta);
    // With no earlier follower this takes the answer just received, so the comparison of numbers
    // below only tells something in the second case.
    seguidor ??= otro;
    expect(otro.json?.staff).toBe(false);
    expect(otro.json?.n).toBe(seguidor.json?.n);
    expect(vistas.has(otro.json?.n ?? -1)).toBe(false);
    // With a copy already stored, the last follower poll adds nothing to the count. Without one it
    // is the first follower request to arrive, so the count is 1.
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
    // Body and content type are added only when the case has a body, so the GET cases send
    // neither.
    const init = {
      method: c.metodo,
      ...(c.cuerpo ? { body: c.cuerpo, headers: { "Content-Type": "application/json" } } : {}),
    };
    const a = await pedir(origen + c.ruta, init);
    const b = await pedir(origen + c.ruta, init);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.json?.n).not.toBe(a.json?.n);
    // The server echoes what it read, which shows the body came through unchanged; a GET echoes an
    // empty string.
    expect(a.json?.recibido).toBe(c.cuerpo ?? "");
    // Exactly two arrivals for two calls: neither was answered from a copy, and neither was sent
    // twice.
    expect(llegadas.filter((l) => l.url === c.ruta && l.metodo === c.metodo)).toHaveLength(2);
  });
});
