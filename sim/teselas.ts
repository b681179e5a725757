import { PNG } from "pngjs";

// Map tiles drawn here, so the maps work with no internet: pale land with a light grid every 64 px and a
// slightly darker tile edge, which is enough to see the map pan, zoom and turn.

const TAM = 256;
const TIERRA = [242, 239, 233];
const REJILLA = [226, 221, 212];
const BORDE = [212, 206, 196];

let cache: Buffer | null = null;

export function teselaPng(): Buffer {
  if (cache) return cache;
  const png = new PNG({ width: TAM, height: TAM });
  for (let y = 0; y < TAM; y++) {
    for (let x = 0; x < TAM; x++) {
      const borde = x === 0 || y === 0;
      const rejilla = x % 64 === 0 || y % 64 === 0;
      const c = borde ? BORDE : rejilla ? REJILLA : TIERRA;
      const i = (y * TAM + x) * 4;
      png.data[i] = c[0] as number;
      png.data[i + 1] = c[1] as number;
      png.data[i + 2] = c[2] as number;
      png.data[i + 3] = 255;
    }
  }
  cache = PNG.sync.write(png);
  return cache;
}

/** Whether z/x/y name a tile of the Web Mercator grid. */
export function teselaValida(z: number, x: number, y: number): boolean {
  return (
    Number.isInteger(z) &&
    z >= 0 &&
    z <= 22 &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    x >= 0 &&
    y >= 0 &&
    x < 2 ** z &&
    y < 2 ** z
  );
}
