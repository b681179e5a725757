import { leerCodigoEvento, urlServidor } from "../net";
import { ahora, pedir, telefono, vigilarRed, vigilarVisibilidad, type PeticionHttp } from "../platform";
import {
  alCambiarCarrera,
  alertaZanjada,
  aplicarRespuestaMarca,
  marcarAlertaEnviada,
  marcasPendientes,
  motorInicial,
  procesarLectura,
  VIDA_AVISO_MS,
  type ContextoGps,
  type LecturaGps,
  type MotorGps,
} from "./motor";
import { CLAVE_GPS, CLAVE_GPS_PENDIENTES, hayRegistroGps, leerAvanceGuardado, textoAvance } from "./registro";

// The engine's life on the phone: start and stop, the saved record, sending marks and the alert to the
// race server until it settles them, and the 10 s life of a notice. The screen gives it readings and the
// latest context; it gives back a snapshot to draw.

const REINTENTO_MS = 15_000;

/** The platform services the controller uses; the real ones unless a caller gives others. */
export interface PlataformaSeguimiento {
  pedir: (p: PeticionHttp) => Promise<{ status: number; cuerpo: unknown } | null>;
  almacen: {
    leer(clave: string): string | null;
    guardar(clave: string, valor: string): void;
    quitar(clave: string): void;
  };
  vigilarVisibilidad: (f: (visible: boolean) => void) => () => void;
  vigilarRed: (f: () => void) => () => void;
  ahora: () => number;
  urlServidor: (ruta: string) => string;
  leerCodigoEvento: () => string;
}

export interface EstadoSeguimiento {
  /** Tracking is switched on (a saved record exists). */
  encendido: boolean;
  motor: MotorGps;
  /** The latest reading received, whatever its accuracy. */
  ultimaLectura: LecturaGps | null;
}

export interface SeguimientoGps {
  /** The current snapshot; the same object until something changes. */
  estado(): EstadoSeguimiento;
  suscribir(alCambiar: () => void): () => void;
  /** Starts the timers and listeners (the screen is shown); may follow a `cerrar`. */
  abrir(): void;
  /** Ends timers and listeners; answers still on their way are dropped. */
  cerrar(): void;
  iniciar(): void;
  detener(): void;
  lectura(L: LecturaGps): void;
  fijarContexto(ctx: ContextoGps): void;
}

function plataformaReal(): PlataformaSeguimiento {
  return { pedir, almacen: telefono, vigilarVisibilidad, vigilarRed, ahora, urlServidor, leerCodigoEvento };
}

function enCarrera(ctx: ContextoGps): boolean {
  return ctx.inicio !== null && ctx.inicio !== undefined && (ctx.fin === null || ctx.fin === undefined);
}

function dorsalDe(ctx: ContextoGps): string | null {
  return typeof ctx.dorsal === "string" && ctx.dorsal !== "" ? ctx.dorsal : null;
}

export function crearSeguimientoGps(
  inicial: ContextoGps,
  plataforma: Partial<PlataformaSeguimiento> = {},
): SeguimientoGps {
  const pf: PlataformaSeguimiento = { ...plataformaReal(), ...plataforma };
  let ctx = inicial;
  const texto = pf.almacen.leer(CLAVE_GPS);
  const guardado = leerAvanceGuardado(texto);
  // Any record switches tracking on, even one this version cannot restore: it was left by a start.
  let encendido = hayRegistroGps(texto);
  // Marks a stop left waiting for an answer: sent on until settled, even after the app was closed.
  const sueltas = encendido ? null : leerAvanceGuardado(pf.almacen.leer(CLAVE_GPS_PENDIENTES));
  let motor = motorInicial(ctx, guardado ?? sueltas);
  let ultimaLectura: LecturaGps | null = null;
  let instantanea: EstadoSeguimiento = { encendido, motor, ultimaLectura };
  const oyentes = new Set<() => void>();

  // Every answer carries the generation it was sent in; stop, close and a change of race end a generation.
  let generacion = 0;
  let abierto = false;
  let cierres: (() => void)[] = [];
  let enviadasAntes = new Set<string>();
  let dorsalAntes: string | null = null;
  let alertaAntes = "";
  let avisoProgramado: MotorGps["aviso"] = null;
  let temporizadorAviso: ReturnType<typeof setTimeout> | undefined;

  const avisar = () => {
    instantanea = { encendido, motor, ultimaLectura };
    for (const f of [...oyentes]) f();
  };

  const guardar = () => {
    if (encendido) pf.almacen.guardar(CLAVE_GPS, textoAvance(motor.avance));
    else if (marcasPendientes(motor.avance).length > 0) {
      pf.almacen.guardar(CLAVE_GPS_PENDIENTES, textoAvance(motor.avance));
    } else pf.almacen.quitar(CLAVE_GPS_PENDIENTES);
  };

  const programarAviso = () => {
    const a = motor.aviso;
    if (a === avisoProgramado) return;
    clearTimeout(temporizadorAviso);
    avisoProgramado = a;
    if (a === null || !abierto) return;
    temporizadorAviso = setTimeout(
      () => {
        if (motor.aviso !== a) return;
        motor = { ...motor, aviso: null };
        avisoProgramado = null;
        avisar();
      },
      Math.max(0, a.desde + VIDA_AVISO_MS - pf.ahora()),
    );
  };

  const cambiar = (nuevo: MotorGps) => {
    motor = nuevo;
    programarAviso();
    avisar();
  };

  const enviarLote = async (gen: number) => {
    const lote = marcasPendientes(motor.avance);
    for (const [i, clave] of lote.entries()) {
      const dorsal = dorsalDe(ctx);
      const marca = motor.avance.marcas.get(clave);
      if (gen !== generacion || dorsal === null) return;
      // Settled meanwhile by an answer to an earlier batch: never sent again.
      if (!marca || marca.estado !== "enviando") continue;
      const r = await pf.pedir({
        metodo: "POST",
        url: pf.urlServidor("/api/gps-marca"),
        cuerpo: {
          dorsal,
          codigo: pf.leerCodigoEvento(),
          punto: clave,
          hace: Math.max(0, Math.round(pf.ahora() - marca.t)),
          lat: marca.lat,
          lng: marca.lng,
          precision: marca.precision,
        },
      });
      if (gen !== generacion) return;
      const a = aplicarRespuestaMarca(motor, clave, r, pf.ahora());
      if (a.cambio) {
        motor = a.motor;
        guardar();
        cambiar(motor);
        // Marks still waiting that this batch will not reach next (another batch may be stuck on an
        // answer that never comes) go out now, not at the next retry.
        const resto = new Set(lote.slice(i + 1));
        if (marcasPendientes(motor.avance).some((c) => !resto.has(c))) revisar();
      }
    }
  };

  const alertaDebida = () => {
    const a = motor.avance.alerta;
    return dorsalDe(ctx) !== null && enCarrera(ctx) && a !== null && !a.enviada;
  };

  const enviarAlerta = async (gen: number) => {
    const a = motor.avance.alerta;
    const dorsal = dorsalDe(ctx);
    if (!a || dorsal === null) return;
    const r = await pf.pedir({
      metodo: "POST",
      url: pf.urlServidor("/api/gps-alerta"),
      cuerpo: { dorsal, codigo: pf.leerCodigoEvento(), saltadoKm: a.saltadoKm, cubiertoKm: a.cubiertoKm },
    });
    if (gen !== generacion || !alertaZanjada(r)) return;
    const nuevo = marcarAlertaEnviada(motor, a.saltadoKm);
    if (nuevo !== motor) {
      motor = nuevo;
      guardar();
      cambiar(motor);
    }
  };

  /** Sends at once what became due: new marks to send (or a new bib), a new or grown alert. */
  function revisar() {
    if (!abierto) return;
    const dorsal = dorsalDe(ctx);
    const pendientes = marcasPendientes(motor.avance);
    const nuevas =
      pendientes.length !== enviadasAntes.size ||
      pendientes.some((c) => !enviadasAntes.has(c)) ||
      dorsal !== dorsalAntes;
    enviadasAntes = new Set(pendientes);
    dorsalAntes = dorsal;
    if (dorsal !== null && pendientes.length > 0 && nuevas) void enviarLote(generacion);

    const debida = alertaDebida();
    const firma = debida ? `${dorsal ?? ""}|${motor.avance.alerta?.saltadoKm ?? ""}` : "";
    if (debida && firma !== alertaAntes) void enviarAlerta(generacion);
    alertaAntes = firma;
  }

  /** The 15 s retry and the network coming back: everything still unsettled goes again. */
  const reintentar = () => {
    if (!abierto) return;
    if (dorsalDe(ctx) !== null && marcasPendientes(motor.avance).length > 0) void enviarLote(generacion);
    if (alertaDebida()) void enviarAlerta(generacion);
  };

  const procesar = (L: LecturaGps, deNuevo = false) => {
    const r = procesarLectura(motor, L, ctx, pf.ahora(), { deNuevo });
    motor = r.motor;
    if (r.guardar) guardar();
  };

  return {
    estado: () => instantanea,
    suscribir(f) {
      oyentes.add(f);
      return () => oyentes.delete(f);
    },
    abrir() {
      if (abierto) return;
      abierto = true;
      generacion++;
      const intervalo = setInterval(reintentar, REINTENTO_MS);
      cierres = [
        () => clearInterval(intervalo),
        pf.vigilarRed(reintentar),
        pf.vigilarVisibilidad((visible) => {
          if (!visible) guardar();
        }),
      ];
      // What was pending when the screen was (re)opened goes out at once.
      enviadasAntes = new Set();
      dorsalAntes = null;
      alertaAntes = "";
      avisoProgramado = null;
      programarAviso();
      revisar();
    },
    cerrar() {
      if (!abierto) return;
      abierto = false;
      generacion++;
      for (const c of cierres) c();
      cierres = [];
      clearTimeout(temporizadorAviso);
      avisoProgramado = null;
    },
    iniciar() {
      encendido = true;
      pf.almacen.quitar(CLAVE_GPS_PENDIENTES);
      guardar();
      avisar();
      revisar();
    },
    detener() {
      pf.almacen.quitar(CLAVE_GPS);
      encendido = false;
      ultimaLectura = null;
      // The watch stops and the race's progress goes, but marks still waiting for an answer (the finish
      // among them) are recorded passes: they go out until the race server settles them. Answers already
      // on their way still count.
      const pendientes = new Map([...motor.avance.marcas].filter(([, m]) => m.estado === "enviando"));
      const vacio = motorInicial(ctx);
      cambiar({ ...vacio, avance: { ...vacio.avance, marcas: pendientes } });
      guardar();
      revisar();
    },
    lectura(L) {
      if (!encendido) return;
      ultimaLectura = L;
      procesar(L);
      cambiar(motor);
      revisar();
    },
    fijarContexto(nuevo) {
      const antes = ctx;
      const motorAntes = motor;
      ctx = nuevo;
      const m = alCambiarCarrera(motor, ctx);
      if (m !== motor) {
        generacion++;
        motor = m;
      }
      // Each snapshot brings its own trace: the latest reading is placed again on the one now in force.
      if (encendido && ultimaLectura !== null && nuevo.trazo !== antes.trazo) procesar(ultimaLectura, true);
      if (motor !== motorAntes) cambiar(motor);
      revisar();
    },
  };
}
