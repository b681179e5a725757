/*
 * Tests the browser side of the camera module: detecting and opening the camera, telling a refusal
 * from other failures, stopping a stream, and reading pixels from a reused off-screen picture.
 * Browser globals are stubbed in each test that needs them and put back after each one, so the
 * tests do not depend on order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  abrirCamara,
  crearFlujoFalso,
  crearLienzo,
  detenerFlujo,
  esPermisoNegado,
  hayCamara,
} from "./camara";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("camera of the browser", () => {
  it("has no camera where the page gets no media devices (plain http, old WebView)", () => {
    vi.stubGlobal("navigator", {});
    expect(hayCamara()).toBe(false);
  });

  it("asks for video only, preferring the rear camera and 1280 px without requiring them", async () => {
    const flujo = crearFlujoFalso().flujo;
    const getUserMedia = vi.fn().mockResolvedValue(flujo);
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia } });
    expect(hayCamara()).toBe(true);
    await expect(abrirCamara()).resolves.toBe(flujo);
    // `ideal` values are wishes; `exact` ones would make the request reject on a device with no
    // rear camera.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 } },
    });
  });

  // The decision rests on the `name` of an error object, not on its class, so a plain Error with
  // the old Chrome name counts. A bare string does not, even with the right text.
  it.each([
    [new DOMException("denied", "NotAllowedError"), true],
    [new DOMException("insecure", "SecurityError"), true],
    [Object.assign(new Error("old chrome"), { name: "PermissionDeniedError" }), true],
    [new DOMException("busy", "NotReadableError"), false],
    [new DOMException("none", "NotFoundError"), false],
    [new DOMException("aborted", "AbortError"), false],
    ["NotAllowedError", false],
    [null, false],
  ])("tells a refusal from other failures: %s → %s", (error, negado) => {
    expect(esPermisoNegado(error)).toBe(negado);
  });

  it("stops every track, even when one of them throws", () => {
    const pistas = [
      {
        stop: vi.fn(() => {
          // The throwing track comes first, so the second is stopped only if the loop goes on
          // after a failure.
          throw new Error("gone");
        }),
      },
      { stop: vi.fn() },
    ];
    detenerFlujo({ getTracks: () => pistas } as unknown as MediaStream);
    for (const p of pistas) expect(p.stop).toHaveBeenCalledTimes(1);
  });
});

describe("off-screen picture", () => {
  // Stands in for OffscreenCanvas and counts size assignments, which a real canvas would not
  // reveal.
  class LienzoFalso {
    static creados: LienzoFalso[] = [];
    opciones: unknown;
    cambiosDeTamano = 0;
    private w: number;
    private h: number;
    readonly contexto = {
      drawImage: vi.fn(),
      getImageData: vi.fn((_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      })),
    };
    constructor(w: number, h: number) {
      // Sets the private fields directly, so the initial size is not counted as a change.
      this.w = w;
      this.h = h;
      LienzoFalso.creados.push(this);
    }
    get width() {
      return this.w;
    }
    /**
     * Counts even when the value is the same, because a real canvas reallocates then too.
     */
    set width(v: number) {
      this.cambiosDeTamano++;
      this.w = v;
    }
    get height() {
      return this.h;
    }
    set height(v: number) {
      this.cambiosDeTamano++;
      this.h = v;
    }
    getContext(_tipo: string, opciones: unknown) {
      this.opciones = opciones;
      return this.contexto;
    }
  }

  it("is created once with the read-often hint, resized only when the size changes", () => {
    // The list is static and would otherwise keep entries from earlier use.
    LienzoFalso.creados = [];
    vi.stubGlobal("OffscreenCanvas", LienzoFalso);
    const video = document.createElement("video");
    const lienzo = crearLienzo();

    expect(lienzo.pixeles(video, 720, 540)).toHaveLength(720 * 540 * 4);
    expect(lienzo.pixeles(video, 720, 540)).toHaveLength(720 * 540 * 4);
    expect(lienzo.pixeles(video, 540, 720)).toHaveLength(540 * 720 * 4);

    expect(LienzoFalso.creados).toHaveLength(1);
    const [l] = LienzoFalso.creados;
    expect(l?.opciones).toEqual({ willReadFrequently: true });
    // The picture is created at 720 × 540, so the first two calls assign nothing; turning to 540 ×
    // 720 sets width and height once each, which makes 2.
    expect(l?.cambiosDeTamano).toBe(2);
    expect(l?.contexto.drawImage).toHaveBeenLastCalledWith(video, 0, 0, 540, 720);
  });

  it("gives nothing when the platform cannot draw", () => {
    // Makes the type check fail, so the code falls back to a canvas element.
    vi.stubGlobal("OffscreenCanvas", undefined);
    const lienzo = crearLienzo();
    // happy-dom's canvas has no 2D context, like a WebView without canvas support.
    expect(lienzo.pixeles(document.createElement("video"), 64, 48)).toBeNull();
  });
});
