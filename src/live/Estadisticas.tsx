import { horaDePaso, textoKm, type Ficha, type Punto, type Seguimiento } from "../core";
import { Panel, TituloPanel } from "./comunes";
import { EnNumeros } from "./EnNumeros";

// The view "estadisticas" (staff): the distance's tiles and, for each checkpoint after the start, how many
// runners have passed it out of those who started, with the first and last clock times there.
//
// Props (from the live view): `seg`, the standings (new every second); `dist`, the shown distance name;
// `inicio`, `inicio` of `carrera` (ms since 1970) or null/undefined before the start.

export interface PasoPorPunto {
  punto: Punto;
  pasados: number;
  base: number;
  /** Percentage of the base that has passed, 0 to 100 (more only if the counts disagree). */
  parte: number;
  /** Smallest and largest race time there; null when nobody passed. */
  primero: number | null;
  ultimo: number | null;
}

/** One entry per route element after the start, in route order (the finish last). */
export function pasosPorPunto(ruta: readonly Punto[], fichas: readonly Ficha[]): PasoPorPunto[] {
  let salidos = 0;
  for (const f of fichas) if (f.estado !== "pendiente") salidos++;
  const base = salidos > 0 ? salidos : fichas.length;
  const r: PasoPorPunto[] = [];
  for (let k = 0; k < ruta.length; k++) {
    const punto = ruta[k] as Punto;
    if (punto.tipo === "salida") continue;
    let pasados = 0;
    let primero = Infinity;
    let ultimo = -Infinity;
    for (const f of fichas) {
      const t = f.tiempos[k]?.tiempoMs;
      if (t === null || t === undefined) continue;
      pasados++;
      if (t < primero) primero = t;
      if (t > ultimo) ultimo = t;
    }
    r.push({
      punto,
      pasados,
      base,
      parte: base > 0 ? (pasados / base) * 100 : 0,
      primero: pasados > 0 ? primero : null,
      ultimo: pasados > 0 ? ultimo : null,
    });
  }
  return r;
}

export interface PropiedadesEstadisticas {
  seg: Seguimiento;
  dist: string;
  inicio: number | null | undefined;
}

export function Estadisticas({ seg, dist, inicio }: PropiedadesEstadisticas) {
  const entradas = pasosPorPunto(seg.rutas.get(dist) ?? [], seg.clasificacion.get(dist) ?? []);
  return (
    <div className="space-y-3">
      <EnNumeros seg={seg} dist={dist} />
      <Panel>
        <TituloPanel>Paso por los puntos de control</TituloPanel>
        <ul className="mt-3 space-y-3">
          {entradas.map((e, k) => (
            <li key={k}>
              <div className="flex flex-wrap items-baseline justify-between gap-x-3 text-sm">
                <span>
                  <b>{e.punto.nombre}</b>{" "}
                  <span className="text-xs text-slate-600">{textoKm(e.punto.km)}</span>
                </span>
                <span className="text-slate-600 tabular-nums">
                  {`${e.pasados} de ${e.base}`}
                  {e.primero !== null &&
                    e.ultimo !== null &&
                    ` · primero ${horaDePaso(inicio, e.primero, false)} · último ${horaDePaso(inicio, e.ultimo, false)}`}
                </span>
              </div>
              <div className="mt-1 h-2 overflow-hidden rounded-full bg-slate-100" aria-hidden="true">
                <div
                  className="h-full rounded-full bg-linear-to-r from-emerald-400 to-emerald-600"
                  style={{ width: `${Math.min(100, e.parte)}%` }}
                />
              </div>
            </li>
          ))}
        </ul>
      </Panel>
    </div>
  );
}
