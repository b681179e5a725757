/*
 * Checks the runner-name lookup at two levels. The first table calls alResponderNombre directly,
 * with no platform or clock. The hook tests mount useNombreCorredor through empezar, which
 * installs a fake phone with a saved server origin and a server whose answers the test releases by
 * hand. Time is faked, so the 15 s retry is stepped through with avanzar. Each hook test has to
 * call empezar first, because it assigns the p and s that the test and the cleanup then use.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaFalsa } from "../platform";
import { alResponderNombre, useNombreCorredor, type PasoNombre } from "./nombre";
import { avanzar, servidorDiferido, type ServidorDiferido } from "./pruebas";
import { nombreGuardado } from "./servidor";

const ORIGEN = "https://carrera.example";

describe("what an answer of the name lookup means", () => {
  // Status is judged before the body, so a 403 ends the lookup even though its body carries a
  // name. On a 2xx, an empty record ends it, while a missing body (cuerpo undefined) fails
  // esRegistro and retries.
  it.each<[string, RespuestaFalsa, PasoNombre]>([
    [
      "a 200 with a name",
      { status: 200, cuerpo: { nombre: "Ana López" } },
      { tipo: "nombre", nombre: "Ana López" },
    ],
    ["a 201 with a name", { status: 201, cuerpo: { nombre: "Ana" } }, { tipo: "nombre", nombre: "Ana" }],
    ["a 2xx without a name ends it", { status: 200, cuerpo: {} }, { tipo: "fin" }],
    ["a 2xx with an empty name ends it", { status: 200, cuerpo: { nombre: "" } }, { tipo: "fin" }],
    ["a 2xx whose name is not text ends it", { status: 200, cuerpo: { nombre: 7 } }, { tipo: "fin" }],
    ["404 ends it", { status: 404 }, { tipo: "fin" }],
    ["403 ends it", { status: 403, cuerpo: { nombre: "x" } }, { tipo: "fin" }],
    ["500 retries", { status: 500 }, { tipo: "reintentar" }],
    ["429 retries", { status: 429 }, { tipo: "reintentar" }],
    ["no answer retries", null, { tipo: "reintentar" }],
    ["a 2xx with an unreadable body retries", { status: 200 }, { tipo: "reintentar" }],
  ])("%s", (_caso, respuesta, paso) => {
    expect(alResponderNombre(respuesta)).toEqual(paso);
  });
});

describe("useNombreCorredor", () => {
  let p: PlataformaDePrueba;
  let s: ServidorDiferido;

  function empezar(telefono: Record<string, string>, dorsal: string | null) {
    p = usarPlataformaDePrueba({ telefono: { "app:servidor": ORIGEN, ...telefono } });
    s = servidorDiferido(p);
    return renderHook(({ d }: { d: string | null }) => useNombreCorredor(d), { initialProps: { d: dorsal } });
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Relies on p having been set by empezar, so a hook test that never called it would fail here.
  afterEach(() => {
    p.restaurar();
    vi.useRealTimers();
  });

  it("gives none and asks nothing without a bib", async () => {
    const { result } = empezar({}, null);
    await avanzar(60_000);
    expect(result.current).toBeNull();
    expect(s.todas).toHaveLength(0);
  });

  // The cached name is read while rendering, so it is there on the first result; the effect then
  // returns before sending.
  it("gives the cached name for the cached bib without asking", async () => {
    const { result } = empezar({ "envivo:mi-nombre": '{"dorsal":"27","nombre":"Ana López"}' }, "27");
    expect(result.current).toBe("Ana López");
    await avanzar(60_000);
    expect(s.todas).toHaveLength(0);
  });

  it.each([
    ["with the saved code", { "envivo:codigo": "4821" }, "27", `${ORIGEN}/api/nombre?dorsal=27&codigo=4821`],
    ["with no code: sent empty", {}, "27", `${ORIGEN}/api/nombre?dorsal=27&codigo=`],
    [
      "percent-encoded",
      { "envivo:codigo": "48&1" },
      "A 1/2",
      `${ORIGEN}/api/nombre?dorsal=A%201%2F2&codigo=48%261`,
    ],
  ])("asks %s", (_caso, telefono, dorsal, url) => {
    empezar(telefono, dorsal);
    // The request goes out from the effect on mounting, so it is already there without moving the
    // clock. Comparing the whole array also proves that only one was sent.
    expect(s.todas.map((q) => q.peticion)).toEqual([expect.objectContaining({ url, cache: "no-store" })]);
  });

  it("shows and caches the name the server gives", async () => {
    const { result } = empezar({}, "27");
    expect(result.current).toBeNull();
    await s.responder(s.todas[0], { status: 200, cuerpo: { nombre: "Ana López" } });
    expect(result.current).toBe("Ana López");
    expect(nombreGuardado("27")).toBe("Ana López");
  });

  it.each<[string, RespuestaFalsa]>([
    ["an unknown bib (404)", { status: 404 }],
    ["a refused code (403)", { status: 403 }],
    ["a 2xx without a name", { status: 200, cuerpo: {} }],
  ])("stops after %s", async (_caso, respuesta) => {
    const { result } = empezar({}, "27");
    await s.responder(s.todas[0], respuesta);
    await avanzar(60_000);
    expect(s.todas).toHaveLength(1);
    expect(result.current).toBeNull();
  });

  it.each<[string, RespuestaFalsa]>([
    ["a 500", { status: 500 }],
    ["no answer", null],
    ["an unreadable body", { status: 200 }],
  ])("asks again 15 s after %s, and again after each failure", async (_caso, respuesta) => {
    const { result } = empezar({}, "27");
    await s.responder(s.todas[0], respuesta);
    // The wait is counted from the arrival of the answer, not from the sending: 14,999 ms brings
    // nothing, and 1 ms more reaches REINTENTO_NOMBRE_MS.
    await avanzar(14_999);
    expect(s.todas).toHaveLength(1);
    await avanzar(1);
    expect(s.todas).toHaveLength(2);
    expect(s.todas[1]?.peticion.url).toBe(s.todas[0]?.peticion.url);
    await s.responder(s.todas[1], respuesta);
    await avanzar(15_000);
    await s.responder(s.todas[2], { status: 200, cuerpo: { nombre: "Ana" } });
    expect(result.current).toBe("Ana");
    // A found name sets no timer, so the count stays at three.
    await avanzar(60_000);
    expect(s.todas).toHaveLength(3);
  });

  it("a new bib resets the name, cancels the pending retry and ignores the old bib's late answer", async () => {
    const { result, rerender } = empezar({}, "27");
    await s.responder(s.todas[0], { status: 200, cuerpo: { nombre: "Ana" } });
    rerender({ d: "31" });
    // The hook still holds Ana's name in state, but it is tagged with bib 27 and is not given for
    // 31.
    expect(result.current).toBeNull();
    await s.responder(s.todas[1], { status: 500 });
    rerender({ d: "45" });
    // The 500 for bib 31 had set a retry timer. Changing to 45 runs the effect's cleanup, which
    // clears it, so 31 appears just once below.
    await avanzar(60_000);
    expect(s.todas.map((q) => q.peticion.url)).toEqual([
      `${ORIGEN}/api/nombre?dorsal=27&codigo=`,
      `${ORIGEN}/api/nombre?dorsal=31&codigo=`,
      `${ORIGEN}/api/nombre?dorsal=45&codigo=`,
    ]);
    rerender({ d: "50" });
    // The request for 45 is answered when 50 is already on screen. Its effect has vigente at
    // false, so the name reaches neither the state nor the cache.
    await s.responder(s.todas[2], { status: 200, cuerpo: { nombre: "Tarde" } });
    expect(result.current).toBeNull();
    expect(nombreGuardado("45")).toBeNull();
  });

  it("when the screen closes, the retry is cancelled and a late answer is not kept", async () => {
    const { unmount } = empezar({}, "27");
    await s.responder(s.todas[0], null);
    unmount();
    await avanzar(60_000);
    expect(s.todas).toHaveLength(1);
    // The second empezar overwrites p, and afterEach restores just the latest one, so the first
    // platform is put back here.
    p.restaurar();

    const otra = empezar({}, "31");
    // Unmounts with the request still in flight, unlike the first half, where a retry timer was
    // pending.
    otra.unmount();
    await s.responder(s.todas[0], { status: 200, cuerpo: { nombre: "Luis" } });
    expect(nombreGuardado("31")).toBeNull();
  });
});
