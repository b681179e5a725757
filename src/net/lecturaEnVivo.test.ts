/*
 * Checks that a live snapshot read in the worker and sent over in pieces ends up equal to one read
 * on the screen thread. Most cases play both ends in one thread: the text is read and split into
 * messages, each is cloned as a real post would do, and an assembler joins them. Each end keeps a
 * memory of the last snapshot, and the two must advance in step; one case breaks that on purpose.
 * The last group replaces the global Worker with a scripted class to exercise the fallback to the
 * screen thread.
 */
import { describe, expect, it } from "vitest";
import { calcularSeguimiento, prepararSeguimiento } from "../core";
import type { RespuestaHttp } from "../platform";
import {
  crearArmado,
  crearLectorEnVivo,
  LecturaDesfasada,
  leerTextoEnVivo,
  mensajesDelTrabajador,
  partirLectura,
  type LecturaEnVivo,
  type MemoriaArmado,
  type RespuestaLectura,
  type SondeoLeido,
} from "./lecturaEnVivo";
import { alResponderSondeo, ESTADO_INICIAL_SONDEO } from "./sondeo";

// Enough runners and records to cross in several pieces, in an order that must be kept.
const dorsales = Array.from({ length: 1_201 }, (_, i) => String(1_201 - i));
/**
 * With 500 elements per message, each list of 1,201 crosses as 500, 500 and 201. The numbers run
 * downwards, so pieces joined in another order would show.
 */
const instantanea = {
  config: { nombreCarrera: "Medio Maratón", fechaCarrera: "2026-03-01" },
  carrera: {
    inicio: 1000,
    pasos: dorsales.map((dorsal, i) => ({ dorsal, puntoId: "meta", tiempoMs: 5000 + i })),
    llegadas: [{ id: "l1", dorsal: "27", tiempoMs: 6000 }],
  },
  corredores: dorsales.map((dorsal) => ({ dorsal, distancia: "21K" })),
  actualizado: 2000,
};
const enviado = { numero: 1, codigo: "", conStaff: false };

describe("a snapshot read from its text (as the worker does) is applied as one parsed on the screen thread", () => {
  // The last two columns are the expected connection and whether there is data. JSON that is no
  // snapshot still proves the server answered, so it is "ok" without data; the JSON null is
  // treated like a body that could not be parsed.
  it.each([
    ["a snapshot", JSON.stringify(instantanea), "ok", true],
    ["JSON that is no snapshot", '{"hola":1}', "ok", false],
    ["the JSON null", "null", "perdida", false],
    ["an empty body", "  ", "perdida", false],
    ["a body cut off", JSON.stringify(instantanea).slice(0, 40), "perdida", false],
  ])("%s", (_caso, texto, conexion, conDatos) => {
    let cuerpo: unknown;
    try {
      cuerpo = JSON.parse(texto);
    } catch {
      // The same null that the text reader falls back to, so both paths start from equal input.
      cuerpo = null;
    }
    const aqui = alResponderSondeo(ESTADO_INICIAL_SONDEO, enviado, { status: 200, cuerpo });
    // What crosses from the worker: structured clones of its reading's pieces, put together again.
    const armar = crearArmado();
    let lectura: LecturaEnVivo | null = null;
    // Without a memory everything crosses whole. The assembler gives null until the last message,
    // so the variable ends up holding the finished reading.
    for (const m of partirLectura(7, leerTextoEnVivo(texto))) lectura = armar(structuredClone(m));
    if (lectura === null) throw new Error("the last piece gave no reading");
    const aparte = alResponderSondeo(ESTADO_INICIAL_SONDEO, enviado, { status: 200, cuerpo: texto }, lectura);
    expect(aparte).toEqual(aqui);
    expect(aparte.estado.conexion).toBe(conexion);
    expect(aparte.estado.datos !== null).toBe(conDatos);
  });
});

describe("consecutive snapshots cross with only what changed, and read the same as each one whole", () => {
  // Edits a clone, so the shared snapshot stays as it was for the other cases.
  const con = (cambio: (s: typeof instantanea) => void) => {
    const s = structuredClone(instantanea);
    cambio(s);
    return JSON.stringify(s);
  };
  const primera = JSON.stringify(instantanea);
  // The number is how many list elements the second snapshot sends. Only equal leading elements
  // are kept: a change at index 600 keeps 600 and sends 1,201 - 600 = 601, while a change at index
  // 0 sends the whole list. A list cut to its first 1,000 sends none, just the count to keep.
  it.each([
    ["the same snapshot again", primera, 0],
    ["a record more", con((s) => s.carrera.pasos.push({ dorsal: "9", puntoId: "meta", tiempoMs: 9000 })), 1],
    [
      "a runner changed in the middle",
      con((s) => (s.corredores[600] = { dorsal: "600", distancia: "10K" })),
      601,
    ],
    ["fewer records", con((s) => s.carrera.pasos.splice(1_000)), 0],
    [
      "a first record corrected",
      con((s) => (s.carrera.pasos[0] = { dorsal: "1", puntoId: "meta", tiempoMs: 1 })),
      1_201,
    ],
  ])("%s", (_caso, segunda, enviados) => {
    // The worker's memory and the screen thread's. Both outlive a single reading, whereas the
    // assembler is made anew for each one because it gathers the pieces of just that reading.
    const envio = { ultima: null };
    const armado: MemoriaArmado = { ultima: null };
    const leer = (id: number, texto: string) => {
      const mensajes = partirLectura(id, leerTextoEnVivo(texto), envio).map((m) => structuredClone(m));
      const armar = crearArmado(armado);
      let lectura: LecturaEnVivo | null = null;
      for (const m of mensajes) lectura = armar(m);
      // Messages that only say how many elements to keep carry no elements and count as 0.
      const elementos = mensajes.reduce((n, m) => n + ("elementos" in m ? m.elementos.length : 0), 0);
      const conConfig = mensajes.some((m) => "lectura" in m && m.configDe === undefined);
      return { lectura, elementos, conConfig };
    };
    leer(1, primera);
    const { lectura, elementos, conConfig } = leer(2, segunda);
    expect(lectura).toEqual(leerTextoEnVivo(segunda));
    expect(elementos).toBe(enviados);
    // The race settings (with the course's long trace) cross again only when they change.
    expect(conConfig).toBe(false);
    // Built from the first snapshot, not the second, so its lists are compared with the changed
    // ones: after the case with fewer records, 1,000 are kept and 201 sent again.
    const otraCarrera = con((s) => (s.config.nombreCarrera = "Maratón"));
    const tercera = leer(3, otraCarrera);
    expect(tercera.lectura).toEqual(leerTextoEnVivo(otraCarrera));
    expect(tercera.conConfig).toBe(true);
  });

  it("a reading kept from one the screen thread does not hold is refused, not patched", () => {
    const envio = { ultima: null };
    // These messages are thrown away: the sending side now believes reading 1 arrived, and the
    // next call refers to it.
    partirLectura(1, leerTextoEnVivo(JSON.stringify(instantanea)), envio);
    const armar = crearArmado({ ultima: null });
    const mensajes = partirLectura(2, leerTextoEnVivo(JSON.stringify(instantanea)), envio);
    expect(() => mensajes.forEach((m) => armar(m))).toThrow(LecturaDesfasada);
  });
});

describe("the worker's messages", () => {
  it("bring the standings' groundwork along: the screen thread has it ready, and equal to its own", () => {
    const texto = JSON.stringify(instantanea);
    const armar = crearArmado({ ultima: null });
    let lectura: LecturaEnVivo | null = null;
    // Transferring moves the buffers instead of copying them, as a real post does. The groundwork
    // comes just before the last message, because the assembler fits it when that one arrives.
    for (const { mensaje, transferir } of mensajesDelTrabajador(1, leerTextoEnVivo(texto), { ultima: null }))
      lectura = armar(structuredClone(mensaje, { transfer: transferir }));
    const datos = lectura?.datos ?? null;
    expect(datos).not.toBeNull();
    if (datos === null) return;
    // Nothing left to prepare step by step on this thread.
    expect(prepararSeguimiento(datos)).toBe(true);
    // A separate reading of the same text, which never receives the worker's groundwork.
    const aqui = leerTextoEnVivo(texto).datos!;
    expect(calcularSeguimiento(datos, 9_000)).toEqual(calcularSeguimiento(aqui, 9_000));
  });
});

describe("a reading the worker cannot finish", () => {
  // A stand-in for the worker: answers each poll with the head, the 200, then what the case sends.
  function conTrabajador(responder: (id: number) => RespuestaLectura[]): () => void {
    const antes = globalThis.Worker;
    class Trabajador {
      onmessage: ((e: MessageEvent<RespuestaLectura>) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      onmessageerror: (() => void) | null = null;
      postMessage(pedido: { id?: number; olvidar?: true }) {
        // After a failed reading the reader also posts a request to forget, which has no id and
        // expects no answer.
        if (pedido.olvidar === true || pedido.id === undefined) return;
        const id = pedido.id;
        // The answers arrive after postMessage has returned, as they would from another thread.
        queueMicrotask(() => {
          for (const m of responder(id)) this.onmessage?.({ data: m } as MessageEvent<RespuestaLectura>);
        });
      }
      terminate() {}
    }
    globalThis.Worker = Trabajador as unknown as typeof Worker;
    return () => {
      globalThis.Worker = antes;
    };
  }
  // A 200 does not settle the poll: the reader stores it and goes on waiting for the reading,
  // which is where each case fails.
  const cabeza = (id: number): RespuestaLectura[] => [
    { id, cabeza: true },
    { id, respuesta: { status: 200, cuerpo: null, encabezados: {} } as unknown as RespuestaHttp },
  ];

  // The second case gets past the null piece, which is merely stored; the error comes with the
  // last message, whose data has no race to put the lists in.
  it.each([
    ["says it failed", (id: number) => [...cabeza(id), { id, fallo: true } as const]],
    // A message the screen thread cannot put together (an error of its own, not a reading out of step).
    [
      "sends what cannot be put together",
      (id: number) => [
        ...cabeza(id),
        { id, lista: "corredores", elementos: null } as unknown as RespuestaLectura,
        { id, lectura: { datos: {} } } as unknown as RespuestaLectura,
      ],
    ],
  ])("(it %s) is done again on the screen thread, and the poll gets its answer", async (_, responder) => {
    // Must be in place before the reader is created, since that is when the worker is constructed.
    const restaurar = conTrabajador(responder);
    try {
      const lector = crearLectorEnVivo();
      expect(lector).not.toBeNull();
      const aqui: SondeoLeido = {
        respuesta: { status: 200, cuerpo: null, encabezados: {} } as unknown as RespuestaHttp,
        lectura: leerTextoEnVivo(JSON.stringify(instantanea)),
      };
      let cabezas = 0;
      const leido = await lector!.sondear(
        { url: "http://carrera.test/api/envivo" },
        () => cabezas++,
        () => Promise.resolve(aqui),
      );
      // Identity, not equality: the poll was settled with the very object the fallback gave.
      expect(leido).toBe(aqui);
      expect(cabezas).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the scripted worker does not leak into later
      // tests.
      restaurar();
    }
  });
});
