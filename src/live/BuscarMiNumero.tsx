/*
 * Lets a runner name their own bib, confirm it, and go to that runner's page. A submit takes one
 * of two ways: when the server asks for a code, number and code go to acceder and its reply names
 * the bib; otherwise the number is looked up in seg, or kept in pendiente while seg is null. A hit
 * on either way sets seleccionado, which replaces the form with the confirmation question. Nothing
 * is stored on the phone as the runner's number until that question is answered with yes.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import {
  ChipDorsal,
  lineaCategoria,
  relojCarrera,
  seguimientoAlInstante,
  tituloCorredor,
  type DatosEnVivo,
  type RespuestaEvento,
  type Seguimiento,
} from "../core";
import { olvidarNombre, useNombreCorredor, type ResultadoAcceso, useEnPantalla } from "../net";
import { buscarFicha } from "./buscar";
import { enlaceCorredor, irA, PuntoLatiendo } from "./comunes";
import { guardarMiNumero, leerMiNumero } from "./fijado";
import { IconoFijado, IconoSi } from "./iconos";
import { useInstante } from "./instante";

export interface PropsBuscarMiNumero {
  /**
   * Null until the race has loaded; the title then comes from evento, and the results count as not
   * published.
   */
  datos: DatosEnVivo | null;
  /**
   * The prepared standings that bibs are looked up in. Null means no lookup is possible yet, which
   * is different from a bib that is not found.
   */
  seg: Seguimiento | null;
  evento: RespuestaEvento | null;
  /** The race server asks for the event's confirmation code: number and code are checked by it. */
  pideCodigo: boolean;
  /**
   * A refusal is expected as a result with ok false and a mensaje to show, since enviar reads
   * those fields and does not catch a rejection.
   */
  acceder: (dorsal: string, codigo: string) => Promise<ResultadoAcceso>;
  /**
   * Called on confirming while the results are unpublished; after publication the number is only
   * remembered.
   */
  fijarNumero: (dorsal: string) => void;
}

const CAMPO =
  "w-full rounded-xl border border-slate-500 bg-white px-4 py-3 text-2xl font-bold tabular-nums outline-none focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200";

function Nota({ children }: { children: string }) {
  return (
    <p className="flex gap-2 rounded-xl bg-emerald-50 px-3 py-2 text-sm text-emerald-900">
      <IconoFijado className="mt-0.5 h-4 w-4 text-emerald-700" />
      <span>{children}</span>
    </p>
  );
}

/** "Find my number": the runner types the bib (and the event code when asked), then confirms it is them. */
export function BuscarMiNumero({
  datos,
  seg,
  evento,
  pideCodigo,
  acceder,
  fijarNumero,
}: PropsBuscarMiNumero) {
  // Kept as typed, spaces and leading zeros included; interpreting it is left to the lookup or to
  // the server.
  const [numero, setNumero] = useState("");
  const [codigo, setCodigo] = useState("");
  const [error, setError] = useState("");
  const [verificando, setVerificando] = useState(false);
  // The bib waiting for a yes or no, in the form the race data or the server gives it. Null shows
  // the form.
  const [seleccionado, setSeleccionado] = useState<string | null>(null);
  // A number submitted while the race's first standings were still being prepared: looked up once they are.
  const [pendiente, setPendiente] = useState<string | null>(null);
  // Null until a bib is picked. The name may arrive after the question is drawn, or not at all,
  // and the card then shows tituloCorredor.
  const nombre = useNombreCorredor(seleccionado);
  const campoCodigo = useRef<HTMLInputElement>(null);
  // A ref and not state: a second submit before the next redraw would still see the old
  // verificando, while this changes at once and stops it.
  const enCurso = useRef(false);
  const vivo = useEnPantalla();

  useEffect(() => {
    // The name shown for confirmation is always fetched anew for the number being confirmed.
    olvidarNombre();
  }, []);

  const publicados = datos?.carrera.publicados === true;
  const titulo = datos?.config.nombreCarrera ?? evento?.nombreCarrera ?? "Seguimiento en vivo";
  // The loose comparison covers both null and undefined, so a race without an end time in either
  // form counts as running.
  const enMarcha = datos !== null && datos.carrera.fin == null;
  const arrancada = datos !== null && datos.carrera.inicio != null;

  // Handles the form's submit in both modes. The checks run from cheapest to dearest: an empty
  // number, then the shape of the code, and only then a request or a lookup.
  async function enviar(e?: FormEvent) {
    e?.preventDefault();
    if (enCurso.current) return;
    setError("");
    // Trimmed only to detect an empty field, so three spaces are refused like no text; what is
    // sent or looked up is numero itself.
    const n = numero.trim();
    if (n === "") {
      setError("Escribe tu número de corredor.");
      return;
    }
    if (pideCodigo) {
      const c = codigo.trim();
      // The field already drops other characters, but it cannot prevent a short code: 482 gets
      // this far and is stopped here without a request.
      if (!/^[0-9]{4}$/.test(c)) {
        setError("El código de confirmación tiene 4 dígitos.");
        return;
      }
      enCurso.current = true;
      setVerificando(true);
      const r = await acceder(numero, c);
      // Released before the check below, so every path after the reply leaves the guard open for a
      // new attempt.
      enCurso.current = false;
      // The screen may have gone while the reply was on its way; nothing more is set and the
      // address is not changed under another screen.
      if (!vivo.current) return;
      setVerificando(false);
      if (!r.ok) {
        setError(r.mensaje);
        return;
      }
      irA("#/");
      // The server's form of the bib is used, not the typed one: 027 may come back as 27, and the
      // ficha is looked up by this exact text.
      setSeleccionado(r.dorsal);
      return;
    }
    // Without standings a lookup would call every number unknown, so the text waits and the form
    // gives way to the loading message.
    if (seg === null) setPendiente(numero);
    else buscarNumero(seg, numero);
  }

  // Takes the standings as a parameter, so the caller has already ruled out null. It is used both
  // from a submit and from the render below, so it may do no more than set state.
  function buscarNumero(s: Seguimiento, texto: string) {
    const f = buscarFicha(s, texto);
    // The message shows the trimmed text, so " 99 " reads as 99. The typed number stays in the
    // field to be corrected.
    if (f === null) setError(`No encontramos el número ${texto.trim()}. Revísalo en tu dorsal.`);
    else setSeleccionado(f.corredor.dorsal);
  }

  // Runs during render, so React draws again with the result before the loading message is shown
  // once more. Clearing pendiente comes with it: left set, this branch would be taken on every
  // render without end.
  if (pendiente !== null && seg !== null) {
    setPendiente(null);
    buscarNumero(seg, pendiente);
  } else if (pendiente !== null && pideCodigo) setPendiente(null); // the form again, now with the code

  // With a code to fill in, Enter in the number field moves on to the code instead of submitting a
  // form that is still half empty. Without one the key is left alone and submits as usual.
  function siguiente(e: KeyboardEvent<HTMLInputElement>) {
    if (pideCodigo && e.key === "Enter") {
      e.preventDefault();
      campoCodigo.current?.focus();
    }
  }

  function corregir() {
    // Clearing the bib brings the form back; the number is emptied too, so the wrong one is not
    // sent again by accident.
    setSeleccionado(null);
    setNumero("");
    setError("");
  }

  // Before publication the phone is pinned to the bib, afterwards it only remembers it. The choice
  // is stored first and the address changed after, so the runner's page opens with it in place.
  function confirmar(dorsal: string) {
    if (publicados) guardarMiNumero(dorsal);
    else fijarNumero(dorsal);
    irA(enlaceCorredor(dorsal));
  }

  // Undefined while nothing is picked, while the standings are missing, or when they lack the bib.
  // The render tells the last two apart by seg: null shows the loading message, otherwise the
  // number is reported as not found.
  const ficha = seleccionado === null ? undefined : seg?.fichas.get(seleccionado);
  // Read only when the form is shown and no code is asked for, which is when the link to the
  // earlier number may appear. A remembered bib that is not in this race has no ficha, and so no
  // link.
  const miNumero = !pideCodigo && seleccionado === null ? leerMiNumero() : null;
  const miFicha = miNumero === null ? undefined : seg?.fichas.get(miNumero);

  return (
    <main className="min-h-screen bg-gradient-to-b from-emerald-900 via-emerald-700 to-emerald-50 px-4 pt-8 pb-10">
      <div className="mx-auto max-w-md">
        <h1 className="text-center text-2xl font-extrabold text-white">{titulo}</h1>
        {arrancada && seg !== null && (
          <p className="mt-2 flex justify-center">
            <span className="flex items-center gap-1.5 rounded-full bg-slate-900 px-3 py-1 text-sm font-bold text-white">
              {enMarcha && <PuntoLatiendo />}
              {enMarcha ? "En vivo" : "Finalizada"} · <RelojBuscar datos={datos} seg={seg} />
            </span>
          </p>
        )}

        <div className="mt-6 space-y-4 rounded-2xl bg-white p-5 shadow-lg">
          {seleccionado === null && pendiente !== null ? (
            <p role="status" className="py-6 text-center text-slate-600">
              Cargando los datos del evento…
            </p>
          ) : seleccionado === null ? (
            <form onSubmit={(e) => void enviar(e)} className="space-y-4" noValidate>
              <div>
                <label htmlFor="mi-numero" className="block text-lg font-extrabold">
                  Escribe tu número de corredor
                </label>
                <p id="mi-numero-ayuda" className="text-sm text-slate-500">
                  Es el número de tu dorsal (el que llevas al frente).
                </p>
                <input
                  id="mi-numero"
                  aria-describedby="mi-numero-ayuda"
                  className={`${CAMPO} mt-2`}
                  inputMode="numeric"
                  autoComplete="off"
                  autoCorrect="off"
                  spellCheck={false}
                  autoFocus
                  maxLength={8}
                  placeholder="Ej. 27"
                  enterKeyHint={pideCodigo ? "next" : "search"}
                  value={numero}
                  onKeyDown={siguiente}
                  onChange={(e) => {
                    // The cut repeats maxLength in the state itself, so numero holds at most 8
                    // characters however the value got into the field.
                    setNumero(e.target.value.slice(0, 8));
                    setError("");
                  }}
                />
              </div>
              {pideCodigo && (
                <div>
                  <label htmlFor="codigo-evento" className="block font-extrabold">
                    Código de confirmación del evento
                  </label>
                  <p id="codigo-evento-ayuda" className="text-sm text-slate-500">
                    Son 4 dígitos. Están abajo del código QR, en la pantalla del evento.
                  </p>
                  <input
                    id="codigo-evento"
                    ref={campoCodigo}
                    aria-describedby="codigo-evento-ayuda"
                    className={`${CAMPO} mt-2 tracking-[0.3em]`}
                    inputMode="numeric"
                    autoComplete="one-time-code"
                    enterKeyHint="go"
                    maxLength={4}
                    placeholder="0000"
                    value={codigo}
                    onChange={(e) => {
                      // Filter first, then cut: 4a8-27x9 becomes 48279 and then 4827. Cutting
                      // first would keep 4a8- and leave only 48.
                      setCodigo(e.target.value.replace(/[^0-9]/g, "").slice(0, 4));
                      setError("");
                    }}
                  />
                </div>
              )}
              {!publicados && (
                <Nota>
                  Este teléfono quedará fijado a ese número hasta que se publiquen los resultados oficiales.
                  Revisa que sea el correcto.
                </Nota>
              )}
              {error !== "" && (
                <p
                  role="alert"
                  className="rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800"
                >
                  {error}
                </p>
              )}
              <button
                type="submit"
                disabled={verificando}
                className="w-full rounded-xl bg-emerald-700 px-4 py-3 text-lg font-bold text-white disabled:opacity-60"
              >
                {verificando ? "Verificando…" : "Ver mis resultados"}
              </button>
            </form>
          ) : ficha !== undefined ? (
            <div className="space-y-4">
              <h2 className="text-xl font-extrabold">¿Eres tú?</h2>
              <div className="flex items-center gap-4 rounded-xl border-2 border-emerald-500 p-4">
                <ChipDorsal ficha={ficha} tamano="lg" />
                <div className="min-w-0">
                  <p className="text-lg font-bold">{nombre ?? tituloCorredor(ficha)}</p>
                  <p className="text-sm text-slate-600">{lineaCategoria(ficha)}</p>
                </div>
              </div>
              {!publicados && (
                <Nota>
                  Al confirmar, este teléfono queda fijado a este número hasta que se publiquen los resultados
                  oficiales.
                </Nota>
              )}
              <button
                type="button"
                onClick={() => confirmar(ficha.corredor.dorsal)}
                className="flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-700 px-4 py-3 text-lg font-bold text-white"
              >
                <IconoSi className="h-5 w-5" />
                Sí, soy yo
              </button>
              <button
                type="button"
                onClick={corregir}
                className="w-full rounded-xl border border-slate-500 px-4 py-3 font-semibold text-slate-700"
              >
                No, corregir el número
              </button>
            </div>
          ) : seg !== null ? (
            <div className="space-y-4">
              <p role="alert" className="text-lg font-bold">
                No encontramos el número {seleccionado}.
              </p>
              <button
                type="button"
                onClick={corregir}
                className="w-full rounded-xl border border-slate-500 px-4 py-3 font-semibold text-slate-700"
              >
                No, corregir el número
              </button>
            </div>
          ) : (
            <p role="status" className="py-6 text-center text-slate-600">
              Cargando los datos del evento…
            </p>
          )}
        </div>

        {seleccionado === null && (
          <div className="mt-4 space-y-3 text-center">
            {miFicha !== undefined && (
              <a
                href={enlaceCorredor(miFicha.corredor.dorsal)}
                className="inline-flex items-center gap-2 min-h-11 rounded-xl bg-white/90 px-4 py-2 font-semibold text-emerald-900 shadow"
              >
                Ver de nuevo el número <ChipDorsal ficha={miFicha} tamano="sm" />
              </a>
            )}
            {!pideCodigo && (
              <p>
                <a
                  href="#/clasificacion"
                  className="inline-block py-3 font-semibold text-emerald-900 underline"
                >
                  Ver toda la carrera: clasificación y categorías →
                </a>
              </p>
            )}
          </div>
        )}
      </div>
    </main>
  );
}

/** The race clock of the pill: the one part of this screen that moves every second, so a tick redraws it alone. */
function RelojBuscar({ datos, seg }: { datos: DatosEnVivo | null; seg: Seguimiento }) {
  // Null here means there is no instant to count from, and the line below then falls back to the
  // time stored in seg.
  const tic = useInstante();
  // With both the data and an instant, the elapsed time is worked out for that instant, so the
  // clock moves on between snapshots instead of jumping when one arrives.
  const transcurrido =
    datos === null || tic === null ? seg.transcurrido : seguimientoAlInstante(datos, seg, tic).transcurrido;
  return <span className="font-mono tabular-nums">{relojCarrera(transcurrido)}</span>;
}
