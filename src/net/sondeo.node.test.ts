import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { usarPlataformaDePrueba } from "../platform";
import type { EstadoSondeo } from "./sondeo";
import { iniciarSondeo } from "./useSondeoEnVivo";

// The live poll on real sockets against a link that trickles a snapshot in, one byte every 500 ms, for
// ever: each byte comes well within the stall limit, so only a limit on the whole body ends it.

const SNAPSHOT = JSON.stringify({
  config: { nombreCarrera: "Medio Maratón", fechaCarrera: "2026-03-01" },
  carrera: { pasos: [], llegadas: [] },
  corredores: [{ dorsal: "27", distancia: "21K" }],
  actualizado: 1000,
});

let servidor: Server;
let base = "";
let pedidos = 0;

beforeAll(async () => {
  servidor = createServer((req, res) => {
    pedidos++;
    res.writeHead(200, { "Content-Type": "application/json" });
    if (pedidos === 1) {
      res.end(SNAPSHOT);
      return;
    }
    let i = 0;
    const t = setInterval(() => res.write(SNAPSHOT.charAt(i++ % SNAPSHOT.length)), 500);
    res.on("close", () => clearInterval(t));
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(() => {
  servidor.closeAllConnections();
  servidor.close();
});

it("a snapshot that trickles in for ever is dropped after the body limit: the view loses the connection and polls again", async () => {
  const p = usarPlataformaDePrueba({ telefono: { "app:servidor": base }, httpReal: true });
  const estados: { en: number; estado: EstadoSondeo }[] = [];
  const inicio = Date.now();
  const sondeo = iniciarSondeo((e) => estados.push({ en: Date.now() - inicio, estado: e }), {
    intervaloMs: 300,
    limiteCuerpoMs: 1500,
  });
  try {
    const fin = Date.now() + 8000;
    while (Date.now() < fin && !estados.some((e) => e.estado.conexion === "perdida"))
      await new Promise((ok) => setTimeout(ok, 50));
    const primero = estados.find((e) => e.estado.conexion === "ok");
    const perdida = estados.find((e) => e.estado.conexion === "perdida");
    expect(primero?.estado.datos?.actualizado).toBe(1000);
    expect(perdida).toBeDefined();
    // The last good snapshot stays on screen under "Sin conexión".
    expect(perdida?.estado.datos?.actualizado).toBe(1000);
    // Dropped about when the limit ran out, not after the 20 s stall limit.
    expect(perdida!.en).toBeGreaterThanOrEqual(1500);
    expect(perdida!.en).toBeLessThan(4000);
    const antes = pedidos;
    await new Promise((ok) => setTimeout(ok, 700));
    expect(pedidos).toBeGreaterThan(antes);
  } finally {
    sondeo.detener();
    p.restaurar();
  }
}, 15_000);
