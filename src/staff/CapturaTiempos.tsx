/*
 * Draws the staff screen for recording tap times at a race, and keeps the queue of captures moving
 * to the race computer. A tap is timed, checked, stored in the shared queue in `capturas`, and
 * only then sent by `enviarPendientes`, so a capture does not wait for the network. The visible
 * list is fed by a subscription to that queue, not by the tap handler, which is how changes made
 * elsewhere show up too. Clock, race data and sending are separate: the clock panel redraws itself
 * on its own timer, while polling supplies names, points and counts.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from "react";
import { IconoLinea } from "../core";
import { useSondeoEnVivo } from "../net";
import { ahora, confirmar, pedirAlmacenPersistente, vibrar } from "../platform";
import {
  agregarCaptura,
  cambiarCapturas,
  capturasSinGuardar,
  contarCarrera,
  dorsalesInscritos,
  esPendiente,
  escucharCapturas,
  guardarModo,
  guardarPunto,
  horaConDecimas,
  horaLocal,
  leerCapturas,
  leerModo,
  leerPunto,
  listaPuntos,
  mensajeLlegadaSinNumero,
  MENSAJE_SIN_PUNTOS,
  nuevoIdCaptura,
  prepararCaptura,
  puntoElegido,
  relojDecimas,
  type AccionCaptura,
  type Captura,
  type OpcionPunto,
} from "./capturas";
import { deshacerCaptura, enviarPendientes, type CambioCapturas } from "./envio";
import { horaComputadora, marcasDeToque, tiempoDeCarrera, useRelojCarrera, type EstadoReloj } from "./reloj";

/**
 * The timer keeps this pace whether or not the previous sending pass has finished; nothing here
 * waits for it.
 */
export const INTERVALO_ENVIO_MS = 3_000;
const REDIBUJO_MS = 100;

export const MENSAJE_SIN_GUARDAR =
  "Este teléfono no está guardando las capturas: si cierras la app antes de que se envíen, se pierden. No la cierres ni la recargues.";
export const MENSAJE_APLAZADA =
  "La computadora de la carrera falla con esta captura; se sigue intentando después de las demás.";
const DESTELLO_MS = 120;
/**
 * Limits only the rows drawn. The pending count and the choice of rows that can be undone still
 * work on the whole list.
 */
const FILAS_VISIBLES = 30;
const FILAS_CON_DESHACER = 5;

export interface PropsCapturaTiempos {
  staff: string;
  /** The race origin; none while the phone has no race or its connection is being changed. */
  servidor?: string | null;
}

/** The "Capturar" tab: race clock, counts, the capture form and the queue of latest captures. */
export function CapturaTiempos({ staff, servidor }: PropsCapturaTiempos) {
  // The test sits in this outer component so that the hooks of `PantallaCaptura` run only with a
  // race origin; an early return among those hooks would break React's rule of a fixed hook order.
  // Losing the origin unmounts the inner screen, which also stops its sending timer. Going from
  // one origin straight to another does not remount it: the typed text stays and the effects that
  // depend on `servidor` run again.
  if (!servidor)
    return (
      <main className="mx-auto max-w-md p-4">
        <h1 className="text-2xl font-extrabold text-slate-900">Capturar</h1>
        <div className="mt-4 rounded-xl border border-amber-300 bg-amber-50 p-4 text-amber-900">
          Primero conecta la carrera en la pestaña <b>En vivo</b> (con el código del evento o el QR). Después
          podrás capturar aquí.
        </div>
      </main>
    );
  return <PantallaCaptura staff={staff} servidor={servidor} />;
}

/**
 * The array order is the order of the buttons on screen. Unlike the two `Record` tables below, the
 * compiler does not demand an entry here for a new `AccionCaptura`, so one must be added by hand.
 */
const MODOS: { modo: AccionCaptura; etiqueta: string }[] = [
  { modo: "llegada", etiqueta: "Meta" },
  { modo: "paso", etiqueta: "Meta volante" },
  { modo: "descalificar", etiqueta: "Descalificar" },
];

const BOTON: Record<AccionCaptura, string> = { llegada: "LLEGÓ", paso: "PASÓ", descalificar: "DESCALIFICAR" };

const AYUDA: Record<AccionCaptura, string> = {
  llegada:
    "Toca LLEGÓ cuando cruce la meta. El tiempo lo toma la computadora de la carrera; el número puedes ponerlo después en la computadora.",
  paso: "Toca PASÓ cuando el corredor cruce este punto: queda su tiempo de paso.",
  descalificar: "La descalificación se aplica en la computadora de la carrera y se puede deshacer.",
};

function PantallaCaptura({ staff, servidor }: { staff: string; servidor: string }) {
  const { datos, conexion } = useSondeoEnVivo();
  const reloj = useRelojCarrera(staff, servidor);

  // `leerModo` is passed, not called, so React runs it for the first render only and the stored
  // mode is not read again on later ones. `leerPunto`, `leerCapturas` and `capturasSinGuardar` are
  // used the same way below.
  const [modo, setModo] = useState<AccionCaptura>(leerModo);
  const [puntoGuardado, setPuntoGuardado] = useState(leerPunto);
  // Held as text, because an empty number is meaningful: a capture with dorsal "" is listed as
  // "sin número". Checking it is left to `prepararCaptura`.
  const [numero, setNumero] = useState("");
  const [motivo, setMotivo] = useState("");
  const [mensaje, setMensaje] = useState("");
  const [destello, setDestello] = useState(false);
  // Ids of the rows whose undo is still running. It is a set because several rows can be waiting
  // at once, and each one disables only its own button.
  const [deshaciendo, setDeshaciendo] = useState<ReadonlySet<string>>(new Set());

  // The screen's list takes every change of the queue, whoever makes it (this screen, a pass started by
  // an earlier one), but is not cut to the stored 300 while it stays.
  const [capturas, setCapturas] = useState<Captura[]>(leerCapturas);
  const [sinGuardar, setSinGuardar] = useState(capturasSinGuardar);
  // The listener below is registered once, so the `capturas` it could see would stay the one from
  // the first render. The ref holds the newest list, and two changes arriving before a redraw
  // build on each other instead of the second dropping the first.
  const lista = useRef(capturas);
  useEffect(
    () =>
      escucharCapturas((cambio: CambioCapturas) => {
        // A change arrives as a function from old list to new list, not as a finished list. That
        // lets this screen apply it to its own, possibly longer, copy. The ref must be updated
        // before the state is set from it.
        lista.current = cambio(lista.current);
        setCapturas(lista.current);
        setSinGuardar(capturasSinGuardar());
      }),
    [],
  );

  const puntos = useMemo(() => listaPuntos(datos), [datos]);
  // Worked out on each render and not stored: the saved id stays untouched while the list of
  // points loads or changes, and is matched against whatever list there is now.
  const punto = puntoElegido(puntos, puntoGuardado);
  const inscritos = useMemo(() => dorsalesInscritos(datos), [datos]);

  // ---- Sending: when the screen opens, every 3 s, and right after each capture ----
  const vivo = useRef(true);
  // An effect event reads the current `staff` and `servidor` without being a dependency of the
  // effects that call it. React allows such a function to be called only from effects, which is
  // why `capturar` does not call it directly.
  const enviar = useEffectEvent(() => {
    enviarPendientes({ staff, servidor });
  });
  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup sets it to false each time `staff` or
    // `servidor` changes, and not only on unmount. Without this line, the undo buttons would stay
    // disabled after such a change.
    vivo.current = true;
    enviar();
    const t = setInterval(enviar, INTERVALO_ENVIO_MS);
    return () => {
      vivo.current = false;
      clearInterval(t);
    };
  }, [staff, servidor]);
  // A signal from the tap handler to the effect below. A counter is used because each capture
  // gives it a new value, whereas a flag already set to true would not run the effect again.
  const [capturasHechas, setCapturasHechas] = useState(0);
  useEffect(() => {
    // Zero means the screen has just opened, and the effect above already sends then.
    if (capturasHechas > 0) enviar();
  }, [capturasHechas]);

  useEffect(() => {
    // A second tap within the 120 ms sets `destello` to true again, which is no change, so the
    // running timer is kept and the flash ends 120 ms after the first tap.
    if (!destello) return;
    const t = setTimeout(() => setDestello(false), DESTELLO_MS);
    return () => clearTimeout(t);
  }, [destello]);

  // Also clears the message, which spoke about a capture in the previous mode. The typed number is
  // kept, so it can be used in the new mode.
  const elegirModo = (m: AccionCaptura) => {
    setModo(m);
    guardarModo(m);
    setMensaje("");
  };

  const elegirPunto = (id: string) => {
    setPuntoGuardado(id);
    guardarPunto(id);
  };

  // Turns one tap or Enter into a queued capture. The order matters: take the time, check the
  // input, ask if needed, store, then signal the sending. Any early return leaves the queue and
  // the typed fields as they were.
  const capturar = async () => {
    // Must come first. The checks and above all the confirmation take time: if the question is
    // answered 4 seconds after the tap, the capture still carries the time of the tap.
    const marcas = marcasDeToque();
    const tocado = marcas.tocado;
    setMensaje("");
    const p = prepararCaptura({ modo, numero, motivo, punto, inscritos });
    if (!p.ok) {
      setMensaje(p.mensaje);
      return;
    }
    // A notice, not a refusal: unlike the `!p.ok` case above, the method goes on and the arrival
    // is queued.
    if (p.sinInscribir !== undefined) setMensaje(mensajeLlegadaSinNumero(p.sinInscribir, horaLocal(tocado)));
    // Only a disqualification asks first. Arrivals and passes are recorded at once, so runners
    // crossing close together are not held up by a dialog.
    if (modo === "descalificar") {
      const pregunta = `¿Descalificar al número ${p.dorsal}?${p.motivo ? `\nMotivo: ${p.motivo}` : ""}`;
      if (!(await confirmar(pregunta))) return;
    }
    const c: Captura = {
      id: nuevoIdCaptura(),
      accion: modo,
      dorsal: p.dorsal,
      ...marcas,
      envio: "pendiente",
    };
    // The optional fields are added only when present, so a capture without a point or reason
    // lacks the key altogether instead of holding `undefined`.
    if (p.punto !== undefined) c.punto = p.punto;
    if (p.motivo !== undefined) c.motivo = p.motivo;
    vibrar(40);
    setDestello(true);
    // There is no `setCapturas` here: the new row reaches the screen through the
    // `escucharCapturas` subscription. Adding it by hand as well would list it twice.
    cambiarCapturas((l) => agregarCaptura(l, c));
    void pedirAlmacenPersistente();
    // Number and reason belong to one runner and are emptied for the next. Mode and point stay,
    // since the same volunteer usually taps many runners in a row.
    setNumero("");
    setMotivo("");
    // Comes after the capture is in the queue, so the pass this starts can find it.
    setCapturasHechas((n) => n + 1);
  };

  // Marks the row as busy, then leaves the question and the undoing to `deshacerCaptura`. `hora`
  // is passed in so the question shows the same text as the row, including a tie number such as
  // "(2)".
  const deshacer = async (c: Captura, hora: string) => {
    setDeshaciendo((s) => new Set(s).add(c.id));
    try {
      // Names the row, so a volunteer undoing one tap of a burst knows which one goes.
      await deshacerCaptura(
        c,
        staff,
        servidor,
        `¿Deshacer esta captura?\n${descripcion(c, puntos)} · ${hora}`,
      );
    } finally {
      // The `finally` frees the button whether the undo succeeds, is declined or throws. If the
      // screen has gone meanwhile, there is no state left to update.
      if (vivo.current)
        setDeshaciendo((s) => {
          // Copied before the delete, because React skips a redraw when it gets the same `Set`
          // object back.
          const r = new Set(s);
          r.delete(c.id);
          return r;
        });
    }
  };

  // Undone rows stay listed, greyed, so a volunteer sees what was taken back.
  const visibles = capturas.slice(0, FILAS_VISIBLES);
  // Runs parallel to `visibles`: `horas[i]` belongs to row `i`. Ties are therefore numbered among
  // the drawn rows only.
  const horas = horasDeFilas(visibles);
  // Undone rows do not use up a place, so undoing one capture gives the next older one a button.
  // Rejected rows do use a place but get no button: with one rejected among the five newest, four
  // buttons appear.
  const conDeshacer = new Set(
    capturas
      .filter((c) => c.borrada !== true)
      .slice(0, FILAS_CON_DESHACER)
      .map((c) => c.id),
  );
  const pendientes = capturas.filter(esPendiente).length;
  // Null until the first race data arrives, which hides the four figures instead of showing zeros
  // that would look like real counts.
  const conteos = datos ? contarCarrera(datos) : null;
  const descalificar = modo === "descalificar";

  return (
    // Sideways, the clock and counts take the left half and the modes and the big button the right, so the
    // button stays on the first screen.
    <main className="mx-auto max-w-md space-y-4 p-4 pb-8 apaisado:grid apaisado:max-w-4xl apaisado:grid-cols-2 apaisado:items-start apaisado:gap-x-4 apaisado:gap-y-3 apaisado:space-y-0 apaisado:py-2">
      <header className="apaisado:col-start-1 apaisado:row-start-1">
        <h1 className="text-2xl font-extrabold text-slate-900">Capturar</h1>
        <p className="text-sm text-slate-600">
          {datos
            ? datos.config.nombreCarrera
            : conexion === "perdida"
              ? "Sin conexión con la carrera"
              : "Conectando con la carrera…"}
        </p>
      </header>

      <div className="apaisado:col-start-1 apaisado:row-start-2">
        <PanelReloj estado={reloj} />
      </div>

      {conteos && (
        <div className="grid grid-cols-4 gap-2 text-center apaisado:col-start-1 apaisado:row-start-3">
          <Cifra valor={conteos.inscritos} etiqueta="Inscritos" />
          <Cifra valor={conteos.enCarrera} etiqueta="En carrera" />
          <Cifra valor={conteos.enMeta} etiqueta="En meta" />
          <Cifra valor={conteos.dsq} etiqueta="DSQ" />
        </div>
      )}

      <div
        className="grid grid-cols-3 gap-1 rounded-xl bg-slate-100 p-1 apaisado:col-start-2 apaisado:row-start-1"
        role="group"
        aria-label="Modo"
      >
        {MODOS.map(({ modo: m, etiqueta }) => {
          const elegido = m === modo;
          const color = m === "descalificar" ? "bg-red-600 text-white" : "bg-emerald-700 text-white";
          return (
            <button
              key={m}
              type="button"
              aria-pressed={elegido}
              onClick={() => elegirModo(m)}
              className={`min-h-11 rounded-lg px-2 py-2 text-sm font-bold ${elegido ? color : "text-slate-700"}`}
            >
              {etiqueta}
            </button>
          );
        })}
      </div>

      <section
        data-testid="panel-captura"
        data-destello={destello ? "si" : undefined}
        className={`space-y-3 rounded-2xl border border-slate-200 p-4 transition-colors apaisado:col-start-2 apaisado:row-span-3 apaisado:row-start-2 apaisado:space-y-2 apaisado:p-3 ${destello ? "bg-emerald-100" : "bg-white"}`}
      >
        {modo === "paso" &&
          (puntos.length > 0 ? (
            <label className="block">
              <span className="text-sm font-semibold text-slate-700">Punto</span>
              <select
                value={punto ?? ""}
                onChange={(e) => elegirPunto(e.target.value)}
                className="mt-1 block min-h-11 w-full rounded-lg border border-slate-500 bg-white p-2 text-base"
              >
                {puntos.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.etiqueta}
                  </option>
                ))}
              </select>
            </label>
          ) : (
            <p className="rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
              {MENSAJE_SIN_PUNTOS}
            </p>
          ))}
        <input
          value={numero}
          onChange={(e) => setNumero(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              // Stops the browser's own action for Enter, so the key does just what the big button
              // does.
              e.preventDefault();
              void capturar();
            }
          }}
          inputMode="numeric"
          autoComplete="off"
          aria-label="Número del corredor"
          placeholder={modo === "llegada" ? "Número (opcional)" : "Número del corredor"}
          className="block w-full rounded-xl border border-slate-500 p-3 text-center font-mono text-3xl font-bold placeholder:font-sans placeholder:text-xl placeholder:font-semibold apaisado:p-2"
        />
        {descalificar && (
          <input
            value={motivo}
            onChange={(e) => setMotivo(e.target.value)}
            aria-label="Motivo"
            placeholder="Motivo (ej. cortó el recorrido)"
            className="block w-full rounded-xl border border-slate-500 p-3 text-base"
          />
        )}
        <button
          type="button"
          onClick={() => void capturar()}
          className={`block w-full rounded-2xl py-6 text-3xl font-black text-white active:scale-[0.99] apaisado:py-4 ${descalificar ? "bg-red-600" : "bg-emerald-700"}`}
        >
          {BOTON[modo]}
        </button>
        {mensaje && (
          <p role="alert" className="flex items-start gap-2 text-sm font-semibold text-red-700">
            <IconoAviso />
            <span>{mensaje}</span>
          </p>
        )}
        <p className="text-xs text-slate-600">{AYUDA[modo]}</p>
      </section>

      {sinGuardar && (
        <p
          role="alert"
          className="flex items-start gap-2 rounded-xl border border-red-300 bg-red-50 p-3 text-sm font-semibold text-red-800"
        >
          <IconoAviso />
          <span>{MENSAJE_SIN_GUARDAR}</span>
        </p>
      )}

      {pendientes > 0 && (
        <p className="flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
          <IconoAviso />
          <span>{`${pendientes} sin enviar: ${pendientes === 1 ? "se manda solo" : "se mandan solos"} cuando vuelva la señal (con su hora real).`}</span>
        </p>
      )}

      {visibles.length > 0 && (
        <ul
          aria-label="Últimas capturas"
          className="divide-y divide-slate-100 rounded-2xl border border-slate-200 apaisado:col-span-2"
        >
          {visibles.map((c, i) => (
            <FilaCaptura
              key={c.id}
              captura={c}
              hora={horas[i] ?? ""}
              puntos={puntos}
              onDeshacer={
                conDeshacer.has(c.id) && c.envio !== "error"
                  ? () => void deshacer(c, horas[i] ?? "")
                  : undefined
              }
              ocupada={deshaciendo.has(c.id)}
            />
          ))}
        </ul>
      )}
    </main>
  );
}

/**
 * `horaLocal` with hundredths of a second after a "." (cut, never rounded up): taps of one burst land in the
 * same tenth. Rows whose times still read the same get their tap's order, "(1)" for the first tapped.
 */
function horasDeFilas(filas: readonly Captura[]): string[] {
  const textos = filas.map((c) => horaConDecimas(c.tocado, 2));
  const veces = new Map<string, number>();
  // First pass: how often each text occurs. The numbering below needs the totals beforehand, since
  // the first row of a tie must already know that it has a twin.
  for (const t of textos) veces.set(t, (veces.get(t) ?? 0) + 1);
  const vistos = new Map<string, number>();
  // Newest first: the last row of a tie was tapped first.
  const orden = textos.map(() => 0);
  // Second pass, from oldest to newest. For texts A, A, B from top to bottom, B is unique and is
  // skipped, the lower A gets 1 and the upper A gets 2, giving "A (2)", "A (1)", "B".
  for (let i = textos.length - 1; i >= 0; i--) {
    const t = textos[i]!;
    // A unique text keeps order 0, which the last line reads as "no suffix".
    if ((veces.get(t) ?? 0) < 2) continue;
    const n = (vistos.get(t) ?? 0) + 1;
    vistos.set(t, n);
    orden[i] = n;
  }
  return textos.map((t, i) => (orden[i]! > 0 ? `${t} (${orden[i]})` : t));
}

/** The row's bib and action, as the list shows them: "#27 meta", "sin número meta". */
function descripcion(c: Captura, puntos: readonly OpcionPunto[]): string {
  return `${c.dorsal === "" ? "sin número" : `#${c.dorsal}`} ${textoAccion(c, puntos)}`;
}

/**
 * Shared by the list row and the undo question, so both name a capture alike. A reason, if there
 * is one, is added at the end: "DSQ · cortó el recorrido".
 */
function textoAccion(c: Captura, puntos: readonly OpcionPunto[]): string {
  let t: string;
  if (c.accion === "llegada") t = "meta";
  else if (c.accion === "descalificar") t = "DSQ";
  else {
    const p = puntos.find((x) => x.id === c.punto);
    // Shows just the part of the label before " · ", so "Puente · km 5" would read "Puente". If
    // the point is not in the list, for example before the race data has loaded, its raw id is
    // shown instead.
    t = p ? (p.etiqueta.split(" · ")[0] ?? "") : (c.punto ?? "");
  }
  return c.motivo ? `${t} · ${c.motivo}` : t;
}

// Each state has its own mark and word besides its colour: a filled tick, a dashed ring, a cross.
const ESTADO_ENVIO = {
  ok: { clase: "border-emerald-700 bg-emerald-700 text-white", marca: "✓", etiqueta: "Enviada" },
  pendiente: {
    clase: "border-dashed border-amber-700 bg-amber-50 text-amber-900",
    marca: "…",
    etiqueta: "Pendiente",
  },
  error: { clase: "border-red-700 bg-red-700 text-white", marca: "✕", etiqueta: "Rechazada" },
} as const;

/**
 * Kept apart from `ESTADO_ENVIO` because being undone is not a value of `envio`: it comes from the
 * separate `borrada` flag, and a row has both.
 */
const DESHECHA = { clase: "border-slate-400 bg-slate-100 text-slate-600", marca: "↶", etiqueta: "Deshecha" };

function FilaCaptura({
  captura: c,
  hora,
  puntos,
  onDeshacer,
  ocupada,
}: {
  captura: Captura;
  hora: string;
  puntos: readonly OpcionPunto[];
  /**
   * Undefined means the row has no undo button at all; `ocupada` keeps the button but disables it.
   */
  onDeshacer: (() => void) | undefined;
  ocupada: boolean;
}) {
  const deshecha = c.borrada === true;
  // Undone wins over the sending state: the badge reads "Deshecha" even if `envio` is "pendiente"
  // or "error", and the messages for those two states are hidden as well.
  const estado = deshecha ? DESHECHA : ESTADO_ENVIO[c.envio];
  return (
    <li
      data-id={c.id}
      data-envio={c.envio}
      data-deshecha={deshecha || undefined}
      className={`flex items-center gap-3 px-3 py-2 ${deshecha ? "bg-slate-50" : ""}`}
    >
      <div className="min-w-0 flex-1">
        <p className={`text-sm ${deshecha ? "text-slate-600 line-through" : "text-slate-800"}`}>
          <span className={`font-mono ${deshecha ? "" : "text-slate-600"}`}>{hora}</span>{" "}
          <b>{c.dorsal === "" ? "sin número" : `#${c.dorsal}`}</b> {textoAccion(c, puntos)}
        </p>
        {!deshecha && c.envio === "error" && c.mensaje && (
          <p className="text-xs font-semibold text-red-700">{c.mensaje}</p>
        )}
        {!deshecha && c.envio === "pendiente" && c.aplazada === true && (
          <p className="text-xs font-semibold text-amber-800">{MENSAJE_APLAZADA}</p>
        )}
      </div>
      <span
        role="img"
        aria-label={estado.etiqueta}
        title={estado.etiqueta}
        className={`inline-flex shrink-0 items-center gap-1 rounded-full border-2 px-2 py-0.5 text-xs font-bold ${estado.clase}`}
      >
        <span aria-hidden="true">{estado.marca}</span>
        {estado.etiqueta}
      </span>
      {onDeshacer && (
        <button
          type="button"
          title="Deshacer"
          aria-label="Deshacer"
          disabled={ocupada}
          onClick={onDeshacer}
          className="flex size-11 shrink-0 items-center justify-center rounded-lg text-slate-600 hover:bg-slate-100 disabled:opacity-40"
        >
          <IconoDeshacer />
        </button>
      )}
    </li>
  );
}

function PanelReloj({ estado }: { estado: EstadoReloj }) {
  // Only this panel is drawn every 100 ms: the digits move in tenths on the last known offset.
  const [, setTic] = useState(0);
  // The counter's value is never read; changing it is just a way to force a redraw. The time
  // itself is read afresh on each render, so a late or skipped tick delays the digits but adds no
  // error to them.
  useEffect(() => {
    const t = setInterval(() => setTic((n) => n + 1), REDIBUJO_MS);
    return () => clearInterval(t);
  }, []);

  const { reloj, error } = estado;
  // Read once per render, so the race time and the computer's time in the text below describe the
  // same instant.
  const instante = ahora();
  const tiempo = tiempoDeCarrera(reloj, instante);
  // Decides the dark colours only: a start and no finish. The digits depend on `tiempoDeCarrera`
  // and show "0:00:00.0" when it returns null.
  const corriendo = reloj !== null && reloj.inicio !== null && reloj.fin === null;
  let estadoTexto: string;
  // An error replaces this text only while no clock has ever been received. Once there is one, the
  // error moves to the box at the bottom and the digits keep running. The null test must come
  // first, as the later branches read fields of `reloj`.
  if (reloj === null) estadoTexto = error || "Sincronizando con la computadora…";
  else if (reloj.inicio === null) estadoTexto = "La carrera aún no arranca";
  else if (reloj.fin !== null) estadoTexto = "Carrera terminada";
  else
    estadoTexto = `Salida ${horaLocal(reloj.inicio)} · hora de la computadora ${horaLocal(horaComputadora(reloj, instante))}`;

  return (
    <section
      aria-label="Reloj de la carrera"
      className={`rounded-2xl border p-4 ${corriendo ? "border-slate-900 bg-slate-900 text-white" : "border-slate-200 bg-white text-slate-900"}`}
    >
      <p className="flex items-center gap-2 text-xs font-semibold tracking-wide uppercase opacity-80">
        <IconoReloj />
        Reloj de la carrera
      </p>
      <p data-testid="reloj" className="mt-1 font-mono text-5xl font-black tabular-nums">
        {tiempo === null ? "0:00:00.0" : relojDecimas(tiempo)}
      </p>
      <p className="mt-1 text-sm opacity-80">{estadoTexto}</p>
      {reloj !== null && error && (
        <p className="mt-2 flex items-start gap-2 rounded-lg bg-amber-100 p-2 text-sm text-amber-900">
          <IconoAviso />
          <span>{`${error} Sigue corriendo con la última hora recibida.`}</span>
        </p>
      )}
    </section>
  );
}

function Cifra({ valor, etiqueta }: { valor: number; etiqueta: string }) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-2">
      <p className="text-2xl font-black text-slate-900 tabular-nums">{valor}</p>
      <p className="text-xs text-slate-600">{etiqueta}</p>
    </div>
  );
}

/**
 * The warning, clock and undo icons all pass through here, so their common size is set in one
 * place.
 */
function Icono({ children }: { children: ReactNode }) {
  return <IconoLinea className="h-4 w-4">{children}</IconoLinea>;
}

const IconoAviso = () => (
  <Icono>
    <path d="M12 3l9.5 17h-19z" />
    <path d="M12 10v4M12 17v.01" />
  </Icono>
);

const IconoReloj = () => (
  <Icono>
    <circle cx="12" cy="13" r="8" />
    <path d="M12 9v4l2.5 2.5M10 2h4" />
  </Icono>
);

const IconoDeshacer = () => (
  <Icono>
    <path d="M9 14L4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 010 11H11" />
  </Icono>
);
