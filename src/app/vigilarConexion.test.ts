/*
 * Tests the watcher at two levels: the pure step function through a table, then the hook with fake
 * timers and a server that holds every request until the test answers it. Answers can therefore
 * come late, overlap or arrive after the watch has ended. A failed probe leads to a cloud link
 * request, whose answer may lead to a probe of a new address, so each answer must be given before
 * the next request can be found.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { origenRegistro } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { avanzar, servidorDiferido } from "./pruebas";
import { alVigilar, useVigilarConexion, type PasoVigia } from "./vigilarConexion";

const A = "http://192.168.1.20:8080";
/**
 * Differs from A in the port alone, which shows that origins are compared whole and keeps the
 * address searches for A and B apart.
 */
const B = "http://192.168.1.20:9090";

describe("one probe step", () => {
  it.each<[string, number, PasoVigia, ReturnType<typeof alVigilar>]>([
    ["reachable: the count starts over", 4, { tipo: "sonda", alcanzable: true }, { fallos: 0, efecto: null }],
    [
      "unreachable: one more, and ask the cloud link",
      2,
      { tipo: "sonda", alcanzable: false },
      { fallos: 3, efecto: { tipo: "preguntarNube" } },
    ],
    ["the cloud link knows nothing", 1, { tipo: "enlace", direccion: null }, { fallos: 1, efecto: null }],
    [
      "the cloud link names the same origin",
      1,
      { tipo: "enlace", direccion: A },
      { fallos: 1, efecto: null },
    ],
    [
      "the cloud link names another address",
      1,
      { tipo: "enlace", direccion: B },
      { fallos: 1, efecto: { tipo: "probarNueva", direccion: B } },
    ],
    [
      "the new address answers",
      1,
      { tipo: "nueva", direccion: B, alcanzable: true },
      { fallos: 1, efecto: { tipo: "cambiar", direccion: B } },
    ],
    [
      "the new address is silent too",
      1,
      { tipo: "nueva", direccion: B, alcanzable: false },
      { fallos: 1, efecto: null },
    ],
  ])("%s", (_caso, fallos, paso, esperado) => {
    expect(alVigilar(fallos, paso, A)).toEqual(esperado);
  });
});

let p: PlataformaDePrueba;
let s: ReturnType<typeof servidorDiferido>;

// The fake clock must be in place before the hook renders, or its interval would run on real time.
// The saved server matters too: probes go to it first, and to the watched origin only when none is
// saved.
beforeEach(() => {
  vi.useFakeTimers();
  p = usarPlataformaDePrueba({ telefono: { "app:servidor": A } });
  s = servidorDiferido(p);
});
afterEach(() => {
  p.restaurar();
  vi.useRealTimers();
});

/**
 * `cambiar` is a bare mock, so a reported change does not move the watch; a test does that itself
 * through `rerender`.
 */
function vigilar(origen: string | null = A) {
  const cambiar = vi.fn();
  const h = renderHook(({ o }) => useVigilarConexion(o, cambiar), { initialProps: { o: origen } });
  return { ...h, cambiar };
}

const sondas = (origen = A) => s.de(`${origen}/api/evento`);
const enlaces = () => s.de("/api?r=enlace");

describe("the watcher", () => {
  it("probes at once and every 10 s without waiting; the third failure in a row makes it unreachable", async () => {
    const { result } = vigilar();
    expect(sondas()).toHaveLength(1);
    // Probes start at 0, 10,000 and 20,000 ms: one millisecond short of the interval there is
    // still one, and after the next two advances there are three, all unanswered.
    await avanzar(9_999);
    expect(sondas()).toHaveLength(1);
    await avanzar(1);
    await avanzar(10_000);
    expect(sondas()).toHaveLength(3);
    expect(sondas().every((q) => !q.respondida)).toBe(true);

    // A null answer and a 502 both count as failures, since only a status below 500 is reachable.
    // The count goes 1, 2, 3, and the result turns true at 3.
    await sondas()[0]!.responder(null);
    await sondas()[1]!.responder({ status: 502 });
    expect(result.current).toBe(false);
    await sondas()[2]!.responder(null);
    expect(result.current).toBe(true);
    // each failure asked the cloud link (the default cloud origin, nothing being remembered)
    expect(enlaces().map((q) => q.peticion.url)).toEqual(Array(3).fill(`${origenRegistro}/api?r=enlace`));

    // A 404 is below 500, so the fourth probe sets the count from 3 back to 0.
    await avanzar(10_000);
    await sondas()[3]!.responder({ status: 404 });
    expect(result.current).toBe(false);
  });

  it("asks the remembered cloud origin, and switches to a new address that answers, staying on the tab", async () => {
    p.telefono.datos.set("envivo:nube", "https://nube.example");
    const { result, cambiar } = vigilar();
    await sondas()[0]!.responder(null);
    await s.pendiente("https://nube.example/api?r=enlace").responder({ status: 200, cuerpo: { url: B } });
    await s.pendiente(`${B}/api/evento`).responder({ status: 200 });
    // One failure is enough to look for a new address; the three in a row matter only for the
    // returned flag, which stays false here.
    expect(cambiar).toHaveBeenCalledExactlyOnceWith(B, { irAEnVivo: false });
    expect(result.current).toBe(false);
  });

  // The last column is how many probes B should get: 0 when the link gives nothing new, 1 when it
  // names B, which then stays silent.
  it.each([
    ["the cloud link names the same origin", { status: 200, cuerpo: { url: A } }, 0],
    ["the cloud link fails", { status: 500 }, 0],
    ["the new address does not answer", { status: 200, cuerpo: { url: B } }, 1],
  ])("%s: nothing changes", async (_caso, enlace, sondasNuevas) => {
    const { cambiar } = vigilar();
    await sondas()[0]!.responder(null);
    await enlaces()[0]!.responder(enlace);
    if (sondasNuevas) await s.pendiente(`${B}/api/evento`).responder(null);
    expect(sondas(B)).toHaveLength(sondasNuevas);
    expect(cambiar).not.toHaveBeenCalled();
  });

  it("a new origin starts a fresh watch from no failures and drops the old watch's answers", async () => {
    const { result, rerender, cambiar } = vigilar();
    await avanzar(20_000);
    for (const q of sondas()) await q.responder(null);
    expect(result.current).toBe(true);
    // Three failures left three link requests open; this one and the fourth probe are kept
    // unanswered so that both come back after the origin has changed.
    const tardia = enlaces()[2]!;
    await avanzar(10_000);
    const sondaVieja = sondas()[3]!;

    // The saved server has to move along with the prop, because the new watch would otherwise go
    // on probing A.
    p.telefono.datos.set("app:servidor", B);
    rerender({ o: B });
    expect(result.current).toBe(false);
    expect(sondas(B)).toHaveLength(1);

    // Both answers belong to the ended watch: the failure must not add to the new count, and the
    // link's address must not even be probed.
    await sondaVieja.responder(null);
    await tardia.responder({ status: 200, cuerpo: { url: "http://10.0.0.9:8080" } });
    expect(s.de("10.0.0.9")).toHaveLength(0);
    expect(cambiar).not.toHaveBeenCalled();
    expect(result.current).toBe(false);
    // Still four probes of A after a minute, so the old interval was cleared; the ones sent
    // meanwhile go to B.
    await avanzar(60_000);
    expect(sondas()).toHaveLength(4);
  });

  it("watches nothing without an origin, and a watch given up leaves no timer behind", async () => {
    const { result, rerender, unmount } = vigilar(null);
    await avanzar(30_000);
    expect(s.todas).toHaveLength(0);
    expect(result.current).toBe(false);
    // Going from null to an origin probes at once, without waiting for the first interval.
    rerender({ o: A });
    expect(sondas()).toHaveLength(1);
    unmount();
    await avanzar(30_000);
    expect(sondas()).toHaveLength(1);
  });

  it("watching the same origin again after a pause counts from zero", async () => {
    const { result, rerender } = vigilar();
    await avanzar(20_000);
    for (const q of sondas()) await q.responder(null);
    expect(result.current).toBe(true);
    // Pausing runs the effect's cleanup, which resets the stored count. Without that reset, the 3
    // failures kept for A would match again on return and read as unreachable before any new
    // probe.
    rerender({ o: null });
    expect(result.current).toBe(false);
    rerender({ o: A });
    expect(result.current).toBe(false);
  });
});
