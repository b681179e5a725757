/*
 * Checks that a saved tracking course is read back whole or not at all, and that it is written,
 * removed and resumed only when it should be. The reader is first given plain values. The later
 * tests go through the test platform's phone storage, set up before each test and restored after
 * it, and plant raw text there to tell a write from a skipped one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Punto, Trazo } from "../core";
import { CLAVE_GPS } from "../gps";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import {
  guardarSeguimientoGuardado,
  leerSeguimiento,
  leerSeguimientoGuardado,
  seguimientoParaReanudar,
  type SeguimientoGuardado,
} from "./seguimientoGuardado";

/**
 * Must equal the module's own key, which is not exported: the tests plant and look up raw text
 * under it.
 */
const CLAVE = "envivo:seguimiento-gps";
const trazo: Trazo = [
  [25.67, -100.31, 0, 0],
  [25.68, -100.31, 0, 1.1],
  [25.69, -100.32, 0, 2.3],
];
const ruta: Punto[] = [
  { id: "salida", nombre: "Salida", km: 0, desnivel: 0, tipo: "salida" },
  { id: "vuelta1", nombre: "Vuelta 1", km: 1.2, desnivel: 4, tipo: "punto" },
  { id: "meta", nombre: "Meta", km: 2.3, desnivel: 0, tipo: "meta" },
];
const registro: SeguimientoGuardado = {
  carrera: "Medio Maratón|2026-03-01||",
  dorsal: "27",
  dist: "5",
  trazo,
  ruta,
  inicio: 1_772_000_000_000,
};

let p: PlataformaDePrueba;
beforeEach(() => {
  p = usarPlataformaDePrueba();
});
afterEach(() => p.restaurar());

describe("the saved tracking course", () => {
  it.each<[string, unknown]>([
    ["a whole record", registro],
    ["before the gun", { ...registro, inicio: null }],
  ])("reads %s back as it was", (_caso, v) => {
    // The JSON round trip hands the reader fresh plain values, as a read from storage would.
    expect(leerSeguimiento(JSON.parse(JSON.stringify(v)))).toEqual(v);
  });

  it.each<[string, unknown]>([
    ["not an object", [registro]],
    ["no bib", { ...registro, dorsal: "" }],
    ["no distance", { ...registro, dist: 5 }],
    ["a start that is not a number", { ...registro, inicio: "ayer" }],
    ["a trace of one point", { ...registro, trazo: [trazo[0]] }],
    ["a trace point with a missing number", { ...registro, trazo: [...trazo, [25.7, -100.3, 0]] }],
    ["a checkpoint of an unknown kind", { ...registro, ruta: [{ ...ruta[1], tipo: "baño" }] }],
    ["a checkpoint without km", { ...registro, ruta: [{ ...ruta[1], km: null }] }],
  ])("takes %s as no record", (_caso, v) => {
    // One bad element rejects the whole record: the three-number point fails it although three
    // good points come before.
    expect(leerSeguimiento(v)).toBeNull();
  });

  it("is written when something changes, not on every snapshot, and removed when nothing is pinned", () => {
    guardarSeguimientoGuardado(registro);
    expect(leerSeguimientoGuardado()).toEqual(registro);
    // The same course from the next snapshot (new arrays): no write.
    p.telefono.datos.set(CLAVE, "tocado");
    guardarSeguimientoGuardado({ ...registro, trazo: trazo.map((q) => [...q] as Trazo[number]) });
    // The marker survives because the equal signature returns before storage is read; comparing
    // with the stored text would have overwritten it.
    expect(p.telefono.datos.get(CLAVE)).toBe("tocado");
    // The gun: written again.
    guardarSeguimientoGuardado({ ...registro, inicio: registro.inicio! + 1000 });
    expect(leerSeguimientoGuardado()?.inicio).toBe(registro.inicio! + 1000);
    guardarSeguimientoGuardado(null);
    expect(p.telefono.datos.has(CLAVE)).toBe(false);
  });

  it("resumes only while the tracking engine's record is there, for the same distance", () => {
    guardarSeguimientoGuardado(registro);
    expect(seguimientoParaReanudar()).toBeNull();
    // An engine record now exists, but its distance "10" is not the saved "5", so the result stays
    // null.
    p.telefono.datos.set(CLAVE_GPS, JSON.stringify({ dist: "10", km: null, rastro: [], marcas: {} }));
    expect(seguimientoParaReanudar()).toBeNull();
    p.telefono.datos.set(CLAVE_GPS, JSON.stringify({ dist: "5", km: 0.4, rastro: [], marcas: {} }));
    expect(seguimientoParaReanudar()).toEqual(registro);
  });
});
