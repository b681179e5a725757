/*
 * Draws the runner's GPS screen: a card with the tracking controls and notices, and below it the
 * course map with banners laid over it. The props are bundled into one context for
 * `usePantallaGps`, which hands back the screen state, the tracking engine and the button
 * handlers. From the engine's progress and the last reading, `vistaGps` works out the position on
 * the course, `bannersGps` turns that into banners for `VistaBanner`, and `nav` carries the
 * runner's overlay to `MapaRuta`. The exported component is memoized, so renders come from changed
 * props or from the hook's own state.
 */
import { memo, useEffect, useMemo, useRef, type MouseEvent } from "react";
import type { Punto, Trazo } from "../core";
import {
  abrirFuera,
  cargarGpsNativo,
  ponerFragmento,
  subirAlInicio,
  traerALaVista,
  vigilarMostrado,
} from "../platform";
import {
  IconoAviso,
  IconoBandera,
  IconoBrujula,
  IconoDetener,
  IconoHecho,
  IconoInfo,
  IconoSeguir,
} from "./iconos";
import { MapaRuta } from "./MapaRuta";
import { marcadoresDePuntos, type NavMapa } from "./reglasMapa";
import { marcasPendientes, type ContextoGps } from "./motor";
import {
  bannersGps,
  enlaceGoogleMaps,
  enlaceWaze,
  NOTA_PERMISOS,
  subtituloRecorrido,
  textoMarcasPorEnviar,
  tituloRecorrido,
  vistaGps,
  type Banner,
} from "./pantallaGps";
import { usePantallaGps } from "./usePantallaGps";

/**
 * Null carries meaning in three of these props: without `dorsal` the card asks for the runner's
 * number, and `inicio` and `fin` together tell whether the race is running. `trazo` is compared by
 * identity and `ruta` by content, so a caller may pass a fresh but equal checkpoint list without
 * causing a redraw, but not a fresh copy of the trace.
 */
export interface PropsMapaEnVivo {
  dist: string;
  trazo: Trazo;
  ruta: readonly Punto[];
  dorsal: string | null;
  inicio: number | null;
  fin: number | null;
}

/**
 * Runners read this as a promise about what leaves the phone, so a change in what is sent has to
 * be matched in this text.
 */
const NOTA_BAJO_MAPA =
  "Tu ubicación se usa en este teléfono para dibujar tu avance; tu recorrido no se envía a nadie. Solo al pasar por un punto de control o la meta se avisa al sistema de la carrera para registrar tu tiempo (y, si se detecta un tramo de la ruta sin recorrer, cuántos km), y los jueces lo pueden corregir.";

/**
 * A change of fragment stays in the same document, so no page load resets the scroll position; the
 * second call does it.
 */
function escribirNumero() {
  ponerFragmento("#/");
  subirAlInicio();
}

/** Opens the link outside the app (no opener, no referrer); the href stays for long-press and readers. */
function abrirEnlace(e: MouseEvent<HTMLAnchorElement>) {
  // Without this the browser would follow the link as well, besides the opening done by the next
  // line.
  e.preventDefault();
  abrirFuera(e.currentTarget.href);
}

/**
 * The native GPS module is loaded on demand, so the settings open only after its promise resolves.
 * The second handler takes a failed load, for which the tap then does nothing.
 */
function abrirAjustes() {
  void cargarGpsNativo().then(
    (g) => g.abrirAjustes(),
    () => {},
  );
}

// While tracking the map takes 75 % of the screen's height (at least 380 px), but never more than the
// band between the live view's sticky header and the tab bar: sideways (390 px high) that band is what
// keeps the runner's arrow and the progress box on the first screen. `--barra` is the tab bar's height.
const ALTO_DISPONIBLE = "(100dvh - var(--alto-cabecera-envivo, 0px) - var(--barra) - 1rem)";
/**
 * Both inner minimums are capped by the available band, so the outer `max` can never exceed it.
 * With 800 px of screen and a band of 600 px it gives max(380, 600) = 600 px; sideways, with 390
 * px of screen and a band of 250 px, it gives max(250, 250) = 250 px instead of 380.
 */
const ALTO_SIGUIENDO = `max(min(380px, ${ALTO_DISPONIBLE}), min(75vh, ${ALTO_DISPONIBLE}))`;
/**
 * Without tracking there is no cap by the band: on a screen 390 px high, 60vh is 234 px, so the
 * 320 px floor wins.
 */
const ALTO_QUIETO = "max(320px, 60vh)";

/**
 * Shared by buttons and links, hence the centred text. The class names are written out whole
 * because Tailwind finds them by scanning the source text; names pieced together at run time would
 * get no styles.
 */
const BOTON_BLANCO =
  "min-h-11 rounded-lg bg-white px-3 py-2 text-center text-sm font-bold text-slate-900 shadow-sm ring-1 ring-slate-200 active:bg-slate-50";

/**
 * The switch on `tipo` narrows the union, so each case reads only the fields of its own kind.
 * There is no default, so a kind added to `Banner` needs a case here to be drawn. The role sets
 * how screen readers announce it: `status` waits its turn, `alert` interrupts, and is kept for the
 * approximate location and for leaving the course.
 */
function VistaBanner({ b }: { b: Banner }) {
  switch (b.tipo) {
    case "llegada":
      return (
        <p
          role="status"
          className="flex items-center gap-2 rounded-xl bg-emerald-700 px-3 py-2 font-bold text-white shadow"
        >
          <IconoBandera className="h-5 w-5" />
          {b.texto}
        </p>
      );
    case "gpsApagado":
      return (
        <p
          role="status"
          className="rounded-xl bg-white px-3 py-2 text-sm font-semibold text-slate-800 shadow"
        >
          {b.texto}
        </p>
      );
    case "aviso":
      return (
        <p
          role="status"
          className={`flex items-center gap-2 rounded-xl px-3 py-2 text-sm font-semibold text-white shadow ${
            b.ok ? "bg-emerald-700" : "bg-slate-800"
          }`}
        >
          {b.ok ? <IconoHecho className="h-5 w-5" /> : <IconoInfo className="h-5 w-5" />}
          {b.texto}
        </p>
      );
    // A plain fragment link: the browser changes the route itself, so no click handler is needed.
    case "sinNumero":
      return (
        <a
          href="#/"
          className="block min-h-11 rounded-xl bg-red-600 px-3 py-2 text-sm font-bold text-white shadow"
        >
          {b.texto}
        </a>
      );
    // The button depends on `b.ajustes`, so the advice can also be shown where there are no
    // settings to open.
    case "aproximada":
      return (
        <div role="alert" className="rounded-xl bg-red-600 px-3 py-2 text-sm text-white shadow">
          <p className="font-bold">{b.texto}</p>
          <p className="mt-1">{b.consejo}</p>
          {b.ajustes && (
            <button type="button" onClick={abrirAjustes} className={`mt-2 ${BOTON_BLANCO}`}>
              Abrir los permisos de la app
            </button>
          )}
        </div>
      );
    case "fuera":
      return (
        <p
          role="alert"
          className="flex items-center gap-2 rounded-xl bg-red-600 px-3 py-2 text-sm font-bold text-white shadow"
        >
          <IconoAviso className="h-5 w-5" />
          {b.texto}
        </p>
      );
    // Both links are built from the same `b.salida`, so either app leads to the same point. The
    // click goes through `abrirEnlace`, while `target` and `rel` still apply when the link is
    // opened in some way that skips the handler.
    case "guia":
      return (
        <div className="rounded-xl bg-blue-600 px-3 py-2 text-sm text-white shadow">
          <p className="font-bold">{b.texto}</p>
          <p className="mt-1">{b.nota}</p>
          <div className="mt-2 grid grid-cols-2 gap-2">
            <a
              href={enlaceGoogleMaps(b.salida)}
              target="_blank"
              rel="noopener noreferrer"
              onClick={abrirEnlace}
              className={BOTON_BLANCO}
            >
              Cómo llegar con Google Maps
            </a>
            <a
              href={enlaceWaze(b.salida)}
              target="_blank"
              rel="noopener noreferrer"
              onClick={abrirEnlace}
              className={BOTON_BLANCO}
            >
              Cómo llegar con Waze
            </a>
          </div>
        </div>
      );
    // `porcentaje` is both the printed figure and the CSS width of the bar, so it must keep a form
    // CSS accepts: "12.5%" works, while a decimal comma would make the width invalid. The lines
    // about unrun stretches and the next point appear only when their data is present.
    case "avance":
      return (
        <section aria-label="Tu avance" className="rounded-xl bg-slate-900/90 px-3 py-2 text-white shadow">
          <div className="flex items-baseline gap-2">
            <p className="text-3xl font-extrabold tabular-nums">
              {b.cubierto}
              <span className="ml-0.5 text-base font-bold">km</span>
            </p>
            <p className="text-lg font-bold text-yellow-400 tabular-nums">{b.porcentaje}%</p>
            <p className="ml-auto text-sm tabular-nums">
              faltan {b.faltan}
              <span className="ml-0.5">km</span>
            </p>
          </div>
          <div className="mt-1 h-2 overflow-hidden rounded-full bg-white/20">
            <div className="h-full rounded-full bg-yellow-400" style={{ width: `${b.porcentaje}%` }} />
          </div>
          {b.sinRecorrer && (
            <p
              className={`mt-1 text-sm font-semibold ${b.sinRecorrer.color === "rojo" ? "text-red-400" : "text-amber-300"}`}
            >
              {b.sinRecorrer.texto}
            </p>
          )}
          {b.proximo && (
            <p className="mt-1 text-sm">
              {b.proximo.etiqueta} a <b className="tabular-nums">{b.proximo.km}</b>
            </p>
          )}
        </section>
      );
    case "enRuta":
      return (
        <p className="rounded-xl bg-white px-3 py-2 text-sm font-semibold text-slate-800 shadow">{b.texto}</p>
      );
  }
}

function MapaEnVivoPantalla({ dist, trazo, ruta, dorsal, inicio, fin }: PropsMapaEnVivo) {
  // Keeps one context object until an input changes. Built inline it would be new on every render,
  // and would look like a new race to anything in the hook that depends on its identity.
  const ctx = useMemo<ContextoGps>(
    () => ({ dist, trazo, ruta, dorsal, inicio, fin }),
    [dist, trazo, ruta, dorsal, inicio, fin],
  );
  const g = usePantallaGps(ctx);
  const { pantalla: s, seguimiento } = g;
  const { motor } = seguimiento;
  // The comparison is with null, not truthiness, so a start time of 0 would count as started.
  // Before the start and after the end this is false, and the card then says that marks will be
  // registered once the race begins.
  const enCarrera = inicio !== null && fin === null;
  // Worked out anew on every render, since the progress comes from the engine and the reading from
  // the screen state.
  const vista = vistaGps({
    trazo,
    ruta,
    km: motor.avance.km,
    tramos: motor.avance.tramos,
    ultimaProyeccion: motor.ultimaProyeccion,
    ultimaLectura: s.ultimaLectura,
  });
  // The list is drawn in this order, with `tipo` as the React key, so it must hold at most one
  // banner of each kind.
  const banners = bannersGps({
    vista,
    estadoGps: s.estadoGps,
    ultimaLectura: s.ultimaLectura,
    motor,
    dorsal,
    enCarrera,
    terminado: g.terminado,
    // The header's box already says it and opens the permissions: not a second one on the map.
    precisaPedida: s.gpsEncendido && s.pedirPrecisa,
  });
  // Marks still waiting are mentioned only once the GPS is off; null leaves the line out.
  const porEnviar = s.gpsEncendido ? null : textoMarcasPorEnviar(marcasPendientes(motor.avance).length);
  // Memoized so that a GPS reading, which renders the screen again, does not build the same
  // markers anew.
  const marcas = useMemo(() => marcadoresDePuntos(ruta, trazo), [trazo, ruta]);
  const L = s.ultimaLectura;
  // Narrower than `gpsEncendido`: that one switches the stop button, the notices and the map's
  // height, while this one guards the controls that need a position, which stay hidden while the
  // location is being searched for.
  const activo = s.estadoGps === "activo";

  // Tracking on: the map comes up under the header whenever the screen is shown, so the runner's arrow and
  // the next checkpoint are what the first screen holds (the header card is one scroll up).
  const marco = useRef<HTMLDivElement>(null);
  const encendido = s.gpsEncendido;
  // Depends only on the on/off flag. If it ran on each reading, the page would be pulled back to
  // the map while the runner was scrolling elsewhere.
  useEffect(() => {
    const el = marco.current;
    if (el === null || !encendido) return;
    // Covers the moment tracking starts; the watcher below covers each later time the map is
    // shown.
    traerALaVista(el);
    // What the watcher returns becomes the effect's cleanup, which React calls when the GPS goes
    // off or the screen unmounts.
    return vigilarMostrado(el, () => traerALaVista(el));
  }, [encendido]);
  // Null means no runner on the map. Both conditions are needed, so a reading left in the state
  // does not draw an arrow once the GPS is no longer active. `destino` is set only while the
  // runner is being guided to the start. With `nav` present `MapaRuta` withholds its own “Centrar”
  // button, and the one drawn below takes its place.
  const nav: NavMapa | null =
    activo && L !== null
      ? {
          lat: L.lat,
          lng: L.lng,
          precision: L.precision,
          fuera: vista.avisoFuera,
          rumbo: motor.rumboSuave,
          girar: s.girar,
          seguir: s.seguir,
          rastro: motor.avance.rastro,
          destino: vista.guiando ? vista.salida : null,
        }
      : null;

  // `--barra` is set on this outer element because the height strings handed to `MapaRuta` read
  // it; moved outside, the map would lose its height. The same message is amber while the GPS is
  // on and red once it is off. The weak signal line starts above 60 m: 60 shows nothing, 61 does.
  // The banner container ignores touches so the map can be dragged between banners, while the
  // banners themselves take them; `z-[1000]` lifts both overlays above Leaflet's panes.
  return (
    <div className="flex flex-col gap-3 [--barra:calc(4.5rem+env(safe-area-inset-bottom))] apaisado:[--barra:calc(3rem+env(safe-area-inset-bottom))]">
      <section aria-label="GPS" className="rounded-2xl bg-white p-4 shadow-sm">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="min-w-0 flex-1 basis-40">
            <h2 className="text-lg font-extrabold">{tituloRecorrido(dist)}</h2>
            <p className="text-sm text-slate-600">{subtituloRecorrido(vista.largo, vista.puntosDeControl)}</p>
          </div>
          {s.gpsEncendido ? (
            <div className="flex shrink-0 items-center gap-2">
              {/* Nothing to follow, and nothing to claim, before the first reading. */}
              {activo && (
                <button
                  type="button"
                  onClick={g.alternarSeguir}
                  aria-pressed={s.seguir}
                  className={`flex min-h-11 items-center gap-1 rounded-full px-3 py-2 text-sm font-bold ${
                    s.seguir ? "bg-blue-600 text-white" : "bg-slate-100 text-slate-800"
                  }`}
                >
                  <IconoSeguir className="h-4 w-4" />
                  {s.seguir ? "Siguiéndote" : "Seguirme"}
                </button>
              )}
              <button
                type="button"
                onClick={g.detener}
                className="flex min-h-11 items-center gap-1 rounded-full bg-slate-100 px-3 py-2 text-sm font-bold text-red-700"
              >
                <IconoDetener className="h-4 w-4" />
                Detener
              </button>
            </div>
          ) : (
            <button
              type="button"
              onClick={g.iniciar}
              className="min-h-11 rounded-full bg-blue-600 px-4 py-2 text-sm font-bold text-white active:bg-blue-700"
            >
              Ver mi avance con el GPS
            </button>
          )}
        </div>
        {s.mensajeGps !== "" && (
          <p
            role="alert"
            className={`mt-3 rounded-xl px-3 py-2 text-sm ${
              s.gpsEncendido
                ? "bg-amber-50 text-amber-900 ring-1 ring-amber-200"
                : "bg-red-50 text-red-800 ring-1 ring-red-200"
            }`}
          >
            {s.mensajeGps}
          </p>
        )}
        {s.gpsEncendido && s.pedirPrecisa && (
          <div
            role="alert"
            className="mt-3 rounded-xl bg-red-50 px-3 py-2 text-sm text-red-800 ring-1 ring-red-200"
          >
            <p className="font-bold">
              El teléfono solo le da a la app tu ubicación aproximada: así no se registra tu avance.
            </p>
            <p className="mt-1">{NOTA_PERMISOS}</p>
            <button type="button" onClick={abrirAjustes} className={`mt-2 ${BOTON_BLANCO}`}>
              Abrir los permisos de la app
            </button>
          </div>
        )}
        {porEnviar !== null && (
          <p role="status" className="mt-3 text-sm font-semibold text-slate-800">
            {porEnviar}
          </p>
        )}
        {s.gpsEncendido && (
          <p className="mt-3 text-xs text-slate-600">
            El GPS queda encendido hasta que presiones “Detener”, aunque bloquees la pantalla, cambies de
            aplicación o veas otra sección (verás la notificación “Registrando tu carrera”).
          </p>
        )}
        {s.estadoGps === "buscando" && (
          <p
            role="status"
            className="mt-3 rounded-xl bg-blue-50 px-3 py-2 text-sm text-blue-900 ring-1 ring-blue-200"
          >
            Buscando tu ubicación… Si el teléfono lo pregunta, permite usar la ubicación.
          </p>
        )}
        {L !== null && L.precision > 60 && (
          <p className="mt-3 text-sm font-semibold text-amber-800">
            Señal de GPS débil (±{L.precision} m): mientras no mejore, tu avance no se mueve.
          </p>
        )}
        {s.gpsEncendido && dorsal !== null && (
          <p className="mt-3 flex items-start gap-2 text-sm text-emerald-800">
            <IconoInfo className="mt-0.5 h-4 w-4" />
            {enCarrera
              ? `Con la carrera en marcha, tus pasos por los puntos de control y tu llegada se registran solos por GPS (número ${dorsal}).`
              : `Cuando arranque la carrera, tus pasos por los puntos de control y tu llegada se registrarán solos por GPS (número ${dorsal}).`}
          </p>
        )}
        {s.gpsEncendido && dorsal === null && (
          <div className="mt-3 rounded-xl bg-red-50 px-3 py-2 text-sm text-red-800 ring-1 ring-red-200">
            <p>
              <b>Tus tiempos no se están registrando por GPS:</b> este teléfono no tiene tu número de corredor
              (se pide de nuevo si la carrera se reinició).
            </p>
            <button
              type="button"
              onClick={escribirNumero}
              className="mt-2 min-h-11 w-full rounded-lg bg-red-600 px-3 py-2 font-bold text-white active:bg-red-700"
            >
              Escribir mi número
            </button>
            <p className="mt-2 text-xs">Tu GPS sigue encendido: al volver al mapa continúa tu avance.</p>
          </div>
        )}
      </section>
      <div ref={marco} className="scroll-mt-[calc(var(--alto-cabecera-envivo,0px)+0.5rem)]">
        <MapaRuta
          trazo={trazo}
          marcas={marcas}
          tramos={motor.avance.tramos}
          nav={nav}
          girable
          alArrastrar={g.arrastrar}
          alto={s.gpsEncendido ? ALTO_SIGUIENDO : ALTO_QUIETO}
        >
          {banners.length > 0 && (
            <div className="pointer-events-none absolute inset-x-2 top-2 z-[1000] flex flex-col gap-2 [&>*]:pointer-events-auto">
              {banners.map((b) => (
                <VistaBanner key={b.tipo} b={b} />
              ))}
            </div>
          )}
          {activo && (
            <div className="absolute bottom-3 left-2 z-[1000] flex gap-2">
              <button
                type="button"
                onClick={g.alternarGirar}
                title="Cambiar orientación del mapa"
                className={`flex min-h-11 items-center gap-1 rounded-full px-3 py-2 text-sm font-bold shadow ${
                  s.girar ? "bg-blue-600 text-white" : "bg-white text-slate-800"
                }`}
              >
                <IconoBrujula className="h-4 w-4" />
                {s.girar ? "Dirección arriba" : "Norte arriba"}
              </button>
              {!s.seguir && (
                <button
                  type="button"
                  onClick={g.centrar}
                  className="min-h-11 rounded-full bg-blue-600 px-3 py-2 text-sm font-bold text-white shadow"
                >
                  Centrar
                </button>
              )}
            </div>
          )}
        </MapaRuta>
      </div>
      <p className="text-xs text-slate-600">{NOTA_BAJO_MAPA}</p>
    </div>
  );
}

/**
 * Lets the memo below skip a render when a new list holds the same points in the same order. A
 * field of `Punto` that the screen starts to use must be added here, or a change in it alone would
 * leave the old value on display.
 */
function mismaRuta(a: readonly Punto[], b: readonly Punto[]): boolean {
  if (a === b) return true;
  // Needed because `every` walks only `a`: two points against three that begin the same would
  // otherwise pass as equal. Two empty lists are equal.
  if (a.length !== b.length) return false;
  return a.every((p, i) => {
    // The index read may be undefined for the type checker, so `q` is tested before its fields.
    const q = b[i];
    return (
      q !== undefined &&
      p.id === q.id &&
      p.nombre === q.nombre &&
      p.km === q.km &&
      p.desnivel === q.desnivel &&
      p.tipo === q.tipo
    );
  });
}

/**
 * The live GPS screen of the course map: the runner's own position on the course, tracking with its
 * automatic marks, and the start of tracking by hand or at the gun. Redrawn from outside only when the
 * distance, the trace, the bib, the race start or end, or the content of the checkpoint list changes.
 */
export const MapaEnVivo = memo(
  MapaEnVivoPantalla,
  (a, b) =>
    a.dist === b.dist &&
    a.trazo === b.trazo &&
    a.dorsal === b.dorsal &&
    a.inicio === b.inicio &&
    a.fin === b.fin &&
    mismaRuta(a.ruta, b.ruta),
);
