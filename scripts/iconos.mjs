// Draws the page's PNG icons and favicon.ico from public/icono.svg and scripts/icono-maskable.svg
// with the Chromium on this machine:
//   node scripts/iconos.mjs
// The results are committed; run it again only after changing an SVG.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buscarChromium } from "../e2e/chromium.mjs";

const PUBLICO = join(import.meta.dirname, "..", "public");

const SALIDAS = [
  { svg: "icono.svg", png: "icono-192.png", lado: 192 },
  { svg: "icono.svg", png: "icono-512.png", lado: 512 },
  { svg: "../scripts/icono-maskable.svg", png: "icono-maskable-512.png", lado: 512 },
  // iOS puts its own rounded corners on a full square.
  { svg: "../scripts/icono-maskable.svg", png: "apple-touch-icon.png", lado: 180 },
];
const LADOS_ICO = [16, 32, 48];

const ruta = buscarChromium();
if (!ruta) throw new Error("No Chromium found (set CHROMIUM_PATH).");
const navegador = await chromium.launch({ executablePath: ruta, headless: true, args: ["--disable-gpu"] });
const pagina = await navegador.newPage();

async function dibujar(svg, lado) {
  const texto = await readFile(join(PUBLICO, svg), "utf8");
  const datos = `data:image/svg+xml;base64,${Buffer.from(texto).toString("base64")}`;
  await pagina.setViewportSize({ width: lado, height: lado });
  await pagina.setContent(
    `<style>html,body{margin:0;background:transparent}</style><img src="${datos}" width="${lado}" height="${lado}">`,
  );
  await pagina.locator("img").evaluate((img) => img.decode());
  return pagina.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: lado, height: lado } });
}

for (const s of SALIDAS) await writeFile(join(PUBLICO, s.png), await dibujar(s.svg, s.lado));

// An .ico holding PNG pictures: a 6-byte header, one 16-byte entry per picture, then the pictures.
const pngs = [];
for (const lado of LADOS_ICO) pngs.push(await dibujar("icono.svg", lado));
const cabecera = Buffer.alloc(6 + 16 * pngs.length);
cabecera.writeUInt16LE(1, 2);
cabecera.writeUInt16LE(pngs.length, 4);
let desplazamiento = cabecera.length;
pngs.forEach((png, i) => {
  const e = 6 + 16 * i;
  cabecera.writeUInt8(LADOS_ICO[i], e);
  cabecera.writeUInt8(LADOS_ICO[i], e + 1);
  cabecera.writeUInt16LE(1, e + 4);
  cabecera.writeUInt16LE(32, e + 6);
  cabecera.writeUInt32LE(png.length, e + 8);
  cabecera.writeUInt32LE(desplazamiento, e + 12);
  desplazamiento += png.length;
});
await writeFile(join(PUBLICO, "favicon.ico"), Buffer.concat([cabecera, ...pngs]));
await navegador.close();
