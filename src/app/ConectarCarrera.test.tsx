import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { origenRegistro } from "../net";
import { usarPlataformaDePrueba, type PlataformaDePrueba } from "../platform";
import {
  MENSAJE_CODIGO_DESCONOCIDO,
  MENSAJE_ENLACE_SIN_RESPUESTA,
  MENSAJE_NO_RECONOCIDO,
  MENSAJE_NO_RECONOCIDO_CORREDOR,
  MENSAJE_SIN_CONEXION_CODIGO,
} from "./conexion";
import { ConectarCarrera, type PropsConectarCarrera } from "./ConectarCarrera";
import { servidorDiferido } from "./pruebas";

const camara = vi.hoisted(() => ({ texto: "" }));
vi.mock("../staff", async (original) => ({
  ...(await original<typeof import("../staff")>()),
  EscanerQR: (props: { onLectura: (t: string) => void; onCerrar: () => void; texto: string }) => (
    <div>
      <p>{props.texto}</p>
      <button type="button" onClick={() => props.onLectura(camara.texto)}>
        leer QR
      </button>
      <button type="button" onClick={props.onCerrar}>
        Cerrar cámara
      </button>
    </div>
  ),
}));

const CARRERA = "http://192.168.1.20:8080";
const CODIGO = `${origenRegistro}/api?r=app-codigo`;

let p: PlataformaDePrueba;
let s: ReturnType<typeof servidorDiferido>;
beforeEach(() => {
  p = usarPlataformaDePrueba();
  s = servidorDiferido(p);
});
afterEach(() => p.restaurar());

function mostrar(props: Partial<PropsConectarCarrera> = {}) {
  const onListo = vi.fn();
  const r = render(<ConectarCarrera onListo={onListo} {...props} />);
  return { ...r, onListo, u: userEvent.setup() };
}

const campo = () => screen.getByPlaceholderText("0000");
const entrar = () => screen.getByRole("button", { name: /^(Entrar|Buscando…)$/ });

describe("the code field", () => {
  it.each([
    ["the plain variant keeps digits only, at most 8", false, "48a-2 1337799", "48213377"],
    ["the runner's variant keeps capitals, digits and dashes, at most 9", true, "k7q2-m9xd*zz", "K7Q2-M9XD"],
  ])("%s", async (_caso, corredor, tecleado, queda) => {
    const { u } = mostrar({ corredor });
    await u.type(campo(), tecleado);
    expect(campo()).toHaveValue(queda);
    expect(campo()).toHaveAttribute("inputmode", corredor ? "text" : "numeric");
  });

  it("Entrar needs 4 characters; a code is looked up, and while busy the buttons are disabled", async () => {
    const { u, onListo } = mostrar();
    await u.type(campo(), "482");
    expect(entrar()).toBeDisabled();
    await u.type(campo(), "1{Enter}");
    expect(s.todas.map((q) => q.peticion.url)).toEqual([`${CODIGO}&codigo=4821`]);
    expect(entrar()).toHaveTextContent("Buscando…");
    expect(entrar()).toBeDisabled();
    expect(screen.getByRole("button", { name: "Escanear el código" })).toBeDisabled();

    await s.pendiente(CODIGO).responder({ status: 200, cuerpo: { url: CARRERA } });
    await s.pendiente(`${CARRERA}/api/evento`).responder({ status: 404 });
    expect(onListo).toHaveBeenCalledExactlyOnceWith(CARRERA, true);
    expect(entrar()).toHaveTextContent("Entrar");
  });

  it.each([
    [
      "the registration server's own text",
      { status: 404, cuerpo: { error: "Ese código ya no existe" } },
      "Ese código ya no existe",
    ],
    ["its fallback", { status: 404 }, MENSAJE_CODIGO_DESCONOCIDO],
    ["no answer", null, MENSAJE_SIN_CONEXION_CODIGO],
  ])("a code not found shows %s, and the next attempt clears it", async (_caso, respuesta, mensaje) => {
    const { u, onListo } = mostrar({ corredor: true });
    await u.type(campo(), "4821{Enter}");
    await s.pendiente(CODIGO).responder(respuesta);
    expect(screen.getByRole("alert")).toHaveTextContent(mensaje);
    await u.click(entrar());
    expect(screen.queryByRole("alert")).toBeNull();
    expect(onListo).not.toHaveBeenCalled();
  });

  it("an unrecognised text is refused at once with the variant's message", async () => {
    const { u } = mostrar({ corredor: true, onPase: vi.fn() });
    await u.type(campo(), "HOLA{Enter}");
    expect(screen.getByRole("alert")).toHaveTextContent(MENSAJE_NO_RECONOCIDO_CORREDOR);
    expect(s.todas).toHaveLength(0);
  });
});

describe("passes on the runner's screen", () => {
  it("a typed folio is fetched and kept, then onPase", async () => {
    const onPase = vi.fn();
    const { u, onListo } = mostrar({ corredor: true, onPase });
    await u.type(campo(), "k7q2-m9xd{Enter}");
    await s.pendiente("r=pase").responder({ status: 200, cuerpo: { folio: "K7Q2M9XD" } });
    expect(p.telefono.datos.get("app:pases")).toBe(JSON.stringify(["K7Q2M9XD"]));
    expect(onPase).toHaveBeenCalledOnce();
    expect(onListo).not.toHaveBeenCalled();
  });

  it("a pass that cannot be fetched shows the server's message", async () => {
    const onPase = vi.fn();
    const { u } = mostrar({ corredor: true, onPase });
    await u.type(campo(), "K7Q2M9XD{Enter}");
    await s.pendiente("r=pase").responder({ status: 404, cuerpo: { error: "No encontramos ese pase" } });
    expect(screen.getByRole("alert")).toHaveTextContent("No encontramos ese pase");
    expect(onPase).not.toHaveBeenCalled();
  });

  it("'Ver mi pase con mi correo' shows only with corredor and onPase", async () => {
    const onPase = vi.fn();
    const { u, unmount } = mostrar({ corredor: true, onPase });
    await u.click(screen.getByRole("button", { name: "Ver mi pase con mi correo" }));
    expect(onPase).toHaveBeenCalledOnce();
    unmount();
    mostrar({ onPase });
    expect(screen.queryByRole("button", { name: "Ver mi pase con mi correo" })).toBeNull();
  });
});

describe("scanning and pasting", () => {
  it("a scanned race link closes the scanner and connects once its origin answers below 500", async () => {
    const { u, onListo } = mostrar();
    await u.click(screen.getByRole("button", { name: "Escanear el código" }));
    expect(screen.getByText("Apunta al QR de la carrera")).toBeInTheDocument();
    camara.texto = `${CARRERA}/envivo?e=1`;
    await u.click(screen.getByRole("button", { name: "leer QR" }));
    expect(screen.queryByText("Apunta al QR de la carrera")).toBeNull();
    await s.pendiente(`${CARRERA}/api/evento`).responder({ status: 404 });
    expect(onListo).toHaveBeenCalledWith(CARRERA, false);
  });

  it("a scanned pass QR opens the pass on the runner's screen", async () => {
    const onPase = vi.fn();
    const { u } = mostrar({ corredor: true, onPase });
    await u.click(screen.getByRole("button", { name: "Escanear el código" }));
    expect(screen.getByText("Apunta al QR de la carrera o de tu pase")).toBeInTheDocument();
    camara.texto = `${origenRegistro}/p/K7Q2M9XD`;
    await u.click(screen.getByRole("button", { name: "leer QR" }));
    expect(s.todas[0]?.peticion.url).toBe(`${origenRegistro}/api?r=pase&folio=K7Q2M9XD`);
  });

  it.each([
    ["no answer", null],
    ["a server error", { status: 500 }],
  ])("a pasted link whose origin gives %s is refused", async (_caso, respuesta) => {
    const { u, onListo } = mostrar();
    await u.click(screen.getByRole("button", { name: "¿Te compartieron un enlace? Pégalo aquí" }));
    const conectar = screen.getByRole("button", { name: "Conectar" });
    expect(conectar).toBeDisabled();
    await u.type(screen.getByPlaceholderText("https://…"), "   ");
    expect(conectar).toBeDisabled();
    await u.type(screen.getByPlaceholderText("https://…"), `${CARRERA}/x`);
    await u.click(conectar);
    expect(screen.getByRole("button", { name: "Conectando…" })).toBeDisabled();
    await s.pendiente(`${CARRERA}/api/evento`).responder(respuesta);
    expect(screen.getByRole("alert")).toHaveTextContent(MENSAJE_ENLACE_SIN_RESPUESTA);
    expect(onListo).not.toHaveBeenCalled();
    // the link section stays open
    expect(screen.getByPlaceholderText("https://…")).toBeInTheDocument();
  });

  it("the plain variant refuses a pasted folio", async () => {
    const { u } = mostrar();
    await u.click(screen.getByRole("button", { name: "¿Te compartieron un enlace? Pégalo aquí" }));
    await u.type(screen.getByPlaceholderText("https://…"), "K7Q2-M9XD{Enter}");
    expect(screen.getByRole("alert")).toHaveTextContent(MENSAJE_NO_RECONOCIDO);
  });
});

describe("the frame", () => {
  it.each([
    ["changing the connection", { actual: CARRERA, corredor: true }, "Escanea el código nuevo o escríbelo"],
    ["the runner", { corredor: true }, "Conecta tu carrera"],
    ["anyone else", {}, "Conéctate a la carrera"],
  ])("title for %s", (_caso, props, titulo) => {
    mostrar(props);
    expect(screen.getByRole("heading")).toHaveTextContent(titulo);
  });

  it("the cancel button shows only when asked for, with its label or 'Volver'", async () => {
    const onCancelar = vi.fn();
    const { u, unmount } = mostrar({ onCancelar });
    await u.click(screen.getByRole("button", { name: "Volver" }));
    expect(onCancelar).toHaveBeenCalledOnce();
    unmount();
    mostrar({ onCancelar, textoCancelar: "Cancelar" });
    expect(screen.getByRole("button", { name: "Cancelar" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Volver" })).toBeNull();
  });

  it("an answer that arrives after the screen closed is dropped", async () => {
    const { u, onListo, unmount } = mostrar();
    await u.type(campo(), "4821{Enter}");
    await s.pendiente(CODIGO).responder({ status: 200, cuerpo: { url: CARRERA } });
    unmount();
    await s.pendiente(`${CARRERA}/api/evento`).responder({ status: 200 });
    expect(onListo).not.toHaveBeenCalled();
  });
});
