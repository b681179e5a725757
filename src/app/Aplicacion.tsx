import { useCallback, useEffect, useState, type ReactNode } from "react";
import {
  confirmarOrigenStaff,
  escucharStaffInvalido,
  guardarCodigoStaffGuardado,
  guardarOrigenStaff,
  guardarServidor,
  leerCodigoStaffGuardado,
  leerOrigenesStaff,
  leerPerfil,
  leerServidor,
  PARAMETRO_CARRERA,
  tienePasesGuardados,
  type Perfil,
} from "../net";
import { parametroPagina, quitarParametroPagina } from "../platform";
import { VistaEnVivo } from "../live";
import { MisPases } from "../passes";
import { AccesoStaff, CapturaTiempos, EntregaKits } from "../staff";
import { AvisoVersion } from "./AvisoVersion";
import { Bienvenida } from "./Bienvenida";
import { conectarCompartida } from "./conexion";
import { ConectarCarrera } from "./ConectarCarrera";
import { ElegirPerfil } from "./ElegirPerfil";
import { IconoCronometro, IconoEnVivo, IconoKits, IconoPase, IconoSinSenal } from "./iconos";
import { guardarPerfil, elegidoEnEstaVisita, marcarElegido } from "./perfil";
import {
  alCambiarOrigen,
  alConfirmarStaff,
  BOTON_CONFIRMAR_STAFF,
  BOTON_NO_CONFIRMAR_STAFF,
  estadoInicial,
  pantallaDe,
  PESTANAS,
  preguntaConfirmarStaff,
  staffPorConfirmar,
  type EstadoShell,
  type Pestana,
} from "./shell";
import { useVigilarConexion, type OpcionesCambio } from "./vigilarConexion";

function leerArranque(): EstadoShell {
  const origen = leerServidor();
  const staff = leerCodigoStaffGuardado();
  // A phone from before the confirmed origin was recorded has been sending its code to the saved origin
  // all along: that origin counts as confirmed, and only a later move asks.
  if (staff !== "" && origen !== null && leerOrigenesStaff() === null) guardarOrigenStaff(origen);
  const e = estadoInicial({
    elegido: elegidoEnEstaVisita(),
    perfilGuardado: leerPerfil(),
    origen,
    staff,
    staffOrigenes: staff === "" ? [] : (leerOrigenesStaff() ?? []),
    tienePases: tienePasesGuardados(),
  });
  // Opened by a runner's shared link with no profile chosen: the phone follows as a runner.
  if (e.perfil !== null || parametroPagina(PARAMETRO_CARRERA) === null) return e;
  marcarElegido(true);
  guardarPerfil("corredor");
  return { ...e, perfil: "corredor", pestana: "envivo" };
}

/** The app: profile choice, welcome screens, and the tabs with everything else inside. */
export function Aplicacion() {
  const [estado, setEstado] = useState<EstadoShell>(leerArranque);

  useEffect(
    () =>
      escucharStaffInvalido(() => {
        guardarCodigoStaffGuardado("");
        guardarOrigenStaff(null);
        setEstado((e) => ({
          ...e,
          staff: "",
          staffRechazado: true,
          staffOrigenes: [],
        }));
      }),
    [],
  );

  const elegirPerfil = useCallback((perfil: Perfil | null) => {
    marcarElegido(perfil !== null);
    guardarPerfil(perfil);
    setEstado((e) => ({ ...e, perfil }));
  }, []);

  // `avalado`: the registration server gave this origin for the race code (nothing to ask staff).
  const aceptarOrigen = useCallback((origen: string, opciones?: OpcionesCambio, avalado = false) => {
    guardarServidor(origen);
    const irAEnVivo = opciones?.irAEnVivo ?? true;
    // The same facts `alCambiarOrigen` decides on, read from where they are kept.
    if (avalado && leerPerfil() === "organizador" && leerCodigoStaffGuardado() !== "")
      confirmarOrigenStaff(origen);
    setEstado((e) => ({
      ...alCambiarOrigen(e, origen, avalado),
      cambiando: false,
      pestana: irAEnVivo ? "envivo" : e.pestana,
    }));
  }, []);

  // Staff entered the code while this race origin was in use: the code may go there, and only there.
  const entrarStaff = (codigo: string, pestana: Pestana) => {
    const origen = estado.origen ?? "";
    guardarOrigenStaff(origen);
    setEstado((e) => ({
      ...e,
      staff: codigo,
      staffOrigenes: origen === "" ? [] : [origen],
      pestana,
      staffRechazado: false,
    }));
  };

  // One tap: the held code may go to the race origin in use. Nothing is sent to confirm it; the race
  // computer's own answer to the first request carrying the code says whether it holds there.
  // The origin is the one the question named, even if the race moved again since it was drawn.
  const confirmarStaff = (origen: string) => {
    confirmarOrigenStaff(origen);
    setEstado((e) => alConfirmarStaff(e, origen));
  };

  // A runner's link shared from another phone (?carrera=…#/corredor/n): the phone follows that race
  // without asking what it can tell by itself: a phone with no profile yet follows as a runner, and one
  // with no race yet connects to the link's race. The fragment then opens the runner.
  const [compartida] = useState(() => parametroPagina(PARAMETRO_CARRERA));
  useEffect(() => {
    if (compartida === null) return;
    let vigente = true;
    if (estado.origen !== null) {
      quitarParametroPagina(PARAMETRO_CARRERA);
      return;
    }
    void conectarCompartida(compartida).then((r) => {
      if (!vigente || r === null) return;
      quitarParametroPagina(PARAMETRO_CARRERA);
      aceptarOrigen(r.origen, undefined, r.avalado);
    });
    return () => {
      vigente = false;
    };
    // Once, with what the phone had when the link opened it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [compartida]);

  const sinConexion = useVigilarConexion(estado.cambiando ? null : estado.origen, aceptarOrigen);
  const pantalla = pantallaDe(estado);

  switch (pantalla.tipo) {
    case "perfil":
      return (
        <ElegirPerfil
          onElegir={(perfil) => {
            elegirPerfil(perfil);
            setEstado((e) => ({ ...e, pestana: perfil === "organizador" ? "kits" : "envivo" }));
          }}
        />
      );
    case "conectar":
      return (
        <Bienvenida perfil="corredor">
          <ConectarCarrera
            corredor
            onListo={(origen, avalado) => aceptarOrigen(origen, undefined, avalado)}
            onPase={() => setEstado((e) => ({ ...e, tienePases: true, pestana: "pase" }))}
            onCancelar={() => elegirPerfil(null)}
            textoCancelar="Volver"
          />
        </Bienvenida>
      );
    case "staff":
      return (
        <Bienvenida perfil="organizador">
          <AccesoStaff
            aviso={pantalla.aviso}
            onEntrar={(codigo) => entrarStaff(codigo, estado.staffRechazado ? "capturar" : "kits")}
            onVolver={() => elegirPerfil(null)}
          />
        </Bienvenida>
      );
  }

  const { perfil, actual } = pantalla;
  const organizador = perfil === "organizador";
  let contenido: ReactNode;
  let franja = false;
  if (actual === "pase") contenido = <MisPases alCambiarPerfil={() => elegirPerfil(null)} />;
  else if (actual === "capturar" && !estado.cambiando && estado.origen !== null && staffPorConfirmar(estado))
    contenido = (
      <PreguntaStaff
        origen={estado.origen}
        onConfirmar={confirmarStaff}
        onNo={() => setEstado((e) => ({ ...e, pestana: "kits" }))}
      />
    );
  else if (actual === "capturar")
    contenido = (
      <CapturaTiempos
        key={estado.origen ?? ""}
        staff={estado.staff}
        servidor={estado.cambiando ? null : estado.origen}
      />
    );
  else if (actual === "kits")
    contenido = (
      <EntregaKits
        codigo={estado.staff}
        onSalir={() => {
          guardarCodigoStaffGuardado("");
          guardarOrigenStaff(null);
          setEstado((e) => ({ ...e, staff: "", staffOrigenes: [] }));
          elegirPerfil(null);
        }}
      />
    );
  else if (estado.origen === null || estado.cambiando)
    contenido = (
      <main className="mx-auto flex max-w-md flex-col gap-4 p-4">
        <div className="px-1 pt-2">
          <h1 className="text-2xl font-extrabold">Seguimiento en vivo</h1>
          <p className="mt-1 text-slate-600">
            {organizador
              ? "Sigue a los corredores en el mapa durante la carrera."
              : "El día de la carrera conecta la app: tu avance y tus tiempos se registran por GPS aunque bloquees la pantalla."}
          </p>
        </div>
        <ConectarCarrera
          actual={estado.origen}
          onListo={(origen, avalado) => aceptarOrigen(origen, undefined, avalado)}
          {...(estado.cambiando
            ? {
                onCancelar: () => setEstado((e) => ({ ...e, cambiando: false })),
                textoCancelar: "Cancelar",
              }
            : {})}
        />
      </main>
    );
  else {
    contenido = <VistaEnVivo key={estado.origen} organizador={organizador} />;
    franja = sinConexion;
  }

  return (
    <div className="min-h-dvh">
      <AvisoVersion />
      {contenido}
      {/* Keeps the end of every screen clear of the fixed bars below. */}
      <div
        aria-hidden="true"
        className={
          franja
            ? "h-[calc(9rem+env(safe-area-inset-bottom))] apaisado:h-[calc(7.5rem+env(safe-area-inset-bottom))]"
            : "h-[calc(4.5rem+env(safe-area-inset-bottom))] apaisado:h-[calc(3rem+env(safe-area-inset-bottom))]"
        }
      />
      {franja && (
        <FranjaSinConexion
          corredor={!organizador}
          onTocar={() => setEstado((e) => ({ ...e, cambiando: true }))}
        />
      )}
      <BarraPestanas
        pestanas={PESTANAS[perfil]}
        actual={actual}
        onElegir={(pestana) => setEstado((e) => ({ ...e, pestana }))}
      />
    </div>
  );
}

/**
 * The capture tab while the race is on an origin staff have not confirmed the held code on: one
 * question, two buttons. "Ahora no" sends nothing and leaves the tab; the question stays here.
 */
function PreguntaStaff(props: { origen: string; onConfirmar: (origen: string) => void; onNo: () => void }) {
  return (
    <main className="mx-auto flex max-w-md flex-col gap-4 p-4">
      <section className="flex flex-col gap-4 rounded-3xl bg-white p-5 text-slate-900 shadow-xl">
        <h1 className="text-lg font-bold">{preguntaConfirmarStaff(props.origen)}</h1>
        <button
          type="button"
          onClick={() => props.onConfirmar(props.origen)}
          className="min-h-11 rounded-2xl bg-emerald-700 px-4 py-3 text-lg font-bold text-white active:bg-emerald-800"
        >
          {BOTON_CONFIRMAR_STAFF}
        </button>
        <button
          type="button"
          onClick={props.onNo}
          className="min-h-11 rounded-2xl px-4 py-3 font-bold text-slate-700 active:bg-slate-100"
        >
          {BOTON_NO_CONFIRMAR_STAFF}
        </button>
      </section>
    </main>
  );
}

/**
 * Typed as a Record over Pestana, so adding a tab without an icon fails to compile.
 */
const ICONOS: Record<Pestana, (p: { className?: string }) => ReactNode> = {
  kits: IconoKits,
  capturar: IconoCronometro,
  envivo: IconoEnVivo,
  pase: IconoPase,
};

function BarraPestanas(props: {
  pestanas: readonly { id: Pestana; etiqueta: string }[];
  actual: Pestana;
  onElegir: (p: Pestana) => void;
}) {
  return (
    <nav
      aria-label="Secciones"
      data-fija-abajo
      className="fixed inset-x-0 bottom-0 z-40 border-t border-slate-200 bg-white pb-[env(safe-area-inset-bottom)] shadow-[0_-2px_8px_rgba(0,0,0,0.06)]"
    >
      <div className="mx-auto flex h-[4.5rem] max-w-md apaisado:h-12 apaisado:max-w-2xl">
        {props.pestanas.map(({ id, etiqueta }) => {
          const Icono = ICONOS[id];
          const esActual = id === props.actual;
          return (
            <button
              key={id}
              type="button"
              aria-current={esActual ? "page" : undefined}
              onClick={() => props.onElegir(id)}
              className={`flex flex-1 flex-col items-center justify-center gap-1 text-xs font-bold apaisado:flex-row apaisado:gap-2 apaisado:text-sm apaisado:whitespace-nowrap ${
                esActual ? "text-emerald-700" : "text-slate-500"
              }`}
            >
              <Icono className="h-6 w-6" />
              {etiqueta}
            </button>
          );
        })}
      </div>
    </nav>
  );
}

function FranjaSinConexion({ corredor, onTocar }: { corredor: boolean; onTocar: () => void }) {
  return (
    <button
      type="button"
      onClick={onTocar}
      data-fija-abajo
      className="fixed inset-x-0 bottom-[calc(4.5rem+env(safe-area-inset-bottom))] apaisado:bottom-[calc(3rem+env(safe-area-inset-bottom))] z-40 flex items-center gap-3 bg-red-600 px-4 py-3 text-left text-white shadow-lg active:bg-red-700"
    >
      <IconoSinSenal className="h-6 w-6 shrink-0" />
      <span className="min-w-0">
        <span className="block text-sm font-bold">
          Sin conexión con la carrera. Si el código cambió, toca aquí para escanear o escribir el nuevo.
        </span>
        {corredor && (
          <span className="mt-0.5 block text-xs text-white">
            Tu GPS sigue registrando; tus tiempos se envían en cuanto vuelva la conexión.
          </span>
        )}
      </span>
    </button>
  );
}
