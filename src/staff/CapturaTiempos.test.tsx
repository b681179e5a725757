/*
 * Drives the capture screen against a fake race computer, a table of answers by path that a test
 * can change halfway. A tap becomes a record in the stored queue, the queue is posted to the
 * computer, and the answer changes the state shown on the record's row; the tests look at all
 * three places. Time is faked and starts at T0, so polls, retries and the race clock move when a
 * test advances it. The cleanup lets a send in progress finish before the platform is put back.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escucharStaffInvalido, guardarOrigenStaff, guardarServidor } from "../net";
import {
  usarPlataformaDePrueba,
  type PeticionHttp,
  type PlataformaDePrueba,
  type RespuestaFalsa,
} from "../platform";
import { CapturaTiempos, MENSAJE_APLAZADA, MENSAJE_SIN_GUARDAR } from "./CapturaTiempos";
import { guardarCapturas, horaLocal, leerCapturas, type Captura } from "./capturas";
import { envioEnCurso } from "./envio";
import { snapshotCarrera } from "./carreraDePrueba";

const ORIGEN = "http://carrera.test";
const T0 = 1_742_130_000_000;

let p: PlataformaDePrueba;
let rutas: Record<string, (r: PeticionHttp) => RespuestaFalsa>;

/**
 * Drops the origin and the query, so the keys of `rutas` are plain paths.
 */
function ruta(url: string): string {
  return new URL(url).pathname;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  // The phone starts out connected to the race, with a staff code that belongs to that same
  // origin. Tests about other states change the stores before rendering.
  p = usarPlataformaDePrueba({
    telefono: { "app:servidor": ORIGEN, "app:perfil": "organizador", "app:staff-origen": ORIGEN },
    credenciales: { "app:staff": "S1" },
  });
  // Built again for each test, so an answer replaced in one does not reach the next. By default
  // the race has not started and every capture is accepted.
  rutas = {
    "/api/envivo": () => ({ status: 200, cuerpo: snapshotCarrera() }),
    "/api/staff-acceso": () => ({ status: 200, cuerpo: { ahora: T0, inicio: null, fin: null } }),
    "/api/staff-captura": () => ({ status: 200, cuerpo: {} }),
    "/api/staff-borrar": () => ({ status: 200, cuerpo: {} }),
    "/api/evento": () => ({ status: 200, cuerpo: { nombreCarrera: "Carrera del Bosque" } }),
  };
  // The table is read at each request, not once: replacing an entry changes the answer from the
  // next request on, with the screen still open. A path that is not in the table gets a 404.
  p.http.responder((r) => {
    const f = rutas[ruta(r.url)];
    return f ? f(r) : { status: 404 };
  });
});

// The order matters. Work already due runs first, then the send in progress is awaited while this
// test's platform still answers it; after that the platform is restored and the real clock comes
// back.
afterEach(async () => {
  await act(() => vi.advanceTimersByTimeAsync(0));
  await envioEnCurso();
  p.restaurar();
  vi.useRealTimers();
});

/**
 * user-event waits on a timer between its steps, and under fake timers that wait would not end
 * unless it advances them itself. Its default delay is 0 ms, so typing and clicking do not move
 * the clock.
 */
const usuario = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
/**
 * Runs the timers and the promises between them inside `act`, so React has rendered the result on
 * return. With 0 it lets answers that are ready come in without moving the clock.
 */
const avanzar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Returns once the first answers have been shown. A null `servidor` stays null, because the
 * default replaces undefined alone; that is how a test asks for a phone without a race.
 */
async function mostrar(servidor: string | null = ORIGEN) {
  const r = render(<CapturaTiempos staff="S1" servidor={servidor} />);
  await avanzar(0);
  return r;
}

/**
 * Takes in every attempt, also those that got no answer, so its length counts requests and not
 * captures.
 */
const capturasEnviadas = () =>
  p.http.peticiones
    .filter((r) => ruta(r.url) === "/api/staff-captura")
    .map((r) => r.cuerpo as Record<string, unknown>);
/**
 * Rows in the order shown, newest first. It throws when the list or its rows are missing, so an
 * empty list cannot pass unnoticed.
 */
const filas = () => within(screen.getByRole("list", { name: "Últimas capturas" })).getAllByRole("listitem");

describe("without a race", () => {
  it("asks to connect the race first and sends nothing", async () => {
    // A capture is left waiting on purpose: even with something to send, ten seconds must go by
    // without a request.
    guardarCapturas([{ id: "a", accion: "llegada", dorsal: "", tocado: T0, envio: "pendiente" }]);
    await mostrar(null);
    expect(screen.getByText(/Primero conecta la carrera en la pestaña/)).toHaveTextContent(
      "Primero conecta la carrera en la pestaña En vivo (con el código del evento o el QR). Después podrás capturar aquí.",
    );
    expect(screen.queryByText("0:00:00.0")).toBeNull();
    await avanzar(10_000);
    expect(p.http.peticiones).toHaveLength(0);
  });
});

describe("header, clock and counts", () => {
  it("names the race from the snapshot and says when there is none", async () => {
    // A null answer stands for no connection. The route works again afterwards, and the next poll,
    // at most 5 s later, has to bring the name without the screen being opened again.
    rutas["/api/envivo"] = () => null;
    await mostrar();
    expect(screen.getByText("Sin conexión con la carrera")).toBeInTheDocument();
    rutas["/api/envivo"] = () => ({ status: 200, cuerpo: snapshotCarrera() });
    await avanzar(5_000);
    expect(screen.getByText("Carrera del Bosque")).toBeInTheDocument();
  });

  it("says it is connecting before the first answer", async () => {
    // No request is ever settled here, so both the snapshot and the clock stay in their first
    // state.
    p.http.responder(() => new Promise(() => {}));
    await mostrar();
    expect(screen.getByText("Conectando con la carrera…")).toBeInTheDocument();
    expect(screen.getByText("Sincronizando con la computadora…")).toBeInTheDocument();
  });

  it("shows the four counts of the snapshot", async () => {
    await mostrar();
    // The figure is the node just before its label, so each number is read next to the word it
    // belongs to.
    const cifras = ["Inscritos", "En carrera", "En meta", "DSQ"].map(
      (e) => screen.getByText(e).previousSibling?.textContent,
    );
    expect(cifras).toEqual(["8", "3", "2", "2"]);
  });

  it("reads 0:00:00.0 before the start", async () => {
    await mostrar();
    expect(screen.getByTestId("reloj")).toHaveTextContent("0:00:00.0");
    expect(screen.getByText("La carrera aún no arranca")).toBeInTheDocument();
  });

  // By the computer's clock it is T0 + 120 s and the race started at T0 + 55 s, which gives 65 s,
  // or 0:01:05.0. By the phone's own clock the start would still be 55 s away. The answer is
  // worked out from the current fake time, so later synchronisations agree with the first.
  it("runs in tenths on the computer's clock while the race runs", async () => {
    // The computer is 2 minutes ahead of the phone; the race started 65 s ago by its clock.
    rutas["/api/staff-acceso"] = () => ({
      status: 200,
      cuerpo: { ahora: vi.getMockedSystemTime()!.getTime() + 120_000, inicio: T0 + 120_000 - 65_000 },
    });
    await mostrar();
    expect(screen.getByTestId("reloj")).toHaveTextContent("0:01:05.0");
    await avanzar(300);
    expect(screen.getByTestId("reloj")).toHaveTextContent("0:01:05.3");
    expect(screen.getByText(/^Salida .+ · hora de la computadora .+$/)).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "Reloj de la carrera" })).toHaveClass("bg-slate-900");
  });

  it("stands still at fin minus inicio once the race has ended", async () => {
    rutas["/api/staff-acceso"] = () => ({
      status: 200,
      cuerpo: { ahora: T0, inicio: T0 - 3_723_450, fin: T0 - 1_000 },
    });
    await mostrar();
    // From T0 - 3,723,450 to T0 - 1,000 there are 3,722,450 ms: 1 h, 2 min and 2.45 s. The tenth
    // is cut and not rounded, so it reads 2.4.
    expect(screen.getByTestId("reloj")).toHaveTextContent("1:02:02.4");
    await avanzar(2_000);
    expect(screen.getByTestId("reloj")).toHaveTextContent("1:02:02.4");
    expect(screen.getByText("Carrera terminada")).toBeInTheDocument();
  });

  it("keeps running on the last record when a later synchronisation fails, and says so", async () => {
    rutas["/api/staff-acceso"] = () => ({ status: 200, cuerpo: { ahora: T0, inicio: T0 - 10_000 } });
    await mostrar();
    rutas["/api/staff-acceso"] = () => null;
    // The first synchronisation gave 10 s of race, and 15 s more on the phone's clock make 25,
    // although no later one was answered.
    await avanzar(15_000);
    expect(screen.getByTestId("reloj")).toHaveTextContent("0:00:25.0");
    expect(
      screen.getByText(
        "Sin conexión con la computadora de la carrera. Sigue corriendo con la última hora recibida.",
      ),
    ).toBeInTheDocument();
  });

  it("shows the error on the status line when no synchronisation worked yet", async () => {
    rutas["/api/staff-acceso"] = () => ({ status: 500, cuerpo: { error: "Reloj no disponible." } });
    await mostrar();
    expect(screen.getByTestId("reloj")).toHaveTextContent("0:00:00.0");
    expect(screen.getByText("Reloj no disponible.")).toBeInTheDocument();
    // That wording belongs to a clock which was once set. Here there is no earlier time to go on
    // with, so the error stands alone and the clock stays at zero.
    expect(screen.queryByText(/Sigue corriendo/)).toBeNull();
  });

  it("leads to staff access when the clock refuses the code", async () => {
    let avisos = 0;
    // The subscription gives back the function that ends it. It is called before the check, so the
    // listener does not stay on for later tests.
    const dejar = escucharStaffInvalido(() => avisos++);
    rutas["/api/staff-acceso"] = () => ({ status: 403, cuerpo: { error: "Código de staff incorrecto" } });
    await mostrar();
    dejar();
    expect(avisos).toBe(1);
  });
});

describe("modes", () => {
  it.each([
    ["Meta", "llegada", "LLEGÓ", "Número (opcional)", /^Toca LLEGÓ cuando cruce la meta/],
    ["Meta volante", "paso", "PASÓ", "Número del corredor", /^Toca PASÓ cuando el corredor cruce este punto/],
    ["Descalificar", "descalificar", "DESCALIFICAR", "Número del corredor", /^La descalificación se aplica/],
  ])("%s: saved, its button, placeholder and help", async (segmento, modo, boton, placeholder, ayuda) => {
    // Starts in a different mode from the one to be clicked, so the saved value and the pressed
    // button can only come from the click. The stored value is JSON, hence the quotes around the
    // word.
    p.telefono.datos.set("org:modo", JSON.stringify(modo === "llegada" ? "paso" : "llegada"));
    await mostrar();
    await usuario().click(screen.getByRole("button", { name: segmento }));
    expect(p.telefono.datos.get("org:modo")).toBe(JSON.stringify(modo));
    expect(screen.getByRole("button", { name: segmento })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: boton })).toBeInTheDocument();
    expect(screen.getByPlaceholderText(placeholder)).toBeInTheDocument();
    expect(screen.getByText(ayuda)).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("Motivo (ej. cortó el recorrido)") !== null).toBe(
      modo === "descalificar",
    );
  });

  it("clears the message when the mode changes", async () => {
    p.telefono.datos.set("org:modo", '"paso"');
    await mostrar();
    const u = usuario();
    // Pressed with the number empty, which is refused; that puts up the message the change of mode
    // has to clear.
    await u.click(screen.getByRole("button", { name: "PASÓ" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Escribe el número del corredor.");
    await u.click(screen.getByRole("button", { name: "Meta" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("lists the checkpoints, starts on the saved one and saves a new choice", async () => {
    p.telefono.datos.set("org:modo", '"paso"');
    // The saved value is the checkpoint's id. The list shows its name and distance, and choosing
    // another one stores the id again.
    p.telefono.datos.set("org:punto", '"p10"');
    await mostrar();
    const lista = screen.getByRole("combobox", { name: "Punto" });
    expect(lista).toHaveDisplayValue("Puente · km 10.5 (21)");
    await usuario().selectOptions(lista, "cima");
    expect(p.telefono.datos.get("org:punto")).toBe('"cima"');
  });

  it("says there are no checkpoints while no snapshot came", async () => {
    p.telefono.datos.set("org:modo", '"paso"');
    // Without a snapshot the list of checkpoints is unknown, and the screen words it as a race
    // that has none.
    rutas["/api/envivo"] = () => null;
    await mostrar();
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(
      screen.getByText(
        "Esta carrera no tiene puntos de control. Agrégalos en “Puntos de control” en la computadora.",
      ),
    ).toBeInTheDocument();
  });
});

describe("capturing", () => {
  it("LLEGÓ without a number: a row 'sin número · meta', pending until the race computer takes it", async () => {
    rutas["/api/staff-captura"] = () => null;
    await mostrar();
    const u = usuario();
    // The fake clock does not move while the user clicks, so the time read here is exactly the one
    // the capture must carry.
    const tocado = Date.now();
    await u.click(screen.getByRole("button", { name: "LLEGÓ" }));
    expect(p.entorno.vibraciones).toEqual([40]);
    expect(screen.getByTestId("panel-captura")).toHaveAttribute("data-destello", "si");
    // The tap's time with its tenth, and the send state in words, not only in colour.
    expect(filas()[0]).toHaveTextContent(/^\d\d:\d\d:\d\d\.\d\d\b.* sin número meta/);
    expect(within(filas()[0]!).getByRole("img", { name: "Pendiente" })).toHaveTextContent("Pendiente");
    expect(
      screen.getByText("1 sin enviar: se manda solo cuando vuelva la señal (con su hora real)."),
    ).toBeInTheDocument();
    // The capture is stored with the time of the tap although the computer has not answered; the
    // delay in sending must not change that time.
    expect(leerCapturas()).toMatchObject([{ accion: "llegada", dorsal: "", tocado, envio: "pendiente" }]);
    await avanzar(200);
    expect(screen.getByTestId("panel-captura")).not.toHaveAttribute("data-destello");

    rutas["/api/staff-captura"] = () => ({ status: 200 });
    // No one touches the screen here: the retry comes by itself within 3 s and turns the same row
    // to sent.
    await avanzar(3_000);
    expect(within(filas()[0]!).getByRole("img", { name: "Enviada" })).toHaveTextContent("Enviada");
    expect(screen.queryByText(/sin enviar/)).toBeNull();
  });

  it("captures with Enter, without the '#', and sends right away with hace", async () => {
    await mostrar();
    const u = usuario();
    const campo = screen.getByPlaceholderText("Número (opcional)");
    await u.type(campo, "#12{Enter}");
    expect(campo).toHaveValue("");
    await avanzar(0);
    // The '#' is gone in what is sent, while the row below puts it back for reading. `hace` is
    // only checked to be a number.
    expect(capturasEnviadas()).toEqual([
      expect.objectContaining({ staff: "S1", accion: "llegada", dorsal: "12", hace: expect.any(Number) }),
    ]);
    expect(filas()[0]).toHaveTextContent("#12 meta");
  });

  it("LLEGÓ with a number that is not registered still keeps the arrival, without the number, and says so", async () => {
    await mostrar();
    const u = usuario();
    const tocado = Date.now();
    // The time of an arrival cannot be taken again, so a wrong number costs the number and not the
    // record: 99 is left out and the rest is stored.
    await u.type(screen.getByRole("textbox", { name: "Número del corredor" }), "99{Enter}");
    expect(screen.getByRole("alert")).toHaveTextContent(
      `El número 99 no está inscrito: se guardó la llegada de las ${horaLocal(tocado)} sin número.`,
    );
    expect(leerCapturas()).toMatchObject([{ accion: "llegada", dorsal: "", tocado }]);
    expect(filas()[0]).toHaveTextContent(/sin número meta/);
  });

  // Unlike an arrival, these two modes mean nothing without a known runner, so an empty or
  // unregistered number stores no record at all.
  it.each([
    ["paso", "", "Escribe el número del corredor."],
    ["descalificar", "", "Escribe el número del corredor."],
    ["paso", "99", "El número 99 no está inscrito."],
    ["descalificar", "99", "El número 99 no está inscrito."],
  ])("in mode %s with %j refuses with its message", async (modo, numero, mensaje) => {
    p.telefono.datos.set("org:modo", JSON.stringify(modo));
    await mostrar();
    const u = usuario();
    await u.type(screen.getByRole("textbox", { name: "Número del corredor" }), `${numero}{Enter}`);
    expect(screen.getByRole("alert")).toHaveTextContent(mensaje);
    expect(leerCapturas()).toEqual([]);
  });

  it("PASÓ records the checkpoint and the row shows its name", async () => {
    p.telefono.datos.set("org:modo", '"paso"');
    p.telefono.datos.set("org:punto", '"p10"');
    await mostrar();
    const u = usuario();
    await u.type(screen.getByRole("textbox", { name: "Número del corredor" }), "7");
    await u.click(screen.getByRole("button", { name: "PASÓ" }));
    expect(leerCapturas()[0]).toMatchObject({ accion: "paso", dorsal: "7", punto: "p10" });
    // The record holds the id p10, and the row looks up the name to show for it.
    expect(filas()[0]).toHaveTextContent("#7 Puente");
  });

  it("DESCALIFICAR asks first, with the reason on a second line", async () => {
    p.telefono.datos.set("org:modo", '"descalificar"');
    await mostrar();
    const u = usuario();
    // The answers to the two questions, in order: the first tap is turned down and the second
    // accepted.
    p.entorno.respuestasConfirmar.push(false, true);
    await u.type(screen.getByRole("textbox", { name: "Número del corredor" }), "7");
    await u.type(screen.getByRole("textbox", { name: "Motivo" }), " cortó el recorrido ");
    await u.click(screen.getByRole("button", { name: "DESCALIFICAR" }));
    expect(leerCapturas()).toEqual([]);
    // Turning the question down keeps what was typed, so the second tap asks exactly the same
    // thing. The reason is trimmed both in the question and in the record.
    expect(screen.getByRole("textbox", { name: "Número del corredor" })).toHaveValue("7");
    await u.click(screen.getByRole("button", { name: "DESCALIFICAR" }));
    await avanzar(0);
    expect(p.entorno.confirmaciones).toEqual([
      "¿Descalificar al número 7?\nMotivo: cortó el recorrido",
      "¿Descalificar al número 7?\nMotivo: cortó el recorrido",
    ]);
    expect(leerCapturas()[0]).toMatchObject({
      accion: "descalificar",
      dorsal: "7",
      motivo: "cortó el recorrido",
    });
    expect(filas()[0]).toHaveTextContent("#7 DSQ · cortó el recorrido");
  });

  it("asks without a reason line when none was typed", async () => {
    p.telefono.datos.set("org:modo", '"descalificar"');
    await mostrar();
    const u = usuario();
    await u.type(screen.getByRole("textbox", { name: "Número del corredor" }), "12{Enter}");
    expect(p.entorno.confirmaciones).toEqual(["¿Descalificar al número 12?"]);
  });

  it("shows a refused record red with its message", async () => {
    // A 422 is a verdict on the capture itself, so the row ends as refused and shows the
    // computer's text.
    rutas["/api/staff-captura"] = () => ({ status: 422, cuerpo: { error: "Ese corredor ya llegó." } });
    await mostrar();
    await usuario().click(screen.getByRole("button", { name: "LLEGÓ" }));
    await avanzar(0);
    expect(within(filas()[0]!).getByRole("img", { name: "Rechazada" })).toBeInTheDocument();
    expect(filas()[0]).toHaveTextContent("Ese corredor ya llegó.");
  });

  it("leads to staff access on a 403 and keeps the capture pending", async () => {
    let avisos = 0;
    const dejar = escucharStaffInvalido(() => avisos++);
    // A 403 is about the staff code and not about the capture. The record has to stay pending, so
    // it is not lost when the code is refused.
    rutas["/api/staff-captura"] = () => ({ status: 403, cuerpo: { error: "Staff incorrecto" } });
    await mostrar();
    await usuario().click(screen.getByRole("button", { name: "LLEGÓ" }));
    await avanzar(0);
    dejar();
    expect(avisos).toBe(1);
    expect(leerCapturas()[0]!.envio).toBe("pendiente");
  });
});

describe("what every open screen shows", () => {
  it.each<[string, RespuestaFalsa, string, string | null]>([
    ["accepted", { status: 200 }, "Enviada", null],
    [
      "refused",
      { status: 422, cuerpo: { error: "Ese corredor ya llegó." } },
      "Rechazada",
      "Ese corredor ya llegó.",
    ],
  ])(
    "an answer (%s) that comes after its screen closed shows on the screen opened since",
    async (_caso, respuesta, estado, linea) => {
      // The answer takes 4 s, long enough to close one screen and open another while the request
      // is in flight. The table's type has no room for a promise, although the fake platform
      // accepts one, hence the cast.
      rutas["/api/staff-captura"] = () =>
        new Promise((listo) => setTimeout(() => listo(respuesta), 4_000)) as never;
      const primera = await mostrar();
      await usuario().click(screen.getByRole("button", { name: "LLEGÓ" }));
      await avanzar(500);
      primera.unmount(); // to "Entrega de kits" and back
      await mostrar();
      expect(within(filas()[0]!).getByRole("img", { name: "Pendiente" })).toBeInTheDocument();
      // The tap was 500 ms before the change of screen, so the answer falls within this stretch.
      // It has to reach a screen that did not send the request.
      await avanzar(4_000);
      expect(within(filas()[0]!).getByRole("img", { name: estado })).toBeInTheDocument();
      if (linea) expect(filas()[0]).toHaveTextContent(linea);
      expect(screen.queryByText(/sin enviar/)).toBeNull();
      // Opening the second screen finds the record pending, but its request is still in flight and
      // must not be repeated.
      expect(capturasEnviadas()).toHaveLength(1);
    },
  );

  it("two screens open at once both follow the queue", async () => {
    render(<CapturaTiempos staff="S1" servidor={ORIGEN} />);
    await mostrar();
    // The tap goes to the first screen alone, so the row in the second list can only come from the
    // shared queue.
    const [primero] = screen.getAllByRole("button", { name: "LLEGÓ" });
    await usuario().click(primero!);
    await avanzar(0);
    const listas = screen.getAllByRole("list", { name: "Últimas capturas" });
    expect(listas).toHaveLength(2);
    for (const l of listas) expect(within(l).getAllByRole("img", { name: "Enviada" })).toHaveLength(1);
  });
});

describe("a phone that will not store the captures", () => {
  // Hooks of an inner group run before the outer ones, so the storage works again by the time the
  // general cleanup drains the queue.
  afterEach(() => {
    p.telefono.rota.escritura = false;
    p.telefono.rota.lectura = false;
  });

  it.each([
    ["full", { escritura: true, lectura: false }],
    ["blocked", { escritura: true, lectura: true }],
  ])(
    "storage %s: the taps are sent anyway, and the screen says once, in red, that they are not kept",
    async (_c, rota) => {
      rutas["/api/staff-captura"] = () => null;
      // Broken after the setup has seeded the stores. When full, the seeded values can still be
      // read; when blocked, not even those, and the screen depends on what is held in memory.
      Object.assign(p.telefono.rota, rota);
      // As the shell does on connecting and confirming: storage refuses both, memory keeps them.
      guardarServidor(ORIGEN);
      guardarOrigenStaff(ORIGEN);
      await mostrar();
      const u = usuario();
      await u.click(screen.getByRole("button", { name: "LLEGÓ" }));
      await u.click(screen.getByRole("button", { name: "LLEGÓ" }));
      expect(screen.getByText(/^2 sin enviar/)).toBeInTheDocument();
      // Two taps failed to be stored, but the warning must not be repeated for each of them.
      expect(screen.getAllByText(MENSAJE_SIN_GUARDAR)).toHaveLength(1);
      expect(screen.getByText(MENSAJE_SIN_GUARDAR).closest("[role=alert]")).toHaveClass("text-red-800");

      rutas["/api/staff-captura"] = () => ({ status: 200 });
      await avanzar(3_000);
      // Four requests for two captures, because the attempts that got no answer count too.
      expect(capturasEnviadas()).toHaveLength(4);
      expect(
        within(screen.getByRole("list", { name: "Últimas capturas" })).getAllByRole("img", {
          name: "Enviada",
        }),
      ).toHaveLength(2);
      expect(screen.queryByText(/sin enviar/)).toBeNull();
      expect(capturasEnviadas().every((c) => c.staff === "S1")).toBe(true);
      // With reading blocked the address cannot come from the storage, so this also shows that the
      // one in memory was used.
      expect(p.http.peticiones.every((r) => r.url.startsWith(ORIGEN))).toBe(true);
    },
  );
});

describe("the latest captures", () => {
  // Stores `n` sent arrivals, newest first and one second apart: index 2 is c2, number 102, at T0
  // - 2,000. What `f` returns for an index is spread last and so replaces those values.
  const guardadas = (n: number, f: (i: number) => Partial<Captura> = () => ({})) =>
    guardarCapturas(
      Array.from({ length: n }, (_, i) => ({
        id: `c${i}`,
        accion: "llegada" as const,
        dorsal: String(100 + i),
        tocado: T0 - i * 1_000,
        envio: "ok" as const,
        ...f(i),
      })),
    );

  it("a record put off behind the others stays listed as pending, and says why", async () => {
    // The computer keeps failing, so the record cannot be sent during the test and its note stays
    // in view.
    rutas["/api/staff-captura"] = () => ({ status: 500 });
    guardadas(2, (i) => (i === 1 ? { envio: "pendiente", fallos: 4, aplazada: true } : {}));
    await mostrar();
    expect(within(filas()[1]!).getByRole("img", { name: "Pendiente" })).toBeInTheDocument();
    expect(filas()[1]).toHaveTextContent(MENSAJE_APLAZADA);
    expect(filas()[0]).not.toHaveTextContent(MENSAJE_APLAZADA);
    expect(screen.getByText(/^1 sin enviar/)).toBeInTheDocument();
  });

  it("offers undo on the first 5 rows only, and never on a refused one", async () => {
    guardadas(8, (i) => (i === 2 ? { envio: "error", mensaje: "No" } : {}));
    await mostrar();
    const conDeshacer = filas().map((f) => within(f).queryByRole("button", { name: "Deshacer" }) !== null);
    // The refused row still uses up one of the five places: rows 0, 1, 3 and 4 can be undone, and
    // row 5 does not move up.
    expect(conDeshacer).toEqual([true, true, false, true, true, false, false, false]);
  });

  it("shows at most 30 rows; an undone one stays, greyed, as Deshecha, and undo goes to the next five", async () => {
    guardadas(40, (i) => (i === 0 ? { borrada: true } : {}));
    await mostrar();
    expect(filas()).toHaveLength(30);
    expect(filas()[0]).toHaveTextContent("#100");
    expect(within(filas()[0]!).getByRole("img", { name: "Deshecha" })).toBeInTheDocument();
    const conDeshacer = filas().map((f) => within(f).queryByRole("button", { name: "Deshacer" }) !== null);
    // An undone row does not use up a place, unlike a refused one, so the five are rows 1 to 5.
    expect(conDeshacer.slice(0, 7)).toEqual([false, true, true, true, true, true, false]);
  });

  it("undo names the capture in its question, takes it back on the race computer, and leaves the row as Deshecha", async () => {
    guardadas(2);
    await mostrar();
    // Read from the row before undoing it, so the question is compared with the very time the user
    // sees.
    const hora = within(filas()[0]!).getByText(/\d\d:\d\d:\d\d\.\d\d/).textContent;
    await usuario().click(within(filas()[0]!).getByRole("button", { name: "Deshacer" }));
    await avanzar(0);
    expect(p.entorno.confirmaciones).toEqual([`¿Deshacer esta captura?\n#100 meta · ${hora}`]);
    expect(p.http.peticiones.find((r) => ruta(r.url) === "/api/staff-borrar")?.cuerpo).toEqual({
      staff: "S1",
      id: "c0",
    });
    expect(filas()).toHaveLength(2);
    expect(within(filas()[0]!).getByRole("img", { name: "Deshecha" })).toBeInTheDocument();
    expect(within(filas()[0]!).queryByRole("button", { name: "Deshacer" })).toBeNull();
    expect(within(filas()[1]!).getByRole("img", { name: "Enviada" })).toBeInTheDocument();
  });

  it("rows of a burst within one tenth read apart: hundredths, then the tap's order for equal times", async () => {
    // Newest first, as the queue keeps them.
    const toques = [T0 + 580, T0 + 530, T0 + 510, T0 + 510];
    guardarCapturas(
      toques.map((tocado, i) => ({
        id: `r${i}`,
        accion: "llegada" as const,
        dorsal: "",
        tocado,
        envio: "ok" as const,
      })),
    );
    await mostrar();
    // The first group is the hundredths and the second the order in brackets, undefined when a row
    // has none. Equal times count from the oldest tap, so the upper of the two rows is (2).
    const horas = filas().map((f) => /\d\d:\d\d:\d\d\.(\d\d)[^(]*(\(\d\))?/.exec(f.textContent ?? ""));
    expect(horas.map((h) => [h?.[1], h?.[2]])).toEqual([
      ["58", undefined],
      ["53", undefined],
      ["51", "(2)"],
      ["51", "(1)"],
    ]);
  });

  it("undo without connection keeps the row and tells why", async () => {
    guardadas(1);
    rutas["/api/staff-borrar"] = () => null;
    await mostrar();
    await usuario().click(within(filas()[0]!).getByRole("button", { name: "Deshacer" }));
    await avanzar(0);
    expect(p.entorno.avisos).toEqual(["No se pudo deshacer: sin conexión con la carrera. Intenta de nuevo."]);
    expect(filas()).toHaveLength(1);
    // Without an answer the computer still holds the capture, so the record must not be marked as
    // undone on the phone alone.
    expect(leerCapturas()[0]!.borrada).toBeUndefined();
  });

  it("undo of a pending capture sends nothing, now or later", async () => {
    rutas["/api/staff-captura"] = () => null;
    await mostrar();
    const u = usuario();
    await u.click(screen.getByRole("button", { name: "LLEGÓ" }));
    await avanzar(0);
    // Counted before undoing, since an attempt without an answer may already be among the
    // requests.
    const antes = capturasEnviadas().length;
    await u.click(within(filas()[0]!).getByRole("button", { name: "Deshacer" }));
    await avanzar(0);
    rutas["/api/staff-captura"] = () => ({ status: 200 });
    // The computer accepts captures again and there is time for two retries of 3 s; an undone
    // record must not go out with them.
    await avanzar(6_000);
    expect(capturasEnviadas()).toHaveLength(antes);
    expect(filas()).toHaveLength(1);
    expect(within(filas()[0]!).getByRole("img", { name: "Deshecha" })).toBeInTheDocument();
    // The computer never took this capture, so there is nothing to ask it to delete.
    expect(p.http.peticiones.some((r) => ruta(r.url) === "/api/staff-borrar")).toBe(false);
  });
});
