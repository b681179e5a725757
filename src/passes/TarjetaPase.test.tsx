/*
 * Checks the pass card in four areas: what it draws, when it refreshes, how it is removed and
 * whether its QR can be read back. Each test prepares two sources, the record stored on the phone
 * (guardarPase) and the fake registry's answer (s.pases), then renders the card and moves a fake
 * clock. Timing is judged by the number of pass requests made so far, and the handout signal by
 * the recorded vibrations and a stubbed animate. The last part paints the SVG into pixels and
 * decodes them with jsQR, so the drawing itself is tested and not just its markup.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import jsQR from "jsqr";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enlacePase } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { PATRON_ENTREGA, TarjetaPase } from "./TarjetaPase";
import { asentar, avanzar, registroFalso, registroPase, type RegistroFalso } from "./pruebas";

const FOLIO = "K7Q2M9XD";
const SIN_CONEXION = "Sin conexión: se muestra lo último guardado.";

let p: PlataformaDePrueba;
let s: RegistroFalso;
let animar: ReturnType<typeof vi.fn>;
/**
 * Saved once, before any stub is installed. It is undefined where the test environment has no
 * animate of its own, and afterEach then deletes the stub instead of restoring it.
 */
const animateOriginal = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "animate");

beforeEach(() => {
  // The fake clock has to be in place before the card mounts, or its refresh timer would run on
  // real time.
  vi.useFakeTimers();
  p = usarPlataformaDePrueba();
  s = registroFalso(p);
  animar = vi.fn();
  Object.defineProperty(HTMLElement.prototype, "animate", { configurable: true, value: animar });
});
afterEach(() => {
  vi.useRealTimers();
  p.restaurar();
  if (animateOriginal) Object.defineProperty(HTMLElement.prototype, "animate", animateOriginal);
  else delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/**
 * Writes straight to the phone's storage, so it must run before mostrar to count as the record the
 * card opens with.
 */
const guardarPase = (pase: Record<string, unknown>) =>
  p.telefono.datos.set(`app:pase:${FOLIO}`, JSON.stringify(pase));
const pedidosPase = () => s.peticiones("pase").length;
const tarjeta = () => screen.getByRole("article", { name: "Pase K7Q2-M9XD" });
const entregado = () => tarjeta().getAttribute("data-entregado") === "true";
/**
 * userEvent waits on timers between its steps; under the fake clock those waits would never end
 * unless it moves the clock itself.
 */
const usuario = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

function mostrar(alQuitar = vi.fn()) {
  const r = render(<TarjetaPase folio={FOLIO} alQuitar={alQuitar} />);
  return { ...r, alQuitar };
}

describe("what the card shows", () => {
  it("draws the stored record at once, before any answer", () => {
    guardarPase(registroPase(FOLIO, { dorsal: "27" }));
    // With the answer held back, whatever the card shows can only come from storage, and its
    // button stays at «Actualizando…».
    s.retener = true;
    mostrar();
    const t = within(tarjeta());
    expect(t.getByText("Pase de entrega de kit")).toBeInTheDocument();
    expect(t.getByRole("heading", { name: "Medio Maratón de la Sierra" })).toBeInTheDocument();
    expect(t.getByText(/1 de marzo de 2026 · Zacatlán$/)).toBeInTheDocument();
    expect(t.getByText("Ana López Ruiz")).toBeInTheDocument();
    // getByText matches an element by its own text nodes, while toHaveTextContent includes nested
    // elements, so the number is found even if it has an element to itself.
    expect(t.getByText(/^21,1 km · Número/)).toHaveTextContent("21,1 km · Número 27");
    expect(t.getByText("Inscripción confirmada")).toBeInTheDocument();
    // The two sentences are joined without a space because text content runs neighbouring elements
    // together.
    expect(t.getByRole("status")).toHaveTextContent(
      "Kit pendiente de entregarMuestra este código en la entrega de kits",
    );
    expect(t.getByText("Sube el brillo de la pantalla para que lo escaneen más rápido.")).toBeInTheDocument();
    expect(
      t.getByText(/^Plaza Principal · sábado,? 28 de febrero de 2026 · 10:00 a 18:00$/),
    ).toBeInTheDocument();
    expect(t.getByText("Trae tu INE")).toBeInTheDocument();
    expect(t.getByText("K7Q2-M9XD")).toBeInTheDocument();
    expect(t.getByRole("img", { name: "Código QR del pase K7Q2-M9XD" })).toBeInTheDocument();
    expect(t.getByRole("button", { name: "Actualizando…" })).toBeDisabled();
  });

  // With nothing stored there is no "last saved" to speak of, so the card gives the failure's own
  // message in place of the saved-record line. The folio alone is enough to draw the QR.
  it("without any record and without signal: race placeholder, pending kit, QR, folio and the failure's own text", async () => {
    s.sinRed = true;
    mostrar();
    await asentar();
    const t = within(tarjeta());
    expect(t.getByRole("heading", { name: "Carrera" })).toBeInTheDocument();
    expect(t.getByText("Kit pendiente de entregar")).toBeInTheDocument();
    expect(t.getByRole("img", { name: "Código QR del pase K7Q2-M9XD" })).toBeInTheDocument();
    expect(t.getByText("K7Q2-M9XD")).toBeInTheDocument();
    expect(
      t.getByText("Sin conexión. Revisa tu internet o datos móviles e intenta de nuevo."),
    ).toBeInTheDocument();
    expect(t.queryByText(SIN_CONEXION)).toBeNull();
    expect(t.getByRole("button", { name: "Actualizar" })).toBeEnabled();
  });

  it("a rejected registration shows its reason in red; a delivered kit its moment", async () => {
    // Months count from zero in Date.UTC, so this is 28 February 2026, 16:05 UTC. The check below
    // looks only for the year, which keeps it independent of the machine's time zone.
    const t0 = Date.UTC(2026, 1, 28, 16, 5);
    s.pases.set(
      FOLIO,
      registroPase(FOLIO, {
        estado: "rechazado",
        motivo: "Pago no recibido",
        kit: { entregado: true, t: t0 },
      }),
    );
    mostrar();
    await asentar();
    const t = within(tarjeta());
    expect(t.getByText("Inscripción rechazada")).toBeInTheDocument();
    expect(t.getByText("Pago no recibido")).toHaveClass("text-red-700");
    expect(t.getByRole("status")).toHaveTextContent(/^Kit entregado.*2026/);
    // The brightness tip belongs to a pending kit, which still has to be scanned.
    expect(t.queryByText(/Sube el brillo/)).toBeNull();
  });

  it("leaves out the kit-pickup box when the race gives no place, day or hours", async () => {
    s.pases.set(
      FOLIO,
      registroPase(FOLIO, { evento: { nombre: "10K Nocturna", entregaKits: { nota: "Pronto" } } }),
    );
    mostrar();
    await asentar();
    expect(screen.queryByText("Entrega de kits")).toBeNull();
    expect(screen.queryByText("Pronto")).toBeNull();
  });
});

describe("refreshing", () => {
  // The running count tells the story: 1 on opening, 2 and 3 after ten seconds each, still 3 after
  // a minute hidden, 4 once visible again, and 5 for the answer that says delivered. After that
  // neither the clock nor a change of visibility adds another.
  it("asks at once, then every 10 s while pending and visible, and stops for good once delivered", async () => {
    s.pases.set(FOLIO, registroPase(FOLIO));
    mostrar();
    expect(pedidosPase()).toBe(1);
    // One millisecond short of the period and then the last one, to pin the interval exactly.
    await avanzar(9_999);
    expect(pedidosPase()).toBe(1);
    await avanzar(1);
    expect(pedidosPase()).toBe(2);
    await avanzar(10_000);
    expect(pedidosPase()).toBe(3);

    act(() => p.entorno.cambiarVisibilidad(false));
    await avanzar(60_000);
    expect(pedidosPase()).toBe(3);
    // Coming back into view brings one request within the next ten seconds, not one for each
    // period missed while hidden.
    act(() => p.entorno.cambiarVisibilidad(true));
    await avanzar(10_000);
    expect(pedidosPase()).toBe(4);

    s.pases.set(FOLIO, registroPase(FOLIO, { kit: { entregado: true, t: "2026-02-28T16:05:00Z" } }));
    await avanzar(10_000);
    expect(pedidosPase()).toBe(5);
    expect(entregado()).toBe(true);
    expect(screen.getByText("Kit entregado")).toBeInTheDocument();
    // The card goes from pending to delivered before the user's eyes, the case that earns a
    // vibration and a highlight. The pattern is compared with the export and the export with its
    // numbers, so a change to either is noticed.
    expect(p.entorno.vibraciones).toEqual([PATRON_ENTREGA]);
    expect(PATRON_ENTREGA).toEqual([80, 60, 80, 60, 160]);
    expect(animar).toHaveBeenCalledTimes(1);
    expect(animar.mock.calls[0]?.[1]).toEqual({ duration: 600, easing: "ease-out" });

    await avanzar(120_000);
    act(() => p.entorno.cambiarVisibilidad(false));
    act(() => p.entorno.cambiarVisibilidad(true));
    await avanzar(60_000);
    expect(pedidosPase()).toBe(5);
    expect(p.entorno.vibraciones).toHaveLength(1);
  });

  // Opening still asks once although the stored record says delivered, but no timer follows: the
  // count stays at 1 for 30 seconds. Only the button can then discover that the handout was
  // undone, and the pending card goes back to asking every ten seconds.
  it("an undone handout brought by a shown refresh turns the card back and restarts the timer", async () => {
    guardarPase(registroPase(FOLIO, { kit: { entregado: true } }));
    s.pases.set(FOLIO, registroPase(FOLIO, { kit: { entregado: true } }));
    mostrar();
    await asentar();
    await avanzar(30_000);
    expect(pedidosPase()).toBe(1);

    s.pases.set(FOLIO, registroPase(FOLIO, { kit: { entregado: false } }));
    await usuario().click(screen.getByRole("button", { name: "Actualizar" }));
    await asentar();
    expect(pedidosPase()).toBe(2);
    expect(entregado()).toBe(false);
    await avanzar(10_000);
    expect(pedidosPase()).toBe(3);
  });

  // The signal needs a known pending state to change from. A record already delivered has nothing
  // new to announce, and with no record at all the earlier state is unknown, so both stay quiet.
  it.each<[string, Record<string, unknown> | null]>([
    ["the stored record already said delivered", registroPase(FOLIO, { kit: { entregado: true } })],
    ["the first record ever says delivered", null],
  ])("no vibration and no highlight when %s", async (_caso, guardado) => {
    if (guardado) guardarPase(guardado);
    s.pases.set(FOLIO, registroPase(FOLIO, { kit: { entregado: true } }));
    mostrar();
    await asentar();
    expect(entregado()).toBe(true);
    expect(p.entorno.vibraciones).toEqual([]);
    expect(animar).not.toHaveBeenCalled();
  });

  // Two requests are open together: the one from opening, made while the kit was pending, and the
  // timer's, made after it was delivered. The timer does not wait for the first answer. Releasing
  // them in reverse order must leave the card delivered and no refresh in progress.
  it("the newest request wins when an older answer comes last", async () => {
    guardarPase(registroPase(FOLIO));
    s.pases.set(FOLIO, registroPase(FOLIO));
    s.retener = true;
    mostrar();
    s.pases.set(FOLIO, registroPase(FOLIO, { kit: { entregado: true } }));
    await avanzar(10_000);
    const [primera, segunda] = s.retenidas;
    await segunda!.soltar();
    expect(entregado()).toBe(true);
    await primera!.soltar();
    expect(entregado()).toBe(true);
    expect(screen.getByRole("button", { name: "Actualizar" })).toBeEnabled();
  });

  it("without signal keeps the record and its QR and says so; the next refresh takes the line away", async () => {
    guardarPase(registroPase(FOLIO, { dorsal: "27" }));
    s.sinRed = true;
    mostrar();
    await asentar();
    expect(screen.getByText(SIN_CONEXION)).toBeInTheDocument();
    expect(screen.getByText("Ana López Ruiz")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Código QR del pase K7Q2-M9XD" })).toBeInTheDocument();

    // s.sinRed is still set, so the line goes away because a new refresh began, not because the
    // connection returned.
    s.retener = true;
    await avanzar(10_000);
    expect(screen.queryByText(SIN_CONEXION)).toBeNull();
  });

  // Refreshes come in two kinds: those on opening or by the button report a failure, while the
  // timer's fail quietly. Here the opening succeeds and only the timer's request fails.
  it("a silent refresh that fails shows nothing", async () => {
    s.pases.set(FOLIO, registroPase(FOLIO));
    mostrar();
    await asentar();
    s.sinRed = true;
    await avanzar(10_000);
    expect(pedidosPase()).toBe(2);
    expect(screen.queryByText(SIN_CONEXION)).toBeNull();
  });

  it("a shown refresh on a server error shows the stored-record line", async () => {
    guardarPase(registroPase(FOLIO));
    s.pases.set(FOLIO, registroPase(FOLIO));
    mostrar();
    await asentar();
    // Replaces the answer for pass requests only. The server's text, «Mantenimiento», is not what
    // the card shows, because a stored record exists and the saved-record line takes its place.
    s.especial = (r) => (r === "pase" ? { status: 500, cuerpo: { error: "Mantenimiento" } } : undefined);
    await usuario().click(screen.getByRole("button", { name: "Actualizar" }));
    await asentar();
    expect(screen.getByText(SIN_CONEXION)).toBeInTheDocument();
  });

  it("drops answers that arrive after the card closed", async () => {
    s.retener = true;
    const { unmount } = mostrar();
    // Unmounting must do two things: ignore the answer still held and stop the timer, which is why
    // the count stays at 1 for another 30 seconds.
    unmount();
    await s.retenidas[0]!.soltar();
    await avanzar(30_000);
    expect(pedidosPase()).toBe(1);
  });
});

describe("removing", () => {
  it.each<[boolean, number]>([
    [false, 0],
    [true, 1],
  ])("confirmation answered %s removes %d times", async (si, veces) => {
    s.pases.set(FOLIO, registroPase(FOLIO));
    // The answer is queued before the click, since the confirmation takes it as soon as it is
    // asked. The question appears once in both cases; only a yes reaches alQuitar.
    p.entorno.respuestasConfirmar.push(si);
    const { alQuitar } = mostrar();
    await usuario().click(screen.getByRole("button", { name: "Quitar" }));
    await asentar();
    expect(p.entorno.confirmaciones).toEqual([
      "¿Quitar este pase del teléfono? Lo puedes volver a agregar con el QR de tu correo.",
    ]);
    expect(alQuitar).toHaveBeenCalledTimes(veces);
  });
});

// ---- The QR read back as a scanner would ----

/** Paints the card's SVG (background rects, then the path's axis-aligned subpaths) at `escala` px per unit. */
function rasterizar(svg: SVGSVGElement, escala: number): { pixeles: Uint8ClampedArray; lado: number } {
  const caja = (svg.getAttribute("viewBox") ?? "").split(/\s+/).map(Number);
  expect(caja).toHaveLength(4);
  const [x0, y0, ancho, alto] = caja as [number, number, number, number];
  // The picture must be square, because one side length serves as both width and height below.
  expect(ancho).toBe(alto);
  const lado = ancho * escala;
  // Four bytes per pixel, starting at zero. A pixel nobody paints therefore reads as dark, so the
  // light border found later must have been drawn by the card.
  const pixeles = new Uint8ClampedArray(lado * lado * 4);
  // Start and end are rounded by the same formula, so neighbouring shapes share an edge without a
  // gap or overlap. At scale 6 with the origin at 0, a module at x = 2 covers pixels 12 to 17.
  const pintar = (x: number, y: number, w: number, h: number, oscuro: boolean) => {
    const v = oscuro ? 0 : 255;
    for (let py = Math.round((y - y0) * escala); py < Math.round((y - y0 + h) * escala); py++)
      for (let px = Math.round((x - x0) * escala); px < Math.round((x - x0 + w) * escala); px++) {
        const i = (py * lado + px) * 4;
        pixeles[i] = pixeles[i + 1] = pixeles[i + 2] = v;
        pixeles[i + 3] = 255;
      }
  };
  // Only an explicit black counts as dark; another colour or a missing fill is painted light.
  const esOscuro = (fill: string | null) => fill !== null && /^(#000|#000000|black)$/i.test(fill);
  // Rects go first whatever their place in the SVG, since later painting covers earlier and the
  // background must lie beneath the modules.
  for (const r of svg.querySelectorAll("rect"))
    pintar(
      Number(r.getAttribute("x") ?? 0),
      Number(r.getAttribute("y") ?? 0),
      Number(r.getAttribute("width")),
      Number(r.getAttribute("height")),
      esOscuro(r.getAttribute("fill")),
    );
  for (const path of svg.querySelectorAll("path")) {
    const oscuro = esOscuro(path.getAttribute("fill"));
    // Splits "M2 3h7v1h-7z" into M, 2, 3, h, 7, v, 1, h, -7, z. A letter outside the list is not
    // matched, but its number then stands where a command is expected and ends in the throw below.
    const tokens = (path.getAttribute("d") ?? "").match(/[MmHhVvZz]|-?\d+(?:\.\d+)?/g) ?? [];
    let i = 0;
    let x = 0;
    let y = 0;
    let puntos: [number, number][] = [];
    // Paints the corners collected so far as one rectangle and starts afresh. For the path above
    // they are (2,3), (9,3), (9,4) and (2,4), painted at 2, 3 with width 7 and height 1. With no
    // corners it does nothing, which covers the first move and a move right after a close.
    const cerrar = () => {
      if (puntos.length === 0) return;
      const xs = puntos.map((q) => q[0]);
      const ys = puntos.map((q) => q[1]);
      // Every subpath the card draws is a rectangle: its corners are all on the bounding box.
      const [a, b, c, d] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
      for (const [qx, qy] of puntos) expect((qx === a || qx === b) && (qy === c || qy === d)).toBe(true);
      pintar(a, c, b - a, d - c, oscuro);
      puntos = [];
    };
    const num = () => Number(tokens[i++]);
    while (i < tokens.length) {
      const orden = tokens[i++]!;
      if (orden === "M") {
        cerrar();
        x = num();
        y = num();
      } else if (orden === "m") {
        cerrar();
        x += num();
        y += num();
      } else if (orden === "h") x += num();
      else if (orden === "H") x = num();
      else if (orden === "v") y += num();
      else if (orden === "V") y = num();
      else if (orden === "z" || orden === "Z") {
        cerrar();
        // Skips the push below, so a closed shape leaves no stray corner for the next one.
        continue;
      } else throw new Error(`unexpected path command ${orden}`);
      puntos.push([x, y]);
    }
    // Paints a last subpath that ends without a close command.
    cerrar();
  }
  return { pixeles, lado };
}

describe("the pass QR", () => {
  it.each([
    ["pending", { entregado: false }],
    ["delivered (faded)", { entregado: true }],
  ])(
    "drawn on a %s card, read back into pixels and decoded, is exactly the pass link",
    async (_caso, kit) => {
      guardarPase(registroPase(FOLIO, { kit }));
      // With no connection the card keeps drawing from the stored record, so the kit state under
      // test is the one saved above.
      s.sinRed = true;
      mostrar();
      await asentar();
      const svg = screen.getByRole("img", {
        name: "Código QR del pase K7Q2-M9XD",
      }) as unknown as SVGSVGElement;
      expect(svg.getAttribute("shape-rendering")).toBe("crispEdges");
      expect(svg.getAttribute("class")).toMatch(/max-w-\[260px\]/);
      // Six pixels per module, which makes the four-module margin 24 pixels deep.
      const { pixeles, lado } = rasterizar(svg, 6);
      // A quiet zone of 4 light modules all around.
      const claro = (x: number, y: number) => pixeles[(y * lado + x) * 4] === 255;
      const borde = 4 * 6;
      // a runs along a side and b inwards from the edge; the four checks cover top, bottom, left
      // and right in one pass.
      for (let a = 0; a < lado; a++)
        for (let b = 0; b < borde; b++)
          expect(claro(a, b) && claro(a, lado - 1 - b) && claro(b, a) && claro(lado - 1 - b, a)).toBe(true);
      const leido = jsQR(pixeles, lado, lado, { inversionAttempts: "attemptBoth" });
      expect(leido?.data).toBe(enlacePase(FOLIO));
    },
  );
});
