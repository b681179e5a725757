/*
 * Shows the runner whether GPS tracking will start by itself and what still stands in its way.
 * What appears depends on three inputs: the stored on/off preference, the live GPS state shared
 * through gpsAuto, and the result of a permission probe held only in the card. With the preference
 * off, the card shrinks to one line and a button that turns it on. Otherwise enMarcha splits the
 * texts into before and after the start. Asynchronous answers from the platform are applied only
 * if enPantalla still says the component is on screen.
 */
import { useEffect, useState } from "react";
import { useEnPantalla } from "../net";
import {
  abrirAhorroBateria,
  ahorroBateriaActivo,
  cargarGpsNativo,
  enAppNativa,
  probarPermisoUbicacion,
  ubicacionPrecisaPermitida,
} from "../platform";
import {
  guardarAvisoBateriaDado,
  guardarGpsAuto,
  leerAvisoBateriaDado,
  useGpsAuto,
  useGpsEnCurso,
} from "./gpsAuto";
import { IconoGpsAuto } from "./iconos";
import { NOTA_PERMISOS } from "./textos";

/** "aproximada": allowed, but only the approximate location, which does not record the runner's progress. */
export type PermisoGps = "?" | "pidiendo" | "ok" | "no" | "aproximada";

/**
 * The card picks between this text and the web one with enAppNativa(), because the route to the
 * permission differs: phone settings here, the browser's site settings there.
 */
export const NOTA_SIN_PERMISO =
  "La app no tiene permiso de ubicación. Ábrelo en Ajustes › Apps › Corredor Krovo › Permisos › Ubicación y elige “Permitir siempre” o “Mientras se usa la app”.";
/** On a web page the permission lives in the browser's site settings: there is no app to look for. */
export const NOTA_SIN_PERMISO_WEB =
  "Esta página no tiene permiso de ubicación. Toca el candado (o el ícono) junto a la dirección de la página, entra a Permisos o Configuración del sitio › Ubicación y elige Permitir. Después vuelve a cargar la página.";
export const NOTA_BATERIA =
  "Algunos teléfonos apagan el GPS de las apps para ahorrar batería, aunque esté la notificación “Registrando tu carrera”. Para que tu llegada se registre con la pantalla bloqueada, deja esta app fuera del ahorro de batería.";

/** The battery-saver advice, once per phone, before the first tracked race; it never holds anything up. */
function AvisoBateria() {
  // Starts hidden, so nothing flashes up while the battery-saver check is still running.
  const [ver, setVer] = useState(false);
  const enPantalla = useEnPantalla();
  useEffect(() => {
    // Once the notice has been dismissed on this phone, the battery-saver state is not even
    // queried.
    if (leerAvisoBateriaDado()) return;
    void ahorroBateriaActivo().then((activo) => {
      // The ref is read when the answer arrives, not when the effect ran, so a card closed in the
      // meantime is left alone. A falsy answer keeps the notice hidden.
      if (enPantalla.current && activo) setVer(true);
    });
  }, [enPantalla]);
  if (!ver) return null;
  // Both buttons come through here, and only this stores the dismissal. A runner who sees the
  // notice but taps neither button gets it again the next time the card mounts.
  const cerrar = () => {
    guardarAvisoBateriaDado();
    setVer(false);
  };
  return (
    <div className="mt-3 rounded-xl bg-amber-50 p-3 text-sm text-amber-900 ring-1 ring-amber-200">
      <p>{NOTA_BATERIA}</p>
      <div className="mt-2 flex flex-wrap items-center gap-3">
        <button
          type="button"
          onClick={() => {
            // Dismissed before the settings open, so the notice stays gone whatever the runner
            // does there.
            cerrar();
            void abrirAhorroBateria();
          }}
          className="min-h-11 rounded-full bg-white px-4 py-2 text-sm font-bold text-amber-900 shadow-sm ring-1 ring-amber-200"
        >
          Abrir el ahorro de batería
        </button>
        <button type="button" onClick={cerrar} className="min-h-11 text-sm underline underline-offset-2">
          Ahora no
        </button>
      </div>
    </div>
  );
}

/** The automatic GPS card of the runner's own detail: explains the start at the gun and holds the switch. */
export function TarjetaGpsAuto({ enMarcha }: { enMarcha: boolean }) {
  // The card keeps no copy of the preference. Its buttons only write it with guardarGpsAuto, and
  // the new value comes back through this hook.
  const encendido = useGpsAuto();
  const gps = useGpsEnCurso();
  // Begins as "?" on each mount: a permission granted earlier is not shown as ready until the
  // button probes it again.
  const [permiso, setPermiso] = useState<PermisoGps>("?");
  const enPantalla = useEnPantalla();
  const enApp = enAppNativa();

  // Runs up to two checks: whether location is allowed at all, then whether it is precise. Setting
  // "pidiendo" first disables the button, so a second tap cannot start a parallel probe.
  const pedirPermiso = () => {
    setPermiso("pidiendo");
    void probarPermisoUbicacion()
      .then(async (si): Promise<PermisoGps> => {
        // A refusal ends here without the precision check. Below, only an explicit false means
        // "aproximada"; another answer, such as an unknown one, counts as "ok".
        if (!si) return "no";
        // The WebView's probe takes an approximate-only permission as a yes; the app's service does not.
        return (await ubicacionPrecisaPermitida()) === false ? "aproximada" : "ok";
      })
      .then((r) => {
        if (enPantalla.current) setPermiso(r);
      });
  };

  // If the native module cannot be loaded, the empty handler swallows the failure and the tap does
  // nothing.
  const abrirPermisos = () => {
    void cargarGpsNativo().then(
      (g) => g.abrirAjustes(),
      () => {},
    );
  };

  // This early return must stay below the hooks above, since React needs the same hooks to run in
  // the same order on each render.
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

  // The GPS is said to be on only once a reading came; a refusal seen by the screen counts as the card's.
  const sinPermiso = gps.sinPermiso || permiso === "no";
  // The order of the cases matters: a reading outranks a refusal. With permiso left at "no" by an
  // old probe and conLectura now true, the title says the GPS is on.
  const titulo = !enMarcha
    ? "Tu GPS se encenderá solo al dar la salida"
    : gps.conLectura
      ? "GPS encendido: tu llegada se registra sola"
      : sinPermiso
        ? "Sin permiso de ubicación: tu llegada no se registra sola"
        : gps.encendido
          ? "Buscando tu ubicación…"
          : "Tu GPS está apagado: tu llegada no se registra sola";
  // Follows the same order as titulo, so keep the two in step. The refusal case gives null because
  // the red note at the foot of the card explains it.
  const texto = !enMarcha
    ? "Ten la app abierta en esta pantalla cuando den la salida. Después puedes bloquear la pantalla: tu llegada a la meta se registra sola."
    : gps.conLectura
      ? "Tus pasos por los puntos de control y tu llegada a la meta se registran automáticamente. Puedes bloquear la pantalla."
      : sinPermiso
        ? null
        : gps.encendido
          ? "En cuanto el teléfono dé tu ubicación, tus pasos por los puntos de control y tu llegada se registran solos."
          : "Enciéndelo en el mapa con “Ver mi avance con el GPS”.";
  // Before the start the card stays green even if permission was refused; after it, only a reading
  // turns it from amber to green.
  const bien = !enMarcha || gps.conLectura;

  // Before the start, the permission button gives way to the tick only when the probe said "ok"
  // and the GPS reports no refusal. After the start it appears only on a refusal, and a reading
  // hides it.
  return (
    <section
      aria-label="GPS automático"
      className={`rounded-2xl p-4 ring-1 ${
        bien ? "bg-emerald-50 text-emerald-950 ring-emerald-200" : "bg-amber-50 text-amber-950 ring-amber-200"
      }`}
    >
      <p className="flex items-center gap-2 font-bold">
        <IconoGpsAuto className={`h-5 w-5 ${bien ? "text-emerald-700" : "text-amber-700"}`} />
        {titulo}
      </p>
      {texto !== null && <p className="mt-1 text-sm">{texto}</p>}
      <div className="mt-3 flex flex-wrap items-center gap-3">
        {enMarcha && (
          <a
            href="#/mapa"
            className="inline-flex min-h-11 items-center rounded-full bg-white px-4 py-2 text-sm font-bold text-emerald-700 shadow-sm ring-1 ring-emerald-200"
          >
            Ver mi avance
          </a>
        )}
        {!enMarcha && permiso === "ok" && !gps.sinPermiso ? (
          <span className="text-sm font-semibold text-emerald-700">✓ Permiso de ubicación listo</span>
        ) : (
          (!enMarcha || sinPermiso) &&
          !gps.conLectura && (
            <button
              type="button"
              onClick={pedirPermiso}
              disabled={permiso === "pidiendo"}
              className="min-h-11 rounded-full bg-white px-4 py-2 text-sm font-bold text-emerald-700 shadow-sm ring-1 ring-emerald-200 disabled:opacity-60"
            >
              {permiso === "pidiendo" ? "Revisando…" : "Dar permiso de ubicación"}
            </button>
          )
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
      {permiso === "aproximada" && !gps.conLectura && (
        <div className="mt-2 text-sm text-red-700">
          <p className="font-bold">
            El teléfono solo le da a la app tu ubicación aproximada: así no se registra tu avance.
          </p>
          <p className="mt-1">{NOTA_PERMISOS}</p>
          <button
            type="button"
            onClick={abrirPermisos}
            className="mt-2 min-h-11 rounded-full bg-white px-4 py-2 text-sm font-bold text-emerald-700 shadow-sm ring-1 ring-emerald-200"
          >
            Abrir los permisos de la app
          </button>
        </div>
      )}
      {sinPermiso && !gps.conLectura && (
        <p className="mt-2 text-sm text-red-700">{enApp ? NOTA_SIN_PERMISO : NOTA_SIN_PERMISO_WEB}</p>
      )}
      {!enMarcha && enApp && <AvisoBateria />}
    </section>
  );
}
