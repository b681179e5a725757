import { createHash } from "node:crypto";
import type { AccionCaptura, FilaResultado } from "../src/core";
import { crearAzar } from "./azar";
import { planearCarrera, RANGOS, type DestinoCorredor, type Identidad } from "./corredores";
import type { CursoSimulado } from "./recorridos";
import type { Reloj } from "./reloj";
import type { AlertaJson, ConfigJson } from "./tipos";

// The race computer's state: configuration, clock, the planned race, and what phones and staff sent.
// No HTTP here; servidorCarrera.ts speaks for it. The snapshot text is rebuilt only when what it shows
// changes (a planned event comes due, a record is added, the race is started...), and at most once per
// second of race time, because thousands of phones ask for it every 5 s.

export interface OpcionesCarrera {
  nombreCarrera: string;
  fechaCarrera: string;
  cursos: CursoSimulado[];
  corredores: Identidad[];
  semilla: string;
  reloj: Reloj;
  /** Origin of the cloud link, sent as `nube`; empty leaves the field out. */
  nube: () => string;
  idCarrera?: number;
}

type EventoListo =
  | { t: number; tipo: "paso"; dorsal: string; puntoId: string; frag: string }
  | { t: number; tipo: "llegada"; dorsal: string; id: number; frag: string }
  | { t: number; tipo: "abandono"; dorsal: string; frag: string }
  | { t: number; tipo: "descalificado"; dorsal: string; frag: string }
  | { t: number; tipo: "alerta"; dorsal: string; frag: string }
  | { t: number; tipo: "revision"; dorsal: string; id: number; frag: string };

export type OrigenRegistro = "gps" | "staff" | "control";

interface RegistroManual {
  tipo: "paso" | "llegada" | "descalificado";
  origen: OrigenRegistro;
  dorsal: string;
  /** "meta" for an arrival */
  puntoId: string;
  tiempoMs: number;
  id?: number;
  motivo?: string;
  frag: string;
}

interface CapturaRecibida {
  veces: number;
  borrada: boolean;
  registro: RegistroManual | null;
  tiempoMs: number | null;
}

export type Resultado<T> =
  ({ ok: true } & T) | { ok: false; status: number; texto: string; tiempoMs?: number };

export interface Instantanea {
  cuerpo: Buffer;
  etag: string;
  actualizado: number;
}

const clave = (dorsal: string, punto: string) => `${dorsal}|${punto}`;

/** The planned records visible up to `hasta`, as encoded chunks of JSON list elements. */
interface Prefijo {
  /** Race id and filter version the chunks were built with; another one starts them over. */
  firma: string;
  hasta: number;
  ultimoT: number;
  trozos: Record<"pasos" | "llegadas" | "abandonos" | "descalificados", Buffer[]>;
  alertas: Map<string, string>;
  revisadas: string[];
}

function prefijoVacio(firma: string): Prefijo {
  return {
    firma,
    hasta: 0,
    ultimoT: 0,
    trozos: { pasos: [], llegadas: [], abandonos: [], descalificados: [] },
    alertas: new Map(),
    revisadas: [],
  };
}

export class Carrera {
  readonly nombreCarrera: string;
  readonly fechaCarrera: string;
  readonly cursos: CursoSimulado[];
  readonly corredores: Identidad[];
  readonly porDorsal: Map<string, Identidad>;
  private readonly semilla: string;
  private readonly reloj: Reloj;
  private readonly nube: () => string;
  /** The unchanging parts of the snapshot (config, runners), encoded once. */
  private readonly cabeza: Buffer;
  private readonly medio: Buffer;
  private readonly hashFijo: string;
  private readonly puntosPorDistancia: Map<string, Set<string>>;

  id: number;
  sesion: string;
  private numeroSesion = 1;
  private readonly prefijoSesion: string;
  inicio: number | null = null;
  fin: number | null = null;
  publicados = false;

  private eventos: EventoListo[] = [];
  private indicePlan = new Map<string, number>();
  destinos = new Map<string, DestinoCorredor>();
  private manual: RegistroManual[] = [];
  private alertasManuales = new Map<string, AlertaJson>();
  private revisadasManuales: number[] = [];
  private capturas = new Map<string, CapturaRecibida>();
  private siguienteIdLlegada = 1;
  private version = 0;
  private ultimoCambio: number;
  private cache: { clave: string; instantanea: Instantanea } | null = null;
  private prefijo: Prefijo = prefijoVacio("");
  /** Grows whenever a GPS record or a manual disqualification changes which planned records show. */
  private versionFiltros = 0;
  /** ms spent building snapshot texts, and how many; for benchmarks. */
  readonly costo = { construcciones: 0, ms: 0 };

  constructor(o: OpcionesCarrera) {
    this.nombreCarrera = o.nombreCarrera;
    this.fechaCarrera = o.fechaCarrera;
    this.cursos = o.cursos;
    this.corredores = o.corredores;
    this.porDorsal = new Map(o.corredores.map((c) => [c.dorsal, c]));
    this.semilla = o.semilla;
    this.reloj = o.reloj;
    this.nube = o.nube;
    this.id = o.idCarrera ?? 1;
    this.prefijoSesion = Math.floor(crearAzar(`${o.semilla}:sesion`)() * 36 ** 4)
      .toString(36)
      .padStart(4, "0");
    this.sesion = this.textoSesion();
    this.puntosPorDistancia = new Map(
      o.cursos.map((c) => [c.distancia, new Set(c.recorrido.puntos.map((p) => p.id))]),
    );
    const config: ConfigJson = {
      nombreCarrera: o.nombreCarrera,
      fechaCarrera: o.fechaCarrera,
      recorridos: Object.fromEntries(o.cursos.map((c) => [c.distancia, c.recorrido])),
      rangos: RANGOS,
    };
    const corredoresTexto = JSON.stringify(
      o.corredores.map((c) => ({
        dorsal: c.dorsal,
        distancia: c.distancia,
        sexo: c.sexo,
        categoria: c.categoria,
        localidad: c.localidad,
      })),
    );
    this.cabeza = Buffer.from(`{"config":${JSON.stringify(config)},"carrera":`);
    this.medio = Buffer.from(`,"corredores":${corredoresTexto},"actualizado":`);
    this.hashFijo = createHash("sha1").update(this.cabeza).update(this.medio).digest("base64");
    this.ultimoCambio = this.reloj.ahora();
    this.planear();
  }

  private textoSesion(): string {
    return `${this.prefijoSesion}-${this.numeroSesion}`;
  }

  /** Something the snapshot shows changed, at `instante` (now when not given). */
  private cambio(instante = this.reloj.ahora()): void {
    this.version++;
    this.ultimoCambio = instante;
  }

  /** Lays out the whole race of the current id: every pass, arrival, withdrawal... with its race time. */
  private planear(): void {
    const { eventos, destinos } = planearCarrera(
      this.corredores,
      this.cursos,
      `${this.semilla}:plan:${this.id}`,
    );
    this.destinos = destinos;
    const llegadaDe = new Map<string, number>();
    const listos: EventoListo[] = [];
    let id = 1;
    for (const e of eventos) {
      const t = e.t;
      const d = JSON.stringify(e.dorsal);
      switch (e.tipo) {
        case "paso":
          listos.push({
            ...e,
            frag: `{"dorsal":${d},"puntoId":${JSON.stringify(e.puntoId)},"tiempoMs":${t}}`,
          });
          break;
        case "llegada": {
          const n = id++;
          if (e.dorsal) llegadaDe.set(e.dorsal, n);
          listos.push({ ...e, id: n, frag: `{"id":${n},"dorsal":${d},"tiempoMs":${t}}` });
          break;
        }
        case "abandono":
          listos.push({ ...e, frag: d });
          break;
        case "descalificado":
          listos.push({ ...e, frag: `{"dorsal":${d},"motivo":${JSON.stringify(e.motivo)}}` });
          break;
        case "alerta":
          listos.push({ ...e, frag: JSON.stringify({ saltadoKm: e.saltadoKm, cubiertoKm: e.cubiertoKm }) });
          break;
        case "revision": {
          const n = llegadaDe.get(e.dorsal);
          // Events are in time order, so the arrival (if its mat caught it) already has its id.
          if (n !== undefined) listos.push({ ...e, id: n, frag: String(n) });
          break;
        }
      }
    }
    this.eventos = listos;
    this.siguienteIdLlegada = id;
    this.indicePlan = new Map();
    listos.forEach((e, i) => {
      if (e.tipo === "paso") this.indicePlan.set(clave(e.dorsal, e.puntoId), i);
      else if (e.tipo === "llegada" && e.dorsal) this.indicePlan.set(clave(e.dorsal, "meta"), i);
    });
  }

  // ---- Clock and race control ----

  ahora(): number {
    return this.reloj.ahora();
  }

  corriendo(): boolean {
    return this.inicio !== null && this.fin === null;
  }

  /** Race time now (ms), stopped at `fin`; null before the start. */
  tiempoCarrera(): number | null {
    if (this.inicio === null) return null;
    return (this.fin ?? this.reloj.ahora()) - this.inicio;
  }

  /** Starts the clock; after a stop it runs on from the same start. */
  arrancar(transcurridoMs = 0): void {
    if (this.inicio === null) {
      // A race joined already running started at its `inicio`: that is when the snapshot last changed.
      this.inicio = this.reloj.ahora() - transcurridoMs;
      this.cambio(this.inicio);
    } else if (this.fin !== null) {
      this.fin = null;
      this.cambio();
    }
  }

  detener(): void {
    if (!this.corriendo()) return;
    this.fin = this.reloj.ahora();
    this.cambio();
  }

  /** A new race on the race computer: new id and session, everything recorded is cleared. */
  reiniciar(arrancar = true, transcurridoMs = 0): void {
    this.id++;
    this.numeroSesion++;
    this.sesion = this.textoSesion();
    this.inicio = arrancar ? this.reloj.ahora() - transcurridoMs : null;
    this.fin = null;
    this.publicados = false;
    this.manual = [];
    this.alertasManuales.clear();
    this.revisadasManuales = [];
    this.capturas.clear();
    this.planear();
    this.cambio(this.inicio ?? this.reloj.ahora());
  }

  /** The race computer's program restarted: a new session, the records stay. */
  nuevaSesion(): void {
    this.numeroSesion++;
    this.sesion = this.textoSesion();
    this.cambio();
  }

  publicar(si: boolean): void {
    if (this.publicados === si) return;
    this.publicados = si;
    this.cambio();
  }

  /** The judges reviewed an arrival: it goes into `revisadas`. */
  revisar(idLlegada: number): void {
    if (this.revisadasManuales.includes(idLlegada)) return;
    this.revisadasManuales.push(idLlegada);
    this.cambio();
  }

  /** The snapshot text must be built again (the cloud origin it names changed); the race did not change. */
  invalidar(): void {
    this.version++;
  }

  // ---- What is visible ----

  /** How many planned events are visible: those due by the last whole second of race time. */
  private cursor(): number {
    const t = this.tiempoCarrera();
    if (t === null) return 0;
    const tope = Math.floor(t / 1000) * 1000;
    let lo = 0;
    let hi = this.eventos.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if ((this.eventos[m] as EventoListo).t <= tope) lo = m + 1;
      else hi = m;
    }
    return lo;
  }

  private gpsRegistrados(): Set<string> {
    const s = new Set<string>();
    for (const r of this.manual) if (r.origen === "gps") s.add(clave(r.dorsal, r.puntoId));
    return s;
  }

  private descalificadosManuales(): Set<string> {
    return new Set(this.manual.filter((r) => r.tipo === "descalificado").map((r) => r.dorsal));
  }

  /** The planned records visible now, grown from the last build instead of rebuilt from the start. */
  private prefijoHasta(cursor: number): Prefijo {
    const firma = `${this.id}|${this.versionFiltros}`;
    let p = this.prefijo;
    if (p.firma !== firma || cursor < p.hasta) {
      p = prefijoVacio(firma);
      this.prefijo = p;
    }
    if (cursor === p.hasta) return p;
    // A chip read after the phone already recorded the same pass by GPS is the same pass: shown once.
    const porGps = this.gpsRegistrados();
    const dsqManual = this.descalificadosManuales();
    const hayGps = porGps.size > 0;
    const nuevos: Record<"pasos" | "llegadas" | "abandonos" | "descalificados", string[]> = {
      pasos: [],
      llegadas: [],
      abandonos: [],
      descalificados: [],
    };
    for (let i = p.hasta; i < cursor; i++) {
      const e = this.eventos[i] as EventoListo;
      switch (e.tipo) {
        case "paso":
          if (!hayGps || !porGps.has(clave(e.dorsal, e.puntoId))) nuevos.pasos.push(e.frag);
          break;
        case "llegada":
          if (!hayGps || !e.dorsal || !porGps.has(clave(e.dorsal, "meta"))) nuevos.llegadas.push(e.frag);
          break;
        case "abandono":
          nuevos.abandonos.push(e.frag);
          break;
        case "descalificado":
          if (!dsqManual.has(e.dorsal)) nuevos.descalificados.push(e.frag);
          break;
        case "alerta":
          p.alertas.set(e.dorsal, e.frag);
          break;
        case "revision":
          p.revisadas.push(e.frag);
          break;
      }
    }
    for (const k of ["pasos", "llegadas", "abandonos", "descalificados"] as const) {
      if (nuevos[k].length > 0) p.trozos[k].push(Buffer.from(nuevos[k].join(",")));
    }
    p.ultimoT = (this.eventos[cursor - 1] as EventoListo).t;
    p.hasta = cursor;
    return p;
  }

  /** The snapshot as the race computer serves it now; the same bytes (and ETag) until something changes. */
  instantanea(): Instantanea {
    const cursor = this.cursor();
    const k = `${cursor}:${this.version}`;
    if (this.cache?.clave === k) return this.cache.instantanea;
    const t0 = performance.now();
    const p = this.prefijoHasta(cursor);
    const manuales: Record<"pasos" | "llegadas" | "descalificados", string[]> = {
      pasos: [],
      llegadas: [],
      descalificados: [],
    };
    for (const r of this.manual) {
      if (r.tipo === "paso") manuales.pasos.push(r.frag);
      else if (r.tipo === "llegada") manuales.llegadas.push(r.frag);
      else manuales.descalificados.push(r.frag);
    }
    const alertas = new Map(p.alertas);
    for (const [d, a] of this.alertasManuales) alertas.set(d, JSON.stringify(a));
    const revisadas = [...p.revisadas, ...this.revisadasManuales.map(String)];
    let ultimo = this.ultimoCambio;
    if (cursor > 0 && this.inicio !== null) ultimo = Math.max(ultimo, this.inicio + p.ultimoT);

    const partes: Buffer[] = [this.cabeza];
    const texto = (t: string) => partes.push(Buffer.from(t));
    /** A JSON list made of the planned chunks (already joined) and the recorded fragments. */
    const lista = (trozos: Buffer[], extra: string[]) => {
      texto("[");
      trozos.forEach((t, i) => {
        if (i > 0) texto(",");
        partes.push(t);
      });
      if (extra.length > 0) texto((trozos.length > 0 ? "," : "") + extra.join(","));
      texto("]");
    };
    texto(
      `{"id":${this.id},"inicio":${this.inicio},"fin":${this.fin},"publicados":${this.publicados},"pasos":`,
    );
    lista(p.trozos.pasos, manuales.pasos);
    texto(`,"llegadas":`);
    lista(p.trozos.llegadas, manuales.llegadas);
    texto(`,"abandonos":`);
    lista(p.trozos.abandonos, []);
    texto(`,"descalificados":`);
    lista(p.trozos.descalificados, manuales.descalificados);
    texto(`,"revisadas":[${revisadas.join(",")}],"alertasGps":{`);
    texto([...alertas].map(([d, a]) => `${JSON.stringify(d)}:${a}`).join(","));
    texto("}}");
    partes.push(this.medio);
    const nube = this.nube();
    texto(
      `${ultimo},"sesion":${JSON.stringify(this.sesion)}${nube ? `,"nube":${JSON.stringify(nube)}` : ""}}`,
    );
    const cuerpo = Buffer.concat(partes);
    // The fixed parts (config, runners) never change within this race computer: hashing them once keeps an
    // ETag that still follows every byte of the body.
    const hash = createHash("sha1").update(this.hashFijo);
    for (const parte of partes) if (parte !== this.cabeza && parte !== this.medio) hash.update(parte);
    const etag = `"${hash.digest("base64url")}"`;
    const instantanea = { cuerpo, etag, actualizado: ultimo };
    this.cache = { clave: k, instantanea };
    this.costo.construcciones++;
    this.costo.ms += performance.now() - t0;
    return instantanea;
  }

  /** The race time already recorded for this bib at this point (or "meta"), if any. */
  private yaRegistrado(dorsal: string, punto: string): number | null {
    let mejor: number | null = null;
    const i = this.indicePlan.get(clave(dorsal, punto));
    if (i !== undefined && i < this.cursor()) mejor = (this.eventos[i] as EventoListo).t;
    for (const r of this.manual) {
      if ((r.tipo === "paso" || r.tipo === "llegada") && r.dorsal === dorsal && r.puntoId === punto) {
        if (mejor === null || r.tiempoMs < mejor) mejor = r.tiempoMs;
      }
    }
    return mejor;
  }

  private agregar(r: Omit<RegistroManual, "frag" | "id">): RegistroManual {
    const d = JSON.stringify(r.dorsal);
    let registro: RegistroManual;
    if (r.tipo === "llegada") {
      const id = this.siguienteIdLlegada++;
      registro = { ...r, id, frag: `{"id":${id},"dorsal":${d},"tiempoMs":${r.tiempoMs}}` };
    } else if (r.tipo === "paso") {
      registro = {
        ...r,
        frag: `{"dorsal":${d},"puntoId":${JSON.stringify(r.puntoId)},"tiempoMs":${r.tiempoMs}}`,
      };
    } else {
      registro = { ...r, frag: `{"dorsal":${d},"motivo":${JSON.stringify(r.motivo ?? "")}}` };
    }
    this.manual.push(registro);
    if (registro.origen === "gps" || registro.tipo === "descalificado") this.versionFiltros++;
    this.cambio();
    return registro;
  }

  /** Race time of an instant `hace` ms before now on this clock, or why it cannot be dated. */
  private fechar(hace: number): Resultado<{ tiempoMs: number }> {
    if (this.inicio === null) return { ok: false, status: 422, texto: "La carrera aún no arranca." };
    const tiempoMs = Math.round(this.reloj.ahora() - Math.max(0, hace) - this.inicio);
    if (tiempoMs < 0) return { ok: false, status: 422, texto: "La hora es anterior a la salida." };
    return { ok: true, tiempoMs };
  }

  private validarPunto(c: Identidad, punto: string): string | null {
    if (punto === "meta") return null;
    if (this.puntosPorDistancia.get(c.distancia)?.has(punto)) return null;
    return `El punto ${punto} no es de la distancia ${c.distancia}.`;
  }

  // ---- Phones ----

  /** A GPS mark: a pass (or the arrival, punto "meta") dated by `hace`. */
  marcaGps(dorsal: string, punto: string, hace: number): Resultado<{ tiempoMs: number }> {
    const c = this.porDorsal.get(dorsal);
    if (!c) return { ok: false, status: 422, texto: `El número ${dorsal} no está inscrito en esta carrera.` };
    const malPunto = this.validarPunto(c, punto);
    if (malPunto) return { ok: false, status: 422, texto: malPunto };
    if (this.inicio === null) return { ok: false, status: 422, texto: "La carrera aún no arranca." };
    if (this.fin !== null && this.reloj.ahora() - Math.max(0, hace) > this.fin) {
      return { ok: false, status: 422, texto: "La carrera ya terminó." };
    }
    const fecha = this.fechar(hace);
    if (!fecha.ok) return fecha;
    const previo = this.yaRegistrado(dorsal, punto);
    if (previo !== null) return { ok: false, status: 409, texto: "Ya estaba registrado.", tiempoMs: previo };
    this.agregar({
      tipo: punto === "meta" ? "llegada" : "paso",
      origen: "gps",
      dorsal,
      puntoId: punto,
      tiempoMs: fecha.tiempoMs,
    });
    return { ok: true, tiempoMs: fecha.tiempoMs };
  }

  alertaGps(dorsal: string, saltadoKm: number, cubiertoKm: number): Resultado<object> {
    if (!this.porDorsal.has(dorsal)) {
      return { ok: false, status: 422, texto: `El número ${dorsal} no está inscrito en esta carrera.` };
    }
    this.alertasManuales.set(dorsal, { saltadoKm, cubiertoKm });
    this.cambio();
    return { ok: true };
  }

  // ---- Staff ----

  /** A staff capture, idempotent by `id`: a repeated id is answered as accepted and recorded once. */
  captura(c: {
    id: string;
    accion: AccionCaptura;
    dorsal: string;
    punto?: string;
    motivo?: string;
    hace: number;
  }): Resultado<{ repetida: boolean; tiempoMs: number | null }> {
    const previa = this.capturas.get(c.id);
    if (previa) {
      previa.veces++;
      return { ok: true, repetida: true, tiempoMs: previa.tiempoMs };
    }
    const corredor = c.dorsal ? this.porDorsal.get(c.dorsal) : undefined;
    if (c.dorsal && !corredor)
      return { ok: false, status: 422, texto: `El número ${c.dorsal} no está inscrito.` };
    if (c.accion !== "llegada" && !corredor)
      return { ok: false, status: 422, texto: "Falta el número del corredor." };
    let registro: RegistroManual | null = null;
    let tiempoMs: number | null = null;
    if (c.accion === "descalificar") {
      const yaDsq =
        this.descalificadosManuales().has(c.dorsal) ||
        this.eventos.slice(0, this.cursor()).some((e) => e.tipo === "descalificado" && e.dorsal === c.dorsal);
      if (!yaDsq) {
        registro = this.agregar({
          tipo: "descalificado",
          origen: "staff",
          dorsal: c.dorsal,
          puntoId: "",
          tiempoMs: 0,
          motivo: c.motivo ?? "",
        });
      }
    } else {
      const punto = c.accion === "llegada" ? "meta" : (c.punto ?? "");
      if (c.accion === "paso") {
        if (!punto) return { ok: false, status: 422, texto: "Falta el punto de control." };
        const mal = this.validarPunto(corredor as Identidad, punto);
        if (mal) return { ok: false, status: 422, texto: mal };
      }
      const fecha = this.fechar(c.hace);
      if (!fecha.ok) return fecha;
      tiempoMs = fecha.tiempoMs;
      registro = this.agregar({
        tipo: c.accion === "llegada" ? "llegada" : "paso",
        origen: "staff",
        dorsal: c.dorsal,
        puntoId: punto,
        tiempoMs,
      });
    }
    this.capturas.set(c.id, { veces: 1, borrada: false, registro, tiempoMs });
    return { ok: true, repetida: false, tiempoMs };
  }

  /** Takes back a staff capture. */
  borrar(id: string): Resultado<object> {
    const c = this.capturas.get(id);
    if (!c) return { ok: false, status: 404, texto: "No existe esa captura." };
    if (!c.borrada) {
      c.borrada = true;
      if (c.registro) {
        this.manual = this.manual.filter((r) => r !== c.registro);
        if (c.registro.tipo === "descalificado") this.versionFiltros++;
        this.cambio();
      }
    }
    return { ok: true };
  }

  /** Records a pass, arrival or disqualification directly, as if typed at the race computer. */
  registrar(r: {
    tipo: "paso" | "llegada" | "descalificado";
    dorsal: string;
    puntoId?: string;
    tiempoMs?: number;
    motivo?: string;
  }): void {
    this.agregar({
      tipo: r.tipo,
      origen: "control",
      dorsal: r.dorsal,
      puntoId: r.tipo === "llegada" ? "meta" : (r.puntoId ?? ""),
      tiempoMs: r.tiempoMs ?? this.tiempoCarrera() ?? 0,
      motivo: r.motivo ?? "",
    });
  }

  // ---- Read-outs for the registration server and the tests ----

  /** Official results by distance from what is visible now: best arrival per bib, disqualified left out. */
  resultados(): { nombre: string; filas: FilaResultado[] }[] {
    const datos = JSON.parse(this.instantanea().cuerpo.toString()) as {
      carrera: { llegadas: { dorsal: string; tiempoMs: number }[]; descalificados: { dorsal: string }[] };
    };
    const fuera = new Set(datos.carrera.descalificados.map((d) => d.dorsal));
    const mejor = new Map<string, number>();
    for (const l of datos.carrera.llegadas) {
      if (!l.dorsal || fuera.has(l.dorsal) || !this.porDorsal.has(l.dorsal)) continue;
      const previo = mejor.get(l.dorsal);
      if (previo === undefined || l.tiempoMs < previo) mejor.set(l.dorsal, l.tiempoMs);
    }
    return this.cursos.map((curso) => {
      const lista = [...mejor]
        .map(([dorsal, tiempoMs]) => ({ c: this.porDorsal.get(dorsal) as Identidad, tiempoMs }))
        .filter((x) => x.c.distancia === curso.distancia)
        .sort((a, b) => a.tiempoMs - b.tiempoMs);
      const porSexo = new Map<string, number>();
      const porCat = new Map<string, number>();
      const filas = lista.map(({ c, tiempoMs }, i): FilaResultado => {
        const ps = (porSexo.get(c.sexo) ?? 0) + 1;
        porSexo.set(c.sexo, ps);
        const fila: FilaResultado = {
          dorsal: c.dorsal,
          tiempoMs,
          ritmo: ritmoTexto(tiempoMs, curso.recorrido.kmTotal),
          pos: i + 1,
          posSexo: ps,
          sexo: c.sexo,
        };
        if (c.categoria) {
          const pc = (porCat.get(c.categoria) ?? 0) + 1;
          porCat.set(c.categoria, pc);
          fila.posCat = pc;
          fila.categoria = c.categoria;
        }
        return fila;
      });
      return { nombre: curso.distancia, filas };
    });
  }

  /** How many times each staff capture id was accepted (first time included). */
  vecesCaptura(id: string): number {
    return this.capturas.get(id)?.veces ?? 0;
  }
}

/** Pace per km as m:ss /km. */
export function ritmoTexto(tiempoMs: number, km: number): string {
  const s = Math.round(tiempoMs / 1000 / km);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")} /km`;
}
