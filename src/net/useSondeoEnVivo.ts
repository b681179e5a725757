import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { DatosEnVivo, RespuestaEvento } from "../core";
import { paginaVisible, pedir, pedirConFetch, vigilarVisibilidad } from "../platform";
import { crearLectorEnVivo, type SondeoLeido } from "./lecturaEnVivo";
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

/**
 * A snapshot's body that is not whole this long after its head is dropped: a link that trickles bytes in
 * for six beats would otherwise keep an old snapshot on screen, with no "Sin conexión", for as long as it
 * trickles. The poll counts it as a failed poll and the next beat asks again.
 */
export const LIMITE_CUERPO_SONDEO_MS = 6 * INTERVALO_SONDEO_MS;

/** The poll's timings; only tests against a real server on loopback shorten them. */
export interface OpcionesSondeo {
  intervaloMs?: number;
  limiteCuerpoMs?: number;
}

export interface Sondeo {
  /** Stops the timer; answers still on their way are dropped. */
  detener(): void;
  /** Starts over at once with the saved event code; answers to earlier polls are dropped. */
  reiniciar(): void;
}

/**
 * The live poll without React: GET /api/envivo at once and then every 5 s on a fixed timer, whether or
 * not the previous poll has been answered, except while an answer's body is still arriving (that beat
 * is skipped). The wait for an answer's head, each stall of its body and the whole body are limited.
 * While the page is hidden the beat stops (a phone in a pocket spends no data on standings nobody sees);
 * when it is shown again it polls at once and the beat starts over. Every start (and restart) opens a
 * new generation; an answer is applied only if it belongs to the current generation of a poller that is
 * still running.
 */
export function iniciarSondeo(
  alCambiar: (estado: EstadoSondeo) => void,
  opciones: OpcionesSondeo = {},
): Sondeo {
  const intervaloMs = opciones.intervaloMs ?? INTERVALO_SONDEO_MS;
  const limiteCuerpoMs = opciones.limiteCuerpoMs ?? LIMITE_CUERPO_SONDEO_MS;
  let estado = ESTADO_INICIAL_SONDEO;
  let activo = true;
  let generacion = 0;
  let numero = 0;
  let codigo = "";
  let reloj: ReturnType<typeof setInterval> | undefined;
  let oculta = !paginaVisible();
  // Polls of this generation whose head came and whose body is still arriving. While one is, a beat is
  // skipped: a second download would share the slow link with the first and both would arrive late.
  let descargando = 0;
  // Snapshots are parsed and read in a worker where there is one; in a browser it also makes the request.
  const lector = crearLectorEnVivo();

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
    const peticion = {
      url,
      encabezados,
      cache: "no-cache",
      limiteMs: LIMITE_PETICION_MS,
      limiteCuerpoMs,
    } as const;
    // On this thread: the request, then (where there is a worker) its body read there.
    const aqui = async (): Promise<SondeoLeido> => {
      const r = await pedir({ ...peticion, alCabeza, texto: lector !== null });
      if (lector === null || r === null || r.status !== 200) return { respuesta: r };
      return { respuesta: r, lectura: await lector.leer(typeof r.cuerpo === "string" ? r.cuerpo : "") };
    };
    // In a browser the worker makes the request itself: the snapshot's text never reaches this thread.
    const leido = lector !== null && pedirConFetch() ? lector.sondear(peticion, alCabeza, aqui) : aqui();
    void leido.then(({ respuesta: r, lectura }) => {
      if (enCuerpo && gen === generacion) descargando--;
      // Stopped or restarted while it was on its way or being read: the answer is late.
      if (!activo || gen !== generacion) return;
      const t = alResponderSondeo(estado, enviado, r, lectura);
      poner(t.estado);
      for (const e of t.efectos) if (activo) ejecutar(e, encabezados["X-Staff"]);
    });
  };

  const latir = () => {
    clearInterval(reloj);
    reloj = undefined;
    if (oculta) return;
    sondear();
    reloj = setInterval(sondear, intervaloMs);
  };

  function arrancar(conCodigo: string = leerCodigoEvento()) {
    generacion++;
    descargando = 0;
    codigo = conCodigo;
    latir();
  }

  // Polls already sent when the page hides are still applied when they come back.
  const dejarDeVigilar = vigilarVisibilidad((visible) => {
    if (!activo || visible === !oculta) return;
    oculta = !visible;
    latir();
  });

  arrancar();
  return {
    detener() {
      activo = false;
      clearInterval(reloj);
      dejarDeVigilar();
      lector?.cerrar();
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
