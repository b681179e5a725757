/*
 * Drives the result card, alone and inside the pass card, against an in-memory platform and
 * registration server. The tests set up the shared fakes, render, let pending answers land, and
 * then check the screen, the requests, the phone's storage or the links opened outside. Both fakes
 * are built anew before each test, so stored results and held answers do not leak from one test to
 * the next.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { origenRegistro } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { TarjetaPase } from "./TarjetaPase";
import { TarjetaResultado } from "./TarjetaResultado";
import { asentar, parametro, registroFalso, registroPase, type RegistroFalso } from "./pruebas";

const FOLIO = "K7Q2M9XD";
/**
 * Spelled out by hand because the module that stores results does not export its key; a changed
 * key format fails here instead of silently orphaning results already on phones.
 */
const CLAVE = `app:resultado:${FOLIO}`;

let p: PlataformaDePrueba;
let s: RegistroFalso;
beforeEach(() => {
  // The platform comes first: registroFalso installs its responder on that platform's http.
  p = usarPlataformaDePrueba();
  s = registroFalso(p);
});
afterEach(() => p.restaurar());

/**
 * The time is 5,445.4 s, which rounds to 5,445 s: 1 h, 30 min and 45 s, shown as 01:30:45. A key
 * passed as undefined in extra overrides the default, which is how a test removes a field.
 */
const fila = (extra: Record<string, unknown> = {}) => ({
  dorsal: "27",
  tiempoMs: 5_445_400,
  ritmo: "4:18 /km",
  pos: 12,
  posSexo: 3,
  sexo: "F",
  posCat: 2,
  categoria: "Master 40",
  ...extra,
});
/**
 * The 5K list comes first and holds the same bib with another time, so a card that searched by bib
 * before matching the distance name would show the wrong row.
 */
const respuesta = (filas: unknown[], nombre = "21,1") => ({
  distancias: [
    { nombre: "5K", filas: [{ dorsal: "27", tiempoMs: 1, pos: 1, sexo: "M" }] },
    { nombre, filas },
  ],
});
/**
 * Bibs start at 100, so these fillers never match bib 27 and only raise the total.
 */
const otros = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ dorsal: String(100 + i), tiempoMs: 1, pos: i + 1, sexo: "M" }));

/**
 * Null stands for a race without id: passing undefined would bring back the default value.
 */
function mostrar(eventoId: string | number | null = "mm sierra/26") {
  return render(
    <TarjetaResultado folio={FOLIO} dorsal="27" distancia="21,1" eventoId={eventoId ?? undefined} />,
  );
}
/**
 * Finds the place texts ending in ".º" and reads each parent box whole, so place, label and total
 * come joined without spaces, as in "12.ºGeneralde 41".
 */
const casillas = () =>
  within(screen.getByRole("region", { name: "Tu resultado" }))
    .getAllByText(/\.º$/)
    .map((n) => n.parentElement!.textContent);

describe("TarjetaResultado", () => {
  it("draws nothing while there is no result, and asks for the results with the folio", async () => {
    s.resultados = { distancias: [] };
    const { container } = mostrar();
    await asentar();
    expect(container).toBeEmptyDOMElement();
    const [pedido] = s.peticiones("resultados");
    expect(parametro(pedido!, "folio")).toBe(FOLIO);
    expect(pedido!.metodo ?? "GET").toBe("GET");
  });

  it("shows a found result, stores it, and shows it again from storage without signal", async () => {
    // 40 fillers plus the runner make the total of 41; the place 12 is read from the row, not from
    // its position in the list.
    s.resultados = respuesta([...otros(40), fila()]);
    const primera = mostrar();
    await asentar();
    const r = within(screen.getByRole("region", { name: "Tu resultado" }));
    expect(r.getByText("01:30:45")).toBeInTheDocument();
    expect(r.getByText("Ritmo 4:18 /km")).toBeInTheDocument();
    expect(casillas()).toEqual(["12.ºGeneralde 41", "3.ºFemenil", "2.ºMaster 40"]);
    expect(JSON.parse(p.telefono.datos.get(CLAVE)!)).toMatchObject({
      fila: { dorsal: "27", pos: 12 },
      total: 41,
    });
    primera.unmount();

    // From here the server gives no answer, so the second card can only draw from storage.
    s.sinRed = true;
    mostrar();
    // Checked before any await: the stored result must be there on the first render. The check
    // after asentar shows that the failed request does not remove it.
    expect(screen.getByText("01:30:45")).toBeInTheDocument();
    await asentar();
    expect(screen.getByText("01:30:45")).toBeInTheDocument();
  });

  // Each case changes the base row and lists the boxes expected, in order. The list holds one row,
  // hence "de 1".
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "a man with an empty category",
      { sexo: "M", categoria: "" },
      ["12.ºGeneralde 1", "3.ºVaronil", "2.ºCategoría"],
    ],
    [
      "only the overall place",
      { posSexo: undefined, posCat: undefined, ritmo: undefined },
      ["12.ºGeneralde 1"],
    ],
    [
      "an unknown sex code counts as men",
      { sexo: "X", posCat: undefined },
      ["12.ºGeneralde 1", "3.ºVaronil"],
    ],
  ])("places for %s", async (_caso, extra, esperado) => {
    s.resultados = { distancias: [{ nombre: "21,1", filas: [fila(extra)] }] };
    mostrar();
    await asentar();
    expect(casillas()).toEqual(esperado);
    // Only a case that names ritmo and sets it to undefined expects no pace; the other cases keep
    // the default one.
    if (extra.ritmo === undefined && "ritmo" in extra) expect(screen.queryByText(/^Ritmo/)).toBeNull();
  });

  it("opens the diploma and the full results outside the app", async () => {
    s.resultados = respuesta([fila()]);
    mostrar();
    await asentar();
    const diploma = screen.getByRole("link", { name: "🏅 Descargar mi diploma" });
    const todos = screen.getByRole("link", { name: "Ver todos los resultados" });
    for (const a of [diploma, todos]) {
      expect(a).toHaveAttribute("target", "_blank");
      expect(a).toHaveAttribute("rel", "noopener noreferrer");
    }
    const u = userEvent.setup();
    await u.click(diploma);
    await u.click(todos);
    // The id "mm sierra/26" must arrive encoded, its space as %20 and its slash as %2F.
    expect(p.entorno.abiertos).toEqual([
      `${origenRegistro}/diploma/${FOLIO}`,
      `${origenRegistro}/resultados?e=mm%20sierra%2F26`,
    ]);
  });

  it("has no full-results link when the race has no id", async () => {
    s.resultados = respuesta([fila()]);
    mostrar(null);
    await asentar();
    expect(screen.getByRole("link", { name: "🏅 Descargar mi diploma" })).toBeInTheDocument();
    expect(screen.queryByRole("link", { name: "Ver todos los resultados" })).toBeNull();
  });

  it.each<[string, unknown]>([
    ["an error status", { status: 500, cuerpo: { error: "Aún no hay resultados" } }],
    ["no answer", null],
    ["an answer without lists", { status: 200, cuerpo: { ok: true } }],
  ])("keeps the stored result and says nothing on %s", async (_caso, r) => {
    // The total of 50 appears in no answer, so finding it afterwards proves the stored copy was
    // not overwritten.
    p.telefono.datos.set(CLAVE, JSON.stringify({ fila: fila(), total: 50 }));
    // A null answer also counts as the test's own, since the fake falls back to its normal routes
    // only on undefined.
    s.especial = (ruta) => (ruta === "resultados" ? (r as never) : undefined);
    mostrar();
    await asentar();
    expect(screen.getByText("01:30:45")).toBeInTheDocument();
    expect(screen.queryByText(/Aún no/)).toBeNull();
    expect(JSON.parse(p.telefono.datos.get(CLAVE)!)).toMatchObject({ total: 50 });
  });

  it("drops an answer that comes after the card closed, storing nothing", async () => {
    s.resultados = respuesta([fila()]);
    // The answer is fixed when the request arrives but waits in retenidas, which lets the card
    // close before it lands.
    s.retener = true;
    const { unmount } = mostrar();
    unmount();
    // Releasing also drains the promise chain, so a wrong write would already have happened when
    // storage is checked.
    await s.retenidas[0]!.soltar();
    expect(p.telefono.datos.has(CLAVE)).toBe(false);
  });
});

describe("result inside the pass card", () => {
  it("a pass without bib asks for no result", async () => {
    s.pases.set(FOLIO, registroPase(FOLIO));
    render(<TarjetaPase folio={FOLIO} alQuitar={() => {}} />);
    await asentar();
    // The name proves the pass did load, so the missing request is due to the missing bib and not
    // to an unfinished card.
    expect(screen.getByText("Ana López Ruiz")).toBeInTheDocument();
    expect(s.peticiones("resultados")).toHaveLength(0);
    expect(screen.queryByRole("region", { name: "Tu resultado" })).toBeNull();
  });

  // No list is named "10", so the search falls to the first one holding bib 27. The 5K list has
  // only 100 to 102, which leaves 10K with its 3 rows, while the heading keeps the pass's own
  // distance.
  it("a pass registered for 10 whose results call it 10K finds its row by the bib", async () => {
    s.pases.set(FOLIO, registroPase(FOLIO, { distancia: "10", dorsal: "27" }));
    s.resultados = {
      distancias: [
        { nombre: "5K", filas: otros(3) },
        { nombre: "10K", filas: [fila(), ...otros(2)] },
      ],
    };
    render(<TarjetaPase folio={FOLIO} alQuitar={() => {}} />);
    await asentar();
    expect(casillas()[0]).toBe("12.ºGeneralde 3");
    expect(screen.getByText(/^10 km · Número/)).toHaveTextContent("10 km · Número 27");
  });
});
