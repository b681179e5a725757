/*
 * Tests of the tracking hook with its engine behind it, a fake phone for the saved record and a
 * fake race server. The first walks one session from off to off; the second opens on a saved mark
 * that was still being sent and counts requests to show when the engine retries and when it falls
 * silent.
 */
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { avanceVacio, type ContextoGps } from "./motor";
import { enMetros, rectaNorte, rutaCon } from "./prueba";
import { CLAVE_GPS, textoAvance } from "./registro";
import { useSeguimientoGps } from "./useSeguimientoGps";

const T0 = 1_760_000_000_000;
const CTX: ContextoGps = {
  dist: "10K",
  trazo: rectaNorte(10),
  ruta: rutaCon(10, [2]),
  dorsal: "7",
  inicio: T0,
  fin: null,
};

let p: PlataformaDePrueba;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 + 3_600_000);
});
afterEach(() => {
  p.restaurar();
  vi.useRealTimers();
});

describe("useSeguimientoGps", () => {
  it("starts, follows readings and stops, redrawing the screen each time", () => {
    p = usarPlataformaDePrueba();
    const { result } = renderHook(() => useSeguimientoGps(CTX), { wrapper: StrictMode });
    expect(result.current.encendido).toBe(false);
    act(() => result.current.iniciar());
    expect(result.current.encendido).toBe(true);
    const [lat, lng] = enMetros(0, 300);
    act(() => result.current.lectura({ lat, lng, precision: 9, t: Date.now() }));
    expect(result.current.motor.avance.km).toBeCloseTo(0.3, 6);
    expect(result.current.ultimaLectura?.precision).toBe(9);
    act(() => result.current.detener());
    expect(result.current.encendido).toBe(false);
    expect(p.telefono.leer(CLAVE_GPS)).toBeNull();
  });

  it("keeps sending after a strict remount and drops answers once unmounted", async () => {
    const [lat, lng] = enMetros(0, 2000);
    p = usarPlataformaDePrueba({
      telefono: {
        [CLAVE_GPS]: textoAvance({
          ...avanceVacio("10K", T0),
          marcas: new Map([
            ["p1", { nombre: "Punto 1", t: T0 + 600_000, lat, lng, precision: 8, estado: "enviando" }],
          ]),
        }),
      },
    });
    // A 503 leaves the mark unsent, so the engine keeps trying.
    p.http.responder(() => ({ status: 503 }));
    const { result, unmount } = renderHook(() => useSeguimientoGps(CTX), { wrapper: StrictMode });
    await act(() => vi.advanceTimersByTimeAsync(0));
    const alAbrir = p.http.peticiones.length;
    // Strict mode opens, closes and reopens the engine, so the count at opening is taken as a
    // baseline rather than fixed.
    expect(alAbrir).toBeGreaterThanOrEqual(1);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    // One more request in 15 s, not two: the closed first run left no timer behind.
    expect(p.http.peticiones.length).toBe(alAbrir + 1);

    let soltar: (v: { status: number; cuerpo: unknown }) => void = () => {};
    // Holds the next answer open so that it can arrive after the unmount.
    p.http.responder(() => new Promise((r) => (soltar = r)));
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    unmount();
    soltar({ status: 200, cuerpo: { tiempoMs: 600_000 } });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(result.current.motor.avance.marcas.get("p1")?.estado).toBe("enviando");
    // Thirty more seconds would hold two retries; the total stays at the one retry answered with
    // 503 plus the one held open.
    expect(p.http.peticiones.length).toBe(alAbrir + 2);
  });
});
