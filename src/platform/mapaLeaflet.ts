import L from "./leafletGlobal";
import "leaflet-rotate";
import "leaflet/dist/leaflet.css";
import { ATRIBUCION_TESELAS, URL_TESELAS } from "./ajustes";
import type {
  CapaMapa,
  CirculoMapa,
  Coordenada,
  EstiloLinea,
  FabricaMapa,
  IconoMapa,
  MarcaMapa,
  WidgetMapa,
} from "./mapa";

// The map widget on Leaflet. Loaded on demand (see mapa.ts); the only module that touches Leaflet.

const BLANCO = "#ffffff";
// Shape groups get their own panes above the tiles, so a group redrawn later never covers a later group.
const Z_PRIMERA_CAPA = 410;

/**
 * Leaflet's type wants a mutable pair, so the readonly one is copied.
 */
const ll = (p: Coordenada): L.LatLngTuple => [p[0], p[1]];

/**
 * Half the size as anchor puts the image's centre on the coordinate: a 40 by 30 icon is anchored
 * at (20, 15). Giving a class name also drops Leaflet's default one, with its white box and
 * border. The `html` goes in as markup.
 */
function icono(i: IconoMapa): L.DivIcon {
  return L.divIcon({
    html: i.html,
    className: "mapa-icono",
    iconSize: [i.ancho, i.alto],
    iconAnchor: [i.ancho / 2, i.alto / 2],
  });
}

/**
 * Leaflet reads a string tooltip as HTML but inserts an element as it is, so the label is wrapped
 * in one.
 */
function comoTexto(texto: string): HTMLElement {
  const e = document.createElement("span");
  e.textContent = texto;
  return e;
}

function opcionesLinea(e: EstiloLinea, pane: string): L.PolylineOptions {
  // Round caps lengthen each dash by half the line width at both ends: with "2 9" and a width of
  // 4, dashes look 6 px long with gaps of 5. Butt caps keep the pattern exact.
  const redondeada = e.redondeada === true;
  return {
    pane,
    color: e.color,
    weight: e.ancho,
    opacity: e.opacidad ?? 1,
    dashArray: e.guiones ?? undefined,
    lineCap: redondeada ? "round" : "butt",
    lineJoin: "round",
    interactive: false,
  };
}

export const crearMapaLeaflet: FabricaMapa = (contenedor, { girable, alArrastrar }) => {
  const mapa = L.map(contenedor, {
    scrollWheelZoom: false,
    zoomControl: false,
    rotate: girable,
    bearing: 0,
    rotateControl: false,
    touchRotate: false,
    shiftKeyRotate: false,
    compassBearing: false,
    attributionControl: false,
  });
  // Leaflet's own titles are English; they are also the buttons' names for a screen reader.
  L.control
    .zoom({ position: girable ? "bottomright" : "topleft", zoomInTitle: "Acercar", zoomOutTitle: "Alejar" })
    .addTo(mapa);
  L.control.attribution({ prefix: false }).addTo(mapa);
  L.tileLayer(URL_TESELAS, {
    subdomains: "abc",
    maxZoom: 19,
    // CORS, so the page's worker sees each tile's status and size and keeps only real tiles.
    crossOrigin: "anonymous",
    attribution: ATRIBUCION_TESELAS,
  }).addTo(mapa);
  mapa.on("dragstart", () => alArrastrar());

  // Panes turn with the map only inside leaflet-rotate's own pane.
  const padre = (mapa as unknown as { _rotatePane?: HTMLElement })._rotatePane;
  let capas = 0;

  // A map set up while hidden (a screen kept alive behind another view) has no size to fit a view into:
  // it is given a provisional view and fitted for real once it is shown.
  let ajustePendiente: (() => void) | null = null;
  const sinTamano = () => {
    const t = mapa.getSize();
    return t.x === 0 || t.y === 0;
  };
  const observador =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          mapa.invalidateSize();
          if (ajustePendiente !== null && !sinTamano()) {
            const ajustar = ajustePendiente;
            ajustePendiente = null;
            ajustar();
          }
        })
      : null;
  observador?.observe(contenedor);

  const widget: WidgetMapa = {
    capa(): CapaMapa {
      const nombre = `capa${capas}`;
      const panel = mapa.createPane(nombre, padre);
      panel.style.zIndex = String(Z_PRIMERA_CAPA + capas);
      capas++;
      const grupo = L.layerGroup().addTo(mapa);
      return {
        vaciar: () => grupo.clearLayers(),
        linea: (puntos, estilo) => {
          L.polyline(puntos.map(ll), opcionesLinea(estilo, nombre)).addTo(grupo);
        },
        punto: (p, estilo, etiqueta) => {
          const c = L.circleMarker(ll(p), {
            pane: nombre,
            radius: estilo.radio,
            weight: estilo.borde,
            color: BLANCO,
            opacity: 1,
            fillColor: estilo.relleno,
            fillOpacity: 1,
            // Without taps a tooltip could not open on hover.
            interactive: etiqueta !== undefined,
          });
          if (etiqueta !== undefined)
            // Labels come from the race server: as a text node, never as markup.
            c.bindTooltip(comoTexto(etiqueta.texto), {
              direction: "top",
              offset: [0, -8],
              permanent: etiqueta.fija,
              className: "mapa-etiqueta",
            });
          c.addTo(grupo);
          return { mover: (q) => c.setLatLng(ll(q)) };
        },
        circulo(): CirculoMapa {
          let c: L.Circle | null = null;
          return {
            poner(centro, radioM, color) {
              if (c === null) {
                c = L.circle(ll(centro), {
                  pane: nombre,
                  radius: radioM,
                  weight: 1,
                  color,
                  fillColor: color,
                  fillOpacity: 0.12,
                  interactive: false,
                }).addTo(grupo);
                return;
              }
              c.setLatLng(ll(centro));
              c.setRadius(radioM);
              c.setStyle({ color, fillColor: color });
            },
            quitar() {
              c?.remove();
              c = null;
            },
          };
        },
      };
    },
    marca(p, i): MarcaMapa {
      const m = L.marker(ll(p), {
        icon: icono(i),
        interactive: false,
        keyboard: false,
        zIndexOffset: 10_000,
      }).addTo(mapa);
      return {
        mover: (q) => m.setLatLng(ll(q)),
        ponerIcono: (j) => m.setIcon(icono(j)),
        quitar: () => m.remove(),
      };
    },
    ajustar(puntos, margenes, zoomMax, animar) {
      const limites = L.latLngBounds(puntos.map(ll));
      const ajustar = () =>
        mapa.fitBounds(limites, {
          paddingTopLeft: [margenes.izquierda, margenes.arriba],
          paddingBottomRight: [margenes.derecha, margenes.abajo],
          maxZoom: zoomMax,
          animate: animar,
        });
      if (sinTamano()) {
        mapa.setView(limites.getCenter(), zoomMax, { animate: false });
        ajustePendiente = ajustar;
      } else {
        ajustePendiente = null;
        ajustar();
      }
    },
    centrar(centro, zoom, animar) {
      ajustePendiente = null;
      mapa.setView(ll(centro), zoom, { animate: animar });
    },
    desplazar(centro, segundos) {
      mapa.panTo(ll(centro), { animate: true, duration: segundos });
    },
    zoom: () => mapa.getZoom(),
    rumbo: () => (girable ? mapa.getBearing() : 0),
    ponerRumbo(grados) {
      if (girable) mapa.setBearing(grados);
    },
    aPantalla(p) {
      const q = mapa.latLngToContainerPoint(ll(p));
      return [q.x, q.y];
    },
    dePantalla(x, y): Coordenada {
      const c = mapa.containerPointToLatLng([x, y]);
      return [c.lat, c.lng];
    },
    tamano() {
      const t = mapa.getSize();
      return { ancho: t.x, alto: t.y };
    },
    quitar() {
      observador?.disconnect();
      mapa.remove();
    },
  };
  return widget;
};
