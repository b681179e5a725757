import { kmEstimado, ordinal, type Ficha, type Punto, type Trazo } from "../core";
import { factorTrazo, puntoEnKm, type Tramo } from "./geometria";
import type { PuntoRastro } from "./motor";

// What the maps draw, as plain functions of their inputs; MapaRuta only hands the results to the widget.

export type Coordenada = readonly [lat: number, lng: number];
export type TipoMarcador = "salida" | "meta" | "punto" | "corredor" | "lider";

export interface Marcador {
  lat: number;
  lng: number;
  /** Shown in a tooltip above the marker. */
  etiqueta?: string;
  tipo: TipoMarcador;
  /** The label is always open (otherwise only while the pointer rests on the marker). */
  fija?: boolean;
}

/** The runner overlay of the live GPS screen. */
export interface NavMapa {
  lat: number;
  lng: number;
  /** m */
  precision: number;
  /** Off the course after progress began. */
  fuera: boolean;
  /** Smoothed heading, degrees; null when unknown. */
  rumbo: number | null;
  /** Turn the map so that the heading points up. */
  girar: boolean;
  /** Keep the runner in view. */
  seguir: boolean;
  rastro: readonly PuntoRastro[];
  /** The start of the course while the runner is guided to it. */
  destino: Coordenada | null;
}

export const COLOR = {
  ruta: "#047857",
  cubierto: "#FACC15",
  cubiertoFondo: "#713F12",
  rastro: "#DC2626",
  rastroFondo: "#7F1D1D",
  enRuta: "#2563EB",
  fueraDeRuta: "#DC2626",
  salto: "#64748B",
} as const;

/** Circle of each marker kind: radius and border in px, fill. */
export const ESTILO_MARCADOR: Record<TipoMarcador, { radio: number; borde: number; relleno: string }> = {
  salida: { radio: 8, borde: 3, relleno: "#16a34a" },
  meta: { radio: 8, borde: 3, relleno: "#0f172a" },
  punto: { radio: 6, borde: 2, relleno: "#f59e0b" },
  corredor: { radio: 7, borde: 2, relleno: "#dc2626" },
  lider: { radio: 6, borde: 2, relleno: "#2563eb" },
};

/** A stretch shorter than this (km) is not drawn. */
export const TRAMO_MINIMO_KM = 0.005;

/** One marker per checkpoint at its place on the trace; none when the trace is empty. */
export function marcadoresDePuntos(ruta: readonly Punto[], trazo: Trazo): Marcador[] {
  const factor = factorTrazo(ruta, trazo);
  const marcas: Marcador[] = [];
  for (const p of ruta) {
    const en = puntoEnKm(trazo, p.km * factor);
    if (en === null) continue;
    marcas.push({ lat: en[0], lng: en[1], etiqueta: `${p.nombre} · km ${p.km}`, tipo: p.tipo });
  }
  return marcas;
}

// ---- Base layer ----

function mismoPunto(a: Trazo[number] | undefined, b: Trazo[number] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a[0] === b[0] && a[1] === b[1] && a[3] === b[3];
}

/** Whether the trace is the same for the base layer: point count, first and last point. */
export function mismoTrazo(a: Trazo, b: Trazo): boolean {
  return a.length === b.length && mismoPunto(a[0], b[0]) && mismoPunto(a[a.length - 1], b[b.length - 1]);
}

export function mismosMarcadores(a: readonly Marcador[], b: readonly Marcador[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (
      x.lat !== y.lat ||
      x.lng !== y.lng ||
      x.tipo !== y.tipo ||
      x.etiqueta !== y.etiqueta ||
      (x.fija ?? false) !== (y.fija ?? false)
    )
      return false;
  }
  return true;
}

/** Same kinds and labels in the same order: the markers can be moved instead of drawn again. */
export function mismasClases(a: readonly Marcador[], b: readonly Marcador[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.tipo !== y.tipo || x.etiqueta !== y.etiqueta || (x.fija ?? false) !== (y.fija ?? false))
      return false;
  }
  return true;
}

export function mismosTramos(a: readonly Tramo[] | undefined, b: readonly Tramo[] | undefined): boolean {
  if (a === b) return true;
  const x = a ?? [];
  const y = b ?? [];
  if (x.length !== y.length) return false;
  return x.every((t, i) => t[0] === y[i]![0] && t[1] === y[i]![1]);
}

/**
 * The line of a covered stretch: from the point at `desde`, through every trace point strictly between, to
 * the point at `hasta`; null for a stretch under 5 m (or an empty trace).
 */
export function lineaDeTramo(trazo: Trazo, desde: number, hasta: number): Coordenada[] | null {
  if (hasta - desde < TRAMO_MINIMO_KM) return null;
  const a = puntoEnKm(trazo, desde);
  const b = puntoEnKm(trazo, hasta);
  if (a === null || b === null) return null;
  const linea: Coordenada[] = [a];
  for (const p of trazo) if (p[3] > desde && p[3] < hasta) linea.push([p[0], p[1]]);
  linea.push(b);
  return linea;
}

/** The view is fitted again only when this changes: once per course, whatever the markers do then. */
export function claveAjuste(trazo: Trazo, marcas: readonly Marcador[]): string {
  const p = trazo[0];
  if (trazo.length > 1 && p !== undefined) return `t${trazo.length}:${p[0]},${p[1]}`;
  return `m${marcas.map((m) => `${m.lat},${m.lng}`).join(";")}`;
}

export const CENTRO_SIN_DATOS: Coordenada = [19.4326, -99.1332];

export type VistaInicial =
  | { tipo: "ajustar"; puntos: Coordenada[]; margen: number; zoomMax: number }
  | { tipo: "centrar"; centro: Coordenada; zoom: number };

/** Every trace point and every marker in view; one point at zoom 15; nothing to show, the default place. */
export function vistaInicial(trazo: Trazo, marcas: readonly Marcador[]): VistaInicial {
  const puntos: Coordenada[] = trazo.map((p) => [p[0], p[1]] as const);
  for (const m of marcas) puntos.push([m.lat, m.lng]);
  if (puntos.length > 1) return { tipo: "ajustar", puntos, margen: 24, zoomMax: 16 };
  const unico = puntos[0];
  if (unico !== undefined) return { tipo: "centrar", centro: unico, zoom: 15 };
  return { tipo: "centrar", centro: CENTRO_SIN_DATOS, zoom: 5 };
}

// ---- Runner overlay ----

/** The trail is redrawn only when this changes. */
export function claveRastro(nav: NavMapa): string {
  const u = nav.rastro[nav.rastro.length - 1];
  const base = `${nav.rastro.length}:${u ? `${u[0]},${u[1]}` : "-"}`;
  return nav.fuera ? `${base}|${nav.lat},${nav.lng}` : base;
}

export interface LineasRastro {
  /** Off-course runs of at least two points. */
  rojas: Coordenada[][];
  /** Unobserved jumps after a pause. */
  saltos: [Coordenada, Coordenada][];
}

/** Walks the trail into red off-course runs and grey jumps. */
export function lineasRastro(nav: Pick<NavMapa, "rastro" | "fuera" | "lat" | "lng">): LineasRastro {
  const rojas: Coordenada[][] = [];
  const saltos: [Coordenada, Coordenada][] = [];
  let actual: Coordenada[] | null = null;
  let previo: PuntoRastro | undefined;
  for (const p of nav.rastro) {
    const punto: Coordenada = [p[0], p[1]];
    if (p[2] === 2 && previo !== undefined) saltos.push([[previo[0], previo[1]], punto]);
    if (p[2] !== 1) {
      if (previo !== undefined && previo[2] === 1 && p[2] !== 2 && actual !== null) actual.push(punto);
      actual = null;
    } else {
      if (previo === undefined || previo[2] !== 1 || actual === null) {
        actual = previo !== undefined && previo[2] !== 2 ? [[previo[0], previo[1]]] : [];
        rojas.push(actual);
      }
      actual.push(punto);
    }
    previo = p;
  }
  const ultimo = nav.rastro[nav.rastro.length - 1];
  if (nav.fuera && ultimo !== undefined) {
    const aqui: Coordenada = [nav.lat, nav.lng];
    const ultimaRoja = rojas[rojas.length - 1];
    if (ultimaRoja !== undefined && ultimo[2] === 1) ultimaRoja.push(aqui);
    else rojas.push([[ultimo[0], ultimo[1]], aqui]);
  }
  return { rojas: rojas.filter((r) => r.length >= 2), saltos };
}

/** Target bearing: the heading up while turning is on and known, else north up. */
export function rumboObjetivo(girable: boolean, nav: NavMapa | null | undefined): number {
  if (girable && nav && nav.girar && nav.rumbo !== null) return -nav.rumbo;
  return 0;
}

/** Whether the map must turn: only for more than half a degree, so a steady heading does not shake it. */
export function debeGirar(actual: number, objetivo: number): boolean {
  const d = ((((objetivo - actual) % 360) + 540) % 360) - 180;
  return Math.abs(d) > 0.5;
}

/** The arrow's rotation: none without a heading, 0 when the map turns to the heading, else the heading. */
export function rotacionFlecha(girable: boolean, nav: NavMapa): number | null {
  if (nav.rumbo === null) return null;
  if (rumboObjetivo(girable, nav) !== 0) return 0;
  return Math.round(nav.rumbo);
}

export function colorCorredor(nav: Pick<NavMapa, "fuera">): string {
  return nav.fuera ? COLOR.fueraDeRuta : COLOR.enRuta;
}

const SOMBRA = "filter:drop-shadow(0 1px 2px rgba(15,23,42,.45))";

/** The runner's image: a dot without rotation, else an arrow turned clockwise by it (40 px square). */
export function iconoCorredor(
  color: string,
  rotacion: number | null,
): { html: string; ancho: number; alto: number } {
  if (rotacion === null)
    return {
      html: `<div style="width:22px;height:22px;box-sizing:border-box;border-radius:50%;background:${color};border:4px solid #fff;box-shadow:0 1px 4px rgba(15,23,42,.45)"></div>`,
      ancho: 22,
      alto: 22,
    };
  return {
    html:
      `<svg width="40" height="40" viewBox="0 0 40 40" style="display:block;${SOMBRA}">` +
      `<circle cx="20" cy="20" r="17" fill="#fff"/>` +
      `<polygon points="20,6 31,31 20,25 9,31" fill="${color}" transform="rotate(${rotacion} 20 20)"/>` +
      `</svg>`,
    ancho: 40,
    alto: 40,
  };
}

export interface MargenesSeguir {
  arriba: number;
  derecha: number;
  abajo: number;
  izquierda: number;
}

export const MARGENES_GUIA: MargenesSeguir = { arriba: 190, derecha: 40, abajo: 70, izquierda: 40 };

export type PlanSeguir =
  | { tipo: "ninguno" }
  | { tipo: "ajustar"; puntos: [Coordenada, Coordenada]; margenes: MargenesSeguir; zoomMax: number }
  /** Jump first to `saltarA` (no animation) when set, then pan the runner to three quarters down. */
  | { tipo: "seguir"; saltarA: number | null };

/** How the map keeps the runner in view after a reading. */
export function planSeguir(nav: NavMapa, zoom: number): PlanSeguir {
  if (!nav.seguir) return { tipo: "ninguno" };
  if (nav.destino !== null)
    return {
      tipo: "ajustar",
      puntos: [[nav.lat, nav.lng], nav.destino],
      margenes: MARGENES_GUIA,
      zoomMax: 17,
    };
  return { tipo: "seguir", saltarA: zoom < 15 ? 17 : null };
}

/** The new centre, on screen, that puts the runner in the middle across and three quarters down. */
export function centroSeguir(corredor: readonly [x: number, y: number], alto: number): [number, number] {
  return [corredor[0], corredor[1] - alto / 4];
}

// ---- Follow map ----

/** Where a runner stands on the trace: its estimated official km scaled to the trace. */
export function lugarEnTrazo(f: Ficha, trazo: Trazo): Coordenada | null {
  const oficial = Math.max(f.ruta[f.ruta.length - 1]?.km ?? 0, 0.1);
  const factor = (trazo[trazo.length - 1]?.[3] ?? 0) / oficial;
  return puntoEnKm(trazo, kmEstimado(f) * factor);
}

/** Checkpoint markers per trace and route: the follow map asks every tick, and they move only with those. */
const puntosPorTrazo = new WeakMap<Trazo, WeakMap<readonly Punto[], readonly Marcador[]>>();

function puntosGuardados(ruta: readonly Punto[], trazo: Trazo): readonly Marcador[] {
  let deTrazo = puntosPorTrazo.get(trazo);
  if (deTrazo === undefined) {
    deTrazo = new WeakMap();
    puntosPorTrazo.set(trazo, deTrazo);
  }
  let marcas = deTrazo.get(ruta);
  if (marcas === undefined) {
    marcas = marcadoresDePuntos(ruta, trazo);
    deTrazo.set(ruta, marcas);
  }
  return marcas;
}

/** The follow map's markers: checkpoints, then the leader, then the runner (later ones on top). */
export function marcadoresSeguimiento(f: Ficha, lider: Ficha | null, trazo: Trazo): Marcador[] {
  const marcas = [...puntosGuardados(f.ruta, trazo)];
  if (lider !== null && lider.corredor.dorsal !== f.corredor.dorsal && lider.estado !== "pendiente") {
    // Both run the same distance: the leader is placed on the followed runner's route.
    const en = lugarEnTrazo({ ...lider, ruta: f.ruta }, trazo);
    if (en !== null)
      marcas.push({ lat: en[0], lng: en[1], etiqueta: `${ordinal(1)} lugar`, tipo: "lider", fija: true });
  }
  if (f.estado !== "pendiente") {
    const en = lugarEnTrazo(f, trazo);
    if (en !== null)
      marcas.push({
        lat: en[0],
        lng: en[1],
        etiqueta: `#${f.corredor.dorsal}`,
        tipo: "corredor",
        fija: true,
      });
  }
  return marcas;
}
