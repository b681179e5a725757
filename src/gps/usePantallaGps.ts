import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import {
  cargarGpsNativo,
  enAppNativa,
  paginaVisible,
  vigilarVisibilidad,
  type DetenerVigilancia,
} from "../platform";
import {
  debeArmarse,
  debeArrancarSolo,
  guardarGpsAutoUsado,
  leerGpsAuto,
  leerGpsAutoUsado,
  publicarGpsEnCurso,
  useGpsAuto,
} from "./gpsAuto";
import { distanciaM } from "./geometria";
import { necesitaLecturas, type ContextoGps, type LecturaGps } from "./motor";
import { alEventoGps, pantallaInicial, type EstadoPantallaGps } from "./pantallaGps";
import { useSeguimientoGps, type UsoSeguimientoGps } from "./useSeguimientoGps";

/** Farther than this from the start (metres, beyond the reading's accuracy), the watch is not armed. */
export const LEJOS_DE_SALIDA_M = 5_000;

export interface UsoPantallaGps {
  pantalla: EstadoPantallaGps;
  seguimiento: UsoSeguimientoGps;
  /** Tracking is on but the finish is settled and nothing more can be recorded: the watch is off. */
  terminado: boolean;
  iniciar(): void;
  detener(): void;
  alternarSeguir(): void;
  centrar(): void;
  arrastrar(): void;
  alternarGirar(): void;
}

/**
 * The live GPS screen's life: the engine, the screen state, the location watch while tracking is on, and
 * the automatic start at the gun. One per screen; a change of distance mounts a new screen.
 */
export function usePantallaGps(ctx: ContextoGps): UsoPantallaGps {
  const seguimiento = useSeguimientoGps(ctx);
  const [pantalla, despachar] = useReducer(alEventoGps, seguimiento.encendido, pantallaInicial);
  const { iniciar: iniciarMotor, detener: detenerMotor, lectura: leerMotor } = seguimiento;

  const iniciar = useCallback(() => {
    iniciarMotor();
    despachar({ tipo: "iniciar" });
  }, [iniciarMotor]);
  const detener = useCallback(() => {
    detenerMotor();
    despachar({ tipo: "detener" });
  }, [detenerMotor]);

  const encendido = pantalla.gpsEncendido;
  const encendidoActual = useRef(encendido);
  useEffect(() => {
    encendidoActual.current = encendido;
  }, [encendido]);
  const { dorsal, inicio, fin } = ctx;
  const ajuste = useGpsAuto();

  // The watch armed before the gun (see debeArmarse): started only while the page is visible, then kept
  // through a lock of the screen until tracking takes it over or the conditions end.
  const armable = debeArmarse({ dorsal, inicio, fin, encendido, ajuste, enApp: enAppNativa() });
  const armableActual = useRef(armable);
  useEffect(() => {
    armableActual.current = armable;
  }, [armable]);
  const [visible, setVisible] = useState(paginaVisible);
  const [armadoOculto, setArmadoOculto] = useState(false);
  // A reading far from the start: the runner is not at the corral (the race computer may be up the day
  // before). The armed watch stops, so it does not run behind the lock all night; the next time the app
  // is brought to the front it looks again.
  const [lejosDeSalida, setLejosDeSalida] = useState(false);
  useEffect(
    () =>
      vigilarVisibilidad((v) => {
        if (!v && armableActual.current) setArmadoOculto(true);
        if (v) setLejosDeSalida(false);
        setVisible(v);
      }),
    [],
  );
  const armado = armable && !lejosDeSalida && (visible || armadoOculto);
  const salida = ctx.trazo[0];
  const salidaActual = useRef(salida);
  useEffect(() => {
    salidaActual.current = salida;
  }, [salida]);
  const [sinPermisoArmado, setSinPermisoArmado] = useState(false);

  // The automatic start's rule (below) is evaluated when the screen is created and whenever the bib, the
  // race's running state, the tracking flag or the race start changes: the record of the start it already
  // fired for is read then, not on every reading's redraw.
  const { arranque, arrancaSolo } = useMemo(() => {
    const e = { dorsal, inicio, fin, encendido, ajuste: leerGpsAuto(), usado: leerGpsAutoUsado() };
    return { arranque: e, arrancaSolo: debeArrancarSolo(e) };
  }, [dorsal, inicio, fin, encendido]);
  // At the gun the automatic start below switches tracking on in this commit's effects: the armed watch
  // must not end in between, or the phone would be asked to start it again from behind the lock.
  const arrancaAhora = (armadoOculto || visible) && ajuste && arrancaSolo;
  // Once the finish is settled the watch only spends battery: it stops, and tracking stays on (the
  // record and the screen keep the finish).
  const terminado = encendido && !necesitaLecturas(seguimiento.motor.avance, ctx);
  const vigilando = (encendido && !terminado) || armado || (arrancaAhora && enAppNativa());
  useEffect(() => {
    if (!vigilando) return;
    let vigente = true;
    let detenerVigilancia: DetenerVigilancia | null = null;
    const web = !enAppNativa();
    cargarGpsNativo()
      .then((gps) =>
        gps.vigilarNativo(
          (l) => {
            if (!vigente) return;
            // Armed before the gun: the engine takes readings only once tracking is on.
            if (!encendidoActual.current) {
              setSinPermisoArmado(false);
              const s0 = salidaActual.current;
              if (s0 && distanciaM([l.lat, l.lng], [s0[0], s0[1]]) - l.precision > LEJOS_DE_SALIDA_M)
                setLejosDeSalida(true);
              return;
            }
            const lectura: LecturaGps = l;
            leerMotor(lectura);
            despachar({ tipo: "lectura", lectura });
          },
          (sinPermiso, motivo) => {
            if (!vigente) return;
            if (!encendidoActual.current) setSinPermisoArmado(sinPermiso);
            despachar(
              motivo === undefined
                ? { tipo: "problema", sinPermiso, web }
                : { tipo: "problema", sinPermiso, motivo, web },
            );
          },
        ),
      )
      .then(
        (d) => {
          // A stop that arrives after tracking was switched off (or the screen closed) ends the watch at once.
          if (vigente) detenerVigilancia = d;
          else d();
        },
        () => {
          if (vigente) despachar({ tipo: "falloInicio" });
        },
      );
    return () => {
      vigente = false;
      const d = detenerVigilancia;
      detenerVigilancia = null;
      d?.();
    };
  }, [vigilando, leerMotor]);

  const conLectura = pantalla.estadoGps === "activo";
  const sinPermiso = encendido ? pantalla.estadoGps === "error" : armado && sinPermisoArmado;
  useEffect(() => {
    publicarGpsEnCurso({ encendido, conLectura, sinPermiso });
  }, [encendido, conLectura, sinPermiso]);
  useEffect(() => () => publicarGpsEnCurso(null), []);

  useEffect(() => {
    if (!arrancaSolo) return;
    // Read again at the moment of starting: a run of this effect a moment ago (StrictMode's second one,
    // another screen) may have fired this race start already.
    const e = { ...arranque, ajuste: leerGpsAuto(), usado: leerGpsAutoUsado() };
    if (!debeArrancarSolo(e)) return;
    // Written before starting: whatever happens next, this race start has had its automatic start.
    guardarGpsAutoUsado(e.inicio);
    iniciar();
  }, [arranque, arrancaSolo, iniciar]);

  return {
    pantalla,
    seguimiento,
    terminado,
    iniciar,
    detener,
    alternarSeguir: useCallback(() => despachar({ tipo: "alternarSeguir" }), []),
    centrar: useCallback(() => despachar({ tipo: "centrar" }), []),
    arrastrar: useCallback(() => despachar({ tipo: "arrastrar" }), []),
    alternarGirar: useCallback(() => despachar({ tipo: "alternarGirar" }), []),
  };
}
