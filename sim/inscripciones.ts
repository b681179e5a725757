import type { FilaResultado, Pase } from "../src/core";
import { crearAzar, type Azar } from "./azar";
import { categoriaDe, type Identidad, type Sexo } from "./corredores";

// What the registration server knows: the events it sells, every registration's kit-pickup pass, and the
// results of an earlier race. The passes of today's race belong to the runners of the race computer (same
// race name and date, same bibs), plus a fixed set of passes that show every warning staff can meet.

export const ALFABETO_FOLIO = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

/** Fixed folios of the seed passes, the same for every seed, so tests and people can type them. */
export const FOLIOS = {
  /** Ana's pass: confirmed, paid, waiver signed, bib, kit pending; heads a group of three. */
  ana: "K7Q2M9XD",
  /** The two other passes of Ana's group registration (each lists the other two in `grupo`). */
  grupo1: "H4RV8N2C",
  grupo2: "P3WS6T9B",
  rechazadoConMotivo: "R8ZK4M2Q",
  rechazadoSinMotivo: "R9YJ5N3W",
  /** Waiting for the organiser: estado "pendiente", online payment not finished. */
  pendiente: "PX6D2H8K",
  /** Confirmed but the fee is still to be collected (pago "pendiente"). */
  sinPago: "Q5NT7C3F",
  sinResponsiva: "W2KD9G4T",
  sinDorsal: "S3BF8J6V",
  /** Flagged as a possible duplicate of `duplicadoOriginal`, and the other way round. */
  duplicado: "D6MC3X9P",
  duplicadoOriginal: "D7NE4Y2R",
  entregadoConPor: "E5TG7K2M",
  entregadoSinPor: "E6UH8M3N",
  cortesia: "C4VJ9P5Q",
  /** Ana's pass of the earlier race: distance "10", results under "10K". */
  anterior: "A8XM3R6T",
  /** Ana's pass of a race next month: pending online payment. */
  futura: "F9ZN4S7U",
} as const;

export type RolPase = keyof typeof FOLIOS;

export const ANA = {
  nombre: "Ana Sofía",
  apellidos: "Treviño Garza",
  email: "ana.trevino@example.com",
  nacimiento: "1990-04-12",
  dorsalAnterior: "1234",
} as const;

export type ClaveEvento = "actual" | "anterior" | "futura";

export interface EventoInscripciones {
  clave: ClaveEvento;
  eventoId: number;
  nombre: string;
  fecha: string;
  lugar: string;
  entregaKits?: { lugar: string; fecha: string; horario: string; nota: string };
  codigoStaff: string;
}

/** A stored registration: the pass as the staff view shows it, plus what only the server keeps. */
export interface Inscripcion {
  pase: Pase & { folio: string };
  evento: ClaveEvento;
  email: string;
  nacimiento: string;
}

export interface Inscripciones {
  eventos: Map<ClaveEvento, EventoInscripciones>;
  porFolio: Map<string, Inscripcion>;
  /** Results of the earlier race, by distance as that race named them ("21K", "10K", "5K"). */
  resultadosAnteriores: { nombre: string; filas: FilaResultado[] }[];
}

export interface OpcionesInscripciones {
  semilla: string;
  nombreCarrera: string;
  fechaCarrera: string;
  codigoStaff: string;
}

function sumarDias(fecha: string, dias: number): string {
  const [a, m, d] = fecha.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(a, m - 1, d + dias)).toISOString().slice(0, 10);
}

function folioNuevo(azar: Azar, usados: Set<string>): string {
  for (;;) {
    let f = "";
    for (let i = 0; i < 8; i++) f += ALFABETO_FOLIO[Math.floor(azar() * ALFABETO_FOLIO.length)];
    if (!usados.has(f)) {
      usados.add(f);
      return f;
    }
  }
}

function edadEn(nacimiento: string, fecha: string): number {
  const [an, mn, dn] = nacimiento.split("-").map(Number) as [number, number, number];
  const [a, m, d] = fecha.split("-").map(Number) as [number, number, number];
  return a - an - (m < mn || (m === mn && d < dn) ? 1 : 0);
}

const STAFF_NOMBRES = ["Lupita", "Memo", "Caro", "Toño", "Paty", "Beto"];

/**
 * Builds the registrations. It also gives a few of the race computer's runners the identity of the seed
 * passes (Ana and her family), so call it before the race computer reads the runners.
 */
export function crearInscripciones(corredores: Identidad[], o: OpcionesInscripciones): Inscripciones {
  const azar = crearAzar(`${o.semilla}:inscripciones`);
  const año = Number(o.fechaCarrera.slice(0, 4));
  const eventos = new Map<ClaveEvento, EventoInscripciones>([
    [
      "actual",
      {
        clave: "actual",
        eventoId: 2407,
        nombre: o.nombreCarrera,
        fecha: o.fechaCarrera,
        lugar: "Parque Fundidora, Monterrey, N.L.",
        entregaKits: {
          lugar: "Nave Lewis, Parque Fundidora",
          fecha: sumarDias(o.fechaCarrera, -1),
          horario: "10:00 a 19:00 h",
          nota: "Trae tu identificación oficial y este pase en tu teléfono.",
        },
        codigoStaff: o.codigoStaff,
      },
    ],
    [
      "anterior",
      {
        clave: "anterior",
        eventoId: 2315,
        nombre: `Carrera Nocturna Fundidora ${año - 1}`,
        fecha: sumarDias(o.fechaCarrera, -120),
        lugar: "Parque Fundidora, Monterrey, N.L.",
        codigoStaff: "552018",
      },
    ],
    [
      "futura",
      {
        clave: "futura",
        eventoId: 2452,
        nombre: `Trail Chipinque ${año}`,
        fecha: sumarDias(o.fechaCarrera, 45),
        lugar: "Parque Ecológico Chipinque, San Pedro Garza García, N.L.",
        codigoStaff: "880431",
      },
    ],
  ]);
  const eventoPase = (clave: ClaveEvento): Pase["evento"] => {
    const e = eventos.get(clave) as EventoInscripciones;
    return {
      nombre: e.nombre,
      fecha: e.fecha,
      lugar: e.lugar,
      eventoId: e.eventoId,
      ...(e.entregaKits ? { entregaKits: e.entregaKits } : {}),
    };
  };

  const usados = new Set<string>(Object.values(FOLIOS));
  const porFolio = new Map<string, Inscripcion>();
  const agregar = (i: Inscripcion) => porFolio.set(i.pase.folio, i);
  const paseDe = (c: Identidad, folio: string, extra: Partial<Pase> = {}): Inscripcion => ({
    pase: {
      folio,
      estado: "confirmado",
      pagoEnLinea: { estado: "pagado" },
      kit: { entregado: false },
      evento: eventoPase("actual"),
      nombre: c.nombre,
      apellidos: c.apellidos,
      distancia: c.distancia,
      dorsal: c.dorsal,
      pago: "pagado",
      responsiva: true,
      talla: c.talla,
      edad: c.edad,
      localidad: c.localidad,
      telefono: c.telefono,
      categoria: c.categoria,
      ...extra,
    },
    evento: "actual",
    email: c.email,
    nacimiento: c.nacimiento,
  });

  // Seed runners: Ana in the half, her husband in the 10 km, their daughter in the 5 km.
  const porDistancia = (d: string) => corredores.filter((c) => c.distancia === d);
  const tomados = new Set<Identidad>();
  const tomar = (preferida: string): Identidad | undefined => {
    const c = porDistancia(preferida).find((x) => !tomados.has(x)) ?? corredores.find((x) => !tomados.has(x));
    if (c) tomados.add(c);
    return c;
  };
  const rehacer = (
    c: Identidad,
    cambio: { nombre: string; apellidos: string; sexo: Sexo; nacimiento: string; email: string },
  ) => {
    // A runner who becomes a woman (or a man) keeps the same ability relative to her new group.
    if (c.sexo !== cambio.sexo)
      c.ritmoBase = Math.round(c.ritmoBase * (cambio.sexo === "F" ? 370 / 330 : 330 / 370));
    Object.assign(c, cambio);
    c.edad = edadEn(cambio.nacimiento, o.fechaCarrera);
    c.categoria = categoriaDe(cambio.sexo, c.edad);
  };
  const ana = tomar("21");
  const esposo = tomar("10");
  const hija = tomar("5");
  if (ana)
    rehacer(ana, {
      nombre: ANA.nombre,
      apellidos: ANA.apellidos,
      sexo: "F",
      nacimiento: ANA.nacimiento,
      email: ANA.email,
    });
  if (esposo)
    rehacer(esposo, {
      nombre: "Jorge",
      apellidos: "Cantú Salinas",
      sexo: "M",
      nacimiento: "1987-09-03",
      email: ANA.email,
    });
  if (hija)
    rehacer(hija, {
      nombre: "Regina",
      apellidos: "Cantú Treviño",
      sexo: "F",
      nacimiento: sumarDias(o.fechaCarrera, -15 * 365 - 40),
      email: ANA.email,
    });
  const grupo = [FOLIOS.ana, FOLIOS.grupo1, FOLIOS.grupo2];
  const grupoSin = (f: string) => grupo.filter((g) => g !== f).map((folio) => ({ folio }));
  if (ana) agregar(paseDe(ana, FOLIOS.ana, { grupo: grupoSin(FOLIOS.ana) }));
  if (esposo) agregar(paseDe(esposo, FOLIOS.grupo1, { grupo: grupoSin(FOLIOS.grupo1) }));
  if (hija) agregar(paseDe(hija, FOLIOS.grupo2, { grupo: grupoSin(FOLIOS.grupo2) }));

  const diaAntes = Date.parse(`${sumarDias(o.fechaCarrera, -1)}T17:20:00-06:00`);
  const conDorsal: [RolPase, Partial<Pase>][] = [
    ["sinPago", { pago: "pendiente", pagoEnLinea: { estado: "pendiente" } }],
    ["sinResponsiva", { responsiva: false }],
    ["duplicado", { posibleDuplicado: FOLIOS.duplicadoOriginal }],
    // Both forms of the handout moment travel: ms and ISO text.
    ["entregadoConPor", { kit: { entregado: true, t: diaAntes, por: "Lupita" } }],
    ["entregadoSinPor", { kit: { entregado: true, t: new Date(diaAntes + 47 * 60000).toISOString() } }],
    ["cortesia", { pago: "cortesia", pagoEnLinea: undefined }],
  ];
  for (const [rol, extra] of conDorsal) {
    const c = tomar(rol === "cortesia" || rol === "duplicado" ? "10" : "5");
    if (c) agregar(paseDe(c, FOLIOS[rol], extra));
  }

  // Registrations without a bib in the race computer (rejected, pending, not yet numbered).
  const nuevo = (
    distancia: string,
    sexo: Sexo,
    nombre: string,
    apellidos: string,
    nacimiento: string,
  ): Identidad => ({
    dorsal: "",
    distancia,
    sexo,
    nombre,
    apellidos,
    nacimiento,
    edad: edadEn(nacimiento, o.fechaCarrera),
    categoria: categoriaDe(sexo, edadEn(nacimiento, o.fechaCarrera)),
    localidad: "Monterrey",
    email: `${nombre.split(" ")[0]?.toLowerCase() ?? "x"}.${apellidos.split(" ")[0]?.toLowerCase() ?? "x"}@example.com`,
    telefono: "81 5550 1234",
    talla: "M",
    ritmoBase: 360,
  });
  const sinNumero: [RolPase, Identidad, Partial<Pase>][] = [
    [
      "rechazadoConMotivo",
      nuevo("21", "M", "Héctor", "Villarreal Leal", "1979-02-20"),
      {
        estado: "rechazado",
        motivo: "El comprobante de pago no corresponde a esta inscripción",
        pago: "pendiente",
        pagoEnLinea: { estado: "pendiente" },
      },
    ],
    [
      "rechazadoSinMotivo",
      nuevo("10", "F", "Paola", "Cavazos Tamez", "1995-11-08"),
      { estado: "rechazado", pago: "pendiente" },
    ],
    [
      "pendiente",
      nuevo("5", "F", "Itzel", "Montemayor Guerra", "2001-06-30"),
      { estado: "pendiente", pago: "pendiente", pagoEnLinea: { estado: "pendiente" } },
    ],
    ["sinDorsal", nuevo("10", "M", "Raúl", "Saldaña Benavides", "1983-03-14"), {}],
    [
      "duplicadoOriginal",
      nuevo("10", "M", "Iván", "Quintanilla Ruiz", "1992-08-21"),
      { posibleDuplicado: FOLIOS.duplicado },
    ],
  ];
  for (const [rol, c, extra] of sinNumero) {
    const i = paseDe(c, FOLIOS[rol], extra);
    delete i.pase.dorsal;
    agregar(i);
  }
  // The duplicate is the same person as its original, registered twice.
  const dup = porFolio.get(FOLIOS.duplicado);
  const orig = porFolio.get(FOLIOS.duplicadoOriginal);
  if (dup && orig) {
    const c = corredores.find((x) => x.dorsal === dup.pase.dorsal);
    if (c)
      rehacer(c, {
        nombre: "Iván",
        apellidos: "Quintanilla Ruiz",
        sexo: "M",
        nacimiento: "1992-08-21",
        email: orig.email,
      });
    Object.assign(dup.pase, {
      nombre: c?.nombre,
      apellidos: c?.apellidos,
      edad: c?.edad,
      categoria: c?.categoria,
    });
    dup.email = orig.email;
    dup.nacimiento = orig.nacimiento;
  }

  // Every other runner of today's race has an ordinary pass; about a third already picked up the kit.
  for (const c of corredores) {
    if (tomados.has(c)) continue;
    const entregado = azar.probabilidad(0.3);
    const extra: Partial<Pase> = entregado
      ? {
          kit: {
            entregado: true,
            t: diaAntes - azar.entero(0, 8 * 3600) * 1000,
            por: azar.elegir(STAFF_NOMBRES),
          },
        }
      : {};
    if (azar.probabilidad(0.02)) Object.assign(extra, { pago: "cortesia", pagoEnLinea: undefined });
    agregar(paseDe(c, folioNuevo(azar, usados), extra));
  }

  // Ana's other races.
  agregar({
    pase: {
      folio: FOLIOS.anterior,
      estado: "confirmado",
      pagoEnLinea: { estado: "pagado" },
      kit: {
        entregado: true,
        t: Date.parse(`${sumarDias(o.fechaCarrera, -121)}T18:05:00-06:00`),
        por: "Memo",
      },
      evento: eventoPase("anterior"),
      nombre: ANA.nombre,
      apellidos: ANA.apellidos,
      distancia: "10",
      dorsal: ANA.dorsalAnterior,
      pago: "pagado",
      responsiva: true,
      talla: "CH",
      edad: edadEn(ANA.nacimiento, sumarDias(o.fechaCarrera, -120)),
      localidad: "Monterrey",
      telefono: "81 8123 4567",
      categoria: "Libre Femenil",
    },
    evento: "anterior",
    email: ANA.email,
    nacimiento: ANA.nacimiento,
  });
  agregar({
    pase: {
      folio: FOLIOS.futura,
      estado: "pendiente",
      pagoEnLinea: { estado: "pendiente" },
      kit: { entregado: false },
      evento: eventoPase("futura"),
      nombre: ANA.nombre,
      apellidos: ANA.apellidos,
      distancia: "21",
      pago: "pendiente",
      responsiva: true,
      talla: "CH",
      edad: edadEn(ANA.nacimiento, sumarDias(o.fechaCarrera, 45)),
      localidad: "Monterrey",
      telefono: "81 8123 4567",
      categoria: "Libre Femenil",
    },
    evento: "futura",
    email: ANA.email,
    nacimiento: ANA.nacimiento,
  });

  return { eventos, porFolio, resultadosAnteriores: resultadosAnteriores(o.semilla) };
}

/** Results of the earlier race; its distances were named "21K", "10K" and "5K". */
function resultadosAnteriores(semilla: string): { nombre: string; filas: FilaResultado[] }[] {
  const azar = crearAzar(`${semilla}:anterior`);
  const distancias: [string, number, number, number][] = [
    ["21K", 21.0975, 1001, 90],
    ["10K", 10, 1200, 140],
    ["5K", 5, 1500, 160],
  ];
  return distancias.map(([nombre, km, primerDorsal, n]) => {
    const filas: { dorsal: string; tiempoMs: number; sexo: Sexo; categoria: string }[] = [];
    for (let i = 0; i < n; i++) {
      const sexo: Sexo = azar.probabilidad(0.42) ? "F" : "M";
      const edad = Math.round(Math.min(75, Math.max(16, azar.normal(37, 11))));
      const ritmo = (sexo === "F" ? 370 : 330) * Math.exp(azar.normal(0, 0.18)) * (km / 10) ** 0.07;
      filas.push({
        dorsal: String(primerDorsal + i),
        tiempoMs: Math.round(ritmo * km) * 1000,
        sexo,
        categoria: categoriaDe(sexo, edad),
      });
    }
    if (nombre === "10K") {
      const a = filas.find((f) => f.dorsal === ANA.dorsalAnterior);
      if (a) Object.assign(a, { tiempoMs: 3492000, sexo: "F", categoria: "Libre Femenil" });
    }
    filas.sort((a, b) => a.tiempoMs - b.tiempoMs);
    const porSexo = new Map<string, number>();
    const porCat = new Map<string, number>();
    return {
      nombre,
      filas: filas.map((f, i) => {
        const ps = (porSexo.get(f.sexo) ?? 0) + 1;
        porSexo.set(f.sexo, ps);
        const pc = (porCat.get(f.categoria) ?? 0) + 1;
        porCat.set(f.categoria, pc);
        const s = Math.round(f.tiempoMs / 1000 / km);
        return {
          dorsal: f.dorsal,
          tiempoMs: f.tiempoMs,
          ritmo: `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")} /km`,
          pos: i + 1,
          posSexo: ps,
          sexo: f.sexo,
          posCat: pc,
          categoria: f.categoria,
        };
      }),
    };
  });
}
