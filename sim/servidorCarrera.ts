/*
 * Turns parsed requests into replies for the race service. `manejar` picks a handler by path and
 * method; the handler checks fields and codes, asks the shared `Carrera` for data or changes, and
 * maps its result to a status. Snapshot, GPS, capture and delete requests pass through wrappers
 * that also write to `RegistrosCarrera`, so refused ones leave a trace too. Wrong event codes on
 * the snapshot and access paths feed one per-client counter, which must be consulted before the
 * code is compared.
 */
import type { AccionCaptura } from "../src/core";
import type { Carrera } from "./carrera";
import { campo, json, numeroDe, SIN_JSON, textoDe, type Peticion, type Respuesta } from "./http";

// The race computer's web service: every path the phones use, with its fields and statuses.

export interface LimiteCodigos {
  /** Wrong event codes from one client within `ventanaMs` that earn a 429. */
  intentos: number;
  ventanaMs: number;
  /** How long the client then gets 429, ms. */
  bloqueoMs: number;
}

/**
 * `pedirCodigo` governs the snapshot, names and GPS only; `/api/acceso` checks the event code
 * whatever its value.
 */
export interface CodigosCarrera {
  /** Whether followers need the event code for the snapshot, names and GPS. */
  pedirCodigo: boolean;
  /**
   * Only the submitted code is trimmed before comparing, so a value with surrounding spaces here
   * would never match.
   */
  codigoEvento: string;
  codigoStaff: string;
}

/** Every staff capture request, in arrival order. */
export interface CapturaRecibidaRegistro {
  /**
   * Empty when the request carried no usable id.
   */
  id: string;
  cuerpo: unknown;
  /** the machine's clock when it arrived, ms */
  recibidaEn: number;
  /** the race computer's clock then */
  ahoraServidor: number;
  status: number;
  /** Race time recorded for the capture, when it was dated. */
  tiempoMs: number | null;
  /** How many times this id had been accepted after this request (first time included). */
  aceptadas: number;
}

/**
 * Also used for GPS alerts, which fill in only the body, the arrival time and the status.
 */
export interface MarcaRecibida {
  cuerpo: unknown;
  recibidaEn: number;
  status: number;
  tiempoMs?: number;
  mensaje?: string;
}

/**
 * The service appends to these arrays and never trims them. Snapshot requests are only totalled,
 * by status and by body bytes.
 */
export interface RegistrosCarrera {
  capturas: CapturaRecibidaRegistro[];
  borrados: { id: string; recibidaEn: number; status: number }[];
  marcas: MarcaRecibida[];
  alertas: MarcaRecibida[];
  envivo: { porStatus: Record<number, number>; bytes: number };
}

/**
 * Builds new arrays and counters on each call, so two services given separate results don't mix
 * their records.
 */
export function registrosVacios(): RegistrosCarrera {
  return { capturas: [], borrados: [], marcas: [], alertas: [], envivo: { porStatus: {}, bytes: 0 } };
}

/**
 * Runtime list behind the check in `respuestaCaptura`; an action added to the type but not here is
 * answered with 422.
 */
const ACCIONES: AccionCaptura[] = ["llegada", "paso", "descalificar"];
const STAFF_INCORRECTO = "Código de staff incorrecto.";

export class ServicioCarrera {
  /** Wrong event codes by client address (the machine's clock). */
  private readonly fallosPorCliente = new Map<string, { intentos: number[]; bloqueadoHasta: number }>();

  constructor(
    private readonly carrera: Carrera,
    readonly codigos: CodigosCarrera,
    readonly limite: LimiteCodigos,
    readonly registros: RegistrosCarrera,
  ) {}

  /**
   * Drops running blocks as well as counts, since both live in the same map entry.
   */
  olvidarIntentos(): void {
    this.fallosPorCliente.clear();
  }

  private bloqueado(cliente: string): boolean {
    const f = this.fallosPorCliente.get(cliente);
    return f !== undefined && f.bloqueadoHasta > Date.now();
  }

  /** Counts one wrong code; true when it makes the client blocked. */
  private codigoErroneo(cliente: string): boolean {
    // Sliding window: with `intentos` 3 and `ventanaMs` 60000, failures at 0, 10000 and 65000 ms
    // leave two counted, because the first is 65000 ms old. Another at 68000 makes three and
    // blocks the client until 68000 + `bloqueoMs`.
    const ahora = Date.now();
    const f = this.fallosPorCliente.get(cliente) ?? { intentos: [], bloqueadoHasta: 0 };
    f.intentos = f.intentos.filter((t) => ahora - t < this.limite.ventanaMs);
    f.intentos.push(ahora);
    if (f.intentos.length >= this.limite.intentos) {
      f.bloqueadoHasta = ahora + this.limite.bloqueoMs;
      // Starting from an empty list means that, once the block ends, the client again has the full
      // number of attempts.
      f.intentos = [];
    }
    this.fallosPorCliente.set(cliente, f);
    return f.bloqueadoHasta > ahora;
  }

  private codigoValido(codigo: unknown): boolean {
    return typeof codigo === "string" && codigo.trim() === this.codigos.codigoEvento;
  }

  /**
   * Exact comparison with no trimming, unlike the event code. An empty submission is refused
   * whatever the configured code is.
   */
  private staffValido(staff: unknown): boolean {
    return typeof staff === "string" && staff !== "" && staff === this.codigos.codigoStaff;
  }

  /**
   * The handlers are arrow fields initialised further down, so each entry wraps its call to look
   * the handler up at request time; a direct reference such as `this.envivo` would still be
   * undefined here.
   */
  private readonly rutas: Record<string, [string, (p: Peticion) => Respuesta]> = {
    "/api/envivo": ["GET", (p) => this.envivo(p)],
    "/api/evento": ["GET", () => this.evento()],
    "/api/acceso": ["POST", (p) => this.acceso(p)],
    "/api/nombre": ["GET", (p) => this.nombre(p)],
    "/api/gps-marca": ["POST", (p) => this.gpsMarca(p)],
    "/api/gps-alerta": ["POST", (p) => this.gpsAlerta(p)],
    "/api/staff-acceso": ["POST", (p) => this.staffAcceso(p)],
    "/api/staff-captura": ["POST", (p) => this.staffCaptura(p)],
    "/api/staff-borrar": ["POST", (p) => this.staffBorrar(p)],
  };

  /**
   * An arrow field, so it keeps its `this` when handed over as a plain callback.
   */
  manejar = (p: Peticion): Respuesta => {
    // The own-property test keeps inherited names such as `constructor` from being taken for a
    // route; they get the 404.
    const ruta = Object.hasOwn(this.rutas, p.ruta) ? this.rutas[p.ruta] : undefined;
    if (!ruta) return json(404, { error: "No encontrado." });
    const [metodo, f] = ruta;
    // HEAD is accepted wherever GET is and runs the same handler, so a HEAD on the snapshot is
    // also counted in its totals.
    if (p.metodo !== metodo && !(metodo === "GET" && p.metodo === "HEAD")) {
      return json(405, { error: "Método no permitido." }, { Allow: `${metodo}, OPTIONS` });
    }
    return f(p);
  };

  private envivo = (p: Peticion): Respuesta => {
    const r = this.respuestaEnvivo(p);
    const e = this.registros.envivo;
    e.porStatus[r.status] = (e.porStatus[r.status] ?? 0) + 1;
    // Counts encoded bytes, not characters, since accented letters take more than one byte in
    // UTF-8. A 304 has no body and adds nothing.
    if (r.bytes !== undefined) e.bytes += Buffer.byteLength(r.bytes);
    return r;
  };

  private respuestaEnvivo(p: Peticion): Respuesta {
    // A non-empty staff header decides access alone: a wrong one gets 403 even if the query holds
    // a valid event code. Without it, the event code applies when `pedirCodigo` is set.
    const staff = p.encabezados["x-staff"];
    if (typeof staff === "string" && staff !== "") {
      if (!this.staffValido(staff)) return json(403, { error: STAFF_INCORRECTO });
    } else if (this.codigos.pedirCodigo) {
      // Tested before the code is read, so a blocked client gets 429 even with the right code.
      if (this.bloqueado(p.cliente)) return this.demasiados();
      const codigo = p.query.get("codigo");
      // A missing or blank code is refused without counting as a wrong attempt.
      if (codigo === null || codigo.trim() === "") return json(403, { error: "Falta el código del evento." });
      if (!this.codigoValido(codigo)) {
        if (this.codigoErroneo(p.cliente)) return this.demasiados();
        return json(403, { error: "Código del evento incorrecto." });
      }
    }
    const s = this.carrera.instantanea();
    // `no-cache` lets the phone keep the snapshot but makes it revalidate before reuse, which is
    // what leads to the 304 below. Both replies carry the same headers.
    const comun = { ETag: s.etag, "Cache-Control": "no-cache" };
    const siNo = p.encabezados["if-none-match"];
    // The header may list several tags, and a weak prefix is ignored: `W/"a1", "b2"` matches a
    // current tag of `"b2"`.
    if (typeof siNo === "string" && siNo.split(",").some((e) => e.trim().replace(/^W\//, "") === s.etag)) {
      return { status: 304, encabezados: comun };
    }
    return { status: 200, bytes: s.cuerpo, tipo: "application/json; charset=utf-8", encabezados: comun };
  }

  private demasiados(): Respuesta {
    // Retry-After is in whole seconds, so this rounds up: 1500 ms gives 2. It is the full block
    // length, not the time remaining.
    const segundos = Math.ceil(this.limite.bloqueoMs / 1000);
    return json(
      429,
      { error: "Demasiados intentos con un código incorrecto. Espera unos minutos." },
      { "Retry-After": String(segundos) },
    );
  }

  private evento = (): Respuesta =>
    json(200, { nombreCarrera: this.carrera.nombreCarrera, fechaCarrera: this.carrera.fechaCarrera });

  private acceso = (p: Peticion): Respuesta => {
    const dorsal = textoDe(campo(p.cuerpo, "dorsal"));
    const codigo = textoDe(campo(p.cuerpo, "codigo"));
    // Malformed requests stop here, before the counter, so they never use up an attempt.
    if (p.cuerpo === SIN_JSON || dorsal === undefined || codigo === undefined) {
      return json(400, { error: "Faltan el número y el código." });
    }
    if (this.bloqueado(p.cliente)) return this.demasiados();
    if (!this.codigoValido(codigo)) {
      if (this.codigoErroneo(p.cliente)) return this.demasiados();
      return json(403, { error: "Código incorrecto." });
    }
    // Looked up only after the code is accepted, so a client with a wrong code doesn't learn
    // whether the number exists.
    const c = this.carrera.porDorsal.get(dorsal.trim());
    if (!c) return json(404, { error: "No existe ese número." });
    return json(200, { dorsal: c.dorsal, nombre: `${c.nombre} ${c.apellidos}` });
  };

  private nombre = (p: Peticion): Respuesta => {
    if (this.codigos.pedirCodigo && !this.codigoValido(p.query.get("codigo") ?? "")) {
      return json(403, { error: "Código del evento incorrecto." });
    }
    const c = this.carrera.porDorsal.get(p.query.get("dorsal") ?? "");
    if (!c) return json(404, { error: "No existe ese número." });
    return json(200, { nombre: `${c.nombre} ${c.apellidos}` });
  };

  private gpsMarca = (p: Peticion): Respuesta => {
    const r = this.respuestaMarca(p);
    // The cast relies on `respuestaMarca` answering through `json` in every branch; a reply
    // without a JSON body would make the reads below throw.
    const j = r.json as { tiempoMs?: number; mensaje?: string };
    this.registros.marcas.push({
      cuerpo: p.cuerpo,
      recibidaEn: Date.now(),
      status: r.status,
      ...(j.tiempoMs !== undefined ? { tiempoMs: j.tiempoMs } : {}),
      ...(j.mensaje !== undefined ? { mensaje: j.mensaje } : {}),
    });
    return r;
  };

  private respuestaMarca(p: Peticion): Respuesta {
    const dorsal = textoDe(campo(p.cuerpo, "dorsal"));
    const punto = textoDe(campo(p.cuerpo, "punto"));
    const hace = numeroDe(campo(p.cuerpo, "hace"));
    // `hace` is compared with undefined because 0 is a usable value that a plain falsy test would
    // refuse.
    if (dorsal === undefined || !punto || hace === undefined)
      return json(400, { mensaje: "Datos incompletos." });
    if (this.codigos.pedirCodigo && !this.codigoValido(campo(p.cuerpo, "codigo"))) {
      return json(403, { mensaje: "Código del evento incorrecto." });
    }
    const r = this.carrera.marcaGps(dorsal, punto, hace);
    if (r.ok) return json(200, { tiempoMs: r.tiempoMs });
    // A refusal can still carry a race time; it is passed to the phone and, through `gpsMarca`,
    // into the record.
    return json(r.status, {
      ...(r.tiempoMs !== undefined ? { tiempoMs: r.tiempoMs } : {}),
      mensaje: r.texto,
    });
  }

  private gpsAlerta = (p: Peticion): Respuesta => {
    const r = this.respuestaAlerta(p);
    this.registros.alertas.push({ cuerpo: p.cuerpo, recibidaEn: Date.now(), status: r.status });
    return r;
  };

  private respuestaAlerta(p: Peticion): Respuesta {
    const dorsal = textoDe(campo(p.cuerpo, "dorsal"));
    const saltado = numeroDe(campo(p.cuerpo, "saltadoKm"));
    const cubierto = numeroDe(campo(p.cuerpo, "cubiertoKm"));
    // As with `hace`, a distance of 0 km passes; only a missing one is refused.
    if (!dorsal || saltado === undefined || cubierto === undefined)
      return json(400, { mensaje: "Datos incompletos." });
    if (this.codigos.pedirCodigo && !this.codigoValido(campo(p.cuerpo, "codigo"))) {
      return json(403, { mensaje: "Código del evento incorrecto." });
    }
    const r = this.carrera.alertaGps(dorsal, saltado, cubierto);
    return r.ok ? json(200, {}) : json(r.status, { mensaje: r.texto });
  }

  private staffAcceso = (p: Peticion): Respuesta => {
    if (!this.staffValido(campo(p.cuerpo, "staff"))) return json(403, { error: STAFF_INCORRECTO });
    return json(200, { ahora: this.carrera.ahora(), inicio: this.carrera.inicio, fin: this.carrera.fin });
  };

  private staffCaptura = (p: Peticion): Respuesta => {
    // Both clocks are read before the capture is processed, so the record shows arrival;
    // `vecesCaptura` is read afterwards so that its count includes this request.
    const recibidaEn = Date.now();
    const ahoraServidor = this.carrera.ahora();
    const id = textoDe(campo(p.cuerpo, "id")) ?? "";
    const { r, tiempoMs } = this.respuestaCaptura(p, id);
    this.registros.capturas.push({
      id,
      cuerpo: p.cuerpo,
      recibidaEn,
      ahoraServidor,
      status: r.status,
      tiempoMs,
      aceptadas: this.carrera.vecesCaptura(id),
    });
    return r;
  };

  private respuestaCaptura(p: Peticion, id: string): { r: Respuesta; tiempoMs: number | null } {
    if (!this.staffValido(campo(p.cuerpo, "staff")))
      return { r: json(403, { error: STAFF_INCORRECTO }), tiempoMs: null };
    const accion = campo(p.cuerpo, "accion");
    // A missing number becomes an empty string and is left for `captura` to judge, unlike the id
    // and `hace`, which are refused here with 400.
    const dorsal = textoDe(campo(p.cuerpo, "dorsal")) ?? "";
    const hace = numeroDe(campo(p.cuerpo, "hace"));
    if (!id) return { r: json(400, { error: "Falta el id de la captura." }), tiempoMs: null };
    if (hace === undefined)
      return { r: json(400, { error: "Falta cuánto hace de la captura." }), tiempoMs: null };
    if (typeof accion !== "string" || !ACCIONES.includes(accion as AccionCaptura)) {
      return { r: json(422, { error: "Acción desconocida." }), tiempoMs: null };
    }
    const punto = textoDe(campo(p.cuerpo, "punto"));
    const motivo = textoDe(campo(p.cuerpo, "motivo"));
    // `punto` and `motivo` are left out when absent rather than passed as undefined.
    const r = this.carrera.captura({
      id,
      accion: accion as AccionCaptura,
      dorsal: dorsal.trim(),
      hace,
      ...(punto !== undefined ? { punto } : {}),
      ...(motivo !== undefined ? { motivo } : {}),
    });
    if (!r.ok) return { r: json(r.status, { error: r.texto }), tiempoMs: null };
    // A capture accepted without a time omits `tiempoMs` from the reply, while the record keeps
    // null.
    return {
      r: json(200, { ok: true, ...(r.tiempoMs !== null ? { tiempoMs: r.tiempoMs } : {}) }),
      tiempoMs: r.tiempoMs,
    };
  }

  private staffBorrar = (p: Peticion): Respuesta => {
    const id = textoDe(campo(p.cuerpo, "id")) ?? "";
    // Every branch assigns `r` instead of returning, so refused deletions also reach the record
    // below.
    let r: Respuesta;
    if (!this.staffValido(campo(p.cuerpo, "staff"))) r = json(403, { error: STAFF_INCORRECTO });
    else if (!id) r = json(400, { error: "Falta el id de la captura." });
    else {
      const b = this.carrera.borrar(id);
      r = b.ok ? json(200, { ok: true }) : json(b.status, { error: b.texto });
    }
    this.registros.borrados.push({ id, recibidaEn: Date.now(), status: r.status });
    return r;
  };
}
