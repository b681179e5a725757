/*
 * Drives the screen where a runner types a bib by rendering the whole live view on a fake platform
 * with a scripted server. A test sets fields of servidor, opens the view with abrir, then types
 * and clicks through u; responder reads those fields again on each request, so a test can change
 * the race midway. The clock is fake and starts 40 minutes into the race, so waits pass through
 * avanzar or through user-event advancing the timers. Results are read from the rendered text, the
 * phone's stored keys, the address fragment and the recorded requests.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claveCarrera } from "../core";
import {
  usarPlataformaDePrueba,
  type PeticionHttp,
  type PlataformaDePrueba,
  type RespuestaFalsa,
} from "../platform";
import { avanzar, carreraCruda, datosDe, INICIO, MIN, PASOS_MIRADOR, type OpcionesCarrera } from "./pruebas";
import { VistaEnVivo } from "./VistaEnVivo";

const CODIGO = "4827";
/**
 * Shared by all the tests and changed in place, so beforeEach has to put every field back; a new
 * field needs its reset there too.
 */
const servidor = {
  pideCodigo: false,
  carrera: {} as OpcionesCarrera,
  /** Answers of /api/acceso, one per request; a pending one keeps the button busy. */
  acceso: [] as (RespuestaFalsa | Promise<RespuestaFalsa>)[],
  /** While set, snapshots wait until the test lets them go. */
  retenidas: null as (() => void)[] | null,
};

function responder(q: PeticionHttp): RespuestaFalsa | Promise<RespuestaFalsa> {
  // The base lets a relative request address be parsed; only the path and the query are used
  // below.
  const url = new URL(q.url, "http://carrera.test");
  switch (url.pathname) {
    case "/api/envivo": {
      // A snapshot without the right code is refused, which is how the view learns that it must
      // ask for one.
      if (servidor.pideCodigo && url.searchParams.get("codigo") !== CODIGO) return { status: 403 };
      const r = { status: 200, cuerpo: carreraCruda({ pasos: PASOS_MIRADOR, ...servidor.carrera }) };
      // The list is taken when the request arrives, and the answer is built by then too: a held
      // snapshot shows the race as it was at the request, not at its release.
      const retenidas = servidor.retenidas;
      return retenidas === null ? r : new Promise((ok) => retenidas.push(() => ok(r)));
    }
    case "/api/evento":
      return { status: 200, cuerpo: { nombreCarrera: "Carrera de prueba" } };
    case "/api/acceso":
      // Answers are used up in order. A request beyond those the test prepared gets a 500, so a
      // forgotten answer shows up as an error instead of passing.
      return servidor.acceso.shift() ?? { status: 500 };
    case "/api/nombre":
      // Only bib 27 has a name; for another bib the screen has to do with what the race data says.
      return url.searchParams.get("dorsal") === "27"
        ? { status: 200, cuerpo: { nombre: "Ana Treviño" } }
        : { status: 404 };
  }
  return { status: 404 };
}

let p: PlataformaDePrueba;
let u: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  // Set before anything is rendered, so the first clock reading is exactly 0:40:00.
  vi.useFakeTimers({ now: INICIO + 40 * MIN });
  servidor.pideCodigo = false;
  servidor.carrera = {};
  servidor.acceso = [];
  servidor.retenidas = null;
});
afterEach(() => {
  // p is assigned in abrir, so a test that never calls it would fail here on undefined.
  p.restaurar();
  vi.useRealTimers();
});

/**
 * Opens the view on the search screen; telefono holds what the phone has stored beforehand, as raw
 * text. The platform and the fragment must be in place before render, because the view reads them
 * from its first draw.
 */
async function abrir(telefono: Record<string, string> = {}) {
  p = usarPlataformaDePrueba({ telefono, servidor: responder });
  p.entorno.fragmento = "#/";
  render(<VistaEnVivo organizador={false} />);
  await avanzar(0);
  await avanzar(0);
  // user-event waits between keystrokes on timers; under the fake clock those waits would never
  // end unless it advances them itself.
  u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

const numero = () => screen.getByLabelText("Escribe tu número de corredor");
const codigo = () => screen.getByLabelText("Código de confirmación del evento");
const enviar = () => u.click(screen.getByRole("button", { name: "Ver mis resultados" }));
/**
 * Null means that no alert is on the screen, so the tests can check that an error has gone as well
 * as its exact words.
 */
const error = () => screen.queryByRole("alert")?.textContent ?? null;
const NOTA_FORMULARIO =
  "Este teléfono quedará fijado a ese número hasta que se publiquen los resultados oficiales. Revisa que sea el correcto.";
const NOTA_CONFIRMAR =
  "Al confirmar, este teléfono queda fijado a este número hasta que se publiquen los resultados oficiales.";

describe("finding my number", () => {
  // The component hands the text over as typed, so these spellings cover the lookup's tolerance
  // for a # sign, spaces and a leading zero.
  it.each(["27", "#27", " 27 ", "027"])("%j finds bib 27 and asks ¿Eres tú?", async (tecleado) => {
    await abrir();
    await u.type(numero(), tecleado);
    await enviar();
    await avanzar(0);
    expect(screen.getByRole("heading", { name: "¿Eres tú?" })).toBeInTheDocument();
    expect(screen.getByText("Ana Treviño")).toBeInTheDocument();
    expect(screen.getByText("Apodaca")).toBeInTheDocument();
    expect(screen.getByText(NOTA_CONFIRMAR)).toBeInTheDocument();
  });

  it("confirming pins the phone and opens the runner", async () => {
    await abrir();
    await u.type(numero(), "27{Enter}");
    await u.click(screen.getByRole("button", { name: "Sí, soy yo" }));
    await avanzar(0);
    expect(p.entorno.fragmento).toBe("#/corredor/27");
    expect(JSON.parse(p.telefono.leer("envivo:numero-fijado") ?? "")).toEqual({
      dorsal: "27",
      carrera: claveCarrera(datosDe(carreraCruda())),
    });
    // The value is stored as JSON, so the quotes are part of the text; the same form is used below
    // to seed the phone.
    expect(p.telefono.leer("envivo:mi-numero")).toBe('"27"');
    expect(screen.getByText(/Este teléfono está fijado al número/)).toBeInTheDocument();
  });

  it.each([
    ["", "Escribe tu número de corredor."],
    ["   ", "Escribe tu número de corredor."],
    [" 99 ", "No encontramos el número 99. Revísalo en tu dorsal."],
    ["27a", "No encontramos el número 27a. Revísalo en tu dorsal."],
  ])("%j is refused: %s", async (tecleado, mensaje) => {
    await abrir();
    if (tecleado !== "") await u.type(numero(), tecleado);
    await enviar();
    expect(error()).toBe(mensaje);
    // One more keystroke in the field is enough to clear the message, whatever the number now
    // reads.
    await u.type(numero(), "1");
    expect(error()).toBeNull();
    expect(p.telefono.leer("envivo:numero-fijado")).toBeNull();
  });

  it("takes at most 8 characters", async () => {
    await abrir();
    await u.type(numero(), "1234567890");
    expect(numero()).toHaveValue("12345678");
  });

  it("No, corregir el número goes back to an empty form", async () => {
    await abrir();
    await u.type(numero(), "7{Enter}");
    await u.click(screen.getByRole("button", { name: "No, corregir el número" }));
    expect(numero()).toHaveValue("");
    expect(screen.queryByRole("heading", { name: "¿Eres tú?" })).toBeNull();
  });

  it("after publication confirming only remembers my number, and no note speaks of pinning", async () => {
    servidor.carrera = { publicados: true };
    await abrir();
    expect(screen.queryByText(NOTA_FORMULARIO)).toBeNull();
    await u.type(numero(), "27{Enter}");
    expect(screen.queryByText(NOTA_CONFIRMAR)).toBeNull();
    await u.click(screen.getByRole("button", { name: "Sí, soy yo" }));
    await avanzar(0);
    // Once results are published the number is remembered without a pin, so this key must stay
    // empty while envivo:mi-numero is written.
    expect(p.telefono.leer("envivo:numero-fijado")).toBeNull();
    expect(p.telefono.leer("envivo:mi-numero")).toBe('"27"');
    expect(p.entorno.fragmento).toBe("#/corredor/27");
    expect(screen.getByRole("heading", { name: "Ana Treviño" })).toBeInTheDocument();
    expect(screen.getByText("Resultados oficiales publicados")).toBeInTheDocument();
  });

  it("offers my number again, and the whole race", async () => {
    await abrir({ "envivo:mi-numero": '"27"', "envivo:mi-nombre": '{"dorsal":"27","nombre":"Viejo"}' });
    expect(screen.getByRole("link", { name: "Ver de nuevo el número 27" })).toHaveAttribute(
      "href",
      "#/corredor/27",
    );
    expect(
      screen.getByRole("link", { name: "Ver toda la carrera: clasificación y categorías →" }),
    ).toHaveAttribute("href", "#/clasificacion");
    // the cached name is dropped when the screen opens
    expect(p.telefono.leer("envivo:mi-nombre")).toBeNull();
  });

  it("shows the race clock while it runs, and Finalizada once stopped", async () => {
    await abrir();
    expect(screen.getByText(/En vivo ·/)).toHaveTextContent("En vivo · 0:40:00");
    await avanzar(1_000);
    expect(screen.getByText(/En vivo ·/)).toHaveTextContent("En vivo · 0:40:01");
    // The stop time equals the opening time, so the clock has to fall back from 0:40:01 to 0:40:00
    // once a later snapshot brings it.
    servidor.carrera = { fin: INICIO + 40 * MIN };
    await avanzar(5_000);
    expect(screen.getByText(/Finalizada ·/)).toHaveTextContent("Finalizada · 0:40:00");
  });
});

describe("with the event code", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which sets this to false; the outer one runs first, so the
    // value set here holds.
    servidor.pideCodigo = true;
  });

  it("keeps only digits, four at most, and checks there are four", async () => {
    await abrir();
    expect(screen.getByRole("heading", { name: "Carrera de prueba" })).toBeInTheDocument();
    await u.type(numero(), "27");
    // Letters and the dash are dropped, leaving 4, 8, 2 and 7; the final 9 would be a fifth digit
    // and does not fit.
    await u.type(codigo(), "4a8-27x9");
    expect(codigo()).toHaveValue("4827");
    await u.clear(codigo());
    await u.type(codigo(), "482");
    await enviar();
    expect(error()).toBe("El código de confirmación tiene 4 dígitos.");
    // Three digits are refused on the phone itself, so no request may have gone out.
    expect(p.http.peticiones.filter((q) => q.url.includes("/api/acceso"))).toEqual([]);
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    servidor.acceso = [{ status: 403 }];
    await abrir();
    await u.type(numero(), "27");
    await u.type(codigo(), "1111{Enter}");
    await avanzar(0);
    expect(error()).toBe("El código de confirmación no es correcto. Lo encuentras abajo del QR del evento.");
    expect(numero()).toHaveValue("27");
  });

  // From 1,000 runners on, the first snapshot is prepared in a few tasks before it is drawn.
  const MIL: OpcionesCarrera["corredores"] = Array.from({ length: 1_000 }, (_, i) => ({
    dorsal: String(2_000 + i),
    distancia: "10K",
  }));
  // The default race has five runners and MIL adds bibs 2000 to 2999, giving 1,005. Both sizes
  // must keep the typed number while the form loses its code field.
  it.each([
    ["5 runners", undefined],
    ["1,005 runners", MIL],
  ])(
    "a number typed while the code was asked stays when the server stops asking (%s)",
    async (_n, corredores) => {
      servidor.carrera = { corredores };
      await abrir();
      await u.type(numero(), "27");
      servidor.pideCodigo = false;
      // The loops stop after 50 turns, so a screen that never changes fails at the checks below
      // instead of hanging.
      for (let i = 0; i < 50 && screen.queryByLabelText("Código de confirmación del evento") !== null; i++)
        await avanzar(1_000);
      for (
        let i = 0;
        i < 50 && screen.queryByText("Ver toda la carrera: clasificación y categorías →") === null;
        i++
      ) {
        expect(numero()).toHaveValue("27");
        await avanzar(1);
      }
      expect(screen.queryByLabelText("Código de confirmación del evento")).toBeNull();
      expect(numero()).toHaveValue("27");
      // Submitted at once: with a big race, while its standings are still being prepared.
      await enviar();
      // The body may not run at all if the question is already there; when it does, each step must
      // show the loading text and not an error.
      for (let i = 0; i < 50 && screen.queryByRole("heading", { name: "¿Eres tú?" }) === null; i++) {
        expect(screen.getByText("Cargando los datos del evento…")).toBeInTheDocument();
        await avanzar(1);
      }
      expect(screen.getByRole("heading", { name: "¿Eres tú?" })).toBeInTheDocument();
      expect(error()).toBeNull();
    },
  );

  it.each([
    ["5 runners", undefined],
    ["1,005 runners", MIL],
  ])(
    "an accepted code loads the event, then asks ¿Eres tú? for the number the server returned (%s)",
    async (_n, corredores) => {
      servidor.carrera = { corredores };
      let aceptar: (r: RespuestaFalsa) => void = () => {};
      // The promise runs its function at once, so aceptar is the real resolver before the view
      // opens; until it is called the button stays busy.
      servidor.acceso = [new Promise((ok) => (aceptar = ok))];
      await abrir();
      await u.type(numero(), "027");
      await u.type(codigo(), CODIGO);
      await enviar();
      const boton = screen.getByRole("button", { name: "Verificando…" });
      expect(boton).toBeDisabled();
      await u.click(boton);
      expect(p.http.peticiones.filter((q) => q.url.includes("/api/acceso"))).toHaveLength(1);
      // The number travels as typed, 027; the reply below says 27, and that is the bib the
      // question must show.
      expect(p.http.peticiones.find((q) => q.url.includes("/api/acceso"))?.cuerpo).toEqual({
        dorsal: "027",
        codigo: CODIGO,
      });
      // Holding starts before the code is accepted, so the snapshot that follows is caught and the
      // loading text can be seen.
      servidor.retenidas = [];
      aceptar({ status: 200, cuerpo: { dorsal: "27", nombre: "Ana Treviño" } });
      await avanzar(0);
      expect(screen.getByText("Cargando los datos del evento…")).toBeInTheDocument();
      expect(p.entorno.fragmento).toBe("#/");
      for (const soltar of servidor.retenidas) soltar();
      // Each step of the preparation is a task of its own: between them the wait stays on this screen.
      for (let i = 0; i < 50 && screen.queryByRole("heading", { name: "¿Eres tú?" }) === null; i++) {
        expect(screen.getByText("Cargando los datos del evento…")).toBeInTheDocument();
        expect(screen.queryByText("La carrera aún no se ha publicado.")).toBeNull();
        await avanzar(1);
      }
      expect(screen.getByRole("heading", { name: "¿Eres tú?" })).toBeInTheDocument();
      expect(screen.getByText("Ana Treviño")).toBeInTheDocument();
      expect(screen.queryByLabelText("Código de confirmación del evento")).toBeNull();
      // An accepted code is kept as plain text, without the JSON quotes that envivo:mi-numero has.
      expect(p.telefono.leer("envivo:codigo")).toBe(CODIGO);
    },
  );
});
