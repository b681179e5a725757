import { avisarStaffInvalido, leerServidor, staffConfirmadoEn } from "../net";
import {
  ahora,
  avisar,
  confirmar,
  idVisita,
  pedir,
  relojMonotono,
  siCerrojoLibre,
  type RespuestaHttp,
} from "../platform";
import {
  aplazarCaptura,
  aplicarEnvio,
  cambiarCapturas,
  capturaPropia,
  cuerpoCaptura,
  esPendiente,
  FALLOS_PARA_APLAZAR,
  leerCapturas,
  leerRespuestaCaptura,
  marcarBorrada,
  porEnviar,
  type Captura,
  type Relojes,
} from "./capturas";
import { horaCarreraAhora } from "./reloj";

// The sending pass and the undo: the only code that sends captures. The queue has one owner
// (capturas.ts), so one pass serves the whole app; a pass that outlives its screen still records every
// answer there, and every open screen sees it.

/**
 * A capture request gives up after this long, head and body together (a capture's answer is a few bytes),
 * so a hung or trickling connection never holds the queue; it then counts against the record.
 */
export const LIMITE_CAPTURA_MS = 8_000;

/**
 * After a reload, a record tapped with the race computer's clock known waits this long (ms from the page's
 * load) for this visit's first clock sync, so that it is dated on that clock and not on a phone clock that
 * may have jumped in between; past it the phone's clock does (never below 0).
 */
export const ESPERA_SINCRONIA_MS = 20_000;

/** Whether the record should wait for this visit's first clock sync before it is sent. */
function esperaSincronia(c: Captura): boolean {
  return (
    c.mono?.visita !== idVisita() &&
    c.carrera !== undefined &&
    horaCarreraAhora() === null &&
    relojMonotono() < ESPERA_SINCRONIA_MS
  );
}

function relojes(): Relojes {
  return { ahora: ahora(), mono: relojMonotono(), visita: idVisita(), carrera: horaCarreraAhora() };
}

/**
 * The request, or null (no answer) once `LIMITE_CAPTURA_MS` has passed, whatever the HTTP layer does. The
 * callers also hand the layer that limit as `limiteMs`, which is not the same bound twice: the layer's
 * cancels the request itself (a head that does not come, a body that stalls) but lets a steady trickle
 * run; this one holds head and body together to the limit, also over a layer without limits.
 */
function pedirConLimite(p: Parameters<typeof pedir>[0]): Promise<RespuestaHttp | null> {
  let plazo: ReturnType<typeof setTimeout> | undefined;
  const tarde = new Promise<null>((listo) => (plazo = setTimeout(() => listo(null), LIMITE_CAPTURA_MS)));
  return Promise.race([pedir(p), tarde]).finally(() => clearTimeout(plazo));
}

export type CambioCapturas = (lista: Captura[]) => Captura[];

export interface OpcionesEnvio {
  staff: string;
  /** The race origin; without one nothing is sent. */
  servidor: string | null | undefined;
}

let pasoEnCurso: Promise<void> | null = null;
/** Held across tabs while a sending pass runs. */
const CERROJO_ENVIO = "org:capturas-envio";
/** Capture id → its request that has not been answered yet. */
const enVuelo = new Map<string, Promise<void>>();

/** The pass running now, if any (tests wait on it). */
export function envioEnCurso(): Promise<void> | null {
  return pasoEnCurso;
}

/**
 * The staff code goes only to the race origin it was confirmed on, and only while that origin is still
 * the saved one: a pass that started before the race moved stops instead of following it.
 */
function puedeEnviarA(servidor: string): boolean {
  return leerServidor() === servidor && staffConfirmadoEn(servidor);
}

/**
 * Sends the pending captures, oldest first (the put-off ones last), one at a time. Skipped (false)
 * while another pass runs or without a race origin. Each record is read again just before it is sent,
 * so one undone after the pass started is not sent.
 *
 * A 5xx, a 408 or no answer stops the pass, unless the record had already failed that way on its tries before: then
 * the next record is tried, and if that one is accepted the failing record is put off behind the others.
 * A second 5xx in the same pass stops it (the race computer itself is down), so an outage keeps the order.
 */
export function enviarPendientes({ staff, servidor }: OpcionesEnvio): boolean {
  if (pasoEnCurso !== null || !servidor) return false;
  // One tab sends at a time: a pass finds the lock taken while another tab's pass runs and is skipped,
  // so no record goes out twice from two tabs reading the same pending queue.
  pasoEnCurso = siCerrojoLibre(CERROJO_ENVIO, async () => {
    let fallida: string | null = null;
    for (const { id } of porEnviar(leerCapturas())) {
      if (!puedeEnviarA(servidor)) return;
      const c = leerCapturas().find((x) => x.id === id);
      if (c === undefined || !esPendiente(c)) continue;
      // Answered here already: a stale write of another tab showed it waiting again for a moment.
      const propia = capturaPropia(id);
      if (propia !== undefined && !esPendiente(propia)) continue;
      // Oldest first: a record that waits holds the ones after it (a few seconds at a reload).
      if (esperaSincronia(c)) return;
      // Settled only once the answer is applied, so an undo waiting on it sees the record's new state.
      let asentado = () => {};
      enVuelo.set(id, new Promise<void>((r) => (asentado = r)));
      try {
        const respuesta = await pedirConLimite({
          metodo: "POST",
          url: `${servidor}/api/staff-captura`,
          cuerpo: cuerpoCaptura(c, staff, relojes()),
          cache: "no-store",
          limiteMs: LIMITE_CAPTURA_MS,
        });
        const resultado = leerRespuestaCaptura(respuesta);
        if (resultado.tipo === "detener") {
          if (resultado.staffInvalido) avisarStaffInvalido(staff);
          return;
        }
        cambiarCapturas((lista) => aplicarEnvio(lista, id, resultado));
        if (resultado.tipo === "fallida") {
          if (fallida !== null || (c.fallos ?? 0) + 1 < FALLOS_PARA_APLAZAR) return;
          fallida = id;
          continue;
        }
        if (resultado.tipo === "aceptada" && fallida !== null) {
          const aplazar = fallida;
          cambiarCapturas((lista) => aplazarCaptura(lista, aplazar));
          fallida = null;
        }
      } finally {
        enVuelo.delete(id);
        asentado();
      }
    }
  })
    .then(() => undefined)
    .finally(() => {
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
export async function deshacerCaptura(
  captura: Captura,
  staff: string,
  servidor: string,
  pregunta = "¿Deshacer esta captura?",
): Promise<boolean> {
  if (!(await confirmar(pregunta))) return false;
  for (let v = enVuelo.get(captura.id); v !== undefined; v = enVuelo.get(captura.id)) await v;
  const actual = leerCapturas().find((c) => c.id === captura.id) ?? captura;
  if (actual.borrada === true) return true;
  if (actual.envio === "error") return false;
  if (actual.envio === "ok") {
    const r = puedeEnviarA(servidor)
      ? await pedir({
          metodo: "POST",
          url: `${servidor}/api/staff-borrar`,
          cuerpo: { staff, id: actual.id },
          cache: "no-store",
          limiteMs: LIMITE_CAPTURA_MS,
        })
      : null;
    if (r === null || r.status < 200 || r.status > 299) {
      await avisar(MENSAJE_NO_SE_DESHIZO);
      return false;
    }
  }
  cambiarCapturas((lista) => marcarBorrada(lista, actual.id));
  return true;
}
