/*
 * Renders the two badges and checks their text and their class names, not computed styles. The
 * tables tie each status to its colours and each size to its dimensions, so a restyle has to
 * change the component and these rows together. The remaining cases guard the bib as literal text.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Estado } from "./datos";
import { ChipDorsal, InsigniaEstado } from "./insignias";

describe("InsigniaEstado", () => {
  // The row type does not demand every status, so a new one needs its row added by hand.
  it.each<[Estado, string, string, string]>([
    ["pendiente", "Por salir", "bg-[#e2e8f0]", "text-[#334155]"],
    ["en-carrera", "En carrera", "bg-[#0c865e]", "text-white"],
    ["finalizado", "Finalizado", "bg-[#027cbb]", "text-white"],
    ["abandono", "Abandono", "bg-[#dc2626]", "text-white"],
    ["descalificado", "Descalificado", "bg-[#7f1d1d]", "text-white"],
    ["sin-llegada", "Sin llegada", "bg-[#64748b]", "text-white"],
  ])("shows %s as %j on its colours", (estado, etiqueta, fondo, texto) => {
    render(<InsigniaEstado estado={estado} />);
    // Upper case comes from CSS alone; the DOM keeps the label's own case, which is what this
    // query matches.
    const insignia = screen.getByText(etiqueta);
    expect(insignia).toHaveClass(fondo, texto, "uppercase", "font-bold", "tracking-wider", "rounded");
  });
});

describe("ChipDorsal", () => {
  const ficha = { corredor: { dorsal: "007" } };

  // The undefined row must equal "md", the default size.
  it.each<["sm" | "md" | "lg" | undefined, string, string, string]>([
    ["sm", "min-w-[3rem]", "text-[0.875rem]", "border-t-[3px]"],
    ["md", "min-w-[3.5rem]", "text-[1.125rem]", "border-t-[4px]"],
    [undefined, "min-w-[3.5rem]", "text-[1.125rem]", "border-t-[4px]"],
    ["lg", "min-w-[5.5rem]", "text-[2.25rem]", "border-t-[6px]"],
  ])("size %s: minimum width, text size and top band", (tamano, ancho, letra, banda) => {
    render(<ChipDorsal ficha={ficha} tamano={tamano} />);
    expect(screen.getByText("007")).toHaveClass(ancho, letra, banda);
  });

  it("shows the bib exactly as text, dark on white with a green top band, and never shrinks", () => {
    render(<ChipDorsal ficha={ficha} />);
    const chip = screen.getByText("007");
    // The text query trims and collapses whitespace, so this strict comparison is what pins the
    // exact characters.
    expect(chip.textContent).toBe("007");
    expect(chip).toHaveClass(
      "text-[#0f172a]",
      "bg-white",
      "border-t-[#10b981]",
      "font-mono",
      "font-black",
      "tabular-nums",
      "shrink-0",
    );
  });

  it("renders a bib that looks like markup as plain text", () => {
    render(<ChipDorsal ficha={{ corredor: { dorsal: "<b>1</b>" } }} />);
    // Finding the text shows the tags were escaped; the null shows no element was created from
    // them.
    expect(screen.getByText("<b>1</b>").querySelector("b")).toBeNull();
  });
});
