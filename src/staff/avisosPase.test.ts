/*
 * Runs `avisosPase` on variations of one clean pass and compares the whole list it returns, so the
 * wording, the tone and the order of the warnings are all pinned. The delivery line gets two more
 * tests, one for its closing dot and one for the date format it relies on. `textoPago` is checked
 * on its own, from a payment state to the word shown.
 */
import { describe, expect, it } from "vitest";
import { fechaHora, type Pase } from "../core";
import { avisosPase, textoPago, type AvisoPase } from "./avisosPase";

/**
 * Months count from 0, so this is 15 March 2025, 14:05 in the local zone of the machine. Building
 * it from local parts keeps the formatted text the same in any time zone, and an afternoon hour is
 * needed for the "p.m." case below.
 */
const ENTREGA = new Date(2025, 2, 15, 14, 5).getTime();
const FECHA = fechaHora(ENTREGA);

// A confirmed, paid, signed pass with a bib: nothing to warn about.
const limpio: Pase = {
  folio: "K7Q2M9XD",
  estado: "confirmado",
  pago: "pagado",
  responsiva: true,
  dorsal: "7",
};

/**
 * These four lines are shared by the single-warning rows and the "everything at once" row, so a
 * change of wording is made here once.
 */
const PENDIENTE_ORG: AvisoPase = { tono: "ambar", texto: "El organizador aún no confirma su pago." };
const PAGO: AvisoPase = { tono: "ambar", texto: "Pago pendiente: cobrar antes de entregar." };
const RESPONSIVA: AvisoPase = { tono: "ambar", texto: "No ha firmado la carta responsiva." };
const SIN_DORSAL: AvisoPase = { tono: "ambar", texto: "Aún no tiene número de corredor asignado." };

describe("avisosPase", () => {
  it.each<[string, Partial<Pase>, AvisoPase[]]>([
    ["a clean pass", {}, []],
    [
      "rejected with a reason",
      { estado: "rechazado", motivo: "pago devuelto" },
      [
        {
          tono: "rojo",
          texto: "Inscripción rechazada: pago devuelto. No entregar sin hablar con el organizador.",
        },
      ],
    ],
    [
      "rejected without a reason",
      { estado: "rechazado" },
      [{ tono: "rojo", texto: "Inscripción rechazada. No entregar sin hablar con el organizador." }],
    ],
    [
      "organiser has not confirmed: no second payment line",
      { estado: "pendiente", pago: "pendiente" },
      [PENDIENTE_ORG],
    ],
    ["confirmed but unpaid", { pago: "pendiente" }, [PAGO]],
    ["waiver false", { responsiva: false }, [RESPONSIVA]],
    ["waiver absent", { responsiva: undefined }, [RESPONSIVA]],
    ["bib empty", { dorsal: "" }, [SIN_DORSAL]],
    ["bib absent", { dorsal: undefined }, [SIN_DORSAL]],
    [
      "possible duplicate, folio shown with its dash",
      { posibleDuplicado: "ab23cd45" },
      [{ tono: "ambar", texto: "Posible inscripción duplicada (folio AB23-CD45)." }],
    ],
    [
      "delivered by a named staff member",
      { kit: { entregado: true, t: ENTREGA, por: "Lupita" } },
      [{ tono: "azul", texto: `Kit YA entregado el ${FECHA} por Lupita.` }],
    ],
    [
      "delivered with no staff name, time as ISO text",
      { kit: { entregado: true, t: new Date(ENTREGA).toISOString(), por: "" } },
      [{ tono: "azul", texto: `Kit YA entregado el ${FECHA}` }],
    ],
    [
      "delivered without a readable time",
      { kit: { entregado: true, por: "Lupita" } },
      [{ tono: "azul", texto: "Kit YA entregado por Lupita." }],
    ],
    ["a kit record that is not delivered", { kit: { entregado: false, t: ENTREGA, por: "Lupita" } }, []],
    [
      "everything at once, the delivery first",
      {
        estado: "rechazado",
        pago: "pendiente",
        responsiva: false,
        dorsal: "",
        posibleDuplicado: "AB23CD45",
        kit: { entregado: true, t: ENTREGA },
      },
      [
        { tono: "azul", texto: `Kit YA entregado el ${FECHA}` },
        { tono: "rojo", texto: "Inscripción rechazada. No entregar sin hablar con el organizador." },
        PAGO,
        RESPONSIVA,
        SIN_DORSAL,
        { tono: "ambar", texto: "Posible inscripción duplicada (folio AB23-CD45)." },
      ],
    ],
  ])("%s", (_caso, cambios, esperado) => {
    // A key set to `undefined` in `cambios` still overrides the clean value when spread, which is
    // how the "absent" rows remove a field.
    expect(avisosPase({ ...limpio, ...cambios })).toEqual(esperado);
  });

  it("ends the delivery line with one dot, also after a time that ends in p.m.", () => {
    // Without this check the loop could pass on a 24-hour text and never meet the case it is for.
    // `\s?` also accepts a non-breaking space.
    expect(FECHA).toMatch(/p\.\s?m\.$/);
    for (const por of ["", "Lupita", "Lupita R."]) {
      const [linea] = avisosPase({ ...limpio, kit: { entregado: true, t: ENTREGA, por } });
      // One dot exactly: "p.m.." would fail, and so would "por Lupita" without its dot. "Lupita
      // R." already brings its own.
      expect(linea!.texto).toMatch(/[^.]\.$/);
    }
  });

  it("writes the delivery time as the es-MX medium date and short time", () => {
    expect(FECHA).toBe(
      new Intl.DateTimeFormat("es-MX", { dateStyle: "medium", timeStyle: "short" }).format(ENTREGA),
    );
    // The literal date guards against both sides of the comparison above sharing a wrong locale or
    // day.
    expect(FECHA).toMatch(/^15 mar 2025, /);
  });
});

describe("textoPago", () => {
  // Only two values have their own word; an unknown state such as "reembolsado" and a missing one
  // both fall back to "Pendiente".
  it.each([
    ["pagado", "Pagado"],
    ["cortesia", "Cortesía"],
    ["pendiente", "Pendiente"],
    ["reembolsado", "Pendiente"],
    [undefined, "Pendiente"],
  ])("%s reads %s", (pago, texto) => {
    expect(textoPago(pago)).toBe(texto);
  });
});
