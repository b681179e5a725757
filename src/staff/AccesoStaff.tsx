/*
 * Lets staff in with a code that is typed or scanned. Both ways end in `entrar`, which reduces the
 * text to the bare code, has the registration server check it, and only then saves code and name
 * and hands the code to the parent. A failed check writes nothing and leaves the fields as they
 * are for another try. While a request is open, `ocupado` disables both buttons and turns further
 * entries away.
 */
import { IconoEscanear } from "../core";
import { useId, useState, type FormEvent } from "react";
import {
  almacen,
  codigoStaffPersistente,
  ErrorRegistro,
  guardarCodigoStaffGuardado,
  leerCodigoStaff,
  llamarRegistro,
  useEnPantalla,
} from "../net";
import { EscanerQR } from "./EscanerQR";

/**
 * The saved name is found by this key; changing it would lose the names already on phones.
 */
const CLAVE_NOMBRE = "app:staff-nombre";
export const MENSAJE_NO_SE_PUDO_ENTRAR = "No se pudo entrar.";
export const AVISO_CODIGO_SIN_GUARDAR =
  "Este navegador no permite guardar el código de staff de forma segura (la página no se abrió con https), así que solo lo recordamos mientras la app siga abierta: al recargarla o volver a abrirla te lo pedimos otra vez.";

/** The staff member's name as last entered (it goes with each kit delivery), or "". */
export function leerNombreStaff(): string {
  return almacen.leer(CLAVE_NOMBRE);
}

/** Saves the name trimmed; an empty name removes it. */
export function guardarNombreStaff(nombre: string): void {
  // A name of blanks alone trims to "", so it counts as empty and removes the saved one.
  almacen.guardar(CLAVE_NOMBRE, nombre.trim());
}

export interface PropsAccesoStaff {
  /** Called with the accepted code, once it is saved. */
  onEntrar: (codigo: string) => void;
  /**
   * Called by the "Volver" button, which stays enabled during a request; a late answer is then
   * dropped in `entrar`.
   */
  onVolver: () => void;
  /** A warning shown above everything (for example: the saved code was refused). */
  aviso?: string;
}

/** Staff scan or type the race's staff code; the registration server must accept it before it is kept. */
export function AccesoStaff({ onEntrar, onVolver, aviso }: PropsAccesoStaff) {
  const [escaner, setEscaner] = useState(false);
  const [codigo, setCodigo] = useState("");
  // Passed as a function, not called, so storage is read on the first render only and later typing
  // is not overwritten.
  const [nombre, setNombre] = useState(leerNombreStaff);
  const [mensaje, setMensaje] = useState("");
  const [ocupado, setOcupado] = useState(false);
  // A ref, so `entrar` can see after its wait whether the screen is still shown; a plain value
  // would be the one from before the wait.
  const enPantalla = useEnPantalla();
  // Generated ids tie each label to its input without clashing with others on the page.
  const idCodigo = useId();
  const idNombre = useId();

  // Takes the text as an argument because a scanned code is not yet in `codigo` when this runs. It
  // handles a failed server call itself, so callers need not wait for it or catch that.
  const entrar = async (texto: string) => {
    // Both typed and scanned text pass through here: "  KROVO-STAFF:ab12cd " becomes "ab12cd".
    const c = leerCodigoStaff(texto);
    // Text without a code ends quietly, with no request and any earlier message left in place.
    if (c === "" || ocupado) return;
    setMensaje("");
    setOcupado(true);
    // Kept until after the screen check below, so that success and failure alike are dropped when
    // the user has left.
    let fallo: string | null = null;
    try {
      // Returning without an error is the acceptance; the answer's content is not used.
      await llamarRegistro("staff", { metodo: "POST", staff: c });
    } catch (e) {
      // The text of an `ErrorRegistro` is shown to the user as it is, so it must be readable by
      // staff; other errors get the general message.
      fallo = e instanceof ErrorRegistro ? e.message : MENSAJE_NO_SE_PUDO_ENTRAR;
    }
    // An answer for a screen the user already left saves nothing and enters nowhere.
    if (!enPantalla.current) return;
    setOcupado(false);
    if (fallo !== null) {
      setMensaje(fallo);
      return;
    }
    // Saved before `onEntrar`, which promises its caller a code already stored. What is kept is
    // the bare code, not the text as read.
    guardarCodigoStaffGuardado(c);
    // `nombre` is the value from the render in which this entry began.
    guardarNombreStaff(nombre);
    onEntrar(c);
  };

  const enviar = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    void entrar(codigo);
  };

  return (
    <section className="flex flex-col gap-4 rounded-3xl bg-white p-5 text-slate-900 shadow-xl">
      {aviso && (
        <p role="alert" className="rounded-xl bg-red-50 px-3 py-3 text-sm font-bold text-red-700">
          {aviso}
        </p>
      )}
      <div>
        <h2 className="text-center text-xl font-extrabold">Acceso de organizador y staff</h2>
        <p className="mt-1 text-center text-sm text-slate-600">
          Escanea el QR de staff que aparece en la computadora (Inscripciones en línea → Entrega de kits) o
          escribe el código de staff.
        </p>
      </div>

      {escaner ? (
        <EscanerQR
          texto="Apunta al QR de staff"
          onCerrar={() => setEscaner(false)}
          onLectura={(leido) => {
            // Closing the scanner first takes it off the screen, and the field then shows the bare
            // code. `entrar` gets the text just read, because `codigo` in this closure still holds
            // the value from before the scan.
            setEscaner(false);
            setCodigo(leerCodigoStaff(leido));
            void entrar(leido);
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
          Escanear el QR de staff
        </button>
      )}

      <div className="flex items-center gap-3 text-sm text-slate-500">
        <span className="h-px flex-1 bg-slate-200" />o<span className="h-px flex-1 bg-slate-200" />
      </div>

      <form onSubmit={enviar} className="flex flex-col gap-3">
        <div className="flex flex-col gap-1">
          <label htmlFor={idCodigo} className="text-sm font-semibold text-slate-700">
            Código de staff
          </label>
          <input
            id={idCodigo}
            value={codigo}
            onChange={(e) => setCodigo(e.target.value.trim())}
            placeholder="000000"
            inputMode="numeric"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            className="rounded-xl border-2 border-slate-500 px-3 py-3 text-center font-mono text-3xl tracking-[0.3em] focus:border-emerald-500 focus:outline-none"
          />
        </div>
        <div className="flex flex-col gap-1">
          <label htmlFor={idNombre} className="text-sm font-semibold text-slate-700">
            Tu nombre <span className="font-normal text-slate-600">(opcional, queda en cada entrega)</span>
          </label>
          <input
            id={idNombre}
            value={nombre}
            onChange={(e) => setNombre(e.target.value)}
            autoComplete="name"
            className="rounded-xl border-2 border-slate-500 px-3 py-3 focus:border-emerald-500 focus:outline-none"
          />
        </div>
        <button
          type="submit"
          disabled={ocupado || codigo === ""}
          className="rounded-xl bg-emerald-700 px-4 py-3 text-lg font-bold text-white active:bg-emerald-800 disabled:opacity-50"
        >
          {ocupado ? "Comprobando…" : "Entrar"}
        </button>
      </form>

      {!codigoStaffPersistente() && (
        <p className="rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-900">{AVISO_CODIGO_SIN_GUARDAR}</p>
      )}

      {mensaje !== "" && (
        <p role="alert" className="rounded-xl bg-red-50 px-3 py-2 text-sm font-semibold text-red-700">
          {mensaje}
        </p>
      )}

      <button
        type="button"
        onClick={onVolver}
        className="min-h-11 rounded-xl px-4 py-2 font-semibold text-slate-600 active:bg-slate-100"
      >
        Volver
      </button>
    </section>
  );
}
