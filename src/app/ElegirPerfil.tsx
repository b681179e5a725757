/*
 * Asks for one of two profiles and hands the choice to onElegir as "corredor" or "organizador".
 * Nothing is stored here: the caller keeps the answer and decides what comes next. Both choices
 * are drawn by Opcion inside the Bienvenida frame.
 */
import type { ReactNode } from "react";
import type { Perfil } from "../net";
import { Bienvenida } from "./Bienvenida";
import { IconoCorredor, IconoStaff } from "./iconos";

/** The first question of every visit: runner, or organiser and staff. */
export function ElegirPerfil({ onElegir }: { onElegir: (perfil: Perfil) => void }) {
  // No profile exists yet, so null makes the frame use its neutral greeting.
  return (
    <Bienvenida perfil={null}>
      <div className="rounded-3xl bg-white p-5 shadow-xl">
        <p className="text-center text-base font-semibold text-slate-700">Para empezar, dinos quién eres:</p>
        <div className="mt-4 flex flex-col gap-3">
          <Opcion
            icono={<IconoCorredor className="h-7 w-7" />}
            titulo="Soy corredor"
            texto="Sigue tu carrera en vivo con GPS y lleva tu pase con el QR para recoger tu kit."
            onClick={() => onElegir("corredor")}
          />
          <Opcion
            icono={<IconoStaff className="h-7 w-7" />}
            titulo="Soy organizador o staff"
            texto="Entrega de kits con el código de staff y seguimiento de la carrera."
            onClick={() => onElegir("organizador")}
          />
        </div>
        <p className="mt-4 text-center text-sm text-slate-500">Puedes cambiar de perfil cuando quieras.</p>
      </div>
    </Bienvenida>
  );
}

/**
 * One large choice button: the whole card is the touch target, not just its title. It knows
 * nothing of profiles; each caller binds the value in onClick, so another choice needs only
 * another Opcion with its own handler.
 */
function Opcion(props: { icono: ReactNode; titulo: string; texto: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      className="flex w-full items-start gap-4 rounded-2xl border-2 border-emerald-100 bg-emerald-50 p-4 text-left active:border-emerald-500 active:bg-emerald-100"
    >
      <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-emerald-700 text-white">
        {props.icono}
      </span>
      <span className="min-w-0">
        <span className="block text-lg font-extrabold text-slate-900">{props.titulo}</span>
        <span className="mt-1 block text-sm text-slate-600">{props.texto}</span>
      </span>
    </button>
  );
}
