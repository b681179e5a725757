import { IconoLinea } from "../core";
import { useEffect, useState } from "react";
import { origenRegistro } from "../net";
import { abrirFuera, enAppNativa, pedir, URL_TIENDA } from "../platform";
import { INTERVALO_VERSION_MS, leerVersionPublicada, versionApp, type VersionNueva } from "./version";

/**
 * Where the notice leads and what it says: inside a store build of the phone app, the store's page (an
 * app installed from the store cannot be updated from a downloaded APK); otherwise the published file.
 */
export function destinoActualizacion(
  nueva: VersionNueva,
  tienda: string,
  enApp: boolean,
): { url: string; texto: string } {
  if (enApp && tienda !== "")
    return {
      url: tienda,
      texto: `Hay una versión nueva de la app (${nueva.nombre}). Toca para actualizarla en la tienda.`,
    };
  return {
    url: nueva.url,
    texto: `Hay una versión nueva de la app (${nueva.nombre}). Toca para descargarla e instálala encima.`,
  };
}

/**
 * The notice of a newer version of the app: checked when the tabs appear and every 30 minutes while
 * they stay. It never reports a failure; it just does not show.
 */
export function AvisoVersion() {
  const [nueva, setNueva] = useState<VersionNueva | null>(null);

  useEffect(() => {
    let vigente = true;
    const revisar = () => {
      void pedir({
        url: `${origenRegistro}/descargas/version.json`,
        cache: "no-store",
        limiteMs: 20_000,
      }).then((r) => {
        if (!vigente) return;
        const v = leerVersionPublicada(r, origenRegistro);
        // Once shown, the notice stays: a later check can only replace what it offers.
        if (v !== null) setNueva(v);
      });
    };
    revisar();
    const reloj = setInterval(revisar, INTERVALO_VERSION_MS);
    return () => {
      vigente = false;
      clearInterval(reloj);
    };
  }, []);

  if (nueva === null) return null;
  const destino = destinoActualizacion(nueva, URL_TIENDA, enAppNativa());
  return (
    <a
      href={destino.url}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(e) => {
        e.preventDefault();
        abrirFuera(destino.url);
      }}
      className="sticky top-0 z-30 flex items-center gap-3 bg-amber-400 px-4 py-3 text-amber-950 shadow-sm active:bg-amber-500"
    >
      <IconoLinea className="h-6 w-6">
        <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
      </IconoLinea>
      <span className="min-w-0">
        <span className="block text-sm font-bold">{destino.texto}</span>
        <span className="block text-xs">Tienes la {versionApp.nombre}. No se pierden tus datos.</span>
      </span>
    </a>
  );
}
