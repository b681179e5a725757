import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import {
  calcularSeguimiento,
  claveCarrera,
  seguimientoAlInstante,
  textoDistancia,
  type DatosEnVivo,
  type Punto,
  type Seguimiento,
} from "../core";
import { CargaDiferida, MapaEnVivoDiferido, useGpsAuto } from "../gps";
import { dorsalDesdePases, useSondeoEnVivo, type Conexion } from "../net";
import { ahora, leerFragmento, ponerFragmento, ponerTitulo, vigilarFragmento } from "../platform";
import { BuscarMiNumero } from "./BuscarMiNumero";
import { CabezaCarrera } from "./CabezaCarrera";
import { useDatosListos } from "./datosListos";
import { ContextoFijado, irA, Panel } from "./comunes";
import { DetalleCorredor } from "./DetalleCorredor";
import { Estadisticas } from "./Estadisticas";
import {
  distanciaDelMapa,
  distanciaMostrada,
  distanciasConMapa,
  guardarDistanciaElegida,
  leerDistanciaElegida,
} from "./distancia";
import { crearRegistroVivo, numeroFijado, pasoFijado } from "./fijado";
import { IconoMapa, IconoSinSenal, IconoVerificado } from "./iconos";
import { ContextoTic, crearTic } from "./instante";
import { MarcoEnVivo } from "./MarcoEnVivo";
import { esVistaStaff, rutaActual, type Ruta, type Vista } from "./navegacion";
import { ResultadosPorCategoria } from "./ResultadosPorCategoria";
import { Resumen } from "./Resumen";
import { TablaClasificacion } from "./TablaClasificacion";
import { TablaPasos } from "./TablaPasos";
import {
  guardarSeguimientoGuardado,
  seguimientoParaReanudar,
  type SeguimientoGuardado,
} from "./seguimientoGuardado";

const TICK_MS = 1_000;

// The views that show nothing that moves with the clock get the standings of the snapshot, the same
// object on every tick: memoised, they are drawn once per snapshot, not every second.
const ClasificacionFija = memo(TablaClasificacion);
const CategoriasFija = memo(ResultadosPorCategoria);
const PasosFija = memo(TablaPasos);
const CabezaFija = memo(CabezaCarrera);
const EstadisticasFija = memo(Estadisticas);
const ResumenFijo = memo(Resumen);
const DetalleFijo = memo(DetalleCorredor);
const SIN_RUTA: Punto[] = [];
const AVISO_SIN_CONEXION = "Sin conexión: mostrando los últimos datos recibidos";

/** The view shown: for anybody but staff a staff-only view is shown as the classification. */
export function vistaEfectiva(ruta: Ruta, staff: boolean): Vista {
  // On "#/pasos" staff get "pasos" and a runner gets "clasificacion". The address is not changed,
  // so callers must use this result and not `ruta.vista` to decide what to draw.
  return !staff && esVistaStaff(ruta.vista) ? "clasificacion" : ruta.vista;
}

/** The runner to show: the pinned one on inicio and on any runner's page, else the page's own runner. */
export function corredorMostrado(ruta: Ruta, fijado: string | null): string | null {
  // With 7 pinned, "#/corredor/3" gives "7" at once, so runner 3 is not drawn while the effect in
  // `VistaEnVivo` is still correcting the address. On other views the pin has no say.
  if (fijado !== null && (ruta.vista === "inicio" || ruta.vista === "corredor")) return fijado;
  return ruta.vista === "corredor" ? ruta.dorsal : null;
}

/**
 * The last branch takes whatever state is neither lost nor loading: the server answered, but there
 * is no race to show.
 */
function MensajeSinDatos({ conexion }: { conexion: Conexion }) {
  return (
    <div role="status" className="flex flex-col items-center gap-3 py-16 text-center text-slate-600">
      {conexion === "perdida" ? (
        <>
          <IconoSinSenal className="h-10 w-10 text-slate-400" />
          <p className="max-w-sm">
            No hay conexión con el servidor de la carrera. Revisa tu internet o datos móviles; se reintenta
            solo.
          </p>
        </>
      ) : conexion === "cargando" ? (
        <p>Cargando…</p>
      ) : (
        <p>La carrera aún no se ha publicado.</p>
      )}
    </div>
  );
}

function SinMapa({ dist, conMapa }: { dist: string; conMapa: string[] }) {
  return (
    <Panel className="flex flex-col items-center gap-3 py-10 text-center text-slate-600">
      <IconoMapa className="h-10 w-10 text-slate-400" />
      <p>
        {conMapa.length > 0
          ? `El mapa de ${textoDistancia(dist)} aún no está disponible. Hay mapa de: ${conMapa.map(textoDistancia).join(", ")}.`
          : "El mapa del recorrido aún no está disponible."}
      </p>
    </Panel>
  );
}

/** The live frame with no snapshot to show: the title alone, no clock, distances, menu or map. */
function MarcoSinDatos({ staff, children }: { staff: boolean; children: ReactNode }) {
  return (
    <MarcoEnVivo
      titulo="Seguimiento en vivo"
      fecha=""
      reloj={null}
      aviso={null}
      distancias={[]}
      distancia=""
      onDistancia={null}
      ruta={null}
      fijado={null}
      staff={staff}
      hayMapa={false}
      lateral={null}
    >
      {children}
    </MarcoEnVivo>
  );
}

/**
 * No snapshot and no connection, on a phone that was tracking: the live screens have nothing to show,
 * and the GPS screen goes on with the saved course (readings taken, marks queued until the signal is back).
 */
function SinDatosConGps({
  conexion,
  staff,
  guardado,
}: {
  conexion: Conexion;
  staff: boolean;
  guardado: SeguimientoGuardado;
}) {
  return (
    <MarcoSinDatos staff={staff}>
      <MensajeSinDatos conexion={conexion} />
      <section aria-label="Mapa del recorrido">
        <CargaDiferida espera={<div className="h-[60vh] animate-pulse rounded-2xl bg-slate-200" />}>
          <MapaEnVivoDiferido
            key={guardado.dist}
            dist={guardado.dist}
            trazo={guardado.trazo}
            ruta={guardado.ruta}
            dorsal={guardado.dorsal}
            inicio={guardado.inicio}
            fin={null}
          />
        </CargaDiferida>
      </section>
    </MarcoSinDatos>
  );
}

function NoEncontrado({ dorsal }: { dorsal: string }) {
  return (
    <Panel className="py-10 text-center">
      <p className="text-lg font-bold">No encontramos el número {dorsal}.</p>
      <a href="#/" className="mt-3 inline-block font-semibold text-emerald-700 underline">
        Escribir otro número
      </a>
    </Panel>
  );
}

/** The "En vivo" tab: polls the race, recomputes the standings every second and shows the view the address names. */
export function VistaEnVivo({ organizador }: { organizador: boolean }) {
  const sondeo = useSondeoEnVivo();
  const { conexion, pideCodigo, evento, acceder } = sondeo;
  const datos = useDatosListos(sondeo.datos);
  const fragmento = useSyncExternalStore(vigilarFragmento, leerFragmento);
  const [tic] = useState(() => crearTic(ahora()));
  const [fijados] = useState(crearRegistroVivo);
  const registro = useSyncExternalStore(fijados.suscribir, fijados.leer);
  const [elegida, setElegida] = useState(leerDistanciaElegida);
  // Once the map has been shown, its GPS screen stays alive (hidden) for as long as this view exists.
  const [mapaAbierto, setMapaAbierto] = useState(false);
  // Whether the lookup screen was the one on screen (kept while a big first snapshot is prepared).
  const [buscando, setBuscando] = useState(false);

  useEffect(() => {
    // Only what reads the tick (useInstante) is drawn again: this view and its frame are not.
    const t = setInterval(() => tic.poner(ahora()), TICK_MS);
    return () => clearInterval(t);
  }, [tic]);

  // The standings of the whole view, once per snapshot; everything drawn shares them. A tick moves only
  // the race clock, and the few runners drawn with their predictions and estimated km (the runner shown,
  // its leader) are taken at the tick's instant by the small components that draw them: thousands of
  // fresh records, or the whole page drawn again, every second would be the phone's main work while a
  // family follows a race for hours.
  const seg = useMemo<Seguimiento | null>(
    () => (datos === null ? null : calcularSeguimiento(datos, ahora())),
    [datos],
  );
  const ruta = useMemo(() => rutaActual(fragmento), [fragmento]);
  const fijado = numeroFijado(registro, datos, seg);
  const enMapa =
    !pideCodigo &&
    seg !== null &&
    vistaEfectiva(ruta, organizador) === "mapa" &&
    corredorMostrado(ruta, fijado) === null;
  if (enMapa && !mapaAbierto) setMapaAbierto(true);
  // The server sent a snapshot that is still being prepared (a big first one, useDatosListos).
  const preparando = !pideCodigo && sondeo.datos !== null && datos === null;
  const conBuscador =
    pideCodigo || (seg !== null && ruta.vista === "inicio" && fijado === null && !organizador);
  // The lookup screen stays on through that wait, so the number and code typed, the selected runner and
  // "¿Eres tú?" carry over from code mode to normal mode whatever the race's size.
  if (!preparando && buscando !== conBuscador) setBuscando(conBuscador);

  useEffect(() => {
    const paso = pasoFijado({
      registro,
      datos,
      seg,
      pideCodigo,
      staff: organizador,
      ruta,
      dorsalDesdePases: () =>
        datos === null ? null : dorsalDesdePases(datos.config.nombreCarrera, datos.config.fechaCarrera, seg),
    });
    for (const a of paso.acciones) {
      if (a.tipo === "soltar") fijados.soltar();
      else if (a.tipo === "fijar") fijados.fijar(a.registro.dorsal, a.registro.carrera);
      else if (a.reemplazar) ponerFragmento(a.fragmento, true);
      else irA(a.fragmento);
    }
  }, [fijados, registro, datos, seg, pideCodigo, organizador, ruta]);

  // A cold start without signal and with tracking on: the GPS screen opens on what was saved for it.
  const sinSnapshot = datos === null && conexion === "perdida";
  const reanudar = useMemo(() => (sinSnapshot ? seguimientoParaReanudar() : null), [sinSnapshot]);
  // The screen stays alive once the snapshots are back, so tracking does not stop with the signal's return.
  if (reanudar !== null && !mapaAbierto) setMapaAbierto(true);

  const nombreCarrera = datos?.config.nombreCarrera ?? null;
  useEffect(() => {
    ponerTitulo(nombreCarrera === null ? "Seguimiento en vivo" : `${nombreCarrera} · En vivo`);
  }, [nombreCarrera]);

  const fijar = useCallback(
    (dorsal: string) => {
      if (datos !== null) fijados.fijar(dorsal, claveCarrera(datos));
    },
    [fijados, datos],
  );

  const elegir = useCallback((d: string) => {
    guardarDistanciaElegida(d);
    setElegida(d);
  }, []);

  let cuerpo: ReactNode;
  const buscar = (conDatos: boolean) => (
    <BuscarMiNumero
      datos={conDatos ? datos : null}
      seg={conDatos ? seg : null}
      evento={evento}
      pideCodigo={pideCodigo}
      acceder={acceder}
      fijarNumero={fijar}
    />
  );

  if (pideCodigo || (preparando && buscando)) cuerpo = buscar(false);
  else if ((datos === null || seg === null) && reanudar !== null)
    cuerpo = <SinDatosConGps conexion={conexion} staff={organizador} guardado={reanudar} />;
  else if (datos === null || seg === null)
    cuerpo = (
      <MarcoSinDatos staff={organizador}>
        <MensajeSinDatos conexion={preparando ? "cargando" : conexion} />
      </MarcoSinDatos>
    );
  else if (ruta.vista === "inicio" && fijado === null && !organizador) cuerpo = buscar(true);
  else
    cuerpo = (
      <Marco
        datos={datos}
        seg={seg}
        ruta={ruta}
        fijado={fijado}
        staff={organizador}
        conexion={conexion}
        elegida={elegida}
        elegir={elegir}
        mapaAbierto={mapaAbierto || enMapa}
      />
    );

  return (
    <ContextoTic.Provider value={tic}>
      <ContextoFijado.Provider value={fijado}>{cuerpo}</ContextoFijado.Provider>
    </ContextoTic.Provider>
  );
}

function Marco({
  datos,
  seg,
  ruta,
  fijado,
  staff,
  conexion,
  elegida,
  elegir,
  mapaAbierto,
}: {
  datos: DatosEnVivo;
  /** The standings as computed for the snapshot: what moves with the clock reads the tick itself. */
  seg: Seguimiento;
  ruta: Ruta;
  fijado: string | null;
  staff: boolean;
  conexion: Conexion;
  elegida: string;
  elegir: (d: string) => void;
  mapaAbierto: boolean;
}) {
  const dist = distanciaMostrada(elegida, seg);
  const inicio = datos.carrera.inicio ?? null;
  const mostrado = corredorMostrado(ruta, fijado);
  const vista = vistaEfectiva(ruta, staff);
  const conMapa = distanciasConMapa(datos, seg);
  const distMapa = distanciaDelMapa(seg, fijado, dist);
  const sinPicker = mostrado !== null || (fijado !== null && vista === "mapa");
  const props = { seg, datos, inicio, dist, fijado };
  const fin = datos.carrera.fin ?? null;
  const gpsAuto = useGpsAuto();
  const trazoMapa = datos.config.recorridos?.get(distMapa)?.trazo;
  // The live GPS screen runs once the map was opened, or from the start on a pinned phone that switches
  // tracking on by itself at the gun (until the race clock stops).
  const rutaMapa = seg.rutas.get(distMapa) ?? SIN_RUTA;
  const carrera = claveCarrera(datos);
  useEffect(() => {
    guardarSeguimientoGuardado(
      fijado === null || trazoMapa === undefined || trazoMapa.length <= 1
        ? null
        : { carrera, dorsal: fijado, dist: distMapa, trazo: trazoMapa, ruta: rutaMapa, inicio },
    );
  }, [carrera, fijado, distMapa, trazoMapa, rutaMapa, inicio]);
  const conMapaVivo =
    trazoMapa !== undefined &&
    trazoMapa.length > 1 &&
    (mapaAbierto || (fijado !== null && gpsAuto && fin === null));

  let contenido: ReactNode = null;
  if (mostrado !== null) {
    const ficha = seg.fichas.get(mostrado);
    contenido =
      ficha === undefined ? <NoEncontrado dorsal={mostrado} /> : <DetalleFijo {...props} ficha={ficha} />;
  } else if (vista === "mapa") {
    // With a drawable trace the live GPS map itself is the content, shown by its container below.
    if (trazoMapa === undefined || trazoMapa.length <= 1)
      contenido = <SinMapa dist={distMapa} conMapa={conMapa} />;
  } else if (vista === "clasificacion") contenido = <ClasificacionFija seg={seg} dist={dist} />;
  else if (vista === "categorias")
    contenido = <CategoriasFija seg={seg} datos={datos} dist={dist} fijado={fijado} />;
  else if (vista === "pasos") contenido = <PasosFija seg={seg} dist={dist} inicio={inicio} datos={datos} />;
  else if (vista === "cabeza") contenido = <CabezaFija seg={seg} dist={dist} cuantos={10} />;
  else if (vista === "estadisticas") contenido = <EstadisticasFija seg={seg} dist={dist} inicio={inicio} />;
  else contenido = <ResumenFijo {...props} seg={seg} />;

  return (
    <MarcoEnVivo
      titulo={datos.config.nombreCarrera}
      fecha={datos.config.fechaCarrera}
      reloj={
        inicio === null
          ? null
          : {
              transcurrido: seg.transcurrido,
              enMarcha: datos.carrera.fin == null,
              alInstante: (t) => seguimientoAlInstante(datos, seg, t).transcurrido,
            }
      }
      aviso={conexion === "perdida" ? AVISO_SIN_CONEXION : null}
      distancias={seg.distancias}
      distancia={dist}
      onDistancia={sinPicker ? null : elegir}
      // A staff view shown as the classification marks the classification item as the current one.
      ruta={vista === ruta.vista || vista === "corredor" ? ruta : { vista }}
      fijado={fijado}
      staff={staff}
      hayMapa={conMapa.length > 0}
      lateral={
        staff ? (
          <CabezaFija
            seg={seg}
            dist={(mostrado === null ? undefined : seg.fichas.get(mostrado)?.corredor.distancia) ?? dist}
            cuantos={3}
            compacto
          />
        ) : null
      }
    >
      {datos.carrera.publicados === true && (
        <p
          role="status"
          className="flex items-center gap-2 rounded-xl bg-amber-100 px-4 py-3 font-bold text-amber-900"
        >
          <IconoVerificado className="h-5 w-5" />
          Resultados oficiales publicados
        </p>
      )}
      {contenido}
      {conMapaVivo && (
        // Hidden, not removed, on the other views: tracking goes on. Another distance is another screen.
        <section aria-label="Mapa del recorrido" hidden={vista !== "mapa"}>
          <CargaDiferida espera={<div className="h-[60vh] animate-pulse rounded-2xl bg-slate-200" />}>
            <MapaEnVivoDiferido
              key={distMapa}
              dist={distMapa}
              trazo={trazoMapa}
              ruta={rutaMapa}
              dorsal={fijado}
              inicio={inicio}
              fin={fin}
            />
          </CargaDiferida>
        </section>
      )}
    </MarcoEnVivo>
  );
}
