import { memo, useMemo, useState } from "react";
import {
  ChipDorsal,
  InsigniaEstado,
  ordinal,
  relojCarrera,
  textoDiferencia,
  textoDistancia,
  type Estado,
  type Ficha,
  type Seguimiento,
} from "../core";
import { Panel, TituloPanel, filaCorredor, useFijado } from "./comunes";
import { TablaLarga, type Columna } from "./tablaLarga";

// The view "clasificacion": every runner of the shown distance in ranking order, filtered by sex and
// category, with the position that matches the filters, last checkpoint, time and gap.
//
// Props (from the live view): `seg`, the standings (new every second); `dist`, the shown distance name.
// Rows open a runner under the pinned-phone rule (`useFijado`). The filters are kept while the view stays
// mounted, also across a change of `dist` (render it at the same place for every distance, no `key`).
//
// With thousands of runners only the rows near the screen are drawn, and each drawn row re-renders only
// when one of the texts it shows changed, so a tick costs a few passes over the list and a few rows.

type FiltroSexo = "" | "F" | "M";

const COLUMNAS: readonly Columna[] = [
  { titulo: "Pos.", ancho: "3.5rem" },
  { titulo: "Corredor" },
  { titulo: "Categoría", ancho: "24%" },
  { titulo: "Último paso", ancho: "20%" },
  { titulo: "Tiempo", ancho: "5.5rem", clase: "text-right" },
  { titulo: "Dif.", ancho: "5rem", clase: "text-right" },
];
const ANCHO_MINIMO = 600;
const ALTO_FILA = 44;

/** Plain character-code order, as the category filter lists them. */
function porCodigo(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Distinct non-empty categories of the runners, in character-code order. */
export function categoriasDeFiltro(fichas: readonly Ficha[]): string[] {
  const vistas = new Set<string>();
  for (const f of fichas) if (f.corredor.categoria !== "") vistas.add(f.corredor.categoria);
  return [...vistas].sort(porCodigo);
}

/**
 * The time at each checkpoint index of the first runner, in ranking order, whose last checkpoint it is;
 * NaN where nobody stopped there. Filters are ignored: the gap is to the whole distance's first.
 */
export function tiemposReferencia(fichas: readonly Ficha[]): Float64Array {
  const largo = fichas[0]?.tiempos.length ?? 0;
  const ref = new Float64Array(largo).fill(NaN);
  for (const f of fichas) {
    const u = f.ultimo;
    if (u > 0 && u < largo && Number.isNaN(ref[u] ?? 0)) ref[u] = f.tiempos[u]?.tiempoMs ?? 0;
  }
  return ref;
}

interface PropiedadesFila {
  dorsal: string;
  localidad: string;
  /** "DNF", "DSQ", the position, or "—". */
  pos: string;
  categoria: string;
  posCategoria: number | null;
  /** Checkpoint name of the last pass past the start; empty when the badge is shown instead. */
  punto: string;
  estado: Estado;
  tiempo: string;
  dif: string;
  fijado: string | null;
  /** The phone's own runner: the row is marked. */
  propia: boolean;
}

const clasePos: Partial<Record<string, string>> = {
  DNF: "text-xs font-bold text-red-600",
  DSQ: "text-xs font-bold text-red-900",
};

const FilaClasificacion = memo(function FilaClasificacion(p: PropiedadesFila) {
  const { className, ...abrir } = filaCorredor(p.dorsal, p.fijado);
  return (
    <tr
      data-fila=""
      style={{ height: ALTO_FILA }}
      className={`${className} ${p.propia ? "bg-emerald-100 font-bold" : ""} border-t border-slate-100 whitespace-nowrap`}
      {...abrir}
    >
      <td className={`px-2 font-bold tabular-nums ${clasePos[p.pos] ?? ""}`}>{p.pos}</td>
      <td className="px-2">
        <span className="flex min-w-0 items-center gap-2">
          <ChipDorsal ficha={{ corredor: { dorsal: p.dorsal } }} tamano="sm" />
          {p.propia && <span className="text-xs font-bold text-emerald-800">Tú</span>}
          {p.localidad !== "" && <span className="truncate text-xs text-slate-600">{p.localidad}</span>}
        </span>
      </td>
      <td className="truncate px-2">
        {p.categoria}
        {p.posCategoria !== null && (
          <span className="ml-1 text-xs text-slate-600">{`(${ordinal(p.posCategoria)})`}</span>
        )}
      </td>
      <td className="truncate px-2">{p.punto !== "" ? p.punto : <InsigniaEstado estado={p.estado} />}</td>
      <td className="px-2 text-right font-mono tabular-nums">{p.tiempo}</td>
      <td className="px-2 text-right font-mono text-slate-600 tabular-nums">{p.dif}</td>
    </tr>
  );
});

function textoPos(f: Ficha, sexo: FiltroSexo, categoria: string): string {
  if (f.estado === "abandono") return "DNF";
  if (f.estado === "descalificado") return "DSQ";
  const n = sexo !== "" ? f.pos.sexo : categoria !== "" ? f.pos.categoria : f.pos.general;
  return n === null ? "—" : String(n);
}

export interface PropiedadesTablaClasificacion {
  seg: Seguimiento;
  dist: string;
}

export function TablaClasificacion({ seg, dist }: PropiedadesTablaClasificacion) {
  const fijado = useFijado();
  const [sexo, setSexo] = useState<FiltroSexo>("");
  const [categoria, setCategoria] = useState("");
  const fichas = seg.clasificacion.get(dist) ?? SIN_FICHAS;

  const { categorias, filas, referencia } = useMemo(() => {
    const filas =
      sexo === "" && categoria === ""
        ? fichas
        : fichas.filter(
            (f) =>
              (sexo === "" || f.corredor.sexo === sexo) &&
              (categoria === "" || f.corredor.categoria === categoria),
          );
    return { categorias: categoriasDeFiltro(fichas), filas, referencia: tiemposReferencia(fichas) };
  }, [fichas, sexo, categoria]);

  const fila = (i: number) => {
    const f = filas[i];
    if (f === undefined) return null;
    const u = f.ultimo;
    const t = u > 0 ? (f.tiempos[u]?.tiempoMs ?? 0) : null;
    const r = u > 0 ? (referencia[u] ?? NaN) : NaN;
    const d = t === null ? 0 : t - (Number.isNaN(r) ? t : r);
    return (
      <FilaClasificacion
        key={i}
        dorsal={f.corredor.dorsal}
        localidad={f.corredor.localidad}
        pos={textoPos(f, sexo, categoria)}
        categoria={f.corredor.categoria}
        posCategoria={f.pos.categoria}
        punto={t === null ? "" : (f.tiempos[u]?.punto.nombre ?? "")}
        estado={f.estado}
        tiempo={t === null ? "" : relojCarrera(t)}
        dif={d > 0 ? textoDiferencia(d) : ""}
        fijado={fijado}
        propia={f.corredor.dorsal === fijado}
      />
    );
  };
  const propia = fijado === null ? -1 : filas.findIndex((f) => f.corredor.dorsal === fijado);

  return (
    <Panel>
      <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
        <TituloPanel>{`Clasificación · ${textoDistancia(dist)}`}</TituloPanel>
        <div className="flex flex-wrap gap-2">
          <select
            aria-label="Sexo"
            value={sexo}
            onChange={(e) => setSexo(e.target.value as FiltroSexo)}
            className="min-h-11 rounded-lg border border-slate-500 bg-white px-2 py-1.5 text-sm"
          >
            <option value="">General</option>
            <option value="F">Mujeres</option>
            <option value="M">Hombres</option>
          </select>
          <select
            aria-label="Categoría"
            value={categoria}
            onChange={(e) => setCategoria(e.target.value)}
            className="max-w-[12rem] min-h-11 rounded-lg border border-slate-500 bg-white px-2 py-1.5 text-sm"
          >
            <option value="">Todas las categorías</option>
            {categorias.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
            {/* A category kept from another distance stays shown as the applied choice. */}
            {categoria !== "" && !categorias.includes(categoria) && (
              <option value={categoria}>{categoria}</option>
            )}
          </select>
        </div>
      </div>
      <TablaLarga
        columnas={COLUMNAS}
        anchoMinimo={ANCHO_MINIMO}
        total={filas.length}
        altoFila={ALTO_FILA}
        fila={fila}
        datos={filas}
        vacio="Sin corredores en esta selección."
        etiqueta="Clasificación"
        fijas={2}
        propia={propia >= 0 ? propia : null}
      />
    </Panel>
  );
}

const SIN_FICHAS: readonly Ficha[] = [];
