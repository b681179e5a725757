import { createContext, useContext, useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { latir, ponerFragmento, subirAlInicio } from "../platform";

// Pieces every live view shares: navigation by address fragment, the rule that a pinned phone opens only
// its own runner, and the panel frame.

/** Makes `fragmento` the address fragment (a new history entry) and scrolls to the top. */
export function irA(fragmento: string): void {
  ponerFragmento(fragmento);
  subirAlInicio();
}

/** "#/corredor/" followed by the percent-encoded bib. */
export function enlaceCorredor(dorsal: string): string {
  return `#/corredor/${encodeURIComponent(dorsal)}`;
}

/** A pinned phone opens only its own runner; an unpinned one opens anybody. */
export function puedeAbrirCorredor(fijado: string | null | undefined, dorsal: string): boolean {
  return fijado == null || fijado === dorsal;
}

/** The pinned number of the live view in use, or null; the live view provides it to everything inside. */
export const ContextoFijado = createContext<string | null>(null);

export function useFijado(): string | null {
  return useContext(ContextoFijado);
}

/** The runner's content as a link to its detail, or as plain content when this phone may not open it. */
export function EnlaceCorredor({
  ficha,
  children,
  className = "",
}: {
  ficha: { corredor: { dorsal: string } };
  children: ReactNode;
  className?: string;
}) {
  const fijado = useFijado();
  const dorsal = ficha.corredor.dorsal;
  if (!puedeAbrirCorredor(fijado, dorsal)) return <div className={className}>{children}</div>;
  return (
    <a href={enlaceCorredor(dorsal)} className={`block hover:bg-emerald-50 ${className}`}>
      {children}
    </a>
  );
}

export interface PropiedadesFila {
  onClick?: () => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  tabIndex?: number;
  className: string;
}

/** Props for a table row that opens the runner when allowed; otherwise the row does nothing. */
export function filaCorredor(dorsal: string, fijado: string | null): PropiedadesFila {
  if (!puedeAbrirCorredor(fijado, dorsal)) return { className: "" };
  const abrir = () => irA(enlaceCorredor(dorsal));
  return {
    onClick: abrir,
    onKeyDown: (e) => {
      if (e.key === "Enter") abrir();
    },
    tabIndex: 0,
    className: "cursor-pointer hover:bg-[#ecfdf5]",
  };
}

/** A white card with rounded corners and a light shadow holding one panel of a view. */
export function Panel({ children, className = "" }: { children: ReactNode; className?: string }) {
  return <section className={`rounded-2xl bg-white p-4 shadow-sm ${className}`}>{children}</section>;
}

/** The panel's small, extra-bold, upper-case title with wide letter spacing. */
export function TituloPanel({ children, className = "" }: { children: ReactNode; className?: string }) {
  return (
    <h2 className={`text-xs font-extrabold tracking-widest text-slate-700 uppercase ${className}`}>
      {children}
    </h2>
  );
}

/**
 * The pulsing red dot that marks something live (the one of the core's badges, drawn the same), pulsing
 * on the compositor: the live screens stay open for hours, and a CSS animation's beat costs the screen
 * thread a burst of frames each time. `claro` is the lighter red used on a menu item.
 */
export function PuntoLatiendo({ claro = false }: { claro?: boolean }) {
  const punto = useRef<HTMLSpanElement>(null);
  useEffect(() => (punto.current === null ? undefined : latir(punto.current)), []);
  return (
    <span
      ref={punto}
      aria-hidden="true"
      className={`inline-block size-2 shrink-0 rounded-full ${claro ? "bg-[#f87171]" : "bg-[#ef4444]"}`}
    />
  );
}
