import type { Trazo } from "../core";
import type { CirculoMapa, EstiloLinea, MarcaMapa, PuntoMapa, WidgetMapa } from "../platform";
import type { Tramo } from "./geometria";
import {
  centroSeguir,
  claveAjuste,
  claveRastro,
  COLOR,
  colorCorredor,
  debeGirar,
  ESTILO_MARCADOR,
  iconoCorredor,
  lineaDeTramo,
  lineasRastro,
  mismasClases,
  mismosMarcadores,
  mismosTramos,
  mismoTrazo,
  planSeguir,
  rotacionFlecha,
  rumboObjetivo,
  vistaInicial,
  type Coordenada,
  type Marcador,
  type NavMapa,
} from "./reglasMapa";

// Keeps a map widget in step with MapaRuta's inputs, redrawing only what changed: the course when the
// trace's ends or the stretches change, the markers when they change, the trail when its key changes, the runner's image when
// its colour or rotation changes. The circle and the runner marker are created once and then moved.

const BORDE_RUTA: EstiloLinea = { color: "#ffffff", ancho: 8, opacidad: 0.8 };
/**
 * Goes over BORDE_RUTA on the same points: 5 over 8 leaves a white edge of 1.5 on each side. The
 * covered stretch and the trail, 6 over 9, leave 1.5 as well.
 */
const LINEA_RUTA: EstiloLinea = { color: COLOR.ruta, ancho: 5 };
const TRAMO_FONDO: EstiloLinea = { color: COLOR.cubiertoFondo, ancho: 9, opacidad: 0.85 };
const TRAMO: EstiloLinea = { color: COLOR.cubierto, ancho: 6 };
const SALTO: EstiloLinea = { color: COLOR.salto, ancho: 4, guiones: "2 9", redondeada: true };
const RASTRO_FONDO: EstiloLinea = { color: COLOR.rastroFondo, ancho: 9, opacidad: 0.85 };
const RASTRO: EstiloLinea = { color: COLOR.rastro, ancho: 6 };
const GUIA_FONDO: EstiloLinea = { color: "#ffffff", ancho: 8, opacidad: 0.9, redondeada: true };
const GUIA: EstiloLinea = { color: COLOR.enRuta, ancho: 5, guiones: "1 11", redondeada: true };

const SEGUNDOS_PANEO = 0.5;
/** A marker moved by less than this on screen (px, either way) stays where it is drawn. */
const MOVIMIENTO_VISIBLE_PX = 0.5;

export interface EntradasBase {
  trazo: Trazo;
  marcas: readonly Marcador[];
  tramos: readonly Tramo[] | undefined;
  /** px of the map's box hidden under bars fixed to the bottom of the screen when the view is fitted. */
  tapadoAbajo?: number;
}

export interface DibujoRuta {
  base(e: EntradasBase): void;
  encima(nav: NavMapa | null, girable: boolean): void;
  /** Fits the view to the course again (after the user moved it), above `tapadoAbajo` px of hidden box. */
  reajustar(tapadoAbajo: number): void;
}

/**
 * Exact equality with no tolerance: the least change in position or bearing makes `encima` run. A
 * null `destino` reads as undefined, so two nulls match and a null differs from a point. The trail
 * key is compared last, so && skips building it once something else differs.
 */
function mismoNav(a: NavMapa, b: NavMapa): boolean {
  return (
    a.lat === b.lat &&
    a.lng === b.lng &&
    a.precision === b.precision &&
    a.fuera === b.fuera &&
    a.rumbo === b.rumbo &&
    a.girar === b.girar &&
    a.seguir === b.seguir &&
    a.destino?.[0] === b.destino?.[0] &&
    a.destino?.[1] === b.destino?.[1] &&
    claveRastro(a) === claveRastro(b)
  );
}

export function crearDibujoRuta(w: WidgetMapa): DibujoRuta {
  // The base layer in two groups, so markers moving every second never redraw a long course line.
  const capaCurso = w.capa();
  const capaMarcas = w.capa();
  const capaCirculo = w.capa();
  const capaRastro = w.capa();
  const capaGuia = w.capa();
  let circulo: CirculoMapa | null = null;
  let marca: MarcaMapa | null = null;
  let imagen = "";

  let baseDibujada: EntradasBase | null = null;
  let ajuste: string | null = null;
  let navDibujado: NavMapa | null = null;
  let girableDibujado: boolean | null = null;
  let rastroDibujado: string | null = null;

  function dibujarCurso(trazo: Trazo, tramos: readonly Tramo[] | undefined) {
    capaCurso.vaciar();
    if (trazo.length > 1) {
      const linea = trazo.map((p) => [p[0], p[1]] as const);
      capaCurso.linea(linea, BORDE_RUTA);
      capaCurso.linea(linea, LINEA_RUTA);
    }
    for (const [desde, hasta] of tramos ?? []) {
      const linea = lineaDeTramo(trazo, desde, hasta);
      if (linea === null) continue;
      capaCurso.linea(linea, TRAMO_FONDO);
      capaCurso.linea(linea, TRAMO);
    }
  }

  let puntos: PuntoMapa[] = [];
  let marcasDibujadas: readonly Marcador[] = [];
  /** Where each marker of `marcasDibujadas` stands on the map now: a move too small to see is not made. */
  let lugaresDibujados: Coordenada[] = [];

  function dibujarMarcas(marcas: readonly Marcador[]) {
    // The same markers in new places (the follow map's runners, every second) are moved, labels and all,
    // once the move shows: a runner crosses a fitted course's pixel in tens of seconds, and every move
    // makes the map's layers and labels be laid out and painted again.
    if (mismasClases(marcasDibujadas, marcas)) {
      marcas.forEach((m, i) => {
        const antes = lugaresDibujados[i]!;
        const aqui: Coordenada = [m.lat, m.lng];
        if (antes[0] === aqui[0] && antes[1] === aqui[1]) return;
        const [x0, y0] = w.aPantalla(antes);
        const [x1, y1] = w.aPantalla(aqui);
        if (Math.abs(x1 - x0) < MOVIMIENTO_VISIBLE_PX && Math.abs(y1 - y0) < MOVIMIENTO_VISIBLE_PX) return;
        puntos[i]?.mover(aqui);
        lugaresDibujados[i] = aqui;
      });
    } else {
      capaMarcas.vaciar();
      puntos = marcas.map((m) => {
        const etiqueta = m.etiqueta === undefined ? undefined : { texto: m.etiqueta, fija: m.fija === true };
        return capaMarcas.punto([m.lat, m.lng], ESTILO_MARCADOR[m.tipo], etiqueta);
      });
      lugaresDibujados = marcas.map((m) => [m.lat, m.lng]);
    }
    marcasDibujadas = marcas;
  }

  function dibujarRastro(nav: NavMapa) {
    capaRastro.vaciar();
    const { rojas, saltos } = lineasRastro(nav);
    for (const s of saltos) capaRastro.linea(s, SALTO);
    for (const r of rojas) {
      capaRastro.linea(r, RASTRO_FONDO);
      capaRastro.linea(r, RASTRO);
    }
  }

  function ajustarVista(e: EntradasBase, tapadoAbajo: number, animar: boolean) {
    const v = vistaInicial(e.trazo, e.marcas);
    // The course is fitted into the part of the box one sees; never into less than its upper half.
    const abajo = Math.min(Math.max(0, tapadoAbajo), w.tamano().alto / 2);
    if (v.tipo === "ajustar") {
      const m = v.margen;
      w.ajustar(v.puntos, { arriba: m, derecha: m, abajo: m + abajo, izquierda: m }, v.zoomMax, animar);
    } else w.centrar(v.centro, v.zoom, animar);
  }

  return {
    base(e) {
      const b = baseDibujada;
      if (b === null || !mismoTrazo(b.trazo, e.trazo) || !mismosTramos(b.tramos, e.tramos))
        dibujarCurso(e.trazo, e.tramos);
      if (b === null || !mismosMarcadores(b.marcas, e.marcas)) dibujarMarcas(e.marcas);
      baseDibujada = e;
      const clave = claveAjuste(e.trazo, e.marcas);
      if (clave === ajuste) return;
      ajuste = clave;
      ajustarVista(e, e.tapadoAbajo ?? 0, false);
    },

    reajustar(tapadoAbajo) {
      if (baseDibujada !== null) ajustarVista(baseDibujada, tapadoAbajo, true);
    },

    encima(nav, girable) {
      const mismo =
        girable === girableDibujado &&
        (nav === null ? navDibujado === null : navDibujado !== null && mismoNav(nav, navDibujado));
      if (mismo) return;
      navDibujado = nav;
      girableDibujado = girable;

      const objetivo = rumboObjetivo(girable, nav);
      if (debeGirar(w.rumbo(), objetivo)) w.ponerRumbo(objetivo);

      if (nav === null) {
        if (rastroDibujado !== null) {
          capaRastro.vaciar();
          capaGuia.vaciar();
        }
        rastroDibujado = null;
        circulo?.quitar();
        circulo = null;
        marca?.quitar();
        marca = null;
        imagen = "";
        return;
      }

      const clave = claveRastro(nav);
      if (clave !== rastroDibujado) {
        dibujarRastro(nav);
        rastroDibujado = clave;
      }

      capaGuia.vaciar();
      const aqui = [nav.lat, nav.lng] as const;
      if (nav.destino !== null) {
        capaGuia.linea([aqui, nav.destino], GUIA_FONDO);
        capaGuia.linea([aqui, nav.destino], GUIA);
      }

      const color = colorCorredor(nav);
      circulo ??= capaCirculo.circulo();
      circulo.poner(aqui, nav.precision, color);

      const icono = iconoCorredor(color, rotacionFlecha(girable, nav));
      if (marca === null) marca = w.marca(aqui, icono);
      else {
        marca.mover(aqui);
        if (icono.html !== imagen) marca.ponerIcono(icono);
      }
      imagen = icono.html;

      const plan = planSeguir(nav, w.zoom());
      if (plan.tipo === "ajustar") w.ajustar(plan.puntos, plan.margenes, plan.zoomMax, true);
      else if (plan.tipo === "seguir") {
        if (plan.saltarA !== null) w.centrar(aqui, plan.saltarA, false);
        const [x, y] = centroSeguir(w.aPantalla(aqui), w.tamano().alto);
        w.desplazar(w.dePantalla(x, y), SEGUNDOS_PANEO);
      }
    },
  };
}
