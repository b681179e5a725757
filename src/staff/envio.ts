import { avisarStaffInvalido, urlServidor } from "../net";
import { ahora, avisar, confirmar, pedir } from "../platform";
import {
  aplicarEnvio,
  cambiarCapturas,
  cuerpoCaptura,
  esPendiente,
  leerCapturas,
  leerRespuestaCaptura,
  marcarBorrada,
  porEnviar,
  type Captura,
} from "./capturas";

// The sending pass and the undo: the only code that sends captures. The queue lives in storage, so one
// pass serves the whole app; a pass that outlives its screen still writes every answer to storage.

/** A capture request gives up after this long, so a hung connection never holds the queue. */
export const LIMITE_CAPTURA_MS = 15_000;

export type CambioCapturas = (lista: Captura[]) => Captura[];

export interface OpcionesEnvio {
  staff: string;
  /** The race origin; without one nothing is sent. */
  servidor: string | null | undefined;
  /** Called with every change the pass makes, so that the screen changes its own list the same way. */
  alCambiar?: (cambio: CambioCapturas) => void;
}

let pasoEnCurso: Promise<void> | null = null;
/** Capture id → its request that has not been answered yet. */
const enVuelo = new Map<string, Promise<void>>();

/** The pass running now, if any (tests wait on it). */
export function envioEnCurso(): Promise<void> | null {
  return pasoEnCurso;
}

/**
 * Sends the pending captures, oldest first, one at a time. Skipped (false) while another pass runs or
 * without a race origin. Each record is read again from storage just before it is sent, so one undone
 * after the pass started is not sent.
 */
export function enviarPendientes({ staff, servidor, alCambiar }: OpcionesEnvio): boolean {
  if (pasoEnCurso !== null || !servidor) return false;
  pasoEnCurso = (async () => {
    for (const { id } of porEnviar(leerCapturas())) {
      const c = leerCapturas().find((x) => x.id === id);
      if (c === undefined || !esPendiente(c)) continue;
      // Settled only once the answer is applied, so an undo waiting on it sees the record's new state.
      let asentado = () => {};
      enVuelo.set(id, new Promise<void>((r) => (asentado = r)));
      try {
        const respuesta = await pedir({
          metodo: "POST",
          url: urlServidor("/api/staff-captura"),
          cuerpo: cuerpoCaptura(c, staff, ahora()),
          cache: "no-store",
          limiteMs: LIMITE_CAPTURA_MS,
        });
        const resultado = leerRespuestaCaptura(respuesta);
        if (resultado.tipo === "detener") {
          if (resultado.staffInvalido) avisarStaffInvalido();
          return;
        }
        const cambio: CambioCapturas = (lista) => aplicarEnvio(lista, id, resultado);
        cambiarCapturas(cambio);
        alCambiar?.(cambio);
      } finally {
        enVuelo.delete(id);
        asentado();
      }
    }
  })().finally(() => {
    pasoEnCurso = null;
  });
  return true;
}

export const MENSAJE_NO_SE_DESHIZO = "No se pudo deshacer: sin conexión con la carrera. Intenta de nuevo.";

/**
 * Undoes a capture after the user confirms. A record being sent right now is first waited for: once the
 * race computer has it, it is taken back there like any accepted one. Gives true when the record was
 * marked undone (in storage; the caller marks its own list).
 */
export async function deshacerCaptura(captura: Captura, staff: string): Promise<boolean> {
  if (!(await confirmar("¿Deshacer esta captura?"))) return false;
  for (let v = enVuelo.get(captura.id); v !== undefined; v = enVuelo.get(captura.id)) await v;
  const actual = leerCapturas().find((c) => c.id === captura.id) ?? captura;
  if (actual.borrada === true) return true;
  if (actual.envio === "error") return false;
  if (actual.envio === "ok") {
    const r = await pedir({
      metodo: "POST",
      url: urlServidor("/api/staff-borrar"),
      cuerpo: { staff, id: actual.id },
      cache: "no-store",
      limiteMs: LIMITE_CAPTURA_MS,
    });
    if (r === null || r.status < 200 || r.status > 299) {
      await avisar(MENSAJE_NO_SE_DESHIZO);
      return false;
    }
  }
  cambiarCapturas((lista) => marcarBorrada(lista, actual.id));
  return true;
}
