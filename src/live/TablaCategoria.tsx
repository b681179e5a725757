import { memo, useRef, type CSSProperties } from "react";
import { ChipDorsal, contar, relojCarrera, textoDiferencia, ultimoPaso, type Ficha } from "../core";
import { Panel, filaCorredor, useFijado } from "./comunes";
import { useVentanaFilas } from "./listaVirtual";

// The places of one category: the first five (or all), the user's own row added after a break when it lies
// further down, podium colours for finishers, and a note when the user's own runner has no place yet.
//
// Props:
// - `categoria`: the category name ("Sin categoría" for runners without one), used in the see-all button;
// - `titulo`: heading instead of the category name (the runner detail: "Tu categoría en vivo · {c}");
// - `fichas`: the category's runners in ranking order (`clasificacion` of the standings, filtered);
// - `completa`: every ranked runner instead of the first `filasPorCategoria`;
// - `resaltado`: the bib to mark as the user's own (the pinned number, or the detail's runner), or null;
// - `oficiales`: the official results are published;
// - `onVerTodos`: what the "Ver los …" button does.
// Rows open a runner under the pinned-phone rule of the live view (`useFijado`).
// The table is one card (`Panel`); complete tables of thousands draw only the rows near the screen.

/** Rows a category table shows before its "Ver los …" button. */
export const filasPorCategoria = 5;

export interface ColorLugar {
  fondo: string;
  cifra: string;
}

/** Badge colours of places 1, 2 and 3 when they are finishers: gold, silver, bronze. */
export const coloresPodio: readonly [ColorLugar, ColorLugar, ColorLugar] = [
  { fondo: "#facc15", cifra: "#422006" },
  { fondo: "#cbd5e1", cifra: "#0f172a" },
  { fondo: "#b45309", cifra: "#ffffff" },
];

/** Every other place, and the first three while they have not finished. */
export const colorLugar: ColorLugar = { fondo: "#f1f5f9", cifra: "#475569" };

const ALTO_FILA = 44;

/** Why the user's own runner has no place, first reason that applies. */
export function explicacionSinLugar(f: Ficha): string {
  if (f.revision !== null)
    return "en revisión: tu celular detectó un tramo de la ruta sin recorrer; tu lugar queda pendiente hasta que los jueces lo revisen.";
  switch (f.estado) {
    case "descalificado":
      return "descalificado por los jueces.";
    case "abandono":
      return "abandono.";
    case "sin-llegada":
      return "sin llegada registrada: el cronómetro ya se detuvo.";
    default:
      return "aún sin tiempo registrado; tu lugar aparecerá aquí en cuanto pases por un punto de control o llegues a la meta.";
  }
}

interface PropiedadesFila {
  indice: number;
  /** 0, 1 or 2 for a finisher on the podium; -1 otherwise. */
  podio: number;
  dorsal: string;
  localidad: string;
  punto: string;
  tiempo: string;
  dif: string;
  propia: boolean;
  /** The row does not follow the previous one (the own row added after the first five). */
  ruptura: boolean;
  fijado: string | null;
}

/**
 * The columns shown at every width (the place of residence shows only on wide screens). A spacer row that
 * spans more would make a sixth, empty column on a phone and take half the checkpoint's width.
 */
const COLUMNAS_SIEMPRE = 5;

const FilaCategoria = memo(function FilaCategoria(p: PropiedadesFila) {
  const { className, ...abrir } = filaCorredor(p.dorsal, p.fijado);
  const color = p.podio >= 0 ? (coloresPodio[p.podio] ?? colorLugar) : colorLugar;
  const borde = p.ruptura ? "border-t-[3px] border-dashed border-slate-400" : "border-t border-slate-100";
  const estiloLugar: CSSProperties = { backgroundColor: color.fondo, color: color.cifra };
  return (
    <tr
      data-fila=""
      style={{ height: ALTO_FILA }}
      className={`${className} ${p.propia ? "bg-emerald-100 font-bold" : ""} whitespace-nowrap`}
      {...abrir}
    >
      <td className={`${borde} px-1.5`} style={p.propia ? { boxShadow: "inset 4px 0 0 #10b981" } : undefined}>
        <span
          className="inline-flex size-7 items-center justify-center rounded-full text-xs font-extrabold tabular-nums"
          style={estiloLugar}
        >
          {p.indice + 1}
        </span>
      </td>
      <td className={`${borde} px-1.5`}>
        <span className="flex items-center gap-1.5">
          <ChipDorsal ficha={{ corredor: { dorsal: p.dorsal } }} />
          {p.propia && <span className="text-xs font-bold text-emerald-700">Tú</span>}
        </span>
      </td>
      <td className={`${borde} hidden truncate px-1.5 text-slate-600 sm:table-cell`}>{p.localidad}</td>
      {/* Two short lines rather than a cut name ("Vuelta 1" beside "Tú"): the row keeps its height. */}
      <td className={`${borde} px-1.5 text-slate-600`}>
        <span className="line-clamp-2 leading-tight break-words whitespace-normal">{p.punto}</span>
      </td>
      <td className={`${borde} px-1.5 text-right font-mono tabular-nums`}>{p.tiempo}</td>
      <td className={`${borde} px-1.5 text-right font-mono text-slate-600 tabular-nums`}>{p.dif}</td>
    </tr>
  );
});

export interface PropiedadesTablaCategoria {
  categoria: string;
  titulo?: string;
  fichas: readonly Ficha[];
  completa: boolean;
  resaltado: string | null;
  oficiales: boolean;
  onVerTodos: () => void;
}

interface Resumen {
  clasificados: Ficha[];
  /** Unplaced and still running or not started. */
  enCamino: number;
  sinLlegada: number;
  abandonos: number;
  /** The highlighted runner when it is among the given ones but has no place. */
  sinLugar: Ficha | null;
  /** Index of the highlighted runner among the ranked, -1 when not there. */
  propio: number;
}

function resumir(fichas: readonly Ficha[], resaltado: string | null): Resumen {
  const clasificados: Ficha[] = [];
  let enCamino = 0;
  let sinLlegada = 0;
  let abandonos = 0;
  let sinLugar: Ficha | null = null;
  let propio = -1;
  for (const f of fichas) {
    const clasificado = f.pos.general !== null;
    if (f.corredor.dorsal === resaltado) {
      if (clasificado) propio = clasificados.length;
      else sinLugar = f;
    }
    if (clasificado) clasificados.push(f);
    else if (f.estado === "en-carrera" || f.estado === "pendiente") enCamino++;
    if (f.estado === "sin-llegada") sinLlegada++;
    else if (f.estado === "abandono") abandonos++;
  }
  if (propio >= 0) sinLugar = null;
  return { clasificados, enCamino, sinLlegada, abandonos, sinLugar, propio };
}

function lineaCuentas(r: Resumen, oficiales: boolean): string {
  let t = contar(r.clasificados.length, "clasificado", "clasificados");
  if (r.enCamino > 0) t += ` · ${r.enCamino} en carrera o por llegar`;
  if (r.sinLlegada > 0) t += ` · ${r.sinLlegada} sin llegada`;
  if (r.abandonos > 0) t += ` · ${contar(r.abandonos, "abandono", "abandonos")}`;
  if (oficiales) t += " · oficiales";
  return t;
}

export function TablaCategoria({
  categoria,
  titulo,
  fichas,
  completa,
  resaltado,
  oficiales,
  onVerTodos,
}: PropiedadesTablaCategoria) {
  const fijado = useFijado();
  const cuerpo = useRef<HTMLTableSectionElement>(null);
  const r = resumir(fichas, resaltado);
  const ranked = r.clasificados;
  const visibles = completa ? ranked.length : Math.min(filasPorCategoria, ranked.length);
  const agregada = r.propio >= visibles;
  const total = visibles + (agregada ? 1 : 0);
  const v = useVentanaFilas(total, ALTO_FILA, cuerpo, fichas);
  const lider = ranked[0];

  const filas = [];
  if (lider !== undefined) {
    const tiempoLider = (k: number) => lider.tiempos[k]?.tiempoMs ?? null;
    for (let j = v.desde; j < v.hasta; j++) {
      const i = j < visibles ? j : r.propio;
      const f = ranked[i];
      if (f === undefined) continue;
      const paso = ultimoPaso(f);
      const tiempo = paso?.tiempo ?? 0;
      const g = tiempoLider(f.ultimo);
      filas.push(
        <FilaCategoria
          key={j}
          indice={i}
          podio={i < 3 && f.estado === "finalizado" ? i : -1}
          dorsal={f.corredor.dorsal}
          localidad={f.corredor.localidad}
          punto={paso === null || paso.punto.tipo === "meta" ? "" : paso.punto.nombre}
          tiempo={paso === null ? "" : relojCarrera(tiempo)}
          dif={i > 0 && f.ultimo === lider.ultimo && g !== null ? textoDiferencia(tiempo - g) : ""}
          propia={i === r.propio}
          ruptura={j > 0 && i !== j}
          fijado={fijado}
        />,
      );
    }
  }

  return (
    <Panel>
      <div className="flex flex-wrap items-baseline gap-x-2 gap-y-0.5">
        <h3 className="text-base font-extrabold text-slate-900">{titulo ?? categoria}</h3>
        <span className="text-xs text-slate-600">{lineaCuentas(r, oficiales)}</span>
      </div>
      {ranked.length === 0 ? (
        <p className="mt-3 text-sm text-slate-600">Todavía no hay resultados en esta categoría.</p>
      ) : (
        <table className="mt-2 w-full table-fixed border-collapse text-sm">
          <colgroup>
            {/* The bib column fits the chip and "Tú" side by side, the last one a gap "+12:34": on a 390 px
                phone what is left keeps a checkpoint name whole ("Km 10"), one word a line at worst. */}
            <col style={{ width: "2.5rem" }} />
            <col style={{ width: "6.25rem" }} />
            <col className="hidden sm:table-column" />
            <col />
            <col style={{ width: "4.5rem" }} />
            <col style={{ width: "4rem" }} />
          </colgroup>
          <tbody ref={cuerpo}>
            {v.arriba > 0 && (
              <tr aria-hidden="true" style={{ height: v.arriba }}>
                <td colSpan={COLUMNAS_SIEMPRE} className="p-0" />
              </tr>
            )}
            {filas}
            {v.abajo > 0 && (
              <tr aria-hidden="true" style={{ height: v.abajo }}>
                <td colSpan={COLUMNAS_SIEMPRE} className="p-0" />
              </tr>
            )}
          </tbody>
        </table>
      )}
      {r.sinLugar !== null && (
        <p className="mt-3 rounded-lg bg-emerald-50 px-3 py-2 text-sm text-emerald-900">
          Tu número <b>{r.sinLugar.corredor.dorsal}</b>: {explicacionSinLugar(r.sinLugar)}
        </p>
      )}
      {!completa && ranked.length > filasPorCategoria && (
        <button
          type="button"
          onClick={onVerTodos}
          className="mt-3 w-full rounded-lg min-h-11 border border-emerald-700 px-3 py-2 text-sm font-bold text-emerald-700 hover:bg-emerald-50"
        >
          {`Ver los ${ranked.length} de ${categoria}`}
        </button>
      )}
    </Panel>
  );
}
