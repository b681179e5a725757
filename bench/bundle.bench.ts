import { readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { construirApp } from "../e2e/construir";
import { informar } from "./medir";

// What a phone downloads: the first screen's JavaScript (the entry and every chunk it imports statically,
// as the page's own modulepreload list has them) and what the first map adds (the chunks behind the map
// screens' on-demand imports), gzipped, from a production build made now. The budget for the first
// screen is 130 KB; the ratio is printed against it.

const PRESUPUESTO_KB = 130;

const estaticos = /(?:^|[;\s}])import\s*(?:[\w${}\s,*]+from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g;
const dinamicos = /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;

function kbGzip(dir: string, archivos: Iterable<string>): number {
  let bytes = 0;
  for (const a of archivos) bytes += gzipSync(readFileSync(join(dir, "assets", a))).length;
  // kB of 1,000 bytes, as Vite prints them.
  return bytes / 1000;
}

/** The chunk and every chunk it imports statically, transitively. */
function cierre(dir: string, inicio: Iterable<string>): Set<string> {
  const vistos = new Set<string>();
  const pendientes = [...inicio];
  while (pendientes.length > 0) {
    const a = pendientes.pop() as string;
    if (vistos.has(a)) continue;
    vistos.add(a);
    const texto = readFileSync(join(dir, "assets", a), "utf8");
    for (const m of texto.matchAll(estaticos)) pendientes.push(m[1] as string);
  }
  return vistos;
}

export default async function bundle(): Promise<void> {
  const dir = await construirApp(`bench-bundle-${Date.now().toString(36)}`);
  try {
    const html = readFileSync(join(dir, "index.html"), "utf8");
    const entrada = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1] as string);
    const primera = cierre(dir, entrada);

    // The map screens' chunks are the on-demand imports named after them, plus what they pull in.
    const alPedir = new Set<string>();
    for (const a of primera)
      for (const m of readFileSync(join(dir, "assets", a), "utf8").matchAll(dinamicos))
        alPedir.add(m[1] as string);
    const deMapa = [...alPedir].filter((a) => /^(Mapa|mapaLeaflet|leaflet)/.test(a));
    const mapa = [...cierre(dir, deMapa)].filter((a) => !primera.has(a));
    if (!mapa.some((a) => a.startsWith("leaflet")))
      throw new Error("no Leaflet chunk among the map's chunks");

    const kbPrimera = kbGzip(dir, primera);
    const kbMapa = kbGzip(dir, mapa);
    informar(
      "bundle",
      {
        first_screen_kb_gz: kbPrimera,
        map_chunk_kb_gz: kbMapa,
        leaflet_kb_gz: kbGzip(
          dir,
          mapa.filter((a) => a.startsWith("leaflet")),
        ),
        first_screen_vs_budget: kbPrimera / PRESUPUESTO_KB,
        first_screen_chunks: primera.size,
        map_chunks: mapa.length,
      },
      { first_screen_vs_budget: { max: 1 } },
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
