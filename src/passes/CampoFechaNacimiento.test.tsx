import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import { CampoFechaNacimiento, nombresMeses, revisarFecha, type PartesFecha } from "./CampoFechaNacimiento";

/**
 * Only the start of the message: the day number follows it, so the field's test searches for this
 * text as a pattern.
 */
const MES = "Ese mes no tiene";
const ANIO = "Revisa el año (4 números, por ejemplo 1990).";

describe("birth date rules (current year 2025)", () => {
  // Messages come in a fixed order, month length before year. 1900 gets both: it divides by 100
  // but not by 400, so February has 28 days, and it lies before 1925. The three-digit row pairs 31
  // with April and still expects no message, because an unfinished year ends the check first.
  it.each<[string, PartesFecha, string, string[]]>([
    ["29 February of a leap year", { dia: 29, mes: 2, anio: "2000" }, "2000-02-29", []],
    ["29 February of a common year", { dia: 29, mes: 2, anio: "1999" }, "", ["Ese mes no tiene 29 días."]],
    [
      "29 February 1900 (no leap year, and too old)",
      { dia: 29, mes: 2, anio: "1900" },
      "",
      ["Ese mes no tiene 29 días.", ANIO],
    ],
    ["the oldest year allowed", { dia: 1, mes: 1, anio: "1925" }, "1925-01-01", []],
    ["one year older", { dia: 31, mes: 12, anio: "1924" }, "", [ANIO]],
    ["the current year", { dia: 31, mes: 12, anio: "2025" }, "2025-12-31", []],
    ["next year", { dia: 1, mes: 1, anio: "2026" }, "", [ANIO]],
    [
      "day 31 in April shows the day, not the month's length",
      { dia: 31, mes: 4, anio: "1990" },
      "",
      ["Ese mes no tiene 31 días."],
    ],
    ["day 30 in April", { dia: 30, mes: 4, anio: "1990" }, "1990-04-30", []],
    ["a three-digit year", { dia: 31, mes: 4, anio: "199" }, "", []],
    ["no day yet", { dia: 0, mes: 4, anio: "1990" }, "", []],
    ["no month yet, an old year", { dia: 31, mes: 0, anio: "1800" }, "", [ANIO]],
    ["month and day padded", { dia: 5, mes: 3, anio: "1988" }, "1988-03-05", []],
  ])("%s", (_caso, partes, fecha, avisos) => {
    expect(revisarFecha(partes, 2025)).toEqual({ fecha, avisos });
  });
});

describe("CampoFechaNacimiento", () => {
  let p: PlataformaDePrueba;
  beforeEach(() => {
    p = usarPlataformaDePrueba();
    // Only the calendar is fixed; user-event's own timers stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month index 5 is June. The date is built from local parts, so its local year is 2025 in
    // whatever time zone the tests run.
    vi.setSystemTime(new Date(2025, 5, 15, 12));
  });
  afterEach(() => {
    vi.useRealTimers();
    p.restaurar();
  });

  function mostrar() {
    const alCambiar = vi.fn<(fecha: string) => void>();
    render(<CampoFechaNacimiento alCambiar={alCambiar} />);
    return {
      alCambiar,
      // Gives undefined while nothing has been reported, which keeps "no call yet" apart from a
      // reported "".
      ultimo: () => alCambiar.mock.lastCall?.[0],
      dia: screen.getByRole("combobox", { name: "Día" }),
      mes: screen.getByRole("combobox", { name: "Mes" }),
      anio: screen.getByRole("textbox", { name: "Año" }),
    };
  }

  it("offers the 31 days and the 12 months after a blank choice, all fields required", () => {
    const { dia, mes, anio } = mostrar();
    expect(screen.getByRole("group", { name: "Fecha de nacimiento" })).toBeInTheDocument();
    expect([...(dia as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      "—",
      ...Array.from({ length: 31 }, (_, i) => String(i + 1)),
    ]);
    expect([...(mes as HTMLSelectElement).options].map((o) => o.text)).toEqual(["—", ...nombresMeses]);
    expect(anio).toHaveAttribute("placeholder", "1990");
    expect(anio).toHaveAttribute("inputmode", "numeric");
    for (const c of [dia, mes, anio]) expect(c).toBeRequired();
  });

  it("reports the date after every change, and empty again when it stops being valid", async () => {
    const u = userEvent.setup();
    const { dia, mes, anio, ultimo } = mostrar();
    await u.selectOptions(dia, "29");
    await u.selectOptions(mes, "Febrero");
    // Day and month alone report "": without a year nobody can tell whether February has a 29th.
    expect(ultimo()).toBe("");
    await u.type(anio, "2000");
    expect(ultimo()).toBe("2000-02-29");
    expect(screen.queryByText(new RegExp(MES))).toBeNull();

    await u.clear(anio);
    await u.type(anio, "1999");
    expect(ultimo()).toBe("");
    expect(screen.getByText("Ese mes no tiene 29 días.")).toBeInTheDocument();
  });

  it("keeps the year to four digits, dropping anything else typed", async () => {
    const u = userEvent.setup();
    const { anio } = mostrar();
    // The digits in this text are 1, 9, 9, 0, 1, 2; the first four stay and the rest are cut.
    await u.type(anio, "19a9 0-12");
    expect(anio).toHaveValue("1990");
  });

  // Both ends of the span are included: 2025 - 100 = 1925 passes and 1924 does not. "192" is
  // unfinished, so it yields no date and no complaint.
  it.each<[string, string, string | null]>([
    ["1925", "1925-06-01", null],
    ["1924", "", ANIO],
    ["2025", "2025-06-01", null],
    ["2026", "", ANIO],
    ["192", "", null],
  ])("with the phone in 2025 the year %s reports %j", async (anioEscrito, fecha, aviso) => {
    const u = userEvent.setup();
    const { dia, mes, anio, ultimo } = mostrar();
    await u.selectOptions(dia, "1");
    await u.selectOptions(mes, "Junio");
    await u.type(anio, anioEscrito);
    expect(ultimo()).toBe(fecha);
    if (aviso === null) expect(screen.queryByText(ANIO)).toBeNull();
    else expect(screen.getByText(aviso)).toBeInTheDocument();
  });
});
