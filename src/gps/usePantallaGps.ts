import { useCallback, useEffect, useReducer } from "react";
import { cargarGpsNativo, type DetenerVigilancia } from "../platform";
import { debeArrancarSolo, guardarGpsAutoUsado, leerGpsAuto, leerGpsAutoUsado } from "./gpsAuto";
import { necesitaLecturas, type ContextoGps, type LecturaGps } from "./motor";
import { alEventoGps, pantallaInicial, type EstadoPantallaGps } from "./pantallaGps";
import { useSeguimientoGps, type UsoSeguimientoGps } from "./useSeguimientoGps";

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
  // Once the finish is settled the watch only spends battery: it stops, and tracking stays on (the
  // record and the screen keep the finish).
  const terminado = encendido && !necesitaLecturas(seguimiento.motor.avance, ctx);
  const vigilar = encendido && !terminado;
  useEffect(() => {
    if (!vigilar) return;
    let vigente = true;
    let detenerVigilancia: DetenerVigilancia | null = null;
    cargarGpsNativo()
      .then((gps) =>
        gps.vigilarNativo(
          (l) => {
            if (!vigente) return;
            const lectura: LecturaGps = l;
            leerMotor(lectura);
            despachar({ tipo: "lectura", lectura });
          },
          (sinPermiso) => {
            if (vigente) despachar({ tipo: "problema", sinPermiso });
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
  }, [vigilar, leerMotor]);

  const { dorsal, inicio, fin } = ctx;
  useEffect(() => {
    const e = { dorsal, inicio, fin, encendido, ajuste: leerGpsAuto(), usado: leerGpsAutoUsado() };
    if (!debeArrancarSolo(e)) return;
    // Written before starting: whatever happens next, this race start has had its automatic start.
    guardarGpsAutoUsado(e.inicio);
    iniciar();
  }, [dorsal, inicio, fin, encendido, iniciar]);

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
