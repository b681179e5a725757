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
}

/** What is stored when the app starts. */
export interface Arranque {
  /** A profile was chosen during this visit (or visit storage cannot be read). */
  elegido: boolean;
  perfilGuardado: Perfil | null;
  origen: string | null;
  staff: string;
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
  };
}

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
