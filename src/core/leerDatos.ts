import type {
  AlertaServidor,
  ConfigCarrera,
  Corredor,
  DatosEnVivo,
  EstadoCarrera,
  LlegadaRegistrada,
  PasoRegistrado,
  PuntoServidor,
  PuntoTrazo,
  Recorrido,
} from "./datos";

// The one reader of a live snapshot. Whatever JSON arrives, it returns a typed record or null and never
// throws. A missing required field makes the whole snapshot unusable (the live view then keeps the
// previous one); inside lists, an element of the wrong shape is dropped and the rest is kept.

type Objeto = Record<string, unknown>;

function esObjeto(v: unknown): v is Objeto {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A finite number, or undefined (NaN and infinities are not numbers here). */
function numero(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/** Text fields; a finite number is taken as its decimal text (some race computers send bibs as numbers). */
function texto(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return undefined;
}

function lista<T>(v: unknown, leer: (e: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const r: T[] = [];
  for (const e of v) {
    const x = leer(e);
    if (x !== undefined) r.push(x);
  }
  return r;
}

function propias(o: Objeto): [string, unknown][] {
  // Object.entries keeps JSON.parse's own keys, "__proto__" included, in property order.
  return Object.entries(o);
}

// ISO 8601 as servers write it: a calendar date, optionally a time with seconds, fraction and offset.
// It is rewritten into the one form every engine must read alike ("2024-03-10T07:05:00.000-06:00"):
// what Date.parse makes of other text differs from one browser engine to another.
const ISO =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An instant as ms since 1970, or as ISO 8601 text. */
export function leerInstante(v: unknown): number | undefined {
  const n = numero(v);
  if (n !== undefined) return n;
  if (typeof v !== "string") return undefined;
  const m = ISO.exec(v.trim());
  if (m === null) return undefined;
  const [, fecha, hm, seg, fraccion, zona] = m;
  let canon = fecha ?? "";
  if (hm !== undefined) {
    canon += `T${hm}:${seg ?? "00"}.${(fraccion ?? "").padEnd(3, "0").slice(0, 3)}`;
    if (zona !== undefined) {
      const z = zona.replace(":", "");
      canon += z.toUpperCase() === "Z" ? "Z" : `${z.slice(0, 3)}:${z.slice(3, 5) || "00"}`;
    }
  }
  const ms = Date.parse(canon);
  return Number.isFinite(ms) ? ms : undefined;
}

function leerPuntoServidor(v: unknown): PuntoServidor | undefined {
  if (!esObjeto(v)) return undefined;
  const id = texto(v.id);
  const km = numero(v.km);
  if (id === undefined || km === undefined) return undefined;
  // The start and the finish own these ids: a checkpoint under one of them would put a runner at the
  // finish (or back at the start) on the first pass there.
  if (id === "salida" || id === "meta") return undefined;
  const p: PuntoServidor = { id, nombre: typeof v.nombre === "string" ? v.nombre : "", km };
  const desnivel = numero(v.desnivel);
  if (desnivel !== undefined) p.desnivel = desnivel;
  return p;
}

function leerPuntoTrazo(v: unknown): PuntoTrazo | undefined {
  if (!Array.isArray(v) || v.length < 4) return undefined;
  const lat = numero(v[0]);
  const lng = numero(v[1]);
  const km = numero(v[3]);
  if (lat === undefined || lng === undefined || km === undefined) return undefined;
  // The third number is never read; a null elevation there must not cost the point.
  return [lat, lng, numero(v[2]) ?? 0, km];
}

function leerRecorrido(v: unknown): Recorrido | undefined {
  if (!esObjeto(v)) return undefined;
  const puntos = lista(v.puntos, leerPuntoServidor);
  if (puntos === undefined) return undefined;
  const r: Recorrido = { puntos };
  if (v.kmTotal === null) r.kmTotal = null;
  else {
    const k = numero(v.kmTotal);
    if (k !== undefined) r.kmTotal = k;
  }
  const d = numero(v.desnivelTotal);
  if (d !== undefined) r.desnivelTotal = d;
  const trazo = lista(v.trazo, leerPuntoTrazo);
  if (trazo !== undefined) r.trazo = trazo;
  return r;
}

const INVALIDO = Symbol("invalido");

function leerConfig(v: unknown): ConfigCarrera | undefined {
  if (!esObjeto(v)) return undefined;
  if (typeof v.nombreCarrera !== "string" || typeof v.fechaCarrera !== "string") return undefined;
  const c: ConfigCarrera = { nombreCarrera: v.nombreCarrera, fechaCarrera: v.fechaCarrera };
  if (esObjeto(v.recorridos)) {
    const m = new Map<string, Recorrido>();
    for (const [nombre, valor] of propias(v.recorridos)) {
      const r = leerRecorrido(valor);
      // A course without its checkpoint list is outside the contract: the snapshot is unusable.
      if (r === undefined) return undefined;
      m.set(nombre, r);
    }
    c.recorridos = m;
  }
  if (Array.isArray(v.rangos)) c.rangos = v.rangos;
  return c;
}

function leerPaso(v: unknown): PasoRegistrado | undefined {
  if (!esObjeto(v)) return undefined;
  const dorsal = texto(v.dorsal);
  const puntoId = texto(v.puntoId);
  const tiempoMs = numero(v.tiempoMs);
  if (dorsal === undefined || puntoId === undefined || tiempoMs === undefined) return undefined;
  return { dorsal, puntoId, tiempoMs };
}

function leerLlegada(v: unknown): LlegadaRegistrada | undefined {
  if (!esObjeto(v)) return undefined;
  const id = texto(v.id) ?? "";
  const dorsal = texto(v.dorsal) ?? "";
  const tiempoMs = numero(v.tiempoMs);
  if (tiempoMs === undefined) return undefined;
  return { id, dorsal, tiempoMs };
}

function leerCarrera(v: unknown): EstadoCarrera | typeof INVALIDO {
  if (!esObjeto(v)) return INVALIDO;
  const pasos = lista(v.pasos, leerPaso);
  const llegadas = lista(v.llegadas, leerLlegada);
  if (pasos === undefined || llegadas === undefined) return INVALIDO;
  const c: EstadoCarrera = { pasos, llegadas };
  const id = texto(v.id);
  if (id !== undefined) c.id = typeof v.id === "number" ? v.id : id;
  c.inicio = numero(v.inicio) ?? null;
  c.fin = numero(v.fin) ?? null;
  if (v.publicados === true) c.publicados = true;
  const abandonos = lista(v.abandonos, texto);
  if (abandonos !== undefined) c.abandonos = abandonos;
  const descalificados = lista(v.descalificados, (e) => {
    if (!esObjeto(e)) return undefined;
    const dorsal = texto(e.dorsal);
    return dorsal === undefined ? undefined : { dorsal };
  });
  if (descalificados !== undefined) c.descalificados = descalificados;
  const revisadas = lista(v.revisadas, texto);
  if (revisadas !== undefined) c.revisadas = revisadas;
  if (esObjeto(v.alertasGps)) {
    const m = new Map<string, AlertaServidor>();
    for (const [dorsal, alerta] of propias(v.alertasGps)) {
      if (!esObjeto(alerta)) continue;
      const saltadoKm = numero(alerta.saltadoKm);
      if (saltadoKm === undefined) continue;
      m.set(dorsal, { ...alerta, saltadoKm });
    }
    c.alertasGps = m;
  }
  return c;
}

function leerCorredor(v: unknown): Corredor | undefined {
  if (!esObjeto(v)) return undefined;
  const t = (x: unknown) => (typeof x === "string" ? x : "");
  return {
    dorsal: texto(v.dorsal) ?? "",
    distancia: texto(v.distancia) ?? "",
    sexo: t(v.sexo),
    categoria: t(v.categoria),
    localidad: t(v.localidad),
  };
}

/** Reads a parsed JSON value as a live snapshot; null when it is not a usable one. Never throws. */
export function leerDatosEnVivo(valor: unknown): DatosEnVivo | null {
  try {
    if (!esObjeto(valor)) return null;
    const config = leerConfig(valor.config);
    if (config === undefined) return null;
    const carrera = leerCarrera(valor.carrera);
    if (carrera === INVALIDO) return null;
    const corredores = lista(valor.corredores, leerCorredor);
    if (corredores === undefined) return null;
    const actualizado = leerInstante(valor.actualizado);
    if (actualizado === undefined) return null;
    const datos: DatosEnVivo = { config, carrera, corredores, actualizado };
    const sesion = texto(valor.sesion);
    if (sesion !== undefined) datos.sesion = typeof valor.sesion === "number" ? valor.sesion : sesion;
    if (typeof valor.nube === "string") datos.nube = valor.nube;
    return datos;
  } catch {
    // A getter-laden or cyclic value built by hand could still throw; JSON never does.
    return null;
  }
}
