/*
 * Requests one address after another from a single running simulator and compares the
 * Cache-Control header of each answer with the expected value. The table mixes good answers,
 * refusals and injected faults from both servers, because an error answer must be kept out of the
 * cache as well. Each case picks its server's origin, sets a fault if it has one, and puts the
 * server back to normal afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pedir } from "./ayudaPruebas";
import { FOLIOS, iniciarSimulador, type Simulador } from "./index";

// A page that opens without signal must still never be handed a stored server answer: the browser keeps
// none of the API's answers, and the snapshot and the version file only with a check against the server.

describe("what a browser may keep of the servers' answers", () => {
  let s: Simulador;
  beforeAll(async () => {
    s = await iniciarSimulador({ corredores: 20 });
  });
  afterAll(() => s.cerrar());

  // Only the snapshot row sets `etag`, since "no-cache" lets a browser store the answer but makes
  // it ask again, and the ETag is what that check compares.
  const casos: {
    caso: string;
    servidor: "carrera" | "registro";
    ruta: string;
    cuerpo?: unknown;
    falla?: "500" | "429";
    cache: string;
    etag?: true;
  }[] = [
    { caso: "the event", servidor: "carrera", ruta: "/api/evento", cache: "no-store" },
    { caso: "a name lookup", servidor: "carrera", ruta: "/api/nombre?dorsal=1", cache: "no-store" },
    { caso: "a refused bib check", servidor: "carrera", ruta: "/api/acceso", cuerpo: {}, cache: "no-store" },
    {
      caso: "a refused capture",
      servidor: "carrera",
      ruta: "/api/staff-captura",
      cuerpo: { capturas: [] },
      cache: "no-store",
    },
    {
      caso: "the snapshot (revalidated by its ETag)",
      servidor: "carrera",
      ruta: "/api/envivo",
      cache: "no-cache",
      etag: true,
    },
    { caso: "an injected 500", servidor: "carrera", ruta: "/api/evento", falla: "500", cache: "no-store" },
    { caso: "a pass", servidor: "registro", ruta: `/api?r=pase&folio=${FOLIOS.ana}`, cache: "no-store" },
    { caso: "a race code", servidor: "registro", ruta: "/api?r=app-codigo&codigo=0000", cache: "no-store" },
    { caso: "an injected 429", servidor: "registro", ruta: "/api?r=pase", falla: "429", cache: "no-store" },
    {
      caso: "the app's version file",
      servidor: "registro",
      ruta: "/descargas/version.json",
      cache: "no-cache",
    },
  ];

  it.each(casos)("$caso: Cache-Control $cache", async (c) => {
    const origen = c.servidor === "carrera" ? s.carrera.origen : s.registro.origen;
    // The fault has to be set before the request, or the ordinary answer would be measured.
    if (c.falla) s.fallar(c.servidor, c.falla);
    try {
      const r = await pedir(`${origen}${c.ruta}`, c.cuerpo === undefined ? {} : { cuerpo: c.cuerpo });
      expect(r.encabezados.get("cache-control")).toBe(c.cache);
      if (c.etag) expect(r.encabezados.get("etag")).toMatch(/\S/);
    } finally {
      // The cases share one simulator, so the reset sits in `finally`: a failed expectation must
      // not leave a fault set for the next row.
      s.fallar(c.servidor, "normal");
    }
  });
});
