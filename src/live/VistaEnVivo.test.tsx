/*
 * Drives the whole live view against a fake phone, a fake race server and a fake clock. A test
 * sets servidor.envivo and calls abrir, which installs the platform, places the fragment and
 * renders; later answers are set on the same object and reach the view when avanzar moves the
 * clock to its next request. Results are read from the page, from the address fragment and from
 * the phone's stored values. The order matters: whatever the first request or the first render
 * must see has to be in place before abrir.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claveCarrera } from "../core";
import {
  sustituirGpsNativo,
  usarMapasFalsos,
  usarPlataformaDePrueba,
  type GpsNativo,
  type PeticionHttp,
  type PlataformaDePrueba,
  type RespuestaFalsa,
} from "../platform";
import { avanzar, carreraCruda, datosDe, INICIO, MIN, PASOS_MIRADOR, type OpcionesCarrera } from "./pruebas";
import { VistaEnVivo } from "./VistaEnVivo";

/**
 * Besides a real answer or null for no connection, a request can be left hanging, which is how the
 * wait for the first answer is held still.
 */
type Respuesta = RespuestaFalsa | "colgada";

/** The race server of these tests: what /api/envivo answers now. */
const servidor = {
  envivo: null as Respuesta,
  acceso: { status: 200, cuerpo: { dorsal: "7", nombre: "" } } as RespuestaFalsa,
};

function responder(q: PeticionHttp): RespuestaFalsa | Promise<RespuestaFalsa> {
  // The base lets a relative request address be parsed; only the path is compared afterwards.
  const url = new URL(q.url, "http://carrera.test");
  // The answer is read at the time of the request, so a test can change servidor.envivo between
  // two of them. The hanging case returns a promise that never settles.
  if (url.pathname === "/api/envivo")
    return servidor.envivo === "colgada" ? new Promise<RespuestaFalsa>(() => {}) : servidor.envivo;
  if (url.pathname === "/api/evento") return { status: 200, cuerpo: { nombreCarrera: "Carrera de prueba" } };
  if (url.pathname === "/api/acceso") return servidor.acceso;
  return { status: 404 };
}

/**
 * The options are spread last, so a test's own pasos, even an empty list, replaces the default
 * passes.
 */
const snapshot = (o: OpcionesCarrera = {}) => ({
  status: 200,
  cuerpo: carreraCruda({ pasos: PASOS_MIRADOR, ...o }),
});
/**
 * Computed with claveCarrera instead of written out, so the pins stored by fijadoEn keep matching
 * the default race if the form of the key changes.
 */
const CLAVE = claveCarrera(datosDe(carreraCruda()));

/**
 * Assigned in abrir rather than in beforeEach, because the stored phone values differ per test. A
 * test that opens the view twice must restore the first platform itself; afterEach only reaches
 * the last one.
 */
let p: PlataformaDePrueba;
beforeEach(() => {
  // The clock must be faked before anything renders. At 40 minutes after the start the race clock
  // reads 0:40:00, the base of the clock texts expected below.
  vi.useFakeTimers({ now: INICIO + 40 * MIN });
  servidor.envivo = snapshot();
});
afterEach(() => {
  p.restaurar();
  vi.useRealTimers();
});

/**
 * Opens the view as a phone would. The fragment is set before render so that the first render
 * already routes on it, and avanzar(0) lets the first answer arrive. The returned user needs
 * advanceTimers: user-event waits between its steps with timers, and under a fake clock those
 * waits would never end.
 */
async function abrir({
  staff = false,
  fragmento = "#/",
  telefono = {},
}: { staff?: boolean; fragmento?: string; telefono?: Record<string, string> } = {}) {
  p = usarPlataformaDePrueba({ telefono, servidor: responder });
  p.entorno.fragmento = fragmento;
  render(<VistaEnVivo organizador={staff} />);
  await avanzar(0);
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

/**
 * Both values are stored as JSON. The pin carries the key of its race beside the bib.
 */
const fijadoEn = (dorsal: string, carrera = CLAVE) => ({
  "envivo:numero-fijado": JSON.stringify({ dorsal, carrera }),
  "envivo:mi-numero": JSON.stringify(dorsal),
});
const pestanas = () =>
  within(screen.getByRole("navigation", { name: "Vistas" }))
    .getAllByRole("link")
    .map((a) => a.textContent);
const activa = () =>
  within(screen.getByRole("navigation", { name: "Vistas" })).queryByRole("link", { current: "page" })
    ?.textContent ?? null;
/**
 * getByLabelText throws when there is no clock, so tests of its absence query the label directly
 * instead.
 */
const reloj = () => screen.getByLabelText("Tiempo de carrera").textContent;

describe("what the live view shows", () => {
  it("asks number and event code full screen when the server wants a code", async () => {
    servidor.envivo = { status: 403 };
    await abrir();
    await avanzar(0);
    // The 403 answer has no body, so this name can only come from /api/evento.
    expect(screen.getByRole("heading", { name: "Carrera de prueba" })).toBeInTheDocument();
    expect(screen.getByLabelText("Código de confirmación del evento")).toBeInTheDocument();
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(screen.queryByText("Ver toda la carrera: clasificación y categorías →")).toBeNull();
  });

  // Three ways of having no snapshot, each with its own text: a request still open, a 404, and a
  // null answer.
  it.each<[string, Respuesta, string]>([
    ["before the first answer", "colgada", "Cargando…"],
    ["when the race computer has nothing published", { status: 404 }, "La carrera aún no se ha publicado."],
    [
      "without connection",
      null,
      "No hay conexión con el servidor de la carrera. Revisa tu internet o datos móviles; se reintenta solo.",
    ],
  ])("without a snapshot %s: %s", async (_caso, respuesta, texto) => {
    servidor.envivo = respuesta;
    await abrir({ staff: true });
    expect(screen.getByRole("status")).toHaveTextContent(texto);
    expect(screen.getByText("Seguimiento en vivo")).toBeInTheDocument();
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(screen.queryByLabelText("Tiempo de carrera")).toBeNull();
    expect(p.entorno.titulo).toBe("Seguimiento en vivo");
  });

  it.each([false, true])(
    "shows Cargando… while a big first snapshot is prepared, never the not-published line (staff %s)",
    async (staff) => {
      const mil = Array.from({ length: 1_000 }, (_, i) => ({ dorsal: String(2_000 + i), distancia: "10K" }));
      servidor.envivo = snapshot({ corredores: mil });
      await abrir({ staff });
      const listo = () =>
        screen.queryByRole("heading", { name: staff ? "Buscar un corredor" : "Carrera de prueba" });
      // Guards the loop below: if the view were ready already, the loop would end at once and
      // check nothing.
      expect(listo()).toBeNull();
      // Moves 1 ms at a time and checks the waiting text before each step, so a wrong text between
      // two steps is caught. The limit of 50 stops a view that never gets ready, and the check
      // after the loop then fails.
      for (let i = 0; i < 50 && listo() === null; i++) {
        expect(screen.getByRole("status")).toHaveTextContent("Cargando…");
        await avanzar(1);
      }
      expect(listo()).toBeInTheDocument();
      expect(screen.queryByText("La carrera aún no se ha publicado.")).toBeNull();
    },
  );

  it("keeps the last data with the amber strip when the connection is lost, and the clock runs on", async () => {
    await abrir({ staff: true });
    expect(reloj()).toBe("0:40:00");
    servidor.envivo = null;
    // Five seconds are enough for another request, which now finds no connection. The race clock
    // does not depend on answers, so it goes from 0:40:00 to 0:40:05.
    await avanzar(5_000);
    expect(screen.getByText("Sin conexión: mostrando los últimos datos recibidos")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Buscar un corredor" })).toBeInTheDocument();
    expect(reloj()).toBe("0:40:05");
    servidor.envivo = snapshot();
    await avanzar(5_000);
    expect(screen.queryByText("Sin conexión: mostrando los últimos datos recibidos")).toBeNull();
  });

  it("titles the window with the race while a snapshot is present", async () => {
    await abrir({ staff: true });
    expect(p.entorno.titulo).toBe("Carrera de prueba · En vivo");
    expect(screen.getByText("15 de marzo de 2026")).toBeInTheDocument();
  });

  it("moves the header clock every second and stops it with the race", async () => {
    await abrir({ staff: true });
    await avanzar(1_000);
    expect(reloj()).toBe("0:40:01");
    await avanzar(2_000);
    expect(reloj()).toBe("0:40:03");
    // Three seconds have passed, so the next two bring the new snapshot. The clock then shows the
    // finish minus the start, 41 minutes, although the fake time is only 40 min 5 s after the
    // start, and three more seconds leave it there.
    servidor.envivo = snapshot({ fin: INICIO + 41 * MIN });
    await avanzar(2_000);
    expect(reloj()).toBe("0:41:00");
    await avanzar(3_000);
    expect(reloj()).toBe("0:41:00");
  });

  it("shows no clock before the start", async () => {
    servidor.envivo = snapshot({ inicio: null, pasos: [] });
    await abrir({ staff: true });
    expect(screen.queryByLabelText("Tiempo de carrera")).toBeNull();
  });

  it.each([
    ["#/clasificacion", "Clasificación · 10K"],
    ["#/categorias", "Resultados por categoría · 10K"],
    ["#/pasos", "Tabla de pasos · 10K"],
    ["#/cabeza", "Cabeza de carrera · 10K"],
    ["#/estadisticas", "Paso por los puntos de control"],
    ["#/resumen", "10K en números"],
    ["#/", "10K en números"],
  ])("staff on %s see %s", async (fragmento, titulo) => {
    await abrir({ staff: true, fragmento });
    // Looked up inside main, so a heading with the same words elsewhere on the page cannot satisfy
    // the test.
    expect(within(screen.getByRole("main")).getByRole("heading", { name: titulo })).toBeInTheDocument();
  });

  it.each(["#/pasos", "#/cabeza", "#/estadisticas", "#/resumen"])(
    "a runner on %s sees the classification",
    async (fragmento) => {
      await abrir({ fragmento });
      expect(screen.getByRole("heading", { name: "Clasificación · 10K" })).toBeInTheDocument();
      expect(screen.queryByRole("heading", { name: /Cabeza de carrera/ })).toBeNull();
    },
  );

  it("gives staff a side panel with the leaders of the runner shown, and runners none", async () => {
    await abrir({ staff: true, fragmento: "#/corredor/27" });
    // The panel is reached through its link, since that link is what tells it apart. Bib 27 runs
    // the 5K, so the heading follows the runner shown and not the 10K that other views start with.
    const lateral = screen.getByRole("link", { name: "Ver más" }).closest("aside") as HTMLElement;
    expect(within(lateral).getByRole("heading", { name: "Cabeza de carrera · 5K" })).toBeInTheDocument();
    expect(within(lateral).queryByText("Hombres")).toBeNull();
    p.restaurar();
    // The first view's markup has to go before the second opens; otherwise its link would still be
    // found and the check for none would fail.
    document.body.innerHTML = "";
    await abrir({ fragmento: "#/corredor/27" });
    expect(screen.queryByRole("link", { name: "Ver más" })).toBeNull();
  });

  it("shows a runner who opens a staff view the classification, without staff items", async () => {
    await abrir({ fragmento: "#/pasos" });
    expect(pestanas()).toEqual(["Mi número", "Mapa", "Categorías", "Clasificación"]);
    expect(activa()).toBe("Clasificación");
    // Only what is drawn falls back to the classification; the address keeps the view that was
    // asked for.
    expect(p.entorno.fragmento).toBe("#/pasos");
  });

  it("gives staff every item, with the short labels on the tab strip", async () => {
    await abrir({ staff: true, fragmento: "#/pasos" });
    expect(pestanas()).toEqual([
      "Mi número",
      "Mapa",
      "Categorías",
      "Resumen",
      "Clasificación",
      "Tabla de pasos",
      "Cabeza de carrera",
      "Estadísticas",
    ]);
    expect(activa()).toBe("Tabla de pasos");
    // The side menu and the tab strip list the same eight views in the same order, but with
    // different words for the first four, so each is checked by its own navigation label.
    const menu = within(screen.getByRole("navigation", { name: "Menú" }));
    expect(menu.getAllByRole("link").map((a) => a.textContent)).toEqual([
      "Buscar mi número",
      "Mapa del recorrido",
      "Resultados por categoría",
      "Resumen de la carrera",
      "Clasificación",
      "Tabla de pasos",
      "Cabeza de carrera",
      "Estadísticas",
    ]);
    expect(menu.getByTitle("En vivo")).toBeInTheDocument();
  });

  it("shows the runner's lookup full screen on inicio, and staff the summary", async () => {
    await abrir();
    expect(screen.getByLabelText("Escribe tu número de corredor")).toBeInTheDocument();
    expect(screen.queryByRole("navigation")).toBeNull();
    p.restaurar();
    document.body.innerHTML = "";
    await abrir({ staff: true });
    expect(screen.getByRole("heading", { name: "Buscar un corredor" })).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Escribe tu número de corredor")).toHaveFocus();
  });

  it("an unknown runner's page says so and offers another number", async () => {
    await abrir({ fragmento: "#/corredor/999" });
    expect(screen.getByText("No encontramos el número 999.")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Escribir otro número" })).toHaveAttribute("href", "#/");
  });

  it("shows the published banner on every view inside the layout", async () => {
    servidor.envivo = snapshot({ publicados: true });
    // Each view is opened from scratch, so the platform and the page are reset at the end of every
    // round. The staff view after the loop is left to afterEach.
    for (const fragmento of ["#/clasificacion", "#/categorias", "#/corredor/7", "#/mapa"]) {
      await abrir({ fragmento });
      expect(screen.getByText("Resultados oficiales publicados")).toBeInTheDocument();
      p.restaurar();
      document.body.innerHTML = "";
    }
    await abrir({ staff: true });
    expect(screen.getByText("Resultados oficiales publicados")).toBeInTheDocument();
  });
});

describe("distance picker", () => {
  const picker = () => screen.queryByRole("combobox", { name: "Distancia" });

  it("offers every distance and keeps the choice", async () => {
    await abrir({ fragmento: "#/clasificacion" });
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    expect(
      within(picker() as HTMLElement)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["10K", "5K"]);
    expect(picker()).toHaveValue("10K");
    await u.selectOptions(picker() as HTMLElement, "5K");
    expect(picker()).toHaveValue("5K");
    // The inner quotes belong to the stored value, which is JSON text.
    expect(p.telefono.leer("envivo:distancia")).toBe('"5K"');
  });

  it("falls back to the first distance when the chosen one is gone, and keeps the stored choice", async () => {
    await abrir({ fragmento: "#/clasificacion", telefono: { "envivo:distancia": '"21K"' } });
    expect(picker()).toHaveValue("10K");
    // The fallback to 10K is for display only and must not overwrite what the phone remembers.
    expect(p.telefono.leer("envivo:distancia")).toBe('"21K"');
  });

  it("is not shown with one distance only", async () => {
    const crudo = carreraCruda();
    // Only the runners are removed, while the 5K route stays in the race's config, so the picker
    // has to count distances that have runners.
    crudo.corredores = (crudo.corredores as { distancia: string }[]).filter((c) => c.distancia === "10K");
    servidor.envivo = { status: 200, cuerpo: crudo };
    await abrir({ fragmento: "#/clasificacion" });
    expect(picker()).toBeNull();
  });

  // The last case differs from the next test only in the stored pin, which shows that the pin
  // alone hides the picker on the map.
  it.each([
    ["a runner's detail", "#/corredor/3", {}],
    ["the pinned runner", "#/corredor/7", fijadoEn("7")],
    ["the map of a pinned phone", "#/mapa", fijadoEn("7")],
  ])("is not shown on %s", async (_caso, fragmento, telefono) => {
    await abrir({ fragmento, telefono });
    expect(picker()).toBeNull();
  });

  it("is shown on the map of a phone that is not pinned", async () => {
    await abrir({ fragmento: "#/mapa" });
    expect(picker()).not.toBeNull();
  });
});

describe("map view", () => {
  it("names the distances that have a map when the shown one has none", async () => {
    await abrir({ fragmento: "#/mapa", telefono: { "envivo:distancia": '"5K"' } });
    expect(screen.getByText("El mapa de 5K aún no está disponible. Hay mapa de: 10K.")).toBeInTheDocument();
  });

  it("has no menu item and a plain notice when no distance has a trace", async () => {
    servidor.envivo = snapshot({ conTrazo: false });
    await abrir({ fragmento: "#/mapa" });
    expect(pestanas()).not.toContain("Mapa");
    expect(screen.getByText("El mapa del recorrido aún no está disponible.")).toBeInTheDocument();
  });
});

describe("the live GPS screen", () => {
  // The number of running watches is abiertas minus cerradas. The fake GPS below closes over this
  // object, so beforeEach resets its fields instead of replacing it.
  const vigilancias = { abiertas: 0, cerradas: 0 };
  const gps: GpsNativo = {
    vigilarNativo() {
      vigilancias.abiertas++;
      return Promise.resolve(() => void vigilancias.cerradas++);
    },
    abrirAjustes: () => {},
  };
  const deshacer: (() => void)[] = [];
  beforeEach(() => {
    vigilancias.abiertas = 0;
    vigilancias.cerradas = 0;
    deshacer.push(usarMapasFalsos().restaurar, sustituirGpsNativo(gps));
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no undo function runs again
    // after a later test.
    for (const d of deshacer.splice(0)) d();
  });
  // Role queries skip hidden elements, so hidden: true is needed to find a screen that is kept but
  // not shown. Null therefore means the screen does not exist, while a heading that is not visible
  // means it is alive in the background.
  const pantalla = (d = "10K") => screen.queryByRole("heading", { name: `Recorrido ${d}`, hidden: true });
  // The screen is fetched on demand: let the import settle, then React show it.
  const cargado = async () => {
    // Gives the view a chance to ask for the screen, so that there is an import to wait for.
    await avanzar(0);
    await vi.dynamicImportSettled();
    await avanzar(0);
  };
  const irA = async (f: string) => {
    p.entorno.ponerFragmento(f);
    await cargado();
  };

  it("is created when the map opens, and kept alive but hidden on the other views, tracking on", async () => {
    const u = await abrir({ fragmento: "#/clasificacion" });
    await cargado();
    // Checked after cargado, so null means that nothing was created, not that the screen was still
    // loading.
    expect(pantalla()).toBeNull();
    await irA("#/mapa");
    expect(pantalla()).toBeVisible();
    await u.click(screen.getByRole("button", { name: "Ver mi avance con el GPS" }));
    await avanzar(0);
    expect(vigilancias).toEqual({ abiertas: 1, cerradas: 0 });
    await irA("#/categorias");
    expect(pantalla()).not.toBeVisible();
    await irA("#/corredor/3");
    expect(pantalla()).not.toBeVisible();
    // Still one watch opened and none closed after two other views: the screen was hidden, not
    // unmounted. Back on the map the button reads Detener without another click.
    expect(vigilancias).toEqual({ abiertas: 1, cerradas: 0 });
    await irA("#/mapa");
    expect(screen.getByRole("button", { name: "Detener" })).toBeVisible();
  });

  it("runs hidden from the start on a pinned phone with automatic GPS, and switches tracking on in the race", async () => {
    await abrir({ telefono: fijadoEn("7") });
    await cargado();
    expect(screen.getByRole("heading", { name: "Corredor #7" })).toBeVisible();
    expect(pantalla()).not.toBeVisible();
    // Nobody clicked here: the automatic start leaves the race's start time on the phone as its
    // mark.
    expect(p.telefono.leer("app:gps-auto-usado")).toBe(String(INICIO));
    expect(p.telefono.leer("envivo:gps")).not.toBeNull();
    // The difference is compared, not the two counts, because what matters is that exactly one
    // watch is running.
    expect(vigilancias.abiertas - vigilancias.cerradas).toBe(1);
  });

  it.each<[string, Record<string, string>, OpcionesCarrera]>([
    ["the setting off", { "app:gps-auto": "0" }, {}],
    ["the race clock stopped", {}, { fin: INICIO + 90 * MIN }],
  ])("a pinned phone with %s has no GPS screen until the map opens", async (_caso, telefono, carrera) => {
    // Must be set before abrir, since the first snapshot already decides whether tracking starts
    // by itself.
    servidor.envivo = snapshot(carrera);
    await abrir({ telefono: { ...fijadoEn("7"), ...telefono } });
    await cargado();
    expect(pantalla()).toBeNull();
    expect(p.telefono.leer("app:gps-auto-usado")).toBeNull();
    await irA("#/mapa");
    expect(pantalla()).toBeVisible();
  });

  it("another distance on the map is another screen: the old watch ends, the new screen resumes tracking", async () => {
    const cuerpo = carreraCruda({ pasos: PASOS_MIRADOR });
    // The default 5K has no trace and so no map. The raw race is given one of two points before it
    // is served.
    const recorridos = (cuerpo.config as { recorridos: Record<string, Record<string, unknown>> }).recorridos;
    (recorridos["5K"] as Record<string, unknown>).trazo = [
      [25.67, -100.3, 0, 0],
      [25.7, -100.3, 0, 5],
    ];
    servidor.envivo = { status: 200, cuerpo };
    const u = await abrir({ fragmento: "#/mapa" });
    await cargado();
    await u.click(screen.getByRole("button", { name: "Ver mi avance con el GPS" }));
    await avanzar(0);
    await u.selectOptions(screen.getByRole("combobox", { name: "Distancia" }), "5K");
    await avanzar(0);
    expect(pantalla("10K")).toBeNull();
    expect(pantalla("5K")).toBeVisible();
    expect(screen.getByRole("button", { name: "Detener" })).toBeVisible();
    // The click opened the first watch. Choosing 5K closed it and the new screen opened a second
    // without a click, so 2 - 1 = 1 is running.
    expect(vigilancias).toEqual({ abiertas: 2, cerradas: 1 });
  });
});

describe("pinning", () => {
  it("a pinned phone opens on its runner, and another runner's page sends it back", async () => {
    await abrir({ telefono: fijadoEn("7") });
    expect(p.entorno.fragmento).toBe("#/corredor/7");
    expect(screen.getByRole("heading", { name: "Corredor #7" })).toBeInTheDocument();
    expect(pestanas()[0]).toBe("Mi número 7");
    await avanzar(0);
    p.entorno.ponerFragmento("#/corredor/3");
    await avanzar(0);
    expect(p.entorno.fragmento).toBe("#/corredor/7");
    expect(screen.queryByRole("heading", { name: "Corredor #3" })).toBeNull();
  });

  it("a new session releases the pin and returns to #/", async () => {
    await abrir({ telefono: fijadoEn("7") });
    servidor.envivo = snapshot({ sesion: "s2" });
    await avanzar(5_000);
    expect(p.entorno.fragmento).toBe("#/");
    // A released pin is stored as the JSON text null. That differs from the null that leer returns
    // for a key never written, which other tests here expect.
    expect(p.telefono.leer("envivo:numero-fijado")).toBe("null");
    expect(p.telefono.leer("envivo:mi-numero")).toBe("null");
    expect(screen.getByLabelText("Escribe tu número de corredor")).toBeInTheDocument();
  });

  it("a new session leaves a pinned phone on the map", async () => {
    await abrir({ fragmento: "#/mapa", telefono: fijadoEn("7") });
    servidor.envivo = snapshot({ sesion: "s2" });
    await avanzar(5_000);
    // Releasing the pin sends the phone to #/ from its runner's page, but a phone on the map stays
    // where it is.
    expect(p.entorno.fragmento).toBe("#/mapa");
    expect(p.telefono.leer("envivo:numero-fijado")).toBe("null");
  });

  it("a code request releases the pin", async () => {
    await abrir({ telefono: fijadoEn("7") });
    servidor.envivo = { status: 403 };
    await avanzar(5_000);
    expect(p.telefono.leer("envivo:numero-fijado")).toBe("null");
    expect(p.entorno.fragmento).toBe("#/");
    expect(screen.getByLabelText("Código de confirmación del evento")).toBeInTheDocument();
  });

  it("published results suspend the pin; withdrawing them applies it again", async () => {
    servidor.envivo = snapshot({ publicados: true });
    await abrir({ fragmento: "#/corredor/3", telefono: fijadoEn("7") });
    expect(p.entorno.fragmento).toBe("#/corredor/3");
    expect(screen.getByRole("heading", { name: "Corredor #3" })).toBeInTheDocument();
    // The pin stays stored while results are published and only stops steering the address. That
    // is why the next unpublished snapshot can send the phone from runner 3 back to runner 7
    // without a new choice.
    expect(p.telefono.leer("envivo:numero-fijado")).toContain('"7"');
    servidor.envivo = snapshot();
    await avanzar(5_000);
    expect(p.entorno.fragmento).toBe("#/corredor/7");
  });

  it.each([
    ["one stored pass of this race pins it", [["K7Q2M9XD", "3"]], "#/corredor/3"],
    [
      "two passes of this race with different bibs do not",
      [
        ["K7Q2M9XD", "3"],
        ["A8XM3R6T", "7"],
      ],
      "#/",
    ],
  ])("%s", async (_caso, pases, fragmento) => {
    // Passes are stored as one list of folios plus one entry per folio, and both are needed here.
    // With bib 3 alone the runner is clear; with bibs 3 and 7 for the same race nothing is chosen
    // and the address stays #/.
    const telefono: Record<string, string> = { "app:pases": JSON.stringify(pases.map(([f]) => f)) };
    for (const [folio, dorsal] of pases)
      telefono[`app:pase:${folio}`] = JSON.stringify({
        folio,
        dorsal,
        distancia: "10K",
        evento: { nombre: "Carrera de prueba", fecha: "2026-03-15" },
      });
    await abrir({ telefono });
    expect(p.entorno.fragmento).toBe(fragmento);
  });

  it("staff are not pinned from their passes", async () => {
    await abrir({
      staff: true,
      telefono: {
        "app:pases": '["K7Q2M9XD"]',
        "app:pase:K7Q2M9XD": JSON.stringify({
          folio: "K7Q2M9XD",
          dorsal: "3",
          evento: { nombre: "Carrera de prueba" },
        }),
      },
    });
    // The key was never written at all, so staff did not get a pin that was then released.
    expect(p.telefono.leer("envivo:numero-fijado")).toBeNull();
    expect(screen.getByRole("heading", { name: "Buscar un corredor" })).toBeInTheDocument();
  });
});
