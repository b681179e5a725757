import { calcularSeguimiento, leerDatosEnVivo, prepararSeguimiento } from "../src/core";
import { informar } from "./medir";

// The live view recomputes every distance's standings each second on the phone. Its natural yardstick is
// reading the same snapshot: JSON.parse of the text the phone just received, measured in the same run.
// A ratio of 1 means computing the standings costs as much as parsing what they are computed from.

const CORREDORES = 5_000;
const PUNTOS = 12;
const DISTANCIAS = [
  { nombre: "21K", km: 21.0975, parte: 0.3 },
  { nombre: "10K", km: 10, parte: 0.4 },
  { nombre: "5K", km: 5, parte: 0.3 },
];
const CATEGORIAS = ["Libre", "Juvenil", "Master 40", "Master 50", "Veteranos", "Élite", "Submaster", ""];
const VECES = 31;
const CALENTAR = 5;

const mediana = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? NaN;

/** Deterministic generator, so every run measures the same race. */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function carreraGenerada(ahora: number) {
  const r = azar(20240310);
  const inicio = ahora - 2 * 3_600_000;
  const recorridos: Record<string, unknown> = {};
  for (const d of DISTANCIAS) {
    const puntos = [];
    for (let k = 1; k <= PUNTOS; k++) {
      puntos.push({
        id: `${d.nombre}-p${k}`,
        nombre: `Punto ${k}`,
        km: Math.round(((d.km * k) / (PUNTOS + 1)) * 100) / 100,
        desnivel: Math.round(k * 15 * r()),
      });
    }
    recorridos[d.nombre] = { puntos, kmTotal: d.km, desnivelTotal: PUNTOS * 15 };
  }

  const corredores = [];
  const pasos = [];
  const llegadas = [];
  const abandonos = [];
  const descalificados = [];
  const alertasGps: Record<string, unknown> = {};
  const revisadas = [];
  let llegada = 0;
  for (let i = 0; i < CORREDORES; i++) {
    let u = r();
    const d = DISTANCIAS.find((x) => (u -= x.parte) < 0) ?? DISTANCIAS[0]!;
    const dorsal = String(i + 1);
    corredores.push({
      dorsal,
      distancia: d.nombre,
      sexo: r() < 0.45 ? "F" : "M",
      categoria: CATEGORIAS[Math.floor(r() * CATEGORIAS.length)]!,
      localidad: "Toluca",
    });
    // How far along the course this runner's recorded passes go, and its pace in ms per km.
    const alcance = 3 + Math.floor(r() * (PUNTOS - 1));
    const ritmo = 240_000 + 300_000 * r();
    let suLlegada = 0;
    for (let k = 1; k <= alcance; k++) {
      if (r() < 0.05) continue; // a missed mat
      const km = k === PUNTOS + 1 ? d.km : (d.km * k) / (PUNTOS + 1);
      const tiempoMs = Math.round(km * ritmo * (0.95 + 0.1 * r()));
      if (k === PUNTOS + 1) llegadas.push({ id: (suLlegada = ++llegada), dorsal, tiempoMs });
      else pasos.push({ dorsal, puntoId: `${d.nombre}-p${k}`, tiempoMs });
    }
    if (r() < 0.01) abandonos.push(dorsal);
    if (r() < 0.003) descalificados.push({ dorsal, motivo: "atajo" });
    if (r() < 0.004) {
      alertasGps[dorsal] = { saltadoKm: 0.5 + r(), cubiertoKm: 3 };
      if (suLlegada > 0 && r() < 0.5) revisadas.push(suLlegada);
    }
  }
  // The race computer lists records in the order they were captured.
  pasos.sort((a, b) => a.tiempoMs - b.tiempoMs);
  llegadas.sort((a, b) => a.tiempoMs - b.tiempoMs);
  return {
    config: { nombreCarrera: "Medio Maratón del Bosque", fechaCarrera: "2024-03-10", recorridos, rangos: [] },
    carrera: {
      id: 3,
      inicio,
      fin: null,
      publicados: false,
      pasos,
      llegadas,
      abandonos,
      descalificados,
      revisadas,
      alertasGps,
    },
    corredores,
    actualizado: ahora - 2_000,
    sesion: "s1",
  };
}

export default async function (): Promise<void> {
  const ahora = Date.UTC(2024, 2, 10, 15, 0, 0);
  const texto = JSON.stringify(carreraGenerada(ahora));
  // A freshly read snapshot per round: the standings keep what a snapshot gives regardless of the clock
  // beside it, so only a snapshot seen for the first time is the honest "new snapshot arrived" case.
  const leer = () => {
    const d = leerDatosEnVivo(JSON.parse(texto));
    if (d === null) throw new Error("the generated snapshot is not readable");
    return d;
  };

  // Interleaved, so all see the same heap and the same neighbours on a busy machine. A round parses the
  // text, computes the standings of a snapshot seen for the first time, then the live view's next tick
  // (the same snapshot one second later).
  const parse: number[] = [];
  const nuevo: number[] = [];
  const tic: number[] = [];
  const todas: number[] = [];
  // The live view's way with a big snapshot: its groundwork in two steps, each in a task of its own, then
  // the first computation for an instant. Each piece is one task on the phone.
  const paso1: number[] = [];
  const paso2: number[] = [];
  const primero: number[] = [];
  for (let i = 0; i < CALENTAR + VECES; i++) {
    const datos = leer();
    const a = performance.now();
    JSON.parse(texto);
    const b = performance.now();
    calcularSeguimiento(datos, ahora);
    const c = performance.now();
    calcularSeguimiento(datos, ahora + 1_000);
    const d = performance.now();
    // A tick whose every runner's checkpoint list is read, which no screen does: the lists are made when
    // first read, so this is what the figures above leave out.
    for (const f of calcularSeguimiento(datos, ahora + 2_000).fichas.values()) void f.tiempos.length;
    const d2 = performance.now();
    const otros = leer();
    const e = performance.now();
    prepararSeguimiento(otros);
    const f = performance.now();
    prepararSeguimiento(otros);
    const g = performance.now();
    calcularSeguimiento(otros, ahora);
    const h = performance.now();
    if (i < CALENTAR) continue;
    parse.push(b - a);
    nuevo.push(c - b);
    tic.push(d - c);
    todas.push(d2 - d);
    paso1.push(f - e);
    paso2.push(g - f);
    primero.push(h - g);
  }
  const parse_ms = mediana(parse);
  const compute_ms = mediana(nuevo);
  const tick_ms = mediana(tic);
  const pasos = [mediana(paso1), mediana(paso2), mediana(primero)];
  informar(
    "standings",
    {
      ratio: compute_ms / parse_ms,
      tick_ratio: tick_ms / parse_ms,
      tick_reading_every_list_ratio: mediana(todas) / parse_ms,
      // The longest of the three tasks a new snapshot costs the live view, against the parse.
      split_ratio: Math.max(...pasos) / parse_ms,
      compute_ms,
      tick_ms,
      parse_ms,
      step1_ms: pasos[0]!,
      step2_ms: pasos[1]!,
      first_after_steps_ms: pasos[2]!,
    },
    { ratio: { max: 1 }, tick_ratio: { max: 0.2 } },
  );
}
