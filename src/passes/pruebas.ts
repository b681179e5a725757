import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { PeticionHttp, PlataformaDePrueba, RespuestaFalsa } from "../platform";

// Test helpers: a registration server in memory that answers the three routes the runner's screens use,
// and that can be held (answers wait until released) or cut off (no answer at all).

export const carrera = {
  nombre: "Medio Maratón de la Sierra",
  fecha: "2026-03-01",
  lugar: "Zacatlán",
  eventoId: "mm sierra/26",
  entregaKits: {
    lugar: "Plaza Principal",
    fecha: "2026-02-28",
    horario: "10:00 a 18:00",
    nota: "Trae tu INE",
  },
};

export function registroPase(folio: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    folio,
    estado: "confirmado",
    evento: carrera,
    nombre: "Ana",
    apellidos: "López Ruiz",
    distancia: "21,1",
    kit: { entregado: false },
    ...extra,
  };
}

export interface Retenida {
  peticion: PeticionHttp;
  soltar(): Promise<void>;
}

export interface RegistroFalso {
  /** Records served by route `pase`, by folio. */
  pases: Map<string, Record<string, unknown>>;
  /** Folios found by route `app-pases`, by "email|fecha". */
  identidades: Map<string, string[]>;
  /** Body of route `resultados`, or an answer of its own. */
  resultados: unknown;
  /** No answer at all, as without signal. */
  sinRed: boolean;
  /** Answers wait in `retenidas` until released. */
  retener: boolean;
  retenidas: Retenida[];
  /** Answer of a route for a request, when the test wants one of its own. */
  especial?: (ruta: string, p: PeticionHttp) => RespuestaFalsa | undefined;
  peticiones(ruta: string): PeticionHttp[];
}

export function ruta(p: PeticionHttp): string {
  return new URL(p.url).searchParams.get("r") ?? "";
}

export function parametro(p: PeticionHttp, clave: string): string | null {
  return new URL(p.url).searchParams.get(clave);
}

function responderA(s: RegistroFalso, p: PeticionHttp): RespuestaFalsa {
  if (s.sinRed) return null;
  const r = ruta(p);
  const propia = s.especial?.(r, p);
  if (propia !== undefined) return propia;
  if (r === "pase") {
    const pase = s.pases.get(parametro(p, "folio") ?? "");
    return pase
      ? { status: 200, cuerpo: structuredClone(pase) }
      : { status: 404, cuerpo: { error: "No encontramos ese pase." } };
  }
  if (r === "app-pases") {
    const c = p.cuerpo as { email: string; fechaNacimiento: string };
    return { status: 200, cuerpo: { folios: s.identidades.get(`${c.email}|${c.fechaNacimiento}`) ?? [] } };
  }
  if (r === "resultados") return { status: 200, cuerpo: s.resultados };
  return { status: 404, cuerpo: {} };
}

export function registroFalso(plataforma: PlataformaDePrueba): RegistroFalso {
  const s: RegistroFalso = {
    pases: new Map(),
    identidades: new Map(),
    resultados: { distancias: [] },
    sinRed: false,
    retener: false,
    retenidas: [],
    peticiones: (r) => plataforma.http.peticiones.filter((p) => ruta(p) === r),
  };
  plataforma.http.responder((p) => {
    // The answer is decided when the request arrives, as a server would.
    const respuesta = responderA(s, p);
    if (!s.retener) return respuesta;
    return new Promise<RespuestaFalsa>((ok) => {
      s.retenidas.push({
        peticion: p,
        async soltar() {
          await act(async () => {
            ok(respuesta);
            await vaciar();
          });
        },
      });
    });
  });
  return s;
}

/** Lets answers travel through the promise chain (fake timers do not move microtasks by themselves). */
export async function vaciar(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Moves the fake clock inside act. */
export async function avanzar(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending answers land (real or fake timers). */
export async function asentar(): Promise<void> {
  await act(async () => {
    await vaciar();
  });
}
