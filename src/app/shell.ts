import type { Perfil } from "../net";

// What the shell shows, as a pure function of the few facts it keeps.

export type Pestana = "kits" | "capturar" | "envivo" | "pase";

export const PESTANAS: Record<Perfil, readonly { id: Pestana; etiqueta: string }[]> = {
  organizador: [
    { id: "kits", etiqueta: "Entrega de kits" },
    { id: "capturar", etiqueta: "Capturar" },
    { id: "envivo", etiqueta: "En vivo" },
  ],
  corredor: [
    { id: "envivo", etiqueta: "En vivo" },
    { id: "pase", etiqueta: "Mi pase" },
  ],
};

export const AVISO_STAFF_RECHAZADO =
  "La computadora de la carrera ya no acepta el código de staff guardado (se cambió). Escanea o escribe el código actual. Si lo acabas de cambiar en la computadora, presiona “Guardar y publicar” allá. Tus capturas pendientes se mandan al entrar.";

export interface EstadoShell {
  perfil: Perfil | null;
  /** The race server origin in use. */
  origen: string | null;
  /** The accepted staff code, "" when none. */
  staff: string;
  tienePases: boolean;
  pestana: Pestana;
  /** The user tapped the no-connection strip and is giving a new code or link. */
  cambiando: boolean;
  /** A server refused the saved staff code and no entry has succeeded since. */
  staffRechazado: boolean;
  /** The race origins staff confirmed the held code on. */
  staffOrigenes: readonly string[];
}

/** What is stored when the app starts. */
export interface Arranque {
  /** A profile was chosen during this visit (or visit storage cannot be read). */
  elegido: boolean;
  perfilGuardado: Perfil | null;
  origen: string | null;
  staff: string;
  /** The race origins the staff code was confirmed on; absent when not recorded. */
  staffOrigenes?: readonly string[];
  tienePases: boolean;
}

export function estadoInicial(a: Arranque): EstadoShell {
  // A fresh visit always asks; within the visit (a reload) the saved profile is taken up again, and a
  // phone that already follows a race is a runner's unless told otherwise.
  const perfil = !a.elegido ? null : (a.perfilGuardado ?? (a.origen !== null ? "corredor" : null));
  return {
    perfil,
    origen: a.origen,
    staff: a.staff,
    tienePases: a.tienePases,
    pestana: a.perfilGuardado === "organizador" ? "kits" : a.origen !== null ? "envivo" : "pase",
    cambiando: false,
    staffRechazado: false,
    staffOrigenes: a.staffOrigenes ?? [],
  };
}

/** The staff code is held but the race origin in use is not one staff confirmed it on. */
export function staffPorConfirmar(e: EstadoShell): boolean {
  return (
    e.perfil === "organizador" && e.staff !== "" && e.origen !== null && !e.staffOrigenes.includes(e.origen)
  );
}

/**
 * The race origin moves. An origin the registration server gave for the race code is vouched for by the
 * server that accepted the staff code, so a held code is confirmed there at once; any other origin (a
 * link, a QR, the cloud link) waits until staff confirm it on the capture tab.
 */
export function alCambiarOrigen(e: EstadoShell, origen: string, avalado = false): EstadoShell {
  const confirma =
    avalado && e.perfil === "organizador" && e.staff !== "" && !e.staffOrigenes.includes(origen);
  return { ...e, origen, staffOrigenes: confirma ? [...e.staffOrigenes, origen] : e.staffOrigenes };
}

/** Staff said the held code may go to `origen`, the one the question named. */
export function alConfirmarStaff(e: EstadoShell, origen: string): EstadoShell {
  if (e.staffOrigenes.includes(origen)) return e;
  return { ...e, staffOrigenes: [...e.staffOrigenes, origen] };
}

/** The host shown to staff: what they can check against the race computer's screen. */
export function anfitrion(origen: string): string {
  try {
    return new URL(origen).host;
  } catch {
    return origen;
  }
}

/** The one question of a move, shown in place on the capture tab. */
export const preguntaConfirmarStaff = (origen: string) =>
  `La carrera ahora está en ${anfitrion(origen)}. ¿Mandar tu código de staff a esa dirección?`;
export const BOTON_CONFIRMAR_STAFF = "Confirmar";
export const BOTON_NO_CONFIRMAR_STAFF = "Ahora no";

export type Pantalla =
  | { tipo: "perfil" }
  | { tipo: "conectar" }
  | { tipo: "staff"; aviso: string | undefined }
  | { tipo: "pestanas"; perfil: Perfil; actual: Pestana };

export function pantallaDe(e: EstadoShell): Pantalla {
  if (e.perfil === null) return { tipo: "perfil" };
  if (e.perfil === "corredor" && e.origen === null && !e.tienePases) return { tipo: "conectar" };
  if (e.perfil === "organizador" && e.staff === "")
    return { tipo: "staff", aviso: e.staffRechazado ? AVISO_STAFF_RECHAZADO : undefined };
  const pestanas = PESTANAS[e.perfil];
  const actual = pestanas.some((p) => p.id === e.pestana) ? e.pestana : (pestanas[0]?.id ?? "envivo");
  return { tipo: "pestanas", perfil: e.perfil, actual };
}
