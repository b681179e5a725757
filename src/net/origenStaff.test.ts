/*
 * Runs the staff-origin record through its exported functions on a test platform and checks the
 * list it gives back and the yes or no for one origin. Each test installs its own platform in `p`,
 * seeding the stored text when an earlier state matters, and the hook afterwards restores it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import {
  confirmarOrigenStaff,
  guardarOrigenStaff,
  leerOrigenesStaff,
  staffConfirmadoEn,
} from "./origenStaff";

let p: PlataformaDePrueba;
afterEach(() => p.restaurar());

const A = "http://192.168.1.20:8080";
const B = "http://10.0.0.7:8080";

describe("the race origins the staff code may go to", () => {
  it("a phone that kept one origin reads it as a list of one; a move confirmed there adds to it", () => {
    p = usarPlataformaDePrueba({ telefono: { "app:staff-origen": A } });
    expect(leerOrigenesStaff()).toEqual([A]);
    confirmarOrigenStaff(B);
    expect([staffConfirmadoEn(A), staffConfirmadoEn(B)]).toEqual([true, true]);
    // Confirming A again moves it from oldest to newest: [A, B] becomes [B, A].
    confirmarOrigenStaff(A);
    expect(leerOrigenesStaff()).toEqual([B, A]);
  });

  it("entering the code keeps only the origin in use; forgetting leaves none, and never a blank origin", () => {
    p = usarPlataformaDePrueba({ telefono: { "app:staff-origen": `${A}\n${B}` } });
    guardarOrigenStaff(B);
    expect(leerOrigenesStaff()).toEqual([B]);
    // An empty text is still a record, read as [], whereas null below removes the key and reads as
    // null.
    guardarOrigenStaff("");
    expect(leerOrigenesStaff()).toEqual([]);
    expect(staffConfirmadoEn("")).toBe(false);
    guardarOrigenStaff(null);
    expect(leerOrigenesStaff()).toBeNull();
  });

  it("keeps the last 8 origins of a race that moved all day", () => {
    p = usarPlataformaDePrueba();
    const origenes = Array.from({ length: 10 }, (_, i) => `http://10.0.0.${i + 1}:8080`);
    for (const o of origenes) confirmarOrigenStaff(o);
    // Ten confirmations against a limit of 8: entries 0 and 1 drop out, 2 to 9 stay.
    expect(leerOrigenesStaff()).toEqual(origenes.slice(2));
    expect(staffConfirmadoEn(origenes[0]!)).toBe(false);
  });

  it("storage that refuses the write still holds the confirmation for this visit", () => {
    p = usarPlataformaDePrueba();
    // The refused value is held in module memory, which reads consult before storage.
    p.telefono.rota.escritura = true;
    confirmarOrigenStaff(A);
    expect(staffConfirmadoEn(A)).toBe(true);
  });
});
