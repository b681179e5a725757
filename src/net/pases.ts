import type { EventoPase, KitPase, Pase } from "../core";
import { pedirAlmacenPersistente } from "../platform";
import { almacen } from "./almacen";
import { leerFolio } from "./codigos";
import { esRegistro, leerJsonGuardado, texto, type Registro } from "./leer";
import { ErrorRegistro, llamarRegistroConEstado } from "./registro";

export type { Pase };

// Everything the phone keeps about the runner's kit-pickup passes. Nothing stays in memory between
// calls: each change of a list reads the stored list and writes the new one in the same step, after
// its answer has arrived, so overlapping requests never drop each other's folios.

/** What the runner typed to find passes. Present only when both fields are non-empty. */
export interface Identidad {
  /** Trimmed and lower-cased. */
  email: string;
  /** YYYY-MM-DD */
  nacimiento: string;
}

const CLAVE_PASES = "app:pases";
const CLAVE_YO = "app:yo";
const CLAVE_QUITADOS = "app:pases-quitados";
const clavePase = (folio: string) => `app:pase:${folio}`;

export const MENSAJE_PASE_ILEGIBLE = "No se pudo leer el pase. Intenta de nuevo.";
export const MENSAJE_BUSQUEDA_FALLIDA = "No se pudieron buscar tus pases.";

function leerGuardado(clave: string): unknown {
  const v = almacen.leer(clave);
  return v === "" ? undefined : leerJsonGuardado(v);
}

function unir(guardados: readonly string[], nuevos: readonly string[]): string[] {
  const r = [...guardados];
  for (const f of nuevos) if (!r.includes(f)) r.push(f);
  return r;
}

function distintos(folios: Iterable<string>): string[] {
  return [...new Set(folios)];
}

// ---- Reading a pass record ----

function textoSi<T extends object>(destino: T, clave: keyof T & string, valor: unknown): void {
  const t = texto(valor);
  if (t !== undefined) (destino as Record<string, unknown>)[clave] = t;
}

function leerEvento(v: unknown): EventoPase | undefined {
  if (!esRegistro(v)) return undefined;
  const e: EventoPase = {};
  textoSi(e, "nombre", v.nombre);
  textoSi(e, "fecha", v.fecha);
  textoSi(e, "lugar", v.lugar);
  if (typeof v.eventoId === "string" || (typeof v.eventoId === "number" && Number.isFinite(v.eventoId)))
    e.eventoId = v.eventoId;
  if (esRegistro(v.entregaKits)) {
    const k = v.entregaKits;
    e.entregaKits = {};
    textoSi(e.entregaKits, "lugar", k.lugar);
    textoSi(e.entregaKits, "fecha", k.fecha);
    textoSi(e.entregaKits, "horario", k.horario);
    textoSi(e.entregaKits, "nota", k.nota);
  }
  return e;
}

function leerKit(v: unknown): KitPase | undefined {
  if (!esRegistro(v)) return undefined;
  const k: KitPase = {};
  if (typeof v.entregado === "boolean") k.entregado = v.entregado;
  if (typeof v.t === "string" || (typeof v.t === "number" && Number.isFinite(v.t))) k.t = v.t;
  textoSi(k, "por", v.por);
  return k;
}

/** A pass record from an answer or from storage, or null when it carries no valid folio. */
export function leerPase(v: unknown): Pase | null {
  if (!esRegistro(v)) return null;
  const folio = typeof v.folio === "string" ? leerFolio(v.folio) : null;
  if (folio === null) return null;
  const p: Pase = { folio };
  if (Array.isArray(v.grupo)) {
    p.grupo = v.grupo.filter(esRegistro).map((m) => {
      const f = typeof m.folio === "string" ? leerFolio(m.folio) : null;
      return f === null ? {} : { folio: f };
    });
  }
  for (const c of ["estado", "motivo", "nombre", "apellidos", "distancia", "dorsal"] as const)
    textoSi(p, c, v[c]);
  if (esRegistro(v.pagoEnLinea))
    p.pagoEnLinea = typeof v.pagoEnLinea.estado === "string" ? { estado: v.pagoEnLinea.estado } : {};
  const kit = leerKit(v.kit);
  if (kit) p.kit = kit;
  const evento = leerEvento(v.evento);
  if (evento) p.evento = evento;
  for (const c of ["pago", "posibleDuplicado", "talla", "localidad", "telefono", "categoria"] as const)
    textoSi(p, c, v[c]);
  if (typeof v.staff === "boolean") p.staff = v.staff;
  if (typeof v.responsiva === "boolean") p.responsiva = v.responsiva;
  if (typeof v.edad === "number" && Number.isFinite(v.edad)) p.edad = v.edad;
  return p;
}

// ---- Folio lists ----

/** The runner's folios in the order they were added; unreadable or invalid entries are left out. */
export function foliosGuardados(): string[] {
  const v = leerGuardado(CLAVE_PASES);
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is string => typeof e === "string" && leerFolio(e) !== null);
}

/** Stores the list; an empty list removes the key. */
export function guardarFolios(folios: readonly string[]): void {
  almacen.guardar(CLAVE_PASES, folios.length === 0 ? "" : JSON.stringify(folios));
  // Passes are what a runner shows at the kit tent: ask the browser not to evict them.
  if (folios.length > 0) void pedirAlmacenPersistente();
}

/** Folios the user removed (the automatic search never brings them back). */
export function foliosQuitados(): string[] {
  const v = leerGuardado(CLAVE_QUITADOS);
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is string => typeof e === "string");
}

/** The last record received for this folio, or null. */
export function paseGuardado(folio: string): Pase | null {
  return leerPase(leerGuardado(clavePase(folio)));
}

/** A pass request gives up when its answer has not begun after this long. */
const LIMITE_PASE_MS = 20_000;

function pedirPase(folio: string): Promise<{ registro: Registro; pase: Pase }> {
  // Limited, so that a request the network swallowed gives its refresh turn back.
  return llamarRegistroConEstado("pase", { params: { folio }, limiteMs: LIMITE_PASE_MS }).then(
    ({ status, registro }) => {
      const pase = leerPase(registro);
      // Without a folio there is no key to keep it under, and no pass to show.
      if (pase === null) throw new ErrorRegistro(status, MENSAJE_PASE_ILEGIBLE);
      return { registro, pase };
    },
  );
}

/**
 * Fetches a pass by folio and adds it and the folios of its group to the phone. Gives the folios the
 * answer named, its own first. Fails with `ErrorRegistro` and then stores nothing.
 */
export async function agregarPase(folio: string): Promise<string[]> {
  const { registro, pase } = await pedirPase(folio);
  const nuevos = distintos([pase.folio, ...(pase.grupo ?? []).flatMap((m) => (m.folio ? [m.folio] : []))]);
  almacen.guardar(clavePase(pase.folio), JSON.stringify({ ...registro, folio: pase.folio }));
  guardarFolios(unir(foliosGuardados(), nuevos));
  return nuevos;
}

/** Pass refreshes the phone has on the network at once; the others wait their turn. */
export const REFRESCOS_A_LA_VEZ = 3;
/** Passes that refresh by themselves (the most recently added); the others only while opened. */
export const PASES_AL_DIA = 20;

/** Refreshes that go out in turn, at most `REFRESCOS_A_LA_VEZ` on the network at once. */
const turnos = { enCurso: 0, esperando: [] as (() => void)[] };
/** Refreshes asked for that still wait for their turn, by folio: nothing of theirs has been sent yet. */
const enEspera = new Map<string, Promise<Pase>>();

/** Forgets every refresh under way or waiting; a test's fresh platform starts from none. */
export function reiniciarTurnosDePases(): void {
  turnos.enCurso = 0;
  turnos.esperando = [];
  enEspera.clear();
}

/** Gives the turn back: to the first refresh waiting for one, else to the pool. */
function liberarTurno(t: typeof turnos): void {
  if (t !== turnos) return;
  const siguiente = t.esperando.shift();
  if (siguiente === undefined) t.enCurso--;
  else siguiente();
}

/**
 * Fetches the pass again and keeps it under the folio asked for. Fails as `agregarPase`. A phone holds
 * many passes (a family, a club): at most `REFRESCOS_A_LA_VEZ` refreshes are on the network at once,
 * the others wait their turn, and a pass asked for again while its refresh still waits shares that one,
 * so that a slow link never piles up more than one waiting refresh per pass.
 */
export function refrescarPase(folio: string): Promise<Pase> {
  const ya = enEspera.get(folio);
  if (ya !== undefined) return ya;
  const t = turnos;
  const enviar = async () => {
    try {
      const { registro, pase } = await pedirPase(folio);
      almacen.guardar(clavePase(folio), JSON.stringify({ ...registro, folio: pase.folio }));
      return pase;
    } finally {
      liberarTurno(t);
    }
  };
  if (t.enCurso < REFRESCOS_A_LA_VEZ) {
    t.enCurso++;
    return enviar();
  }
  // The turn is handed over by liberarTurno, already counted.
  const nueva = new Promise<void>((ok) => t.esperando.push(ok)).then(() => {
    enEspera.delete(folio);
    return enviar();
  });
  enEspera.set(folio, nueva);
  return nueva;
}

/** Takes the pass off the phone and remembers that the user removed it. */
export function quitarPase(folio: string): void {
  guardarFolios(foliosGuardados().filter((f) => f !== folio));
  almacen.guardar(clavePase(folio), "");
  const quitados = foliosQuitados();
  if (!quitados.includes(folio)) almacen.guardar(CLAVE_QUITADOS, JSON.stringify([...quitados, folio]));
}

/**
 * Whether the runner counts as having passes at start: a folio is stored, or an identity was typed
 * (even one that no longer reads as complete: the passes screen then asks again).
 */
export function tienePasesGuardados(): boolean {
  return foliosGuardados().length > 0 || almacen.leer(CLAVE_YO) !== "";
}

// ---- Identity and search ----

/** The remembered identity, or null when absent, unreadable or incomplete. */
export function identidadGuardada(): Identidad | null {
  const v = leerGuardado(CLAVE_YO);
  if (!esRegistro(v)) return null;
  const { email, nacimiento } = v;
  if (typeof email !== "string" || typeof nacimiento !== "string" || email === "" || nacimiento === "")
    return null;
  return { email, nacimiento };
}

/** Remembers the identity; null forgets it. */
export function guardarIdentidad(identidad: Identidad | null): void {
  almacen.guardar(
    CLAVE_YO,
    identidad === null ? "" : JSON.stringify({ email: identidad.email, nacimiento: identidad.nacimiento }),
  );
}

/**
 * Asks for the folios registered with this e-mail and birth date and adds those the user has not
 * removed. Gives every folio of the answer, removed ones included. Fails with `ErrorRegistro` (also
 * for a successful answer without a `folios` list) and then changes nothing.
 */
export async function buscarPases(identidad: Identidad): Promise<string[]> {
  const { status, registro } = await llamarRegistroConEstado("app-pases", {
    metodo: "POST",
    cuerpo: { email: identidad.email, fechaNacimiento: identidad.nacimiento },
    // A search settles nothing: a captive portal's page is a failed search with its own text, not
    // "Sin conexión".
    consulta: true,
  });
  if (!Array.isArray(registro.folios)) throw new ErrorRegistro(status, MENSAJE_BUSQUEDA_FALLIDA);
  const hallados = distintos(
    registro.folios.flatMap((f) => {
      const folio = typeof f === "string" ? leerFolio(f) : null;
      return folio === null ? [] : [folio];
    }),
  );
  // Both lists are read only now that the answer is here: a pass removed or added meanwhile counts.
  const quitados = foliosQuitados();
  const guardados = foliosGuardados();
  const lista = unir(
    guardados,
    hallados.filter((f) => !quitados.includes(f)),
  );
  if (lista.length !== guardados.length) guardarFolios(lista);
  return hallados;
}

// ---- Own bib ----

/** What the own-bib lookup needs of the standings: the runners by bib with their distance. */
export interface FichasPorDorsal {
  fichas: ReadonlyMap<string, { corredor: { distancia: string } }>;
}

/**
 * The user's own bib in the race shown (by its name and day), from the stored passes, when exactly one
 * distinct bib of a runner in the standings is found; else null.
 */
export function dorsalDesdePases(
  nombreCarrera: string,
  fechaCarrera: string,
  seguimiento: FichasPorDorsal | null | undefined,
): string | null {
  if (!seguimiento) return null;
  // Unlike `foliosGuardados`, a stored list that is not JSON gives no bib at all.
  const lista = leerJsonGuardado(almacen.leer(CLAVE_PASES));
  if (!Array.isArray(lista)) return null;
  const hallados = new Set<string>();
  for (const entrada of lista) {
    if (typeof entrada !== "string") continue;
    const p = paseGuardado(entrada);
    if (p === null || !p.dorsal) continue;
    if (p.evento?.nombre !== nombreCarrera) continue;
    const fecha = p.evento.fecha ?? "";
    if (fecha !== "" && fechaCarrera !== "" && fecha !== fechaCarrera) continue;
    const ficha = seguimiento.fichas.get(p.dorsal);
    if (ficha === undefined) continue;
    if (p.distancia && p.distancia !== ficha.corredor.distancia) continue;
    hallados.add(p.dorsal);
  }
  return hallados.size === 1 ? [...hallados][0]! : null;
}
