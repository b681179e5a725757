/*
 * Runs the whole passes tab against a fake phone storage and a fake registration server. A test
 * first writes what an earlier visit would have left on the phone and tells the server what to
 * answer, then renders the tab, works it as a user would, and reads the cards, the messages, the
 * stored keys and the requests sent. Storage has to be filled before mostrar, since the opening
 * itself reads it and may start a search. Where a passing state matters, the server holds its
 * answers until the test releases them; elsewhere asentar lets pending work finish before the
 * checks.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { MisPases } from "./MisPases";
import { asentar, registroFalso, registroPase, type RegistroFalso } from "./pruebas";

/**
 * Folios as they are stored, without the hyphen the cards show: K7Q2M9XD reads "Pase K7Q2-M9XD" on
 * screen.
 */
const [A, B, C] = ["K7Q2M9XD", "ABCD2345", "WXYZ6789"] as const;
/**
 * The birth date matches the defaults of llenarFormulario (30, Abril, 1990), so a form filled with
 * this address yields exactly this identity.
 */
const YO = { email: "ana@correo.mx", nacimiento: "1990-04-30" };
/**
 * Shown by the search the tab makes on its own. The text below it belongs to the form, where
 * finding nothing more likely means a typing mistake.
 */
const NADA_NUEVO =
  "No encontramos inscripciones en carreras próximas con ese correo y fecha de nacimiento. Cuando te inscribas, tu pase aparecerá aquí solo.";
const SIN_INSCRIPCION =
  "No encontramos una inscripción con ese correo y fecha de nacimiento. Revisa que sean los mismos que usaste al inscribirte.";
const SIN_CONEXION = "Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo.";

let p: PlataformaDePrueba;
let s: RegistroFalso;
beforeEach(() => {
  // Only the date is replaced; the timers stay real, so user-event's own waits still end.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2025, 5, 15, 12));
  p = usarPlataformaDePrueba();
  s = registroFalso(p);
  // The server knows all three passes from the start, so the cards a test sees depend on the
  // stored folios and on what the identity finds.
  for (const f of [A, B, C]) s.pases.set(f, registroPase(f));
});
afterEach(() => {
  vi.useRealTimers();
  p.restaurar();
});

/**
 * Writes straight into the phone's storage, past the code under test, to stand for an earlier
 * visit.
 */
const guardarJson = (clave: string, v: unknown) => p.telefono.datos.set(clave, JSON.stringify(v));
/**
 * A missing key gives undefined instead of reaching JSON.parse, which would throw on it.
 */
const leerJson = (clave: string) => {
  const t = p.telefono.datos.get(clave);
  return t === undefined ? undefined : (JSON.parse(t) as unknown);
};
/**
 * Labels come in document order, so comparing the whole list checks the order of the cards and
 * catches duplicates too.
 */
const tarjetas = () => screen.queryAllByRole("article").map((a) => a.getAttribute("aria-label"));
/**
 * Searches by identity only; requests for single passes are looked up separately under "pase".
 */
const busquedas = () => s.peticiones("app-pases");

function mostrar() {
  const alCambiarPerfil = vi.fn();
  const r = render(<MisPases alCambiarPerfil={alCambiarPerfil} />);
  return { ...r, alCambiarPerfil };
}

/**
 * Fills the form without sending it and returns the same user session, so the caller can go on to
 * click or check the button.
 */
async function llenarFormulario(email: string, dia = "30", mes = "Abril", anio = "1990") {
  const u = userEvent.setup();
  await u.type(screen.getByLabelText("Correo electrónico"), email);
  await u.selectOptions(screen.getByRole("combobox", { name: "Día" }), dia);
  await u.selectOptions(screen.getByRole("combobox", { name: "Mes" }), mes);
  await u.type(screen.getByRole("textbox", { name: "Año" }), anio);
  return u;
}

describe("opening the tab", () => {
  it("a first visit shows the form titled «Ver mis pases» and sends nothing", () => {
    mostrar();
    expect(screen.getByRole("heading", { name: "Mi pase" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Muéstralo en la entrega de kits. Se guarda en tu teléfono: funciona aunque no tengas señal.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Ver mis pases" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Agregar un pase con su QR o folio" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Ver mis pases" })).toBeDisabled();
    expect(tarjetas()).toEqual([]);
    // Looks at all requests, not only searches: a first visit must not touch the network.
    expect(p.http.peticiones).toEqual([]);
  });

  it("with passes but no identity: the cards from storage, the other heading and the other add button", () => {
    // A has a saved copy and B only its folio. Both must get a card, and only A can show a name.
    guardarJson("app:pases", [A, B]);
    guardarJson(`app:pase:${A}`, registroPase(A, { nombre: "Luis" }));
    // With every answer held back, the name on the card can only come from storage.
    s.retener = true;
    mostrar();
    expect(screen.getByRole("heading", { name: "Que mis pases aparezcan solos" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Agregar otro pase (familiar o amigo)" })).toBeInTheDocument();
    expect(tarjetas()).toEqual(["Pase K7Q2-M9XD", "Pase ABCD-2345"]);
    expect(screen.getByText("Luis López Ruiz")).toBeInTheDocument();
    expect(busquedas()).toHaveLength(0);
  });

  it("with an identity: searches at once, then shows whose passes these are, adding the new ones", async () => {
    guardarJson("app:yo", YO);
    guardarJson("app:pases", [A]);
    // The server finds A and B for this identity while the phone already holds A, so A must not
    // appear twice afterwards.
    s.identidades.set(`${YO.email}|${YO.nacimiento}`, [A, B]);
    s.retener = true;
    mostrar();
    expect(screen.queryByRole("form")).toBeNull();
    expect(screen.getByText("Buscando tus pases…")).toBeInTheDocument();
    expect(tarjetas()).toEqual(["Pase K7Q2-M9XD"]);
    // The birth date is stored as nacimiento but travels as fechaNacimiento.
    expect(busquedas()[0]?.cuerpo).toEqual({ email: YO.email, fechaNacimiento: YO.nacimiento });

    // Picked by its address, not by position, because the refresh of card A may be waiting in the
    // same list.
    await s.retenidas.find((r) => r.peticion.url.includes("app-pases"))!.soltar();
    expect(screen.getByText(/^Pases de/)).toHaveTextContent(`Pases de ${YO.email}`);
    expect(within(screen.getByText(/^Pases de/)).getByText(YO.email).tagName).toBe("B");
    expect(tarjetas()).toEqual(["Pase K7Q2-M9XD", "Pase ABCD-2345"]);
  });

  it("an automatic search that finds nothing shows the amber message and keeps the identity", async () => {
    guardarJson("app:yo", YO);
    mostrar();
    await asentar();
    expect(screen.getByText(NADA_NUEVO)).toBeInTheDocument();
    // An empty result doesn't erase an identity that was already saved. Only the form refuses to
    // remember one that finds nothing.
    expect(leerJson("app:yo")).toEqual(YO);
    expect(screen.getByRole("button", { name: "Cambiar" })).toBeInTheDocument();
  });

  it("an automatic search without signal shows the failure's text and keeps the cards", async () => {
    guardarJson("app:yo", YO);
    guardarJson("app:pases", [A]);
    guardarJson(`app:pase:${A}`, registroPase(A));
    // Search and card both fail here, and each shows its own text: the search its error, the card
    // a note that it displays the saved copy.
    s.sinRed = true;
    mostrar();
    await asentar();
    expect(screen.getByText(SIN_CONEXION)).toBeInTheDocument();
    expect(screen.getByText("Ana López Ruiz")).toBeInTheDocument();
    expect(screen.getByText("Sin conexión: se muestra lo último guardado.")).toBeInTheDocument();
    expect(leerJson("app:pases")).toEqual([A]);
  });

  it("searches by itself again on the next opening", async () => {
    guardarJson("app:yo", YO);
    const primera = mostrar();
    await asentar();
    // Unmounting and rendering again stands for leaving the tab and coming back. The storage lives
    // in p, so the identity is still there, and C is registered in between.
    primera.unmount();
    s.identidades.set(`${YO.email}|${YO.nacimiento}`, [C]);
    mostrar();
    await asentar();
    // One search per opening: the first found nothing, the second brings C and takes the earlier
    // message away.
    expect(busquedas()).toHaveLength(2);
    expect(tarjetas()).toEqual(["Pase WXYZ-6789"]);
    expect(screen.queryByText(NADA_NUEVO)).toBeNull();
  });

  it("the profile button runs the shell's action", async () => {
    const { alCambiarPerfil } = mostrar();
    await userEvent
      .setup()
      .click(screen.getByRole("button", { name: "¿Eres organizador o staff? Cambiar de perfil" }));
    expect(alCambiarPerfil).toHaveBeenCalledTimes(1);
  });
});

describe("the e-mail form", () => {
  it("finds the passes, remembers the identity (trimmed, small letters) and searches once more", async () => {
    s.identidades.set(`${YO.email}|${YO.nacimiento}`, [A, B]);
    mostrar();
    const u = await llenarFormulario("  Ana@Correo.MX ");
    await u.click(screen.getByRole("button", { name: "Ver mis pases" }));
    await asentar();
    expect(leerJson("app:yo")).toEqual(YO);
    // Two equal searches are expected: the form's own, which proves the identity, and the
    // automatic one that starts once the identity has been accepted.
    expect(busquedas().map((b) => b.cuerpo)).toEqual([
      { email: YO.email, fechaNacimiento: YO.nacimiento },
      { email: YO.email, fechaNacimiento: YO.nacimiento },
    ]);
    expect(screen.queryByRole("heading", { name: "Ver mis pases" })).toBeNull();
    expect(screen.getByText(/^Pases de/)).toHaveTextContent(`Pases de ${YO.email}`);
    expect(tarjetas()).toEqual(["Pase K7Q2-M9XD", "Pase ABCD-2345"]);
  });

  it("reads «Buscando…» and is disabled while the search runs", async () => {
    s.retener = true;
    mostrar();
    const u = await llenarFormulario(YO.email);
    await u.click(screen.getByRole("button", { name: "Ver mis pases" }));
    expect(screen.getByRole("button", { name: "Buscando…" })).toBeDisabled();
    // The phone holds no pass and no identity, so the form's search is the first request waiting.
    // It finds nothing, which is why the form is still there with its button working again.
    await s.retenidas[0]!.soltar();
    expect(screen.getByRole("button", { name: "Ver mis pases" })).toBeEnabled();
  });

  it("a search that finds nothing shows the red error and remembers nothing", async () => {
    mostrar();
    const u = await llenarFormulario(YO.email);
    await u.click(screen.getByRole("button", { name: "Ver mis pases" }));
    await asentar();
    expect(screen.getByRole("alert")).toHaveTextContent(SIN_INSCRIPCION);
    expect(p.telefono.datos.has("app:yo")).toBe(false);
    expect(screen.getByRole("heading", { name: "Ver mis pases" })).toBeInTheDocument();
    // Still one: with no identity remembered, no automatic search follows the form's.
    expect(busquedas()).toHaveLength(1);
  });

  // Three ways to fail, each with its own text: no connection, an error whose wording comes from
  // the server and is shown as it is, and a 200 whose body has no list, which must count as a
  // failure and not as "nothing found".
  it.each<[string, (r: RegistroFalso) => void, string]>([
    ["no signal", (r) => (r.sinRed = true), SIN_CONEXION],
    [
      "the server's own error",
      (r) =>
        (r.especial = () => ({ status: 429, cuerpo: { error: "Demasiados intentos. Espera un minuto." } })),
      "Demasiados intentos. Espera un minuto.",
    ],
    [
      "an answer without a list",
      (r) => (r.especial = () => ({ status: 200, cuerpo: {} })),
      "No se pudieron buscar tus pases.",
    ],
  ])("a failed search (%s) shows its text and remembers nothing", async (_caso, preparar, texto) => {
    preparar(s);
    mostrar();
    const u = await llenarFormulario(YO.email);
    await u.click(screen.getByRole("button", { name: "Ver mis pases" }));
    await asentar();
    expect(screen.getByRole("alert")).toHaveTextContent(texto);
    expect(p.telefono.datos.has("app:yo")).toBe(false);
  });

  it("a malformed address is refused by the browser's own check and nothing is sent", async () => {
    mostrar();
    // Two @ signs make the address invalid while the date is complete, so the button is enabled.
    // The click is stopped by the form's validation, before the submit handler runs.
    const u = await llenarFormulario("ana@correo@mx");
    const correo = screen.getByLabelText("Correo electrónico");
    expect(correo).toHaveAttribute("type", "email");
    expect(correo).toBeRequired();
    expect(correo).toBeInvalid();
    await u.click(screen.getByRole("button", { name: "Ver mis pases" }));
    await asentar();
    expect(busquedas()).toHaveLength(0);
  });

  it("a three-digit year keeps the button disabled and shows no message", async () => {
    mostrar();
    await llenarFormulario(YO.email, "30", "Abril", "199");
    // 30 April exists, but "199" is not yet a full year: the date stays empty, which disables the
    // button, and no warning appears while the user is still typing.
    expect(screen.getByRole("button", { name: "Ver mis pases" })).toBeDisabled();
    expect(screen.queryByText(/Revisa el año|Ese mes no tiene/)).toBeNull();
  });
});

describe("«Cambiar»", () => {
  // Identity, passes and removed folios are all filled, so the tests can tell that changing the
  // address touches the identity alone.
  beforeEach(() => {
    guardarJson("app:yo", YO);
    guardarJson("app:pases", [A, B]);
    guardarJson("app:pases-quitados", [C]);
  });

  it("declined, changes nothing", async () => {
    // Queues the answer for the next confirmation; it has to be there before the click that asks.
    p.entorno.respuestasConfirmar.push(false);
    mostrar();
    await asentar();
    await userEvent.setup().click(screen.getByRole("button", { name: "Cambiar" }));
    await asentar();
    expect(p.entorno.confirmaciones).toEqual([
      "¿Usar otro correo? Los pases que ya están en el teléfono se quedan.",
    ]);
    expect(leerJson("app:yo")).toEqual(YO);
    expect(screen.getByText(NADA_NUEVO)).toBeInTheDocument();
    // The pattern fits both titles the form can have, so neither version is on screen. The page's
    // own heading, "Mi pase", doesn't match it.
    expect(screen.queryByRole("heading", { name: /mis pases/ })).toBeNull();
  });

  it("accepted, forgets the identity and shows the form again with every card still there", async () => {
    mostrar();
    await asentar();
    await userEvent.setup().click(screen.getByRole("button", { name: "Cambiar" }));
    await asentar();
    expect(p.telefono.datos.has("app:yo")).toBe(false);
    expect(screen.getByRole("heading", { name: "Que mis pases aparezcan solos" })).toBeInTheDocument();
    expect(screen.queryByText(NADA_NUEVO)).toBeNull();
    expect(screen.queryByRole("button", { name: "Cambiar" })).toBeNull();
    expect(tarjetas()).toEqual(["Pase K7Q2-M9XD", "Pase ABCD-2345"]);
    expect(leerJson("app:pases")).toEqual([A, B]);
    // The list of removed passes outlives the change of address, just as the cards do.
    expect(leerJson("app:pases-quitados")).toEqual([C]);
  });
});

describe("cards and the add panel", () => {
  it("removing a card takes it off the list and off the phone", async () => {
    guardarJson("app:pases", [A, B]);
    mostrar();
    await asentar();
    const u = userEvent.setup();
    // Each card has its own "Quitar", so the button is looked up inside the article of pass A.
    await u.click(
      within(screen.getByRole("article", { name: "Pase K7Q2-M9XD" })).getByRole("button", { name: "Quitar" }),
    );
    await asentar();
    expect(tarjetas()).toEqual(["Pase ABCD-2345"]);
    expect(leerJson("app:pases")).toEqual([B]);
    // Removal is recorded and not merely carried out: the folio moves from one stored list to the
    // other.
    expect(leerJson("app:pases-quitados")).toEqual([A]);
  });

  it("opens closed; an addition shows the new card and closes it; «Cancelar» closes it", async () => {
    // The record of A names B as part of its group, so adding the single folio A must bring two
    // cards.
    s.pases.set(A, registroPase(A, { grupo: [{ folio: B }] }));
    mostrar();
    const u = userEvent.setup();
    expect(screen.queryByRole("heading", { name: "Agregar un pase" })).toBeNull();
    await u.click(screen.getByRole("button", { name: "Agregar un pase con su QR o folio" }));
    expect(screen.getByRole("heading", { name: "Agregar un pase" })).toBeInTheDocument();
    // Typed in small letters and with the hyphen, as a person might copy it; it must still lead to
    // K7Q2M9XD.
    await u.type(screen.getByRole("textbox", { name: "O escribe el folio de tu pase" }), "k7q2-m9xd");
    await u.click(screen.getByRole("button", { name: "Agregar" }));
    await asentar();
    expect(tarjetas()).toEqual(["Pase K7Q2-M9XD", "Pase ABCD-2345"]);
    expect(screen.queryByRole("heading", { name: "Agregar un pase" })).toBeNull();

    // The button has its other wording now that the phone holds passes.
    await u.click(screen.getByRole("button", { name: "Agregar otro pase (familiar o amigo)" }));
    await u.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("heading", { name: "Agregar un pase" })).toBeNull();
  });
});

describe("a phone with many passes", () => {
  // 23 folios, in the order they were added: ABCD2234, ABCD3234 ... ABCDW234.
  const muchos = Array.from({ length: 23 }, (_, i) => `ABCD${"23456789ABCDEFGHJKMNPQRSTUVW"[i]}234`);

  it("keeps the 20 most recent as cards that refresh, and the older ones as lines refreshed once opened", async () => {
    guardarJson("app:pases", muchos);
    for (const f of muchos) s.pases.set(f, registroPase(f));
    // Only the second oldest pass has a saved copy. Its line can therefore show a name although
    // the pass has not been requested yet.
    guardarJson(`app:pase:${muchos[1]}`, registroPase(muchos[1]!, { nombre: "Luis" }));
    mostrar();
    await asentar();
    // 23 folios less the 3 oldest leaves 20 cards, still in the order they were added.
    expect(tarjetas()).toEqual(muchos.slice(3).map((f) => `Pase ${f.slice(0, 4)}-${f.slice(4)}`));
    const pedidos = () => s.peticiones("pase").map((q) => new URL(q.url).searchParams.get("folio"));
    // Compared as sets because only which folios were requested matters here, not their order or
    // how often.
    expect(new Set(pedidos())).toEqual(new Set(muchos.slice(3)));

    const anteriores = within(screen.getByRole("region", { name: "Pases anteriores (3)" }));
    expect(anteriores.getByText("Luis López Ruiz · ABCD-3234")).toBeInTheDocument();
    await userEvent.setup().click(anteriores.getByRole("button", { name: "Abrir pase ABCD-3234" }));
    await asentar();
    expect(tarjetas()).toContain("Pase ABCD-3234");
    // Opening one line requests that pass once. The other two older passes stay unrequested, so a
    // long list costs no traffic until someone opens it.
    expect(pedidos().filter((f) => f === muchos[1])).toHaveLength(1);
    expect(pedidos().filter((f) => f === muchos[0] || f === muchos[2])).toEqual([]);
  });
});
