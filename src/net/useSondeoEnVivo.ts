import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { DatosEnVivo, RespuestaEvento } from "../core";
import { pedir } from "../platform";
import {
  acceder,
  avisarStaffInvalido,
  encabezadosStaff,
  guardarCodigoEvento,
  guardarNube,
  LIMITE_PETICION_MS,
  leerCodigoEvento,
  urlServidor,
  type ResultadoAcceso,
} from "./servidor";
import {
  alResponderEvento,
  alResponderSondeo,
  ESTADO_INICIAL_SONDEO,
  type Conexion,
  type EfectoSondeo,
  type EstadoSondeo,
  type PollEnviado,
} from "./sondeo";

export const INTERVALO_SONDEO_MS = 5_000;

export interface Sondeo {
  /** Stops the timer; answers still on their way are dropped. */
  detener(): void;
  /** Starts over at once with the saved event code; answers to earlier polls are dropped. */
  reiniciar(): void;
}

/**
 * The live poll without React: GET /api/envivo at once and then every 5 s on a fixed timer, whether or
 * not the previous poll has been answered, except while an answer's body is still arriving (that beat
 * is skipped). Only the wait for an answer's head is limited. Every start (and restart) opens a new generation; an answer
 * is applied only if it belongs to the current generation of a poller that is still running.
 */
export function iniciarSondeo(alCambiar: (estado: EstadoSondeo) => void): Sondeo {
  let estado = ESTADO_INICIAL_SONDEO;
  let activo = true;
  let generacion = 0;
  let numero = 0;
  let codigo = "";
  let reloj: ReturnType<typeof setInterval> | undefined;
  // Polls of this generation whose head came and whose body is still arriving. While one is, a beat is
  // skipped: a second download would share the slow link with the first and both would arrive late.
  let descargando = 0;

  const poner = (nuevo: EstadoSondeo) => {
    if (nuevo === estado) return;
    estado = nuevo;
    alCambiar(nuevo);
  };

  const pedirEvento = () => {
    const gen = generacion;
    void pedir({ url: urlServidor("/api/evento"), cache: "no-store", limiteMs: LIMITE_PETICION_MS }).then(
      (r) => {
        if (activo && gen === generacion) poner(alResponderEvento(estado, r));
      },
    );
  };

  const ejecutar = (e: EfectoSondeo, staff: string | undefined) => {
    switch (e.tipo) {
      case "avisarStaffInvalido":
        avisarStaffInvalido(staff);
        break;
      case "guardarNube":
        guardarNube(e.origen);
        break;
      case "olvidarCodigo":
        guardarCodigoEvento("");
        // Start over with the empty code held here: when the phone's storage fails to forget it, reading
        // it back would send the refused code again at once, in a loop as fast as the server answers.
        arrancar("");
        break;
      case "pedirEvento":
        pedirEvento();
        break;
    }
  };

  const sondear = () => {
    if (descargando > 0) return;
    const gen = generacion;
    let enCuerpo = false;
    const encabezados = encabezadosStaff();
    const enviado: PollEnviado = { numero: ++numero, codigo, conStaff: "X-Staff" in encabezados };
    const url = urlServidor("/api/envivo") + (codigo === "" ? "" : `?codigo=${encodeURIComponent(codigo)}`);
    // "no-cache": the browser may revalidate its copy (the server's ETag turns an unchanged snapshot into
    // a 304, which arrives here as a 200 with the cached body) but never uses it unchecked.
    const alCabeza = () => {
      if (enCuerpo || gen !== generacion) return;
      enCuerpo = true;
      descargando++;
    };
    void pedir({ url, encabezados, cache: "no-cache", limiteMs: LIMITE_PETICION_MS, alCabeza }).then((r) => {
      if (enCuerpo && gen === generacion) descargando--;
      if (!activo || gen !== generacion) return;
      const t = alResponderSondeo(estado, enviado, r);
      poner(t.estado);
      for (const e of t.efectos) if (activo) ejecutar(e, encabezados["X-Staff"]);
    });
  };

  function arrancar(conCodigo: string = leerCodigoEvento()) {
    clearInterval(reloj);
    generacion++;
    descargando = 0;
    codigo = conCodigo;
    sondear();
    reloj = setInterval(sondear, INTERVALO_SONDEO_MS);
  }

  arrancar();
  return {
    detener() {
      activo = false;
      clearInterval(reloj);
    },
    reiniciar() {
      if (activo) arrancar();
    },
  };
}

export interface ResultadoSondeo {
  datos: DatosEnVivo | null;
  conexion: Conexion;
  pideCodigo: boolean;
  evento: RespuestaEvento | null;
  /** Confirms bib and event code; on success the poll restarts with the new code. */
  acceder(dorsal: string, codigo: string): Promise<ResultadoAcceso>;
}

/** The live poll of the screen that calls it (the live view or the capture screen); it ends with the screen. */
export function useSondeoEnVivo(): ResultadoSondeo {
  const [estado, setEstado] = useState<EstadoSondeo>(ESTADO_INICIAL_SONDEO);
  const sondeo = useRef<Sondeo | null>(null);

  useEffect(() => {
    const s = iniciarSondeo(setEstado);
    sondeo.current = s;
    return () => {
      s.detener();
      if (sondeo.current === s) sondeo.current = null;
    };
  }, []);

  const accederYReiniciar = useCallback(async (dorsal: string, codigo: string) => {
    const r = await acceder(dorsal, codigo);
    // Also with the code already in use: after a 429 the same code is typed again, and the poll should
    // not wait up to 5 s to show the race.
    if (r.ok) sondeo.current?.reiniciar();
    return r;
  }, []);

  return useMemo(
    () => ({
      datos: estado.datos,
      conexion: estado.conexion,
      pideCodigo: estado.pideCodigo,
      evento: estado.evento,
      acceder: accederYReiniciar,
    }),
    [estado, accederYReiniciar],
  );
}

/** The same hook under its other name (call it as a hook: at the top of a component). */
export const sondeoEnVivo = useSondeoEnVivo;
