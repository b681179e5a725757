import {
  Component,
  createElement,
  lazy,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from "react";
import { precargarMapa } from "../platform";

// Screens fetched on demand. A fetch can fail: no signal, or a chunk of an older build that the server
// no longer has once the page was updated in another tab ("Failed to fetch dynamically imported module").
// That failure must cost the screen only, never the whole app, and "Reintentar" must fetch it again.

/** Screens whose last fetch failed, each with the step that gives it a fresh fetch. */
const fallidas = new Set<() => void>();

/**
 * A screen fetched the first time it is drawn. React's `lazy` keeps a failed fetch for good, so after a
 * failure the screen is renewed (a new `lazy`) only when `reintentarCargas` is called: a failure never
 * starts another fetch by itself.
 */
export function diferido<P extends object>(cargar: () => Promise<ComponentType<P>>): ComponentType<P> {
  let actual: LazyExoticComponent<ComponentType<P>>;
  const renovar = () => {
    actual = lazy(() =>
      cargar().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          fallidas.add(renovar);
          throw e;
        },
      ),
    );
  };
  renovar();
  return function Diferido(props: P) {
    return createElement(actual, props);
  };
}

/** Gives every screen whose fetch failed a fresh fetch, from its next drawing on. */
export function reintentarCargas(): void {
  const renovar = [...fallidas];
  fallidas.clear();
  for (const r of renovar) r();
}

/**
 * The message drawn in place of a screen that could not be fetched (or failed while drawing). When a newer
 * build explains a chunk that is gone, the page's own update line (at the top of every screen) says so:
 * a second one here would only repeat it.
 */
export function CargaFallida({ alReintentar }: { alReintentar: () => void }) {
  return (
    <div role="alert" className="flex flex-col items-center gap-3 rounded-2xl bg-white px-4 py-8 text-center">
      <p className="max-w-sm font-semibold text-slate-800">
        No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.
      </p>
      <button
        type="button"
        onClick={alReintentar}
        className="min-h-11 rounded-xl bg-emerald-700 px-5 py-2 font-bold text-white active:bg-emerald-800"
      >
        Reintentar
      </button>
    </div>
  );
}

interface PropsCargaDiferida {
  /** Stands in the screen's place while it is fetched. */
  espera: ReactNode;
  children: ReactNode;
}

/**
 * Holds screens fetched on demand: `espera` while they are fetched, `CargaFallida` in their place when
 * the fetch (or their drawing) failed; "Reintentar" fetches them again. The rest of the app goes on.
 */
export class CargaDiferida extends Component<PropsCargaDiferida, { fallo: boolean }> {
  override state = { fallo: false };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  private reintentar = () => {
    reintentarCargas();
    this.setState({ fallo: false });
  };

  override render(): ReactNode {
    if (this.state.fallo) return <CargaFallida alReintentar={this.reintentar} />;
    return <Suspense fallback={this.props.espera}>{this.props.children}</Suspense>;
  }
}

/** The live GPS screen, fetched together with the map widget the first time it is shown. */
export const MapaEnVivoDiferido = diferido(() =>
  Promise.all([import("./MapaEnVivo"), precargarMapa()]).then(([m]) => m.MapaEnVivo),
);
