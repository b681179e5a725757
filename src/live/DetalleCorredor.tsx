import { memo, useEffect, useState, type ReactNode } from "react";
import {
  ChipDorsal,
  fichaAlInstante,
  horaDePaso,
  InsigniaEstado,
  ordinal,
  relojCarrera,
  seguimientoAlInstante,
  textoDiferencia,
  textoKm,
  textoSexo,
  tituloCorredor,
  ultimoPaso,
  type DatosEnVivo,
  type Ficha,
  type Punto,
  type Seguimiento,
  type TiempoPunto,
  type Trazo,
} from "../core";
import { CargaDiferida, MapaSeguimiento, TarjetaGpsAuto } from "../gps";
import { enlaceCompartido, leerServidor, useNombreCorredor } from "../net";
import { compartir, copiar, direccionPublica, leerFragmento } from "../platform";
import { Panel, TituloPanel } from "./comunes";
import { leerMiNumero } from "./fijado";
import { IconoAtras, IconoCompartir, IconoFijado, IconoGps, IconoUbicacion } from "./iconos";
import { useInstante, useInstanteSegun } from "./instante";
import { PerfilRecorrido } from "./PerfilRecorrido";
import { SIN_CATEGORIA } from "./rangos";
import { TablaCategoria } from "./TablaCategoria";
import { textoDuracion, textoFalta, textoRitmo } from "./textos";

/**
 * What the card needs from its parent, which picks the runner and passes fresh standings as the
 * race clock moves.
 */
export interface PropsDetalle {
  ficha: Ficha;
  /**
   * Null until the race starts; the GPS card then announces that it will switch on at the start.
   */
  inicio: number | null;
  seg: Seguimiento;
  /**
   * Its identity is the key of the count cache, so new data must arrive as a new object; a change
   * made in place would leave old counts on screen.
   */
  datos: DatosEnVivo;
  /**
   * The bib this phone is tied to, or null when it is free to look at others.
   */
  fijado: string | null;
}

interface AlInstante {
  f: Ficha;
  lider: Ficha | null;
  transcurrido: number;
}

/** The runner, the leader and the race clock at the instant `tic` (as given outside a live view: null). */
function alInstante(p: PropsDetalle, primero: Ficha | null, tic: number | null): AlInstante {
  const { datos, seg, ficha } = p;
  // Outside a live view (no tick around) the detail draws what it is given.
  if (tic === null) return { f: ficha, lider: primero, transcurrido: seg.transcurrido };
  return {
    f: fichaAlInstante(datos, ficha, tic),
    lider: primero === null ? null : fichaAlInstante(datos, primero, tic),
    transcurrido: seguimientoAlInstante(datos, seg, tic).transcurrido,
  };
}

/** The runner, the leader and the race clock at the tick's instant, drawn again every tick. */
function useAlInstante(p: PropsDetalle, primero: Ficha | null): AlInstante {
  return alInstante(p, primero, useInstante());
}

const liderDe = (p: PropsDetalle) => p.seg.clasificacion.get(p.ficha.corredor.distancia)?.[0] ?? null;
const metaDe = (f: Ficha) => f.tiempos[f.tiempos.length - 1] as TiempoPunto;

/** The runner's race time: it runs every second while the runner is on the course. */
function TiempoCorredor({ p }: { p: PropsDetalle }) {
  const { f, transcurrido } = useAlInstante(p, null);
  const ultimo = ultimoPaso(f);
  const mostrado =
    f.estado === "finalizado"
      ? metaDe(f).tiempoMs
      : f.estado === "en-carrera"
        ? transcurrido
        : ultimo !== null && ultimo.punto.tipo !== "salida"
          ? ultimo.tiempo
          : null;
  return (
    <p
      aria-label="Tiempo"
      // Its own layer: it changes every second, and only this layer is painted again for it.
      className="mt-1 font-mono text-4xl font-bold tabular-nums text-white will-change-transform"
    >
      {mostrado === null ? "—" : relojCarrera(mostrado)}
    </p>
  );
}

function textoKmRecorridos(f: Ficha): string {
  const ultimo = ultimoPaso(f);
  if (ultimo === null || metaDe(f).punto.km === 0) return "—";
  return textoKm(f.estado === "en-carrera" && f.kmActual ? f.kmActual : ultimo.punto.km);
}

/** The km covered, estimated between passes while the runner is on the course. */
function KmRecorridos({ p }: { p: PropsDetalle }) {
  // Drawn again when the figure shown changes (every few tens of seconds), not every tick.
  const tic = useInstanteSegun((t) => textoKmRecorridos(alInstante(p, null, t).f));
  return <Dato etiqueta="Km recorridos" valor={textoKmRecorridos(alInstante(p, null, tic).f)} />;
}

interface Estimadas {
  /** Index in the runner's checkpoint list of the next estimated pass, or -1 when none is shown. */
  siguiente: number;
  detalleSiguiente: string;
  tituloLlegada: string;
  llegada: string;
}

/** What the estimated-pass and finish cards show when `transcurrido` ms of race have run. */
function estimadas(f: Ficha, transcurrido: number, inicio: number | null): Estimadas {
  const meta = metaDe(f);
  const finalizado = f.estado === "finalizado";
  const i = f.tiempos.findIndex((t, k) => k > f.ultimo && t.previstoMs !== null);
  const siguiente = i < 0 ? null : (f.tiempos[i] as TiempoPunto);
  const estimado = f.estado === "en-carrera" && siguiente !== null && siguiente.punto.tipo !== "meta";
  let llegada: string;
  if (finalizado) llegada = unir(horaDePaso(inicio, meta.tiempoMs ?? 0), relojCarrera(meta.tiempoMs ?? 0));
  else if (meta.previstoMs !== null)
    llegada = unir(
      horaDePaso(inicio, meta.previstoMs),
      f.estado === "en-carrera"
        ? `en ${textoDuracion(meta.previstoMs - transcurrido)}`
        : relojCarrera(meta.previstoMs),
    );
  else
    llegada =
      f.estado === "abandono"
        ? "Abandonó"
        : f.estado === "descalificado"
          ? "Descalificado"
          : f.estado === "sin-llegada"
            ? "Sin llegada registrada"
            : "—";
  return {
    siguiente: estimado ? i : -1,
    detalleSiguiente:
      estimado && siguiente.previstoMs !== null
        ? unir(horaDePaso(inicio, siguiente.previstoMs), textoFalta(siguiente.previstoMs - transcurrido))
        : "—",
    tituloLlegada: finalizado ? "Llegada" : "Llegada estimada",
    llegada,
  };
}

function claveEstimadas(e: Estimadas): string {
  return `${e.siguiente}\u0000${e.detalleSiguiente}\u0000${e.tituloLlegada}\u0000${e.llegada}`;
}

/** The next estimated pass and the finish, with the time left to each. */
function TarjetasEstimadas({ p }: { p: PropsDetalle }) {
  const de = (t: number | null) => {
    const { f, transcurrido } = alInstante(p, null, t);
    return estimadas(f, transcurrido, p.inicio);
  };
  // The cards' texts move by the minute: they are drawn again when one of them changes, not every tick.
  const e = de(useInstanteSegun((t) => claveEstimadas(de(t))));
  const f = p.ficha;
  return (
    <>
      <TarjetaPaso
        titulo="Paso estimado"
        destacada
        punto={e.siguiente < 0 ? null : (f.tiempos[e.siguiente]?.punto ?? null)}
        detalle={e.detalleSiguiente}
        ruta={f.ruta}
      />
      <TarjetaPaso titulo={e.tituloLlegada} punto={metaDe(f).punto} detalle={e.llegada} ruta={f.ruta} />
    </>
  );
}

/** The follow map: the runner's and the leader's estimated places move every tick. */
function MapaAlInstante({ p, trazo }: { p: PropsDetalle; trazo: Trazo }) {
  const { f, lider } = useAlInstante(p, liderDe(p));
  return <MapaSeguimiento ficha={f} lider={lider} trazo={trazo} />;
}

/** The profile and the follow map, with the runner and the leader at the tick's instant. */
function RecorridoAlInstante({ p, trazo }: { p: PropsDetalle; trazo: Trazo | undefined }) {
  const primero = liderDe(p);
  const alInstanteDe = (t: number | null) => {
    const { f, lider } = alInstante(p, primero, t);
    return { ficha: f, lider };
  };
  const { f, lider } = alInstante(p, primero, null);
  return (
    <>
      <div className="mt-3">
        <PerfilRecorrido ficha={f} lider={lider} alInstante={alInstanteDe} />
      </div>
      {trazo !== undefined && (
        <div className="mt-3">
          <CargaDiferida espera={<div className="h-64 animate-pulse rounded-xl bg-slate-200" />}>
            <MapaAlInstante p={p} trazo={trazo} />
          </CargaDiferida>
        </div>
      )}
    </>
  );
}

// A row is drawn again only when what it shows changed: an overdue runner's predictions move every
// second, a recorded pass never does.
const FilaPasoFija = memo(
  FilaPaso,
  (a, b) =>
    a.inicio === b.inicio &&
    a.indice === b.indice &&
    a.tiempo.punto === b.tiempo.punto &&
    a.tiempo.tiempoMs === b.tiempo.tiempoMs &&
    a.tiempo.previstoMs === b.tiempo.previstoMs &&
    a.tiempo.posicion === b.tiempo.posicion &&
    a.tiempo.posSexo === b.tiempo.posSexo &&
    a.tiempo.velocidad === b.tiempo.velocidad &&
    a.ficha.ultimo === b.ficha.ultimo &&
    a.ficha.estado === b.ficha.estado &&
    a.ficha.corredor.sexo === b.ficha.corredor.sexo,
);

/** What the pass rows show that moves with the clock: an overdue runner's predicted passes. */
function clavePrevistos(f: Ficha): string {
  let clave = `${f.ultimo}${f.estado}`;
  for (const t of f.tiempos) clave += `,${t.previstoMs ?? ""}`;
  return clave;
}

/** The rows of the pass-times table, with the predicted passes at the tick's instant. */
function FilasPaso({ p }: { p: PropsDetalle }) {
  // Drawn again only when a prediction moved (a runner late at its next checkpoint), not every tick.
  const tic = useInstanteSegun((t) => clavePrevistos(alInstante(p, null, t).f));
  const { f } = alInstante(p, null, tic);
  return (
    <tbody>
      {f.tiempos.map((t, i) => (
        <FilaPasoFija key={`${t.punto.id}-${i}`} ficha={f} inicio={p.inicio} tiempo={t} indice={i} />
      ))}
    </tbody>
  );
}

/**
 * How long the button reads Copiado before its label returns.
 */
const COPIADO_MS = 2_000;
// The detail shows its category complete: there is nothing more to see.
const nada = () => {};

// Places, statuses and recorded times are fixed by the snapshot; only predictions and the estimated km
// move with the clock. The counts and the category table, which read only the former, are therefore
// worked out and drawn once per snapshot instead of on every tick for thousands of runners.
interface DeLaCarrera {
  /**
   * Ranked runners of the whole distance, the total after the General place.
   */
  clasificados: number;
  /**
   * Ranked runners sharing the runner's sex value, including the empty one.
   */
  deSexo: number;
  /**
   * Counts ranked runners only, so it can be smaller than the length of the list below, which also
   * holds those without a place.
   */
  deCategoria: number;
  /** The runner's category in ranking order, as listed at the snapshot's first tick. */
  deSuCategoria: Ficha[];
}
/**
 * Weak keys let the counts of an old snapshot be collected with it, so nothing has to clear this
 * map during a long race.
 */
const porInstantanea = new WeakMap<DatosEnVivo, Map<string, DeLaCarrera>>();

/**
 * Returns the counts and category list for a runner, computing them on the first request per
 * snapshot and per combination of distance, sex and category. Later calls get the very same object
 * back, and the memoised table depends on that. The two passes over the distance therefore do not
 * repeat on each tick.
 */
function deLaCarrera(datos: DatosEnVivo, seg: Seguimiento, f: Ficha): DeLaCarrera {
  const { distancia, sexo } = f.corredor;
  const categoria = f.corredor.categoria || SIN_CATEGORIA;
  // The separator keeps neighbouring parts from merging: without it "10K" + "M" and "10" + "KM"
  // would share an entry.
  const clave = `${distancia}\u0000${sexo}\u0000${f.corredor.categoria}`;
  let deEsta = porInstantanea.get(datos);
  if (deEsta === undefined) {
    deEsta = new Map();
    porInstantanea.set(datos, deEsta);
  }
  // Must come before the ranking is read, since the later seg of the same snapshot holds a new
  // list and would yield a new array.
  const hecho = deEsta.get(clave);
  if (hecho !== undefined) return hecho;
  const deLaDistancia = seg.clasificacion.get(distancia) ?? [];
  let clasificados = 0;
  let deSexo = 0;
  let deCategoria = 0;
  for (const o of deLaDistancia) {
    // Runners without a place, such as those under review, are left out, so that "2 / 2" compares
    // a place with the number of places given.
    if (o.pos.general === null) continue;
    clasificados++;
    if (o.corredor.sexo === sexo) deSexo++;
    if (o.corredor.categoria === f.corredor.categoria) deCategoria++;
  }
  // Runners without a place stay in, because the table also reports those still racing. An empty
  // category is matched under its display label, so those runners form one group.
  const deSuCategoria = deLaDistancia.filter((o) => (o.corredor.categoria || SIN_CATEGORIA) === categoria);
  const nuevo = { clasificados, deSexo, deCategoria, deSuCategoria };
  deEsta.set(clave, nuevo);
  return nuevo;
}

/**
 * Redraws only when a prop changes by identity. That works because the list comes from the cache,
 * nada is a single shared function and the remaining props are strings or booleans.
 */
const TablaDeSuCategoria = memo(TablaCategoria);

// The detail is long (the runner's whole category sits in it): a part well out of view is neither styled,
// laid out nor painted when the clock or a snapshot changes it, and keeps its last height meanwhile so the
// page does not jump. A phone left on the profile skips the runner's card above, and one left on the card
// skips the category and the pass times below.
const SALTABLE = "[content-visibility:auto] [contain-intrinsic-size:auto_600px]";

/** A small upper-case grey label over a bold value with digits of equal width. */
export function Dato({ etiqueta, valor }: { etiqueta: string; valor: ReactNode }) {
  return (
    <div>
      <p className="text-[0.6875rem] font-semibold tracking-wider text-slate-600 uppercase">{etiqueta}</p>
      <p className="text-lg font-bold tabular-nums">{valor}</p>
    </div>
  );
}

/**
 * Input of one pass card; the caller formats the time text and decides which checkpoint applies.
 */
export interface PropsTarjetaPaso {
  titulo: string;
  /**
   * Null shows a dash for the name and hides the distance line.
   */
  punto: Punto | null;
  detalle: string;
  /**
   * In course order with the finish last, since the totals are taken from the final entry.
   */
  ruta: readonly Punto[];
  /**
   * Gives the card a green background, used for the next expected pass.
   */
  destacada?: boolean;
}

/** One pass card: which checkpoint, how far along the course, and when. */
export function TarjetaPaso({ titulo, punto, detalle, ruta, destacada = false }: PropsTarjetaPaso) {
  // The finish carries the totals, so a point reads "4 km / 10 km · 120 / 200 m+". An empty route
  // or a finish at km 0 gives a total of 0, and the line is dropped; without climb just the second
  // half goes.
  const meta = ruta[ruta.length - 1];
  const total = meta?.km ?? 0;
  const subida = meta?.desnivel ?? 0;
  return (
    <div className={`rounded-xl p-3 ${destacada ? "bg-emerald-50" : "bg-slate-50"}`}>
      <p className="text-[0.6875rem] font-semibold tracking-wider text-slate-600 uppercase">{titulo}</p>
      <p className="mt-1 flex items-center gap-1 font-bold">
        <IconoUbicacion className="h-4 w-4 text-emerald-700" />
        <span className="truncate">{punto?.nombre ?? "—"}</span>
      </p>
      {punto !== null && total > 0 && (
        <p className="text-xs text-slate-600 tabular-nums">
          {textoKm(punto.km)} / {textoKm(total)}
          {subida > 0 && ` · ${punto.desnivel} / ${subida} m+`}
        </p>
      )}
      <p className="mt-1 text-sm tabular-nums text-slate-700">{detalle}</p>
    </div>
  );
}

/**
 * Joins the parts that have text: "" and "0:20:00" give "0:20:00" with no stray dot in front.
 */
const unir = (...partes: string[]) => partes.filter((t) => t !== "").join(" · ");

/** One row of the pass-times table. */
export function FilaPaso({
  ficha,
  inicio,
  tiempo,
  indice,
}: {
  ficha: Ficha;
  inicio: number | null;
  tiempo: TiempoPunto;
  indice: number;
}) {
  const { punto } = tiempo;
  const registrado = tiempo.tiempoMs !== null;
  const actual = indice === ficha.ultimo && ficha.estado === "en-carrera";
  const sexo = ficha.corredor.sexo === "F" ? "en mujeres" : ficha.corredor.sexo === "M" ? "en hombres" : null;
  const previsto = tiempo.previstoMs;
  const horaPrevista = previsto === null ? "" : horaDePaso(inicio, previsto);
  return (
    <tr
      className={`border-t border-slate-100 ${actual ? "bg-emerald-50" : ""} ${registrado ? "" : "text-slate-500"}`}
    >
      <td className="py-2 pr-3">
        <div className="flex items-start gap-2">
          <span
            aria-hidden="true"
            className={`mt-1.5 inline-block size-2.5 shrink-0 rounded-full ${
              registrado ? "bg-emerald-500" : "border-2 border-slate-300"
            }`}
          />
          <div>
            <p className="font-bold">{punto.nombre}</p>
            {!(punto.tipo === "meta" && punto.km === 0) && <p className="text-xs">{textoKm(punto.km)}</p>}
          </div>
        </div>
      </td>
      <td className="py-2 pr-3 tabular-nums">
        {tiempo.posicion !== null && punto.tipo !== "salida" && (
          <>
            <p className="font-bold">{tiempo.posicion}</p>
            {tiempo.posSexo !== null && sexo !== null && (
              <p className="text-xs">
                {tiempo.posSexo} {sexo}
              </p>
            )}
          </>
        )}
      </td>
      <td className="py-2 pr-3 tabular-nums">
        {registrado ? (
          horaDePaso(inicio, tiempo.tiempoMs ?? 0)
        ) : horaPrevista !== "" ? (
          <i>previsto {horaPrevista}</i>
        ) : (
          "—"
        )}
      </td>
      <td className="py-2 pr-3 font-mono tabular-nums">
        {registrado ? relojCarrera(tiempo.tiempoMs ?? 0) : previsto !== null ? relojCarrera(previsto) : ""}
      </td>
      <td className="py-2 pr-3 tabular-nums">
        {tiempo.velocidad ? `${tiempo.velocidad.toFixed(1)} km/h` : ""}
      </td>
      <td className="py-2 tabular-nums">{punto.desnivel !== 0 ? `${punto.desnivel} m+` : ""}</td>
    </tr>
  );
}

function BotonCompartir({ ficha }: { ficha: Ficha }) {
  const [copiado, setCopiado] = useState(false);
  useEffect(() => {
    if (!copiado) return;
    const t = setTimeout(() => setCopiado(false), COPIADO_MS);
    return () => clearTimeout(t);
  }, [copiado]);

  async function alPulsar() {
    // The public page with the race in it: a phone that never saw this race connects and opens the runner.
    const carrera = leerServidor();
    const url =
      carrera === null
        ? `${direccionPublica()}/${leerFragmento()}`
        : enlaceCompartido(direccionPublica(), carrera, leerFragmento());
    const r = await compartir({ titulo: tituloCorredor(ficha), url });
    if (r !== "sin-hoja") return;
    if (await copiar(url)) setCopiado(true);
  }

  return (
    <button
      type="button"
      onClick={() => void alPulsar()}
      className="flex items-center gap-1.5 min-h-11 rounded-full bg-white/10 px-3 py-1.5 text-sm font-semibold text-white hover:bg-white/20"
    >
      <IconoCompartir className="h-4 w-4" />
      {copiado ? "Copiado" : "Compartir"}
    </button>
  );
}

/**
 * One large place with its label. Without a place the total is hidden too, giving "— General" and
 * not "— / 2".
 */
function Lugar({ valor, etiqueta, total }: { valor: number | null; etiqueta: string; total: number }) {
  return (
    <div className="text-center">
      <p className="text-3xl font-extrabold tabular-nums text-emerald-700">{valor ?? "—"}</p>
      <p className="text-xs text-slate-600">
        {etiqueta}
        {valor !== null && ` / ${total}`}
      </p>
    </div>
  );
}

/** A runner's live card: status, places, figures, passes, category, profile and every checkpoint time. */
export function DetalleCorredor(p: PropsDetalle) {
  const { ficha: f, inicio, seg, datos, fijado } = p;
  const dorsal = f.corredor.dorsal;
  const mio = fijado !== null ? dorsal === fijado : dorsal === leerMiNumero();
  const nombre = useNombreCorredor(mio ? dorsal : null);

  const { clasificados, deSexo, deCategoria, deSuCategoria } = deLaCarrera(datos, seg, f);

  const ultimo = ultimoPaso(f);
  const sinLargo = metaDe(f).punto.km === 0;
  const finalizado = f.estado === "finalizado";
  const conVelocidad = f.velMedia !== null && f.velMedia !== 0;
  const difPrimero =
    f.difPrimeroMs !== null && f.difPrimeroMs !== 0
      ? textoDiferencia(f.difPrimeroMs)
      : f.pos.general === 1
        ? finalizado
          ? "Líder"
          : "Va adelante"
        : "—";
  const ultimoEsSalida = ultimo === null || ultimo.punto.tipo === "salida";
  const categoria = f.corredor.categoria || SIN_CATEGORIA;
  const trazo = datos.config.recorridos?.get(f.corredor.distancia)?.trazo;
  const pastillas = [f.corredor.distancia, f.corredor.categoria, f.corredor.localidad].filter(
    (t) => t !== "",
  );

  return (
    <div className="space-y-4">
      {fijado === dorsal && trazo !== undefined && datos.carrera.fin == null && !finalizado && (
        <TarjetaGpsAuto enMarcha={inicio !== null} />
      )}
      {fijado !== null ? (
        <p className="flex gap-2 rounded-xl bg-emerald-100 px-3 py-2 text-sm text-emerald-900">
          <IconoFijado className="mt-0.5 h-4 w-4" />
          <span>
            Este teléfono está fijado al número <b>{fijado}</b> hasta que se publiquen los resultados
            oficiales. Tus datos se actualizan solos.
          </span>
        </p>
      ) : (
        <a
          href="#/"
          className="inline-flex min-h-11 items-center gap-1 text-sm font-semibold text-emerald-700"
        >
          <IconoAtras className="h-4 w-4" />
          Consultar otro número
        </a>
      )}

      <Panel className={`overflow-hidden !p-0 ${SALTABLE}`}>
        <div className="bg-slate-900 p-4 text-white">
          <div className="flex items-start gap-4">
            <ChipDorsal ficha={f} tamano="lg" />
            <div className="min-w-0 flex-1">
              {nombre !== null ? (
                <>
                  <h1 className="text-xl font-extrabold break-words">{nombre}</h1>
                  <p className="text-sm font-semibold text-emerald-400">{tituloCorredor(f)}</p>
                </>
              ) : (
                <h1 className="text-xl font-extrabold">{tituloCorredor(f)}</h1>
              )}
              <div className="mt-2 flex flex-wrap items-center gap-2">
                <InsigniaEstado estado={f.estado} />
                {f.revision !== null && (
                  <span className="rounded bg-amber-400 px-1.5 py-0.5 text-[0.6875rem] font-bold tracking-wider text-amber-950 uppercase">
                    En revisión
                  </span>
                )}
              </div>
              <TiempoCorredor p={p} />
            </div>
          </div>
          {/* The share button sits beside the pills so the name keeps the whole width on a phone. */}
          <div className="mt-3 flex items-center justify-between gap-2">
            <ul className="flex flex-wrap gap-2">
              {pastillas.map((t, i) => (
                <li key={i} className="rounded-full bg-white/10 px-2.5 py-0.5 text-xs font-semibold">
                  {t}
                </li>
              ))}
            </ul>
            <BotonCompartir ficha={f} />
          </div>
        </div>

        <div className="grid gap-4 p-4 sm:grid-cols-2">
          <section aria-label="Lugares">
            <TituloPanel>{finalizado ? "Clasificación" : "Clasificación provisional"}</TituloPanel>
            <div className="mt-2 grid grid-cols-3 gap-2">
              <Lugar valor={f.pos.general} etiqueta="General" total={clasificados} />
              <Lugar valor={f.pos.sexo} etiqueta={textoSexo(f.corredor.sexo)} total={deSexo} />
              <Lugar valor={f.pos.categoria} etiqueta="Categoría" total={deCategoria} />
            </div>
            {f.revision !== null && (
              <p className="mt-3 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900">
                En revisión: tu celular detectó {f.revision.saltadoKm} km de la ruta sin recorrer. Tu lugar
                queda pendiente hasta que los jueces lo revisen.
              </p>
            )}
            {!finalizado && f.pos.general !== null && ultimo !== null && (
              <p className="mt-3 text-xs text-slate-600">
                Lugar al pasar por {ultimo.punto.nombre}. Se confirma al llegar a la meta.
              </p>
            )}
          </section>
          <section aria-label="Cifras" className="grid grid-cols-2 gap-3">
            <Dato etiqueta={`Dif. ${ordinal(1)}`} valor={difPrimero} />
            <Dato
              etiqueta="Vel. media"
              valor={conVelocidad ? `${(f.velMedia as number).toFixed(1)} km/h` : "—"}
            />
            <Dato etiqueta="Ritmo" valor={conVelocidad ? textoRitmo(f.velMedia as number) : "—"} />
            <KmRecorridos p={p} />
          </section>
        </div>

        <div className="grid gap-3 border-t border-slate-100 p-4 sm:grid-cols-3">
          <TarjetaPaso
            titulo="Último paso"
            punto={ultimoEsSalida ? null : (ultimo?.punto ?? null)}
            detalle={
              ultimo === null || ultimoEsSalida
                ? "Aún sin pasos"
                : unir(horaDePaso(inicio, ultimo.tiempo), relojCarrera(ultimo.tiempo))
            }
            ruta={f.ruta}
          />
          <TarjetasEstimadas p={p} />
        </div>
      </Panel>

      <div className={SALTABLE}>
        <TablaDeSuCategoria
          categoria={categoria}
          titulo={`Tu categoría en vivo · ${categoria}`}
          fichas={deSuCategoria}
          completa
          resaltado={dorsal}
          oficiales={datos.carrera.publicados === true}
          onVerTodos={nada}
        />
      </div>

      {!sinLargo && (
        <Panel>
          <TituloPanel>Recorrido</TituloPanel>
          <RecorridoAlInstante p={p} trazo={trazo} />
          {trazo !== undefined && (
            <a
              href="#/mapa"
              className="mt-1 inline-flex min-h-11 items-center gap-1.5 text-sm font-semibold text-sky-700"
            >
              <IconoGps className="h-4 w-4" />
              Ver mi avance con el GPS del celular
            </a>
          )}
        </Panel>
      )}

      <Panel className={SALTABLE}>
        <TituloPanel>Tus tiempos de paso</TituloPanel>
        <div className="mt-3 overflow-x-auto" role="region" aria-label="Tiempos de paso" tabIndex={0}>
          <table
            aria-label="Tus tiempos de paso"
            className="w-full min-w-[640px] text-left text-sm"
            data-fijas="1"
          >
            <thead>
              <tr className="text-xs text-slate-600">
                <th className="pb-2 font-semibold">Punto de control</th>
                <th className="pb-2 font-semibold">Clasif.</th>
                <th className="pb-2 font-semibold">Paso</th>
                <th className="pb-2 font-semibold">Tiempo</th>
                <th className="pb-2 font-semibold">Velocidad</th>
                <th className="pb-2 font-semibold">Desnivel</th>
              </tr>
            </thead>
            <FilasPaso p={p} />
          </table>
        </div>
        <p className="mt-3 text-xs text-slate-600">
          Los tiempos “previstos” se calculan con tu ritmo hasta ahora, ajustado por el desnivel de cada
          tramo.
        </p>
      </Panel>
    </div>
  );
}
