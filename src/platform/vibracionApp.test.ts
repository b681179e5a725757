/*
 * Plays patterns through a fake vibrator that notes when each pulse starts and how long it lasts.
 * Fake timers start at 0, so `t` reads directly as milliseconds since the pattern began. Pending
 * pulses live inside the function that `crearVibrarApp` returns, so each test gets a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearVibrarApp } from "./vibracionApp";

let pulsos: { t: number; ms: number }[];
let vibrar: ReturnType<typeof crearVibrarApp>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  pulsos = [];
  vibrar = crearVibrarApp({
    vibrate: ({ duration }) => {
      pulsos.push({ t: Date.now(), ms: duration });
      return Promise.resolve();
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("vibration of the phone app", () => {
  // Even positions are pulses and odd ones pauses. In [60, 40, 60] the second pulse starts at 60 +
  // 40 = 100; in [0, 50, 30] the empty first pulse is skipped and 30 starts at 50.
  it.each<[string, number | number[], { t: number; ms: number }[]]>([
    ["one duration", 40, [{ t: 0, ms: 40 }]],
    [
      "a pattern of pulses and pauses",
      [60, 40, 60],
      [
        { t: 0, ms: 60 },
        { t: 100, ms: 60 },
      ],
    ],
    ["a pattern that opens with a pause", [0, 50, 30], [{ t: 50, ms: 30 }]],
    ["nothing for zero or nonsense", [0, Number.NaN, -5], []],
  ])("plays %s as timed pulses", async (_caso, patron, esperados) => {
    vibrar(patron);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pulsos).toEqual(esperados);
  });

  it("drops what is left of a pattern when a new one starts", async () => {
    // Pulses are due at 0, 200 and 400; the new call at 150 cancels the last two.
    vibrar([100, 100, 100, 100, 100]);
    await vi.advanceTimersByTimeAsync(150);
    vibrar(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pulsos).toEqual([
      { t: 0, ms: 100 },
      { t: 150, ms: 20 },
    ]);
  });

  it("says nothing when the phone has no vibrator", async () => {
    const sinMotor = crearVibrarApp({ vibrate: () => Promise.reject(new Error("no vibrator")) });
    expect(() => sinMotor([10, 10, 10])).not.toThrow();
    // The rejections arrive later than the call, so `not.toThrow` cannot see them; this also lets
    // the pulse due at 20 fire and fail, and an unhandled rejection would fail the run.
    await vi.advanceTimersByTimeAsync(100);
  });
});
