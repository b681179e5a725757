/*
 * Checks when a new snapshot reaches the view, using fake timers so that the moment before and
 * after the hook's scheduled steps can be seen. The hook's second argument, the number of runners
 * from which a snapshot counts as big, selects the delayed or the immediate path.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatosEnVivo } from "../core";
import { useDatosListos } from "./datosListos";
import { avanzar, carreraCruda, datosDe } from "./pruebas";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Three separate objects, because `toBe` tells the snapshots apart by identity.
 */
const [A, B, C] = [1, 2, 3].map(() => datosDe(carreraCruda())) as [DatosEnVivo, DatosEnVivo, DatosEnVivo];

describe("a new snapshot handed to the live view", () => {
  it("a big one a few tasks later, the previous one meanwhile; none at once, and nothing from before it", async () => {
    // A threshold of 1 sends even this test race down the delayed path.
    const { result, rerender } = renderHook(({ d }) => useDatosListos(d, 1), {
      initialProps: { d: A as DatosEnVivo | null },
    });
    expect(result.current).toBeNull();
    await avanzar(1);
    expect(result.current).toBe(A);
    rerender({ d: B });
    expect(result.current).toBe(A);
    await avanzar(1);
    expect(result.current).toBe(B);
    rerender({ d: null });
    expect(result.current).toBeNull();
    // Lets the timer clear the kept snapshot. Without this step, B would show again while C is
    // being prepared.
    await avanzar(1);
    rerender({ d: C });
    expect(result.current).toBeNull();
    await avanzar(1);
    expect(result.current).toBe(C);
  });

  it("a small one at once", () => {
    const { result, rerender } = renderHook(({ d }) => useDatosListos(d, 1_000), {
      initialProps: { d: A as DatosEnVivo | null },
    });
    expect(result.current).toBe(A);
    rerender({ d: B });
    expect(result.current).toBe(B);
  });
});
