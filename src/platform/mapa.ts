// The tiled map widget, as the rest of the app sees it. The widget itself (Leaflet with leaflet-rotate) is
// heavy, so it lives in its own chunk and is fetched the first time a map is shown.

/** [lat, lng] in degrees. */
export type Coordenada = readonly [lat: number, lng: number];

export interface EstiloLinea {
  color: string;
  /** px */
  ancho: number;
  opacidad?: number;
  /** SVG dash pattern in px, such as "2 9". */
  guiones?: string;
  redondeada?: boolean;
}

/** A filled circle of fixed size on screen (fill opacity 1) with a white border. */
export interface EstiloPunto {
  /** px */
  radio: number;
  /** px */
  borde: number;
  relleno: string;
}

export interface Etiqueta {
  texto: string;
  /** Always open; otherwise it opens only while the pointer rests on the point. */
  fija: boolean;
}

/** A marker image drawn from markup, anchored at its centre. */
export interface IconoMapa {
  html: string;
  /** px */
  ancho: number;
  /** px */
  alto: number;
}

/** A circle of a size on the ground (metres), 1 px outline, lightly filled. */
export interface CirculoMapa {
  poner(centro: Coordenada, radioM: number, color: string): void;
  quitar(): void;
}

/** A marker with an image, above every other marker, that ignores taps. */
export interface MarcaMapa {
  mover(p: Coordenada): void;
  ponerIcono(icono: IconoMapa): void;
  quitar(): void;
}

/** A point already drawn, moved in place (its label goes with it). */
export interface PuntoMapa {
  mover(p: Coordenada): void;
}

/** A group of shapes drawn together; groups created later lie above earlier ones. Shapes ignore taps. */
export interface CapaMapa {
  vaciar(): void;
  linea(puntos: readonly Coordenada[], estilo: EstiloLinea): void;
  punto(p: Coordenada, estilo: EstiloPunto, etiqueta?: Etiqueta): PuntoMapa;
  circulo(): CirculoMapa;
}

export interface Margenes {
  arriba: number;
  derecha: number;
  abajo: number;
  izquierda: number;
}

export interface WidgetMapa {
  capa(): CapaMapa;
  marca(p: Coordenada, icono: IconoMapa): MarcaMapa;
  /** Fits the points into view inside the margins (px), no closer than `zoomMax`. */
  ajustar(puntos: readonly Coordenada[], margenes: Margenes, zoomMax: number, animar: boolean): void;
  centrar(centro: Coordenada, zoom: number, animar: boolean): void;
  /** Pans to a new centre, animated over `segundos`. */
  desplazar(centro: Coordenada, segundos: number): void;
  zoom(): number;
  /** Degrees clockwise, in [0, 360); always 0 on a map that cannot turn. */
  rumbo(): number;
  ponerRumbo(grados: number): void;
  /** Where a point is on the map's box, in px from its top left corner (the turn included). */
  aPantalla(p: Coordenada): [x: number, y: number];
  dePantalla(x: number, y: number): Coordenada;
  tamano(): { ancho: number; alto: number };
  /** Removes the map with everything on it. */
  quitar(): void;
}

export interface OpcionesMapa {
  /** The map may turn (under program control only): zoom buttons at the bottom right, bearing 0. */
  girable: boolean;
  /** Called when the user starts dragging the map. */
  alArrastrar: () => void;
}

export type FabricaMapa = (contenedor: HTMLElement, opciones: OpcionesMapa) => WidgetMapa;

let cargando: Promise<FabricaMapa> | null = null;
let sustituta: FabricaMapa | null = null;

function cargarFabrica(): Promise<FabricaMapa> {
  if (sustituta) return Promise.resolve(sustituta);
  // A failed fetch (a new deploy, a lost connection) must not stick: the next map asks again.
  cargando ??= import("./mapaLeaflet").then(
    (m) => m.crearMapaLeaflet,
    (e: unknown) => {
      cargando = null;
      throw e;
    },
  );
  return cargando;
}

/** Starts fetching the widget, so it arrives together with the screen that shows it. */
export function precargarMapa(): Promise<void> {
  return cargarFabrica().then(
    () => undefined,
    () => undefined,
  );
}

// The widget that holds each container. React runs an effect, its cleanup and the effect again on the same
// element (StrictMode in development): the second map is created before the first one's promise has
// reached its cleanup, and Leaflet refuses a container it already holds. So a container's old widget is
// removed before a new one is made in it, and removing a widget twice does nothing.
const enContenedor = new WeakMap<HTMLElement, WidgetMapa>();

/** A map in `contenedor`, replacing any map already there; rejects when the widget could not be fetched. */
export async function crearMapa(contenedor: HTMLElement, opciones: OpcionesMapa): Promise<WidgetMapa> {
  const fabrica = await cargarFabrica();
  enContenedor.get(contenedor)?.quitar();
  const w = fabrica(contenedor, opciones);
  let quitado = false;
  const propio: WidgetMapa = {
    ...w,
    quitar() {
      if (quitado) return;
      quitado = true;
      if (enContenedor.get(contenedor) === propio) enContenedor.delete(contenedor);
      w.quitar();
    },
  };
  enContenedor.set(contenedor, propio);
  return propio;
}

/** Replaces the widget (tests); gives the function that puts back the real one. */
export function sustituirMapa(fabrica: FabricaMapa): () => void {
  const antes = sustituta;
  sustituta = fabrica;
  return () => {
    sustituta = antes;
  };
}

/**
 * Reports how many px of `el`'s box lie under the bars fixed to the bottom of the screen (the tab bar and
 * the no-connection strip, marked `data-fija-abajo`), at once and whenever scrolling or a resize changes it.
 * The map lifts its bottom buttons and fits its view above them by that much.
 */
export function vigilarTapadoAbajo(el: HTMLElement, alCambiar: (px: number) => void): () => void {
  let ultimo = -1;
  let cuadro = 0;
  const medir = () => {
    cuadro = 0;
    const caja = el.getBoundingClientRect();
    let borde = window.innerHeight;
    for (const b of document.querySelectorAll<HTMLElement>("[data-fija-abajo]")) {
      const r = b.getBoundingClientRect();
      if (r.height > 0 && r.top < borde) borde = r.top;
    }
    // A map wholly below the bars (further down a page, not yet scrolled to) is not covered by them: it
    // is out of sight, and fitting it above a cover it will not have once shown would shrink the course.
    const px = caja.top >= borde ? 0 : Math.round(Math.min(Math.max(0, caja.bottom - borde), caja.height));
    if (px === ultimo) return;
    ultimo = px;
    alCambiar(px);
  };
  const pedir = () => {
    if (cuadro === 0) cuadro = requestAnimationFrame(medir);
  };
  // Capture: a scroll of any scrolling box, not only of the page, can move the map under the bars.
  document.addEventListener("scroll", pedir, { capture: true, passive: true });
  window.addEventListener("resize", pedir);
  const observador = typeof ResizeObserver === "function" ? new ResizeObserver(pedir) : null;
  observador?.observe(el);
  medir();
  return () => {
    document.removeEventListener("scroll", pedir, { capture: true });
    window.removeEventListener("resize", pedir);
    observador?.disconnect();
    if (cuadro !== 0) cancelAnimationFrame(cuadro);
  };
}
