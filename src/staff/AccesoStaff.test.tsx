/*
 * Drives the staff access screen through its fields and buttons and checks what it sends, saves
 * and shows. By default a request stays open until the test calls `contestar`, so the busy state
 * can be looked at between the sending and the answer. The fake platform records the requests and
 * holds both stores, one for the code and one for the name; it is set up before each test and put
 * back afterwards.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { origenRegistro } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba, type RespuestaFalsa } from "../platform";
import { AccesoStaff, AVISO_CODIGO_SIN_GUARDAR } from "./AccesoStaff";

// The camera is tested with the scanner itself; here a stand-in hands over whatever text the test gives.
const camara = vi.hoisted(() => ({ texto: "" }));
// Vitest lifts this call above the imports, so what the factory uses has to come from
// `vi.hoisted`. The text is read at the click, which lets a test set it after the screen is shown.
vi.mock("./EscanerQR", () => ({
  EscanerQR: (props: { onLectura: (t: string) => void; onCerrar: () => void; texto: string }) => (
    <div>
      <p>{props.texto}</p>
      <button type="button" onClick={() => props.onLectura(camara.texto)}>
        leer QR
      </button>
    </div>
  ),
}));

let p: PlataformaDePrueba;
/**
 * Settles the latest request: a second one would overwrite the function and leave the first
 * without an answer.
 */
let responder: (r: RespuestaFalsa) => void;

beforeEach(() => {
  p = usarPlataformaDePrueba();
  p.http.responder(() => new Promise<RespuestaFalsa>((ok) => (responder = ok)));
});
afterEach(() => p.restaurar());

/**
 * Needs a request already sent, since that is what fills `responder`. The twenty microtask turns
 * let the screen's chain of awaits finish inside `act`, so its state is up to date when the checks
 * run.
 */
async function contestar(r: RespuestaFalsa) {
  await act(async () => {
    responder(r);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function mostrar(aviso?: string) {
  const onEntrar = vi.fn();
  const onVolver = vi.fn();
  const { unmount } = render(
    <AccesoStaff onEntrar={onEntrar} onVolver={onVolver} {...(aviso ? { aviso } : {})} />,
  );
  return { onEntrar, onVolver, unmount, u: userEvent.setup() };
}

const campoCodigo = () => screen.getByLabelText("Código de staff");
const campoNombre = () => screen.getByLabelText(/Tu nombre/);
/**
 * The button changes its text while the code is checked, so the query accepts both.
 */
const entrar = () => screen.getByRole("button", { name: /Entrar|Comprobando…/ });

describe("entering with a staff code", () => {
  it("sends the typed code without its blanks, then saves code and trimmed name and enters", async () => {
    const { u, onEntrar } = mostrar();
    expect(entrar()).toBeDisabled();
    await u.type(campoCodigo(), "  481516 ");
    // The code loses its blanks in the field itself, before anything is sent. The name is checked
    // later, as it was saved.
    expect(campoCodigo()).toHaveValue("481516");
    await u.type(campoNombre(), "  Lupita ");
    await u.click(entrar());
    expect(p.http.peticiones).toEqual([
      expect.objectContaining({
        metodo: "POST",
        url: `${origenRegistro}/api?r=staff`,
        encabezados: { "X-Staff": "481516" },
        cuerpo: undefined,
      }),
    ]);
    await contestar({ status: 200 });
    expect(p.credenciales.datos.get("app:staff")).toBe("481516");
    expect(p.telefono.datos.get("app:staff-nombre")).toBe("Lupita");
    expect(onEntrar).toHaveBeenCalledExactlyOnceWith("481516");
  });

  // Digits of other scripts must become ASCII digits and invisible characters must go. In the
  // third case U+3164 before 739 and U+034F before 164 drop out, which leaves 739164.
  it.each([
    ["fullwidth digits", "７３９１６４"],
    ["Arabic-Indic digits and a line separator", "٧٣٩١٦٤\u2028"],
    ["a Hangul filler and a combining grapheme joiner", "\u3164739\u034f164"],
  ])(
    "a pasted code with look-alikes (%s) reaches the server as 739164 and shows its own answer",
    async (_caso, pegado) => {
      // As a browser does: a header it cannot carry fails the request before it leaves.
      p.http.responder((q) =>
        /[^\x20-\x7e]/.test(q.encabezados?.["X-Staff"] ?? "")
          ? null
          : { status: 403, cuerpo: { error: "Código de staff incorrecto." } },
      );
      const { u, onEntrar } = mostrar();
      await u.click(campoCodigo());
      await u.paste(pegado);
      await u.click(entrar());
      // This test's responder answers by itself, so there is nothing to settle with `contestar`;
      // the pending promises just have to run out.
      await act(async () => {
        for (let i = 0; i < 20; i++) await Promise.resolve();
      });
      expect(p.http.peticiones.map((q) => q.encabezados)).toEqual([{ "X-Staff": "739164" }]);
      expect(screen.getByText("Código de staff incorrecto.")).toBeInTheDocument();
      // The fake gives no answer to a header outside printable ASCII, and the screen would then
      // blame the connection. Its absence shows that the server's own refusal got through.
      expect(screen.queryByText(/Sin conexión/)).toBeNull();
      expect(onEntrar).not.toHaveBeenCalled();
    },
  );

  it("a scanned staff QR enters at once with the code alone, shown without its prefix", async () => {
    const { u, onEntrar } = mostrar();
    camara.texto = "  KROVO-STAFF:ab12cd ";
    await u.click(screen.getByRole("button", { name: "Escanear el QR de staff" }));
    expect(screen.getByText("Apunta al QR de staff")).toBeInTheDocument();
    await u.click(screen.getByRole("button", { name: "leer QR" }));
    expect(screen.queryByText("Apunta al QR de staff")).toBeNull();
    expect(campoCodigo()).toHaveValue("ab12cd");
    // The request is already there although Entrar was not pressed: the scan alone sent it.
    expect(p.http.peticiones[0]?.encabezados).toEqual({ "X-Staff": "ab12cd" });
    // A 204 lets the user in just as a 200 does.
    await contestar({ status: 204 });
    expect(onEntrar).toHaveBeenCalledWith("ab12cd");
  });

  it("while busy neither the scan button nor Entrar can start a second entry", async () => {
    const { u } = mostrar();
    await u.type(campoCodigo(), "481516{Enter}");
    expect(entrar()).toHaveTextContent("Comprobando…");
    expect(entrar()).toBeDisabled();
    expect(screen.getByRole("button", { name: "Escanear el QR de staff" })).toBeDisabled();
    // Enter in the other field is one more way to submit the form, and it must not get past the
    // busy state either.
    await u.type(campoNombre(), "{Enter}");
    expect(p.http.peticiones).toHaveLength(1);
    await contestar({ status: 200 });
    expect(entrar()).toHaveTextContent("Entrar");
  });

  it.each<[string, RespuestaFalsa, string]>([
    [
      "refused with its own text",
      { status: 403, cuerpo: { error: "Código de staff incorrecto" } },
      "Código de staff incorrecto",
    ],
    ["refused without text", { status: 403 }, "Algo salió mal. Intenta de nuevo."],
    ["no answer", null, "Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo."],
  ])("%s: the message shows and nothing is saved", async (_caso, respuesta, mensaje) => {
    // A name saved earlier makes the check below meaningful: typing "Otra" in an attempt that
    // fails must leave "Lupita" stored.
    p.telefono.datos.set("app:staff-nombre", "Lupita");
    const { u, onEntrar } = mostrar();
    expect(campoNombre()).toHaveValue("Lupita");
    await u.clear(campoNombre());
    await u.type(campoNombre(), "Otra");
    await u.type(campoCodigo(), "999999");
    await u.click(entrar());
    await contestar(respuesta);
    expect(screen.getByText(mensaje)).toBeInTheDocument();
    expect(p.credenciales.datos.has("app:staff")).toBe(false);
    expect(p.telefono.datos.get("app:staff-nombre")).toBe("Lupita");
    expect(onEntrar).not.toHaveBeenCalled();
    // the next attempt clears the message first
    await u.click(entrar());
    // The second request is still open here, so the message went when the attempt began and not
    // when an answer came.
    expect(screen.queryByText(mensaje)).toBeNull();
  });

  it("an emptied name field removes the saved name", async () => {
    p.telefono.datos.set("app:staff-nombre", "Lupita");
    const { u } = mostrar();
    await u.clear(campoNombre());
    await u.type(campoCodigo(), "481516{Enter}");
    await contestar({ status: 200 });
    // The key itself is gone; an empty string left under it would fail this check.
    expect(p.telefono.datos.has("app:staff-nombre")).toBe(false);
  });

  it("an answer arriving after the screen closed saves nothing", async () => {
    const { u, onEntrar, unmount } = mostrar();
    await u.type(campoCodigo(), "481516{Enter}");
    // The request is still open when the screen goes, so its answer finds nobody to let in and the
    // code must not be stored.
    unmount();
    await contestar({ status: 200 });
    expect(onEntrar).not.toHaveBeenCalled();
    expect(p.credenciales.datos.has("app:staff")).toBe(false);
  });
});

describe("the warning", () => {
  it("shows above the heading when given, and nothing there otherwise", () => {
    const { onVolver } = mostrar("La computadora ya no acepta el código");
    const aviso = screen.getByText("La computadora ya no acepta el código");
    const titulo = screen.getByRole("heading", { name: "Acceso de organizador y staff" });
    // The FOLLOWING bit is set when the heading comes after the warning in the document.
    expect(aviso.compareDocumentPosition(titulo) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    screen.getByRole("button", { name: "Volver" }).click();
    expect(onVolver).toHaveBeenCalledOnce();
  });

  it("is absent without aviso", () => {
    mostrar();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    "where the code can be kept (%s), the screen says why it asks again only when it cannot",
    (kept, note) => {
      // The flag says what is broken, hence the negation. It is set before the screen is rendered,
      // so that the first render already meets it.
      p.credenciales.rota.persistencia = !kept;
      mostrar();
      expect(screen.queryByText(AVISO_CODIGO_SIN_GUARDAR) !== null).toBe(note);
    },
  );
});
