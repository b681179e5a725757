/*
 * Shows one pass as a card and keeps its record current. The hook supplies the stored record for
 * the first paint, sends a request on mount, and hands the card whatever record it holds. An
 * answer goes through enviar, which drops late ones, spots a handout and then publishes the
 * record. The published record decides whether the silent timer goes on, so a delivered kit ends
 * the polling by itself. The QR and the printed folio come from the folio prop alone, so they
 * appear even with no record, while the result section waits for a record with a bib.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { fechaHora, fechaLarga, type Pase } from "../core";
import { enlacePase, ErrorRegistro, mostrarFolio, paseGuardado, refrescarPase } from "../net";
import { confirmar, paginaVisible, vibrar, vigilarVisibilidad } from "../platform";
import { CodigoQR } from "./CodigoQR";
import { etiquetaDistanciaPase } from "./formatos";
import { InsigniaInscripcion } from "./insignia";
import { TarjetaResultado } from "./TarjetaResultado";

/** While the kit is pending and the app is in front, the card asks again this often. */
export const INTERVALO_REFRESCO_MS = 10_000;
/** Two short buzzes and a long one: felt in a pocket, told apart from a notification. */
export const PATRON_ENTREGA = [80, 60, 80, 60, 160];
/**
 * Fallback for a failure that is not an ErrorRegistro and so brings no message meant for the
 * screen.
 */
export const MENSAJE_SIN_ACTUALIZAR = "No se pudo actualizar.";
/**
 * Shown in place of the error's own text whenever the card has a record to show; the specific text
 * appears only on a card with none.
 */
export const MENSAJE_SIN_CONEXION_PASE = "Sin conexión: se muestra lo último guardado.";
export const PREGUNTA_QUITAR =
  "¿Quitar este pase del teléfono? Lo puedes volver a agregar con el QR de tu correo.";

/**
 * Drops empty and missing parts before joining, so no stray separator is left: ["Plaza",
 * undefined, "9 a 18 h"] gives "Plaza · 9 a 18 h", and a list with nothing in it gives "".
 */
const unir = (partes: (string | undefined)[]) => partes.filter((p) => p).join(" · ");

/**
 * What the hook gives the card. The card changes none of it directly; it can only ask for a
 * refresh.
 */
interface EstadoPase {
  pase: Pase | null;
  /**
   * True only during a shown refresh. Silent ones leave it alone, so the button does not flicker
   * every 10 s.
   */
  actualizando: boolean;
  /**
   * The empty string means there is nothing to report.
   */
  error: string;
  /** How many handouts were seen while the card was open; each one plays the highlight. */
  entregasVistas: number;
  /**
   * Pass true when the person asked and should see progress and failure, false for the timer.
   */
  refrescar(mostrado: boolean): void;
}

/**
 * The card's record: the stored one first, then fresh ones from the server. A shown refresh runs at once;
 * a silent one every 10 s while the kit is pending and the page is visible. The newest request wins, and
 * nothing is applied after the card closed.
 */
function usePase(folio: string): EstadoPase {
  // The initializer function makes React read the stored record on mount only, not on every
  // render.
  const [pase, setPase] = useState<Pase | null>(() => paseGuardado(folio));
  // The card opens with a shown refresh under way.
  const [actualizando, setActualizando] = useState(true);
  const [error, setError] = useState("");
  const [entregasVistas, setEntregasVistas] = useState(0);
  const [visible, setVisible] = useState(paginaVisible);

  // Mirrors the record outside React state, so an answer is compared with the last one applied
  // rather than with the one captured when enviar was created. It also keeps pase out of enviar's
  // dependencies; otherwise each new record would rebuild enviar and set off the mount effect's
  // request again.
  const actual = useRef(pase);
  // Each run of the mount effect puts its own object here. Requests keep the object they started
  // with, so a later mount cannot revive answers that belong to an earlier one.
  const vida = useRef<{ viva: boolean } | null>(null);
  // Number of the last request sent; together with aplicados it puts the answers in order.
  const enviados = useRef(0);
  // Number of the request whose answer is on screen, 0 before the first. If request 2 answers
  // before request 1, this becomes 2 and the late 1 is dropped because 1 < 2.
  const aplicados = useRef(0);

  // Sends the request; the flags it starts with are set by the callers (the card opens with them set).
  const enviar = useCallback(
    (mostrado: boolean) => {
      const v = vida.current;
      if (!v?.viva) return;
      // Numbered before sending, so the order follows when requests were made and not when they
      // came back.
      const id = ++enviados.current;
      refrescarPase(folio)
        .then(
          (nuevo) => {
            if (!v.viva || id < aplicados.current) return;
            aplicados.current = id;
            // Must be read before the ref is overwritten below, or the previous and new records
            // would be the same and no handout would ever be noticed.
            const antes = actual.current;
            // Only a handout seen as it happens: not a record already delivered, nor the first record ever.
            if (nuevo.kit?.entregado === true && antes !== null && antes.kit?.entregado !== true) {
              // Done here and not inside a state updater, because React may call an updater twice
              // and the phone would then buzz twice.
              vibrar(PATRON_ENTREGA);
              setEntregasVistas((n) => n + 1);
            }
            // Updated at once, without waiting for a render. If answers 3 and 4 both say delivered
            // and arrive close together, 4 already finds a delivered record and the handout counts
            // once.
            actual.current = nuevo;
            setPase(nuevo);
          },
          (e: unknown) => {
            // A silent failure leaves no message. Failures do not advance aplicados, so an older
            // request still under way can deliver its record afterwards.
            if (!v.viva || !mostrado || id < aplicados.current) return;
            setError(e instanceof ErrorRegistro ? e.message : MENSAJE_SIN_ACTUALIZAR);
          },
        )
        .finally(() => {
          // Runs for success, failure and dropped answers alike; without it, a shown request
          // beaten by a newer one would leave the button disabled.
          if (v.viva && mostrado) setActualizando(false);
        });
    },
    [folio],
  );

  const refrescar = useCallback(
    (mostrado: boolean) => {
      // Set here and not in enviar, so that the mount effect can call enviar directly without
      // setting state that already has these values.
      if (mostrado) setActualizando(true);
      // Silent refreshes clear the old message too; only a shown failure writes a new one.
      setError("");
      enviar(mostrado);
    },
    [enviar],
  );

  useEffect(() => {
    // A new object per run, not a shared flag: when the folio changes, requests for the old folio
    // still hold the object that the cleanup marks as dead.
    const v = { viva: true };
    vida.current = v;
    enviar(true);
    return () => {
      v.viva = false;
    };
  }, [enviar]);

  // The value returned by vigilarVisibilidad becomes the effect's cleanup, which ends the watch
  // when the card closes.
  useEffect(() => vigilarVisibilidad(setVisible), []);

  // A missing record or a missing kit counts as pending, so polling goes on until a record says
  // true.
  const entregado = pase?.kit?.entregado === true;
  // The timer restarts only when delivery, visibility or the folio changes, since refrescar keeps
  // its identity between renders. Coming back to the page therefore starts a full 10 s wait before
  // the next silent request. After delivery the button still works, and a record that is pending
  // again would bring the timer back.
  useEffect(() => {
    if (entregado || !visible) return;
    const t = setInterval(() => refrescar(false), INTERVALO_REFRESCO_MS);
    return () => clearInterval(t);
  }, [entregado, visible, refrescar]);

  return { pase, actualizando, error, entregasVistas, refrescar };
}

/**
 * The parent owns the list of passes; the card only reports that the person confirmed the removal.
 */
export interface PropsTarjetaPase {
  folio: string;
  /** Takes the pass off the phone (asked for confirmation first, here). */
  alQuitar: () => void;
}

/** One kit-pickup pass: the QR staff scan, the kit state, the registration and, after the race, the result. */
export function TarjetaPase({ folio, alQuitar }: PropsTarjetaPase) {
  const { pase, actualizando, error, entregasVistas, refrescar } = usePase(folio);
  const entregado = pase?.kit?.entregado === true;
  const bloque = useRef<HTMLDivElement>(null);

  // Depends on a counter rather than on the delivered flag, so a card opened on a delivered kit
  // stays still and a second handout plays again.
  useEffect(() => {
    if (entregasVistas === 0) return;
    const el = bloque.current;
    // Some environments, such as jsdom in tests, lack Element.animate. Without the check the
    // effect would throw there; with it, only the highlight is lost.
    if (el && typeof el.animate === "function")
      el.animate(
        [
          { transform: "scale(1.06)", backgroundColor: "#6ee7b7" },
          { transform: "scale(1)", backgroundColor: "#ecfdf5" },
        ],
        { duration: 600, easing: "ease-out" },
      );
  }, [entregasVistas]);

  // Declining changes nothing on the card.
  const quitar = () => {
    void confirmar(PREGUNTA_QUITAR).then((si) => {
      if (si) alQuitar();
    });
  };

  const evento = pase?.evento;
  const entrega = evento?.entregaKits;
  // Stays empty when the pickup details have no usable part, and the pickup panel is then left out
  // although entrega exists.
  const lineaEntrega = entrega ? unir([entrega.lugar, fechaLarga(entrega.fecha), entrega.horario]) : "";
  // May be missing on a delivered kit; the line under "Kit entregado" is then blank.
  const tiempoEntrega = pase?.kit?.t;

  // Everything read from the record has a fallback or is left out while pase is null: the title
  // becomes "Carrera", and the name, bib and registration badge wait. The state block has role
  // "status", so screen readers announce the change from pending to delivered. The QR is faded
  // under the tick after delivery but stays in place.
  return (
    <article
      aria-label={`Pase ${mostrarFolio(folio)}`}
      data-entregado={entregado}
      className={`overflow-hidden rounded-3xl border-4 bg-white shadow-sm transition-colors duration-700 ${
        entregado ? "border-emerald-500" : "border-amber-400"
      }`}
    >
      <header
        className={`px-5 py-4 text-white transition-colors duration-700 ${
          entregado ? "bg-emerald-700" : "bg-slate-800"
        }`}
      >
        <p className="text-[11px] font-bold tracking-[0.2em] uppercase text-emerald-50">
          Pase de entrega de kit
        </p>
        <h2 className="mt-1 text-xl leading-tight font-extrabold">{evento?.nombre || "Carrera"}</h2>
        {evento ? (
          <p className="mt-1 text-sm opacity-90">{unir([fechaLarga(evento.fecha), evento.lugar])}</p>
        ) : null}
      </header>

      {pase?.dorsal ? (
        <TarjetaResultado
          folio={folio}
          dorsal={pase.dorsal}
          distancia={pase.distancia}
          eventoId={evento?.eventoId}
        />
      ) : null}

      <div className="flex flex-col items-center px-5 pt-5 pb-5">
        <div
          ref={bloque}
          role="status"
          className={`flex w-full items-center gap-3 rounded-2xl px-4 py-3 ${
            entregado ? "bg-emerald-50 text-emerald-900" : "bg-amber-50 text-amber-900"
          }`}
        >
          <span
            className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-white ${
              entregado ? "bg-emerald-500" : "bg-amber-500"
            }`}
          >
            {entregado ? <IconoPalomita className="h-6 w-6" /> : <IconoPaquete />}
          </span>
          <div className="min-w-0">
            <p className="font-bold">{entregado ? "Kit entregado" : "Kit pendiente de entregar"}</p>
            <p className="text-sm opacity-80">
              {entregado
                ? tiempoEntrega === undefined
                  ? ""
                  : fechaHora(tiempoEntrega)
                : "Muestra este código en la entrega de kits"}
            </p>
          </div>
        </div>

        <div className="relative mt-4 flex w-full justify-center">
          <CodigoQR
            texto={enlacePase(folio)}
            etiqueta={`Código QR del pase ${mostrarFolio(folio)}`}
            className={`transition-opacity duration-700 ${entregado ? "opacity-25" : "opacity-100"}`}
          />
          {entregado ? (
            <span
              aria-hidden="true"
              className="absolute top-1/2 left-1/2 flex h-24 w-24 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full bg-emerald-500 text-white shadow-lg"
            >
              <IconoPalomita className="h-14 w-14" />
            </span>
          ) : null}
        </div>

        <p className="mt-3 font-mono text-3xl font-bold tracking-[0.25em] text-slate-900">
          {mostrarFolio(folio)}
        </p>

        {pase ? (
          <div className="mt-3 flex flex-col items-center gap-2 text-center">
            <p className="text-xl font-bold text-slate-900">
              {[pase.nombre, pase.apellidos].filter((t) => t).join(" ")}
            </p>
            <p className="text-slate-700">
              {etiquetaDistanciaPase(pase.distancia)}
              {pase.dorsal ? (
                <>
                  {" · "}Número <b>{pase.dorsal}</b>
                </>
              ) : null}
            </p>
            <InsigniaInscripcion pase={pase} />
            {pase.estado === "rechazado" && pase.motivo ? (
              <p className="text-sm text-red-700">{pase.motivo}</p>
            ) : null}
          </div>
        ) : null}

        {!entregado ? (
          <p className="mt-3 text-center text-xs text-slate-600">
            Sube el brillo de la pantalla para que lo escaneen más rápido.
          </p>
        ) : null}

        {entrega && lineaEntrega !== "" ? (
          <div className="mt-4 w-full rounded-2xl bg-slate-100 px-4 py-3 text-sm text-slate-800">
            <p className="flex items-center gap-1.5 font-bold">
              <IconoLugar />
              Entrega de kits
            </p>
            <p className="mt-1">{lineaEntrega}</p>
            {entrega.nota ? <p className="mt-1 text-slate-600">{entrega.nota}</p> : null}
          </div>
        ) : null}

        {error !== "" ? (
          <p className="mt-3 text-center text-sm text-amber-700">
            {pase ? MENSAJE_SIN_CONEXION_PASE : error}
          </p>
        ) : null}

        <div className="mt-4 flex w-full gap-3">
          <button
            type="button"
            onClick={() => refrescar(true)}
            disabled={actualizando}
            className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-slate-100 px-4 py-3 font-semibold text-slate-800 active:bg-slate-200 disabled:opacity-60"
          >
            <IconoRefrescar girando={actualizando} />
            {actualizando ? "Actualizando…" : "Actualizar"}
          </button>
          <button
            type="button"
            onClick={quitar}
            className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-red-50 px-4 py-3 font-semibold text-red-700 active:bg-red-100"
          >
            <IconoQuitar />
            Quitar
          </button>
        </div>
      </div>
    </article>
  );
}

/**
 * The const assertion keeps "round" as a literal type, which the SVG props require; as plain
 * strings the spread would not type-check. currentColor makes each icon take the text colour
 * around it.
 */
const trazo = {
  fill: "none",
  stroke: "currentColor",
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * Takes its size from the caller because it is drawn twice: small in the state block and large
 * over the QR.
 */
function IconoPalomita({ className }: { className: string }) {
  return (
    <svg viewBox="0 0 24 24" className={className} aria-hidden="true" {...trazo} strokeWidth={3}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}

/**
 * Drawn while the kit is pending; hidden from screen readers, since the text beside it gives the
 * state.
 */
function IconoPaquete() {
  return (
    <svg viewBox="0 0 24 24" className="h-6 w-6" aria-hidden="true" {...trazo} strokeWidth={2}>
      <path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z" />
      <path d="M4 7.5l8 4.5 8-4.5M12 12v9M8 5.3l8 4.5" />
    </svg>
  );
}

/**
 * Smaller than the other icons to sit in line with the heading of the pickup panel.
 */
function IconoLugar() {
  return (
    <svg viewBox="0 0 24 24" className="h-4 w-4" aria-hidden="true" {...trazo} strokeWidth={2}>
      <path d="M12 21s-7-6.2-7-11.5a7 7 0 0114 0C19 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </svg>
  );
}

/**
 * Spins with actualizando, so it turns for shown refreshes and stays still during silent ones.
 */
function IconoRefrescar({ girando }: { girando: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      className={`h-5 w-5 ${girando ? "animate-spin" : ""}`}
      aria-hidden="true"
      {...trazo}
      strokeWidth={2}
    >
      <path d="M20 11a8 8 0 10-2.3 5.7M20 4v7h-7" />
    </svg>
  );
}

/**
 * Decoration only; the button's accessible name comes from its text "Quitar".
 */
function IconoQuitar() {
  return (
    <svg viewBox="0 0 24 24" className="h-5 w-5" aria-hidden="true" {...trazo} strokeWidth={2}>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </svg>
  );
}
