import { useState } from "react";
import { useEnPantalla } from "../net";
import { probarPermisoUbicacion } from "../platform";
import { guardarGpsAuto, useGpsAuto } from "./gpsAuto";
import { IconoGpsAuto } from "./iconos";

export type PermisoGps = "?" | "pidiendo" | "ok" | "no";

const NOTA_SIN_PERMISO =
  "La app no tiene permiso de ubicación. Ábrelo en Ajustes › Apps › Corredor Krovo › Permisos › Ubicación y elige “Permitir siempre” o “Mientras se usa la app”.";

/** The automatic GPS card of the runner's own detail: explains the start at the gun and holds the switch. */
export function TarjetaGpsAuto({ enMarcha }: { enMarcha: boolean }) {
  const encendido = useGpsAuto();
  const [permiso, setPermiso] = useState<PermisoGps>("?");
  const enPantalla = useEnPantalla();

  const pedirPermiso = () => {
    setPermiso("pidiendo");
    void probarPermisoUbicacion().then((si) => {
      if (enPantalla.current) setPermiso(si ? "ok" : "no");
    });
  };

  if (!encendido)
    return (
      <section
        aria-label="GPS automático"
        className="flex flex-wrap items-center gap-3 rounded-2xl bg-slate-100 p-4 text-slate-700"
      >
        <p className="flex-1 text-sm">El GPS automático está apagado: enciéndelo tú en el mapa.</p>
        <button
          type="button"
          onClick={() => guardarGpsAuto(true)}
          className="min-h-11 rounded-full bg-emerald-700 px-4 py-2 text-sm font-bold text-white active:bg-emerald-800"
        >
          Activar
        </button>
      </section>
    );

  return (
    <section
      aria-label="GPS automático"
      className="rounded-2xl bg-emerald-50 p-4 text-emerald-950 ring-1 ring-emerald-200"
    >
      <p className="flex items-center gap-2 font-bold">
        <IconoGpsAuto className="h-5 w-5 text-emerald-700" />
        {enMarcha
          ? "GPS encendido: tu llegada se registra sola"
          : "Tu GPS se encenderá solo al dar la salida"}
      </p>
      <p className="mt-1 text-sm">
        {enMarcha
          ? "Tus pasos por los puntos de control y tu llegada a la meta se registran automáticamente. Puedes bloquear la pantalla."
          : "Ten la app abierta en esta pantalla cuando den la salida. Después puedes bloquear la pantalla: tu llegada a la meta se registra sola."}
      </p>
      <div className="mt-3 flex flex-wrap items-center gap-3">
        {enMarcha ? (
          <a
            href="#/mapa"
            className="inline-flex min-h-11 items-center rounded-full bg-white px-4 py-2 text-sm font-bold text-emerald-700 shadow-sm ring-1 ring-emerald-200"
          >
            Ver mi avance
          </a>
        ) : permiso === "ok" ? (
          <span className="text-sm font-semibold text-emerald-700">✓ Permiso de ubicación listo</span>
        ) : (
          <button
            type="button"
            onClick={pedirPermiso}
            disabled={permiso === "pidiendo"}
            className="min-h-11 rounded-full bg-white px-4 py-2 text-sm font-bold text-emerald-700 shadow-sm ring-1 ring-emerald-200 disabled:opacity-60"
          >
            {permiso === "pidiendo" ? "Revisando…" : "Dar permiso de ubicación"}
          </button>
        )}
        {!enMarcha && (
          <button
            type="button"
            onClick={() => guardarGpsAuto(false)}
            className="min-h-11 text-sm text-emerald-800 underline underline-offset-2"
          >
            No encenderlo solo
          </button>
        )}
      </div>
      {permiso === "no" && <p className="mt-2 text-sm text-red-700">{NOTA_SIN_PERMISO}</p>}
    </section>
  );
}
