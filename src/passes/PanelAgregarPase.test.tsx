/*
 * Exercises the panel that adds a pass, once through the typed field and once through the scanner,
 * against a fake platform and a fake registry. Before a test runs, the registry is given one known
 * pass; mostrar then renders the panel with spy callbacks and hands back the field, a user and a
 * lookup for the submit button. Tests act, let pending promises settle with asentar where an
 * answer is needed, and then look at the screen, the requests sent and the callbacks. Setting
 * s.retener holds answers back so the busy state can be seen, and s.sinRed makes requests fail as
 * if there were no connection.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enlacePase, origenRegistro } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { PanelAgregarPase } from "./PanelAgregarPase";
import { asentar, parametro, registroFalso, registroPase, type RegistroFalso } from "./pruebas";

// The camera is the scanner's own business (tested with it); here it is a stand-in that hands over a text.
vi.mock("../staff", () => ({
  // The text is read from leida at the moment of the click, so a test decides what the camera
  // "saw" by setting leida.texto before pressing «leer».
  EscanerQR: ({
    texto,
    onLectura,
    onCerrar,
  }: {
    texto: string;
    onLectura: (t: string) => void;
    onCerrar: () => void;
  }) => (
    <div role="dialog" aria-label={texto}>
      <button type="button" onClick={() => onLectura(leida.texto)}>
        leer
      </button>
      <button type="button" onClick={onCerrar}>
        Cerrar cámara
      </button>
    </div>
  ),
}));
/**
 * vi.mock is moved above the imports, so the object its factory refers to has to be created
 * through vi.hoisted as well. Tests change its field and never replace the object.
 */
const leida = vi.hoisted(() => ({ texto: "" }));

const A = "K7Q2M9XD";
/**
 * Written out again instead of imported, so a change to the panel's wording shows up as a failing
 * test.
 */
const NO_ES_PASE =
  "Ese no es un pase. Escanea el código QR que te llegó por correo o escribe el folio (8 letras y números, por ejemplo K7Q2-M9XD).";

let p: PlataformaDePrueba;
let s: RegistroFalso;
// The platform comes first because the fake registry is built on it. Only A is registered; another
// well-formed folio such as ABCD2345 gets the not-found answer.
beforeEach(() => {
  p = usarPlataformaDePrueba();
  s = registroFalso(p);
  s.pases.set(A, registroPase(A));
});
afterEach(() => p.restaurar());

function mostrar() {
  const alAgregar = vi.fn();
  const alCancelar = vi.fn();
  render(<PanelAgregarPase alAgregar={alAgregar} alCancelar={alCancelar} />);
  return {
    alAgregar,
    alCancelar,
    u: userEvent.setup(),
    campo: screen.getByRole("textbox", { name: "O escribe el folio de tu pase" }),
    // A function, because the button's name switches between «Agregar» and «Buscando…» and must be
    // looked up again at each use. The field keeps its name, so it is found once.
    agregar: () => screen.getByRole("button", { name: /^(Agregar|Buscando…)$/ }),
  };
}
const pedidosPase = () => s.peticiones("pase");

describe("typing a folio", () => {
  it("small letters turn into capitals while typed and the folio is accepted", async () => {
    const { u, campo, agregar, alAgregar } = mostrar();
    expect(campo).toHaveAttribute("placeholder", "K7Q2-M9XD");
    await u.type(campo, "k7q2-m9xd");
    expect(campo).toHaveValue("K7Q2-M9XD");
    await u.click(agregar());
    await asentar();
    // The field keeps the hyphen, K7Q2-M9XD, while the request carries the bare folio K7Q2M9XD.
    expect(parametro(pedidosPase()[0]!, "folio")).toBe(A);
    expect(alAgregar).toHaveBeenCalledWith([A]);
    expect(JSON.parse(p.telefono.datos.get("app:pases")!)).toEqual([A]);
  });

  // Length is counted after trimming: " K7Q2M9X " holds nine characters in the field but seven
  // without its blanks, one short of the minimum of eight.
  it.each<[string, string, boolean]>([
    ["seven characters", "K7Q2M9X", true],
    ["seven characters and blanks", " K7Q2M9X ", true],
    ["eight characters", "K7Q2M9XD", false],
  ])("%s: «Agregar» disabled is %s", async (_caso, texto, deshabilitado) => {
    const { u, campo, agregar } = mostrar();
    await u.type(campo, texto);
    if (deshabilitado) expect(agregar()).toBeDisabled();
    else expect(agregar()).toBeEnabled();
  });

  // These texts all reach eight characters, so the button is enabled and the refusal has to come
  // from reading the folio, not from the length check.
  it.each<[string, string, string]>([
    ["an O", "K7Q2-M9OD", "K7Q2-M9OD"],
    ["an I", "KIQ2M9XD", "KIQ2M9XD"],
    ["a pasted pass link, cut to 12", enlacePase(A), enlacePase(A).toUpperCase().slice(0, 12)],
  ])(
    "a folio with %s is refused with the «Ese no es un pase…» text and nothing is sent",
    async (_caso, texto, queda) => {
      const { u, campo, agregar, alAgregar } = mostrar();
      // Paste goes to the focused element, hence the click. It arrives as a single change, so the
      // cut to 12 is applied to the whole link at once.
      await u.click(campo);
      await u.paste(texto);
      expect(campo).toHaveValue(queda);
      await u.click(agregar());
      // No asentar is needed here: the refusal is set during the submit itself, before any promise
      // starts.
      expect(screen.getByRole("alert")).toHaveTextContent(NO_ES_PASE);
      expect(pedidosPase()).toHaveLength(0);
      expect(alAgregar).not.toHaveBeenCalled();
    },
  );

  it("Enter in the field submits it", async () => {
    const { u, campo, alAgregar } = mostrar();
    await u.type(campo, "k7q2m9xd{Enter}");
    await asentar();
    expect(alAgregar).toHaveBeenCalledTimes(1);
  });

  it("a failure keeps the typed text and shows the server's own error; the next try clears it", async () => {
    const { u, campo, agregar, alAgregar } = mostrar();
    await u.type(campo, "ABCD2345");
    // With the answer held, the request stays open long enough to check that both ways of sending
    // are disabled.
    s.retener = true;
    await u.click(agregar());
    expect(agregar()).toHaveTextContent("Buscando…");
    expect(agregar()).toBeDisabled();
    expect(screen.getByRole("button", { name: "Escanear el QR de mi pase" })).toBeDisabled();
    await s.retenidas[0]!.soltar();
    expect(screen.getByRole("alert")).toHaveTextContent("No encontramos ese pase.");
    expect(campo).toHaveValue("ABCD2345");
    expect(alAgregar).not.toHaveBeenCalled();

    // Answers are still being held, so the alert disappears because a new attempt began, not
    // because it succeeded.
    await u.click(agregar());
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("without signal shows the no-connection text", async () => {
    // The panel shows an error's own message only for an ErrorRegistro, so this text also proves
    // that a lost connection arrives as one and not as the generic fallback.
    s.sinRed = true;
    const { u, campo, agregar } = mostrar();
    await u.type(campo, A);
    await u.click(agregar());
    await asentar();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo.",
    );
  });
});

describe("scanning", () => {
  it("a scanned pass link is accepted and the scanner goes away", async () => {
    leida.texto = `${origenRegistro}/p/${A}`;
    const { u, alAgregar } = mostrar();
    await u.click(screen.getByRole("button", { name: "Escanear el QR de mi pase" }));
    expect(screen.getByRole("dialog", { name: "Apunta al código QR de tu pase" })).toBeInTheDocument();
    await u.click(screen.getByRole("button", { name: "leer" }));
    // Checked before asentar: the scanner closes on the reading and does not wait for the
    // registry.
    expect(screen.queryByRole("dialog")).toBeNull();
    await asentar();
    expect(alAgregar).toHaveBeenCalledWith([A]);
  });

  it("a scanned code that is no pass is refused", async () => {
    leida.texto = "https://example.com/evento/1234";
    const { u } = mostrar();
    await u.click(screen.getByRole("button", { name: "Escanear el QR de mi pase" }));
    await u.click(screen.getByRole("button", { name: "leer" }));
    expect(screen.getByRole("alert")).toHaveTextContent(NO_ES_PASE);
    expect(pedidosPase()).toHaveLength(0);
  });

  it("the scanner's close button only closes it", async () => {
    const { u, alCancelar } = mostrar();
    await u.click(screen.getByRole("button", { name: "Escanear el QR de mi pase" }));
    await u.click(screen.getByRole("button", { name: "Cerrar cámara" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Escanear el QR de mi pase" })).toBeEnabled();
    expect(alCancelar).not.toHaveBeenCalled();
    // Counts requests of every kind on the platform, not just those for passes.
    expect(p.http.peticiones).toHaveLength(0);
  });
});

it("«Cancelar» reports the cancellation", async () => {
  const { u, alCancelar } = mostrar();
  expect(screen.getByRole("heading", { name: "Agregar un pase" })).toBeInTheDocument();
  await u.click(screen.getByRole("button", { name: "Cancelar" }));
  expect(alCancelar).toHaveBeenCalledTimes(1);
});
