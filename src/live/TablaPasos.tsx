import { memo, useMemo, useState } from "react";
import {
  ChipDorsal,
  horaDePaso,
  lineaCategoria,
  relojCarrera,
  textoDiferencia,
  textoDistancia,
  textoKm,
  type DatosEnVivo,
  type Ficha,
  type Punto,
  type Seguimiento,
} from "../core";
import { Panel, TituloPanel, filaCorredor, useFijado } from "./comunes";
import { TablaLarga, type Columna } from "./tablaLarga";

// The view "pasos" (staff): who passed one checkpoint, in the order they passed it, whatever their status.
//
// Props (from the live view): `seg`, the standings (new every second); `dist`, the shown distance name;
// `inicio`, `inicio` of `carrera` (ms since 1970) or null/undefined before the start.
// The chosen checkpoint id is kept while the view stays mounted, also across a change of `dist` (render it
// at the same place for every distance, no `key`): the finish, "meta" on every route, stays chosen.

const COLUMNAS: readonly Columna[] = [
  { titulo: "Pos.", ancho: "3.5rem" },
  { titulo: "Corredor" },
  { titulo: "Hora", ancho: "4.5rem" },
  { titulo: "Tiempo", ancho: "5.5rem", clase: "text-right" },
  { titulo: "Dif.", ancho: "5rem", clase: "text-right" },
];
const ANCHO_MINIMO = 520;
const ALTO_FILA = 44;

/**
 * The runners with a time at route index `c`, by that time ascending; equal times keep the ranking order.
 * Sorts an index array over typed arrays: no object per runner, no allocation per comparison.
 */
export function ordenDePaso(fichas: readonly Ficha[], c: number): Ficha[] {
  const tiempos = new Float64Array(fichas.length);
  const con = new Int32Array(fichas.length);
  let n = 0;
  for (let i = 0; i < fichas.length; i++) {
    const t = fichas[i]?.tiempos[c]?.tiempoMs;
    if (t === null || t === undefined) continue;
    tiempos[i] = t;
    con[n++] = i;
  }
  const orden = con.subarray(0, n).sort((a, b) => (tiempos[a] ?? 0) - (tiempos[b] ?? 0) || a - b);
  const filas = new Array<Ficha>(n);
  for (let k = 0; k < n; k++) filas[k] = fichas[orden[k] ?? 0] as Ficha;
  return filas;
}

// Who passed a checkpoint, and in what order, is fixed by the snapshot: the clock moves predictions, not
// recorded times nor the ranking. So the order is kept beside the snapshot it came from and the table
// does not sort thousands of runners again every second.
const ordenesPorSnapshot = new WeakMap<DatosEnVivo, Map<string, Ficha[]>>();

function ordenGuardado(datos: DatosEnVivo | undefined, dist: string, fichas: readonly Ficha[], c: number) {
  if (datos === undefined) return ordenDePaso(fichas, c);
  let porClave = ordenesPorSnapshot.get(datos);
  if (porClave === undefined) {
    porClave = new Map();
    ordenesPorSnapshot.set(datos, porClave);
  }
  const clave = `${c}\u0000${dist}`;
  let filas = porClave.get(clave);
  if (filas === undefined) {
    filas = ordenDePaso(fichas, c);
    porClave.set(clave, filas);
  }
  return filas;
}

interface PropiedadesFila {
  pos: number;
  dorsal: string;
  linea: string;
  hora: string;
  tiempo: string;
  dif: string;
  fijado: string | null;
}

const FilaPaso = memo(function FilaPaso(p: PropiedadesFila) {
  const { className, ...abrir } = filaCorredor(p.dorsal, p.fijado);
  return (
    <tr
      data-fila=""
      style={{ height: ALTO_FILA }}
      className={`${className} border-t border-slate-100 whitespace-nowrap`}
      {...abrir}
    >
      <td className="px-2 font-bold tabular-nums">{p.pos}</td>
      <td className="px-2">
        <span className="flex min-w-0 items-center gap-2">
          <ChipDorsal ficha={{ corredor: { dorsal: p.dorsal } }} tamano="sm" />
          <span className="truncate text-xs text-slate-600">{p.linea}</span>
        </span>
      </td>
      <td className="px-2 tabular-nums">{p.hora}</td>
      <td className="px-2 text-right font-mono tabular-nums">{p.tiempo}</td>
      <td className="px-2 text-right font-mono text-slate-600 tabular-nums">{p.dif}</td>
    </tr>
  );
});

function ChipPunto({ punto, elegido, onElegir }: { punto: Punto; elegido: boolean; onElegir: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={elegido}
      onClick={onElegir}
      className={`inline-flex min-h-11 shrink-0 items-center gap-1.5 rounded-full border px-3 py-1 text-sm font-semibold whitespace-nowrap ${
        elegido ? "border-emerald-600 bg-emerald-700 text-white" : "border-slate-500 bg-white text-slate-700"
      }`}
    >
      <span>{punto.nombre}</span>
      <span className="text-xs font-normal">{textoKm(punto.km)}</span>
    </button>
  );
}

export interface PropiedadesTablaPasos {
  seg: Seguimiento;
  dist: string;
  inicio: number | null | undefined;
  /** The snapshot `seg` was computed from; with it the order of passing is sorted once per snapshot. */
  datos?: DatosEnVivo;
}

export function TablaPasos({ seg, dist, inicio, datos }: PropiedadesTablaPasos) {
  const fijado = useFijado();
  const [elegido, setElegido] = useState<string | null>(null);
  const ruta = seg.rutas.get(dist) ?? SIN_RUTA;
  const fichas = seg.clasificacion.get(dist) ?? SIN_FICHAS;

  const { puntos, punto, c, filas } = useMemo(() => {
    const puntos = ruta.filter((p) => p.tipo !== "salida");
    const punto = puntos.find((p) => p.id === elegido) ?? puntos[0];
    const c = punto === undefined ? -1 : ruta.indexOf(punto);
    return { puntos, punto, c, filas: c < 0 ? [] : ordenGuardado(datos, dist, fichas, c) };
  }, [ruta, fichas, elegido, datos, dist]);
  const referencia = filas[0]?.tiempos[c]?.tiempoMs ?? 0;

  const fila = (i: number) => {
    const f = filas[i];
    if (f === undefined) return null;
    const t = f.tiempos[c]?.tiempoMs ?? 0;
    return (
      <FilaPaso
        key={i}
        pos={i + 1}
        dorsal={f.corredor.dorsal}
        linea={lineaCategoria(f)}
        hora={horaDePaso(inicio, t, false)}
        tiempo={relojCarrera(t)}
        dif={i === 0 ? "" : textoDiferencia(t - referencia)}
        fijado={fijado}
      />
    );
  };

  return (
    <Panel>
      <TituloPanel>{`Tabla de pasos · ${textoDistancia(dist)}`}</TituloPanel>
      {puntos.length > 0 && (
        <div className="mt-3 mb-3 flex flex-wrap gap-2">
          {puntos.map((p, k) => (
            <ChipPunto key={k} punto={p} elegido={p === punto} onElegir={() => setElegido(p.id)} />
          ))}
        </div>
      )}
      <TablaLarga
        columnas={COLUMNAS}
        anchoMinimo={ANCHO_MINIMO}
        total={filas.length}
        altoFila={ALTO_FILA}
        fila={fila}
        datos={filas}
        vacio={
          puntos.length > 0
            ? "Nadie ha pasado todavía por este punto."
            : "Esta distancia aún no tiene puntos de control."
        }
        etiqueta="Tabla de pasos"
        fijas={2}
      />
    </Panel>
  );
}

const SIN_RUTA: readonly Punto[] = [];
const SIN_FICHAS: readonly Ficha[] = [];
