import {
  ChipDorsal,
  relojCarrera,
  textoDiferencia,
  textoDistancia,
  ultimoPaso,
  type Ficha,
  type Seguimiento,
} from "../core";
import { EnlaceCorredor, Panel, TituloPanel } from "./comunes";

// The race leaders of one distance: overall, among women and (unless compact) among men.
//
// Props:
// - `seg`: the standings (new every second); `dist`: the distance name;
// - `cuantos`: runners per group (10 in the view "cabeza", 3 in the summary and the staff side panel);
// - `compacto`: the staff side panel form: no men's group, stacked, kept in view under the live view's
//   header (`--alto-cabecera-envivo`), with a "Ver más" link to the full view. Not compact by default.
// Items open a runner under the pinned-phone rule (`EnlaceCorredor`).

const TOPE_LATERAL = { top: "calc(var(--alto-cabecera-envivo, 0px) + 0.75rem)" };

interface Grupo {
  nombre: string;
  fichas: Ficha[];
}

/** The first `cuantos` ranked runners overall, of women and, unless compact, of men; one pass, stopping early. */
export function gruposCabeza(fichas: readonly Ficha[], cuantos: number, compacto: boolean): Grupo[] {
  const general: Ficha[] = [];
  const mujeres: Ficha[] = [];
  const hombres: Ficha[] = [];
  const n = Math.max(0, cuantos);
  for (const f of fichas) {
    if (general.length >= n && mujeres.length >= n && (compacto || hombres.length >= n)) break;
    if (f.pos.general === null) continue;
    if (general.length < n) general.push(f);
    if (f.corredor.sexo === "F" && mujeres.length < n) mujeres.push(f);
    else if (!compacto && f.corredor.sexo === "M" && hombres.length < n) hombres.push(f);
  }
  const grupos = [
    { nombre: "General", fichas: general },
    { nombre: "Mujeres", fichas: mujeres },
  ];
  if (!compacto) grupos.push({ nombre: "Hombres", fichas: hombres });
  return grupos;
}

/** The leader's own race time, and the others' gap to the leader when both stopped at the same checkpoint. */
export function tiempoEnGrupo(x: Ficha, i: number, lider: Ficha): string {
  const propio = ultimoPaso(x)?.tiempo ?? 0;
  const g = lider.tiempos[x.ultimo]?.tiempoMs ?? null;
  if (i === 0 || x.ultimo !== lider.ultimo || g === null) return relojCarrera(propio);
  return textoDiferencia(propio - g);
}

function Lista({ grupo }: { grupo: Grupo }) {
  const lider = grupo.fichas[0];
  return (
    <div>
      <h3 className="text-xs font-bold tracking-wider text-emerald-700 uppercase">{grupo.nombre}</h3>
      {lider === undefined ? (
        <p className="mt-1 text-sm text-slate-600">Sin pasos todavía.</p>
      ) : (
        <ol className="mt-1 divide-y divide-slate-100">
          {grupo.fichas.map((x, i) => (
            <li key={i}>
              <EnlaceCorredor ficha={x} className="flex min-h-11 items-center gap-2 rounded px-1 py-1.5">
                <span className="w-5 shrink-0 text-right text-sm font-bold tabular-nums">{i + 1}</span>
                <ChipDorsal ficha={x} tamano="sm" />
                <span className="min-w-0 flex-1 leading-tight">
                  <span className="block truncate text-xs font-bold">{x.corredor.categoria}</span>
                  <span className="block truncate text-xs text-slate-600">
                    {ultimoPaso(x)?.punto.nombre ?? ""}
                  </span>
                </span>
                <span className="shrink-0 font-mono text-sm tabular-nums">{tiempoEnGrupo(x, i, lider)}</span>
              </EnlaceCorredor>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

export interface PropiedadesCabezaCarrera {
  seg: Seguimiento;
  dist: string;
  cuantos: number;
  compacto?: boolean;
}

export function CabezaCarrera({ seg, dist, cuantos, compacto = false }: PropiedadesCabezaCarrera) {
  const grupos = gruposCabeza(seg.clasificacion.get(dist) ?? [], cuantos, compacto);
  const titulo = <TituloPanel>{`Cabeza de carrera · ${textoDistancia(dist)}`}</TituloPanel>;
  if (compacto) {
    return (
      <div className="sticky" style={TOPE_LATERAL}>
        <Panel className="bg-linear-to-b from-white to-emerald-50">
          {titulo}
          <div className="mt-3 space-y-4">
            {grupos.map((g) => (
              <Lista key={g.nombre} grupo={g} />
            ))}
          </div>
          <a
            href="#/cabeza"
            className="mt-1 inline-block py-3 text-sm font-bold text-emerald-700 hover:underline"
          >
            Ver más
          </a>
        </Panel>
      </div>
    );
  }
  return (
    <Panel>
      {titulo}
      <div className="mt-3 grid gap-4 md:grid-cols-3">
        {grupos.map((g) => (
          <Lista key={g.nombre} grupo={g} />
        ))}
      </div>
    </Panel>
  );
}
