import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PNG } from "pngjs";
import { TMP } from "./construir";

// Videos for Chromium's fake camera. The QR images come from Debian's qrencode (a generator other than
// the app's own, so a test does not check the app against itself); the .y4m is written here from raw
// pixels: 640x480, YUV 4:2:0, the picture centred on a plain frame. Chromium loops the file.

const ANCHO = 640;
const ALTO = 480;
const DIR = join(TMP, "videos");

export interface OpcionesVideo {
  /** Frames in the file (30 when not given). */
  cuadros?: number;
}

export interface OpcionesQr extends OpcionesVideo {
  /** Light modules on a dark ground, as a phone in dark mode shows it. */
  invertido?: boolean;
  /** Pixels per module (8 when not given; made smaller when the code would not fit the frame). */
  modulo?: number;
}

/** A PNG of `texto` as a QR code, made by qrencode. */
export function pngDeQr(texto: string, o: { invertido?: boolean; modulo?: number } = {}): Buffer {
  let modulo = o.modulo ?? 8;
  for (;;) {
    const args = ["-o", "-", "-t", "PNG", "-s", String(modulo), "-m", "4", "-l", "M"];
    if (o.invertido) args.push("--foreground=FFFFFF", "--background=000000");
    // The text goes on stdin, so a text that starts with "-" is never read as an option.
    const r = spawnSync("qrencode", args, { input: texto });
    if (r.error)
      throw new Error(`qrencode no está instalado (sudo apt-get install qrencode): ${r.error.message}`);
    if (r.status !== 0) throw new Error(`qrencode falló: ${r.stderr.toString()}`);
    const png = PNG.sync.read(r.stdout);
    if ((png.width <= ALTO - 20 && png.height <= ALTO - 20) || modulo <= 2) return r.stdout;
    modulo--;
  }
}

/** One frame: `png` centred (scaled down to fit when larger) on a 640x480 ground of colour `fondo`. */
function cuadroYuv(png: PNG, fondo: [number, number, number]): Buffer {
  const escala = Math.min(1, ANCHO / png.width, ALTO / png.height);
  const w = Math.floor(png.width * escala);
  const h = Math.floor(png.height * escala);
  const x0 = Math.floor((ANCHO - w) / 2);
  const y0 = Math.floor((ALTO - h) / 2);
  const rgb = new Uint8Array(ANCHO * ALTO * 3);
  for (let y = 0; y < ALTO; y++) {
    for (let x = 0; x < ANCHO; x++) {
      const i = (y * ANCHO + x) * 3;
      let c = fondo;
      if (x >= x0 && x < x0 + w && y >= y0 && y < y0 + h) {
        const sx = Math.min(png.width - 1, Math.floor((x - x0) / escala));
        const sy = Math.min(png.height - 1, Math.floor((y - y0) / escala));
        const j = (sy * png.width + sx) * 4;
        const a = (png.data[j + 3] ?? 255) / 255;
        c = [0, 1, 2].map((k) => Math.round((png.data[j + k] ?? 0) * a + fondo[k]! * (1 - a))) as [
          number,
          number,
          number,
        ];
      }
      rgb[i] = c[0];
      rgb[i + 1] = c[1];
      rgb[i + 2] = c[2];
    }
  }
  // Full-range BT.601, which is what the "C420jpeg" tag promises.
  const yPlano = Buffer.alloc(ANCHO * ALTO);
  const uPlano = Buffer.alloc((ANCHO / 2) * (ALTO / 2));
  const vPlano = Buffer.alloc((ANCHO / 2) * (ALTO / 2));
  const sat = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let i = 0; i < ANCHO * ALTO; i++) {
    const r = rgb[i * 3] ?? 0;
    const g = rgb[i * 3 + 1] ?? 0;
    const b = rgb[i * 3 + 2] ?? 0;
    yPlano[i] = sat(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let y = 0; y < ALTO / 2; y++) {
    for (let x = 0; x < ANCHO / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((y * 2 + dy) * ANCHO + x * 2 + dx) * 3;
        r += rgb[i] ?? 0;
        g += rgb[i + 1] ?? 0;
        b += rgb[i + 2] ?? 0;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const k = y * (ANCHO / 2) + x;
      uPlano[k] = sat(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      vPlano[k] = sat(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return Buffer.concat([yPlano, uPlano, vPlano]);
}

/** The bytes of a .y4m showing `png` still for `cuadros` frames. */
export function y4mDeImagen(
  png: Buffer,
  fondo: [number, number, number] = [255, 255, 255],
  cuadros = 30,
): Buffer {
  const cuadro = cuadroYuv(PNG.sync.read(png), fondo);
  const cabecera = Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F30:1 Ip A1:1 C420jpeg\n`);
  const marca = Buffer.from("FRAME\n");
  const partes: Buffer[] = [cabecera];
  for (let i = 0; i < cuadros; i++) partes.push(marca, cuadro);
  return Buffer.concat(partes);
}

async function guardar(datos: Buffer): Promise<string> {
  await mkdir(DIR, { recursive: true });
  const ruta = join(DIR, `${createHash("sha1").update(datos).digest("hex").slice(0, 16)}.y4m`);
  if (!existsSync(ruta)) {
    // Written aside and renamed, so a browser of another test file never reads half a file.
    const temporal = `${ruta}.${process.pid}.tmp`;
    await writeFile(temporal, datos);
    await rename(temporal, ruta);
  }
  return ruta;
}

/** A .y4m file whose frames show `texto` as a QR code; its path, for `lanzarConCamara`. */
export function videoDeQr(texto: string, o: OpcionesQr = {}): Promise<string> {
  const png = pngDeQr(texto, o);
  // An inverted code sits on a dark ground, like a phone screen in dark mode.
  const fondo: [number, number, number] = o.invertido ? [0, 0, 0] : [255, 255, 255];
  return guardar(y4mDeImagen(png, fondo, o.cuadros));
}

/** A .y4m file whose frames show a picture (a screenshot of a pass, for instance) on white. */
export function videoDeImagen(png: Buffer, o: OpcionesVideo = {}): Promise<string> {
  return guardar(y4mDeImagen(png, [255, 255, 255], o.cuadros));
}
