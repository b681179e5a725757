import type { ConfigCarrera, Corredor, EstadoCarrera, LlegadaRegistrada, Recorrido } from "../src/core";
import type { RangoCategoria } from "./corredores";

// The live snapshot exactly as the race computer writes it on the wire. The app's own records
// (src/core) hold the same fields after reading, with distance names and bibs moved into Maps.

export interface ConfigJson extends Omit<ConfigCarrera, "recorridos" | "rangos"> {
  recorridos: Record<string, Recorrido>;
  rangos: RangoCategoria[];
}

export interface LlegadaJson extends Omit<LlegadaRegistrada, "id"> {
  /** Arrival ids are whole numbers, as a database would give them. */
  id: number;
}

export interface AlertaJson {
  saltadoKm: number;
  cubiertoKm: number;
}

export interface CarreraJson extends Omit<
  EstadoCarrera,
  "alertasGps" | "descalificados" | "llegadas" | "revisadas"
> {
  id: number;
  inicio: number | null;
  fin: number | null;
  publicados: boolean;
  llegadas: LlegadaJson[];
  abandonos: string[];
  descalificados: { dorsal: string; motivo: string }[];
  revisadas: number[];
  alertasGps: Record<string, AlertaJson>;
}

export interface EnVivoJson {
  config: ConfigJson;
  carrera: CarreraJson;
  corredores: Corredor[];
  actualizado: number;
  sesion: string;
  nube?: string;
}
