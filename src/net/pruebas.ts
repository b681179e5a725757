import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { PeticionHttp, PlataformaDePrueba, RespuestaFalsa } from "../platform";

// Test helpers: a fake server whose answers the test gives one by one, in any order.

export interface Pendiente {
  peticion: PeticionHttp;
  respondida: boolean;
}

export interface ServidorDiferido {
  /** Every request in the order sent, answered or not. */
  todas: Pendiente[];
  /** The requests whose address contains this text. */
  de(parte: string): Pendiente[];
  /** Answers a request and lets every reaction to it run. */
  responder(p: Pendiente | undefined, r: RespuestaFalsa): Promise<void>;
}

/** Lets the answer travel through the promise chain (fake timers do not move microtasks by themselves). */
export async function vaciar(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function servidorDiferido(plataforma: PlataformaDePrueba): ServidorDiferido {
  const todas: Pendiente[] = [];
  const resolver = new Map<Pendiente, (r: RespuestaFalsa) => void>();
  plataforma.http.responder(
    (peticion) =>
      new Promise<RespuestaFalsa>((ok) => {
        const p: Pendiente = { peticion, respondida: false };
        todas.push(p);
        resolver.set(p, ok);
      }),
  );
  return {
    todas,
    de: (parte) => todas.filter((p) => p.peticion.url.includes(parte)),
    async responder(p, r) {
      if (!p) throw new Error("no such request");
      if (p.respondida) throw new Error("already answered");
      p.respondida = true;
      await act(async () => {
        resolver.get(p)?.(r);
        await vaciar();
      });
    },
  };
}

/** Moves the fake clock inside act, one tick at a time. */
export async function avanzar(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
