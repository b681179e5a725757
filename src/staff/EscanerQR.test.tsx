import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  usarCamaraDePrueba,
  usarPlataformaDePrueba,
  type CamaraFalsa,
  type FlujoFalso,
  type PlataformaDePrueba,
} from "../platform";
import type { Decodificador } from "./decodificador";
import { EscanerQR, MENSAJE_FALLO_CAMARA, MENSAJE_SIN_CAMARA, MENSAJE_SIN_PERMISO } from "./EscanerQR";
import { enCuadro, leerPng, QR_CLARO } from "./fixtures/imagenes";

// The real decoder unless a test installs a hand-driven one.
const control = vi.hoisted(() => ({ decodificador: null as Decodificador | null }));
vi.mock("./decodificador", async (importOriginal) => {
  const real = await importOriginal<typeof import("./decodificador")>();
  return { ...real, crearDecodificador: () => control.decodificador ?? real.crearDecodificador() };
});

/** A decoder whose answers the test gives; it records when and at what size it was asked. */
function decodificadorAMano() {
  const pedidos: { instante: number; ancho: number; alto: number; responder(texto: string | null): void }[] =
    [];
  let cerrado = false;
  const d: Decodificador = {
    decodificar(_pixeles, ancho, alto) {
      return new Promise((responder) =>
        pedidos.push({ instante: performance.now(), ancho, alto, responder }),
      );
    },
    cerrar() {
      cerrado = true;
    },
  };
  control.decodificador = d;
  return { pedidos, cerrado: () => cerrado };
}

let plataforma: PlataformaDePrueba;
let camara: CamaraFalsa;

beforeEach(() => {
  plataforma = usarPlataformaDePrueba();
  camara = usarCamaraDePrueba();
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  control.decodificador = null;
  camara.restaurar();
  plataforma.restaurar();
});

const TEXTO = "Apunta al QR de staff";

function mostrar(onLectura = vi.fn(), onCerrar = vi.fn()) {
  const r = render(<EscanerQR onLectura={onLectura} onCerrar={onCerrar} texto={TEXTO} />);
  const video = r.container.querySelector("video")!;
  return { ...r, video, onLectura, onCerrar };
}

/** Gives the element the picture a playing camera would have. */
function conImagen(video: HTMLVideoElement, ancho: number, alto: number) {
  Object.defineProperty(video, "readyState", { configurable: true, value: 4 });
  Object.defineProperty(video, "videoWidth", { configurable: true, value: ancho });
  Object.defineProperty(video, "videoHeight", { configurable: true, value: alto });
}

async function tic() {
  await act(async () => {});
}

async function avanzar(ms: number) {
  // One frame at a time, so that React and the decoder's answers settle between frames.
  for (let t = 0; t < ms; t += 16) await act(async () => void vi.advanceTimersByTime(16));
}

/** Shows the scanner and answers its camera request with a stream that plays. */
async function abrirActiva(ancho = 1280, alto = 960, onLectura = vi.fn()) {
  const vista = mostrar(onLectura);
  conImagen(vista.video, ancho, alto);
  await tic();
  const flujo = camara.pedidos[0]!.entregar();
  await tic();
  return { ...vista, flujo };
}

describe("opening the camera", () => {
  it("shows “Abriendo cámara…” with the preview hidden until the stream plays, then the aiming frame", async () => {
    const { video } = mostrar();
    expect(screen.getByRole("status")).toHaveTextContent("Abriendo cámara…");
    expect(screen.getByText(TEXTO)).toBeInTheDocument();
    expect(video).not.toBeVisible();
    expect(video.muted).toBe(true);
    expect(video).toHaveAttribute("playsinline");
    await tic();
    expect(camara.pedidos).toHaveLength(1);

    const flujo = camara.pedidos[0]!.entregar();
    await tic();
    expect(video.srcObject).toBe(flujo.flujo);
    expect(video).toBeVisible();
    expect(screen.queryByText("Abriendo cámara…")).not.toBeInTheDocument();
    expect(screen.getByTestId("marco-qr")).toBeInTheDocument();
    expect(flujo.detenido()).toBe(false);
    expect(camara.pedidos).toHaveLength(1);
  });

  it("says the phone has no camera access, and asks for nothing", async () => {
    camara.disponible = false;
    const { video } = mostrar();
    await tic();
    expect(screen.getByRole("alert")).toHaveTextContent(MENSAJE_SIN_CAMARA);
    expect(camara.pedidos).toHaveLength(0);
    expect(video).not.toBeVisible();
  });

  it.each([
    ["NotAllowedError", MENSAJE_SIN_PERMISO],
    ["SecurityError", MENSAJE_SIN_PERMISO],
    ["NotReadableError", MENSAJE_FALLO_CAMARA],
    ["NotFoundError", MENSAJE_FALLO_CAMARA],
    ["OverconstrainedError", MENSAJE_FALLO_CAMARA],
  ])("a request failing with %s shows its message", async (nombre, mensaje) => {
    const { video } = mostrar();
    await tic();
    camara.pedidos[0]!.fallar(nombre);
    await tic();
    expect(screen.getByRole("alert")).toHaveTextContent(mensaje);
    expect(screen.queryByText("Abriendo cámara…")).not.toBeInTheDocument();
    expect(video).not.toBeVisible();
    expect(screen.queryByTestId("marco-qr")).not.toBeInTheDocument();
  });

  it.each([
    ["NotAllowedError", MENSAJE_SIN_PERMISO],
    ["AbortError", MENSAJE_FALLO_CAMARA],
  ])("a stream that will not play (%s) shows its message and lets the camera go", async (nombre, mensaje) => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(
      Object.assign(new Error(nombre), { name: nombre }),
    );
    const { video } = mostrar();
    await tic();
    const flujo = camara.pedidos[0]!.entregar();
    await tic();
    expect(screen.getByRole("alert")).toHaveTextContent(mensaje);
    expect(flujo.detenido()).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it("the close button, labelled for screen readers, calls onCerrar in every state", async () => {
    const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { onCerrar } = mostrar();
    await usuario.click(screen.getByRole("button", { name: "Cerrar cámara" }));
    expect(onCerrar).toHaveBeenCalledTimes(1);
  });
});

describe("releasing the camera", () => {
  it("stops every track when closed while the preview runs", async () => {
    const { unmount, flujo, video } = await abrirActiva();
    unmount();
    expect(flujo.detenido()).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it("stops a stream that arrives after the scanner was closed, at once", async () => {
    const { unmount } = mostrar();
    await tic();
    unmount();
    let flujo: FlujoFalso | undefined;
    await act(async () => {
      flujo = camara.pedidos[0]!.entregar();
    });
    expect(flujo?.detenido()).toBe(true);
  });

  it("never asks for the camera when shown and removed in the same moment (strict mode's double mount)", async () => {
    const { unmount } = mostrar();
    unmount();
    await tic();
    expect(camara.pedidos).toHaveLength(0);
  });
});

describe("reading codes", () => {
  it("decodes at most once per 160 ms, at 720 px on the longer side, in one reused picture", async () => {
    const d = decodificadorAMano();
    await abrirActiva(1280, 960);
    for (let i = 0; i < 40; i++) {
      await avanzar(16);
      for (const p of d.pedidos) p.responder(null);
    }
    const instantes = d.pedidos.map((p) => p.instante);
    // 640 ms of frames at 16 ms: a decoding on the first frame, then one every 176 ms (11 frames).
    expect(instantes.length).toBe(4);
    for (let i = 1; i < instantes.length; i++) expect(instantes[i]! - instantes[i - 1]!).toBeGreaterThan(160);
    expect(new Set(d.pedidos.map((p) => `${p.ancho}×${p.alto}`))).toEqual(new Set(["720×540"]));
    expect(camara.lienzos).toBe(1);
    expect(camara.dibujos).toHaveLength(instantes.length);
  });

  it("never starts a second decoding while one runs", async () => {
    const d = decodificadorAMano();
    await abrirActiva(640, 480);
    await avanzar(1000);
    expect(d.pedidos).toHaveLength(1);
    expect(d.pedidos[0]).toMatchObject({ ancho: 640, alto: 480 });

    d.pedidos[0]!.responder(null);
    await avanzar(32);
    expect(d.pedidos).toHaveLength(2);
  });

  it("waits for a current picture before decoding", async () => {
    const d = decodificadorAMano();
    const { video } = await abrirActiva();
    Object.defineProperty(video, "readyState", { configurable: true, value: 1 });
    await avanzar(500);
    expect(d.pedidos).toHaveLength(0);
    Object.defineProperty(video, "readyState", { configurable: true, value: 2 });
    await avanzar(32);
    expect(d.pedidos).toHaveLength(1);
  });

  it("hands over the first text once, vibrates 40 ms, stops decoding and keeps the preview", async () => {
    const d = decodificadorAMano();
    const { onLectura, flujo, video } = await abrirActiva();
    await avanzar(16);
    d.pedidos[0]!.responder("https://inscripciones.example/p/A7K2Q9");
    await avanzar(2000);
    expect(onLectura).toHaveBeenCalledTimes(1);
    expect(onLectura).toHaveBeenCalledWith("https://inscripciones.example/p/A7K2Q9");
    expect(plataforma.entorno.vibraciones).toEqual([40]);
    expect(d.pedidos).toHaveLength(1);
    expect(d.cerrado()).toBe(true);
    expect(flujo.detenido()).toBe(false);
    expect(video).toBeVisible();
  });

  it("an empty answer is no reading: decoding goes on", async () => {
    const d = decodificadorAMano();
    const { onLectura } = await abrirActiva();
    await avanzar(16);
    d.pedidos[0]!.responder("");
    await avanzar(200);
    expect(onLectura).not.toHaveBeenCalled();
    expect(d.pedidos).toHaveLength(2);
  });

  it("gives the text to the handler most recently passed", async () => {
    const d = decodificadorAMano();
    const primero = vi.fn();
    const { rerender } = await abrirActiva(1280, 960, primero);
    await avanzar(16);
    const ultimo = vi.fn();
    rerender(<EscanerQR onLectura={ultimo} onCerrar={vi.fn()} texto={TEXTO} />);
    d.pedidos[0]!.responder("krovo-staff:481516");
    await tic();
    expect(primero).not.toHaveBeenCalled();
    expect(ultimo).toHaveBeenCalledWith("krovo-staff:481516");
  });

  it("drops an answer that comes after the scanner was closed", async () => {
    const d = decodificadorAMano();
    const { onLectura, unmount } = await abrirActiva();
    await avanzar(16);
    unmount();
    d.pedidos[0]!.responder("krovo-staff:481516");
    await tic();
    expect(onLectura).not.toHaveBeenCalled();
    expect(d.cerrado()).toBe(true);
    expect(plataforma.entorno.vibraciones).toEqual([]);
  });

  it("reads a real light-on-dark QR from the camera's frames", async () => {
    const qr = leerPng(QR_CLARO.archivo);
    camara.imagen = (ancho, alto) => enCuadro(qr, ancho, alto, 30).pixeles;
    const { onLectura } = await abrirActiva(640, 480);
    await vi.waitFor(() => expect(onLectura).toHaveBeenCalledTimes(1), { timeout: 5000 });
    await avanzar(500);
    expect(onLectura).toHaveBeenCalledTimes(1);
    expect(onLectura).toHaveBeenCalledWith(QR_CLARO.texto);
    expect(camara.dibujos).toEqual([{ ancho: 640, alto: 480 }]);
  });
});
