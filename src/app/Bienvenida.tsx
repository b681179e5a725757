/*
 * Draws a full-height page with the logo, a line picked by profile and a fixed title, and puts the
 * caller's content below them.
 */
import type { ReactNode } from "react";
import type { Perfil } from "../net";
import { Logo } from "./Logo";

/**
 * The extra key covers the time before a profile is picked, since null cannot be a key.
 */
const LINEA: Record<Perfil | "ninguno", string> = {
  organizador: "Organizador y staff",
  corredor: "Corredor",
  ninguno: "Bienvenido a",
};

/** The full-screen welcome frame around the first screens: emblem, who it is for, the app's name. */
export function Bienvenida({ perfil, children }: { perfil: Perfil | null; children: ReactNode }) {
  // ElegirPerfil passes null, which falls back to "ninguno" and shows "Bienvenido a" above the
  // title.
  return (
    <div className="min-h-dvh bg-linear-to-b from-emerald-900 via-emerald-600 to-emerald-50 px-4 pt-[max(2.5rem,env(safe-area-inset-top))] pb-[max(2rem,env(safe-area-inset-bottom))]">
      <main className="mx-auto flex max-w-sm flex-col items-center">
        <div className="rounded-3xl bg-white p-3 shadow-lg">
          <Logo />
        </div>
        <p className="mt-5 text-xs font-bold tracking-widest text-emerald-100 uppercase">
          {LINEA[perfil ?? "ninguno"]}
        </p>
        <h1 className="mt-1 text-center text-3xl font-extrabold text-white">Control de Tiempos Krovo</h1>
        <div className="mt-6 w-full">{children}</div>
      </main>
    </div>
  );
}
