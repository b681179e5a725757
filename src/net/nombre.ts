import { useEffect, useMemo, useState } from "react";
import { pedir } from "../platform";
import { es2xx, esRegistro } from "./leer";
import { guardarNombre, leerCodigoEvento, nombreGuardado, urlServidor } from "./servidor";
import type { Respuesta } from "./sondeo";

// The runner-name lookup: one bib at a time, cached, retried every 15 s until the server answers it.

export const REINTENTO_NOMBRE_MS = 15_000;
// A request left hanging would hold back the next retry; one period is long enough for a few bytes.
const LIMITE_NOMBRE_MS = 15_000;

export type PasoNombre = { tipo: "nombre"; nombre: string } | { tipo: "fin" } | { tipo: "reintentar" };

/** What an answer of /api/nombre means for the lookup. */
export function alResponderNombre(r: Respuesta): PasoNombre {
  if (r === null) return { tipo: "reintentar" };
  if (r.status === 403 || r.status === 404) return { tipo: "fin" };
  if (!es2xx(r.status) || !esRegistro(r.cuerpo)) return { tipo: "reintentar" };
  const nombre = r.cuerpo.nombre;
  return typeof nombre === "string" && nombre !== "" ? { tipo: "nombre", nombre } : { tipo: "fin" };
}

/** The runner's name for this bib, or null until it is known (and for no bib). */
export function useNombreCorredor(dorsal: string | null | undefined): string | null {
  const b = dorsal ?? "";
  const [hallado, setHallado] = useState<{ dorsal: string; nombre: string } | null>(null);
  const guardado = useMemo(() => (b === "" ? null : nombreGuardado(b)), [b]);

  useEffect(() => {
    if (b === "" || guardado !== null) return;
    let vigente = true;
    let espera: ReturnType<typeof setTimeout> | undefined;
    const url = urlServidor(
      `/api/nombre?dorsal=${encodeURIComponent(b)}&codigo=${encodeURIComponent(leerCodigoEvento())}`,
    );
    const intentar = () => {
      void pedir({ url, cache: "no-store", limiteMs: LIMITE_NOMBRE_MS }).then((r) => {
        if (!vigente) return;
        const paso = alResponderNombre(r);
        if (paso.tipo === "nombre") {
          guardarNombre(b, paso.nombre);
          setHallado({ dorsal: b, nombre: paso.nombre });
        } else if (paso.tipo === "reintentar") {
          espera = setTimeout(intentar, REINTENTO_NOMBRE_MS);
        }
      });
    };
    intentar();
    return () => {
      vigente = false;
      clearTimeout(espera);
    };
  }, [b, guardado]);

  if (b === "") return null;
  return guardado ?? (hallado !== null && hallado.dorsal === b ? hallado.nombre : null);
}

/** The same hook under its other name (call it as a hook: at the top of a component). */
export const nombreCorredor = useNombreCorredor;
