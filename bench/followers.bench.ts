import { subscribe, unsubscribe } from "node:diagnostics_channel";
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { Worker } from "node:worker_threads";
import { iniciarRelevo, nginxDisponible, type Relevo } from "../deploy/relay/relevo";
import { iniciarSimulador } from "../sim";
import { informar } from "./medir";
import type { EncargoTelefonos, ResultadoTelefonos } from "./telefonos";

// N followers' phones (each polling GET /api/envivo every 5 s with If-None-Match, on its own keep-alive
// connection, all on loopback) against the simulated race computer at 10,000 runners one hour into the
// race: straight at it, and through the caching relay. What counts is what reaches the race computer
// (requests and bytes per second) and what a follower costs (bytes per hour, latency).

const CORREDORES = 10_000;
const TRANSCURRIDO_MIN = 60;
const PERIODO_MS = 5_000;
const DURACION_MS = 15_000;
const LIMITE_MS = 10_000;
const HILOS = 4;
const SONDEOS_POR_HORA = 3_600_000 / PERIODO_MS;
const CASOS = [100, 1_000, 5_000];

interface Medida {
  peticiones: number;
  bytes: number;
}

/** Counts the answers to /api/envivo that leave the race computer, in bytes written to its sockets. */
function contarEnCarrera(puerto: () => number): { medida: Medida; dejar(): void } {
  const medida: Medida = { peticiones: 0, bytes: 0 };
  const escritos = new WeakMap<Socket, number>();
  const alTerminar = (m: unknown) => {
    const { request, socket, server } = m as { request: IncomingMessage; socket: Socket; server: Server };
    if ((server.address() as AddressInfo | null)?.port !== puerto()) return;
    const antes = escritos.get(socket) ?? 0;
    escritos.set(socket, socket.bytesWritten);
    if (!(request.url ?? "").startsWith("/api/envivo")) return;
    medida.peticiones++;
    medida.bytes += socket.bytesWritten - antes;
  };
  subscribe("http.server.response.finish", alTerminar);
  return { medida, dejar: () => unsubscribe("http.server.response.finish", alTerminar) };
}

function hilo(encargo: EncargoTelefonos): Promise<ResultadoTelefonos> {
  return new Promise((ok, mal) => {
    // A worker thread does not inherit tsx's loader: its first lines register it, then load the phones.
    const arranque = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then((t) => {
      t.register();
      return import(${JSON.stringify(new URL("./telefonos.ts", import.meta.url).href)});
    });`;
    const w = new Worker(arranque, { eval: true, workerData: encargo });
    w.once("message", (r: ResultadoTelefonos) => {
      ok(r);
      void w.terminate();
    });
    w.once("error", mal);
  });
}

function percentil(ordenados: number[], p: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))] ?? NaN;
}

interface Cifras {
  rcPeticionesS: number;
  rcBytesS: number;
  mbPorSeguidorHora: number;
  p50: number;
  p99: number;
  respondidas: number;
  enviadas: number;
  perdidas: number;
  muestrasMalas: number;
  no304: number;
}

async function caso(n: number, url: string, medida: Medida): Promise<Cifras> {
  const inicio = Date.now() + 300;
  const antes = { ...medida };
  const partes = await Promise.all(
    Array.from({ length: HILOS }, (_, i) =>
      hilo({
        url,
        cuantos: Math.floor(n / HILOS) + (i < n % HILOS ? 1 : 0),
        inicio,
        duracionMs: DURACION_MS,
        periodoMs: PERIODO_MS,
        limiteMs: LIMITE_MS,
        semilla: 7919 * (i + 1) + n,
      }),
    ),
  );
  // Rates are per second of polling: what the phones asked for in the window, answered within it or
  // later (up to LIMITE_MS).
  const segundos = DURACION_MS / 1000;
  const latencias = partes.flatMap((p) => p.latenciasMs).sort((a, b) => a - b);
  const suma = (f: (p: ResultadoTelefonos) => number) => partes.reduce((s, p) => s + f(p), 0);
  const respondidas = suma((p) => p.respondidas);
  const bytes = suma((p) => p.bytes);
  return {
    rcPeticionesS: (medida.peticiones - antes.peticiones) / segundos,
    rcBytesS: (medida.bytes - antes.bytes) / segundos,
    mbPorSeguidorHora: respondidas > 0 ? ((bytes / respondidas) * SONDEOS_POR_HORA) / 1e6 : NaN,
    p50: percentil(latencias, 50),
    p99: percentil(latencias, 99),
    respondidas,
    enviadas: suma((p) => p.enviadas),
    perdidas: suma((p) => p.perdidas),
    muestrasMalas: suma((p) => p.invalidas),
    no304: suma((p) => p.porStatus[304] ?? 0),
  };
}

function linea(n: number, via: string, c: Cifras): void {
  informar("followers", {
    N: String(n),
    via,
    rc_req_s: c.rcPeticionesS,
    rc_MB_s: c.rcBytesS / 1e6,
    MB_per_follower_h: c.mbPorSeguidorHora,
    p50_ms: c.p50,
    p99_ms: c.p99,
    answered: `${c.respondidas}/${c.enviadas}`,
    "304s": String(c.no304),
    lost: String(c.perdidas),
  });
  if (c.muestrasMalas > 0)
    throw new Error(`${via} N=${n}: ${c.muestrasMalas} snapshots did not decompress/parse`);
}

export default async function followers(): Promise<void> {
  const nginx = nginxDisponible();
  if (!nginx)
    console.log("BENCH followers: nginx is not installed (apt-get install nginx-light); direct figures only");
  const sim = await iniciarSimulador({ corredores: CORREDORES, transcurridoMin: TRANSCURRIDO_MIN });
  const contador = contarEnCarrera(() => sim.carrera.puerto);
  let relevo: Relevo | null = null;
  try {
    if (nginx)
      relevo = await iniciarRelevo({ carrera: `http://127.0.0.1:${sim.carrera.puerto}`, procesos: 2 });
    for (const n of CASOS) {
      const directo = await caso(n, `http://127.0.0.1:${sim.carrera.puerto}/api/envivo`, contador.medida);
      linea(n, "direct", directo);
      if (!relevo) continue;
      const relevado = await caso(n, `${relevo.origen}/api/envivo`, contador.medida);
      linea(n, "relay", relevado);
      informar("followers", {
        N: String(n),
        relay_vs_direct_rc_req: relevado.rcPeticionesS / directo.rcPeticionesS,
        relay_vs_direct_rc_bytes: relevado.rcBytesS / directo.rcBytesS,
        goal_rc_req_s_le_2: relevado.rcPeticionesS <= 2 ? "met" : "missed",
        goal_MB_per_follower_h_le_150: relevado.mbPorSeguidorHora <= 150 ? "met" : "missed",
        // A follower costs no more through the relay than straight from the race computer.
        goal_relay_MB_le_direct: relevado.mbPorSeguidorHora <= directo.mbPorSeguidorHora ? "met" : "missed",
      });
    }
  } finally {
    contador.dejar();
    await relevo?.cerrar();
    await sim.cerrar();
  }
}
