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
  /** The race origin staff confirmed the code on ("" none), or null when not recorded. */
  staffOrigen: string | null;
  /** The race moved while a staff code was held: ask once, in place of the tabs, to confirm it there. */
  preguntarStaff: boolean;
}

/** What is stored when the app starts. */
export interface Arranque {
  /** A profile was chosen during this visit (or visit storage cannot be read). */
  elegido: boolean;
  perfilGuardado: Perfil | null;
  origen: string | null;
  staff: string;
  /** The race origin the staff code was confirmed on; null or absent when not recorded. */
  staffOrigen?: string | null;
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
    staffOrigen: a.staffOrigen ?? null,
    preguntarStaff: false,
  };
}

/** The staff code is held but the race origin in use is not one staff confirmed it on. */
export function staffPorConfirmar(e: EstadoShell): boolean {
  return e.perfil === "organizador" && e.staff !== "" && e.origen !== null && e.staffOrigen !== e.origen;
}

/** The race origin moves: a held staff code must be confirmed there before anything carries it. */
export function alCambiarOrigen(e: EstadoShell, origen: string): EstadoShell {
  const siguiente = { ...e, origen };
  return {
    ...siguiente,
    preguntarStaff: e.preguntarStaff || (e.origen !== origen && staffPorConfirmar(siguiente)),
  };
}

/** The host shown to staff: what they can check against the race computer's screen. */
function anfitrion(origen: string): string {
  try {
    return new URL(origen).host;
  } catch {
    return origen;
  }
}

export const avisoConfirmarStaff = (origen: string) =>
  `La carrera ahora está en ${anfitrion(origen)}. Confirma tu código de staff para seguir.`;

export type Pantalla =
  | { tipo: "perfil" }
  | { tipo: "conectar" }
  | { tipo: "staff"; aviso: string | undefined }
  | { tipo: "confirmarStaff"; aviso: string }
  | { tipo: "pestanas"; perfil: Perfil; actual: Pestana };

export function pantallaDe(e: EstadoShell): Pantalla {
  if (e.perfil === null) return { tipo: "perfil" };
  if (e.perfil === "corredor" && e.origen === null && !e.tienePases) return { tipo: "conectar" };
  if (e.perfil === "organizador" && e.staff === "")
    return { tipo: "staff", aviso: e.staffRechazado ? AVISO_STAFF_RECHAZADO : undefined };
  if (e.preguntarStaff && !e.cambiando && e.origen !== null && staffPorConfirmar(e))
    return { tipo: "confirmarStaff", aviso: avisoConfirmarStaff(e.origen) };
  const pestanas = PESTANAS[e.perfil];
  const actual = pestanas.some((p) => p.id === e.pestana) ? e.pestana : (pestanas[0]?.id ?? "envivo");
  return { tipo: "pestanas", perfil: e.perfil, actual };
}
