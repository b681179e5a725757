// Draws the page's PNG icons and favicon.ico from public/icono.svg and scripts/icono-maskable.svg, and the
// phone app's launcher icons (legacy, round, adaptive foreground and monochrome), its splash pictures and
// its monochrome notification icon from the same artwork, with the Chromium on this machine:
//   node scripts/iconos.mjs
// The results are committed; run it again only after changing an SVG.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buscarChromium } from "../e2e/chromium.mjs";

const PUBLICO = join(import.meta.dirname, "..", "public");
const RES = join(import.meta.dirname, "..", "android", "app", "src", "main", "res");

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
  return dibujarTexto(await readFile(join(PUBLICO, svg), "utf8"), lado, lado);
}

async function dibujarTexto(texto, ancho, alto) {
  const datos = `data:image/svg+xml;base64,${Buffer.from(texto).toString("base64")}`;
  await pagina.setViewportSize({ width: ancho, height: alto });
  await pagina.setContent(
    `<style>html,body{margin:0;background:transparent}</style><img src="${datos}" width="${ancho}" height="${alto}">`,
  );
  await pagina.locator("img").evaluate((img) => img.decode());
  return pagina.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: ancho, height: alto } });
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

// ---- The phone app ----
// The web icon's artwork without its rounded square: the stopwatch on a 512 grid.
const icono = await readFile(join(PUBLICO, "icono.svg"), "utf8");
const fondo = icono.match(/<rect[^>]*fill="(#[0-9a-fA-F]{6})"/)?.[1];
const simbolo = icono
  .replace(/^[\s\S]*?<svg[^>]*>/, "")
  .replace(/<\/svg>\s*$/, "")
  .replace(/<rect[^>]*\/>/, "");
if (!fondo || simbolo.includes("<rect")) throw new Error("public/icono.svg is not the expected artwork");
// Every colour white: the system tints monochrome icons (notification, themed launcher icon) by alpha.
const blanco = simbolo.replace(/(fill|stroke)="#[0-9a-fA-F]{3,6}"/g, '$1="#fff"');
// The mark's box on the 512 grid is about x 114-398, y 84-460: centred on (256, 272).
const enCaja = (s, escala, lado = 512) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${lado} ${lado}">` +
  `<g transform="translate(${lado / 2} ${lado / 2}) scale(${(escala * lado) / 512}) translate(-256 -272)">${s}</g></svg>`;
const DENSIDADES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function guardar(carpeta, nombre, png) {
  await mkdir(join(RES, carpeta), { recursive: true });
  await writeFile(join(RES, carpeta, nombre), png);
}

for (const [d, f] of Object.entries(DENSIDADES)) {
  // Legacy launcher icons (before Android 8): the web icon, and the same on a circle.
  await guardar(`mipmap-${d}`, "ic_launcher.png", await dibujar("icono.svg", 48 * f));
  const redondo =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><circle cx="256" cy="256" r="256" fill="${fondo}"/>` +
    `<g transform="translate(256 256) scale(0.78) translate(-256 -272)">${simbolo}</g></svg>`;
  await guardar(`mipmap-${d}`, "ic_launcher_round.png", await dibujarTexto(redondo, 48 * f, 48 * f));
  // Adaptive icon layers: 108 dp, with the mark inside the 66 dp circle the launcher never crops.
  await guardar(
    `mipmap-${d}`,
    "ic_launcher_foreground.png",
    await dibujarTexto(enCaja(simbolo, 0.56), 108 * f, 108 * f),
  );
  await guardar(
    `mipmap-${d}`,
    "ic_launcher_monochrome.png",
    await dibujarTexto(enCaja(blanco, 0.56), 108 * f, 108 * f),
  );
  // The notification's small icon: 24 dp, white on transparent, filling most of its square.
  await guardar(
    `drawable-${d}`,
    "ic_stat_corredor.png",
    await dibujarTexto(enCaja(blanco, 0.92), 24 * f, 24 * f),
  );
  // The splash picture of Android 11 and older: the mark on the icon's green.
  for (const [orientacion, ancho, alto] of [
    ["port", 320, 480],
    ["land", 480, 320],
  ]) {
    const lado = Math.min(ancho, alto);
    const splash =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ancho} ${alto}"><rect width="${ancho}" height="${alto}" fill="${fondo}"/>` +
      `<g transform="translate(${ancho / 2} ${alto / 2}) scale(${(0.45 * lado) / 512}) translate(-256 -272)">${simbolo}</g></svg>`;
    const png = await dibujarTexto(splash, ancho * f, alto * f);
    await guardar(`drawable-${orientacion}-${d}`, "splash.png", png);
    if (d === "mdpi" && orientacion === "land") await guardar("drawable", "splash.png", png);
  }
}
await navegador.close();
