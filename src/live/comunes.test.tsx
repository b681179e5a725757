/*
 * Checks that a pinned phone opens only its own runner, first in the bare rule, then in links and
 * table rows, and follows the live dot's animation from first box to unmount. Navigation is read
 * back from the test platform's address fragment, so that platform is put in place before each
 * test and restored after it. The dot is driven by hand: a fake ResizeObserver reports widths to
 * it, and a fake animate counts the starts and cancels that follow.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import {
  ContextoFijado,
  EnlaceCorredor,
  enlaceCorredor,
  filaCorredor,
  puedeAbrirCorredor,
  PuntoLatiendo,
} from "./comunes";

let p: PlataformaDePrueba;
beforeEach(() => (p = usarPlataformaDePrueba()));
afterEach(() => p.restaurar());

describe("opening runners", () => {
  // Bibs are compared as text, so a pin of "027" does not open "27", although the number search
  // treats the two as equal in value.
  it.each([
    [null, "27", true],
    ["27", "27", true],
    ["27", "28", false],
    ["027", "27", false],
  ])("pinned %s may open %s: %s", (fijado, dorsal, puede) => {
    expect(puedeAbrirCorredor(fijado, dorsal)).toBe(puede);
  });

  it("percent-encodes the bib in the runner's fragment", () => {
    expect(enlaceCorredor("A 1/2")).toBe("#/corredor/A%201%2F2");
  });

  it("links only the pinned runner on a pinned phone", () => {
    render(
      <ContextoFijado.Provider value="27">
        <EnlaceCorredor ficha={{ corredor: { dorsal: "27" } }}>propio</EnlaceCorredor>
        <EnlaceCorredor ficha={{ corredor: { dorsal: "9" } }}>ajeno</EnlaceCorredor>
      </ContextoFijado.Provider>,
    );
    // The other runner's content is still drawn, in a plain div; only the link role is missing.
    expect(screen.getByRole("link", { name: "propio" })).toHaveAttribute("href", "#/corredor/27");
    expect(screen.queryByRole("link", { name: "ajeno" })).toBeNull();
  });

  it("a row opens its runner on a tap only when allowed", async () => {
    const Fila = ({ dorsal, fijado }: { dorsal: string; fijado: string | null }) => {
      const { className, ...props } = filaCorredor(dorsal, fijado);
      return (
        <table>
          <tbody>
            <tr className={className} {...props}>
              <td>fila {dorsal}</td>
            </tr>
          </tbody>
        </table>
      );
    };
    const u = userEvent.setup();
    render(<Fila dorsal="9" fijado="27" />);
    await u.click(screen.getByText("fila 9"));
    expect(p.entorno.fragmento).toBe("");
    // This second table joins the first in the same page, so the rows are told apart by their
    // text.
    render(<Fila dorsal="27" fijado="27" />);
    await u.click(screen.getByText("fila 27"));
    expect(p.entorno.fragmento).toBe("#/corredor/27");
  });
});

describe("the live dot", () => {
  // The dot is told when it gets a box or loses it, as a browser's ResizeObserver does.
  let avisar: (ancho: number) => void = () => undefined;
  beforeEach(() => {
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(f: (c: { contentRect: { width: number; height: number } }[]) => void) {
          avisar = (ancho) => f([{ contentRect: { width: ancho, height: ancho } }]);
        }
        /**
         * Reports nothing by itself, so the dot has no box until the test calls avisar.
         */
        observe() {}
        disconnect() {
          avisar = () => undefined;
        }
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The tests assign animate straight on the prototype, which unstubAllGlobals does not undo.
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  it.each([
    [false, "bg-[#ef4444]"],
    [true, "bg-[#f87171]"],
  ])("claro=%s pulses as an endless animation, no CSS one, only while it is drawn", (claro, color) => {
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel, finished: new Promise(() => {}) }) as unknown as Animation);
    HTMLElement.prototype.animate = animate;
    const { container, unmount } = render(<PuntoLatiendo claro={claro} />);
    const punto = container.querySelector("span");
    expect(punto).toHaveClass(color, "rounded-full");
    expect(punto?.className).not.toMatch(/animate-/);
    // Inside a hidden part of the page: still, until it is shown.
    expect(animate).not.toHaveBeenCalled();
    // A second report of the same box must not stack another animation on the running one.
    avisar(8);
    avisar(8);
    expect(animate).toHaveBeenCalledTimes(1);
    // Sixteen steps over 2,000 ms change the opacity at most every 125 ms.
    expect(animate.mock.calls[0]).toEqual([
      [expect.objectContaining({ opacity: 1 }), expect.objectContaining({ opacity: 0.5 }), { opacity: 1 }],
      { duration: 2_000, iterations: Infinity, easing: "steps(16)" },
    ]);
    // Losing the box cancels the first animation; the next box starts a second, which unmounting
    // cancels in turn.
    avisar(0);
    expect(cancel).toHaveBeenCalledTimes(1);
    avisar(8);
    expect(animate).toHaveBeenCalledTimes(2);
    unmount();
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it("stays still where the browser has no Web Animations", () => {
    (HTMLElement.prototype as { animate?: unknown }).animate = undefined;
    expect(() => render(<PuntoLatiendo />).unmount()).not.toThrow();
  });
});
