/*
 * Drives the live map component through a fake platform: fake maps, a fake native GPS, stored
 * phone values and an HTTP double. The component hands its two callbacks to the fake GPS when it
 * starts watching; the tests then call them to deliver readings or problems and look at the screen
 * and at the fake map. Time is faked too, so each test starts ten minutes into the race unless it
 * passes another start. A test has to call mostrar first, since that installs the platform which
 * the cleanup restores.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  sustituirGpsNativo,
  usarMapasFalsos,
  usarPlataformaDePrueba,
  type GpsNativo,
  type LecturaUbicacion,
  type MapaFalso,
  type MapasFalsos,
  type PlataformaDePrueba,
} from "../platform";
import { MapaEnVivo, type PropsMapaEnVivo } from "./MapaEnVivo";
import { enMetros, rectaNorte, rutaCon } from "./prueba";

const T0 = 1_760_000_000_000;
/**
 * A straight 10 km course to the north with one checkpoint at km 5, so metres north of the origin
 * are metres along the course.
 */
const PROPS: PropsMapaEnVivo = {
  dist: "10K",
  trazo: rectaNorte(10),
  ruta: rutaCon(10, [5]),
  dorsal: "7",
  inicio: T0,
  fin: null,
};

let p: PlataformaDePrueba;
let mapas: MapasFalsos;
/**
 * Does nothing until the component starts watching; from then on it is the component's own
 * callback.
 */
let leer: (l: LecturaUbicacion) => void = () => {};
let problema: (sinPermiso: boolean, motivo?: "apagada" | "aproximada" | "segundoPlano") => void = () => {};
/**
 * Shared by the whole file and not reset between tests, so a test that reads it sets it to zero
 * first.
 */
let ajustesAbiertos = 0;
const restaurar: (() => void)[] = [];
const gps: GpsNativo = {
  vigilarNativo(alLeer, alProblema) {
    leer = alLeer;
    problema = alProblema;
    // The stop function does nothing, so the captured callbacks stay in place after a watch ends.
    return Promise.resolve(() => {});
  },
  abrirAjustes: () => void ajustesAbiertos++,
};

beforeEach(() => {
  vi.useFakeTimers({ now: T0 + 600_000 });
  mapas = usarMapasFalsos();
  restaurar.push(sustituirGpsNativo(gps));
});
afterEach(() => {
  // splice empties the list as it hands over the undo functions, so none runs again after the next
  // test.
  for (const r of restaurar.splice(0)) r();
  mapas.restaurar();
  p.restaurar();
  vi.useRealTimers();
});

async function mostrar(props: Partial<PropsMapaEnVivo> = {}, telefono: Record<string, string> = {}) {
  // Entries given by a test come last and replace the default of the same key.
  p = usarPlataformaDePrueba({ telefono: { "app:gps-auto": "0", ...telefono } });
  const r = render(<MapaEnVivo {...PROPS} {...props} />);
  // Advancing by zero lets promises and timers already due settle inside act, so the first
  // assertions see the loaded state.
  await act(() => vi.advanceTimersByTimeAsync(0));
  // user-event waits on timers between its steps; under fake timers a click would hang unless it
  // advances them itself.
  return { ...r, u: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

const mapa = () => mapas.mapas.at(-1) as MapaFalso;
/**
 * Places the runner y metres along the course, stamped with the fake clock; the default accuracy
 * of 6 m counts as a good reading.
 */
async function lectura(y: number, precision = 6) {
  const [lat, lng] = enMetros(0, y);
  await act(async () => leer({ lat, lng, precision, t: Date.now() }));
}

describe("MapaEnVivo", () => {
  it("tracking off: the course, the start button, the checkpoints on the map and the note under it", async () => {
    await mostrar();
    // The getBy queries throw when nothing matches, so a bare call is already an assertion.
    screen.getByRole("heading", { name: "Recorrido 10K" });
    screen.getByText("10 km · 1 punto de control");
    screen.getByRole("button", { name: "Ver mi avance con el GPS" });
    expect(screen.queryByRole("button", { name: "Detener" })).toBeNull();
    screen.getByText(
      /^Tu ubicación se usa en este teléfono para dibujar tu avance; tu recorrido no se envía a nadie\./,
    );
    // Start, checkpoint and finish markers; no runner.
    expect(
      mapa()
        .capas.flatMap((c) => c.puntos)
        .map((q) => q.etiqueta?.texto),
    ).toEqual(["Salida · km 0", "Punto 1 · km 5", "Meta · km 10"]);
    // The runner is drawn as a mark, apart from the layers that hold the fixed points.
    expect(mapa().marcas).toHaveLength(0);
  });

  it("tracking on in the race: the header lines, a weak reading, then the runner, following and orientation", async () => {
    const { u } = await mostrar();
    await u.click(screen.getByRole("button", { name: "Ver mi avance con el GPS" }));
    screen.getByText(
      "El GPS queda encendido hasta que presiones “Detener”, aunque bloquees la pantalla, cambies de aplicación o veas otra sección (verás la notificación “Registrando tu carrera”).",
    );
    screen.getByText("Buscando tu ubicación… Si el teléfono lo pregunta, permite usar la ubicación.");
    screen.getByText(
      "Con la carrera en marcha, tus pasos por los puntos de control y tu llegada se registran solos por GPS (número 7).",
    );
    // No permission problem and no reason given: this is plain loss of signal.
    act(() => problema(false));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Sin señal de GPS por ahora; seguimos intentando. Sal a cielo abierto si puedes.",
    );

    // A weak reading ends the search notice but is not used to move the progress.
    await lectura(300, 72.5);
    screen.getByText("Señal de GPS débil (±72.5 m): mientras no mejore, tu avance no se mueve.");
    expect(screen.queryByText(/^Buscando tu ubicación/)).toBeNull();
    // Same place, now accurate to 6 m: the warning goes and the runner's mark appears.
    await lectura(300);
    expect(screen.queryByText(/^Señal de GPS débil/)).toBeNull();
    expect(mapa().marcas).toHaveLength(1);
    screen.getByRole("region", { name: "Tu avance" });
    screen.getByText("Próximo punto: Punto 1 a");

    screen.getByRole("button", { name: "Siguiéndote" });
    // Dragging the map by hand ends the following; centring takes it up again and removes its own
    // button.
    act(() => mapa().arrastrar());
    screen.getByRole("button", { name: "Seguirme" });
    await u.click(screen.getByRole("button", { name: "Centrar" }));
    screen.getByRole("button", { name: "Siguiéndote" });
    expect(screen.queryByRole("button", { name: "Centrar" })).toBeNull();
    await u.click(screen.getByRole("button", { name: "Dirección arriba" }));
    screen.getByRole("button", { name: "Norte arriba" });

    await u.click(screen.getByRole("button", { name: "Detener" }));
    screen.getByRole("button", { name: "Ver mi avance con el GPS" });
    // Removed marks are told apart by their quitada flag, so the count leaves them out.
    expect(mapa().marcas.filter((m) => !m.quitada)).toHaveLength(0);
  });

  it("claims nothing before a reading: no follow button until one comes; approximate only asks for the precise location", async () => {
    const { u } = await mostrar();
    await u.click(screen.getByRole("button", { name: "Ver mi avance con el GPS" }));
    // The pattern covers both labels of the follow button, so it is missing in either state.
    expect(screen.queryByRole("button", { name: /Siguiéndote|Seguirme/ })).toBeNull();
    screen.getByRole("button", { name: "Detener" });

    act(() => problema(false, "aproximada"));
    screen.getByText(
      "El teléfono solo le da a la app tu ubicación aproximada: así no se registra tu avance.",
    );
    ajustesAbiertos = 0;
    await u.click(screen.getByRole("button", { name: "Abrir los permisos de la app" }));
    expect(ajustesAbiertos).toBe(1);
    // Approximate readings keep the request on screen; the first one brings the follow button.
    await lectura(300, 1800);
    screen.getByRole("button", { name: "Siguiéndote" });
    screen.getByText(/^El teléfono solo le da a la app tu ubicación aproximada/);
    // An accurate reading is enough to withdraw the request; no new event from the phone is
    // needed.
    await lectura(300);
    expect(screen.queryByText(/^El teléfono solo le da a la app tu ubicación aproximada/)).toBeNull();

    act(() => problema(false, "apagada"));
    expect(screen.getByRole("alert")).toHaveTextContent(/^La ubicación del teléfono está apagada\./);
  });

  it("without a pinned number: the red box that opens the number screen, and during the race the red banner", async () => {
    // An explicit null replaces the default number 7 when the props are spread.
    const { u } = await mostrar({ dorsal: null });
    await u.click(screen.getByRole("button", { name: "Ver mi avance con el GPS" }));
    screen.getByText("Tus tiempos no se están registrando por GPS:");
    screen.getByText(
      /este teléfono no tiene tu número de corredor \(se pide de nuevo si la carrera se reinició\)\./,
    );
    screen.getByText("Tu GPS sigue encendido: al volver al mapa continúa tu avance.");
    await lectura(500);
    expect(
      screen.getByRole("link", { name: "Sin tu número tus tiempos no se registran · Escribirlo" }),
    ).toHaveAttribute("href", "#/");
    // The button leads to the same place as the banner's link, by changing the fragment.
    await u.click(screen.getByRole("button", { name: "Escribir mi número" }));
    expect(p.entorno.fragmento).toBe("#/");
  });

  it("before the gun with a pinned number: the line says the marks will start with the race", async () => {
    // Without a start the wording turns to the future, although the number is known.
    const { u } = await mostrar({ inicio: null });
    await u.click(screen.getByRole("button", { name: "Ver mi avance con el GPS" }));
    screen.getByText(
      "Cuando arranque la carrera, tus pasos por los puntos de control y tu llegada se registrarán solos por GPS (número 7).",
    );
  });
});

describe("MapaEnVivo after Detener", () => {
  it("says that the marks still waiting are being sent, and stops saying it once they are settled", async () => {
    const [lat, lng] = enMetros(0, 10_000);
    // A finish mark taken 500 s after the start, 100 s before the fake present, and still on its
    // way to the server.
    const meta = { nombre: "Meta", t: T0 + 500_000, lat, lng, precision: 5, estado: "enviando" };
    const registro = JSON.stringify({
      dist: "10K",
      km: 9.99,
      rastro: [],
      inicio: T0,
      real: 0,
      tramos: [[0, 9.99]],
      ultima: null,
      marcas: { meta },
      alerta: null,
    });
    // The stored record has the same start and distance as the props, and tracking is already on
    // when the component appears: Detener can be pressed without starting first.
    const { u } = await mostrar({}, { "app:servidor": "http://carrera.local", "envivo:gps": registro });
    // Keeps the answer in the test's hands: the request stays open until responder is called,
    // which makes the waiting state observable.
    let responder: (r: { status: number; cuerpo: unknown }) => void = () => {};
    p.http.responder(() => new Promise((r) => (responder = r)));
    await u.click(screen.getByRole("button", { name: "Detener" }));
    // Fifteen seconds pass with no answer, and the notice has to be there although the GPS is
    // stopped.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    screen.getByText("GPS detenido. Seguimos enviando tu marca pendiente hasta que quede registrada.");
    screen.getByRole("button", { name: "Ver mi avance con el GPS" });
    // The server confirms with 500,000 ms, the mark's own time since the start, which settles it.
    await act(async () => responder({ status: 200, cuerpo: { tiempoMs: 500_000 } }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByText(/Seguimos enviando/)).toBeNull();
  });
});
