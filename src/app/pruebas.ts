import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { PeticionHttp, PlataformaDePrueba, RespuestaFalsa } from "../platform";

// Test helpers: a fake server whose answers the test gives one by one, whenever it likes.

export interface Pendiente {
  peticion: PeticionHttp;
  respondida: boolean;
  responder(r: RespuestaFalsa): Promise<void>;
}

/** Lets an answer travel through the promise chains (fake timers do not move microtasks). */
export async function vaciar(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Every request waits until the test answers it; `de(parte)` finds them by a piece of their address. */
export function servidorDiferido(plataforma: PlataformaDePrueba) {
  const todas: Pendiente[] = [];
  plataforma.http.responder(
    (peticion) =>
      new Promise<RespuestaFalsa>((ok) => {
        const p: Pendiente = {
          peticion,
          respondida: false,
          async responder(r) {
            if (p.respondida) throw new Error("already answered");
            p.respondida = true;
            await act(async () => {
              ok(r);
              await vaciar();
            });
          },
        };
        todas.push(p);
      }),
  );
  return {
    todas,
    de: (parte: string) => todas.filter((p) => p.peticion.url.includes(parte)),
    /** The last request to this address that is still waiting. */
    pendiente(parte: string): Pendiente {
      const p = todas.filter((q) => !q.respondida && q.peticion.url.includes(parte)).at(-1);
      if (!p) throw new Error(`no request waiting for ${parte}`);
      return p;
    },
  };
}

/** Moves the fake clock inside act. */
export async function avanzar(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
