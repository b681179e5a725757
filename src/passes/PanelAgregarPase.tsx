/*
 * Turns a scanned or typed text into a pass stored on the phone. Both inputs meet in enviar, which
 * reads a folio out of the text, asks agregarPase for it and hands the resulting folios to the
 * parent through alAgregar. While that request runs, ocupado blocks a second one, and an answer
 * that arrives after the panel has gone is dropped through vivo. The panel does not close itself:
 * the parent does that from alAgregar or alCancelar.
 */
import { useId, useState, type FormEvent } from "react";
import { agregarPase, ErrorRegistro, leerFolio, useEnPantalla } from "../net";
import { EscanerQR } from "../staff";

export const MENSAJE_NO_ES_PASE =
  "Ese no es un pase. Escanea el código QR que te llegó por correo o escribe el folio (8 letras y números, por ejemplo K7Q2-M9XD).";
/**
 * Fallback for failures that are not an ErrorRegistro and so bring no message meant for the user.
 */
export const MENSAJE_PASE_NO_BUSCADO = "No se pudo buscar el pase.";

/**
 * Leaves room for the nine characters of K7Q2-M9XD plus a few stray blanks.
 */
const LARGO_ESCRITO = 12;
/**
 * Compared with the trimmed length, in which a hyphen counts too: K7Q2-M9X has eight characters
 * and passes, and leerFolio has the final say.
 */
const MINIMO_ESCRITO = 8;

export interface PropsPanelAgregarPase {
  /** The pass (and its group) is on the phone now. */
  alAgregar: (folios: string[]) => void;
  /**
   * «Cancelar» stays enabled during a request, so this can be called while an answer is still on
   * its way.
   */
  alCancelar: () => void;
}

/** Adds one pass by scanning its QR or typing its folio: the runner's own, a relative's or a friend's. */
export function PanelAgregarPase({ alAgregar, alCancelar }: PropsPanelAgregarPase) {
  // Prefix for the heading and field ids, so the labels keep pointing at the right elements if
  // another panel is on the page.
  const id = useId();
  const [escaneando, setEscaneando] = useState(false);
  const [escrito, setEscrito] = useState("");
  // The empty string means there is no error to show.
  const [error, setError] = useState("");
  const [ocupado, setOcupado] = useState(false);
  const vivo = useEnPantalla();

  // The check on ocupado matters even with the buttons disabled: the form stays usable while the
  // scanner is open, so a reading can arrive after a typed folio was already sent. That reading is
  // ignored.
  const enviar = (texto: string) => {
    if (ocupado) return;
    const folio = leerFolio(texto);
    // A refused text returns before ocupado is set, so the user can correct it and try again at
    // once.
    if (folio === null) {
      setError(MENSAJE_NO_ES_PASE);
      return;
    }
    setError("");
    setOcupado(true);
    // Both handlers go into one then, so an exception thrown by alAgregar is not shown as a failed
    // search.
    agregarPase(folio)
      .then(
        (folios) => {
          if (vivo.current) alAgregar(folios);
        },
        (err: unknown) => {
          if (vivo.current) setError(err instanceof ErrorRegistro ? err.message : MENSAJE_PASE_NO_BUSCADO);
        },
      )
      .finally(() => {
        // Runs after success and failure alike; without it a failed search would leave both inputs
        // disabled.
        if (vivo.current) setOcupado(false);
      });
  };

  const alEscribir = (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (escrito.trim().length >= MINIMO_ESCRITO) enviar(escrito);
  };

  return (
    <section aria-labelledby={`${id}-titulo`} className="rounded-3xl bg-white p-5 shadow-sm">
      <h2 id={`${id}-titulo`} className="text-lg font-extrabold text-slate-900">
        Agregar un pase
      </h2>
      <p className="mt-1 text-sm text-slate-600">
        Es el código QR que te llegó por correo al inscribirte (o el que ves al abrir tu pase en la página).
      </p>

      <div className="mt-4">
        {escaneando ? (
          <EscanerQR
            texto="Apunta al código QR de tu pase"
            onLectura={(leido) => {
              // A reading closes the scanner whether or not it holds a pass; after a refusal the
              // user opens it again.
              setEscaneando(false);
              enviar(leido);
            }}
            onCerrar={() => setEscaneando(false)}
          />
        ) : (
          <button
            type="button"
            disabled={ocupado}
            onClick={() => setEscaneando(true)}
            className="flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-700 px-4 py-3 text-base font-bold text-white active:bg-emerald-800 disabled:bg-slate-300 disabled:text-slate-500"
          >
            <IconoQR />
            Escanear el QR de mi pase
          </button>
        )}
      </div>

      <form onSubmit={alEscribir} aria-label="O escribe el folio de tu pase" className="mt-4">
        <label htmlFor={`${id}-folio`} className="mb-1 block text-sm font-semibold text-slate-700">
          O escribe el folio de tu pase
        </label>
        <div className="flex gap-2">
          <input
            id={`${id}-folio`}
            type="text"
            placeholder="K7Q2-M9XD"
            autoCapitalize="off"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            value={escrito}
            onChange={(e) => setEscrito(e.target.value.toUpperCase().slice(0, LARGO_ESCRITO))}
            className="min-w-0 flex-1 rounded-xl border border-slate-500 bg-white px-3 py-3 text-center font-mono text-xl tracking-widest text-slate-900 uppercase focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200 focus:outline-none"
          />
          <button
            type="submit"
            disabled={ocupado || escrito.trim().length < MINIMO_ESCRITO}
            className="rounded-xl bg-slate-800 px-4 py-3 font-bold text-white active:bg-slate-900 disabled:bg-slate-300 disabled:text-slate-500"
          >
            {ocupado ? "Buscando…" : "Agregar"}
          </button>
        </div>
      </form>

      {error !== "" ? (
        <p role="alert" className="mt-3 text-sm text-red-600">
          {error}
        </p>
      ) : null}

      <button
        type="button"
        onClick={alCancelar}
        className="mt-1 min-h-11 w-full py-2 text-sm font-semibold text-slate-600 underline-offset-2 hover:underline"
      >
        Cancelar
      </button>
    </section>
  );
}

/**
 * Hidden from screen readers because the button beside it already has its text.
 */
function IconoQR() {
  return (
    <svg viewBox="0 0 24 24" className="h-5 w-5" aria-hidden="true" fill="currentColor">
      <path d="M3 3h8v8H3zm2 2v4h4V5zm8-2h8v8h-8zm2 2v4h4V5zM3 13h8v8H3zm2 2v4h4v-4zm8-2h2v2h-2zm2 2h2v2h-2zm2-2h4v2h-4zm-4 4h2v4h-2zm4 0h4v4h-2v-2h-2z" />
    </svg>
  );
}
