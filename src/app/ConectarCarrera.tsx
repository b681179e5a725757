/*
 * Lets the user reach a race by scanning, typing or pasting, and funnels the three into one
 * attempt. The text is classified first, then a code is looked up, a pass is fetched or an address
 * is probed, and the result ends either in a callback to the parent or in the alert. A single busy
 * flag covers the three inputs, so one attempt runs at a time. The component keeps no connection
 * itself: the parent learns the origin through `onListo`.
 */
import { useEnPantalla } from "../net";
import { IconoEscanear } from "../core";
import { useId, useState, type FormEvent } from "react";
import { EscanerQR } from "../staff";
import {
  abrirPase,
  buscarCodigoCarrera,
  clasificarTexto,
  MENSAJE_ENLACE_SIN_RESPUESTA,
  probarCarrera,
} from "./conexion";

/**
 * `corredor` and `onPase` are independent. The first picks the wording and the filter of the code
 * field; the mere presence of the second decides whether passes are accepted. The button to see a
 * pass by email needs both.
 */
export interface PropsConectarCarrera {
  /** The origin in use, when the user is changing the connection (only the title changes). */
  actual?: string | null;
  /** Called with the race server origin once it answered. */
  /** `avalado`: the registration server gave this origin for the race code (not a link or a QR). */
  onListo: (origen: string, avalado: boolean) => void;
  /**
   * Without it no cancel button is drawn, and `textoCancelar` has no effect.
   */
  onCancelar?: () => void;
  textoCancelar?: string;
  /** The runner's variant: pass folios and links are welcome too, and the texts speak to the runner. */
  corredor?: boolean;
  /** When given, pass folios and links are taken; called once a pass was fetched and kept. */
  onPase?: () => void;
}

/**
 * Capitals come first because the filter would drop lowercase letters, and the cut comes last so
 * that removed characters do not use up room. Nine fits an eight-character folio with its dash:
 * "k7q2-m9xd*zz" becomes "K7Q2-M9XDZZ" and then "K7Q2-M9XD".
 */
function limpiarCorredor(v: string): string {
  return v
    .toUpperCase()
    .replace(/[^A-Z0-9-]/g, "")
    .slice(0, 9);
}

/**
 * Filters before cutting, so separators do not count towards the eight digits: "48a-2 1337799"
 * becomes "4821337799" and then "48213377".
 */
function limpiarCodigo(v: string): string {
  return v.replace(/[^0-9]/g, "").slice(0, 8);
}

/** Connects the phone to today's race: scan its QR, type its code, paste a link, or open a pass. */
export function ConectarCarrera({
  actual,
  onListo,
  onCancelar,
  textoCancelar = "Volver",
  corredor = false,
  onPase,
}: PropsConectarCarrera) {
  const [escaner, setEscaner] = useState(false);
  const [codigo, setCodigo] = useState("");
  // Nothing here sets it back to false, so a refused link stays in its field to be corrected.
  const [enlaceAbierto, setEnlaceAbierto] = useState(false);
  const [enlace, setEnlace] = useState("");
  // Empty means no alert is shown.
  const [mensaje, setMensaje] = useState("");
  const [ocupado, setOcupado] = useState(false);
  const enPantalla = useEnPantalla();
  // Generated ids tie each label to its input without clashing if this component is mounted twice
  // on a page.
  const idCodigo = useId();
  const idEnlace = useId();

  // The common path for a code, a link and a scan. Each branch leaves either `listo` or `fallo`
  // set, and the lines after them act on whichever it was, so the check for a closed screen is
  // written once.
  const intentar = async (texto: string) => {
    // The scanner's callback comes here directly, without the `codigoListo` or `enlaceListo` test
    // that the two forms make.
    if (ocupado) return;
    const c = clasificarTexto(texto, { corredor, pases: onPase !== undefined });
    // Refused before the busy flag is raised and before any request, so there is nothing to undo.
    if (c.tipo === "invalido") {
      setMensaje(c.mensaje);
      return;
    }
    // Removes the previous refusal while the new attempt runs; otherwise an old error would stand
    // beside "Buscando…".
    setMensaje("");
    setOcupado(true);
    let listo: (() => void) | null = null;
    let fallo = "";
    if (c.tipo === "codigo") {
      // The lookup also probes the origin it finds, so this branch needs no `probarCarrera` of its
      // own.
      const r = await buscarCodigoCarrera(c.codigo);
      if (r.ok) listo = () => onListo(r.origen, true);
      else fallo = r.mensaje;
    } else if (c.tipo === "pase") {
      // The pass is stored during this call, which is why `onPase` is told nothing about the
      // folio.
      const r = await abrirPase(c.folio);
      if (r.ok) listo = () => onPase?.();
      else fallo = r.mensaje;
    } else if (await probarCarrera(c.origen)) listo = () => onListo(c.origen, false);
    else fallo = MENSAJE_ENLACE_SIN_RESPUESTA;
    // The user left this screen meanwhile: whatever came back is no longer theirs to act on.
    if (!enPantalla.current) return;
    // Released before the callback, so the form works again if the parent keeps it on screen.
    setOcupado(false);
    if (listo) listo();
    else setMensaje(fallo);
  };

  // Length is the only test made here. In the runner's variant "HOLA" enables the button too and
  // is then refused by `clasificarTexto`.
  const codigoListo = !ocupado && codigo.length >= 4;
  // Trimmed only for this test, so three blanks keep the button disabled; the text is passed on as
  // typed, and `clasificarTexto` copes with blanks around it.
  const enlaceListo = !ocupado && enlace.trim() !== "";

  const enviarCodigo = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state.
    e.preventDefault();
    if (codigoListo) void intentar(codigo);
  };
  const enviarEnlace = (e: FormEvent) => {
    e.preventDefault();
    if (enlaceListo) void intentar(enlace);
  };

  // A connection in use wins over the variant, so a runner who is changing it reads the first
  // title; null, undefined and an empty string count as no connection.
  const titulo = actual
    ? "Escanea el código nuevo o escríbelo"
    : corredor
      ? "Conecta tu carrera"
      : "Conéctate a la carrera";

  return (
    <section className="flex flex-col gap-4 rounded-3xl bg-white p-5 text-slate-900 shadow-xl">
      <h2 className="text-center text-xl font-extrabold">{titulo}</h2>
      {corredor && (
        <p className="-mt-2 text-center text-sm text-slate-600">
          Escanea el QR de la carrera o el QR de tu pase que te llegó por correo.
        </p>
      )}

      {escaner ? (
        <EscanerQR
          texto={corredor ? "Apunta al QR de la carrera o de tu pase" : "Apunta al QR de la carrera"}
          onCerrar={() => setEscaner(false)}
          onLectura={(leido) => {
            // The scanner goes away before the attempt starts, so the camera view is not left open
            // during the lookup, and the scan button returns in its disabled state.
            setEscaner(false);
            void intentar(leido);
          }}
        />
      ) : (
        <button
          type="button"
          disabled={ocupado}
          onClick={() => setEscaner(true)}
          className="flex items-center justify-center gap-2 rounded-2xl bg-slate-900 px-4 py-4 text-lg font-bold text-white active:bg-slate-700 disabled:opacity-50"
        >
          <IconoEscanear />
          Escanear el código
        </button>
      )}

      <Divisor />

      <form onSubmit={enviarCodigo} className="flex flex-col gap-2">
        <label htmlFor={idCodigo} className="text-sm font-semibold text-slate-700">
          {corredor
            ? "Escribe el código de la carrera o el folio de tu pase"
            : "Escribe el código de la carrera"}
        </label>
        <input
          id={idCodigo}
          value={codigo}
          onChange={(e) =>
            setCodigo(corredor ? limpiarCorredor(e.target.value) : limpiarCodigo(e.target.value))
          }
          placeholder="0000"
          maxLength={9}
          inputMode={corredor ? "text" : "numeric"}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="characters"
          spellCheck={false}
          className="rounded-xl border-2 border-slate-500 px-3 py-3 text-center font-mono text-3xl tracking-widest focus:border-emerald-500 focus:outline-none"
        />
        <button
          type="submit"
          disabled={!codigoListo}
          className="rounded-xl bg-emerald-700 px-4 py-3 text-lg font-bold text-white active:bg-emerald-800 disabled:opacity-50"
        >
          {ocupado ? "Buscando…" : "Entrar"}
        </button>
        <p className="text-xs text-slate-500">
          {corredor
            ? "El código de la carrera son 4 números (abajo del QR del evento). El folio de tu pase viene en tu correo, por ejemplo K7Q2-M9XD."
            : "Son 4 números. Aparecen abajo del QR, en los carteles y en la pantalla del evento."}
        </p>
      </form>

      {mensaje !== "" && (
        <p role="alert" className="rounded-xl bg-red-50 px-3 py-2 text-sm font-semibold text-red-700">
          {mensaje}
        </p>
      )}

      <div className="border-t border-slate-200 pt-4">
        {enlaceAbierto ? (
          <form onSubmit={enviarEnlace} className="flex flex-col gap-2">
            <label htmlFor={idEnlace} className="text-sm font-semibold text-slate-700">
              Pega el enlace
            </label>
            <input
              id={idEnlace}
              value={enlace}
              onChange={(e) => setEnlace(e.target.value)}
              placeholder="https://…"
              type="text"
              inputMode="url"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="none"
              spellCheck={false}
              className="rounded-xl border-2 border-slate-500 px-3 py-3 focus:border-emerald-500 focus:outline-none"
            />
            <button
              type="submit"
              disabled={!enlaceListo}
              className="rounded-xl bg-emerald-700 px-4 py-3 font-bold text-white active:bg-emerald-800 disabled:opacity-50"
            >
              {ocupado ? "Conectando…" : "Conectar"}
            </button>
          </form>
        ) : (
          <button
            type="button"
            onClick={() => setEnlaceAbierto(true)}
            className="min-h-11 w-full text-center text-sm text-emerald-700 underline"
          >
            ¿Te compartieron un enlace? Pégalo aquí
          </button>
        )}
      </div>

      {corredor && onPase && (
        <button
          type="button"
          onClick={onPase}
          className="rounded-xl border-2 border-emerald-600 px-4 py-3 font-bold text-emerald-700 active:bg-emerald-50"
        >
          Ver mi pase con mi correo
        </button>
      )}
      {onCancelar && (
        <button
          type="button"
          onClick={onCancelar}
          className="rounded-xl min-h-11 px-4 py-2 font-semibold text-slate-600 active:bg-slate-100"
        >
          {textoCancelar}
        </button>
      )}

      <p className="text-center text-xs text-slate-500">
        Si el organizador reinicia el sistema, el código cambia: la app te avisará para escanear o escribir el
        nuevo.
      </p>
    </section>
  );
}

/** A thin line with the word "o" in its middle. */
function Divisor() {
  // Both lines grow equally into the free width, which keeps the letter centred.
  return (
    <div className="flex items-center gap-3 text-sm text-slate-500">
      <span className="h-px flex-1 bg-slate-200" />o<span className="h-px flex-1 bg-slate-200" />
    </div>
  );
}
