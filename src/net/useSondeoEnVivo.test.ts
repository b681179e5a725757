/*
 * Drives the live poll through its React hook on fake timers and a test platform, and checks which
 * requests leave and what the hook then returns. Each test starts with its own storage, takes
 * requests by path in the order they were sent and answers them by hand in whatever order the case
 * needs. Time moves solely when a test advances it, so a beat can be placed to the millisecond and
 * an answer can land before or after a restart, a hide or an unmount. Expected counts include the
 * poll sent at mount, which goes out before any time passes.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { avanzar, servidorDiferido, type ServidorDiferido } from "./pruebas";
import { escucharStaffInvalido } from "./servidor";
import { useSondeoEnVivo } from "./useSondeoEnVivo";

const ORIGEN = "https://carrera.example";
const ENVIVO = `${ORIGEN}/api/envivo`;

/**
 * A good answer. The tests tell snapshots apart by `actualizado` alone, so overlapping answers
 * need different values. `extra` is spread last, so it can add a field such as `nube` or replace
 * one above it.
 */
const instantanea = (actualizado: number, extra: Record<string, unknown> = {}) => ({
  status: 200,
  cuerpo: {
    config: { nombreCarrera: "Medio Maratón", fechaCarrera: "2026-03-01" },
    carrera: { pasos: [], llegadas: [] },
    corredores: [{ dorsal: "27", distancia: "21K" }],
    actualizado,
    ...extra,
  },
});

/**
 * Both are replaced by every call to empezar, and afterEach restores whichever platform `p` holds
 * at the end. A test that installs a second platform must therefore restore the first one itself.
 */
let p: PlataformaDePrueba;
let s: ServidorDiferido;

/**
 * The order matters: the hook's effect polls as soon as it mounts and reads the saved code, the
 * staff headers and the page's visibility then, so storage and server must be in place before
 * renderHook. Entries in `telefono` override the defaults.
 */
function empezar(telefono: Record<string, string> = {}, credenciales: Record<string, string> = {}) {
  p = usarPlataformaDePrueba({
    telefono: { "app:servidor": ORIGEN, "app:staff-origen": ORIGEN, ...telefono },
    credenciales,
  });
  s = servidorDiferido(p);
  return renderHook(() => useSondeoEnVivo());
}

/**
 * Reads `s` afresh on each call, so it sees polls sent since the last look and follows a replaced
 * server. Index 0 is the poll sent at mount, whose number inside the hook is 1.
 */
const polls = () => s.de("/api/envivo");
const urls = () => polls().map((q) => q.peticion.url);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  p.restaurar();
  vi.useRealTimers();
});

describe("when and what the live poll asks", () => {
  // With nothing answered, polls leave at 0, 5, 10 and 15 s. Stopping at 4999 ms and then moving 1
  // ms more pins the beat exactly, and the last 10 s bring the count from 2 to 4.
  it("polls at once and then every 5 s, without waiting for the earlier polls", async () => {
    const { result } = empezar();
    expect(result.current.conexion).toBe("cargando");
    expect(polls()).toHaveLength(1);
    await avanzar(4999);
    expect(polls()).toHaveLength(1);
    await avanzar(1);
    expect(polls()).toHaveLength(2);
    await avanzar(10_000);
    expect(polls()).toHaveLength(4);
    expect(polls().every((q) => !q.respondida)).toBe(true);
    expect(polls()[0]?.peticion.cache).toBe("no-cache");
  });

  // Once the head has come, the beats at 10, 15 and 20 s are skipped, and the head alone changes
  // no state. The finished body frees the beat, so the third poll leaves at 25 s. The fourth
  // leaves at 30 s although the first and third are unanswered, because waiting for a head does
  // not count as downloading.
  it("skips the beats while a snapshot's body is still arriving, and polls on the next beat after it", async () => {
    const { result } = empezar();
    await avanzar(5000);
    expect(polls()).toHaveLength(2);
    // The second poll's head arrives; its body takes long on a slow link.
    polls()[1]?.peticion.alCabeza?.();
    await avanzar(15_000);
    expect(polls()).toHaveLength(2);
    expect(result.current.conexion).toBe("cargando");
    await s.responder(polls()[1], instantanea(2000));
    expect(result.current).toMatchObject({ conexion: "ok", datos: { actualizado: 2000 } });
    await avanzar(5000);
    expect(polls()).toHaveLength(3);
    // A poll still waiting for its head does not hold the beat back.
    await avanzar(5000);
    expect(polls()).toHaveLength(4);
  });

  // The open download makes the 5 s beat skip. Its 403 first lowers the download count and then
  // runs the effects, so the poll sent by olvidarCodigo finds nothing in the way and leaves at
  // once without the code.
  it("a download begun before a restart does not hold the new poll back", async () => {
    empezar({ "envivo:codigo": "4821" });
    polls()[0]?.peticion.alCabeza?.();
    await avanzar(5000);
    expect(polls()).toHaveLength(1);
    await s.responder(s.todas[0], { status: 403 });
    expect(urls()).toEqual([`${ENVIVO}?codigo=4821`, ENVIVO]);
  });

  // The first column is the test's title. In the last row an unencoded "&" would end the code and
  // start a second query parameter, so the space, "&" and "=" must arrive as %20, %26 and %3D.
  it.each([
    ["no code saved: no query at all", null, ENVIVO],
    ["a code", "4821", `${ENVIVO}?codigo=4821`],
    ["a code with signs, percent-encoded", "48 21&x=1", `${ENVIVO}?codigo=48%2021%26x%3D1`],
  ])("%s", (_caso, codigo, url) => {
    empezar(codigo === null ? {} : { "envivo:codigo": codigo });
    expect(urls()).toEqual([url]);
  });

  // Storage is changed behind the running hook, with no restart. At 0 s there is a code but the
  // wrong profile, at 5 s both conditions hold, and at 10 s the code is gone, which gives the
  // three expected headers.
  it("sends X-Staff only for the organiser with a code, read again at every poll", async () => {
    empezar({ "app:perfil": "corredor" }, { "app:staff": "481516" });
    p.telefono.datos.set("app:perfil", "organizador");
    await avanzar(5000);
    p.credenciales.datos.delete("app:staff");
    await avanzar(5000);
    expect(polls().map((q) => q.peticion.encabezados?.["X-Staff"])).toEqual([undefined, "481516", undefined]);
  });
});

describe("what the screens see", () => {
  // Four outcomes in turn: a snapshot, no answer, a 200 with an empty body, and a 502. The middle
  // two count as failed polls, while the 502 proves the server is reachable and turns the
  // connection back to "ok". None of the three failures replaces the snapshot from 1000.
  it("shows each snapshot, keeps the last one when the network fails, and remembers the cloud origin", async () => {
    const { result } = empezar();
    await s.responder(polls()[0], instantanea(1000, { nube: "https://nube.example" }));
    expect(result.current).toMatchObject({ conexion: "ok", pideCodigo: false });
    expect(result.current.datos?.actualizado).toBe(1000);
    expect(p.telefono.datos.get("envivo:nube")).toBe("https://nube.example");

    await avanzar(5000);
    await s.responder(polls()[1], null);
    expect(result.current.conexion).toBe("perdida");
    expect(result.current.datos?.actualizado).toBe(1000);

    await avanzar(5000);
    await s.responder(polls()[2], { status: 200, cuerpo: null });
    expect(result.current.conexion).toBe("perdida");

    await avanzar(5000);
    await s.responder(polls()[3], { status: 502 });
    expect(result.current.conexion).toBe("ok");
    expect(result.current.datos?.actualizado).toBe(1000);
  });

  // `orden` holds indexes that pick both the poll and its snapshot. In [1, 0], poll number 2 is
  // applied first, so number 1 is no longer above `ultimoAplicado` and is dropped; in [0, 1] both
  // are applied in turn.
  it.each([
    ["the newer answered first", [1, 0]],
    ["the older answered first", [0, 1]],
  ])("overlapping polls, %s, end on the newer snapshot", async (_caso, orden) => {
    const { result } = empezar();
    await avanzar(5000);
    const respuestas = [instantanea(1000), instantanea(2000)];
    for (const i of orden) await s.responder(polls()[i], respuestas[i] ?? null);
    expect(result.current.datos?.actualizado).toBe(2000);
    expect(result.current.conexion).toBe("ok");
  });

  // The number check comes before the check for a missing answer, so the failure of poll 1 is
  // discarded without setting "perdida" once poll 2 has been applied.
  it("a slow poll that finally fails does not report a lost connection after a newer poll got through", async () => {
    const { result } = empezar();
    await avanzar(5000);
    await s.responder(polls()[1], instantanea(2000));
    await s.responder(polls()[0], null);
    expect(result.current.conexion).toBe("ok");
  });
});

describe("when the server asks for a code", () => {
  // Polls leave at 0 and 5 s, and the 403 arrives at 6 s. The restart sends the third poll at 6 s
  // and moves the beat, so the fourth is due at 11 s instead of 10 s.
  it("a 403 with a code forgets it, polls again at once without it and drops the answers of earlier polls", async () => {
    const { result } = empezar({ "envivo:codigo": "4821" });
    await avanzar(2000);
    await s.responder(polls()[0], instantanea(1000));
    await avanzar(3000); // second poll, at 5 s
    await avanzar(1000);
    await s.responder(polls()[1], { status: 403 });

    expect(p.telefono.datos.has("envivo:codigo")).toBe(false);
    expect(urls()).toEqual([`${ENVIVO}?codigo=4821`, `${ENVIVO}?codigo=4821`, ENVIVO]);
    expect(result.current).toMatchObject({ datos: null, pideCodigo: true, conexion: "ok" });
    expect(s.de("/api/evento").map((q) => q.peticion)).toEqual([
      expect.objectContaining({ url: `${ORIGEN}/api/evento`, cache: "no-store" }),
    ]);

    // This answer is accepted because pedirEvento runs after olvidarCodigo. Asked before the
    // restart, the request would belong to the old generation and its answer would be dropped.
    await s.responder(s.de("/api/evento")[0], { status: 200, cuerpo: { nombreCarrera: "Medio Maratón" } });
    expect(result.current.evento).toEqual({ nombreCarrera: "Medio Maratón" });

    // The timer started over with the restart: the next poll is 5 s after it, not on the old beat.
    await avanzar(4000);
    expect(polls()).toHaveLength(3);
    await avanzar(1000);
    expect(polls()).toHaveLength(4);
    expect(urls()[3]).toBe(ENVIVO);
  });

  // The number check would let the late answer through: it is poll 2, and the last one applied is
  // 1. What drops it is its generation, which the restart has left behind.
  it("an answer to a poll sent before the restart changes nothing, even when it comes after the 403", async () => {
    const { result } = empezar({ "envivo:codigo": "4821" });
    await avanzar(5000);
    await s.responder(polls()[0], { status: 403 });
    // The second poll still carried the refused code; its late snapshot or 403 must not count.
    await s.responder(polls()[1], instantanea(1000));
    expect(result.current).toMatchObject({ datos: null, pideCodigo: true });
    await s.responder(polls()[2], instantanea(3000));
    expect(result.current).toMatchObject({ pideCodigo: false });
    expect(result.current.datos?.actualizado).toBe(3000);
  });

  // The second 403 answers a poll without a code, so it produces no olvidarCodigo and no restart,
  // just another request for the race name. That is why two polls and two /api/evento requests are
  // expected before time moves.
  it("a refused code that storage fails to forget is not sent again: the poll goes on without it", async () => {
    empezar({ "envivo:codigo": "4821" });
    p.telefono.rota.escritura = true;
    await s.responder(polls()[0], { status: 403 });
    await s.responder(polls()[1], { status: 403 });
    expect(p.telefono.datos.get("envivo:codigo")).toBe("4821");
    expect(urls()).toEqual([`${ENVIVO}?codigo=4821`, ENVIVO]);
    expect(s.de("/api/evento")).toHaveLength(2);
    await avanzar(5000);
    expect(urls()).toEqual([`${ENVIVO}?codigo=4821`, ENVIVO, ENVIVO]);
  });

  it("a late 403 of a poll sent before the restart does not restart it again", async () => {
    empezar({ "envivo:codigo": "4821" });
    await avanzar(5000);
    await s.responder(polls()[0], { status: 403 });
    await s.responder(polls()[1], { status: 403 });
    expect(urls()).toEqual([`${ENVIVO}?codigo=4821`, `${ENVIVO}?codigo=4821`, ENVIVO]);
    expect(s.de("/api/evento")).toHaveLength(1);
  });

  // With no code sent, the first 403 causes no restart, so the poll at 5 s is of the same
  // generation. Acceder then restarts and sends the third; the second's late snapshot must not
  // fill `datos`.
  it("after acceder, the answer to a poll sent before it changes nothing", async () => {
    const { result } = empezar();
    await s.responder(polls()[0], { status: 403 });
    await avanzar(5000);
    await act(async () => {
      // The promise is kept instead of awaited at once, since it cannot settle until the access
      // request below is answered. Waiting for it here would hang the test.
      const pendiente = result.current.acceder("27", "4821");
      await Promise.resolve();
      await s.responder(s.de("/api/acceso")[0], { status: 200, cuerpo: { dorsal: "27" } });
      await pendiente;
    });
    await s.responder(polls()[1], instantanea(1000));
    expect(result.current.datos).toBeNull();
    await s.responder(polls()[2], instantanea(2000));
    expect(result.current.datos?.actualizado).toBe(2000);
  });

  // Unlike a 403, a 429 yields no olvidarCodigo, so the code stays and the next poll waits for the
  // normal beat. Each 429 asks for the race name again, and the 500 to the second request clears
  // the name set by the first.
  it("a 429 keeps the code and the beat; another status clears the race name", async () => {
    const { result } = empezar({ "envivo:codigo": "4821" });
    await s.responder(polls()[0], { status: 429 });
    expect(p.telefono.datos.get("envivo:codigo")).toBe("4821");
    expect(result.current.pideCodigo).toBe(true);
    await s.responder(s.de("/api/evento")[0], { status: 200, cuerpo: { nombreCarrera: "10K" } });
    await avanzar(5000);
    expect(urls()).toEqual([`${ENVIVO}?codigo=4821`, `${ENVIVO}?codigo=4821`]);
    await s.responder(polls()[1], { status: 429 });
    await s.responder(s.de("/api/evento")[1], { status: 500 });
    expect(result.current.evento).toBeNull();
  });

  // Just 2 s have passed, so the second poll can come from the restart alone and not from the 5 s
  // beat. The spaces typed around the code must not reach the query.
  it("acceder saves the code and restarts the poll with it at once", async () => {
    const { result } = empezar();
    await s.responder(polls()[0], { status: 403 });
    await avanzar(2000);
    let r: unknown;
    await act(async () => {
      const pendiente = result.current.acceder("27", " 4821 ");
      await Promise.resolve();
      await s.responder(s.de("/api/acceso")[0], { status: 200, cuerpo: { dorsal: "27", nombre: "Ana" } });
      r = await pendiente;
    });
    expect(r).toEqual({ ok: true, dorsal: "27", nombre: "Ana" });
    expect(urls()).toEqual([ENVIVO, `${ENVIVO}?codigo=4821`]);
    await s.responder(polls()[1], instantanea(1000));
    expect(result.current).toMatchObject({ pideCodigo: false, conexion: "ok" });
  });

  // Time does not advance here, so a second poll could come from nothing but a restart.
  it("a refused acceder does not restart the poll", async () => {
    const { result } = empezar();
    let r: unknown;
    await act(async () => {
      const pendiente = result.current.acceder("27", "0000");
      await Promise.resolve();
      await s.responder(s.de("/api/acceso")[0], { status: 403 });
      r = await pendiente;
    });
    expect(r).toMatchObject({ ok: false });
    expect(polls()).toHaveLength(1);
  });
});

describe("a refused staff code", () => {
  // Both polls left with the header before either was answered, and with no event code there is no
  // restart, so both 403s are applied. The first removes the saved code, and the second must then
  // stay silent.
  it("raises the signal once per 403 while a code is saved, and the next polls go without the header", async () => {
    empezar({ "app:perfil": "organizador" }, { "app:staff": "481516" });
    const oyente = vi.fn();
    const dejar = escucharStaffInvalido(oyente);
    await avanzar(5000);
    await s.responder(polls()[0], { status: 403 });
    await s.responder(polls()[1], { status: 403 });
    expect(oyente).toHaveBeenCalledTimes(1);
    expect(p.credenciales.datos.has("app:staff")).toBe(false);
    await avanzar(5000);
    expect(polls()[2]?.peticion.encabezados?.["X-Staff"]).toBeUndefined();
    dejar();
  });

  // The hook passes on the code the poll was actually sent with, not the one saved now. The
  // refusal can thus be matched to the old code, and the replacement survives and goes out on the
  // next beat.
  it("a late 403 for a code staff has replaced since leaves the new code", async () => {
    empezar({ "app:perfil": "organizador" }, { "app:staff": "481516" });
    const oyente = vi.fn();
    const dejar = escucharStaffInvalido(oyente);
    expect(polls()[0]?.peticion.encabezados?.["X-Staff"]).toBe("481516");
    p.credenciales.guardar("app:staff", "246810"); // re-entered while the old poll was on its way
    await s.responder(polls()[0], { status: 403 });
    expect(oyente).not.toHaveBeenCalled();
    expect(p.credenciales.datos.get("app:staff")).toBe("246810");
    await avanzar(5000);
    expect(polls()[1]?.peticion.encabezados?.["X-Staff"]).toBe("246810");
    dejar();
  });
});

// The two pending answers would otherwise save a cloud origin, raise the staff signal, forget the
// event code and restart. Comparing the result by identity shows the hook returned nothing new,
// and the total of two requests rules out later beats and a race name request.
describe("when the screen closes", () => {
  it("stops the timer and drops every answer still on its way", async () => {
    const oyente = vi.fn();
    const dejar = escucharStaffInvalido(oyente);
    const { result, unmount } = empezar(
      { "envivo:codigo": "4821", "app:perfil": "organizador" },
      { "app:staff": "481516" },
    );
    await avanzar(5000);
    const antes = result.current;
    unmount();
    await s.responder(polls()[0], instantanea(1000, { nube: "https://nube.example" }));
    await s.responder(polls()[1], { status: 403 });
    await avanzar(20_000);
    expect(result.current).toBe(antes);
    expect(s.todas).toHaveLength(2);
    expect(p.telefono.datos.get("envivo:codigo")).toBe("4821");
    expect(p.telefono.datos.has("envivo:nube")).toBe(false);
    expect(oyente).not.toHaveBeenCalled();
    dejar();
  });
});

// Hiding clears the timer without touching the state. Showing the page polls at once and sets a
// new timer, so the next poll is due 5 s after that moment whatever the old beat was.
describe("while the page is hidden", () => {
  it("sends nothing, then polls at once when shown and beats every 5 s from then", async () => {
    const { result } = empezar();
    await s.responder(polls()[0], instantanea(1000));
    await avanzar(2000);
    p.entorno.cambiarVisibilidad(false);
    // An hour in a pocket.
    await avanzar(3_600_000);
    expect(polls()).toHaveLength(1);
    expect(result.current).toMatchObject({ conexion: "ok", datos: { actualizado: 1000 } });
    p.entorno.cambiarVisibilidad(true);
    expect(polls()).toHaveLength(2);
    await s.responder(polls()[1], instantanea(9000));
    expect(result.current.datos?.actualizado).toBe(9000);
    await avanzar(4999);
    expect(polls()).toHaveLength(2);
    await avanzar(1);
    expect(polls()).toHaveLength(3);
  });

  it("a poll sent before the page hid is still applied; a screen opened hidden waits to be shown", async () => {
    const { result } = empezar();
    p.entorno.cambiarVisibilidad(false);
    await s.responder(polls()[0], instantanea(1000));
    expect(result.current.datos?.actualizado).toBe(1000);

    // The second half needs a page that is hidden from the start. Visibility is read when the poll
    // starts, so it must be set before renderHook; no timer is then created, and 60 s pass without
    // a request. The new `s` leaves the first hook's poll out of the count.
    p.restaurar();
    p = usarPlataformaDePrueba({ telefono: { "app:servidor": ORIGEN } });
    p.entorno.visible = false;
    s = servidorDiferido(p);
    renderHook(() => useSondeoEnVivo());
    await avanzar(60_000);
    expect(polls()).toHaveLength(0);
    p.entorno.cambiarVisibilidad(true);
    expect(polls()).toHaveLength(1);
  });

  // The restart takes the new code and opens a new generation, but sends nothing and sets no timer
  // while hidden. The count stays at the mount's poll for 30 s, and showing the page sends the
  // first one with the code.
  it("a restart while hidden (acceder) waits too, with the new code", async () => {
    const { result } = empezar();
    p.entorno.cambiarVisibilidad(false);
    await act(async () => {
      const pendiente = result.current.acceder("27", "4821");
      await Promise.resolve();
      await s.responder(s.de("/api/acceso")[0], { status: 200, cuerpo: { dorsal: "27", nombre: "Ana" } });
      await pendiente;
    });
    await avanzar(30_000);
    expect(urls()).toHaveLength(1);
    p.entorno.cambiarVisibilidad(true);
    expect(urls().at(-1)).toBe(`${ENVIVO}?codigo=4821`);
  });
});
