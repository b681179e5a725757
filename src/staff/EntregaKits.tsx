/*
 * Runs the kit table, from finding a runner's pass to recording or undoing the handout. A camera
 * read, a typed folio and a tapped result all lead to `abrirPase`, which shows a pass only if the
 * server marks it as belonging to this staff code and it can be read. Openings and searches share
 * one counter, so an answer overtaken by a newer action is dropped. The card saves on its own and
 * reports back through two callbacks: the updated pass replaces the one held by the screen, and
 * while a save is pending the screen blocks scanning, searching and leaving.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { contar, IconoEscanear, IconoLinea, type Pase, type ResultadoBusqueda } from "../core";
import { ErrorRegistro, leerFolio, leerPase, llamarRegistro, mostrarFolio, useEnPantalla } from "../net";
import { avisar, confirmar, vibrar } from "../platform";
import { leerNombreStaff } from "./AccesoStaff";
import { avisosPase, textoPago, type TonoAviso } from "./avisosPase";
import { EscanerQR } from "./EscanerQR";

/** A registration request that hangs would leave the table waiting with a busy screen. */
const LIMITE_REGISTRO_MS = 20_000;

export const MENSAJE_OTRA_CARRERA = "Ese pase es de otra carrera (o cambió el código de staff).";
export const MENSAJE_QR_AJENO = "Ese código QR no es un pase de corredor.";
export const MENSAJE_SIN_COINCIDENCIAS = "Nadie coincide con esa búsqueda.";
/**
 * This and the next two are fallbacks, used when an answer cannot be read or the failure carries
 * no message meant for the user.
 */
const MENSAJE_NO_ABRIO = "No se pudo abrir el pase.";
const MENSAJE_NO_BUSCO = "No se pudo buscar.";
const MENSAJE_NO_GUARDO = "No se pudo guardar. Revisa la señal e intenta de nuevo.";

/**
 * A registration error already has text fit for the screen, such as "No existe ese pase.", and is
 * shown as it is. Anything else thrown gives `otro`, so technical wording does not reach the
 * table.
 */
function mensajeDe(e: unknown, otro: string): string {
  return e instanceof ErrorRegistro ? e.message : otro;
}

/** The search results that can be opened (a row without a valid folio could not be). */
function leerResultados(v: unknown): ResultadoBusqueda[] | null {
  // `null` means the answer held no list, an error; an empty array means nobody matched. The
  // caller shows a different message for each, so the two must stay apart.
  if (!Array.isArray(v)) return null;
  const r: ResultadoBusqueda[] = [];
  for (const e of v) {
    if (typeof e !== "object" || e === null) continue;
    const o = e as Record<string, unknown>;
    // The parsed folio is kept, not the raw text, because it later serves as the row's key and as
    // the parameter that opens the pass.
    const folio = typeof o.folio === "string" ? leerFolio(o.folio) : null;
    if (folio === null) continue;
    // Accepts a bib sent as a number, 321 becoming "321", and turns any other type into an empty
    // string, so nothing like "undefined" or "null" is displayed.
    const t = (x: unknown) => (typeof x === "string" ? x : typeof x === "number" ? String(x) : "");
    // The cast checks nothing at run time, so the type is tested below before `entregado` is read.
    // Only a literal `true` counts as delivered.
    const kit = o.kit as { entregado?: unknown } | null | undefined;
    r.push({
      folio,
      dorsal: t(o.dorsal),
      nombre: t(o.nombre),
      apellidos: t(o.apellidos),
      distancia: t(o.distancia),
      kit: { entregado: typeof kit === "object" && kit !== null && kit.entregado === true },
    });
  }
  return r;
}

/**
 * Drops empty parts before joining, so no separator is left dangling: "21K" with an empty category
 * gives "21K", not "21K · ".
 */
const unir = (partes: (string | undefined)[], separador: string) => partes.filter((p) => p).join(separador);

export interface PropsEntregaKits {
  /**
   * The staff code, sent with each registration request made from this screen and its card.
   */
  codigo: string;
  /** Called once the user confirms leaving staff mode. */
  onSalir: () => void;
}

/** The "Entrega de kits" tab: scan or find a runner's pass, see what should stop the handout, record it. */
export function EntregaKits({ codigo, onSalir }: PropsEntregaKits) {
  // While this is true the camera takes the place of the scan button and the card is hidden.
  const [escaner, setEscaner] = useState(false);
  // Written with passes that came back marked for this staff code, so whatever is here may be
  // handed out from this table.
  const [pase, setPase] = useState<Pase | null>(null);
  const [busqueda, setBusqueda] = useState("");
  const [resultados, setResultados] = useState<ResultadoBusqueda[]>([]);
  // One line shared by opening, searching and scanning; starting any of them clears the previous
  // text.
  const [mensaje, setMensaje] = useState("");
  // True while an opening or a search is pending. Saving has its own flag, because it also has to
  // block the scanner and the exit.
  const [ocupado, setOcupado] = useState(false);
  // Deliveries recorded since the screen was mounted. An undo does not lower it, and leaving the
  // tab starts it again from zero.
  const [entregados, setEntregados] = useState(0);
  // A delivery or an undo on the card: until its answer is in, nothing else on the screen may start.
  const [guardando, setGuardando] = useState(false);
  // The results come under the open pass, below the fold on a phone: they are brought into view.
  const lista = useRef<HTMLUListElement>(null);
  // Runs when a new list is set, and does nothing when the list is emptied. The second `?.` covers
  // environments such as jsdom, where elements have no `scrollIntoView`.
  useEffect(() => {
    if (resultados.length > 0) lista.current?.scrollIntoView?.({ block: "start", behavior: "smooth" });
  }, [resultados]);

  // Each request takes a number; an answer whose number is no longer the current one is dropped.
  const vigente = useRef(0);
  // On unmount the number moves on, so a request still pending finds itself outdated and sets no
  // state on a screen that is gone.
  useEffect(
    () => () => {
      vigente.current++;
    },
    [],
  );

  // Starts an opening or a search and returns its two checks. Say an opening takes number 1 and
  // the user then presses scan, which moves the counter to 2: when the first answer arrives,
  // `actual()` is false and its pass is ignored.
  const empezar = () => {
    const n = ++vigente.current;
    setOcupado(true);
    setMensaje("");
    return {
      actual: () => n === vigente.current,
      terminar: () => {
        // An overtaken request must leave the flag alone, or it would unlock the screen while a
        // newer one is still running.
        if (n === vigente.current) setOcupado(false);
      },
    };
  };

  /** Opens the pass; gives the status of a registration failure (404: no such folio). */
  const abrirPase = async (folio: string): Promise<number | null> => {
    const p = empezar();
    try {
      const r = await llamarRegistro("pase", {
        params: { folio },
        staff: codigo,
        limiteMs: LIMITE_REGISTRO_MS,
      });
      // Must come straight after the wait and before any state is set, since the user may have
      // moved on meanwhile.
      if (!p.actual()) return null;
      // Only an explicit `true` passes. The refusal returns `null`, not 404, so a typed folio of
      // another race ends here and is not searched as a name.
      if (r.staff !== true) {
        setMensaje(MENSAJE_OTRA_CARRERA);
        return null;
      }
      const leido = leerPase(r);
      if (leido === null) {
        setMensaje(MENSAJE_NO_ABRIO);
        return null;
      }
      // Reached only after both checks, so a refused or unreadable answer leaves the card that was
      // open in place.
      setPase(leido);
      setResultados([]);
      return null;
    } catch (e) {
      if (p.actual()) setMensaje(mensajeDe(e, MENSAJE_NO_ABRIO));
      // The status is handed back only while this request is still the current one. Otherwise
      // `buscar` could take an outdated 404 as its cue to start a name search over whatever the
      // user did next.
      return e instanceof ErrorRegistro && p.actual() ? e.status : null;
    } finally {
      // In `finally`, so the early returns above release the busy flag too.
      p.terminar();
    }
  };

  const libre = !ocupado && !guardando;
  // The minimum is measured on trimmed text, so " A " does not qualify, although the query itself
  // is sent untrimmed.
  const puedeBuscar = libre && busqueda.trim().length >= 2;

  const buscar = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the open
    // pass and the count.
    e?.preventDefault();
    if (!puedeBuscar) return;
    const folio = leerFolio(busqueda);
    // Some names read as folios once their blanks are dropped ("Ana Garza", "Carranza"): a typed text
    // that is no pass is searched as a name.
    if (folio !== null && (await abrirPase(folio)) !== 404) return;
    // Takes a fresh number when a folio attempt came first. That also clears the 404 message it
    // left and turns the busy flag back on. `busqueda` is still the text from the moment of
    // submitting, even if the field has been edited during the wait.
    const p = empezar();
    try {
      const r = await llamarRegistro("buscar", {
        params: { q: busqueda },
        staff: codigo,
        limiteMs: LIMITE_REGISTRO_MS,
      });
      if (!p.actual()) return;
      const leidos = leerResultados(r.resultados);
      if (leidos === null) {
        setMensaje(MENSAJE_NO_BUSCO);
        return;
      }
      // Reached only with a readable list, so after a failure the previous results stay on screen
      // and can still be opened.
      setResultados(leidos);
      if (leidos.length === 0) setMensaje(MENSAJE_SIN_COINCIDENCIAS);
    } catch (e) {
      if (p.actual()) setMensaje(mensajeDe(e, MENSAJE_NO_BUSCO));
    } finally {
      p.terminar();
    }
  };

  const abrirEscaner = () => {
    // The card must stay mounted until its save is answered, because it shows the outcome.
    if (guardando) return;
    // A pass still being opened must not appear over the next runner's scan.
    vigente.current++;
    // The request just overtaken will no longer clear this flag itself, so it has to be done here
    // or the search would stay locked.
    setOcupado(false);
    setPase(null);
    setMensaje("");
    setEscaner(true);
  };

  // Takes whatever text the camera gives. Both a pass link and a bare folio can be read; anything
  // else is refused on the phone without a request.
  const alLeer = (texto: string) => {
    setEscaner(false);
    const folio = leerFolio(texto);
    if (folio === null) setMensaje(MENSAJE_QR_AJENO);
    else void abrirPase(folio);
  };

  const alActualizar = (nuevo: Pase) => {
    // Counts the change from not delivered to delivered, comparing the new pass with the one still
    // held in state, so this must look at `pase` before it is replaced. Delivering, undoing and
    // delivering again counts 2.
    if (nuevo.kit?.entregado === true && pase?.kit?.entregado !== true) setEntregados((n) => n + 1);
    setPase(nuevo);
  };

  const salir = async () => {
    // Refusing the question leaves everything on the screen as it was.
    if (await confirmar("¿Salir del modo staff en este teléfono?")) onSalir();
  };

  return (
    <main className="mx-auto max-w-md space-y-4 p-4 pb-8">
      <header className="flex items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-extrabold text-slate-900">Entrega de kits</h1>
          {entregados > 0 ? (
            <p className="font-bold text-emerald-700">{`${contar(entregados, "entregado", "entregados")} en esta sesión`}</p>
          ) : (
            <p className="text-slate-600">Escanea el pase del corredor.</p>
          )}
        </div>
        <button
          type="button"
          disabled={guardando}
          onClick={() => void salir()}
          className="-mt-1 -mr-2 min-h-11 min-w-11 px-2 text-sm text-slate-700 underline disabled:opacity-50"
        >
          Salir
        </button>
      </header>

      {pase && !escaner && (
        <DetalleEntrega
          key={pase.folio}
          pase={pase}
          codigo={codigo}
          alActualizar={alActualizar}
          alGuardar={setGuardando}
        />
      )}

      {escaner ? (
        <EscanerQR
          onLectura={alLeer}
          onCerrar={() => setEscaner(false)}
          texto="Apunta al código QR del pase del corredor"
        />
      ) : (
        <button
          type="button"
          disabled={guardando}
          onClick={abrirEscaner}
          className={`flex w-full items-center justify-center gap-3 rounded-2xl disabled:opacity-50 ${
            // With a pass open, handing out its kit is the main action: scanning the next one steps back.
            pase
              ? "border-2 border-emerald-700 bg-white py-3 text-lg font-bold text-emerald-800 active:bg-emerald-50"
              : "bg-emerald-700 py-5 text-xl font-black text-white active:bg-emerald-800"
          }`}
        >
          <IconoEscanear />
          {pase ? "Escanear siguiente" : "Escanear pase"}
        </button>
      )}

      {ocupado && <p className="text-center text-sm text-slate-600">Consultando…</p>}
      {mensaje && (
        <p role="alert" className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
          {mensaje}
        </p>
      )}

      <form onSubmit={(e) => void buscar(e)} className="flex gap-2">
        <input
          value={busqueda}
          onChange={(e) => setBusqueda(e.target.value)}
          placeholder="Nombre, número o folio"
          aria-label="Buscar corredor"
          className="min-w-0 flex-1 rounded-xl border border-slate-500 p-3 text-base"
        />
        <button
          type="submit"
          disabled={!puedeBuscar}
          className="flex items-center gap-2 rounded-xl bg-slate-900 px-4 font-bold text-white disabled:opacity-40"
        >
          <IconoLupa />
          {ocupado ? "Buscando…" : "Buscar"}
        </button>
      </form>

      {resultados.length > 0 && (
        <ul
          ref={lista}
          aria-label="Resultados"
          className="scroll-mt-4 divide-y divide-slate-100 rounded-2xl border border-slate-200"
        >
          {resultados.map((r) => (
            <li key={r.folio}>
              <button
                type="button"
                disabled={!libre}
                onClick={() => void abrirPase(r.folio)}
                className="flex w-full items-center gap-3 p-3 text-left hover:bg-slate-50 disabled:opacity-60"
              >
                <span className="min-w-12 rounded-md bg-slate-900 px-2 py-1 text-center font-mono font-bold text-white">
                  {r.dorsal || "—"}
                </span>
                <span className="min-w-0 flex-1">
                  <span className="block truncate font-semibold text-slate-900">
                    {unir([r.nombre, r.apellidos], " ")}
                  </span>
                  <span className="block text-xs text-slate-600">
                    {unir([r.distancia, mostrarFolio(r.folio)], " · ")}
                  </span>
                </span>
                {r.kit?.entregado === true && (
                  <span className="text-sm font-semibold text-blue-700">Entregado</span>
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

/**
 * Typed as a `Record` over the tones, so adding a tone without its colours fails to compile.
 */
const TONOS: Record<TonoAviso, string> = {
  rojo: "border-red-300 bg-red-50 text-red-800",
  ambar: "border-amber-300 bg-amber-50 text-amber-800",
  azul: "border-blue-300 bg-blue-50 text-blue-800",
};

export interface PropsDetalleEntrega {
  /** The staff view of the pass. */
  pase: Pase;
  codigo: string;
  /** Called with the updated pass after a delivery or an undo. */
  alActualizar: (pase: Pase) => void;
  /** Told when a delivery or an undo starts (true) and when its answer is in (false). */
  alGuardar?: (guardando: boolean) => void;
}

/** The pass card at the kit table: who, what size, what should stop the handout, and the handout itself. */
export function DetalleEntrega({ pase, codigo, alActualizar, alGuardar }: PropsDetalleEntrega) {
  // The screen keys the card by folio, so opening a different pass mounts a new card and neither
  // this flag nor the error carries over to the next runner.
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState("");
  // A ref, not a value, because `guardar` has to know after its wait whether the card is still on
  // screen, not whether it was when the save began.
  const vivo = useEnPantalla();

  // Sends both the delivery (true) and the undo (false); they differ in the vibration and in the
  // wording of a failure told off screen.
  const guardar = async (entregado: boolean) => {
    if (ocupado) return;
    setOcupado(true);
    setError("");
    // Told before the request leaves, so the rest of the screen is blocked for the whole wait.
    alGuardar?.(true);
    try {
      const r = await llamarRegistro("entregar", {
        metodo: "POST",
        cuerpo: { folio: pase.folio, entregado, por: leerNombreStaff() },
        staff: codigo,
        limiteMs: LIMITE_REGISTRO_MS,
      });
      // Read before looking at `vivo`, because an answer that is not a pass counts as a failed
      // save and has to be told even when the card is gone.
      const nuevo = leerPase(r);
      // Off screen, a success stays silent and a failure becomes a notice. The delivery is already
      // stored on the server, so the pass shows it when opened again.
      if (!vivo.current) {
        if (nuevo === null) avisarFueraDePantalla(entregado, MENSAJE_NO_GUARDO);
        return;
      }
      if (nuevo === null) {
        setError(MENSAJE_NO_GUARDO);
        return;
      }
      if (entregado) vibrar([60, 40, 60]);
      // The card keeps no copy of the pass. The screen passes the new one back down, and that is
      // what swaps the handout button for the undo.
      alActualizar(nuevo);
    } catch (e) {
      if (vivo.current) setError(mensajeDe(e, MENSAJE_NO_GUARDO));
      else avisarFueraDePantalla(entregado, mensajeDe(e, MENSAJE_NO_GUARDO));
    } finally {
      // Covers success, failure and the unreadable answer alike, so the buttons here and on the
      // screen come back in each case.
      if (vivo.current) {
        setOcupado(false);
        alGuardar?.(false);
      }
    }
  };

  // The card was left (another tab) before the answer came: a failure must still reach the table.
  const avisarFueraDePantalla = (entregado: boolean, mensaje: string) => {
    // Falls back to the folio when the pass has neither name nor surname, so the notice still says
    // whose kit is meant.
    const quien = unir([pase.nombre, pase.apellidos], " ") || mostrarFolio(pase.folio);
    void avisar(
      `${entregado ? "No se guardó la entrega del kit" : "No se deshizo la entrega del kit"} de ${quien}. ${mensaje}`,
    );
  };

  // Taken from the pass on each render, so the button offered follows the last answer from the
  // server and not the last press.
  const entregado = pase.kit?.entregado === true;
  const detalles: [string, string][] = [];
  // Compared with `undefined` because 0 is a valid age and gives "0 años"; a plain truth test
  // would drop it. The text fields below do use one, so an empty string adds no row.
  if (pase.edad !== undefined) detalles.push(["Edad", contar(pase.edad, "año", "años")]);
  if (pase.localidad) detalles.push(["Localidad", pase.localidad]);
  if (pase.telefono) detalles.push(["Teléfono", pase.telefono]);
  // Added without a condition, so the list is never empty and the payment can be seen on any pass.
  detalles.push(["Pago", textoPago(pase.pago)]);

  return (
    <section
      aria-label="Pase"
      className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <div className="flex items-start gap-3">
        <div className="flex min-w-20 flex-col items-center rounded-xl bg-slate-900 px-3 py-2 text-white">
          <span className="text-[10px] tracking-wide text-slate-200 uppercase">Número</span>
          <span data-testid="dorsal" className="font-mono text-3xl font-black">
            {pase.dorsal || "—"}
          </span>
        </div>
        <div className="min-w-0">
          <h2 className="text-xl leading-tight font-extrabold text-slate-900">
            {unir([pase.nombre, pase.apellidos], " ")}
          </h2>
          <p className="text-sm text-slate-700">{unir([pase.distancia, pase.categoria], " · ")}</p>
          <p className="font-mono text-xs text-slate-600">{mostrarFolio(pase.folio)}</p>
        </div>
      </div>

      {pase.talla && (
        <div className="flex items-center justify-between rounded-xl bg-emerald-700 px-4 py-2 text-white">
          <span className="font-semibold">Talla de playera</span>
          <span className="text-4xl font-black">{pase.talla}</span>
        </div>
      )}

      {avisosPase(pase).map((a) => (
        <p
          key={a.texto}
          data-tono={a.tono}
          className={`rounded-lg border p-2 text-sm font-semibold ${TONOS[a.tono]}`}
        >
          {a.texto}
        </p>
      ))}

      <dl className="grid grid-cols-2 gap-x-4 gap-y-2">
        {detalles.map(([etiqueta, valor]) => (
          <div key={etiqueta}>
            <dt className="text-xs text-slate-600">{etiqueta}</dt>
            <dd className="font-semibold text-slate-900">{valor}</dd>
          </div>
        ))}
      </dl>

      {error && (
        <p role="alert" className="text-sm font-semibold text-red-700">
          {error}
        </p>
      )}

      {entregado ? (
        <button
          type="button"
          disabled={ocupado}
          onClick={() => void guardar(false)}
          className="min-h-11 text-sm text-slate-700 underline disabled:opacity-50"
        >
          {ocupado ? "Deshaciendo…" : "Deshacer la entrega"}
        </button>
      ) : (
        <button
          type="button"
          disabled={ocupado}
          onClick={() => void guardar(true)}
          className="w-full rounded-2xl bg-emerald-700 py-4 text-xl font-black text-white active:bg-emerald-800 disabled:opacity-60"
        >
          {ocupado ? "Guardando…" : "Entregar kit"}
        </button>
      )}
    </section>
  );
}

/**
 * Passing `clase` replaces the default size classes instead of adding to them.
 */
function Icono({ children, clase = "h-5 w-5" }: { children: ReactNode; clase?: string }) {
  return <IconoLinea className={clase}>{children}</IconoLinea>;
}

const IconoLupa = () => (
  <Icono>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </Icono>
);
