/*
 * Runs the whole application against a fake platform and checks which screen, tab and stored
 * values result from taps, shared links, lost servers and refused staff codes. The `mundo` object
 * is the state of the outside world: the fake server reads it on each request, so a test changes
 * it midway to kill a race origin, publish a new link or replace the staff code. Time is faked, so
 * polls, probes and sends happen only when a test advances the clock. Assertions read the rendered
 * page, the three fake stores and the list of recorded requests, which together show both what the
 * user sees and what left the phone.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { origenRegistro } from "../net";
import {
  usarPlataformaDePrueba,
  type PeticionHttp,
  type PlataformaDePrueba,
  type RespuestaFalsa,
} from "../platform";
import { Aplicacion } from "./Aplicacion";
import { avanzar } from "./pruebas";
import { AVISO_STAFF_RECHAZADO } from "./shell";

/**
 * A and B share a host and differ only in port, so code that compared hosts instead of full
 * origins would take a move from A to B for no move at all.
 */
const A = "http://192.168.1.20:8080";
const B = "http://192.168.1.20:9090";
const FRANJA = /Sin conexión con la carrera\. Si el código cambió/;

/** The two servers as the tests set them: which race origins answer, the staff code, the race code. */
const mundo = {
  vivos: new Set<string>(),
  staff: "481516",
  enlace: null as string | null,
  /** The venue lost its internet: the registration server does not answer. */
  registroCaido: false,
};

/**
 * Answers as the registration server or as a race computer, depending on the address. Returning
 * null stands for a server that gives no answer, which the tests keep apart from a refusal such as
 * 403 or 404.
 */
function servidor(q: PeticionHttp): RespuestaFalsa {
  const url = new URL(q.url);
  // The registration server is matched first because its origin is not in `mundo.vivos`; further
  // down it would count as a dead race computer.
  if (q.url.startsWith(origenRegistro)) {
    if (mundo.registroCaido) return null;
    const r = url.searchParams.get("r");
    // Only 4821 is a known race code, and it leads to A. With any other code the answer is 404, so
    // B can be reached only through a link or the cloud address.
    if (r === "app-codigo")
      return url.searchParams.get("codigo") === "4821"
        ? { status: 200, cuerpo: { url: A } }
        : { status: 404 };
    if (r === "staff") return q.encabezados?.["X-Staff"] === mundo.staff ? { status: 200 } : { status: 403 };
    // Any folio is echoed back as a pass, so tests can type one without registering it first.
    if (r === "pase") return { status: 200, cuerpo: { folio: url.searchParams.get("folio") } };
    // The cloud link: where the race is now. While `mundo.enlace` is null it answers 404, so a
    // phone that lost its race has no new address to follow.
    if (r === "enlace")
      return mundo.enlace ? { status: 200, cuerpo: { url: mundo.enlace } } : { status: 404 };
    return { status: 404 };
  }
  // `mundo.vivos` holds bare origins, hence the comparison with `url.origin`; a path or a trailing
  // slash in the set would never match.
  if (!mundo.vivos.has(url.origin)) return null;
  // Captures are accepted without looking at the code in the body, so a test about refusal has to
  // go through the live poll below.
  if (url.pathname === "/api/staff-captura") return { status: 200 };
  if (url.pathname === "/api/staff-acceso")
    return { status: 200, cuerpo: { ahora: Date.now(), inicio: null, fin: null } };
  const staff = q.encabezados?.["X-Staff"];
  // Only a wrong code is refused. A request with no X-Staff header is a plain follower's and falls
  // through to the 404 below, as does one with the right code. With the phone still holding
  // 481516, setting `mundo.staff` to "999999" turns its next live poll into a 403.
  if (url.pathname === "/api/envivo" && staff !== undefined && staff !== mundo.staff) return { status: 403 };
  // Only /api/evento answers 200, which is enough for a race to count as reachable. The live poll
  // gets 404, so no snapshot ever arrives and the live view stays in its state before any data.
  return { status: url.pathname === "/api/evento" ? 200 : 404 };
}

/**
 * The platform of the running test. Each test assigns it, through `abrir` or directly, since the
 * cleanup below restores whatever it holds.
 */
let p: PlataformaDePrueba;
// `mundo` is one shared object that tests modify freely, so every field is put back here;
// otherwise a dead origin or a changed staff code would leak into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  mundo.vivos = new Set([A, B]);
  mundo.enlace = null;
  mundo.staff = "481516";
  mundo.registroCaido = false;
});
afterEach(() => {
  p.restaurar();
  vi.useRealTimers();
});

/**
 * Installs the fake platform with the given stored values, renders the application, lets the first
 * pending work finish and returns a user to tap and type with. State that must exist at first
 * render belongs in `inicial`; changes to `mundo` made after this call act as events during the
 * visit.
 */
async function abrir(
  inicial: {
    telefono?: Record<string, string>;
    visita?: Record<string, string>;
    credenciales?: Record<string, string>;
    /** The query of the page's address. */
    parametros?: Record<string, string>;
  } = {},
) {
  // The query parameters are split off because they go into the platform's environment, not into
  // one of its stores. They are set before rendering so that the application finds them at
  // startup.
  const { parametros = {}, ...resto } = inicial;
  p = usarPlataformaDePrueba({ ...resto, servidor });
  for (const [k, v] of Object.entries(parametros)) p.entorno.parametros.set(k, v);
  render(<Aplicacion />);
  await avanzar(0);
  // user-event waits between actions with timers; under fake timers those waits would never end
  // unless it advances the clock itself.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

/**
 * Tab labels in the order shown, so comparing the array checks order as well as presence.
 */
const pestanas = () =>
  within(screen.getByRole("navigation", { name: "Secciones" }))
    .getAllByRole("button")
    .map((b) => b.textContent);
/**
 * The current tab is found by its `aria-current="page"`; the lookup throws when no tab, or more
 * than one, is marked.
 */
const pestanaActual = () =>
  within(screen.getByRole("navigation", { name: "Secciones" })).getByRole("button", { current: "page" })
    .textContent;

describe("first start", () => {
  it("asks the profile; the runner connects with the race code and lands on En vivo", async () => {
    const u = await abrir();
    expect(screen.getByText("Para empezar, dinos quién eres:")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Nubaro" })).toBeInTheDocument();
    expect(screen.queryByRole("navigation")).toBeNull();

    await u.click(screen.getByRole("button", { name: /^Soy corredor/ }));
    // The choice is kept in two places: that a profile was chosen in the visit store, and which
    // one in the phone store. A later start needs both to skip the question.
    expect(p.visita.datos.get("app:elegido")).toBe("1");
    expect(p.telefono.datos.get("app:perfil")).toBe("corredor");
    expect(screen.getByText("Corredor")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Conecta tu carrera" })).toBeInTheDocument();

    await u.type(screen.getByPlaceholderText("0000"), "4821{Enter}");
    await avanzar(0);
    expect(p.telefono.datos.get("app:servidor")).toBe(A);
    expect(pestanas()).toEqual(["En vivo", "Mi pase"]);
    expect(pestanaActual()).toBe("En vivo");
  });

  it("a runner who opens a pass from the welcome screen lands on Mi pase", async () => {
    const u = await abrir({ visita: { "app:elegido": "1" }, telefono: { "app:perfil": "corredor" } });
    // The same field takes a race code or a pass folio; what was typed decides which tab opens.
    await u.type(screen.getByPlaceholderText("0000"), "K7Q2M9XD{Enter}");
    await avanzar(0);
    expect(pestanaActual()).toBe("Mi pase");
  });

  it("'Volver' on the welcome connection screen brings back the profile choice and forgets the profile", async () => {
    const u = await abrir({ visita: { "app:elegido": "1" }, telefono: { "app:perfil": "corredor" } });
    await u.click(screen.getByRole("button", { name: "Volver" }));
    expect(screen.getByText("Para empezar, dinos quién eres:")).toBeInTheDocument();
    expect(p.visita.datos.has("app:elegido")).toBe(false);
    expect(p.telefono.datos.has("app:perfil")).toBe(false);
  });

  it("the organiser goes through staff access to the kit delivery tab", async () => {
    const u = await abrir();
    await u.click(screen.getByRole("button", { name: /^Soy organizador o staff/ }));
    expect(screen.getByText("Organizador y staff")).toBeInTheDocument();
    await u.type(screen.getByLabelText("Código de staff"), "481516{Enter}");
    await avanzar(0);
    expect(pestanas()).toEqual(["Entrega de kits", "Capturar", "En vivo"]);
    expect(pestanaActual()).toBe("Entrega de kits");
    expect(p.credenciales.datos.get("app:staff")).toBe("481516");
  });

  // Both rows have a saved profile and race and differ in the visit store. The second has no
  // "app:elegido" and its reads fail; reaching En vivo shows that a failed read does not send the
  // user back to the profile question.
  it.each([
    ["a reload within the visit takes the saved profile up again", { "app:elegido": "1" }, false],
    ["unreadable visit storage counts as chosen", {}, true],
  ])("%s", async (_caso, visita, rota) => {
    p = usarPlataformaDePrueba({
      visita,
      telefono: { "app:perfil": "corredor", "app:servidor": A },
      servidor,
    });
    // The read failure has to be in place before the render, which is why this test does not use
    // `abrir`.
    p.visita.rota.lectura = rota;
    render(<Aplicacion />);
    await avanzar(0);
    expect(pestanaActual()).toBe("En vivo");
  });
});

/**
 * Staff already at work on A. There is no "app:staff-origen" here, yet the tests that start from
 * this use the code on A without being asked: the race saved next to the code counts as confirmed.
 */
const ORGANIZADOR = {
  visita: { "app:elegido": "1" },
  telefono: { "app:perfil": "organizador", "app:servidor": A },
  credenciales: { "app:staff": "481516" },
};

describe("a runner's shared link", () => {
  it.each([
    ["the race's origin", A],
    ["the race code", "4821"],
  ])(
    "carrying %s: a fresh phone follows as a runner and connects, without a question",
    async (_caso, carrera) => {
      await abrir({ parametros: { carrera } });
      await avanzar(0);
      expect(screen.queryByText("Para empezar, dinos quién eres:")).toBeNull();
      expect(p.telefono.datos.get("app:perfil")).toBe("corredor");
      expect(p.telefono.datos.get("app:servidor")).toBe(A);
      expect(pestanaActual()).toBe("En vivo");
      // The parameter is removed once used, so the address no longer carries the race.
      expect(p.entorno.parametros.has("carrera")).toBe(false);
    },
  );

  // The link names B, which is alive, so staying on A is a decision and not the result of a failed
  // connection.
  it("a phone already following a race stays on it", async () => {
    await abrir({ parametros: { carrera: B }, telefono: { "app:servidor": A } });
    await avanzar(0);
    expect(p.telefono.datos.get("app:servidor")).toBe(A);
    expect(pestanaActual()).toBe("En vivo");
  });

  // What matters is who named the origin. For "4821" the registration server answered with A, so
  // the code may go there at once; a link could come from anyone, so B needs the staff member's
  // agreement first.
  it.each([
    ["the race code: the registration server named the origin, nothing to ask", "4821", A, false],
    ["a race link: its origin is asked about once", B, B, true],
  ])("opened by staff holding the code, carrying %s", async (_caso, carrera, origen, pregunta) => {
    const u = await abrir({
      visita: { "app:elegido": "1" },
      telefono: { "app:perfil": "organizador" },
      credenciales: { "app:staff": "481516" },
      parametros: { carrera },
    });
    await avanzar(0);
    expect(p.telefono.datos.get("app:servidor")).toBe(origen);
    await u.click(screen.getByRole("button", { name: "Capturar" }));
    expect(screen.queryByText(/¿Mandar tu código de staff/) !== null).toBe(pregunta);
    // In the asking case the question stands where the capture buttons would be, so the rest
    // applies only to the row without it.
    if (pregunta) return;
    await u.click(screen.getByRole("button", { name: "LLEGÓ" }));
    await avanzar(3_000);
    expect(p.http.peticiones.filter((q) => q.url === `${origen}/api/staff-captura`)).toHaveLength(1);
  });

  it("a race that does not answer leaves the runner on the connection screen", async () => {
    mundo.vivos = new Set();
    await abrir({ parametros: { carrera: A } });
    await avanzar(0);
    expect(screen.getByRole("heading", { name: "Conecta tu carrera" })).toBeInTheDocument();
    // An origin that did not answer is not saved, so the next start does not begin tied to a dead
    // address.
    expect(p.telefono.datos.get("app:servidor")).toBeUndefined();
  });
});

describe("the staff code", () => {
  it("refused by the live poll: staff access with the refusal text, and the next entry opens Capturar", async () => {
    const u = await abrir(ORGANIZADOR);
    await u.click(screen.getByRole("button", { name: "En vivo" }));
    // The code changes at the server while the phone still holds the old one. The next live poll
    // sends 481516, gets 403, and the application must drop the code and ask again.
    mundo.staff = "999999";
    await avanzar(5_000);
    expect(screen.getByText(AVISO_STAFF_RECHAZADO)).toBeInTheDocument();
    expect(p.credenciales.datos.has("app:staff")).toBe(false);

    await u.type(screen.getByLabelText("Código de staff"), "999999{Enter}");
    await avanzar(0);
    // After a refusal the staff member was in the middle of the work, so entry leads to Capturar;
    // an ordinary entry leads to Entrega de kits, as the end of this test checks.
    expect(pestanaActual()).toBe("Capturar");
    // the refusal is over: leaving and entering again shows no warning and opens the kits
    await u.click(screen.getByRole("button", { name: "Entrega de kits" }));
    await u.click(screen.getByRole("button", { name: "Salir" }));
    await avanzar(0); // the kit screen asks before leaving
    expect(p.credenciales.datos.has("app:staff")).toBe(false);
    expect(p.telefono.datos.has("app:perfil")).toBe(false);
    await u.click(screen.getByRole("button", { name: /^Soy organizador o staff/ }));
    expect(screen.queryByText(AVISO_STAFF_RECHAZADO)).toBeNull();
    await u.type(screen.getByLabelText("Código de staff"), "999999{Enter}");
    await avanzar(0);
    expect(pestanaActual()).toBe("Entrega de kits");
  });
});

describe("the staff code follows the race only once staff confirmed it there", () => {
  const PREGUNTA = "La carrera ahora está en 192.168.1.20:9090. ¿Mandar tu código de staff a esa dirección?";
  const pendiente = (id: string) => ({ id, accion: "llegada", dorsal: "", tocado: 1, envio: "pendiente" });
  /** Everything B received that carried the staff code. */
  const conCodigoEnB = () =>
    p.http.peticiones.filter(
      (q) =>
        q.url.startsWith(B) &&
        (q.encabezados?.["X-Staff"] !== undefined ||
          q.url.includes("/api/staff-") ||
          JSON.stringify(q.cuerpo ?? null).includes("481516")),
    );
  // Staff code checks made at the registration server. Tests compare the count before and after a
  // step to show that the step did not need that server.
  const alRegistro = () => p.http.peticiones.filter((q) => q.url.startsWith(`${origenRegistro}/api?r=staff`));

  // Moves the phone to `destino` in one of two ways. The current origin must already be out of
  // `mundo.vivos`, because both ways start from a race that stopped answering. The cloud way only
  // publishes the address and waits 10 s. The other waits for the strip to appear, opens the
  // connection screen from it and pastes a link.
  async function moverPor(via: string, u: ReturnType<typeof userEvent.setup>, destino = B) {
    if (via === "el enlace de la nube") {
      mundo.enlace = destino;
      await avanzar(10_000);
      return;
    }
    await u.click(screen.getByRole("button", { name: "En vivo" }));
    await avanzar(30_000);
    await u.click(screen.getByRole("button", { name: FRANJA }));
    await u.click(screen.getByRole("button", { name: /Te compartieron un enlace/ }));
    // The pasted link has a path, while the tests expect the bare origin to be stored, so this
    // also covers cutting the link down.
    await u.type(screen.getByPlaceholderText("https://…"), `${destino}/carrera`);
    await u.click(screen.getByRole("button", { name: "Conectar" }));
    await avanzar(0);
  }

  it.each(["el enlace de la nube", "un enlace pegado en la franja"])(
    "moved by %s with the venue offline: the tabs stay, Capturar asks once in place, one tap sends the pending captures",
    async (via) => {
      // The captures are stored as c2, c1 and expected at the server as c1, c2: the list runs from
      // last to first and the sending goes the other way.
      const u = await abrir({
        ...ORGANIZADOR,
        telefono: {
          ...ORGANIZADOR.telefono,
          "org:capturas": JSON.stringify([pendiente("c2"), pendiente("c1")]),
        },
      });
      mundo.vivos.delete(A); // the race computer stops answering
      // The cloud way needs the registration server until the new address has been read; the
      // pasted link must work with that server down from the start.
      if (via !== "el enlace de la nube") mundo.registroCaido = true;
      await u.click(screen.getByRole("button", { name: "Capturar" }));
      await moverPor(via, u);
      mundo.registroCaido = true; // from here on nothing may need the registration server
      expect(p.telefono.datos.get("app:servidor")).toBe(B);
      expect(pestanas()).toEqual(["Entrega de kits", "Capturar", "En vivo"]);
      await u.click(screen.getByRole("button", { name: "Capturar" }));
      expect(screen.getByText(PREGUNTA)).toBeInTheDocument();
      expect(screen.queryByLabelText("Código de staff")).toBeNull();

      // "Ahora no": the tabs go on working, nothing carries the code to B, the question waits on Capturar.
      await u.click(screen.getByRole("button", { name: "Ahora no" }));
      expect(pestanaActual()).toBe("Entrega de kits");
      await u.click(screen.getByRole("button", { name: "En vivo" }));
      // Long enough for several live polls. They must reach B, so following goes on, but without
      // the code.
      await avanzar(20_000);
      expect(p.http.peticiones.some((q) => q.url.startsWith(`${B}/api/envivo`))).toBe(true);
      await u.click(screen.getByRole("button", { name: "Capturar" }));
      expect(screen.getByText(PREGUNTA)).toBeInTheDocument();
      await avanzar(20_000);
      // Checked after both the live tab and Capturar had time to send, so neither the polls nor
      // the pending captures let the code out before the confirmation.
      expect(conCodigoEnB()).toEqual([]);
      expect(JSON.parse(p.telefono.datos.get("org:capturas")!)).toMatchObject([
        { envio: "pendiente" },
        { envio: "pendiente" },
      ]);

      // Confirming is a local decision: the count must stay the same, since the registration
      // server is down and a check there could not succeed.
      const registroAntes = alRegistro().length;
      await u.click(screen.getByRole("button", { name: "Confirmar" }));
      await avanzar(0);
      await avanzar(3_000);
      expect(screen.queryByText(PREGUNTA)).toBeNull();
      expect(pestanaActual()).toBe("Capturar");
      expect(alRegistro()).toHaveLength(registroAntes);
      const capturas = p.http.peticiones.filter((q) => q.url === `${B}/api/staff-captura`);
      expect(capturas.map((q) => (q.cuerpo as { id: string; staff: string }).id)).toEqual(["c1", "c2"]);
      expect(JSON.parse(p.telefono.datos.get("org:capturas")!)).toMatchObject([
        { envio: "ok" },
        { envio: "ok" },
      ]);
      // Back on the live tab the polls carry the code again; a later visit to Capturar asks nothing.
      await u.click(screen.getByRole("button", { name: "En vivo" }));
      await avanzar(5_000);
      // The last request of all is a live poll here, and it carries the code again because B is
      // now confirmed.
      expect(p.http.peticiones.at(-1)?.encabezados?.["X-Staff"]).toBe("481516");
      await u.click(screen.getByRole("button", { name: "Capturar" }));
      expect(screen.queryByText(PREGUNTA)).toBeNull();
    },
  );

  // Goes from A to B and back to A, then to B once more. Confirmed origins add up instead of
  // replacing one another, so returning to either asks nothing.
  it("a move back to an origin confirmed earlier asks nothing; a confirmation the race computer refuses takes the refusal path", async () => {
    const u = await abrir(ORGANIZADOR);
    mundo.vivos.delete(A);
    await moverPor("el enlace de la nube", u);
    await u.click(screen.getByRole("button", { name: "Capturar" }));
    await u.click(screen.getByRole("button", { name: "Confirmar" }));
    // The confirmed origins are one text, one per line, with A still first after B is added.
    expect(p.telefono.datos.get("app:staff-origen")).toBe(`${A}\n${B}`);

    // B has to go silent as well, or the phone would have no reason to look for another address.
    mundo.vivos = new Set([A]);
    await moverPor("el enlace de la nube", u, A);
    expect(p.telefono.datos.get("app:servidor")).toBe(A);
    expect(screen.queryByText(/¿Mandar tu código de staff/)).toBeNull();
    expect(screen.getByRole("button", { name: "LLEGÓ" })).toBeInTheDocument();

    // Back to B (confirmed before: no question), whose race computer now refuses the code with 403:
    // the usual refusal, staff access with its warning.
    mundo.vivos = new Set([B]);
    mundo.staff = "000000";
    await moverPor("el enlace de la nube", u);
    await avanzar(5_000);
    expect(screen.getByText(AVISO_STAFF_RECHAZADO)).toBeInTheDocument();
    expect(p.credenciales.datos.has("app:staff")).toBe(false);
    // The list of confirmed origins goes together with the refused code, so a code entered later
    // does not inherit agreements given for the old one.
    expect(p.telefono.datos.has("app:staff-origen")).toBe(false);
  });

  it("code first, then the race code: the origin the registration server gave is confirmed without asking", async () => {
    const u = await abrir({ visita: { "app:elegido": "1" } });
    await u.click(screen.getByRole("button", { name: /^Soy organizador o staff/ }));
    await u.type(screen.getByLabelText("Código de staff"), "481516{Enter}");
    await avanzar(0);
    await u.click(screen.getByRole("button", { name: "En vivo" }));
    await u.type(screen.getByPlaceholderText("0000"), "4821{Enter}");
    await avanzar(0);
    expect(p.telefono.datos.get("app:servidor")).toBe(A);
    await avanzar(5_000);
    expect(
      p.http.peticiones.filter((q) => q.url.startsWith(`${A}/api/envivo`)).at(-1)?.encabezados,
    ).toMatchObject({ "X-Staff": "481516" });
    await u.click(screen.getByRole("button", { name: "Capturar" }));
    expect(screen.queryByText(/¿Mandar tu código de staff/)).toBeNull();
    await u.click(screen.getByRole("button", { name: "LLEGÓ" }));
    await avanzar(3_000);
    expect(p.http.peticiones.filter((q) => q.url === `${A}/api/staff-captura`)).toHaveLength(1);
    // The single check is the one made when the code was typed. Connecting to A and sending the
    // capture added none.
    expect(alRegistro()).toHaveLength(1);
  });

  it("a runner's phone just follows the move", async () => {
    const u = await abrir({
      visita: { "app:elegido": "1" },
      telefono: { "app:perfil": "corredor", "app:servidor": A },
    });
    mundo.vivos.delete(A);
    await moverPor("el enlace de la nube", u);
    expect(p.telefono.datos.get("app:servidor")).toBe(B);
    expect(screen.queryByText(PREGUNTA)).toBeNull();
    expect(pestanaActual()).toBe("En vivo");
  });
});

describe("the no-connection strip", () => {
  it("appears on the live tab after the third failed probe; tapping it offers the connection screen", async () => {
    mundo.vivos.delete(A);
    const u = await abrir({
      visita: { "app:elegido": "1" },
      telefono: { "app:perfil": "corredor", "app:servidor": A },
    });
    // After 10 s without an answer there is still no strip, and after 20 s there is, so a short
    // loss of signal does not alarm the runner.
    await avanzar(10_000);
    expect(screen.queryByRole("button", { name: FRANJA })).toBeNull();
    await avanzar(10_000);
    const franja = screen.getByRole("button", { name: FRANJA });
    expect(franja).toHaveTextContent(
      "Tu GPS sigue registrando; tus tiempos se envían en cuanto vuelva la conexión.",
    );

    // The strip belongs to the live tab only. It is back as soon as that tab is opened again, with
    // no further wait, so the loss is remembered while another tab is showing.
    await u.click(screen.getByRole("button", { name: "Mi pase" }));
    expect(screen.queryByRole("button", { name: FRANJA })).toBeNull();
    await u.click(screen.getByRole("button", { name: "En vivo" }));

    await u.click(screen.getByRole("button", { name: FRANJA }));
    expect(screen.getByRole("heading", { name: "Escanea el código nuevo o escríbelo" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Seguimiento en vivo" })).toBeInTheDocument();
    // the watcher pauses while the connection is being changed
    const antes = p.http.peticiones.filter((q) => q.url === `${A}/api/evento`).length;
    await avanzar(30_000);
    expect(p.http.peticiones.filter((q) => q.url === `${A}/api/evento`)).toHaveLength(antes);

    await u.click(screen.getByRole("button", { name: "Cancelar" }));
    // Back on the live view (whose own heading, before any snapshot, also reads "Seguimiento en vivo").
    expect(screen.queryByRole("heading", { name: "Escanea el código nuevo o escríbelo" })).toBeNull();
    // A is still dead at this point; cancelling just does not put the strip back at once.
    expect(screen.queryByRole("button", { name: FRANJA })).toBeNull();
  });

  it("the organiser's strip has no GPS line", async () => {
    mundo.vivos.delete(A);
    await abrir(ORGANIZADOR);
    // The 20 s pass on the kit tab, and the strip is there as soon as En vivo opens: the race is
    // watched whichever tab is showing.
    await avanzar(20_000);
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole("button", { name: "En vivo" }));
    expect(screen.getByRole("button", { name: FRANJA })).not.toHaveTextContent("Tu GPS");
  });

  it("a new address from the cloud link becomes the origin without changing the tab", async () => {
    const u = await abrir({
      visita: { "app:elegido": "1" },
      telefono: { "app:perfil": "corredor", "app:servidor": A },
    });
    await u.click(screen.getByRole("button", { name: "Mi pase" }));
    mundo.vivos.delete(A);
    mundo.enlace = B;
    // The move happens while Mi pase is open. Switching tabs by itself would pull the runner away
    // from the pass, perhaps while showing it.
    await avanzar(10_000);
    expect(p.telefono.datos.get("app:servidor")).toBe(B);
    expect(pestanaActual()).toBe("Mi pase");
    await u.click(screen.getByRole("button", { name: "En vivo" }));
    await avanzar(0);
    expect(p.http.peticiones.some((q) => q.url.startsWith(`${B}/api/envivo`))).toBe(true);
  });
});

describe("the update notice", () => {
  it("shows with the tabs only", async () => {
    // This test needs its own server function, so it installs the platform directly: it answers
    // version.json and hands every other request to `servidor`.
    p = usarPlataformaDePrueba({
      servidor: (q) =>
        q.url.endsWith("/descargas/version.json")
          ? { status: 200, cuerpo: { versionCode: 23, versionName: "2.12", url: "/descargas/app.apk" } }
          : servidor(q),
    });
    render(<Aplicacion />);
    await avanzar(0);
    // The newer version is already on offer here, but the profile question is showing and there
    // are no tabs, so the notice has to wait.
    expect(screen.queryByRole("link", { name: /Hay una versión nueva/ })).toBeNull();
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole("button", { name: /^Soy corredor/ }));
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .type(screen.getByPlaceholderText("0000"), "4821{Enter}");
    await avanzar(0);
    // version.json gives a path only; the link must join it to the registration server's origin,
    // not to the race computer's or the page's own.
    expect(screen.getByRole("link", { name: /Hay una versión nueva/ })).toHaveAttribute(
      "href",
      `${origenRegistro}/descargas/app.apk`,
    );
  });
});
