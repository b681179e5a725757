import { memo, useLayoutEffect, useRef, useState } from "react";
import type { Punto } from "../core";
import { kmEstimado, ordinal, textoKm, type Ficha } from "../core";
import { useInstanteSegun } from "./instante";
import {
  ALTO,
  ANCHO,
  bordeEtiqueta,
  centroEtiqueta,
  escalaTexto,
  geometriaPerfil,
  Y_BASE,
  type GeometriaPerfil,
} from "./perfil";

const VERDE = "#059669";

/** The drawing of a route, made once per route (a snapshot's routes are the same objects all along). */
const geometrias = new WeakMap<readonly Punto[], GeometriaPerfil>();
function geometriaDe(ruta: readonly Punto[]): GeometriaPerfil {
  let g = geometrias.get(ruta);
  if (g === undefined) {
    g = geometriaPerfil(ruta);
    geometrias.set(ruta, g);
  }
  return g;
}

export interface CorredoresPerfil {
  ficha: Ficha;
  lider: Ficha | null;
}

/**
 * What the profile shows of the runners: their markers' places in half CSS pixels of a drawing `ancho` px
 * wide (exact while unmeasured), the km label and the checkpoints passed. A runner moves a fraction of a
 * pixel a second along a whole course: the drawing changes every few seconds, not every tick.
 */
function clavePerfil({ ficha, lider }: CorredoresPerfil, ancho: number): string {
  const g = geometriaDe(ficha.ruta);
  const medio = ancho > 0 ? ANCHO / (2 * ancho) : 0;
  const lugar = (f: Ficha) => {
    const x = g.x(kmEstimado(f));
    return medio > 0 ? Math.round(x / medio) : x;
  };
  const p = kmEstimado(ficha);
  const deLider = lider === null ? "" : `${lider.corredor.dorsal}/${lider.estado}/${lugar(lider)}`;
  return `${ficha.ultimo}/${lugar(ficha)}/${textoKm(p)}/${p.toFixed(1)}/${deLider}`;
}

/** The drawing's width on screen in CSS px, followed as the page resizes; 0 until measured. */
function useAnchoEnPantalla() {
  const ref = useRef<SVGSVGElement>(null);
  const [ancho, setAncho] = useState(0);
  // A layout effect measures before the browser paints, so the first frame shown already has its
  // text scale. The returned `ref` must be on the SVG by then, or the width stays 0.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const medir = () => setAncho(el.getBoundingClientRect().width);
    medir();
    // Without an observer the width keeps its first measure.
    if (typeof ResizeObserver !== "function") return;
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return { ref, ancho };
}

/**
 * The course under the markers: the profile, its covered part (cut at `corte`) and the checkpoints with
 * their names. Memoised: a tick moves the markers and the cut, and this part is drawn once per snapshot.
 */
const Curso = memo(function Curso({
  ruta,
  ultimo,
  k,
  corte,
}: {
  ruta: readonly Punto[];
  /** Index of the runner's last timed checkpoint: those up to it are filled. */
  ultimo: number;
  k: number;
  corte: string;
}) {
  const g = geometriaDe(ruta);
  const fin = ruta.length - 1;
  return (
    <>
      <path d={g.area} fill="#e2e8f0" />
      <path d={g.area} fill="#6ee7b7" clipPath={`url(#${corte})`} />
      <path d={g.linea} fill="none" stroke="#94a3b8" strokeWidth={2} strokeLinejoin="round" />
      <path
        d={g.linea}
        fill="none"
        stroke={VERDE}
        strokeWidth={2.5}
        strokeLinejoin="round"
        clipPath={`url(#${corte})`}
      />
      {ruta.map((punto, i) => {
        const { x, y } = g.puntos[i] as { x: number; y: number };
        return (
          <g key={`${punto.id}-${i}`} data-punto={punto.id}>
            <line x1={x} y1={y} x2={x} y2={Y_BASE} stroke="#cbd5e1" strokeDasharray="3 3" />
            <circle cx={x} cy={y} r={3.5} fill={i <= ultimo ? "#10b981" : "#ffffff"} stroke="#64748b" />
            <text
              x={x}
              y={Y_BASE + (i % 2 === 0 ? 13 : 24) * k}
              fontSize={9.5 * k}
              fill="#475569"
              textAnchor={i === 0 ? "start" : i === fin ? "end" : "middle"}
            >
              {punto.nombre}
            </text>
          </g>
        );
      })}
    </>
  );
});

/**
 * The course's elevation profile with the runner, and the leader when another runner leads. On a phone the
 * 640-unit drawing is about half as wide on screen, so its texts grow by `k` to stay readable: the runner's
 * label takes more room above (the drawing moves down by `arriba`) and the name rows more below.
 */
export function PerfilRecorrido(
  props: CorredoresPerfil & {
    /**
     * The runners at a live tick's instant: the drawing follows the tick, drawn again only when a marker
     * moves on screen or a text changes. Without it the drawing shows `ficha` and `lider` as given.
     */
    alInstante?: (instante: number | null) => CorredoresPerfil;
  },
) {
  const { ref, ancho } = useAnchoEnPantalla();
  const en = props.alInstante;
  const tic = useInstanteSegun((t) => (en === undefined ? "" : clavePerfil(en(t), ancho)));
  const { ficha, lider } = en === undefined ? props : en(tic);
  const k = escalaTexto(ancho);
  const arriba = 16 * (k - 1);
  const alto = Math.max(ALTO, arriba + Y_BASE + 30 * k);
  const ruta = ficha.ruta;
  const g = geometriaDe(ruta);
  const p = kmEstimado(ficha);
  const xp = g.x(p);
  const yp = g.alturaEn(p);
  const corte = `perfil-hecho-${ficha.corredor.dorsal.replace(/[^A-Za-z0-9_-]/g, "_")}`;
  const conLider =
    lider !== null && lider.corredor.dorsal !== ficha.corredor.dorsal && lider.estado !== "pendiente";
  const kmLider = conLider ? kmEstimado(lider) : 0;

  return (
    <svg
      ref={ref}
      viewBox={`0 0 ${ANCHO} ${alto}`}
      // Its own layer: the marker moves every second, and only this layer is painted again for it.
      className="block h-auto w-full will-change-transform"
      role="img"
      aria-label={`Posición en el recorrido: km ${p.toFixed(1)} de ${g.largo}`}
    >
      <defs>
        <clipPath id={corte}>
          <rect x={0} y={-arriba} width={Math.max(0, xp)} height={alto} />
        </clipPath>
      </defs>
      <g transform={arriba > 0 ? `translate(0 ${arriba})` : undefined}>
        <Curso ruta={ruta} ultimo={ficha.ultimo} k={k} corte={corte} />
        {conLider && (
          <g data-marca="lider">
            <circle cx={g.x(kmLider)} cy={g.alturaEn(kmLider)} r={5} fill="#0f172a" />
            <text
              x={g.x(kmLider)}
              y={g.alturaEn(kmLider) - 9 * k}
              fontSize={9 * k}
              fontWeight={700}
              textAnchor="middle"
              fill="#0f172a"
            >
              {ordinal(1)}
            </text>
          </g>
        )}
        <g data-marca="corredor">
          <line x1={xp} y1={yp} x2={xp} y2={14} stroke={VERDE} strokeWidth={1.5} />
          <rect x={bordeEtiqueta(xp, k)} y={-arriba} width={52 * k} height={16 * k} rx={8 * k} fill={VERDE} />
          <text
            x={centroEtiqueta(xp, k)}
            y={-arriba + 11.5 * k}
            fontSize={10 * k}
            fontWeight={700}
            textAnchor="middle"
            fill="#ffffff"
          >
            {textoKm(p)}
          </text>
          <circle cx={xp} cy={yp} r={6} fill={VERDE} stroke="#ffffff" strokeWidth={2} />
        </g>
      </g>
    </svg>
  );
}
