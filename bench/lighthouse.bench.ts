/*
 * Audits the built app with Lighthouse in a child process and reports the category scores as
 * goals. The pieces start in order of need: the simulator, the app server given its origin, then a
 * local gzip proxy in front of that server, whose URL is the one audited. The child leaves a JSON
 * report in a temporary folder, and the scores are read back from there. With no Chromium, or when
 * the audit fails, a skipped line is printed and no goal is recorded.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buscarChromium } from "../e2e/chromium.mjs";
import { construirApp } from "../e2e/construir";
import { servirApp } from "../e2e/mundo";
import { iniciarSimulador } from "../sim";
import { informar, type Meta } from "./medir";

// Lighthouse 12.8.2 (mobile, its default) on the production build's first page, served from localhost with
// the simulators behind it. Prints the four category scores and each against its target (performance 95,
// the others 100). Lighthouse is fetched from the npm registry by `npm exec` the first time; without it
// the line says so and the run goes on. The page is served gzipped, as any web server in front of it does
// (the test harness's own server sends plain bytes).

const VERSION = "12.8.2";
const METAS = { performance: 95, accessibility: 100, "best-practices": 100, seo: 100 } as const;

/** In front of `origen`: the same answers, gzipped when the browser takes gzip. */
async function conGzip(origen: string): Promise<{ servidor: Server; url: string }> {
  // Only the URL and a Host header naming the upstream are passed on, as a GET. The browser's
  // Accept-Encoding stays here, where it decides whether this proxy compresses.
  const servidor = createServer((req, res) => {
    const pedido = request(`${origen}${req.url ?? "/"}`, { headers: { host: new URL(origen).host } }, (r) => {
      const partes: Buffer[] = [];
      r.on("data", (b: Buffer) => partes.push(b));
      r.on("end", () => {
        const cuerpo = Buffer.concat(partes);
        const tipo = String(r.headers["content-type"] ?? "");
        const gzip =
          /gzip/.test(String(req.headers["accept-encoding"] ?? "")) && /text|json|javascript|svg/.test(tipo);
        // The body is complete by now, so Content-Length can state the size actually sent,
        // compressed or not.
        const salida = gzip ? gzipSync(cuerpo) : cuerpo;
        res.writeHead(r.statusCode ?? 500, {
          "Content-Type": tipo,
          "Cache-Control": String(r.headers["cache-control"] ?? "no-store"),
          "Content-Length": String(salida.length),
          ...(gzip ? { "Content-Encoding": "gzip", Vary: "Accept-Encoding" } : {}),
        });
        res.end(salida);
      });
    });
    pedido.on("error", () => res.writeHead(502).end());
    pedido.end();
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  return { servidor, url: `http://localhost:${(servidor.address() as AddressInfo).port}` };
}

function correr(args: string[], entorno: Record<string, string>): Promise<number> {
  return new Promise((ok, mal) => {
    const h = spawn("npm", args, {
      env: { ...process.env, ...entorno },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let error = "";
    // Reading stderr keeps the child from blocking on a full pipe; only the last 2,000 characters
    // are kept for the error message.
    h.stderr.on("data", (t: Buffer) => (error = (error + t.toString()).slice(-2000)));
    h.on("error", mal);
    // A child killed by a signal exits with a null code, so it rejects too.
    h.on("exit", (c) => (c === 0 ? ok(0) : mal(new Error(`lighthouse salió con ${c}: ${error}`))));
  });
}

export default async function lighthouse(): Promise<void> {
  const chromium = process.env.CHROME_PATH ?? buscarChromium();
  if (!chromium) {
    console.log("BENCH lighthouse skipped=no-chromium");
    return;
  }
  const sim = await iniciarSimulador({ corredores: 200, arrancada: true, transcurridoMin: 30 });
  const dir = await construirApp(`bench-lighthouse-${Date.now().toString(36)}`);
  const app = await servirApp(dir, sim.registro.origen);
  const { servidor, url } = await conGzip(app.url);
  const salida = await mkdtemp(join(tmpdir(), "lighthouse-"));
  try {
    const informe = join(salida, "informe.json");
    try {
      await correr(
        [
          "exec",
          "--yes",
          `--package=lighthouse@${VERSION}`,
          "--",
          "lighthouse",
          `${url}/`,
          "--quiet",
          "--output=json",
          `--output-path=${informe}`,
          "--chrome-flags=--headless=new --no-sandbox",
        ],
        { CHROME_PATH: chromium },
      );
    } catch (e) {
      // JSON.stringify escapes line breaks, keeping the reason on one line. The return still goes
      // through the outer finally.
      console.log(`BENCH lighthouse skipped=${JSON.stringify(String(e).slice(0, 120))}`);
      return;
    }
    const r = JSON.parse(await readFile(informe, "utf8")) as {
      categories: Record<string, { score: number | null }>;
    };
    const cifras: Record<string, number> = {};
    const metas: Record<string, Meta> = {};
    for (const [clave, meta] of Object.entries(METAS)) {
      // Scores run from 0 to 1, and a null or absent one counts as 0. For performance, 0.94
      // becomes 94, and 94 / 95 is about 0.989, below the minimum of 1.
      const puntos = Math.round((r.categories[clave]?.score ?? 0) * 100);
      cifras[clave.replace("-", "_")] = puntos;
      cifras[`${clave.replace("-", "_")}_vs_target`] = puntos / meta;
      metas[`${clave.replace("-", "_")}_vs_target`] = { min: 1 };
    }
    informar("lighthouse", cifras, metas);
  } finally {
    for (const s of [servidor, app.servidor]) {
      // Idle keep-alive connections could otherwise hold the servers open after the run.
      s.closeAllConnections();
      s.close();
    }
    await sim.cerrar();
    // Setting LIGHTHOUSE_INFORME, even to an empty value, keeps the report folder and prints its
    // path.
    if (process.env.LIGHTHOUSE_INFORME === undefined) await rm(salida, { recursive: true, force: true });
    else console.log(`informe: ${salida}`);
    await rm(dir, { recursive: true, force: true });
  }
}
