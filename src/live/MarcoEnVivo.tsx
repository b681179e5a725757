import { useLayoutEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { relojCarrera, textoDistancia } from "../core";
import { irA, PuntoLatiendo } from "./comunes";
import { IconoCronometro, IconoFijado } from "./iconos";
import { useInstante } from "./instante";
import { itemPermitido, menuEnVivo, type ClaveMenu, type ItemMenu } from "./menu";
import { enlaceVista, type Ruta } from "./navegacion";

export interface RelojMarco {
  transcurrido: number;
  enMarcha: boolean;
  /** The race clock at the live tick's instant: with it the clock alone is redrawn every second. */
  alInstante?: (instante: number) => number;
}

/** The race clock in the header, the one part of the frame that moves every second. */
function RelojCabecera({ reloj }: { reloj: RelojMarco }) {
  const tic = useInstante();
  const transcurrido =
    tic === null || reloj.alInstante === undefined ? reloj.transcurrido : reloj.alInstante(tic);
  return (
    <span
      aria-label="Tiempo de carrera"
      className="flex shrink-0 items-center gap-1.5 rounded-full bg-slate-900 px-3 py-1 font-mono text-sm font-bold tabular-nums text-white"
    >
      {reloj.enMarcha && <PuntoLatiendo />}
      {relojCarrera(transcurrido)}
    </span>
  );
}

/**
 * Null switches a part off: `reloj` the clock, `aviso` the notice strip, `onDistancia` the
 * selector, `ruta` both menus, `lateral` the side panel.
 */
export interface PropsMarco {
  titulo: string;
  /** Race day as year-month-day, or "". */
  fecha: string;
  reloj: RelojMarco | null;
  aviso: string | null;
  distancias: readonly string[];
  distancia: string;
  /**
   * Even with a handler, the selector appears only when there are at least two distances to choose
   * from.
   */
  onDistancia: ((d: string) => void) | null;
  /** Null: no menus (nothing to show yet). */
  ruta: Ruta | null;
  /**
   * The pinned number, or null. It relabels the "inicio" entry in both menus and changes its icon
   * in the side menu.
   */
  fijado: string | null;
  staff: boolean;
  hayMapa: boolean;
  lateral: ReactNode;
  children: ReactNode;
}

/**
 * Built once for the module, since creating a formatter costs far more than using it and the frame
 * may render often.
 */
const fechaLargaSinDia = new Intl.DateTimeFormat("es-MX", { day: "numeric", month: "long", year: "numeric" });

/** The race day as "15 de marzo de 2026", taken at local midnight so it never shifts a day. */
export function textoFechaCarrera(fecha: string): string {
  // The frame is drawn again with every snapshot, always with the same day: formatting it costs more
  // than all the rest of the header.
  if (fecha === ultimaFecha.fecha) return ultimaFecha.texto;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha.trim());
  const dia = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  const texto = dia === null || Number.isNaN(dia.getTime()) ? "" : fechaLargaSinDia.format(dia);
  ultimaFecha = { fecha, texto };
  return texto;
}
let ultimaFecha = { fecha: "", texto: "" };

/** Follows a menu link through irA, so the new view starts at the top of the page. */
function seguir(e: MouseEvent<HTMLAnchorElement>, fragmento: string) {
  // Clicks with another button or a modifier key stay with the browser, so opening a view in a new
  // tab or window keeps working. A click already handled elsewhere is left alone as well.
  if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  // Stops the browser from following the `href` itself, so that the navigation happens once,
  // through `irA`.
  e.preventDefault();
  irA(fragmento);
}

function Logo() {
  return (
    <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-emerald-600 text-white">
      <IconoCronometro className="h-5 w-5" />
    </span>
  );
}

/**
 * With "12" pinned, the "inicio" tab reads "Mi número 12"; the other tabs keep their short label.
 */
function etiquetaCorta(item: ItemMenu, fijado: string | null): string {
  if (item.clave === "inicio") return fijado !== null ? `Mi número ${fijado}` : item.corta;
  return item.corta;
}

/**
 * A header 64px high puts the side menu's sticky position at 80px, taking 1rem as 16px. The 0px
 * fallback keeps the expression valid while the variable is not set. The variable is inherited, so
 * the menu must stay inside the element that carries it.
 */
const TOPE_MENU: CSSProperties = { top: "calc(var(--alto-cabecera-envivo, 0px) + 1rem)" };

/** Keeps `--alto-cabecera-envivo` on the layout at the header's height, for whatever sticks under it. */
function useAltoCabecera() {
  // Both refs have to be attached by the caller; if either is missing when the effect runs,
  // nothing is measured.
  const raiz = useRef<HTMLDivElement>(null);
  const cabecera = useRef<HTMLElement>(null);
  // A layout effect runs before the browser paints, so the side menu does not first appear at the
  // fallback position and then jump. The dependencies are empty because the layout and its header
  // stay mounted as long as the component does.
  useLayoutEffect(() => {
    const r = raiz.current;
    const c = cabecera.current;
    if (r === null || c === null) return;
    const medir = () =>
      r.style.setProperty("--alto-cabecera-envivo", `${c.getBoundingClientRect().height}px`);
    medir();
    // Without `ResizeObserver` the first measurement stands. With it, the height follows later
    // changes, such as a title that wraps or the strip appearing once `ruta` is set.
    if (typeof ResizeObserver !== "function") return;
    const o = new ResizeObserver(medir);
    o.observe(c);
    return () => o.disconnect();
  }, []);
  return { raiz, cabecera };
}

/** Keeps the current tab of the tab strip in view, centred when the strip scrolls sideways. */
function useTabVisible(activa: ClaveMenu | null) {
  const tira = useRef<HTMLElement>(null);
  // Runs again whenever `activa` changes. That also covers a strip that was absent at first: when
  // `ruta` goes from null to a menu view, `activa` changes and the new element is found.
  useLayoutEffect(() => {
    const t = tira.current;
    if (t === null) return;
    const centrar = () => {
      // Depends on the strip's links setting `aria-current`. In a runner's detail no tab has it,
      // and the strip stays where it was scrolled.
      const a = t.querySelector<HTMLElement>('[aria-current="page"]');
      if (a === null) return;
      // Measured on screen: the strip does not start at the header's left edge when the phone is sideways.
      const r = a.getBoundingClientRect();
      const c = t.getBoundingClientRect();
      // For a strip 360px wide at the screen's left edge, unscrolled, a tab 80px wide at 400 gives
      // 0 + 400 - 0 - 140 = 260, which leaves 140px on each side of the tab. A tab near the start
      // would give a negative value, raised to 0; past the far end the browser limits the scroll
      // itself.
      t.scrollLeft = Math.max(0, t.scrollLeft + r.left - c.left - (c.width - r.width) / 2);
    };
    centrar();
    // Turning the phone changes the strip's width: centre again.
    if (typeof ResizeObserver !== "function") return;
    const o = new ResizeObserver(centrar);
    o.observe(t);
    return () => o.disconnect();
  }, [activa]);
  return tira;
}

/** The common layout of the live views: header, menus, notice strip, content, side panel and footer. */
export function MarcoEnVivo(p: PropsMarco) {
  const activa: ClaveMenu | null = p.ruta === null || p.ruta.vista === "corredor" ? null : p.ruta.vista;
  const grupos = menuEnVivo
    .map((g) => ({ ...g, items: g.items.filter((i) => itemPermitido(i, p.staff, p.hayMapa)) }))
    .filter((g) => g.items.length > 0);
  const items = grupos.flatMap((g) => g.items);
  const fecha = textoFechaCarrera(p.fecha);
  const { raiz, cabecera } = useAltoCabecera();
  const tira = useTabVisible(activa);
  // The runner's detail names the runner in its own h1; every other view is headed by the race.
  const Titulo = p.ruta?.vista === "corredor" ? "span" : "h1";

  return (
    <div ref={raiz} className="min-h-screen bg-slate-100 text-slate-900">
      <header
        ref={cabecera}
        className="sticky top-0 z-30 bg-white shadow-sm apaisado:flex apaisado:items-stretch"
      >
        <div className="mx-auto flex max-w-[1400px] items-center gap-3 px-4 py-2 apaisado:mx-0 apaisado:w-[55%] apaisado:shrink-0">
          <a href="#/" onClick={(e) => seguir(e, "#/")} className="flex min-w-0 flex-1 items-center gap-2.5">
            <Logo />
            <div className="flex min-h-11 min-w-0 flex-col justify-center">
              <Titulo className="block text-base font-extrabold leading-tight break-words">{p.titulo}</Titulo>
              {fecha !== "" && <span className="block text-xs text-slate-600">{fecha}</span>}
            </div>
          </a>
          {p.onDistancia !== null && p.distancias.length > 1 && (
            <select
              aria-label="Distancia"
              value={p.distancia}
              onChange={(e) => p.onDistancia?.(e.target.value)}
              className="min-h-11 max-w-[9rem] shrink-0 rounded-lg border border-slate-500 bg-white px-2 py-1.5 text-sm font-semibold"
            >
              {p.distancias.map((d) => (
                <option key={d} value={d}>
                  {textoDistancia(d)}
                </option>
              ))}
            </select>
          )}
          {p.reloj !== null && <RelojCabecera reloj={p.reloj} />}
        </div>
        {p.ruta !== null && (
          <nav
            ref={tira}
            aria-label="Vistas"
            className="overflow-x-auto border-t border-slate-200 lg:hidden apaisado:min-w-0 apaisado:flex-1 apaisado:border-t-0 apaisado:border-l"
          >
            <ul className="flex min-w-max px-2 apaisado:h-full apaisado:items-stretch">
              {items.map((item) => {
                const href = enlaceVista(item.clave);
                return (
                  <li key={item.clave}>
                    <a
                      href={href}
                      onClick={(e) => seguir(e, href)}
                      aria-current={activa === item.clave ? "page" : undefined}
                      className={`flex h-11 items-center whitespace-nowrap border-b-2 px-3 text-sm font-semibold apaisado:h-full ${
                        activa === item.clave
                          ? "border-emerald-600 text-emerald-700"
                          : "border-transparent text-slate-600"
                      }`}
                    >
                      {etiquetaCorta(item, p.fijado)}
                    </a>
                  </li>
                );
              })}
            </ul>
          </nav>
        )}
      </header>
      {p.aviso !== null && (
        <div
          role="status"
          className="bg-amber-100 px-4 py-2 text-center text-sm font-semibold text-amber-900"
        >
          {p.aviso}
        </div>
      )}
      <div className="mx-auto flex max-w-[1400px] items-start gap-4 px-3 py-4 sm:px-4">
        {p.ruta !== null && (
          <aside style={TOPE_MENU} className="sticky hidden w-[230px] shrink-0 lg:block">
            <nav aria-label="Menú" className="rounded-2xl bg-emerald-800 p-3 text-emerald-50">
              {grupos.map((g) => (
                <div key={g.titulo} className="mb-3 last:mb-0">
                  <p className="px-2 pb-1 text-[0.6875rem] font-bold tracking-widest text-emerald-200 uppercase">
                    {g.titulo}
                  </p>
                  <ul>
                    {g.items.map((item) => {
                      const href = enlaceVista(item.clave);
                      const Icono = item.clave === "inicio" && p.fijado !== null ? IconoFijado : item.icono;
                      return (
                        <li key={item.clave}>
                          <a
                            href={href}
                            onClick={(e) => seguir(e, href)}
                            aria-current={activa === item.clave ? "page" : undefined}
                            className={`flex items-center gap-2 rounded-lg px-2 py-1.5 text-sm font-semibold ${
                              activa === item.clave ? "bg-white text-emerald-800" : "hover:bg-emerald-700"
                            }`}
                          >
                            <Icono className="h-4 w-4" />
                            <span className="flex-1">
                              {item.clave === "inicio" && p.fijado !== null
                                ? `Mi número ${p.fijado}`
                                : item.etiqueta}
                            </span>
                            {item.clave === "categorias" && (
                              <span title="En vivo" className="inline-flex">
                                <PuntoLatiendo claro />
                              </span>
                            )}
                          </a>
                        </li>
                      );
                    })}
                  </ul>
                </div>
              ))}
            </nav>
          </aside>
        )}
        <main className="min-w-0 flex-1 space-y-4">{p.children}</main>
        {/* Stretched to the row's height, so that the sticky panel inside it has room to stick. */}
        {p.lateral != null && (
          <aside className="hidden w-[280px] shrink-0 self-stretch xl:block">{p.lateral}</aside>
        )}
      </div>
      <footer className="px-4 pb-6 text-center text-xs text-slate-600">
        Control de Tiempos Krovo · seguimiento en vivo
      </footer>
    </div>
  );
}
