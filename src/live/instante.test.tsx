/*
 * Counts how often components redraw as a hand-driven tick advances, to show that a reader of
 * minutes skips the ticks that leave its text unchanged. Both readers take the same store from the
 * context; without a provider they would get null.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ContextoTic, crearTic, useInstante, useInstanteSegun } from "./instante";

const minutos = (t: number | null) => (t === null ? "—" : `${Math.floor(t / 60_000)} min`);

describe("the live tick", () => {
  it("redraws a reader of the instant every tick, and one that shows minutes only when the minute turns", () => {
    const dibujos = { segundos: 0, minutos: 0 };
    function Segundos() {
      dibujos.segundos++;
      return <p>{`${useInstante()} ms`}</p>;
    }
    function Minutos() {
      dibujos.minutos++;
      return <p>{minutos(useInstanteSegun(minutos))}</p>;
    }
    const tic = crearTic(0);
    render(
      <ContextoTic.Provider value={tic}>
        <Segundos />
        <Minutos />
      </ContextoTic.Provider>,
    );
    // Each tick has its own act, so React draws it before the next; a shared one could merge
    // several into one drawing.
    for (let s = 1; s <= 125; s++) act(() => tic.poner(s * 1_000));
    // One first drawing plus 125 ticks.
    expect(dibujos.segundos).toBe(126);
    // The first drawing, then minutes 1 and 2.
    expect(dibujos.minutos).toBe(3);
    expect(screen.getByText("125000 ms")).toBeInTheDocument();
    expect(screen.getByText("2 min")).toBeInTheDocument();
  });

  it("gives no instant outside a live view", () => {
    function Minutos() {
      return <p>{minutos(useInstanteSegun(minutos))}</p>;
    }
    render(<Minutos />);
    expect(screen.getByText("—")).toBeInTheDocument();
  });
});
