/*
 * Checks the automatic GPS start from two sides: the pure decision rules and stored setting in
 * `gpsAuto`, called directly, and the card that shows them, rendered against a test platform. Each
 * card test puts its replacements in place before `render`, so the card meets them from its first
 * draw, then drives it through clicks, stored values, published GPS states or held position
 * requests. Replacements are undone through two shared variables, `p` and `restaurar`, which the
 * `afterEach` hook empties. That hook also resets the published GPS state, which lives in a module
 * variable and would otherwise carry over to the next test.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import {
  sustituirGeolocalizacion,
  sustituirGpsNativo,
  sustituirPluginBateria,
  sustituirPluginPermiso,
  usarPlataformaDePrueba,
  type Geolocalizacion,
  type PlataformaDePrueba,
} from "../platform";
import {
  debeArmarse,
  debeArrancarSolo,
  leerGpsAuto,
  publicarGpsEnCurso,
  type EntradaArmado,
  type EntradaArranque,
} from "./gpsAuto";
import { NOTA_BATERIA, NOTA_SIN_PERMISO_WEB, TarjetaGpsAuto } from "./TarjetaGpsAuto";

const INICIO = 1_760_000_000_000;
/**
 * Every condition of `debeArrancarSolo` is met here, so the `{}` row gives true and each false row
 * changes one field, which makes that field alone responsible for the refusal.
 */
const base: EntradaArranque = {
  dorsal: "7",
  inicio: INICIO,
  fin: null,
  encendido: false,
  ajuste: true,
  usado: null,
};

describe("the automatic start rule", () => {
  // The used start is compared as exact text, not by age. With `INICIO - 60_000` the stored
  // "1759999940000" differs from "1760000000000", so the start fires again; `String(INICIO)` is
  // equal, so it does not.
  it.each<[string, Partial<EntradaArranque>, boolean]>([
    ["a pinned phone when the race runs", {}, true],
    ["a start used for an earlier race", { usado: String(INICIO - 60_000) }, true],
    ["this start already used", { usado: String(INICIO) }, false],
    ["no pinned number", { dorsal: null }, false],
    ["an empty number", { dorsal: "" }, false],
    ["before the start", { inicio: null }, false],
    ["the race clock stopped", { fin: INICIO + 3_600_000 }, false],
    ["tracking already on", { encendido: true }, false],
    ["the setting off", { ajuste: false }, false],
  ])("%s", (_caso, cambios, arranca) => {
    expect(debeArrancarSolo({ ...base, ...cambios })).toBe(arranca);
  });

  // The arming rule needs `inicio` to be null while the start rule needs a number, so the two can
  // never be true for the same race state. That is why this base differs from the one above in its
  // start.
  const armado: EntradaArmado = {
    dorsal: "7",
    inicio: null,
    fin: null,
    encendido: false,
    ajuste: true,
    enApp: true,
  };
  // The stopped-clock row sets `fin` while `inicio` stays null, so it tests the check on `fin`
  // alone and not the one on the start.
  it.each<[string, Partial<EntradaArmado>, boolean]>([
    ["a pinned phone in the app before the gun", {}, true],
    ["on a plain web page", { enApp: false }, false],
    ["once the race runs (the automatic start takes over)", { inicio: INICIO }, false],
    ["the race clock stopped", { fin: INICIO }, false],
    ["tracking already on", { encendido: true }, false],
    ["the setting off", { ajuste: false }, false],
    ["no pinned number", { dorsal: null }, false],
  ])("the watch is armed before the gun: %s → %s", (_caso, cambios, arma) => {
    expect(debeArmarse({ ...armado, ...cambios })).toBe(arma);
  });

  // Only the exact text "0" switches the setting off. The null row stands for a phone where the
  // key was never written, and "si" shows that an unknown value also reads as on.
  it.each([
    [null, true],
    ["1", true],
    ["si", true],
    ["0", false],
  ])("the setting stored as %s reads %s", (valor, encendido) => {
    // `p` is declared further down with `let`; this works because the callback runs only after the
    // whole module has been evaluated. Assigning it here is what lets `afterEach` restore the
    // platform.
    p = usarPlataformaDePrueba({ telefono: valor === null ? {} : { "app:gps-auto": valor } });
    expect(leerGpsAuto()).toBe(encendido);
  });
});

/** A geolocation whose single position request the test answers. */
function geoDePrueba() {
  // Requests are queued and not answered, so a test can inspect the card while one is pending and
  // then choose success or failure by index: `pedidos[0]` is the first click, `pedidos[1]` the
  // second.
  const pedidos: { ok: PositionCallback; mal: PositionErrorCallback | null | undefined }[] = [];
  const geo: Geolocalizacion = {
    watchPosition: () => 0,
    clearWatch: () => {},
    // `void` discards the new length that `push` returns, since the callback must return nothing.
    getCurrentPosition: (ok, mal) => void pedidos.push({ ok, mal }),
  };
  return { geo, pedidos };
}

let p: PlataformaDePrueba | undefined;
const restaurar: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so each undo function runs once
  // and none is left for the next test.
  for (const r of restaurar.splice(0)) r();
  p?.restaurar();
  p = undefined;
  publicarGpsEnCurso(null);
});

/** Runs the test as inside the phone app. */
function enLaApp() {
  const g = globalThis as { Capacitor?: unknown };
  const antes = g.Capacitor;
  g.Capacitor = { isNativePlatform: () => true };
  // Registered together with the change, so the global is put back even when the test fails
  // halfway.
  restaurar.push(() => {
    g.Capacitor = antes;
  });
}

const NOTA =
  "La app no tiene permiso de ubicación. Ábrelo en Ajustes › Apps › Corredor Krovo › Permisos › Ubicación y elige “Permitir siempre” o “Mientras se usa la app”.";

describe("TarjetaGpsAuto", () => {
  it("before the start: asking for the permission, a refusal, then a timeout that still counts as ready", async () => {
    enLaApp();
    restaurar.push(sustituirPluginPermiso({ checkPermissions: async () => ({ location: "granted" }) }));
    restaurar.push(
      sustituirPluginBateria({
        // With the optimisation reported as off, the battery advice stays out of this test.
        isBatteryOptimizationEnabled: async () => ({ enabled: false }),
        openBatteryOptimizationSettings: async () => {},
      }),
    );
    p = usarPlataformaDePrueba();
    const g = geoDePrueba();
    restaurar.push(sustituirGeolocalizacion(g.geo));
    const u = userEvent.setup();
    render(<TarjetaGpsAuto enMarcha={false} />);
    // `getByText` throws when nothing matches, so a bare call like this one is already an
    // assertion.
    screen.getByText("Tu GPS se encenderá solo al dar la salida");
    screen.getByText(
      "Ten la app abierta en esta pantalla cuando den la salida. Después puedes bloquear la pantalla: tu llegada a la meta se registra sola.",
    );
    await u.click(screen.getByRole("button", { name: "Dar permiso de ubicación" }));
    expect(screen.getByRole("button", { name: "Revisando…" })).toBeDisabled();
    // Code 1 is the standard's "permission denied". `act` lets the resulting state changes reach
    // the screen before the next line looks at it.
    await act(async () => g.pedidos[0]?.mal?.({ code: 1 } as GeolocationPositionError));
    screen.getByText(NOTA);
    await u.click(screen.getByRole("button", { name: "Dar permiso de ubicación" }));
    // Code 3 is a timeout: no position came in time, but the location was not refused. The card
    // therefore shows the permission as ready and drops the earlier note.
    await act(async () => g.pedidos[1]?.mal?.({ code: 3 } as GeolocationPositionError));
    screen.getByText("✓ Permiso de ubicación listo");
    expect(screen.queryByText(NOTA)).toBeNull();
    expect(screen.queryByRole("button", { name: "Dar permiso de ubicación" })).toBeNull();
  });

  it("switched in another tab, the card follows (the screens keep a copy of the setting, not a read per redraw)", () => {
    p = usarPlataformaDePrueba();
    render(<TarjetaGpsAuto enMarcha={false} />);
    screen.getByText("Tu GPS se encenderá solo al dar la salida");
    // Writes to storage directly, without `guardarGpsAuto`, so no listener in this tab hears of it
    // and the cached copy still says on.
    p.telefono.guardar("app:gps-auto", "0");
    // The event stands in for another tab's write. It leads to `avisarCambio`, which drops the
    // cached copy and calls the listeners, and the redraw then reads "0" from storage.
    act(() => window.dispatchEvent(new StorageEvent("storage", { key: "app:gps-auto" })));
    screen.getByText("El GPS automático está apagado: enciéndelo tú en el mapa.");
  });

  it("switching it off and on again writes the setting and changes the card at once", async () => {
    p = usarPlataformaDePrueba();
    const u = userEvent.setup();
    render(<TarjetaGpsAuto enMarcha={false} />);
    await u.click(screen.getByRole("button", { name: "No encenderlo solo" }));
    expect(p?.telefono.leer("app:gps-auto")).toBe("0");
    screen.getByText("El GPS automático está apagado: enciéndelo tú en el mapa.");
    await u.click(screen.getByRole("button", { name: "Activar" }));
    expect(p?.telefono.leer("app:gps-auto")).toBe("1");
    screen.getByText("Tu GPS se encenderá solo al dar la salida");
  });

  it("during the race: the map link and no way to switch it off", () => {
    p = usarPlataformaDePrueba();
    // Published before `render`, so no `act` is needed: the card reads this state on its first
    // draw.
    publicarGpsEnCurso({ encendido: true, conLectura: true, sinPermiso: false });
    render(<TarjetaGpsAuto enMarcha />);
    screen.getByText("GPS encendido: tu llegada se registra sola");
    screen.getByText(
      "Tus pasos por los puntos de control y tu llegada a la meta se registran automáticamente. Puedes bloquear la pantalla.",
    );
    expect(screen.getByRole("link", { name: "Ver mi avance" })).toHaveAttribute("href", "#/mapa");
    expect(screen.queryByRole("button", { name: "No encenderlo solo" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Dar permiso de ubicación" })).toBeNull();
  });

  // The second row shows that a refusal takes precedence over "still searching": both rows have
  // tracking on and no reading, and only `sinPermiso` changes the title.
  it.each<[string, { encendido: boolean; conLectura: boolean; sinPermiso: boolean }, string]>([
    [
      "tracking on, no reading yet",
      { encendido: true, conLectura: false, sinPermiso: false },
      "Buscando tu ubicación…",
    ],
    [
      "tracking on, the location refused",
      { encendido: true, conLectura: false, sinPermiso: true },
      "Sin permiso de ubicación: tu llegada no se registra sola",
    ],
    [
      "tracking off (stopped by the runner)",
      { encendido: false, conLectura: false, sinPermiso: false },
      "Tu GPS está apagado: tu llegada no se registra sola",
    ],
    [
      "a reading came",
      { encendido: true, conLectura: true, sinPermiso: false },
      "GPS encendido: tu llegada se registra sola",
    ],
  ])("during the race, %s: %s", (_caso, gps, titulo) => {
    p = usarPlataformaDePrueba();
    publicarGpsEnCurso(gps);
    render(<TarjetaGpsAuto enMarcha />);
    screen.getByText(titulo);
    if (!gps.conLectura) expect(screen.queryByText("GPS encendido: tu llegada se registra sola")).toBeNull();
    // On a web page the help names the browser's site settings, never the phone app's.
    if (gps.sinPermiso) {
      screen.getByText(NOTA_SIN_PERMISO_WEB);
      expect(screen.queryByText(NOTA)).toBeNull();
      screen.getByRole("button", { name: "Dar permiso de ubicación" });
    }
  });

  it("the screen's refusal reaches the card, and the card updates when a reading comes", () => {
    p = usarPlataformaDePrueba();
    publicarGpsEnCurso({ encendido: true, conLectura: false, sinPermiso: true });
    render(<TarjetaGpsAuto enMarcha />);
    screen.getByText(NOTA_SIN_PERMISO_WEB);
    // Two fields differ from the published state, so `publicarGpsEnCurso` does not return early
    // and calls its listeners. The card is already mounted, hence the `act`.
    act(() => publicarGpsEnCurso({ encendido: true, conLectura: true, sinPermiso: false }));
    screen.getByText("GPS encendido: tu llegada se registra sola");
    expect(screen.queryByText(NOTA_SIN_PERMISO_WEB)).toBeNull();
  });

  it("in the app, once before the first race: the battery-saver advice opens the setting and never comes back", async () => {
    enLaApp();
    let abiertos = 0;
    restaurar.push(
      sustituirPluginBateria({
        isBatteryOptimizationEnabled: async () => ({ enabled: true }),
        openBatteryOptimizationSettings: async () => void abiertos++,
      }),
    );
    p = usarPlataformaDePrueba();
    const u = userEvent.setup();
    const { unmount } = render(<TarjetaGpsAuto enMarcha={false} />);
    // The plugin answers through a promise, so the advice appears after the first draw and has to
    // be awaited.
    await screen.findByText(NOTA_BATERIA);
    // Nothing waits on it: the card's own actions are there as ever.
    screen.getByRole("button", { name: "Dar permiso de ubicación" });
    await u.click(screen.getByRole("button", { name: "Abrir el ahorro de batería" }));
    expect(abiertos).toBe(1);
    expect(screen.queryByText(NOTA_BATERIA)).toBeNull();
    unmount();
    // A fresh mount loses the component's own state but keeps the same test platform, so the
    // advice stays away only if having given it was remembered outside the card.
    render(<TarjetaGpsAuto enMarcha={false} />);
    // An empty async `act` lets pending promises settle. Without it the absence check could pass
    // merely because the plugin had not answered yet.
    await act(async () => {});
    expect(screen.queryByText(NOTA_BATERIA)).toBeNull();
  });

  // Each row removes one of the two conditions: the web page has the optimisation on but is not
  // the app, and the app row has the optimisation off.
  it.each<[string, boolean, boolean]>([
    ["on a web page", false, true],
    ["in the app with the app already left out of the optimisation", true, false],
  ])("no battery-saver advice %s", async (_caso, app, activo) => {
    if (app) enLaApp();
    restaurar.push(
      sustituirPluginBateria({
        isBatteryOptimizationEnabled: async () => ({ enabled: activo }),
        openBatteryOptimizationSettings: async () => {},
      }),
    );
    p = usarPlataformaDePrueba();
    render(<TarjetaGpsAuto enMarcha={false} />);
    await act(async () => {});
    expect(screen.queryByText(NOTA_BATERIA)).toBeNull();
  });

  it("in the app, an approximate-only permission is not 'listo': the precise-location note and the settings button", async () => {
    enLaApp();
    p = usarPlataformaDePrueba();
    const g = geoDePrueba();
    restaurar.push(sustituirGeolocalizacion(g.geo));
    // The plugin's "denied" contradicts the position the WebView delivers below; this pair is how
    // the test represents an approximate-only permission.
    restaurar.push(sustituirPluginPermiso({ checkPermissions: async () => ({ location: "denied" }) }));
    restaurar.push(
      sustituirPluginBateria({
        isBatteryOptimizationEnabled: async () => ({ enabled: false }),
        openBatteryOptimizationSettings: async () => {},
      }),
    );
    let ajustes = 0;
    restaurar.push(
      sustituirGpsNativo({
        vigilarNativo: () => Promise.reject(new Error("no")),
        // Counts the calls, so the test can tell that the button opened the settings exactly once.
        abrirAjustes: () => void ajustes++,
      }),
    );
    const u = userEvent.setup();
    render(<TarjetaGpsAuto enMarcha={false} />);
    await u.click(screen.getByRole("button", { name: "Dar permiso de ubicación" }));
    // The WebView got a position (approximate is enough for it).
    await act(async () => g.pedidos[0]?.ok({} as GeolocationPosition));
    expect(screen.queryByText("✓ Permiso de ubicación listo")).toBeNull();
    screen.getByText(
      "El teléfono solo le da a la app tu ubicación aproximada: así no se registra tu avance.",
    );
    await u.click(screen.getByRole("button", { name: "Abrir los permisos de la app" }));
    expect(ajustes).toBe(1);
  });

  it("an answer that comes after the card closed is dropped", async () => {
    p = usarPlataformaDePrueba();
    const g = geoDePrueba();
    restaurar.push(sustituirGeolocalizacion(g.geo));
    const u = userEvent.setup();
    const { unmount } = render(<TarjetaGpsAuto enMarcha={false} />);
    await u.click(screen.getByRole("button", { name: "Dar permiso de ubicación" }));
    // The request is still held in `pedidos` after the card is gone, so the answer on the next
    // line arrives with no card mounted.
    unmount();
    await act(async () => g.pedidos[0]?.ok({} as GeolocationPosition));
    expect(screen.queryByText("✓ Permiso de ubicación listo")).toBeNull();
  });
});
