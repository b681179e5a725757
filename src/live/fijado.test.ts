/*
 * Checks the pinning of a phone to one runner, from the decision to the stored record. The first
 * part decides whether a record is in effect for a snapshot. The second feeds whole states to
 * `pasoFijado`, which touches no storage and returns the next record with a list of actions, and
 * then applies those actions to see that nothing more is asked. The last part writes and reads the
 * two storage keys on a test platform.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { claveCarrera } from "../core";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import {
  fijarNumero,
  leerMiNumero,
  leerRegistroFijado,
  numeroFijado,
  pasoFijado,
  soltarNumero,
  type EntradaFijado,
  type RegistroFijado,
} from "./fijado";
import { rutaActual, type Ruta } from "./navegacion";
import { carrera } from "./pruebas";

const { datos, seg } = carrera();
const CLAVE = claveCarrera(datos);
/**
 * Publishing leaves the race key as it was, so a record made with `CLAVE` still belongs to this
 * race but is not in effect.
 */
const publicada = carrera({ publicados: true });
/**
 * Another session gives another race key, which is what makes an existing record count as one of a
 * different race.
 */
const otraSesion = carrera({ sesion: "s2" });
/**
 * A record for this race unless another key is given.
 */
const fijo = (dorsal: string, clave = CLAVE): RegistroFijado => ({ dorsal, carrera: clave });

describe("numeroFijado", () => {
  it.each([
    ["a record of this race", fijo("7"), datos, seg, "7"],
    ["no record", null, datos, seg, null],
    ["no snapshot yet", fijo("7"), null, null, null],
    ["a record of another race key", fijo("7", "Otra|2026-03-15|c1|s1"), datos, seg, null],
    ["a record of an earlier session", fijo("7"), otraSesion.datos, otraSesion.seg, null],
    ["published results", fijo("7"), publicada.datos, publicada.seg, null],
    ["a bib the race does not have", fijo("99"), datos, seg, null],
    ["a bib equal only by value", fijo("07"), datos, seg, null],
  ])("%s → %s", (_caso, registro, d, s, esperado) => {
    // The bib is looked up exactly as stored, so 07 does not stand for 7 here, unlike in the
    // number search.
    expect(numeroFijado(registro, d, s)).toBe(esperado);
  });
});

describe("pinning on every change", () => {
  // The quiet starting state: a snapshot is there, nothing is pinned and no pass is stored. Each
  // case overrides just the fields it is about.
  const base: EntradaFijado = {
    registro: null,
    datos,
    seg,
    pideCodigo: false,
    staff: false,
    ruta: { vista: "inicio" },
    dorsalDesdePases: () => null,
  };
  const inicio: Ruta = { vista: "inicio" };
  const de = (dorsal: string): Ruta => ({ vista: "corredor", dorsal });
  // A plain move adds a history entry and is used after a release. Sending a pinned phone to its
  // runner replaces the entry instead, so going back does not land on the page it was just sent
  // away from.
  const irA = (fragmento: string) => ({ tipo: "ir", fragmento, reemplazar: false });
  const reemplazar = (fragmento: string) => ({ tipo: "ir", fragmento, reemplazar: true });

  // Each row gives the changed fields, the record expected afterwards and the exact actions in
  // order. Keeping a record and having it in effect are separate: with published results, or with
  // bib 99 gone from the race, the record stays but a phone on runner 3 is not redirected. A
  // release goes to the start page, except that a new race leaves a phone on the map where it is;
  // a code request leaves the map too.
  it.each<[string, Partial<EntradaFijado>, RegistroFijado | null, unknown[]]>([
    ["nothing pinned, no passes: nothing to do", {}, null, []],
    [
      "pinned, on inicio: replaced by its runner",
      { registro: fijo("7") },
      fijo("7"),
      [reemplazar("#/corredor/7")],
    ],
    [
      "pinned, on another runner: sent back to its own",
      { registro: fijo("7"), ruta: de("3") },
      fijo("7"),
      [reemplazar("#/corredor/7")],
    ],
    ["pinned, on its own runner: stays", { registro: fijo("7"), ruta: de("7") }, fijo("7"), []],
    ["pinned, on another view: stays", { registro: fijo("7"), ruta: { vista: "categorias" } }, fijo("7"), []],
    [
      "a new session releases and goes to #/",
      { registro: fijo("7"), datos: otraSesion.datos, seg: otraSesion.seg, ruta: de("7") },
      null,
      [{ tipo: "soltar" }, irA("#/")],
    ],
    [
      "a new session on the map releases without leaving it",
      { registro: fijo("7"), datos: otraSesion.datos, seg: otraSesion.seg, ruta: { vista: "mapa" } },
      null,
      [{ tipo: "soltar" }],
    ],
    [
      "a code request releases and goes to #/",
      { registro: fijo("7"), datos: null, seg: null, pideCodigo: true, ruta: de("7") },
      null,
      [{ tipo: "soltar" }, irA("#/")],
    ],
    [
      "a code request releases even a record of another race",
      { registro: fijo("7", "x"), datos: null, seg: null, pideCodigo: true, ruta: { vista: "mapa" } },
      null,
      [{ tipo: "soltar" }, irA("#/")],
    ],
    [
      "a code request with nothing pinned does nothing",
      { datos: null, seg: null, pideCodigo: true },
      null,
      [],
    ],
    [
      "published: the record stays and nothing redirects",
      { registro: fijo("7"), datos: publicada.datos, seg: publicada.seg, ruta: de("3") },
      fijo("7"),
      [],
    ],
    [
      "a bib that left the race: kept, not in effect",
      { registro: fijo("99"), ruta: de("3") },
      fijo("99"),
      [],
    ],
    [
      "one stored pass: pinned without typing and shown",
      { dorsalDesdePases: () => "3" },
      fijo("3"),
      [{ tipo: "fijar", registro: fijo("3") }, reemplazar("#/corredor/3")],
    ],
    [
      "one stored pass, on a view that is not a runner: pinned, the view stays",
      { dorsalDesdePases: () => "3", ruta: { vista: "clasificacion" } },
      fijo("3"),
      [{ tipo: "fijar", registro: fijo("3") }],
    ],
    ["staff are never pinned from passes", { dorsalDesdePases: () => "3", staff: true }, null, []],
    ["no automatic pin before a snapshot", { dorsalDesdePases: () => "3", datos: null, seg: null }, null, []],
    [
      "a new session with a stored pass: released, then pinned again for the new race",
      {
        registro: fijo("7"),
        datos: otraSesion.datos,
        seg: otraSesion.seg,
        // Both halves happen in one step. The old key differs, so 7 is released and the route
        // becomes the start page; the pass then pins 3 under the new key, and the start page is
        // replaced by runner 3. The release must come before the pin, because releasing writes
        // null over both stored values.
        dorsalDesdePases: () => "3",
      },
      fijo("3", claveCarrera(otraSesion.datos)),
      [
        { tipo: "soltar" },
        irA("#/"),
        { tipo: "fijar", registro: fijo("3", claveCarrera(otraSesion.datos)) },
        reemplazar("#/corredor/3"),
      ],
    ],
    [
      "staff pinned on this phone are sent back too",
      { registro: fijo("7"), staff: true, ruta: de("12") },
      fijo("7"),
      [reemplazar("#/corredor/7")],
    ],
  ])("%s", (_caso, cambios, registro, acciones) => {
    const paso = pasoFijado({ ...base, ...cambios });
    expect(paso.registro).toEqual(registro);
    expect(paso.acciones).toEqual(acciones);
  });

  it("asks the stored passes only when an automatic pin may happen", () => {
    let preguntas = 0;
    const contar = () => {
      preguntas++;
      return null;
    };
    // An existing record of this race, or staff, rules out an automatic pin before the passes are
    // asked. The third call has neither, so it asks once.
    pasoFijado({ ...base, registro: fijo("7"), dorsalDesdePases: contar });
    pasoFijado({ ...base, staff: true, dorsalDesdePases: contar });
    expect(preguntas).toBe(0);
    pasoFijado({ ...base, dorsalDesdePases: contar });
    expect(preguntas).toBe(1);
  });

  // If a step's own actions led to further actions, a view that runs it on every change could keep
  // redirecting. These cases cover each kind of action.
  it.each<[string, Partial<EntradaFijado>]>([
    ["pinned, on inicio", { registro: fijo("7"), ruta: inicio }],
    ["a new session", { registro: fijo("7"), datos: otraSesion.datos, seg: otraSesion.seg, ruta: de("7") }],
    ["a code request", { registro: fijo("7"), datos: null, seg: null, pideCodigo: true }],
    ["a stored pass", { dorsalDesdePases: () => "3" }],
  ])("settles after its own actions: %s", (_caso, cambios) => {
    let e: EntradaFijado = { ...base, ...cambios };
    const paso = pasoFijado(e);
    let ruta = e.ruta;
    // Follows the moves in order, as the address would, so the last one gives the route. The
    // record is taken from the step's result, not from storage.
    for (const a of paso.acciones) if (a.tipo === "ir") ruta = rutaActual(a.fragmento);
    e = { ...e, registro: paso.registro, ruta };
    expect(pasoFijado(e).acciones).toEqual([]);
  });
});

describe("stored pin", () => {
  let p: PlataformaDePrueba;
  beforeEach(() => (p = usarPlataformaDePrueba()));
  afterEach(() => p.restaurar());

  it("pinning stores the record and my number; releasing writes null under both", () => {
    expect(fijarNumero("27", CLAVE)).toEqual(fijo("27"));
    expect(JSON.parse(p.telefono.leer("envivo:numero-fijado") ?? "")).toEqual({
      dorsal: "27",
      carrera: CLAVE,
    });
    // Stored as JSON, hence the quotes inside the text.
    expect(p.telefono.leer("envivo:mi-numero")).toBe('"27"');
    expect(leerRegistroFijado()).toEqual(fijo("27"));
    expect(leerMiNumero()).toBe("27");
    soltarNumero();
    // The text null parses to null, so a released phone reads the same as one that never stored a
    // record.
    expect(p.telefono.leer("envivo:numero-fijado")).toBe("null");
    expect(p.telefono.leer("envivo:mi-numero")).toBe("null");
    expect(leerRegistroFijado()).toBeNull();
    expect(leerMiNumero()).toBeNull();
  });

  it.each([
    ["not JSON", "{dorsal"],
    ["a bare bib", '"27"'],
    ["no race key", '{"dorsal":"27"}'],
    ["a numeric bib", '{"dorsal":27,"carrera":"x"}'],
    ["an empty bib", '{"dorsal":"","carrera":"x"}'],
    ["a list", "[]"],
  ])("an unreadable record (%s) counts as none", (_caso, texto) => {
    // Each text fails at a different check: broken JSON is caught, a bare bib is not an object,
    // and the list is an object but has no `dorsal`. The bib must also be a non-empty string, so
    // the number 27 is refused.
    p.telefono.guardar("envivo:numero-fijado", texto);
    expect(leerRegistroFijado()).toBeNull();
  });
});
