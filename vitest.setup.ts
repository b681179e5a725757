import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, vi } from "vitest";
import { reiniciarTurnosDePases } from "./src/net/pases";

// user-event under fake timers advances time through a jest-style global.
(globalThis as unknown as { jest: { advanceTimersByTime: (ms: number) => void } }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

afterEach(() => {
  cleanup();
  // Pass refreshes take turns app-wide; one a test left unanswered must not hold the next test's back.
  reiniciarTurnosDePases();
});
