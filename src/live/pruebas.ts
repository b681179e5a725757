import { act } from "@testing-library/react";
import { vi } from "vitest";
import { calcularSeguimiento, leerDatosEnVivo, type DatosEnVivo, type Seguimiento } from "../core";

// A small race for the live view's tests, as the race computer would send it.

/** The start of the race clock: 2026-03-15 07:00 in Monterrey. */
export const INICIO = Date.UTC(2026, 2, 15, 13, 0, 0);
export const MIN = 60_000;

export interface OpcionesCarrera {
  /** Minutes since the start; null: not started. */
  inicio?: number | null;
  fin?: number | null;
  publicados?: boolean;
  sesion?: string;
  pasos?: { dorsal: string; puntoId: string; tiempoMs: number }[];
  llegadas?: { id: string; dorsal: string; tiempoMs: number }[];
  abandonos?: string[];
  alertasGps?: Record<string, { saltadoKm: number }>;
  /** Extra runners (bib, distance). */
  corredores?: { dorsal: string; distancia: string; sexo?: string; categoria?: string }[];
  conTrazo?: boolean;
}

/**
 * "10K": Salida, Mirador (4 km, 120 m), Meta (10 km, 200 m), with a trace; "5K": flat, Salida and Meta
 * only. Runners 7 (M), 3 (F) and 12 (M) of the 10K, 27 and 1027 of the 5K.
 */
export function carreraCruda(o: OpcionesCarrera = {}): Record<string, unknown> {
  return {
    config: {
      nombreCarrera: "Carrera de prueba",
      fechaCarrera: "2026-03-15",
      recorridos: {
        "10K": {
          puntos: [{ id: "mirador", nombre: "Mirador", km: 4, desnivel: 120 }],
          kmTotal: 10,
          desnivelTotal: 200,
          ...(o.conTrazo === false
            ? {}
            : {
                trazo: [
                  [25.67, -100.28, 0, 0],
                  [25.68, -100.28, 0, 5],
                  [25.69, -100.28, 0, 10],
                ],
              }),
        },
        "5K": { puntos: [], kmTotal: 5 },
      },
    },
    carrera: {
      id: "c1",
      inicio: o.inicio === null ? null : INICIO,
      fin: o.fin ?? null,
      publicados: o.publicados ?? false,
      pasos: o.pasos ?? [],
      llegadas: o.llegadas ?? [],
      abandonos: o.abandonos ?? [],
      alertasGps: o.alertasGps ?? {},
    },
    corredores: [
      { dorsal: "7", distancia: "10K", sexo: "M", categoria: "Libre Varonil", localidad: "Monterrey" },
      { dorsal: "3", distancia: "10K", sexo: "F", categoria: "Libre Femenil", localidad: "Santiago" },
      { dorsal: "12", distancia: "10K", sexo: "M", categoria: "Libre Varonil", localidad: "" },
      { dorsal: "27", distancia: "5K", sexo: "F", categoria: "", localidad: "Apodaca" },
      { dorsal: "1027", distancia: "5K", sexo: "M", categoria: "Máster Varonil", localidad: "" },
      ...(o.corredores ?? []).map((c) => ({ sexo: "M", categoria: "", localidad: "", ...c })),
    ],
    actualizado: INICIO + 40 * MIN,
    sesion: o.sesion ?? "s1",
  };
}

/** Passes of the worked example: 7 at Mirador at 20:00, 3 at 25:00. */
export const PASOS_MIRADOR = [
  { dorsal: "7", puntoId: "mirador", tiempoMs: 20 * MIN },
  { dorsal: "3", puntoId: "mirador", tiempoMs: 25 * MIN },
];

export function datosDe(crudo: Record<string, unknown>): DatosEnVivo {
  const d = leerDatosEnVivo(crudo);
  if (d === null) throw new Error("test snapshot unreadable");
  return d;
}

/** Snapshot and standings at `minuto` minutes of race time. */
export function carrera(o: OpcionesCarrera = {}, minuto = 40): { datos: DatosEnVivo; seg: Seguimiento } {
  const datos = datosDe(carreraCruda(o));
  return { datos, seg: calcularSeguimiento(datos, INICIO + minuto * MIN) };
}

/** Moves the fake clock inside act. */
export async function avanzar(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
