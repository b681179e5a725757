import type { Punto, Trazo } from "../core";

// Small courses drawn in metres, for the tests: x east and y north of a point in Mexico City.

export const LAT0 = 19.4326;
export const LNG0 = -99.1332;
const KX = 111320 * Math.cos((LAT0 * Math.PI) / 180);

/** [lat, lng] of a point x metres east and y metres north of the origin. */
export function enMetros(x: number, y: number): [number, number] {
  return [LAT0 + y / 110540, LNG0 + x / KX];
}

/** A trace through the points (metres), km along it measured in the same plane. */
export function trazoEnMetros(puntos: readonly (readonly [number, number])[]): Trazo {
  let km = 0;
  return puntos.map(([x, y], i) => {
    if (i > 0) {
      const [px, py] = puntos[i - 1] as [number, number];
      km += Math.hypot(x - px, y - py) / 1000;
    }
    const [lat, lng] = enMetros(x, y);
    return [lat, lng, 0, km];
  });
}

/** A straight course north from the origin, `km` long, one point every `paso` metres. */
export function rectaNorte(km: number, paso = 100): Trazo {
  const pts: [number, number][] = [];
  for (let y = 0; y <= km * 1000 + 1e-9; y += paso) pts.push([0, y]);
  return trazoEnMetros(pts);
}

/** Start, checkpoints at the given official km (ids "p1", "p2" …) and the finish. */
export function rutaCon(kmMeta: number, kmPuntos: readonly number[]): Punto[] {
  return [
    { id: "salida", nombre: "Salida", km: 0, desnivel: 0, tipo: "salida" },
    ...kmPuntos.map((km, i): Punto => ({
      id: `p${i + 1}`,
      nombre: `Punto ${i + 1}`,
      km,
      desnivel: 0,
      tipo: "punto",
    })),
    { id: "meta", nombre: "Meta", km: kmMeta, desnivel: 0, tipo: "meta" },
  ];
}
