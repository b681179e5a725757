/*
 * Asks for an e-mail address and a birth date and looks up the registrations that belong to them.
 * On submit, buscar builds a normalized identity, marks the form busy and awaits the search. A
 * list with entries hands the identity to the parent through alEncontrar, while an empty list or a
 * failure leaves a message in the form. The form stores nothing itself, so keeping the identity is
 * up to the parent.
 */
import { IconoLinea } from "../core";
import { useState, type FormEvent } from "react";
import { buscarPases, ErrorRegistro, MENSAJE_BUSQUEDA_FALLIDA, type Identidad, useEnPantalla } from "../net";
import { CampoFechaNacimiento } from "./CampoFechaNacimiento";

/**
 * For a search that worked and came back empty; failed searches get their text from the error
 * instead.
 */
export const MENSAJE_SIN_INSCRIPCION =
  "No encontramos una inscripción con ese correo y fecha de nacimiento. Revisa que sean los mismos que usaste al inscribirte.";

export interface PropsFormularioCorreo {
  /** The phone holds no pass yet (changes the heading). */
  sinPases: boolean;
  /** An identity that found at least one registration. */
  alEncontrar: (identidad: Identidad) => void;
}

/** E-mail and birth date, asked once; an identity that finds nothing is not remembered. */
export function FormularioCorreo({ sinPases, alEncontrar }: PropsFormularioCorreo) {
  const [email, setEmail] = useState("");
  // Empty until the date field reports a valid date, so it also serves as the check for the submit
  // button.
  const [nacimiento, setNacimiento] = useState("");
  const [error, setError] = useState("");
  const [ocupado, setOcupado] = useState(false);
  const vivo = useEnPantalla();

  const buscar = (e: FormEvent<HTMLFormElement>) => {
    // Reached only when the browser's own check accepted the address.
    e.preventDefault();
    if (ocupado) return;
    const identidad: Identidad = { email: email.trim().toLowerCase(), nacimiento };
    // The browser's check can't see an impossible date: with 31 April all three date fields are
    // filled, yet nacimiento is "".
    if (identidad.email === "" || identidad.nacimiento === "") return;
    setError("");
    setOcupado(true);
    buscarPases(identidad)
      .then(
        (folios) => {
          // The answer may come after the form has left the screen; then it is dropped and the
          // parent is not called.
          if (!vivo.current) return;
          if (folios.length === 0) setError(MENSAJE_SIN_INSCRIPCION);
          else alEncontrar(identidad);
        },
        (err: unknown) => {
          // As the second argument of then, this sees only a rejected search, not an exception
          // thrown by the handler above. An ErrorRegistro carries text meant for the user;
          // anything else gets the general message.
          if (vivo.current) setError(err instanceof ErrorRegistro ? err.message : MENSAJE_BUSQUEDA_FALLIDA);
        },
      )
      .finally(() => {
        // Runs after success and failure alike, so the button works again. It checks vivo anew
        // because alEncontrar may have taken the form off the screen.
        if (vivo.current) setOcupado(false);
      });
  };

  const campo =
    "w-full rounded-xl border border-slate-500 bg-white px-3 py-3 text-base text-slate-900 focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200 focus:outline-none";
  const titulo = sinPases ? "Ver mis pases" : "Que mis pases aparezcan solos";
  return (
    <form onSubmit={buscar} aria-label={titulo} className="rounded-3xl bg-white p-5 shadow-sm">
      <h2 className="flex items-center gap-2 text-lg font-extrabold text-slate-900">
        <IconoCorreo />
        {titulo}
      </h2>
      <p className="mt-1 text-sm text-slate-600">
        Escribe el correo y la fecha de nacimiento con que te inscribiste. Solo se piden una vez: después tus
        pases (también los de tus próximas carreras) aparecen aquí solos.
      </p>
      <label className="mt-4 block">
        <span className="mb-1 block text-sm font-semibold text-slate-700">Correo electrónico</span>
        <input
          type="email"
          required
          inputMode="email"
          autoCapitalize="none"
          autoComplete="email"
          spellCheck={false}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          className={campo}
        />
      </label>
      <div className="mt-4">
        <CampoFechaNacimiento alCambiar={setNacimiento} />
      </div>
      {error !== "" ? (
        <p role="alert" className="mt-3 text-sm text-red-600">
          {error}
        </p>
      ) : null}
      <button
        type="submit"
        disabled={ocupado || email.trim() === "" || nacimiento === ""}
        className="mt-4 w-full rounded-xl bg-emerald-700 px-4 py-3 text-base font-bold text-white active:bg-emerald-800 disabled:bg-slate-300 disabled:text-slate-500"
      >
        {ocupado ? "Buscando…" : "Ver mis pases"}
      </button>
    </form>
  );
}

function IconoCorreo() {
  return (
    <IconoLinea className="h-6 w-6 text-emerald-700">
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 6.5L12 13l8.5-6.5" />
    </IconoLinea>
  );
}
