/*
 * Renders the kit screen and drives it as a staff member would: scanning, searching, handing out,
 * undoing and leaving. Before each test a fresh fake platform is installed, and its HTTP answers
 * come from the handler in `rutas` named by the request's `r` parameter. Those handlers read and
 * write the `pases` map, so a delivery saved by one request is what the next one starts from. A
 * test that needs another answer replaces a handler before the action that sends the request. To
 * look at a busy state it returns a promise and settles it later.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Pase } from "../core";
import { enlacePase, origenRegistro } from "../net";
import {
  usarPlataformaDePrueba,
  type PeticionHttp,
  type PlataformaDePrueba,
  type RespuestaFalsa,
} from "../platform";
import { EntregaKits, MENSAJE_OTRA_CARRERA, MENSAJE_QR_AJENO } from "./EntregaKits";

// The camera is not what these tests are about: the scanner stands in as a button that "reads" a text.
const lectura = vi.hoisted(() => ({ texto: "" }));
// `vi.mock` is lifted above the imports, and `vi.hoisted` lifts `lectura` with it, so the object
// exists before the component loads. The text is read at the click, not when the button renders,
// which lets `escanear` set it just beforehand.
vi.mock("./EscanerQR", () => ({
  EscanerQR: ({
    onLectura,
    onCerrar,
    texto,
  }: {
    onLectura: (t: string) => void;
    onCerrar: () => void;
    texto: string;
  }) => (
    <div data-testid="escaner">
      <p>{texto}</p>
      <button type="button" onClick={() => onLectura(lectura.texto)}>
        leer
      </button>
      <button type="button" onClick={onCerrar}>
        Cerrar cámara
      </button>
    </div>
  ),
}));

/**
 * Requests carry the eight characters without a dash, while the card and the result rows show
 * K7Q2-M9XD. Typed text is accepted with the dash, and in lower case too.
 */
const FOLIO = "K7Q2M9XD";
/**
 * Stored below with `staff: false`, which is the answer the screen treats as a pass of another
 * race.
 */
const OTRO = "AB23CD45";

/**
 * A paid, confirmed, signed pass whose kit is still on the table; `cambios` is spread last, so it
 * wins over these values. Two of them are edge cases: age 0 must still give the row "0 años",
 * while the empty `localidad` must give no row.
 */
const paseStaff = (cambios: Partial<Pase> = {}): Pase => ({
  folio: FOLIO,
  staff: true,
  estado: "confirmado",
  pago: "pagado",
  responsiva: true,
  dorsal: "321",
  nombre: "Ana",
  apellidos: "López Ruiz",
  distancia: "21K",
  categoria: "Libre",
  talla: "M",
  edad: 0,
  localidad: "",
  telefono: "555 123 4567",
  kit: { entregado: false },
  ...cambios,
});

/**
 * Replaced before each test, so requests, vibrations, notices and confirmations recorded by one
 * test never count in another.
 */
let p: PlataformaDePrueba;
/**
 * Plays the registration server's stored passes, keyed by folio without the dash.
 */
let pases: Map<string, Pase>;
/**
 * A handler may answer at once or with a promise. The promise form is what lets a test hold a
 * request open and inspect the screen meanwhile.
 */
let rutas: Record<string, (r: PeticionHttp, q: URLSearchParams) => RespuestaFalsa | Promise<RespuestaFalsa>>;

beforeEach(() => {
  // The saved staff name must be on the phone before a delivery is recorded, because the card
  // reads it at the moment it sends the request.
  p = usarPlataformaDePrueba({ telefono: { "app:staff-nombre": "Lupita" } });
  pases = new Map([
    [FOLIO, paseStaff()],
    [OTRO, paseStaff({ folio: OTRO, staff: false })],
  ]);
  rutas = {
    // An unknown folio gets a 404, and the screen depends on that status: it is what turns typed
    // text that looked like a folio into a name search.
    pase: (_r, q) => {
      const x = pases.get(q.get("folio") ?? "");
      return x ? { status: 200, cuerpo: x } : { status: 404, cuerpo: { error: "No existe ese pase." } };
    },
    // Gives the same two rows whatever `q` holds, so tests about the search text must inspect the
    // recorded request, not the list. The second row has no bib and a delivered kit, to cover both
    // displays.
    buscar: () => ({
      status: 200,
      cuerpo: {
        resultados: [
          { folio: FOLIO, dorsal: "321", nombre: "Ana", apellidos: "López Ruiz", distancia: "21K" },
          {
            folio: OTRO,
            dorsal: "",
            nombre: "Ana",
            apellidos: "Mora",
            distancia: "5K",
            kit: { entregado: true },
          },
        ],
      },
    }),
    // Delivers and undoes through one route, told apart by `entregado`. The result is stored as
    // well as returned, so an undo after a delivery starts from the delivered pass.
    entregar: (r) => {
      const { folio, entregado, por } = r.cuerpo as { folio: string; entregado: boolean; por: string };
      const x = pases.get(folio)!;
      // An undo drops `t` and `por` together with the flag, leaving no trace of the earlier
      // delivery in the pass.
      const nuevo = { ...x, kit: entregado ? { entregado: true, t: Date.now(), por } : { entregado: false } };
      pases.set(folio, nuevo);
      return { status: 200, cuerpo: nuevo };
    },
  };
  // The handler is looked up when a request arrives, so replacing an entry of `rutas` works even
  // after the screen is rendered. A route without a handler gets a bare 404.
  p.http.responder((r) => {
    const q = new URL(r.url).searchParams;
    const f = rutas[q.get("r") ?? ""];
    return f ? f(r, q) : { status: 404 };
  });
});

afterEach(() => {
  p.restaurar();
});

/**
 * Returns the `onSalir` spy along with the user, so a test can check whether leaving was reported
 * without building its own.
 */
function mostrar(onSalir = vi.fn()) {
  render(<EntregaKits codigo="S1" onSalir={onSalir} />);
  return { onSalir, u: userEvent.setup() };
}

/**
 * Picks the recorded requests of one route; tests then index the result, with [0] as the first
 * request sent and [1] as the second.
 */
const deRuta = (ruta: string) =>
  p.http.peticiones.filter((r) => new URL(r.url).searchParams.get("r") === ruta);

/**
 * Goes through the real scan button, whose label is "Escanear siguiente" once a pass is open,
 * hence the two-way pattern. It returns right after the read, when the request may still be
 * pending, so callers wait for the outcome with a `findBy` query.
 */
async function escanear(u: ReturnType<typeof userEvent.setup>, texto: string) {
  lectura.texto = texto;
  await u.click(screen.getByRole("button", { name: /^Escanear (pase|siguiente)$/ }));
  expect(screen.getByText("Apunta al código QR del pase del corredor")).toBeInTheDocument();
  await u.click(screen.getByRole("button", { name: "leer" }));
}

/**
 * Throws when no card is shown, so a test must first wait for the card to appear.
 */
const tarjeta = () => screen.getByRole("region", { name: "Pase" });

describe("opening a pass", () => {
  it("opens the pass of a scanned pass link with the staff code", async () => {
    const { u } = mostrar();
    expect(screen.getByText("Escanea el pase del corredor.")).toBeInTheDocument();
    await escanear(u, enlacePase(FOLIO));
    // The scanner closes as soon as a text is read, before the pass request is answered.
    expect(screen.queryByTestId("escaner")).toBeNull();
    expect(await screen.findByRole("heading", { name: "Ana López Ruiz" })).toBeInTheDocument();
    const pedida = deRuta("pase")[0]!;
    expect(pedida.url).toBe(`${origenRegistro}/api?r=pase&folio=${FOLIO}`);
    // `toEqual` on the whole header object checks that the staff code travels as a header, and the
    // exact URL above shows it is kept out of the address.
    expect(pedida.encabezados).toEqual({ "X-Staff": "S1" });
    expect(screen.getByRole("button", { name: "Escanear siguiente" })).toBeInTheDocument();
  });

  it("says a scanned code is no pass, without asking anything", async () => {
    const { u } = mostrar();
    await escanear(u, "https://example.com/otra-cosa");
    expect(screen.getByRole("alert")).toHaveTextContent(MENSAJE_QR_AJENO);
    // The text is rejected by the folio reader on the phone, so the message appears without
    // waiting and no request goes out.
    expect(p.http.peticiones).toHaveLength(0);
  });

  it("says a pass of another race is not for this code; scanning first cleared the shown pass", async () => {
    const { u } = mostrar();
    await escanear(u, FOLIO);
    await screen.findByRole("region", { name: "Pase" });
    // Opening the scanner takes the first card away. The second pass is then refused, so the
    // screen ends with a message and no card, and the first runner's kit cannot be handed to the
    // second.
    await escanear(u, OTRO);
    expect(await screen.findByText(MENSAJE_OTRA_CARRERA)).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Pase" })).toBeNull();
  });

  it("keeps the pass shown when a typed folio of another race is refused", async () => {
    const { u } = mostrar();
    await escanear(u, FOLIO);
    await screen.findByRole("region", { name: "Pase" });
    // Typing differs from scanning: the open card is replaced only once another pass has been
    // accepted. "ab23-cd45" is read as AB23CD45, and its refusal leaves the first card standing.
    await u.type(screen.getByRole("textbox", { name: "Buscar corredor" }), "ab23-cd45{Enter}");
    expect(await screen.findByText(MENSAJE_OTRA_CARRERA)).toBeInTheDocument();
    expect(tarjeta()).toHaveTextContent("Ana López Ruiz");
  });

  // `null` stands for a request that got no answer at all. The last row has the right `staff` flag
  // but no pass data, so it gets past the race check and fails when the pass is read.
  it.each<[string, RespuestaFalsa, string]>([
    ["no answer", null, "Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo."],
    [
      "a refusal with its text",
      { status: 404, cuerpo: { error: "No existe ese pase." } },
      "No existe ese pase.",
    ],
    ["an answer without a pass", { status: 200, cuerpo: { staff: true } }, "No se pudo abrir el pase."],
  ])("tells %s", async (_caso, respuesta, mensaje) => {
    rutas.pase = () => respuesta;
    const { u } = mostrar();
    await escanear(u, FOLIO);
    expect(await screen.findByRole("alert")).toHaveTextContent(mensaje);
  });

  it("shows Consultando… while the pass is asked for", async () => {
    let responder: (r: RespuestaFalsa) => void = () => {};
    // The executor runs when the request is made and swaps the empty `responder` for the real
    // resolver, so it has to be called after the scan, never before.
    rutas.pase = () => new Promise((r) => (responder = r));
    const { u } = mostrar();
    await escanear(u, FOLIO);
    expect(screen.getByText("Consultando…")).toBeInTheDocument();
    // Settling inside `act` lets the awaited code and its state updates finish before the next
    // assertion.
    await act(async () => responder({ status: 200, cuerpo: paseStaff() }));
    expect(screen.queryByText("Consultando…")).toBeNull();
  });
});

describe("searching", () => {
  it("searches a name exactly as typed and lists the results", async () => {
    const { u } = mostrar();
    const campo = screen.getByRole("textbox", { name: "Buscar corredor" });
    // The blanks count for nothing in the length check but are sent as typed, which is why `q` is
    // compared with " Ana " and not "Ana".
    await u.type(campo, " Ana {Enter}");
    const pedida = deRuta("buscar")[0]!;
    expect(new URL(pedida.url).searchParams.get("q")).toBe(" Ana ");
    expect(pedida.encabezados).toEqual({ "X-Staff": "S1" });
    const filas = within(await screen.findByRole("list", { name: "Resultados" })).getAllByRole("button");
    // `textContent` joins the spans without spaces: "321", "Ana López Ruiz" and "21K · K7Q2-M9XD"
    // run together. The row without a bib starts with a dash, and a delivered kit adds "Entregado"
    // at the end.
    expect(filas.map((f) => f.textContent)).toEqual([
      "321Ana López Ruiz21K · K7Q2-M9XD",
      "—Ana Mora5K · AB23-CD45Entregado",
    ]);
    expect(campo).toHaveValue(" Ana ");
  });

  it("opens a result and hides the list", async () => {
    const { u } = mostrar();
    await u.type(screen.getByRole("textbox", { name: "Buscar corredor" }), "Ana{Enter}");
    // The stubbed row carries the folio of a stored pass, so the click leads to a real `pase`
    // answer; accepting that pass is what empties the list.
    await u.click(within(await screen.findByRole("list", { name: "Resultados" })).getAllByRole("button")[0]!);
    expect(await screen.findByRole("region", { name: "Pase" })).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Resultados" })).toBeNull();
  });

  it("opens a typed folio directly, without a search", async () => {
    const { u } = mostrar();
    await u.type(screen.getByRole("textbox", { name: "Buscar corredor" }), "K7Q2-M9XD");
    await u.click(screen.getByRole("button", { name: "Buscar" }));
    expect(await screen.findByRole("region", { name: "Pase" })).toBeInTheDocument();
    expect(deRuta("buscar")).toHaveLength(0);
  });

  // Each has eight letters once blanks are dropped, "Ana Garza" becoming AnaGarza. The expected
  // path is one `pase` request answered 404, then one `buscar` request with the text as typed.
  it.each(["Ana Garza", "Carranza", "Cardenas", "Barragan"])(
    "%s reads as a folio; once no pass has that folio it is searched as a name",
    async (nombre) => {
      const { u } = mostrar();
      await u.type(screen.getByRole("textbox", { name: "Buscar corredor" }), `${nombre}{Enter}`);
      expect(await screen.findByRole("list", { name: "Resultados" })).toBeInTheDocument();
      expect(deRuta("pase")).toHaveLength(1);
      expect(new URL(deRuta("buscar")[0]!.url).searchParams.get("q")).toBe(nombre);
      // The 404 sets a message of its own; starting the name search must clear it, or the list
      // would appear beneath "No existe ese pase.".
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("reads Buscando… while the search runs", async () => {
    let responder: (r: RespuestaFalsa) => void = () => {};
    rutas.buscar = () => new Promise((r) => (responder = r));
    const { u } = mostrar();
    await u.type(screen.getByRole("textbox", { name: "Buscar corredor" }), "Ana{Enter}");
    expect(screen.getByRole("button", { name: "Buscando…" })).toBeDisabled();
    await act(async () => responder({ status: 200, cuerpo: { resultados: [] } }));
    expect(screen.getByRole("button", { name: "Buscar" })).toBeEnabled();
  });

  it("needs two characters, trimmed", async () => {
    const { u } = mostrar();
    const campo = screen.getByRole("textbox", { name: "Buscar corredor" });
    // " A " is three characters long but one after trimming, so neither the button nor Enter may
    // send anything.
    await u.type(campo, " A {Enter}");
    expect(screen.getByRole("button", { name: "Buscar" })).toBeDisabled();
    expect(p.http.peticiones).toHaveLength(0);
  });

  it("says when nobody matches", async () => {
    // An empty list is a valid answer and has its own message, distinct from an answer with no
    // list in it.
    rutas.buscar = () => ({ status: 200, cuerpo: { resultados: [] } });
    const { u } = mostrar();
    await u.type(screen.getByRole("textbox", { name: "Buscar corredor" }), "Zoe{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent("Nadie coincide con esa búsqueda.");
  });

  it.each<[string, RespuestaFalsa, string]>([
    [
      "a refusal with its text",
      { status: 403, cuerpo: { error: "Código de staff no válido." } },
      "Código de staff no válido.",
    ],
    ["an answer without a list", { status: 200, cuerpo: {} }, "No se pudo buscar."],
  ])("keeps the previous results after %s", async (_caso, respuesta, mensaje) => {
    const { u } = mostrar();
    const campo = screen.getByRole("textbox", { name: "Buscar corredor" });
    await u.type(campo, "Ana{Enter}");
    await screen.findByRole("list", { name: "Resultados" });
    // Replaced after the first search has filled the list, so what is tested is a failure on top
    // of existing results. They stay because the list is only written with a readable answer.
    rutas.buscar = () => respuesta;
    await u.type(campo, "x{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent(mensaje);
    expect(screen.getByRole("list", { name: "Resultados" })).toBeInTheDocument();
  });
});

describe("the pass card and the handout", () => {
  // Stores the altered pass before scanning, so it reaches the card through the same request and
  // parsing as in use.
  async function abrir(cambios: Partial<Pase> = {}) {
    pases.set(FOLIO, paseStaff(cambios));
    const r = mostrar();
    await escanear(r.u, FOLIO);
    await screen.findByRole("region", { name: "Pase" });
    return r;
  }

  it("shows bib, name, distance and category, folio, size and details", async () => {
    await abrir();
    const t = tarjeta();
    expect(within(t).getByTestId("dorsal")).toHaveTextContent("321");
    expect(within(t).getByText("21K · Libre")).toBeInTheDocument();
    expect(within(t).getByText("K7Q2-M9XD")).toBeInTheDocument();
    expect(within(t).getByText("Talla de playera").nextSibling).toHaveTextContent("M");
    // Reads each `dd` with the `dt` before it as "label=value". The exact list also proves that an
    // empty `localidad` leaves no row behind.
    const detalles = within(t)
      .getAllByRole("definition")
      .map((d) => `${d.previousSibling?.textContent}=${d.textContent}`);
    expect(detalles).toEqual(["Edad=0 años", "Teléfono=555 123 4567", "Pago=Pagado"]);
  });

  it("shows — without a bib, no size strip without a size, and its warnings in their tones", async () => {
    await abrir({ dorsal: "", talla: "", pago: "cortesia", responsiva: false, estado: "rechazado" });
    const t = tarjeta();
    expect(within(t).getByTestId("dorsal")).toHaveTextContent("—");
    expect(within(t).queryByText("Talla de playera")).toBeNull();
    expect(within(t).getByText(/^Inscripción rechazada\./)).toHaveAttribute("data-tono", "rojo");
    expect(within(t).getByText("No ha firmado la carta responsiva.")).toHaveAttribute("data-tono", "ambar");
    expect(within(t).getByText("Pago").nextSibling).toHaveTextContent("Cortesía");
    // Warnings inform but do not block: even a rejected registration leaves the handout button
    // enabled, and the decision stays with the person at the table.
    expect(within(t).getByRole("button", { name: "Entregar kit" })).toBeEnabled();
  });

  it("delivers with the saved staff name, vibrates, counts, and offers the undo", async () => {
    const { u } = await abrir();
    await u.click(screen.getByRole("button", { name: "Entregar kit" }));
    expect(await screen.findByText(/^Kit YA entregado el .+ por Lupita\.$/)).toHaveAttribute(
      "data-tono",
      "azul",
    );
    expect(deRuta("entregar")[0]).toMatchObject({
      metodo: "POST",
      cuerpo: { folio: FOLIO, entregado: true, por: "Lupita" },
      encabezados: { "X-Staff": "S1" },
    });
    // The buzz belongs to deliveries; the undo further down must leave this record at one entry.
    expect(p.entorno.vibraciones).toEqual([[60, 40, 60]]);
    expect(screen.getByText("1 entregado en esta sesión")).toBeInTheDocument();

    await u.click(screen.getByRole("button", { name: "Deshacer la entrega" }));
    expect(await screen.findByRole("button", { name: "Entregar kit" })).toBeInTheDocument();
    expect(deRuta("entregar")[1]!.cuerpo).toEqual({ folio: FOLIO, entregado: false, por: "Lupita" });
    // The undo goes out straight away, without a confirmation question.
    expect(p.entorno.confirmaciones).toEqual([]);
    expect(p.entorno.vibraciones).toHaveLength(1);
    // The session count is of deliveries recorded, not of kits currently out. The undo leaves it
    // at 1, and delivering the same kit again makes it 2.
    expect(screen.getByText("1 entregado en esta sesión")).toBeInTheDocument();

    await u.click(screen.getByRole("button", { name: "Entregar kit" }));
    expect(await screen.findByText("2 entregados en esta sesión")).toBeInTheDocument();
  });

  it("sends an empty name when none is saved", async () => {
    // The name is sent as an empty string, not left out, and the delivered line then ends without
    // its " por " part.
    p.telefono.datos.delete("app:staff-nombre");
    const { u } = await abrir();
    await u.click(screen.getByRole("button", { name: "Entregar kit" }));
    expect(await screen.findByText(/^Kit YA entregado el .+\.$/)).not.toHaveTextContent(/ por /);
    expect(deRuta("entregar")[0]!.cuerpo).toMatchObject({ por: "" });
  });

  it("reads Guardando… while saving, then shows the failure and keeps the pass as it was", async () => {
    let responder: (r: RespuestaFalsa) => void = () => {};
    rutas.entregar = () => new Promise((r) => (responder = r));
    const { u } = await abrir();
    await u.click(screen.getByRole("button", { name: "Entregar kit" }));
    expect(screen.getByRole("button", { name: "Guardando…" })).toBeDisabled();
    await act(async () => responder(null));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo.",
    );
    expect(screen.getByRole("button", { name: "Entregar kit" })).toBeEnabled();
    expect(p.entorno.vibraciones).toEqual([]);
    // The header still shows the opening hint, which proves the failed delivery was not counted.
    expect(screen.getByText("Escanea el pase del corredor.")).toBeInTheDocument();
  });

  it.each<[string, Partial<Pase>, string, string, boolean]>([
    ["a delivery", {}, "Entregar kit", "Guardando…", true],
    ["an undo", { kit: { entregado: true, t: 1, por: "" } }, "Deshacer la entrega", "Deshaciendo…", false],
  ])(
    "while %s is saved the screen's other actions wait, and its answer is shown",
    async (_caso, cambios, boton, ocupado, entregado) => {
      let responder: (r: RespuestaFalsa) => void = () => {};
      // The normal handler is kept so that it can run once the test lets the request go. The value
      // given to `responder` is therefore ignored here: `null` does not mean a lost connection,
      // and the stored pass does change.
      const antes = rutas.entregar!;
      rutas.entregar = (r, q) => new Promise((listo) => (responder = listo)).then(() => antes(r, q));
      const { u } = await abrir(cambios);
      // Search needs two characters, so without this text its button would be disabled anyway and
      // the check below would prove nothing about saving.
      await u.type(screen.getByRole("textbox", { name: "Buscar corredor" }), "Ana");
      await u.click(screen.getByRole("button", { name: boton }));
      expect(screen.getByRole("button", { name: ocupado })).toBeDisabled();
      for (const nombre of ["Escanear siguiente", "Buscar", "Salir"])
        expect(screen.getByRole("button", { name: nombre })).toBeDisabled();
      // The field itself stays usable during a save, so Enter is tried as well as the button.
      await u.type(screen.getByRole("textbox", { name: "Buscar corredor" }), "{Enter}");
      expect(deRuta("buscar")).toHaveLength(0);

      await act(async () => responder(null));
      // An undo adds nothing to the count, so after it the header still shows the hint.
      expect(
        screen.getByText(entregado ? "1 entregado en esta sesión" : "Escanea el pase del corredor."),
      ).toBeInTheDocument();
      expect(pases.get(FOLIO)!.kit?.entregado).toBe(entregado);
      expect(
        screen.getByRole("button", { name: entregado ? "Deshacer la entrega" : "Entregar kit" }),
      ).toBeEnabled();
      for (const nombre of ["Escanear siguiente", "Buscar", "Salir"])
        expect(screen.getByRole("button", { name: nombre })).toBeEnabled();
    },
  );

  it("a delivery whose answer comes after the tab was left still tells its failure", async () => {
    let responder: (r: RespuestaFalsa) => void = () => {};
    rutas.entregar = () => new Promise((r) => (responder = r));
    const { u } = await abrir();
    await u.click(screen.getByRole("button", { name: "Entregar kit" }));
    cleanup(); // to another tab
    // The card is gone by now and cannot show an error line, so the failure must come out as a
    // platform notice that names the runner.
    await act(async () => responder(null));
    expect(p.entorno.avisos).toEqual([
      "No se guardó la entrega del kit de Ana López Ruiz. Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo.",
    ]);
  });

  it("a pass already delivered opens with the blue line and the undo", async () => {
    await abrir({ kit: { entregado: true, t: Date.now(), por: "" } });
    // Takes the first notice on the card, so the delivered line must come before any other
    // warning.
    const primera = tarjeta().querySelector("[data-tono]");
    expect(primera).toHaveTextContent(/^Kit YA entregado el .+\.$/);
    expect(primera).not.toHaveTextContent(/ por /);
    expect(screen.getByRole("button", { name: "Deshacer la entrega" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Entregar kit" })).toBeNull();
  });
});

describe("leaving", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("asks before leaving staff mode (answer %s)", async (respuesta, veces) => {
    // The reply to the confirmation has to be queued before the click that asks for it.
    p.entorno.respuestasConfirmar.push(respuesta);
    const { u, onSalir } = mostrar();
    await u.click(screen.getByRole("button", { name: "Salir" }));
    expect(p.entorno.confirmaciones).toEqual(["¿Salir del modo staff en este teléfono?"]);
    expect(onSalir).toHaveBeenCalledTimes(veces);
  });
});
