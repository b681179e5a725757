/*
 * Turns a camera stream into a single QR reading. One mount effect requests the stream, plays it
 * in the video element and only then starts a frame loop, which draws pictures to a canvas and
 * passes their pixels to the decoder until one answer holds text. React state carries just what is
 * rendered. The failure handler, the loop and the cleanup share the effect's local variables, so
 * whichever ends the work can release the stream.
 */
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { abrirCamara, crearLienzo, detenerFlujo, esPermisoNegado, hayCamara, vibrar } from "../platform";
import { crearDecodificador, tamanoDecodificacion, type Decodificador } from "./decodificador";

export type EstadoCamara = "iniciando" | "activa" | "error";

export const MENSAJE_SIN_CAMARA = "Este teléfono no permite usar la cámara aquí.";
export const MENSAJE_SIN_PERMISO =
  "No se dio permiso para usar la cámara. Actívalo en Ajustes → Aplicaciones → Corredor Krovo → Permisos.";
/**
 * Covers each failure that is not a denied permission, including a stream that was granted but
 * would not play.
 */
export const MENSAJE_FALLO_CAMARA =
  "No se pudo abrir la cámara. Cierra otras aplicaciones que la usen e intenta de nuevo.";

/** Minimum time between two decoded frames: about six decodings a second at most. */
export const PAUSA_DECODIFICACION_MS = 160;

// HTMLMediaElement.HAVE_CURRENT_DATA: the element holds a picture that can be drawn.
const CON_CUADRO = 2;

export interface PropsEscanerQR {
  /** Called once per opening, with the text of the first QR code read. */
  onLectura: (texto: string) => void;
  /**
   * Only notifies the parent; the camera is released when the parent unmounts the scanner.
   */
  onCerrar: () => void;
  /** Caption over the bottom of the preview. */
  texto: string;
}

/**
 * `mensaje` is empty except in the error state, which lasts until a new mount because nothing asks
 * for the camera again.
 */
interface Camara {
  estado: EstadoCamara;
  mensaje: string;
}

/** Live camera preview that hands back the raw text of the first QR code it reads. */
export function EscanerQR({ onLectura, onCerrar, texto }: PropsEscanerQR) {
  const refVideo = useRef<HTMLVideoElement>(null);
  const [camara, setCamara] = useState<Camara>(() =>
    hayCamara() ? { estado: "iniciando", mensaje: "" } : { estado: "error", mensaje: MENSAJE_SIN_CAMARA },
  );
  // Reads the latest `onLectura` without making it an effect dependency; as a dependency, a new
  // handler would close and reopen the camera.
  const entregar = useEffectEvent((leido: string) => onLectura(leido));

  useEffect(() => {
    const video = refVideo.current;
    if (!video || !hayCamara()) return;
    // Turned off by the cleanup. Each asynchronous step checks it before touching state or
    // starting more work.
    let vivo = true;
    let flujo: MediaStream | null = null;
    let cuadroPedido = 0;
    let decodificador: Decodificador | null = null;

    // Reached when the request is rejected, when `flujo` is still null, and when playback is
    // rejected, when it is already set.
    const fallar = (error: unknown) => {
      if (!vivo) return;
      // An error is final for this scanner: let the camera go now rather than when it is closed.
      if (flujo) detenerFlujo(flujo);
      flujo = null;
      video.srcObject = null;
      setCamara({
        estado: "error",
        mensaje: esPermisoNegado(error) ? MENSAJE_SIN_PERMISO : MENSAJE_FALLO_CAMARA,
      });
    };

    const leer = () => {
      const lienzo = crearLienzo();
      const d = crearDecodificador();
      decodificador = d;
      let ultimo: number | null = null;
      let ocupado = false;
      let terminado = false;

      const enCuadro = (instante: number) => {
        if (!vivo || terminado) return;
        // Requested before the checks below, so a skipped frame does not end the loop.
        cuadroPedido = requestAnimationFrame(enCuadro);
        if (ocupado || video.readyState < CON_CUADRO || !video.videoWidth || !video.videoHeight) return;
        // Measured from the start of the previous decoding. With frames every 16 ms, the one at
        // 160 ms is still skipped and the one at 176 ms is decoded; after a decoding lasting 1000
        // ms the next frame qualifies at once.
        if (ultimo !== null && instante - ultimo <= PAUSA_DECODIFICACION_MS) return;
        ultimo = instante;
        // A 1280×960 picture is decoded at 720×540, while 640×480 keeps its size.
        const { ancho, alto } = tamanoDecodificacion(video.videoWidth, video.videoHeight);
        const pixeles = lienzo.pixeles(video, ancho, alto);
        if (!pixeles) return;
        ocupado = true;
        d.decodificar(pixeles, ancho, alto).then(
          (leido) => {
            ocupado = false;
            // Null and empty text both count as no reading, and the loop continues.
            if (!vivo || terminado || !leido) return;
            terminado = true;
            cancelAnimationFrame(cuadroPedido);
            d.cerrar();
            vibrar(40);
            entregar(leido);
          },
          () => {
            // A failed decoding is treated like a frame without a code.
            ocupado = false;
          },
        );
      };
      cuadroPedido = requestAnimationFrame(enCuadro);
    };

    // Asked one tick later so that a mount undone at once (React's strict mode) never opens the camera.
    void Promise.resolve()
      .then(() => (vivo ? abrirCamara() : null))
      .then(async (recibido) => {
        if (!recibido) return;
        // The cleanup ran while the request was pending and found `flujo` null, so the late stream
        // must be stopped here.
        if (!vivo) {
          detenerFlujo(recibido);
          return;
        }
        // Stored before playing so that a rejected `play` or an unmount meanwhile can still stop
        // it.
        flujo = recibido;
        video.muted = true;
        video.srcObject = recibido;
        await video.play();
        // Starting the loop after the cleanup would create a decoder that nobody closes.
        if (!vivo) return;
        setCamara({ estado: "activa", mensaje: "" });
        leer();
      })
      .catch(fallar);

    return () => {
      vivo = false;
      cancelAnimationFrame(cuadroPedido);
      // After a successful reading this is the second `cerrar` call on the same decoder.
      decodificador?.cerrar();
      if (flujo) detenerFlujo(flujo);
      flujo = null;
      video.srcObject = null;
    };
  }, []);

  const activa = camara.estado === "activa";
  return (
    <div className="relative mx-auto aspect-[3/4] w-full overflow-hidden apaisado:h-[75dvh] apaisado:w-auto rounded-2xl bg-slate-900 text-white">
      <video
        ref={refVideo}
        className="absolute inset-0 h-full w-full object-cover"
        style={{ visibility: activa ? "visible" : "hidden" }}
        muted
        playsInline
        aria-hidden="true"
      />
      {activa ? (
        <div
          data-testid="marco-qr"
          className="absolute top-1/2 left-1/2 aspect-square w-3/4 -translate-x-1/2 -translate-y-1/2 rounded-3xl border-4 border-white shadow-[0_0_0_100vmax_rgba(0,0,0,0.35)]"
        />
      ) : (
        <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 px-6 pb-16 text-center text-white">
          {camara.estado === "error" ? (
            <>
              <IconoError />
              <p role="alert" className="text-base font-semibold">
                {camara.mensaje}
              </p>
            </>
          ) : (
            <p role="status" className="text-base font-semibold">
              Abriendo cámara…
            </p>
          )}
        </div>
      )}
      <p className="absolute inset-x-0 bottom-0 bg-linear-to-t from-black/80 via-black/40 to-transparent px-4 pt-12 pb-4 text-center text-base font-semibold text-white">
        {texto}
      </p>
      <button
        type="button"
        onClick={onCerrar}
        aria-label="Cerrar cámara"
        className="absolute top-3 right-3 flex h-11 w-11 items-center justify-center rounded-full bg-black/55 text-white active:bg-black/75"
      >
        <svg
          viewBox="0 0 24 24"
          className="h-6 w-6"
          aria-hidden="true"
          fill="none"
          stroke="currentColor"
          strokeWidth={2.5}
          strokeLinecap="round"
        >
          <path d="M6 6l12 12M18 6L6 18" />
        </svg>
      </button>
    </div>
  );
}

function IconoError() {
  return (
    <svg
      viewBox="0 0 24 24"
      className="h-10 w-10 text-amber-300"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </svg>
  );
}
