import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarPestana } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";

// A phone on a slow link: between the browser and the race computer sits a proxy that sends every
// answer's head after the link's latency and then trickles the bodies through one shared link, the
// downloads that run at once splitting its bytes per second between them.

interface Enlace {
  origen: string;
  /** `actualizado` of every snapshot whose body reached the browser whole. */
  entregadas: number[];
  /** Bytes per second of the whole link. */
  ritmo: number;
  cerrar(): Promise<void>;
}

const LATENCIA_MS = 150;
const PASO_MS = 50;

async function enlaceLento(destino: string, ritmo: number): Promise<Enlace> {
  const entregadas: number[] = [];
  // Downloads under way: what each still has to send. Every step shares the step's bytes between them.
  const envios = new Set<{ res: ServerResponse; resto: Buffer; fin: () => void }>();
  const enlace: Enlace = { origen: "", entregadas, ritmo, cerrar: async () => {} };
  const reloj = setInterval(() => {
    if (envios.size === 0) return;
    const parte = Math.max(1, Math.floor((enlace.ritmo * PASO_MS) / 1000 / envios.size));
    for (const e of [...envios]) {
      const trozo = e.resto.subarray(0, parte);
      e.resto = e.resto.subarray(trozo.length);
      if (e.resto.length === 0) {
        envios.delete(e);
        e.res.end(trozo, e.fin);
      } else e.res.write(trozo);
    }
  }, PASO_MS);

  const servidor: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const arriba = request(
      `${destino}${req.url ?? "/"}`,
      { method: req.method, headers: { ...req.headers, host: new URL(destino).host } },
      (r) => {
        const trozos: Buffer[] = [];
        r.on("data", (t: Buffer) => trozos.push(t));
        r.on("end", () => {
          const cuerpo = Buffer.concat(trozos);
          setTimeout(() => {
            res.writeHead(r.statusCode ?? 502, r.headers);
            const fin = () => {
              if (req.url?.startsWith("/api/envivo") !== true || r.statusCode !== 200) return;
              const codificacion = r.headers["content-encoding"];
              const plano =
                codificacion === "br"
                  ? brotliDecompressSync(cuerpo)
                  : codificacion === "gzip"
                    ? gunzipSync(cuerpo)
                    : cuerpo;
              entregadas.push((JSON.parse(plano.toString("utf8")) as { actualizado: number }).actualizado);
            };
            if (cuerpo.length === 0) res.end(fin);
            else envios.add({ res, resto: cuerpo, fin });
          }, LATENCIA_MS);
        });
      },
    );
    arriba.on("error", () => res.destroy());
    req.pipe(arriba);
    // A download the browser gave up on leaves the link.
    res.on("close", () => {
      for (const e of envios) if (e.res === res) envios.delete(e);
    });
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  enlace.origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  enlace.cerrar = async () => {
    clearInterval(reloj);
    servidor.closeAllConnections();
    await new Promise<void>((ok) => servidor.close(() => ok()));
  };
  return enlace;
}

/** Size of the snapshot as the browser gets it (compressed), bytes. */
async function tamanoComprimido(origen: string): Promise<number> {
  return new Promise((ok, mal) => {
    request(`${origen}/api/envivo`, { headers: { "Accept-Encoding": "gzip, deflate, br, zstd" } }, (r) => {
      let n = 0;
      r.on("data", (t: Buffer) => (n += t.length));
      r.on("end", () => ok(n));
    })
      .on("error", mal)
      .end();
  });
}

let mundo: Mundo;
let enlace: Enlace;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 400, arrancada: true, transcurridoMin: 20 });
  // Passes keep coming fast, so that every poll finds a new snapshot.
  mundo.sim.ponerAceleracion(20);
  // A snapshot's body takes about 12 s on its own: more than two beats of the poll.
  const tamano = await tamanoComprimido(mundo.sim.carrera.origen);
  enlace = await enlaceLento(mundo.sim.carrera.origen, Math.ceil(tamano / 12));
});
afterAll(async () => {
  await enlace.cerrar();
  await mundo.cerrar();
});

describe("the live poll on a slow link", () => {
  it("shows every snapshot that arrives and never reports the connection lost", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    // Records every live badge text and whether a lost-connection notice ever showed, as they happen.
    await pagina.addInitScript(() => {
      const w = window as unknown as { vistos: string[]; sinConexion: boolean };
      w.vistos = [];
      w.sinConexion = false;
      new MutationObserver(() => {
        const t = document.body?.innerText ?? "";
        if (t.includes("Sin conexión")) w.sinConexion = true;
        for (const m of t.matchAll(/En vivo · (\d{2}:\d{2}:\d{2})/g))
          if (m[1] !== undefined && !w.vistos.includes(m[1])) w.vistos.push(m[1]);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // The category tables carry the badge with the snapshot's time.
    await pagina.evaluate((origen) => {
      localStorage.setItem("app:servidor", origen);
      history.replaceState(null, "", "#/categorias");
    }, enlace.origen);
    await pagina.reload();
    await pagina.getByRole("button", { name: "Soy corredor" }).click();
    await esperarPestana(pagina, "En vivo");

    await expect
      .poll(() => enlace.entregadas.length, { timeout: 60_000, interval: 500 })
      .toBeGreaterThanOrEqual(3);
    const entregadas = [...enlace.entregadas];
    const esperadas = await pagina.evaluate(
      (ms) =>
        ms.map((t) =>
          new Intl.DateTimeFormat("es-MX", {
            hour: "2-digit",
            minute: "2-digit",
            second: "2-digit",
            hourCycle: "h23",
          }).format(t),
        ),
      entregadas,
    );
    // Each snapshot that reached the browser was new, and each was drawn.
    expect(new Set(entregadas).size).toBe(entregadas.length);
    await expect
      .poll(() => pagina.evaluate(() => (window as unknown as { vistos: string[] }).vistos))
      .toEqual(expect.arrayContaining(esperadas));
    expect(await pagina.evaluate(() => (window as unknown as { sinConexion: boolean }).sinConexion)).toBe(
      false,
    );
    await contexto.close();
  }, 90_000);
});
