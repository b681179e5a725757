import { useEffect, useState } from "react";
import { leerInstante } from "../core";
import { avisarStaffInvalido, leerServidor, staffConfirmadoEn } from "../net";
import { ahora, generacionPlataforma, idVisita, pedir, relojMonotono, type RespuestaHttp } from "../platform";

// The race computer's clock on the phone: one POST /api/staff-acceso at once and every 15 s gives the
// computer's instant; the phone keeps only the difference to its own clock and counts on from there.

export const INTERVALO_RELOJ_MS = 15_000;
/** A clock answer that takes longer than this is worth little for the offset anyway. */
export const LIMITE_RELOJ_MS = 10_000;

export const MENSAJE_RELOJ_ILEGIBLE = "No se pudo leer el reloj de la carrera.";
export const MENSAJE_RELOJ_SIN_CONEXION = "Sin conexión con la computadora de la carrera.";

export interface RelojCarrera {
  /** Race start on the computer's clock (ms since 1970), or null before the start. */
  inicio: number | null;
  fin: number | null;
  /** ms to add to the phone's clock to get the computer's. */
  desfase: number;
}

export interface EstadoReloj {
  reloj: RelojCarrera | null;
  /** Text of the last failure; empty after a success. */
  error: string;
}

export const ESTADO_INICIAL_RELOJ: EstadoReloj = { reloj: null, error: "" };

export type ResultadoReloj =
  { tipo: "ok"; reloj: RelojCarrera } | { tipo: "fallo"; error: string } | { tipo: "staffInvalido" };

function registro(v: unknown): Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Reads one answer. `t0` is the phone's clock when the request left; the head's arrival (`recibidaEn`)
 * is the other end, and the computer's `ahora` is taken to belong to the midpoint of the two.
 */
export function leerRespuestaReloj(r: RespuestaHttp | null, t0: number): ResultadoReloj {
  if (r === null) return { tipo: "fallo", error: MENSAJE_RELOJ_SIN_CONEXION };
  const cuerpo = registro(r.cuerpo);
  const error = typeof cuerpo.error === "string" ? cuerpo.error : "";
  if (r.status === 403 && error.toLowerCase().includes("incorrecto")) return { tipo: "staffInvalido" };
  const instante = cuerpo.ahora;
  const ok = r.status >= 200 && r.status <= 299;
  if (!ok || typeof instante !== "number" || !Number.isFinite(instante))
    return { tipo: "fallo", error: error || MENSAJE_RELOJ_ILEGIBLE };
  return {
    tipo: "ok",
    reloj: {
      inicio: leerInstante(cuerpo.inicio) ?? null,
      fin: leerInstante(cuerpo.fin) ?? null,
      desfase: instante - (t0 + r.recibidaEn) / 2,
    },
  };
}

/** The clock state after one synchronisation: a failure keeps the last clock record. */
export function alSincronizar(estado: EstadoReloj, r: ResultadoReloj): EstadoReloj {
  switch (r.tipo) {
    case "ok":
      return { reloj: r.reloj, error: "" };
    case "fallo":
      return estado.error === r.error ? estado : { ...estado, error: r.error };
    case "staffInvalido":
      return estado;
  }
}

// The last good sync of this visit, on the clock that never jumps: the race computer's instant minus the
// monotonic instant it belongs to. Captures are dated from it, so a phone clock set back an hour between
// a tap and its sending dates nothing wrong.
let sincronia: { k: number; generacion: number } | null = null;

/** The race computer's instant now by this visit's last sync, or null before one. */
export function horaCarreraAhora(): number | null {
  if (sincronia === null || sincronia.generacion !== generacionPlataforma()) return null;
  return relojMonotono() + sincronia.k;
}

/** The clocks of a tap, kept on its record: see `haceCaptura`. */
export function marcasDeToque(): { tocado: number; mono: { visita: string; t: number }; carrera?: number } {
  const carrera = horaCarreraAhora();
  return {
    tocado: ahora(),
    mono: { visita: idVisita(), t: relojMonotono() },
    ...(carrera !== null ? { carrera } : {}),
  };
}

/**
 * One synchronisation with the race computer at `servidor`. A refused staff code raises the app-wide
 * signal. Nothing is sent (no answer) when `servidor` is no longer the saved race origin or staff has
 * not confirmed the code there: the code goes nowhere else.
 */
export async function sincronizarReloj(staff: string, servidor: string): Promise<ResultadoReloj> {
  if (leerServidor() !== servidor || !staffConfirmadoEn(servidor)) return leerRespuestaReloj(null, 0);
  const t0 = ahora();
  const m0 = relojMonotono();
  const r = await pedir({
    metodo: "POST",
    url: `${servidor}/api/staff-acceso`,
    cuerpo: { staff },
    cache: "no-store",
    limiteMs: LIMITE_RELOJ_MS,
  });
  const m1 = relojMonotono();
  const resultado = leerRespuestaReloj(r, t0);
  if (resultado.tipo === "staffInvalido") avisarStaffInvalido(staff);
  if (resultado.tipo === "ok") {
    const instante = registro(r?.cuerpo).ahora as number;
    sincronia = { k: instante - (m0 + m1) / 2, generacion: generacionPlataforma() };
  }
  return resultado;
}

/** The computer's clock now, by the last offset (the phone's clock while there is none). */
export function horaComputadora(reloj: RelojCarrera | null, instante: number): number {
  return instante + (reloj?.desfase ?? 0);
}

/** The race time the clock shows, or null for "0:00:00.0" (no start known). */
export function tiempoDeCarrera(reloj: RelojCarrera | null, instante: number): number | null {
  if (reloj === null || reloj.inicio === null) return null;
  return (reloj.fin ?? horaComputadora(reloj, instante)) - reloj.inicio;
}

/** Keeps the clock in step while a race origin is given; a new code or origin restarts the cycle. */
export function useRelojCarrera(staff: string, servidor: string | null | undefined): EstadoReloj {
  const [estado, setEstado] = useState<EstadoReloj>(ESTADO_INICIAL_RELOJ);
  useEffect(() => {
    if (!servidor) return;
    let vigente = true;
    const sincronizar = () => {
      void sincronizarReloj(staff, servidor).then((r) => {
        if (vigente) setEstado((e) => alSincronizar(e, r));
      });
    };
    sincronizar();
    const t = setInterval(sincronizar, INTERVALO_RELOJ_MS);
    return () => {
      vigente = false;
      clearInterval(t);
    };
  }, [staff, servidor]);
  return estado;
}
