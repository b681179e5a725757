// The camera and the off-screen picture the QR scanner reads frames from.

export interface Lienzo {
  /**
   * Draws `fuente` scaled to `ancho` × `alto` and gives its RGBA pixels (4 bytes per pixel, row by row),
   * or null when the platform cannot draw. Each call gives a fresh buffer, so it may be transferred.
   */
  pixeles(fuente: CanvasImageSource, ancho: number, alto: number): Uint8ClampedArray | null;
}

export interface Camara {
  /** False when this phone or page gives no camera access at all (old WebView, plain http page). */
  hayCamara(): boolean;
  /** A live video stream without sound; rejects when refused or when the camera cannot be opened. */
  abrirCamara(): Promise<MediaStream>;
  /** One off-screen picture, meant to be created once and reused for every frame. */
  crearLienzo(): Lienzo;
}

const NOMBRES_PERMISO_NEGADO = new Set([
  "NotAllowedError",
  "SecurityError",
  // Chrome before 64 and some old WebViews.
  "PermissionDeniedError",
]);

/** True when a failure of `abrirCamara` (or of playing its stream) means the user or the system said no. */
export function esPermisoNegado(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const nombre = (error as { name?: unknown }).name;
  return typeof nombre === "string" && NOMBRES_PERMISO_NEGADO.has(nombre);
}

/** Stops every track of the stream, which turns the camera (and its light) off. */
export function detenerFlujo(flujo: MediaStream): void {
  for (const pista of flujo.getTracks()) {
    try {
      pista.stop();
    } catch {
      // A track that is already gone cannot hold the camera.
    }
  }
}

type Contexto2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function lienzoNavegador(): Lienzo {
  let lienzo: OffscreenCanvas | HTMLCanvasElement | null = null;
  let contexto: Contexto2d | null = null;
  return {
    pixeles(fuente, ancho, alto) {
      try {
        if (!lienzo) {
          lienzo =
            typeof OffscreenCanvas === "function"
              ? new OffscreenCanvas(ancho, alto)
              : document.createElement("canvas");
          // The pixels are read back on every frame: this keeps the picture in memory instead of on the GPU.
          contexto = lienzo.getContext("2d", { willReadFrequently: true }) as Contexto2d | null;
        }
        if (!contexto) return null;
        // Setting a size reallocates the picture even when it is the same, so only on a real change.
        if (lienzo.width !== ancho) lienzo.width = ancho;
        if (lienzo.height !== alto) lienzo.height = alto;
        contexto.drawImage(fuente, 0, 0, ancho, alto);
        return contexto.getImageData(0, 0, ancho, alto).data;
      } catch {
        return null;
      }
    },
  };
}

const camaraNavegador: Camara = {
  hayCamara: () =>
    typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function",
  abrirCamara: () =>
    navigator.mediaDevices.getUserMedia({
      audio: false,
      // Preferences only: a phone with a single front camera, or a laptop, still gives a stream.
      video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 } },
    }),
  crearLienzo: lienzoNavegador,
};

let actual: Camara = camaraNavegador;

/** Replaces the camera (tests); gives the function that puts back what was there. */
export function sustituirCamara(camara: Camara): () => void {
  const antes = actual;
  actual = camara;
  return () => {
    actual = antes;
  };
}

export const hayCamara = (): boolean => actual.hayCamara();
export const abrirCamara = (): Promise<MediaStream> => actual.abrirCamara();
export const crearLienzo = (): Lienzo => actual.crearLienzo();

// ---- Double for tests ----

export interface FlujoFalso {
  flujo: MediaStream;
  /** True once every track was stopped. */
  detenido(): boolean;
}

export function crearFlujoFalso(): FlujoFalso {
  const pista = {
    kind: "video",
    id: `pista-${Math.random().toString(36).slice(2)}`,
    readyState: "live" as MediaStreamTrackState,
    stop() {
      pista.readyState = "ended";
    },
  };
  const pistas = [pista];
  const comoPistas = pistas as unknown as MediaStreamTrack[];
  // happy-dom's video element takes only its own MediaStream as srcObject; it lacks getTracks.
  const base: object =
    typeof MediaStream === "function" ? new MediaStream(comoPistas) : { getVideoTracks: () => comoPistas };
  const flujo = Object.assign(base, { getTracks: () => comoPistas }) as MediaStream;
  return { flujo, detenido: () => pistas.every((p) => p.readyState === "ended") };
}

export interface PedidoCamara {
  /** Answers the request with a stream (a new fake one unless given) and gives it back. */
  entregar(flujo?: FlujoFalso): FlujoFalso;
  /** Rejects the request with an error of that name ("NotAllowedError", "NotReadableError" …). */
  fallar(nombre: string): void;
}

export interface CamaraFalsa extends Camara {
  /** What `hayCamara` answers (true at start). */
  disponible: boolean;
  /** Every `abrirCamara` call, in order, still waiting for the test to answer it. */
  pedidos: PedidoCamara[];
  /** Pixels the off-screen picture gives for a size; a white picture when not set. */
  imagen: ((ancho: number, alto: number) => Uint8ClampedArray) | null;
  /** Sizes drawn into the off-screen picture, one per frame taken. */
  dibujos: { ancho: number; alto: number }[];
  /** Off-screen pictures created. */
  lienzos: number;
  restaurar(): void;
}

/** Installs a camera double whose requests the test answers by hand. Call `restaurar` after the test. */
export function usarCamaraDePrueba(): CamaraFalsa {
  const c: CamaraFalsa = {
    disponible: true,
    pedidos: [],
    imagen: null,
    dibujos: [],
    lienzos: 0,
    hayCamara: () => c.disponible,
    abrirCamara() {
      return new Promise<MediaStream>((resolver, rechazar) => {
        c.pedidos.push({
          entregar(flujo = crearFlujoFalso()) {
            resolver(flujo.flujo);
            return flujo;
          },
          fallar(nombre) {
            rechazar(Object.assign(new Error(nombre), { name: nombre }));
          },
        });
      });
    },
    crearLienzo() {
      c.lienzos++;
      return {
        pixeles(_fuente, ancho, alto) {
          c.dibujos.push({ ancho, alto });
          return c.imagen ? c.imagen(ancho, alto) : new Uint8ClampedArray(ancho * alto * 4).fill(255);
        },
      };
    },
    restaurar: () => {},
  };
  c.restaurar = sustituirCamara(c);
  return c;
}
