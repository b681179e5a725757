import { IconoLinea } from "../core";
import { useEffect, useState } from "react";
import {
  buscarPases,
  ErrorRegistro,
  foliosGuardados,
  guardarIdentidad,
  identidadGuardada,
  MENSAJE_BUSQUEDA_FALLIDA,
  mostrarFolio,
  PASES_AL_DIA,
  paseGuardado,
  quitarPase,
  type Identidad,
} from "../net";
import { confirmar } from "../platform";
import { FormularioCorreo } from "./FormularioCorreo";
import { PanelAgregarPase } from "./PanelAgregarPase";
import { TarjetaPase } from "./TarjetaPase";

export const MENSAJE_NADA_NUEVO =
  "No encontramos inscripciones en carreras próximas con ese correo y fecha de nacimiento. Cuando te inscribas, tu pase aparecerá aquí solo.";
export const PREGUNTA_CAMBIAR = "¿Usar otro correo? Los pases que ya están en el teléfono se quedan.";

export interface PropsMisPases {
  /** Back to the profile choice (the shell's action). */
  alCambiarPerfil: () => void;
}

/** The result of the automatic search run for one identity. */
interface Busqueda {
  identidad: Identidad;
  mensaje: string | null;
}

/**
 * The runner's "Mi pase" tab: the passes stored on the phone, found once by e-mail and birth date and then
 * by themselves on every opening, or added one by one by QR or folio.
 */
export function MisPases({ alCambiarPerfil }: PropsMisPases) {
  const [folios, setFolios] = useState(foliosGuardados);
  const [identidad, setIdentidad] = useState(identidadGuardada);
  // The search in progress is the one for an identity that has no finished search yet; its message is
  // shown only for that same identity, so a new search starts with the line cleared.
  const [busqueda, setBusqueda] = useState<Busqueda | null>(null);
  const [panelAbierto, setPanelAbierto] = useState(false);
  // Older passes the user opened on this visit: shown as cards, and refreshed, while the tab is shown.
  const [abiertos, setAbiertos] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    if (identidad === null) return;
    let vigente = true;
    buscarPases(identidad)
      .then(
        (hallados) => (hallados.length === 0 ? MENSAJE_NADA_NUEVO : null),
        (e: unknown) => (e instanceof ErrorRegistro ? e.message : MENSAJE_BUSQUEDA_FALLIDA),
      )
      .then((mensaje) => {
        if (!vigente) return;
        setFolios(foliosGuardados());
        setBusqueda({ identidad, mensaje });
      });
    return () => {
      vigente = false;
    };
  }, [identidad]);

  const buscando = identidad !== null && busqueda?.identidad !== identidad;
  const mensaje = identidad !== null && busqueda?.identidad === identidad ? busqueda.mensaje : null;

  const cambiarCorreo = () => {
    void confirmar(PREGUNTA_CAMBIAR).then((si) => {
      if (!si) return;
      guardarIdentidad(null);
      setIdentidad(null);
      setBusqueda(null);
    });
  };

  const alEncontrar = (nueva: Identidad) => {
    guardarIdentidad(nueva);
    setFolios(foliosGuardados());
    setIdentidad(nueva);
  };

  const quitar = (folio: string) => {
    quitarPase(folio);
    setFolios(foliosGuardados());
  };

  const vacio = folios.length === 0;
  // Only the most recently added passes keep themselves up to date; a club's phone may hold hundreds.
  const recientes = folios.slice(-PASES_AL_DIA);
  const anteriores = folios.slice(0, Math.max(0, folios.length - PASES_AL_DIA));
  return (
    <main className="mx-auto flex max-w-md flex-col gap-4 px-4 pt-6 pb-6">
      <header>
        <h1 className="text-2xl font-extrabold text-slate-900">Mi pase</h1>
        <p className="mt-1 text-sm text-slate-600">
          Muéstralo en la entrega de kits. Se guarda en tu teléfono: funciona aunque no tengas señal.
        </p>
      </header>

      {identidad !== null ? (
        <div className="flex items-center gap-3 rounded-2xl bg-white px-4 py-3 text-sm text-slate-700 shadow-sm">
          <p className="min-w-0 flex-1 truncate" role="status">
            {buscando ? (
              "Buscando tus pases…"
            ) : (
              <>
                Pases de <b className="text-slate-900">{identidad.email}</b>
              </>
            )}
          </p>
          <button
            type="button"
            onClick={cambiarCorreo}
            className="min-h-11 shrink-0 rounded-lg px-3 py-1 font-semibold text-emerald-700 active:bg-emerald-50"
          >
            Cambiar
          </button>
        </div>
      ) : null}

      {mensaje !== null ? (
        <p className="rounded-2xl border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900">
          {mensaje}
        </p>
      ) : null}

      {/* With a pass on the phone its QR comes first, on the first screen; the search for more follows. */}
      {identidad === null && vacio ? <FormularioCorreo sinPases alEncontrar={alEncontrar} /> : null}

      {recientes.map((folio) => (
        <TarjetaPase key={folio} folio={folio} alQuitar={() => quitar(folio)} />
      ))}

      {identidad === null && !vacio ? <FormularioCorreo sinPases={false} alEncontrar={alEncontrar} /> : null}

      {anteriores.length > 0 ? (
        <section aria-labelledby="pases-anteriores" className="flex flex-col gap-2">
          <h2 id="pases-anteriores" className="text-sm font-bold text-slate-700">
            {`Pases anteriores (${anteriores.length})`}
          </h2>
          <p className="-mt-1 text-xs text-slate-600">Se actualizan cuando los abres.</p>
          {anteriores.map((folio) =>
            abiertos.has(folio) ? (
              <TarjetaPase key={folio} folio={folio} alQuitar={() => quitar(folio)} />
            ) : (
              <PaseAnterior
                key={folio}
                folio={folio}
                alAbrir={() => setAbiertos((a) => new Set(a).add(folio))}
              />
            ),
          )}
        </section>
      ) : null}

      {panelAbierto ? (
        <PanelAgregarPase
          alAgregar={() => {
            setFolios(foliosGuardados());
            setPanelAbierto(false);
          }}
          alCancelar={() => setPanelAbierto(false)}
        />
      ) : (
        <button
          type="button"
          onClick={() => setPanelAbierto(true)}
          className="flex items-center justify-center gap-2 rounded-3xl border-2 border-dashed border-slate-500 px-4 py-5 font-semibold text-slate-600 active:bg-slate-100"
        >
          <IconoMas />
          {vacio ? "Agregar un pase con su QR o folio" : "Agregar otro pase (familiar o amigo)"}
        </button>
      )}

      <button
        type="button"
        onClick={alCambiarPerfil}
        className="py-3 text-sm font-semibold text-slate-600 underline-offset-2 hover:underline"
      >
        ¿Eres organizador o staff? Cambiar de perfil
      </button>
    </main>
  );
}

/** One older pass as a line: what is stored about it, and the button that opens its card. */
function PaseAnterior({ folio, alAbrir }: { folio: string; alAbrir: () => void }) {
  const [pase] = useState(() => paseGuardado(folio));
  const nombre = [pase?.nombre, pase?.apellidos].filter((t) => t).join(" ");
  const visible = mostrarFolio(folio);
  return (
    <div className="flex items-center gap-3 rounded-2xl bg-white px-4 py-3 text-sm shadow-sm">
      <p className="min-w-0 flex-1">
        <span className="block truncate font-semibold text-slate-900">
          {pase?.evento?.nombre || "Carrera"}
        </span>
        <span className="block truncate text-slate-600">
          {nombre === "" ? visible : `${nombre} · ${visible}`}
        </span>
      </p>
      <button
        type="button"
        onClick={alAbrir}
        aria-label={`Abrir pase ${visible}`}
        className="min-h-11 shrink-0 rounded-lg px-3 py-1.5 font-semibold text-emerald-700 active:bg-emerald-50"
      >
        Abrir
      </button>
    </div>
  );
}

function IconoMas() {
  return (
    <IconoLinea className="h-5 w-5" grosor={2.5}>
      <path d="M12 5v14M5 12h14" />
    </IconoLinea>
  );
}
