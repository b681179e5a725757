/*
 * Checks the shell's state logic as plain functions: nothing is rendered and no network or storage
 * is touched. Cases build a state from stored facts with `estadoInicial`, in places override a
 * field or pass it through `alCambiarOrigen` and `alConfirmarStaff`, then read the outcome with
 * `pantallaDe` or `staffPorConfirmar`. Those functions return states instead of changing them, so
 * no case depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import type { Perfil } from "../net";
import {
  alCambiarOrigen,
  alConfirmarStaff,
  AVISO_STAFF_RECHAZADO,
  estadoInicial,
  pantallaDe,
  PESTANAS,
  preguntaConfirmarStaff,
  staffPorConfirmar,
  type Pantalla,
} from "./shell";

/**
 * Which address this is has no effect on the screen: `estadoInicial` and `pantallaDe` only test
 * whether the origin is null.
 */
const O = "http://192.168.1.20:8080";

describe("what the app shows at start", () => {
  it.each<[string, boolean, Perfil | null, string | null, string, boolean, Pantalla]>([
    // caso, elegido en esta visita, app:perfil, origen, código de staff, tiene pases → pantalla
    [
      "a fresh visit always asks, whatever is saved",
      false,
      "organizador",
      O,
      "481516",
      true,
      { tipo: "perfil" },
    ],
    ["chosen this visit, nothing saved at all", true, null, null, "", false, { tipo: "perfil" }],
    [
      "chosen, no profile saved but a race: a runner",
      true,
      null,
      O,
      "",
      false,
      { tipo: "pestanas", perfil: "corredor", actual: "envivo" },
    ],
    [
      "runner without race or passes: the connection screen",
      true,
      "corredor",
      null,
      "",
      false,
      { tipo: "conectar" },
    ],
    [
      "runner with passes but no race: the pass tab",
      true,
      "corredor",
      null,
      "",
      true,
      { tipo: "pestanas", perfil: "corredor", actual: "pase" },
    ],
    [
      "runner with a race: the live tab",
      true,
      "corredor",
      O,
      "",
      false,
      { tipo: "pestanas", perfil: "corredor", actual: "envivo" },
    ],
    [
      "runner with a staff code left over: still a runner",
      true,
      "corredor",
      O,
      "481516",
      true,
      { tipo: "pestanas", perfil: "corredor", actual: "envivo" },
    ],
    [
      "organiser without staff code: staff access",
      true,
      "organizador",
      O,
      "",
      false,
      { tipo: "staff", aviso: undefined },
    ],
    [
      "organiser with a staff code: kit delivery",
      true,
      "organizador",
      null,
      "481516",
      false,
      { tipo: "pestanas", perfil: "organizador", actual: "kits" },
    ],
  ])("%s", (_caso, elegido, perfilGuardado, origen, staff, tienePases, pantalla) => {
    // `toEqual` treats an undefined property as absent, so the organiser row without a code proves
    // there is no warning text, not that the `aviso` key exists.
    expect(pantallaDe(estadoInicial({ elegido, perfilGuardado, origen, staff, tienePases }))).toEqual(
      pantalla,
    );
  });
});

describe("the tabs", () => {
  it("are the profile's, in order, and a tab the profile lacks falls back to its first", () => {
    // Order matters beyond looks, because the first entry is the tab `pantallaDe` falls back to.
    expect(PESTANAS.organizador.map((p) => p.etiqueta)).toEqual(["Entrega de kits", "Capturar", "En vivo"]);
    expect(PESTANAS.corredor.map((p) => p.etiqueta)).toEqual(["En vivo", "Mi pase"]);
    const organizador = estadoInicial({
      elegido: true,
      perfilGuardado: "organizador",
      origen: O,
      staff: "481516",
      tienePases: false,
    });
    // The organiser state starts on "kits", which a runner lacks, so the runner's first tab
    // "envivo" is shown; likewise "pase" gives an organiser "kits".
    expect(pantallaDe({ ...organizador, perfil: "corredor" })).toMatchObject({ actual: "envivo" });
    expect(pantallaDe({ ...organizador, pestana: "pase" })).toMatchObject({ actual: "kits" });
  });

  it("a refused staff code brings staff access back with the warning", () => {
    const e = estadoInicial({
      elegido: true,
      perfilGuardado: "organizador",
      origen: O,
      staff: "",
      tienePases: false,
    });
    // The empty code is what selects the staff screen; `staffRechazado` only adds the warning and
    // would go unnoticed while a code was held.
    expect(pantallaDe({ ...e, staffRechazado: true })).toEqual({
      tipo: "staff",
      aviso: AVISO_STAFF_RECHAZADO,
    });
  });
});

describe("a move of the race while a staff code is held", () => {
  const A = "http://192.168.1.20:8080";
  const B = "http://10.0.0.7:8080";
  // The confirmed origins are laid over the initial state, which would otherwise start with an
  // empty list.
  const staff = (perfil: Perfil, codigo: string, confirmados: string[]) => ({
    ...estadoInicial({ elegido: true, perfilGuardado: perfil, origen: A, staff: codigo, tienePases: false }),
    staffOrigenes: confirmados,
  });

  // Columns: case name, state before the move, whether the registration server vouched for the new
  // origin, and whether staff must then be asked.
  it.each([
    [
      "an origin the registration server gave for the race code",
      staff("organizador", "481516", [A]),
      true,
      false,
    ],
    ["a link, a QR or the cloud link", staff("organizador", "481516", [A]), false, true],
    ["a link to an origin confirmed earlier", staff("organizador", "481516", [B, A]), false, false],
    ["a runner's phone", staff("corredor", "481516", []), false, false],
    ["staff without a code yet", staff("organizador", "", []), true, false],
  ])("%s", (_caso, antes, avalado, pregunta) => {
    // Every row moves from A to B. Vouched for, [A] becomes [A, B] and nothing is asked; otherwise
    // it stays [A], B is missing and the question appears.
    const despues = alCambiarOrigen(antes, B, avalado);
    expect(despues.origen).toBe(B);
    expect(staffPorConfirmar(despues)).toBe(pregunta);
    // The tabs stay whatever is asked: the question lives on the capture tab alone.
    expect(pantallaDe(despues).tipo).toBe(antes.staff === "" ? "staff" : "pestanas");
  });

  it("one confirmation adds the origin and keeps the earlier ones", () => {
    // Without a third argument the move is not vouched for, so B can enter the list only through
    // `alConfirmarStaff`.
    const despues = alConfirmarStaff(alCambiarOrigen(staff("organizador", "481516", [A]), B), B);
    expect(despues.staffOrigenes).toEqual([A, B]);
    expect(staffPorConfirmar(despues)).toBe(false);
    expect(staffPorConfirmar(alCambiarOrigen(despues, A))).toBe(false);
  });

  it("names the host staff can check against the race computer's screen", () => {
    // The scheme is dropped but 8443 stays, since `URL.host` omits a port only when it is the
    // scheme's default.
    expect(preguntaConfirmarStaff("https://carrera.example:8443")).toBe(
      "La carrera ahora está en carrera.example:8443. ¿Mandar tu código de staff a esa dirección?",
    );
  });
});
