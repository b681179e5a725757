/*
 * Renders the runner detail over a test race at a chosen minute and compares what appears on
 * screen with figures worked out by hand. A helper builds the race snapshot, picks the runner by
 * bib and renders outside any tick, so the detail draws the snapshot exactly as given; small
 * readers then turn figures, cards and places back into plain strings. The last group supplies a
 * tick instead and checks that moving it gives the same texts as a fresh render. A fake clock and
 * a test platform, renewed around each test, hold the stored values, requests and shared links,
 * and whatever the detail reads while rendering has to be set there first.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { horaDePaso } from "../core";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { DetalleCorredor } from "./DetalleCorredor";
import { ContextoTic, crearTic } from "./instante";
import { avanzar, carrera, INICIO, MIN, PASOS_MIRADOR, type OpcionesCarrera } from "./pruebas";

let p: PlataformaDePrueba;
beforeEach(() => {
  // The system clock stands at minute 40 even when a test asks `ver` for a snapshot of another
  // minute; outside a tick the race figures come from the snapshot.
  vi.useFakeTimers({ now: INICIO + 40 * MIN });
  p = usarPlataformaDePrueba({ servidor: () => ({ status: 200, cuerpo: { nombre: "Ana Treviño" } }) });
});
afterEach(() => {
  p.restaurar();
  vi.useRealTimers();
});

/**
 * Options are spread after the default passes, so a test that gives `pasos` replaces them instead
 * of adding to them. An unknown bib throws here rather than rendering an empty detail.
 */
function ver(dorsal: string, o: OpcionesCarrera = {}, minuto = 40, fijado: string | null = null) {
  const { datos, seg } = carrera({ pasos: PASOS_MIRADOR, ...o }, minuto);
  const ficha = seg.fichas.get(dorsal);
  if (!ficha) throw new Error(`no runner ${dorsal}`);
  return render(
    <DetalleCorredor
      ficha={ficha}
      inicio={datos.carrera.inicio ?? null}
      seg={seg}
      datos={datos}
      fijado={fijado}
    />,
  );
}

/**
 * Relies on the markup of `Dato`, where the value is the element right after its label. The label
 * has to match one element's whole text; none or several make `getByText` throw.
 */
const dato = (etiqueta: string) => screen.getByText(etiqueta).nextElementSibling?.textContent;
/**
 * Gives the whole card as one string, title first and with nothing between its elements, which is
 * why expected texts run together as in "Mirador4 km / 10 km".
 */
const tarjeta = (titulo: string) => screen.getByText(titulo).parentElement?.textContent ?? "";
/**
 * A place is recognised as an element holding only digits or a dash, and the label follows it. A
 * runner with a place reads "1 General / 2"; without one the total is left out and it reads "—
 * General".
 */
const lugares = () =>
  within(screen.getByRole("region", { name: "Lugares" }))
    .getAllByText(/^(\d+|—)$/)
    .map((e) => `${e.textContent} ${e.nextElementSibling?.textContent}`);
const hora = (ms: number) => horaDePaso(INICIO, ms);

describe("the automatic GPS card", () => {
  // Uses queries that return null, so that a card which is not drawn can be an expected result in
  // the table below.
  const tituloCarta = () =>
    screen.queryByRole("region", { name: "GPS automático" })?.querySelector("p")?.textContent ?? null;
  // Each row is case, bib, race options, pinned number and expected card title, null meaning no
  // card. The card needs the pinned bib to be this runner, a trace for the distance, a race clock
  // not stopped and a runner not finished; the rows break these conditions one at a time. Only its
  // wording depends on whether the start time is known.
  it.each<[string, string, OpcionesCarrera, string | null, string | null]>([
    // No GPS screen runs in this render: the card does not claim a GPS it has not got.
    ["the pinned runner in the race", "7", {}, "7", "Tu GPS está apagado: tu llegada no se registra sola"],
    [
      "the pinned runner before the gun",
      "7",
      { inicio: null },
      "7",
      "Tu GPS se encenderá solo al dar la salida",
    ],
    ["another runner's detail", "7", {}, null, null],
    ["the race clock stopped", "7", { fin: INICIO + 50 * MIN }, "7", null],
    [
      "the pinned runner finished",
      "7",
      { llegadas: [{ id: "l1", dorsal: "7", tiempoMs: 38 * MIN }] },
      "7",
      null,
    ],
    ["a course without a trace", "27", {}, "27", null],
  ])("%s", (_caso, dorsal, o, fijado, titulo) => {
    ver(dorsal, o, 40, fijado);
    expect(tituloCarta()).toBe(titulo);
  });
});

describe("runner detail", () => {
  it("the leader of a running race: ahead, figures, no estimate before the finish, estimated arrival", () => {
    ver("7");
    expect(screen.getByRole("heading", { name: "Corredor #7" })).toBeInTheDocument();
    expect(screen.getByLabelText("Tiempo")).toHaveTextContent("0:40:00");
    expect(screen.getByText("Clasificación provisional")).toBeInTheDocument();
    expect(lugares()).toEqual(["1 General / 2", "1 Hombres / 1", "1 Categoría / 1"]);
    expect(
      screen.getByText("Lugar al pasar por Mirador. Se confirma al llegar a la meta."),
    ).toBeInTheDocument();
    // First place shows words because there is no gap to print; "Va adelante" becomes "Líder" once
    // the runner has finished.
    expect(dato("Dif. 1.º")).toBe("Va adelante");
    // Mirador is at 4 km and was passed at minute 20: 4 km in a third of an hour is 12 km/h, or 5
    // minutes per km.
    expect(dato("Vel. media")).toBe("12.0 km/h");
    expect(dato("Ritmo")).toBe("5:00 /km");
    expect(dato("Km recorridos")).toBe("8.6 km");
    expect(tarjeta("Último paso")).toContain(`Mirador4 km / 10 km · 120 / 200 m+${hora(20 * MIN)} · 0:20:00`);
    // The leader's next predicted pass is the finish, which has its own card, so this one shows a
    // dash for the checkpoint and another for the time.
    expect(tarjeta("Paso estimado")).toBe("Paso estimado——");
    // 2,769,230.77 ms predicted: 6 min 9 s after now.
    expect(tarjeta("Llegada estimada")).toContain(`${hora(2_769_230.77)} · en 6 min`);
  });

  // Passing Mirador at minute 25 puts this runner 5 minutes behind the leader's 20; 4 km in 25
  // minutes is 9.6 km/h, and 60 / 9.6 = 6.25 minutes, or 6:15 per km.
  it("the second shows its gap and its own speed", () => {
    ver("3");
    expect(dato("Dif. 1.º")).toBe("+05:00");
    expect(dato("Vel. media")).toBe("9.6 km/h");
    expect(dato("Ritmo")).toBe("6:15 /km");
    expect(lugares()).toEqual(["2 General / 2", "1 Mujeres / 1", "1 Categoría / 1"]);
  });

  it("a runner overdue at the next checkpoint is expected there now", () => {
    ver("12");
    expect(tarjeta("Paso estimado")).toContain(
      `Mirador4 km / 10 km · 120 / 200 m+${hora(40 * MIN)} · Inminente`,
    );
    // Having left the start does not count as a pass on this card, so a runner whose last point is
    // the start still reads as having none.
    expect(tarjeta("Último paso")).toContain("Aún sin pasos");
    expect(lugares()).toEqual(["— General", "— Hombres", "— Categoría"]);
    // The estimate stays just short of Mirador's 4 km, because that pass has not been recorded.
    expect(dato("Km recorridos")).toBe("3.9 km");
    expect(dato("Dif. 1.º")).toBe("—");
  });

  it("an arrival 90 minutes ahead reads en 1h 30min", () => {
    // Mirador (5.2 effort-km) at 68:49.412 sets a pace that puts Meta (12 effort-km) 90 minutes later.
    const t = 4_129_412;
    // The snapshot is taken at the instant of the pass, so the time left is the whole remaining
    // stretch: 4,129,412 × 12 / 5.2 is about 9,529,412 ms, which is 5,400,000 ms later.
    ver("7", { pasos: [{ dorsal: "7", puntoId: "mirador", tiempoMs: t }] }, t / MIN);
    expect(tarjeta("Llegada estimada")).toContain("· en 1h 30min");
  });

  it("the finished leader shows Líder, its arrival and the final classification", () => {
    ver("7", { llegadas: [{ id: "1", dorsal: "7", tiempoMs: 46 * MIN }] }, 50);
    expect(dato("Dif. 1.º")).toBe("Líder");
    expect(screen.getByText("Clasificación")).toBeInTheDocument();
    // The snapshot is at minute 50, but a finished runner's clock shows the recorded arrival at
    // 46.
    expect(screen.getByLabelText("Tiempo")).toHaveTextContent("0:46:00");
    expect(tarjeta("Llegada")).toContain(`Meta10 km / 10 km · 200 / 200 m+${hora(46 * MIN)} · 0:46:00`);
    expect(screen.queryByText(/Se confirma al llegar a la meta/)).toBeNull();
    expect(dato("Km recorridos")).toBe("10 km");
  });

  it("a runner under review shows the badge, no places and the skipped km", () => {
    ver("3", { alertasGps: { "3": { saltadoKm: 1.25 } } });
    expect(screen.getByText("En revisión")).toBeInTheDocument();
    expect(lugares()).toEqual(["— General", "— Mujeres", "— Categoría"]);
    expect(
      screen.getByText(
        "En revisión: tu celular detectó 1.25 km de la ruta sin recorrer. Tu lugar queda pendiente hasta que los jueces lo revisen.",
      ),
    ).toBeInTheDocument();
  });

  it.each<[string, OpcionesCarrera, string]>([
    ["withdrawn", { abandonos: ["12"] }, "Abandonó"],
    ["without arrival after the stop", { fin: INICIO + 60 * MIN }, "Sin llegada registrada"],
  ])("the arrival card of a runner %s reads %s", (_caso, o, texto) => {
    ver("12", o, 70);
    // After the replacement the climb reads "200 / 200", the finish's full climb, so the card
    // still describes the finish and only its last line gives the status.
    expect(tarjeta("Llegada estimada")).toBe(
      `Llegada estimadaMeta10 km / 10 km · 0 / 200 m+${texto}`.replace("0 / 200", "200 / 200"),
    );
    // The next-pass card is filled only for a runner still in the race, so both statuses leave it
    // blank.
    expect(tarjeta("Paso estimado")).toBe("Paso estimado——");
  });

  it("a course without length: no km, no profile, no km on the finish row", () => {
    ver("40", { corredores: [{ dorsal: "40", distancia: "Libre", sexo: "" }] });
    expect(dato("Km recorridos")).toBe("—");
    expect(screen.queryByText("Recorrido")).toBeNull();
    // The header counts as a row, so index 1 is the start and index 2 the finish.
    const filas = within(screen.getByRole("table", { name: "Tus tiempos de paso" })).getAllByRole("row");
    expect(filas[2]).toHaveTextContent(/^Meta/);
    expect(filas[2]?.textContent).not.toContain("km");
    // no sex group: the column reads "—" without a total
    expect(lugares()).toEqual(["— General", "— Sexo", "— Categoría"]);
  });

  it("lists every checkpoint with recorded or predicted times", () => {
    ver("3");
    const filas = within(screen.getByRole("table", { name: "Tus tiempos de paso" }))
      .getAllByRole("row")
      .slice(1);
    // Each string joins the six cells of a row without separators: "21 en mujeres" is place 2
    // overall followed by place 1 among women. The finish prediction scales the Mirador time by
    // effort, 25 min × 12 / 5.2 = 3,461,538.46 ms, shown as 0:57:41.
    expect(filas.map((f) => f.textContent)).toEqual([
      `Salida0 km${hora(0)}0:00:00`,
      `Mirador4 km21 en mujeres${hora(25 * MIN)}0:25:009.6 km/h120 m+`,
      `Meta10 kmprevisto ${hora(3_461_538.46)}0:57:41200 m+`,
    ]);
    // The highlighted row is the last checkpoint passed while the runner is in the race; grey text
    // marks a row without a recorded time.
    expect(filas[1]).toHaveClass("bg-emerald-50");
    expect(filas[2]).toHaveClass("text-slate-500");
    expect(
      screen.getByText(
        "Los tiempos “previstos” se calculan con tu ritmo hasta ahora, ajustado por el desnivel de cada tramo.",
      ),
    ).toBeInTheDocument();
  });

  it("shows the runner's whole category live, with the own row marked", () => {
    ver("7");
    const titulo = screen.getByRole("heading", { name: /^Tu categoría en vivo · Libre Varonil/ });
    const tabla = titulo.closest("section") as HTMLElement;
    expect(within(tabla).getByText("Tú")).toBeInTheDocument();
    // 12 of the same category has no place yet; 3 is of another category
    expect(tabla).toHaveTextContent("1 clasificado · 1 en carrera o por llegar");
    expect(within(tabla).queryByText("3")).toBeNull();
  });

  it("puts a runner without category under Sin categoría", () => {
    ver("27");
    expect(
      screen.getByRole("heading", { name: /^Tu categoría en vivo · Sin categoría/ }),
    ).toBeInTheDocument();
  });

  it("draws the runner and the leader on the profile", () => {
    const { container } = ver("3");
    expect(screen.getByRole("img", { name: "Posición en el recorrido: km 6.8 de 10" })).toBeInTheDocument();
    expect(container.querySelector('[data-marca="lider"]')).not.toBeNull();
    expect(container.querySelector('[data-marca="corredor"]')?.textContent).toBe("6.8 km");
  });

  it("draws no leader mark on the leader's own profile", () => {
    const { container } = ver("7");
    expect(container.querySelector('[data-marca="lider"]')).toBeNull();
  });

  it("a pinned runner's detail says so; another runner's offers a way back", () => {
    ver("7", {}, 40, "7");
    // The number sits in its own bold element, so the lookup matches only the text before it, and
    // the full sentence is then checked on the element found.
    expect(screen.getByText(/Este teléfono está fijado al número/)).toHaveTextContent(
      "Este teléfono está fijado al número 7 hasta que se publiquen los resultados oficiales. Tus datos se actualizan solos.",
    );
    expect(screen.queryByText("Consultar otro número")).toBeNull();
  });
});

describe("whose name is looked up", () => {
  // A function rather than a value, so the requests are read after the render has had time to make
  // them.
  const pedidos = () => p.http.peticiones.filter((q) => q.url.includes("/api/nombre"));

  it("never for another runner on a phone without my number", async () => {
    ver("3");
    // Lets pending work run first; otherwise an empty list could just mean that the request had
    // not been sent yet.
    await avanzar(0);
    expect(pedidos()).toEqual([]);
    expect(screen.getByRole("link", { name: "Consultar otro número" })).toHaveAttribute("href", "#/");
  });

  it.each([
    ["my number", { "envivo:mi-numero": '"3"' }, null],
    ["the pinned number", {}, "3"],
  ])("for %s, shown over the bib", async (_caso, guardado, fijado) => {
    // Stored before rendering, because the detail reads my number while it renders. With a pinned
    // number that one decides instead.
    for (const [k, v] of Object.entries(guardado)) p.telefono.guardar(k, v);
    ver("3", {}, 40, fijado);
    await avanzar(0);
    expect(pedidos()).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Ana Treviño" })).toBeInTheDocument();
    expect(screen.getByText("Corredor #3")).toBeInTheDocument();
  });
});

describe("share button", () => {
  it("copies the address where there is no share sheet, and reads Copiado for two seconds", async () => {
    p.entorno.fragmento = "#/corredor/7";
    ver("7");
    // user-event waits on timers between its steps, and under the fake clock those would never
    // fire unless it advances them itself.
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await u.click(screen.getByRole("button", { name: "Compartir" }));
    // Copying comes after two awaited steps, the share attempt and then the copy, so these have to
    // settle before the result is checked.
    await avanzar(0);
    expect(p.entorno.copiados).toEqual(["http://localhost/#/corredor/7"]);
    expect(screen.getByRole("button", { name: "Copiado" })).toBeInTheDocument();
    // 1,900 ms and then 100 ms more reach the 2,000 ms at which the label goes back, testing both
    // sides of the limit.
    await avanzar(1_900);
    expect(screen.getByRole("button", { name: "Copiado" })).toBeInTheDocument();
    await avanzar(100);
    expect(screen.getByRole("button", { name: "Compartir" })).toBeInTheDocument();
  });

  it("opens the share sheet titled with the runner where there is one", async () => {
    p.entorno.hojaCompartir = true;
    p.entorno.fragmento = "#/corredor/7";
    ver("7");
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await u.click(screen.getByRole("button", { name: "Compartir" }));
    expect(p.entorno.compartidos).toEqual([{ titulo: "Corredor #7", url: "http://localhost/#/corredor/7" }]);
    // Copying is only the fallback for a phone without a share sheet, so here nothing is copied
    // and the label stays as it was.
    expect(p.entorno.copiados).toEqual([]);
    expect(screen.getByRole("button", { name: "Compartir" })).toBeInTheDocument();
  });

  it("shares the public page with the race in it, so another phone can connect and open the runner", async () => {
    p.entorno.hojaCompartir = true;
    p.entorno.fragmento = "#/corredor/7";
    // With a stored server the link carries it, encoded, as a query parameter ahead of the
    // fragment that opens the runner.
    p.telefono.guardar("app:servidor", "http://192.168.1.50:4010");
    ver("7");
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await u.click(screen.getByRole("button", { name: "Compartir" }));
    expect(p.entorno.compartidos).toEqual([
      {
        titulo: "Corredor #7",
        url: "http://localhost/?carrera=http%3A%2F%2F192.168.1.50%3A4010#/corredor/7",
      },
    ]);
  });
});

describe("inside the live view's tick", () => {
  // The live view hands the detail the snapshot's records and a tick: the parts that move with the clock
  // must show exactly what a detail drawn from scratch at the tick's instant shows.
  const textos = () => ({
    tiempo: screen.getByLabelText("Tiempo").textContent,
    km: dato("Km recorridos"),
    paso: tarjeta("Paso estimado"),
    llegada: tarjeta("Llegada estimada"),
    perfil: screen.getByRole("img", { name: /^Posición en el recorrido/ }).outerHTML,
    pasos: screen.getByRole("table", { name: "Tus tiempos de paso" }).textContent,
  });
  // Unmounts before returning, since a second detail on the same page would make the
  // single-element lookups in `textos` throw.
  const deUnaVez = (dorsal: string, minuto: number) => {
    const { unmount } = ver(dorsal, {}, minuto);
    const t = textos();
    unmount();
    return t;
  };

  // The leader's predicted finish is at about minute 46.2, so minute 75 is well past it. Minute 47
  // is also past it, while runner 3's own prediction is near 57.7.
  it.each([
    // The leader, then overdue at its finish (its predictions move every second); a runner behind it,
    // whose profile shows the leader's estimated place too.
    ["7", 41],
    ["7", 75],
    ["3", 41],
    ["3", 47],
  ])("runner %s: the tick at minute %i redraws the detail as drawn at that minute", (dorsal, minuto) => {
    const esperado = deUnaVez(dorsal, minuto);
    // The snapshot stays at minute 40, so any later figure can only come from the tick.
    const { datos, seg } = carrera({ pasos: PASOS_MIRADOR }, 40);
    const tic = crearTic(INICIO + 40 * MIN);
    render(
      <ContextoTic.Provider value={tic}>
        <DetalleCorredor
          ficha={seg.fichas.get(dorsal)!}
          inicio={datos.carrera.inicio ?? null}
          seg={seg}
          datos={datos}
          fijado={null}
        />
      </ContextoTic.Provider>,
    );
    const antes = textos();
    act(() => tic.poner(INICIO + minuto * MIN));
    expect(textos()).toEqual(esperado);
    // Guards against a comparison that would also pass if the tick changed nothing.
    expect(antes.tiempo).not.toBe(esperado.tiempo);
  });
});
