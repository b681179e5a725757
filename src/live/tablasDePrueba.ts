import { calcularSeguimiento, leerDatosEnVivo, type DatosEnVivo, type Seguimiento } from "../core";

// Test races for the live tables: a snapshot written as the race computer would send it, read by the app's
// own reader and turned into standings by the app's own computation, so the tables are tested on what
// they really receive.

export const INICIO = new Date(2024, 2, 10, 7, 0, 0).getTime();
const MIN = 60_000;

/** Race minutes as ms. */
export const min = (m: number) => Math.round(m * MIN);

/** "10K": Salida, Mirador (km 4), El Aguaje (km 7), Meta (km 10). "5K": Salida, Vuelta (2.5), Meta (5). */
const RECORRIDOS = {
  "10K": {
    puntos: [
      { id: "mirador", nombre: "Mirador", km: 4 },
      { id: "aguaje", nombre: "El Aguaje", km: 7 },
    ],
    kmTotal: 10,
  },
  "5K": { puntos: [{ id: "vuelta", nombre: "Vuelta", km: 2.5 }], kmTotal: 5 },
};

export interface CorredorPrueba {
  dorsal: string;
  distancia?: string;
  sexo?: string;
  categoria?: string;
  localidad?: string;
}

export interface CarreraPrueba {
  corredores: (CorredorPrueba | string)[];
  /** [dorsal, puntoId, race minutes]; "meta" records an arrival. */
  pasos?: [string, string, number][];
  abandonos?: string[];
  descalificados?: string[];
  /** Bibs with a GPS alert (not reviewed). */
  alertas?: string[];
  /** Race not started: no `inicio`. */
  sinSalida?: boolean;
  /** Minutes after the start when the clock stopped. */
  finMin?: number;
  publicados?: boolean;
  rangos?: unknown[];
  actualizado?: number;
  /** Race minutes at which the standings are computed. */
  ahoraMin?: number;
}

export interface Prueba {
  datos: DatosEnVivo;
  seg: Seguimiento;
}

export function carrera(c: CarreraPrueba): Prueba {
  const pasos = (c.pasos ?? []).filter(([, p]) => p !== "meta");
  const llegadas = (c.pasos ?? []).filter(([, p]) => p === "meta");
  const alertasGps = new Map((c.alertas ?? []).map((d) => [d, { saltadoKm: 1.2 }]));
  const json = {
    config: {
      nombreCarrera: "Carrera del Bosque",
      fechaCarrera: "2024-03-10",
      recorridos: RECORRIDOS,
      ...(c.rangos === undefined ? {} : { rangos: c.rangos }),
    },
    carrera: {
      id: 1,
      inicio: c.sinSalida === true ? null : INICIO,
      fin: c.finMin === undefined ? null : INICIO + min(c.finMin),
      publicados: c.publicados ?? false,
      pasos: pasos.map(([dorsal, puntoId, m]) => ({ dorsal, puntoId, tiempoMs: min(m) })),
      llegadas: llegadas.map(([dorsal, , m], i) => ({ id: `l${i}`, dorsal, tiempoMs: min(m) })),
      abandonos: c.abandonos ?? [],
      descalificados: (c.descalificados ?? []).map((dorsal) => ({ dorsal, motivo: "atajo" })),
      revisadas: [],
      alertasGps: Object.fromEntries(alertasGps),
    },
    corredores: c.corredores.map((x) => {
      const r = typeof x === "string" ? { dorsal: x } : x;
      return {
        dorsal: r.dorsal,
        distancia: r.distancia ?? "10K",
        sexo: r.sexo ?? "M",
        categoria: r.categoria ?? "Libre",
        localidad: r.localidad ?? "",
      };
    }),
    actualizado: c.actualizado ?? INICIO,
  };
  const datos = leerDatosEnVivo(JSON.parse(JSON.stringify(json)));
  if (datos === null) throw new Error("the test race is not a usable snapshot");
  return { datos, seg: calcularSeguimiento(datos, INICIO + min(c.ahoraMin ?? 120)) };
}

/** n runners "1".."n" of one category who all finished, bib 1 first. */
export function finalistas(n: number, categoria = "Libre", desde = 1): CarreraPrueba {
  const corredores: CorredorPrueba[] = [];
  const pasos: [string, string, number][] = [];
  for (let i = 0; i < n; i++) {
    const dorsal = String(desde + i);
    corredores.push({ dorsal, categoria });
    pasos.push([dorsal, "meta", 40 + i]);
  }
  return { corredores, pasos };
}
