import { useMemo, useState } from "react";
import { compararTexto, textoDistancia, type DatosEnVivo, type Ficha, type Seguimiento } from "../core";
import { Panel, TituloPanel } from "./comunes";
import { InsigniaResultados } from "./InsigniaResultados";
import { SIN_CATEGORIA, rangoCategoria } from "./rangos";
import { TablaCategoria } from "./TablaCategoria";

// The view "categorias": one table per category of the shown distance, the user's own category first.
//
// Props (from the live view):
// - `seg`: the standings, new every second; `datos`: the snapshot (`rangos`, `publicados`, `actualizado`);
// - `dist`: the shown distance name;
// - `fijado`: the pinned number, or null (none once the official results are published).
// The chosen category is kept while the view stays mounted, also across a change of `dist`: render it at
// the same place in the tree for every distance (no `key` by distance).

const TODAS = "";

function categoriaDe(f: Ficha): string {
  return f.corredor.categoria === "" ? SIN_CATEGORIA : f.corredor.categoria;
}

interface Grupos {
  orden: string[];
  porCategoria: Map<string, Ficha[]>;
}

function agrupar(
  fichas: readonly Ficha[],
  fijado: string | null,
  rangos: readonly unknown[] | undefined,
): Grupos {
  const porCategoria = new Map<string, Ficha[]>();
  let propia: string | null = null;
  for (const f of fichas) {
    const c = categoriaDe(f);
    let l = porCategoria.get(c);
    if (l === undefined) porCategoria.set(c, (l = []));
    l.push(f);
    if (fijado !== null && f.corredor.dorsal === fijado) propia = c;
  }
  const rango = new Map<string, number>();
  for (const c of porCategoria.keys()) rango.set(c, rangoCategoria(c, rangos));
  const orden = [...porCategoria.keys()].sort((a, b) => {
    if (a === propia || b === propia) return a === propia ? -1 : 1;
    return (rango.get(a) ?? 0) - (rango.get(b) ?? 0) || compararTexto(a, b);
  });
  return { orden, porCategoria };
}

export interface PropiedadesResultadosPorCategoria {
  seg: Seguimiento;
  datos: DatosEnVivo;
  dist: string;
  fijado: string | null;
}

export function ResultadosPorCategoria({ seg, datos, dist, fijado }: PropiedadesResultadosPorCategoria) {
  const [elegida, setElegida] = useState(TODAS);
  const fichas = seg.clasificacion.get(dist);
  const rangos = datos.config.rangos;
  const { orden, porCategoria } = useMemo(
    () => agrupar(fichas ?? [], fijado, rangos),
    [fichas, fijado, rangos],
  );
  const sola = elegida !== TODAS && porCategoria.has(elegida);
  const mostradas = sola ? [elegida] : orden;
  const oficiales = datos.carrera.publicados === true;

  return (
    <div className="space-y-3">
      <Panel>
        <div className="flex flex-wrap items-center justify-between gap-2">
          <TituloPanel>{`Resultados por categoría · ${textoDistancia(dist)}`}</TituloPanel>
          <select
            aria-label="Categoría"
            value={sola ? elegida : TODAS}
            onChange={(e) => setElegida(e.target.value)}
            className="max-w-full min-h-11 rounded-lg border border-slate-500 bg-white px-2 py-1.5 text-sm"
          >
            <option value={TODAS}>Todas las categorías</option>
            {orden.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </div>
        <div className="mt-2 flex flex-wrap items-center justify-between gap-2">
          <p className="text-sm text-slate-600">Los lugares se actualizan solos con cada llegada.</p>
          <InsigniaResultados datos={datos} />
        </div>
      </Panel>
      {orden.length === 0 ? (
        <Panel>
          <p className="text-sm text-slate-600">Aún no hay corredores en esta distancia.</p>
        </Panel>
      ) : (
        mostradas.map((c) => (
          <TablaCategoria
            key={c}
            categoria={c}
            fichas={porCategoria.get(c) ?? []}
            completa={sola}
            resaltado={fijado}
            oficiales={oficiales}
            onVerTodos={() => setElegida(c)}
          />
        ))
      )}
    </div>
  );
}
