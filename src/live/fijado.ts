import { claveCarrera, type DatosEnVivo, type Seguimiento } from "../core";
import { telefono } from "../platform";
import { enlaceCorredor } from "./comunes";
import type { Ruta } from "./navegacion";

// The phone pinned to one runner's number for one race. This module owns the two keys: the pinned
// record and "my number", the last number confirmed on this phone.

const CLAVE_FIJADO = "envivo:numero-fijado";
const CLAVE_MI_NUMERO = "envivo:mi-numero";

/** The pinned bib and the race key at the moment of pinning. */
export interface RegistroFijado {
  dorsal: string;
  carrera: string;
}

function leerJson(clave: string): unknown {
  const texto = telefono.leer(clave);
  if (texto === null) return null;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return null;
  }
}

/** The stored pinned record, or null (absent, unreadable or not of the expected shape). */
export function leerRegistroFijado(): RegistroFijado | null {
  const v = leerJson(CLAVE_FIJADO);
  if (typeof v !== "object" || v === null) return null;
  const { dorsal, carrera } = v as Record<string, unknown>;
  if (typeof dorsal !== "string" || dorsal === "" || typeof carrera !== "string") return null;
  return { dorsal, carrera };
}

/** My number: the last bib confirmed on this phone, or null. */
export function leerMiNumero(): string | null {
  const v = leerJson(CLAVE_MI_NUMERO);
  return typeof v === "string" && v !== "" ? v : null;
}

export function guardarMiNumero(dorsal: string): void {
  telefono.guardar(CLAVE_MI_NUMERO, JSON.stringify(dorsal));
}

/** Pins the phone to `dorsal` for the race `carrera` (a race key) and remembers it as my number. */
export function fijarNumero(dorsal: string, carrera: string): RegistroFijado {
  const registro = { dorsal, carrera };
  telefono.guardar(CLAVE_FIJADO, JSON.stringify(registro));
  guardarMiNumero(dorsal);
  return registro;
}

/** Releases the pin and forgets my number. */
export function soltarNumero(): void {
  telefono.guardar(CLAVE_FIJADO, "null");
  telefono.guardar(CLAVE_MI_NUMERO, "null");
}

/**
 * The pinned number in effect: the record's bib while the snapshot is of the pinned race, the results are
 * not published and the bib is a runner of it. Otherwise null; the record itself is kept.
 */
export function numeroFijado(
  registro: RegistroFijado | null,
  datos: DatosEnVivo | null,
  seg: Pick<Seguimiento, "fichas"> | null,
): string | null {
  if (registro === null || datos === null || seg === null) return null;
  if (registro.carrera !== claveCarrera(datos)) return null;
  if (datos.carrera.publicados === true) return null;
  return seg.fichas.has(registro.dorsal) ? registro.dorsal : null;
}

export interface EntradaFijado {
  registro: RegistroFijado | null;
  datos: DatosEnVivo | null;
  seg: Pick<Seguimiento, "fichas"> | null;
  pideCodigo: boolean;
  staff: boolean;
  ruta: Ruta;
  /** The own bib from the phone's stored passes; asked only when an automatic pin may happen. */
  dorsalDesdePases: () => string | null;
}

export type AccionFijado =
  | { tipo: "fijar"; registro: RegistroFijado }
  | { tipo: "soltar" }
  | { tipo: "ir"; fragmento: string; reemplazar: boolean };

export interface PasoFijado {
  /** The pinned record after this step (the same object when nothing changed). */
  registro: RegistroFijado | null;
  acciones: AccionFijado[];
}

/**
 * What pinning does on one change of the live view: release on a code request or a new race, pin from
 * the stored passes, and send a pinned phone back to its own runner. Applying the actions and then
 * calling this again with the new state asks for nothing more.
 */
export function pasoFijado(e: EntradaFijado): PasoFijado {
  let registro = e.registro;
  const acciones: AccionFijado[] = [];
  let ruta = e.ruta;

  const soltar = (volver: boolean) => {
    registro = null;
    acciones.push({ tipo: "soltar" });
    if (volver) {
      acciones.push({ tipo: "ir", fragmento: "#/", reemplazar: false });
      ruta = { vista: "inicio" };
    }
  };

  if (registro !== null && e.pideCodigo) soltar(true);
  else if (registro !== null && e.datos !== null && claveCarrera(e.datos) !== registro.carrera)
    soltar(ruta.vista !== "mapa");

  if (!e.staff && registro === null && e.datos !== null && e.seg !== null) {
    const dorsal = e.dorsalDesdePases();
    if (dorsal !== null) {
      registro = { dorsal, carrera: claveCarrera(e.datos) };
      acciones.push({ tipo: "fijar", registro });
    }
  }

  const fijado = numeroFijado(registro, e.datos, e.seg);
  if (fijado !== null && (ruta.vista === "inicio" || (ruta.vista === "corredor" && ruta.dorsal !== fijado))) {
    acciones.push({ tipo: "ir", fragmento: enlaceCorredor(fijado), reemplazar: true });
  }
  return { registro, acciones };
}

/** The pinned record of one live view, kept in step with storage; React reads it as an outside store. */
export interface RegistroVivo {
  leer(): RegistroFijado | null;
  fijar(dorsal: string, carrera: string): void;
  soltar(): void;
  suscribir(alCambiar: () => void): () => void;
}

/** Starts from the stored record; every change is written to storage and then announced. */
export function crearRegistroVivo(): RegistroVivo {
  let actual = leerRegistroFijado();
  const oyentes = new Set<() => void>();
  const avisar = () => {
    for (const f of [...oyentes]) f();
  };
  return {
    leer: () => actual,
    fijar(dorsal, carrera) {
      actual = fijarNumero(dorsal, carrera);
      avisar();
    },
    soltar() {
      soltarNumero();
      actual = null;
      avisar();
    },
    suscribir(f) {
      oyentes.add(f);
      return () => oyentes.delete(f);
    },
  };
}
