/*
 * Loads the platform modules afresh for each case, with the `Capacitor` global saying yes, saying
 * no or absent, and checks where the calls end up. The native packages are replaced by recorders,
 * which are compared with stubs of the browser's own functions. The global has to be set before
 * `plataformaNueva` loads the modules, so that the whole start-up sees it. The recorders are
 * shared between cases.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearPluginUbicacionFalso, crearTiendaSeguraFalsa } from "./doblesApp";

// Which platform the page picks: inside the app the keystore, the phone's HTTP, its vibrator and the
// background-location service; as a web page its own.

const tienda = crearTiendaSeguraFalsa();
const pedidosNativos: unknown[] = [];
const ubicacion = crearPluginUbicacionFalso();
const vibraciones: number[] = [];

// Vitest lifts these mocks above the imports, but a factory runs only when its package is first
// imported, and by then the constants it uses have to exist.
vi.mock("@aparajita/capacitor-secure-storage", () => ({ SecureStorage: tienda }));
vi.mock("@capgo/background-geolocation", () => ({ BackgroundGeolocation: ubicacion.plugin }));
vi.mock("@capacitor/haptics", () => ({
  Haptics: {
    vibrate: ({ duration }: { duration: number }) => {
      vibraciones.push(duration);
      return Promise.resolve();
    },
  },
}));
vi.mock("@capacitor/core", () => ({
  CapacitorHttp: {
    request(o: unknown) {
      pedidosNativos.push(o);
      return Promise.resolve({ status: 200, data: { ok: true }, headers: {}, url: "" });
    },
  },
}));

/**
 * Clearing the module cache stops a choice kept at module level from leaking into the next case.
 * The three modules are loaded after one reset, so they share the same instances; substituting the
 * location source therefore acts on the copy in use.
 */
async function plataformaNueva() {
  vi.resetModules();
  const [plataforma, gps, geo] = await Promise.all([
    import("./plataforma"),
    import("./gpsNativo"),
    import("./ubicacion"),
  ]);
  return { ...plataforma, ...gps, ...geo };
}

/** Starts a watch with the platform's location source; tells which one it was. */
async function vigilarCon(p: Awaited<ReturnType<typeof plataformaNueva>>) {
  let vigilanciasWeb = 0;
  const restaurar = p.sustituirGeolocalizacion({
    // Counts the watch and returns the new count as its id, so the first id is 1.
    watchPosition: () => ++vigilanciasWeb,
    clearWatch() {},
    getCurrentPosition() {},
  });
  // `inicios` is not emptied between cases, so only the growth since this point counts.
  const antes = ubicacion.inicios.length;
  const gps = await p.cargarGpsNativo();
  const detener = await gps.vigilarNativo(
    () => {},
    () => {},
  );
  detener();
  restaurar();
  return { web: vigilanciasWeb, app: ubicacion.inicios.length - antes };
}

beforeEach(() => {
  tienda.datos.clear();
  pedidosNativos.length = 0;
  vibraciones.length = 0;
});

afterEach(() => {
  // Removes the stubbed bridge, `fetch` and `navigator`; a bridge left behind would make the "no
  // bridge" case run as the app.
  vi.unstubAllGlobals();
});

describe("choice between the app and the web page", () => {
  it("inside the app, uses the keystore, the native HTTP, the background location and the vibrator", async () => {
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
    // Has to be in the keystore before `prepararPlataforma`, because `leer` below answers without
    // waiting.
    tienda.datos.set("app:staff", "K-9");
    const p = await plataformaNueva();
    await p.prepararPlataforma();

    expect(p.credenciales.leer("app:staff")).toBe("K-9");
    p.credenciales.quitar("app:staff");
    // `quitar` returns before the keystore has changed, hence the polling.
    await vi.waitFor(() => expect(tienda.datos.has("app:staff")).toBe(false));

    const fetchPagina = vi.fn();
    vi.stubGlobal("fetch", fetchPagina);
    expect(await p.pedir({ url: "http://192.168.1.20:4010/api/evento" })).toMatchObject({
      status: 200,
      cuerpo: { ok: true },
    });
    expect(pedidosNativos).toEqual([expect.objectContaining({ url: "http://192.168.1.20:4010/api/evento" })]);
    expect(fetchPagina).not.toHaveBeenCalled();

    expect(await vigilarCon(p)).toEqual({ web: 0, app: 1 });

    // No tap on the page is needed for the phone's vibrator.
    p.vibrar(40);
    expect(vibraciones).toEqual([40]);
  });

  // The second row shows that a bridge being present is not enough: its answer decides.
  it.each([
    ["no bridge at all", undefined],
    ["a bridge that says it is a web page", { isNativePlatform: () => false }],
  ])("as a web page (%s), never touches the app's plugins", async (_caso, puente) => {
    if (puente) vi.stubGlobal("Capacitor", puente);
    const p = await plataformaNueva();
    await p.prepararPlataforma();
    p.credenciales.guardar("app:staff", "K-1");
    const fetchPagina = vi.fn().mockResolvedValue(new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetchPagina);
    await p.pedir({ url: "http://localhost:4010/api/evento" });

    expect(fetchPagina).toHaveBeenCalledTimes(1);
    expect(pedidosNativos).toEqual([]);
    // Empty although a credential was just saved, so the web page did not put it in the keystore.
    expect(tienda.datos.size).toBe(0);
    expect(await vigilarCon(p)).toEqual({ web: 1, app: 0 });

    const vibrate = vi.fn();
    vi.stubGlobal("navigator", { ...navigator, vibrate });
    p.vibrar(40);
    expect(vibrate).toHaveBeenCalledWith(40);
    expect(vibraciones).toEqual([]);
  });
});
