/*
 * Each fake map is a pair: the `widget` that the screen under test calls, and the `mapa` record
 * that the test reads. Both share the same objects, so a call on the widget shows in the record at
 * once. The factory goes in through `sustituirMapa`, after which `crearMapa` hands out these
 * widgets and their records gather in creation order. `restaurar` must run at the end of a test,
 * or later maps stay fake.
 */
import type {
  CapaMapa,
  Coordenada,
  EstiloLinea,
  EstiloPunto,
  Etiqueta,
  FabricaMapa,
  IconoMapa,
  Margenes,
  OpcionesMapa,
  WidgetMapa,
} from "./mapa";
import { sustituirMapa } from "./mapa";

// An in-memory map widget for component tests: it keeps what is drawn and counts every rebuild.

export interface CapaFalsa {
  lineas: { puntos: Coordenada[]; estilo: EstiloLinea }[];
  puntos: { p: Coordenada; estilo: EstiloPunto; etiqueta?: Etiqueta }[];
  /**
   * One slot for the whole layer: null until a `poner`, and again after `quitar` or `vaciar`.
   */
  circulo: { centro: Coordenada; radioM: number; color: string } | null;
  vaciados: number;
  /**
   * Counts circles made anew, not calls to `poner`: poner, poner, quitar, poner gives 2.
   */
  circulosCreados: number;
  puntosMovidos: number;
}

export interface MarcaFalsa {
  p: Coordenada;
  icono: IconoMapa;
  /**
   * Starts at 1 for the icon given at creation, so one `ponerIcono` makes it 2.
   */
  iconosPuestos: number;
  movimientos: number;
  quitada: boolean;
}

export interface MapaFalso {
  opciones: OpcionesMapa;
  capas: CapaFalsa[];
  marcas: MarcaFalsa[];
  centro: Coordenada;
  zoom: number;
  rumbo: number;
  rumbosPuestos: number;
  ajustes: { puntos: Coordenada[]; margenes: Margenes; zoomMax: number; animar: boolean }[];
  centrados: { centro: Coordenada; zoom: number; animar: boolean }[];
  desplazamientos: { centro: Coordenada; segundos: number }[];
  quitado: boolean;
  /**
   * Plays the user starting a drag: it runs the `alArrastrar` callback and leaves `centro` alone.
   */
  arrastrar(): void;
}

export interface MapasFalsos {
  /** Every map made while installed, in order. */
  mapas: MapaFalso[];
  restaurar(): void;
}

// A plain projection good enough to check where the map pans: 10,000 px per degree, north up.
const PX_POR_GRADO = 10_000;
const ANCHO = 400;
const ALTO = 300;

export function crearMapaFalso(
  contenedor: HTMLElement,
  opciones: OpcionesMapa,
): { widget: WidgetMapa; mapa: MapaFalso } {
  void contenedor;
  const mapa: MapaFalso = {
    opciones,
    capas: [],
    marcas: [],
    centro: [0, 0],
    zoom: 0,
    rumbo: 0,
    rumbosPuestos: 0,
    ajustes: [],
    centrados: [],
    desplazamientos: [],
    quitado: false,
    arrastrar: () => opciones.alArrastrar(),
  };
  const widget: WidgetMapa = {
    capa(): CapaMapa {
      const c: CapaFalsa = {
        lineas: [],
        puntos: [],
        circulo: null,
        vaciados: 0,
        circulosCreados: 0,
        puntosMovidos: 0,
      };
      mapa.capas.push(c);
      return {
        vaciar() {
          c.vaciados++;
          // New arrays instead of emptied ones: a list that a test took before the call keeps its
          // contents.
          c.lineas = [];
          c.puntos = [];
          c.circulo = null;
        },
        // Copies the list, so a caller that later changes its own array does not alter the record.
        linea: (puntos, estilo) => void c.lineas.push({ puntos: [...puntos], estilo }),
        punto(p, estilo, etiqueta) {
          // Without a label the key is left out, not set to undefined, so strict comparisons with
          // just `p` and `estilo` hold.
          const punto: CapaFalsa["puntos"][number] =
            etiqueta === undefined ? { p, estilo } : { p, estilo, etiqueta };
          c.puntos.push(punto);
          return {
            mover(q) {
              // Changes the very object stored in `c.puntos`, so the list shows the new position
              // without a redraw.
              punto.p = q;
              c.puntosMovidos++;
            },
          };
        },
        circulo() {
          let creado = false;
          return {
            poner(centro, radioM, color) {
              if (!creado) c.circulosCreados++;
              creado = true;
              c.circulo = { centro, radioM, color };
            },
            quitar() {
              creado = false;
              c.circulo = null;
            },
          };
        },
      };
    },
    marca(p, icono) {
      const m: MarcaFalsa = { p, icono, iconosPuestos: 1, movimientos: 0, quitada: false };
      mapa.marcas.push(m);
      return {
        mover(q) {
          m.p = q;
          m.movimientos++;
        },
        ponerIcono(i) {
          m.icono = i;
          m.iconosPuestos++;
        },
        quitar() {
          m.quitada = true;
        },
      };
    },
    ajustar(puntos, margenes, zoomMax, animar) {
      mapa.ajustes.push({ puntos: [...puntos], margenes, zoomMax, animar });
      // No fit is computed: the zoom becomes the allowed maximum and the centre stays as it was.
      mapa.zoom = zoomMax;
    },
    centrar(centro, zoom, animar) {
      mapa.centrados.push({ centro, zoom, animar });
      mapa.centro = centro;
      mapa.zoom = zoom;
    },
    desplazar(centro, segundos) {
      mapa.desplazamientos.push({ centro, segundos });
      mapa.centro = centro;
    },
    zoom: () => mapa.zoom,
    rumbo: () => mapa.rumbo,
    ponerRumbo(grados) {
      // The second modulo brings negative turns into [0, 360): -90 gives -90, then 270; 450 gives
      // 90, then 450, then 90.
      mapa.rumbo = ((grados % 360) + 360) % 360;
      mapa.rumbosPuestos++;
    },
    // With the centre at [0, 0], the point [0.01, 0.01] lands at x = 200 + 100 = 300 and y = 150 -
    // 100 = 50. Latitude is subtracted because y grows downwards. The bearing plays no part.
    aPantalla: ([lat, lng]) => [
      ANCHO / 2 + (lng - mapa.centro[1]) * PX_POR_GRADO,
      ALTO / 2 - (lat - mapa.centro[0]) * PX_POR_GRADO,
    ],
    // The inverse of `aPantalla`: (300, 50) gives back [0.01, 0.01] around the centre [0, 0].
    dePantalla: (x, y) => [
      mapa.centro[0] - (y - ALTO / 2) / PX_POR_GRADO,
      mapa.centro[1] + (x - ANCHO / 2) / PX_POR_GRADO,
    ],
    tamano: () => ({ ancho: ANCHO, alto: ALTO }),
    quitar() {
      mapa.quitado = true;
    },
  };
  return { widget, mapa };
}

/** Installs the in-memory widget for every map made until `restaurar`. */
export function usarMapasFalsos(): MapasFalsos {
  const mapas: MapaFalso[] = [];
  const fabrica: FabricaMapa = (contenedor, opciones) => {
    const { widget, mapa } = crearMapaFalso(contenedor, opciones);
    mapas.push(mapa);
    return widget;
  };
  // Installs at once. Restoring puts back the factory that was there before, so nested installs
  // must be undone in reverse order.
  return { mapas, restaurar: sustituirMapa(fabrica) };
}
