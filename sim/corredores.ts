import { crearAzar, type Azar } from "./azar";
import type { CursoSimulado } from "./recorridos";

// The runners of the simulated race: who they are (what the registration server knows) and how they run
// (what the race computer will see). Everything is drawn from the seed.

export type Sexo = "F" | "M";

export interface Identidad {
  dorsal: string;
  distancia: string;
  sexo: Sexo;
  categoria: string;
  localidad: string;
  nombre: string;
  apellidos: string;
  /** YYYY-MM-DD */
  nacimiento: string;
  edad: number;
  email: string;
  telefono: string;
  talla: string;
  /** Flat-ground pace over 10 km, seconds per km: the runner's ability. */
  ritmoBase: number;
}

export interface RangoCategoria {
  nombre: string;
  sexo: Sexo;
  edadMin: number;
  edadMax: number | null;
}

const GRUPOS_EDAD: [string, number, number | null][] = [
  ["Juvenil", 14, 17],
  ["Libre", 18, 39],
  ["Máster", 40, 49],
  ["Veteranos", 50, 59],
  ["Veteranos Plus", 60, null],
];

/** The category ranges, in the order the race lists them (sent as `rangos`). */
export const RANGOS: RangoCategoria[] = GRUPOS_EDAD.flatMap(([nombre, edadMin, edadMax]) => [
  { nombre: `${nombre} Femenil`, sexo: "F" as const, edadMin, edadMax },
  { nombre: `${nombre} Varonil`, sexo: "M" as const, edadMin, edadMax },
]);

export function categoriaDe(sexo: Sexo, edad: number): string {
  const r = RANGOS.find(
    (x) => x.sexo === sexo && edad >= x.edadMin && (x.edadMax === null || edad <= x.edadMax),
  );
  return r?.nombre ?? "";
}

const NOMBRES_F = [
  "María José",
  "Ana Sofía",
  "Valeria",
  "Fernanda",
  "Daniela",
  "Ximena",
  "Regina",
  "Mariana",
  "Andrea",
  "Paola",
  "Guadalupe",
  "Alejandra",
  "Gabriela",
  "Karla",
  "Lucía",
  "Renata",
  "Camila",
  "Elena",
  "Rosa María",
  "Verónica",
  "Claudia",
  "Patricia",
  "Adriana",
  "Mónica",
  "Leticia",
  "Sandra",
  "Itzel",
  "Brenda",
  "Diana",
  "Abril",
];
const NOMBRES_M = [
  "José Luis",
  "Juan Carlos",
  "Miguel Ángel",
  "Luis Fernando",
  "Jorge",
  "Alejandro",
  "Ricardo",
  "Eduardo",
  "Carlos",
  "Roberto",
  "Francisco",
  "Javier",
  "Arturo",
  "Héctor",
  "Sergio",
  "Raúl",
  "Emiliano",
  "Santiago",
  "Diego",
  "Mateo",
  "Rodrigo",
  "Óscar",
  "Iván",
  "Gerardo",
  "Fernando",
  "Jesús",
  "Manuel",
  "Andrés",
  "Pablo",
  "Tomás",
];
const APELLIDOS = [
  "García",
  "Hernández",
  "Martínez",
  "López",
  "González",
  "Rodríguez",
  "Pérez",
  "Sánchez",
  "Ramírez",
  "Cruz",
  "Flores",
  "Gómez",
  "Morales",
  "Vázquez",
  "Reyes",
  "Jiménez",
  "Torres",
  "Díaz",
  "Gutiérrez",
  "Ruiz",
  "Mendoza",
  "Aguilar",
  "Ortiz",
  "Moreno",
  "Castillo",
  "Romero",
  "Álvarez",
  "Méndez",
  "Chávez",
  "Rivera",
  "Treviño",
  "Garza",
  "Cantú",
  "Villarreal",
  "Elizondo",
  "Leal",
  "Salinas",
  "Cavazos",
  "Zambrano",
  "Tamez",
  "Montemayor",
  "Guerra",
  "Saldaña",
  "de la Garza",
  "Benavides",
  "Quintanilla",
];
const LOCALIDADES = [
  "Monterrey",
  "San Pedro Garza García",
  "Guadalupe",
  "San Nicolás de los Garza",
  "Apodaca",
  "Santa Catarina",
  "General Escobedo",
  "García",
  "Juárez",
  "Santiago",
  "Saltillo",
  "Ciudad de México",
  "Torreón",
  "Reynosa",
  "Chihuahua",
  "Ciudad Victoria",
  "",
];
const PESOS_LOCALIDAD = [30, 14, 12, 10, 7, 6, 5, 3, 3, 2, 3, 2, 1, 1, 1, 1, 2];
const TALLAS = ["CH", "M", "G", "XG", "XXG"];
const PESOS_TALLA = [25, 35, 25, 11, 4];

/** Share of the runners in each distance, longest first. */
const REPARTO: [string, number][] = [
  ["21", 0.3],
  ["10", 0.3],
  ["5", 0.4],
];
const MUJERES: Record<string, number> = { "21": 0.36, "10": 0.4, "5": 0.55 };
/** Runners who choose the half are fitter on the whole; the 5 km draws the casual ones. */
const NIVEL: Record<string, number> = { "21": 0.9, "10": 0.97, "5": 1.08 };

export function sinAcentos(t: string): string {
  return t.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

function correoDe(nombre: string, apellidos: string, n: number): string {
  const limpio = (t: string) =>
    sinAcentos(t.split(" ")[0] ?? "")
      .toLowerCase()
      .replace(/[^a-z]/g, "");
  return `${limpio(nombre)}.${limpio(apellidos.replace(/^de la /, ""))}${n}@example.com`;
}

function fechaNacimiento(azar: Azar, fechaCarrera: string, edad: number): string {
  const [a, m, d] = fechaCarrera.split("-").map(Number) as [number, number, number];
  // A birthday between one day and one year before the race day keeps the age exact on race day.
  const carrera = Date.UTC(a - edad, m - 1, d);
  const nac = new Date(carrera - azar.entero(1, 364) * 86400000);
  return nac.toISOString().slice(0, 10);
}

/** Shares of the runners by distance ("21", "10", "5"); those not given keep the usual share, then all are scaled to 1. */
export type Reparto = Partial<Record<string, number>>;

function repartir(n: number, reparto: Reparto = {}): number[] {
  const pesos = REPARTO.map(([d, p]) => Math.max(0, reparto[d] ?? p));
  const suma = pesos.reduce((a, b) => a + b, 0) || 1;
  const cuentas = pesos.map((p) => Math.round((n * p) / suma));
  cuentas[cuentas.length - 1] = n - cuentas.slice(0, -1).reduce((a, b) => a + b, 0);
  // With very few runners, every distance still gets someone.
  for (let i = 0; i < cuentas.length && n >= cuentas.length; i++) {
    if ((cuentas[i] ?? 0) < 1) {
      const mayor = cuentas.indexOf(Math.max(...cuentas));
      cuentas[mayor] = (cuentas[mayor] ?? 0) - 1;
      cuentas[i] = 1;
    }
  }
  return cuentas;
}

/** The runners, bibs from 1 upward: the half first, then the 10 km, then the 5 km. */
export function crearCorredores(
  n: number,
  semilla: string,
  fechaCarrera: string,
  reparto?: Reparto,
): Identidad[] {
  const azar = crearAzar(`${semilla}:corredores`);
  const cuentas = repartir(n, reparto);
  const lista: Identidad[] = [];
  let dorsal = 1;
  REPARTO.forEach(([distancia], i) => {
    for (let k = 0; k < (cuentas[i] ?? 0); k++) {
      const sexo: Sexo = azar.probabilidad(MUJERES[distancia] ?? 0.45) ? "F" : "M";
      const minima = distancia === "21" ? 18 : 14;
      const edad = Math.round(Math.min(78, Math.max(minima, azar.normal(37, 11))));
      const nombre = azar.elegir(sexo === "F" ? NOMBRES_F : NOMBRES_M);
      const apellidos = `${azar.elegir(APELLIDOS)} ${azar.elegir(APELLIDOS)}`;
      // Pace: log-normal spread of ability, slower with age past 35 and for the young.
      const mediana = sexo === "F" ? 370 : 330;
      let ritmo = mediana * Math.exp(azar.normal(0, 0.2)) * (NIVEL[distancia] ?? 1);
      ritmo *= 1 + 0.008 * Math.max(0, edad - 35) + 0.01 * Math.max(0, 20 - edad);
      ritmo = Math.max(sexo === "F" ? 200 : 180, Math.min(720, ritmo));
      lista.push({
        dorsal: String(dorsal++),
        distancia,
        sexo,
        // A few registrations come without a category (typed by hand at the desk).
        categoria: azar.probabilidad(0.01) ? "" : categoriaDe(sexo, edad),
        localidad: azar.pesado(LOCALIDADES, PESOS_LOCALIDAD),
        nombre,
        apellidos,
        nacimiento: fechaNacimiento(azar, fechaCarrera, edad),
        edad,
        email: "",
        telefono: `81 ${azar.entero(1000, 9999)} ${azar.entero(1000, 9999)}`,
        talla: azar.pesado(TALLAS, PESOS_TALLA),
        ritmoBase: Math.round(ritmo),
      });
    }
  });
  lista.forEach((c, i) => (c.email = correoDe(c.nombre, c.apellidos, i + 1)));
  return lista;
}

// ---- How the race unfolds ----

export type EventoPlan =
  | { t: number; tipo: "paso"; dorsal: string; puntoId: string }
  | { t: number; tipo: "llegada"; dorsal: string }
  | { t: number; tipo: "abandono"; dorsal: string }
  | { t: number; tipo: "descalificado"; dorsal: string; motivo: string }
  | { t: number; tipo: "alerta"; dorsal: string; saltadoKm: number; cubiertoKm: number }
  | { t: number; tipo: "revision"; dorsal: string };

export interface DestinoCorredor {
  dorsal: string;
  /** What becomes of the runner: finishes, withdraws, never starts, or is disqualified after finishing. */
  destino: "meta" | "abandono" | "no-salio" | "descalificado";
  /** Planned race times (ms) at each checkpoint id and at "meta", missed mats included. */
  cruces: Map<string, number>;
}

const MOTIVOS_DSQ = ["Cortó el recorrido", "Recibió ayuda externa", "Corrió con el número de otra persona"];

/** Seconds of flat running that one metre of climb costs, and one metre of descent. */
const COSTO_SUBIDA_KM = 0.008;
const COSTO_BAJADA_KM = 0.003;

/**
 * Every event of one race, sorted by race time (ms since the start). Crossing times come from the runner's
 * pace, slowed by the climb of each stretch and by fatigue late in the race, plus a start delay for those
 * lined up far from the arch. A few checkpoint mats miss a runner.
 */
export function planearCarrera(
  corredores: Identidad[],
  cursos: CursoSimulado[],
  semilla: string,
): { eventos: EventoPlan[]; destinos: Map<string, DestinoCorredor> } {
  const azar = crearAzar(semilla);
  const eventos: EventoPlan[] = [];
  const destinos = new Map<string, DestinoCorredor>();
  const porDistancia = new Map<string, Identidad[]>();
  for (const c of corredores) {
    const l = porDistancia.get(c.distancia) ?? [];
    l.push(c);
    porDistancia.set(c.distancia, l);
  }
  for (const curso of cursos) {
    const grupo = porDistancia.get(curso.distancia) ?? [];
    const orden = [...grupo].sort((a, b) => a.ritmoBase - b.ritmoBase);
    const rango = new Map(orden.map((c, i) => [c.dorsal, i / Math.max(1, orden.length)]));
    const retrasoMaxS = Math.min(240, 5 + grupo.length / 15);
    const kmTotal = curso.recorrido.kmTotal;
    const puntos = [...curso.recorrido.puntos].sort((a, b) => a.km - b.km);
    const marcas = [...puntos.map((p) => ({ id: p.id, km: p.km })), { id: "meta", km: kmTotal }];
    const pAbandono = curso.distancia === "10" ? 0.05 : curso.distancia === "21" ? 0.03 : 0.01;

    for (const c of grupo) {
      const cruces = new Map<string, number>();
      const sorteo = azar();
      const destino: DestinoCorredor["destino"] =
        sorteo < 0.03
          ? "no-salio"
          : sorteo < 0.03 + pAbandono
            ? "abandono"
            : sorteo < 0.034 + pAbandono
              ? "descalificado"
              : "meta";
      destinos.set(c.dorsal, { dorsal: c.dorsal, destino, cruces });
      if (destino === "no-salio") continue;

      const ritmo = c.ritmoBase * (kmTotal / 10) ** 0.07;
      const fatiga = 0.02 + 0.1 * azar() * (c.ritmoBase / 330);
      let t = (rango.get(c.dorsal) ?? 0) * retrasoMaxS * (0.8 + 0.4 * azar()) * 1000;
      let km = 0;
      for (const m of marcas) {
        const d = m.km - km;
        const equivalente =
          d +
          (curso.subidaHasta(m.km) - curso.subidaHasta(km)) * COSTO_SUBIDA_KM +
          (curso.bajadaHasta(m.km) - curso.bajadaHasta(km)) * COSTO_BAJADA_KM;
        const x = (km + d / 2) / kmTotal;
        t += equivalente * ritmo * (1 + fatiga * x * x) * (1 + azar.normal(0, 0.025)) * 1000;
        km = m.km;
        cruces.set(m.id, Math.round(t));
      }

      const tiempos = marcas.map((m) => cruces.get(m.id) ?? 0);
      let visibles = marcas.length;
      if (destino === "abandono") {
        visibles = azar.entero(0, marcas.length - 2);
        const siguiente = tiempos[visibles] ?? 0;
        eventos.push({ t: siguiente + azar.entero(5, 20) * 60000, tipo: "abandono", dorsal: c.dorsal });
      }
      const corto = destino === "descalificado" && azar.probabilidad(0.5);
      for (let i = 0; i < visibles; i++) {
        const m = marcas[i] as { id: string };
        const tm = tiempos[i] ?? 0;
        if (m.id === "meta") {
          if (azar.probabilidad(0.005)) {
            // The finish mat missed the chip; half the time a volunteer still caught the time without a bib.
            if (azar.probabilidad(0.5)) eventos.push({ t: tm, tipo: "llegada", dorsal: "" });
            continue;
          }
          eventos.push({ t: tm, tipo: "llegada", dorsal: c.dorsal });
        } else {
          // A runner who cut the course skips the last checkpoint; any mat may miss a chip.
          if (corto && i === marcas.length - 2) continue;
          if (azar.probabilidad(0.015)) continue;
          eventos.push({ t: tm, tipo: "paso", dorsal: c.dorsal, puntoId: m.id });
        }
      }
      const meta = tiempos[tiempos.length - 1] ?? 0;
      if (destino === "descalificado") {
        const motivo = corto ? (MOTIVOS_DSQ[0] as string) : azar.elegir(MOTIVOS_DSQ.slice(1));
        if (corto) {
          const saltado = Math.round((0.8 + 2.2 * azar()) * 10) / 10;
          eventos.push({
            t: meta,
            tipo: "alerta",
            dorsal: c.dorsal,
            saltadoKm: saltado,
            cubiertoKm: Math.round((kmTotal - saltado) * 100) / 100,
          });
        }
        eventos.push({
          t: meta + azar.entero(2, 15) * 60000,
          tipo: "descalificado",
          dorsal: c.dorsal,
          motivo,
        });
      } else if (destino === "meta" && azar.probabilidad(0.004)) {
        // A phone flagged skipped course by mistake (tunnel, lost fix); the judges checked and cleared it.
        const saltado = Math.round((0.3 + azar()) * 10) / 10;
        eventos.push({
          t: meta,
          tipo: "alerta",
          dorsal: c.dorsal,
          saltadoKm: saltado,
          cubiertoKm: kmTotal - saltado,
        });
        eventos.push({ t: meta + azar.entero(5, 20) * 60000, tipo: "revision", dorsal: c.dorsal });
      }
    }
  }
  eventos.sort((a, b) => a.t - b.t);
  return { eventos, destinos };
}
