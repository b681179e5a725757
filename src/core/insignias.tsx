import type { Corredor, Estado } from "./datos";
import { etiquetasEstado } from "./formatos";

// The badges every live screen shares. Colours are written as the exact hex values the race's look uses
// (Tailwind 4's palette is defined in oklch and is close to, but not exactly, these). The green and the blue
// are darker shades of the race's #10b981 and #0284c7, the lightest of the same hue with white text at
// 4.5:1 or more, so the badges read in full sun (docs/colores.md).

const coloresEstado: Readonly<Record<Estado, string>> = {
  pendiente: "bg-[#e2e8f0] text-[#334155]",
  "en-carrera": "bg-[#0c865e] text-white",
  finalizado: "bg-[#027cbb] text-white",
  abandono: "bg-[#dc2626] text-white",
  descalificado: "bg-[#7f1d1d] text-white",
  "sin-llegada": "bg-[#64748b] text-white",
};

/** A runner's status as a small coloured label. */
export function InsigniaEstado({ estado }: { estado: Estado }) {
  return (
    <span
      className={`inline-block shrink-0 whitespace-nowrap rounded px-1.5 py-0.5 text-[0.6875rem] font-bold uppercase leading-none tracking-wider ${coloresEstado[estado]}`}
    >
      {etiquetasEstado[estado]}
    </span>
  );
}

export type TamanoDorsal = "sm" | "md" | "lg";

const tamanosDorsal: Readonly<Record<TamanoDorsal, string>> = {
  sm: "min-w-[3rem] text-[0.875rem] border-t-[3px] px-1.5 py-0.5",
  md: "min-w-[3.5rem] text-[1.125rem] border-t-[4px] px-2 py-0.5",
  lg: "min-w-[5.5rem] text-[2.25rem] border-t-[6px] px-3 py-1",
};

/** The bib as a race bib: heavy equal-width digits on white, a green band along the top. */
export function ChipDorsal({
  ficha,
  tamano = "md",
}: {
  ficha: { corredor: Pick<Corredor, "dorsal"> };
  tamano?: TamanoDorsal;
}) {
  return (
    <span
      className={`inline-flex shrink-0 items-center justify-center rounded-md border border-[#cbd5e1] border-t-[#10b981] bg-white font-mono font-black tabular-nums leading-none text-[#0f172a] ${tamanosDorsal[tamano]}`}
    >
      {ficha.corredor.dorsal}
    </span>
  );
}
