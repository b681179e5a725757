import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { origenRegistro } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaHttp } from "../platform";
import { AvisoVersion, destinoActualizacion } from "./AvisoVersion";
import { avanzar, servidorDiferido } from "./pruebas";
import { leerVersionPublicada } from "./version";

/**
 * Wraps a body in a 200 answer, so the rows that use it differ only in their JSON; the 404 row has
 * to spell out its own object.
 */
const ok = (cuerpo: unknown): RespuestaHttp => ({ status: 200, cuerpo, recibidaEn: 0 });
const ORIGEN = "https://inscripciones.example";

describe("where the notice leads", () => {
  const nueva = { nombre: "2.12", url: "https://registro.example/descargas/app.apk" };
  const tienda = "https://play.google.com/store/apps/details?id=mx.krovo.corredor";
  // The first and third rows pass the same store address and differ only in `enApp`, which shows
  // that a store address alone does not send the user to the store.
  it.each<[string, string, boolean, string, RegExp]>([
    [
      "a store build of the phone app: the store's page",
      tienda,
      true,
      tienda,
      /actualizarla en la tienda\.$/,
    ],
    ["a build for download: the published file", "", true, nueva.url, /descargarla e instálala encima\.$/],
    ["the web page, whatever the build", tienda, false, nueva.url, /descargarla e instálala encima\.$/],
  ])("%s", (_caso, urlTienda, enApp, url, texto) => {
    const d = destinoActualizacion(nueva, urlTienda, enApp);
    expect(d.url).toBe(url);
    expect(d.texto).toMatch(texto);
    expect(d.texto).toContain("(2.12)");
  });
});

describe("what a published version.json announces", () => {
  // The rows sit on both sides of the running build: codes 21 and 22 give null and 23 gives a
  // notice, so the numbers here must move along with the app's own version code.
  it.each<[string, RespuestaHttp | null, ReturnType<typeof leerVersionPublicada>]>([
    ["the same version: nothing", ok({ versionCode: 22, versionName: "2.11", url: "/a.apk" }), null],
    [
      "a newer one with a relative url: linked on the registration origin",
      ok({ versionCode: 23, versionName: "2.12", url: "/descargas/app-2.12.apk" }),
      { nombre: "2.12", url: `${ORIGEN}/descargas/app-2.12.apk` },
    ],
    [
      "an absolute url is kept, a missing name is empty",
      ok({ versionCode: 30, url: "https://tienda.example/app" }),
      { nombre: "", url: "https://tienda.example/app" },
    ],
    ["newer without url: nothing", ok({ versionCode: 23, versionName: "2.12" }), null],
    ["newer with an empty url: nothing", ok({ versionCode: 23, url: "" }), null],
    ["a javascript: link is never offered", ok({ versionCode: 23, url: "javascript:alert(1)" }), null],
    ["a code of 0: nothing", ok({ versionCode: 0, url: "/a.apk" }), null],
    ["a code as text: nothing", ok({ versionCode: "23", url: "/a.apk" }), null],
    ["an older one: nothing", ok({ versionCode: 21, url: "/a.apk" }), null],
    ["not 2xx: nothing", { status: 404, cuerpo: { versionCode: 23, url: "/a.apk" }, recibidaEn: 0 }, null],
    ["no JSON: nothing", ok(null), null],
    ["no answer: nothing", null, null],
  ])("%s", (_caso, r, esperado) => {
    expect(leerVersionPublicada(r, ORIGEN)).toEqual(esperado);
  });
});

let p: PlataformaDePrueba;
let s: ReturnType<typeof servidorDiferido>;
beforeEach(() => {
  // The fake clock must be in place before a test renders, because the component starts its
  // interval on mount and a real timer would ignore `avanzar`.
  vi.useFakeTimers();
  p = usarPlataformaDePrueba();
  s = servidorDiferido(p);
});
afterEach(() => {
  p.restaurar();
  vi.useRealTimers();
});

const VERSION = `${origenRegistro}/descargas/version.json`;
/**
 * A query rather than a get: it gives null when there is no link, so the same helper can assert
 * absence.
 */
const aviso = () => screen.queryByRole("link", { name: /Hay una versión nueva/ });

describe("the update notice", () => {
  it("checks at once without cache, shows the notice, and opens the link outside the app", async () => {
    render(<AvisoVersion />);
    expect(s.todas.map((q) => [q.peticion.url, q.peticion.cache])).toEqual([[VERSION, "no-store"]]);
    await s.pendiente(VERSION).responder({
      status: 200,
      cuerpo: { versionCode: 23, versionName: "2.12", url: "/descargas/app.apk" },
    });
    const enlace = aviso();
    // The two sentences meet without a space because they sit in adjacent spans, whose text is
    // simply joined.
    expect(enlace).toHaveTextContent(
      "Hay una versión nueva de la app (2.12). Toca para descargarla e instálala encima.Tienes la 2.11. No se pierden tus datos.",
    );
    expect(enlace).toHaveAttribute("href", `${origenRegistro}/descargas/app.apk`);
    // user-event waits on timers between its steps; unless it may advance the fake clock itself,
    // the click would never finish.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(enlace!);
    expect(p.entorno.abiertos).toEqual([`${origenRegistro}/descargas/app.apk`]);
  });

  it("checks again every 30 minutes; a later check replaces what it offers but never hides it", async () => {
    render(<AvisoVersion />);
    await s.pendiente(VERSION).responder({ status: 200, cuerpo: { versionCode: 22, url: "/a.apk" } });
    expect(aviso()).toBeNull();
    // One millisecond short of 1,800,000, so still only the check made on mount; the next
    // millisecond fires the interval.
    await avanzar(30 * 60 * 1000 - 1);
    expect(s.de(VERSION)).toHaveLength(1);
    await avanzar(1);
    await s
      .pendiente(VERSION)
      .responder({ status: 200, cuerpo: { versionCode: 23, versionName: "2.12", url: "/a.apk" } });
    expect(aviso()).toHaveTextContent("(2.12)");
    await avanzar(30 * 60 * 1000);
    await s
      .pendiente(VERSION)
      .responder({ status: 200, cuerpo: { versionCode: 24, versionName: "2.13", url: "/b.apk" } });
    expect(aviso()).toHaveAttribute("href", `${origenRegistro}/b.apk`);
    await avanzar(30 * 60 * 1000);
    // No answer reads as null, which leaves the state alone, so 2.13 from the previous check stays
    // on screen.
    await s.pendiente(VERSION).responder(null);
    expect(aviso()).toHaveTextContent("(2.13)");
  });

  it("an answer for a notice no longer on screen is dropped, and no more checks follow", async () => {
    const { unmount } = render(<AvisoVersion />);
    // Taken before unmounting, so that its answer can be released once the notice is gone.
    const pendiente = s.pendiente(VERSION);
    unmount();
    await pendiente.responder({ status: 200, cuerpo: { versionCode: 23, url: "/a.apk" } });
    // An hour covers two intervals; the count stays at 1 only if the cleanup cleared the timer.
    await avanzar(60 * 60 * 1000);
    expect(s.todas).toHaveLength(1);
  });
});
