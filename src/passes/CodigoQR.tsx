import { useMemo } from "react";
import { encode } from "uqr";

// The pass QR as vector art: one path of dark modules on a white square with the standard 4-module quiet
// zone, so it stays sharp at any size and scans off a phone screen held at an angle.

const MARGEN = 4;

/** Path data of the dark modules, one subpath per horizontal run ("M x y h n v 1 h -n z"). */
export function trazoQR(texto: string): { lado: number; d: string } {
  // Level M survives a scratched or dimmed screen better than the default L, at little cost in size.
  const { data, size } = encode(texto, { ecc: "M", border: 0 });
  const partes: string[] = [];
  data.forEach((fila, y) => {
    let x = 0;
    while (x < size) {
      if (!fila[x]) {
        x++;
        continue;
      }
      const inicio = x;
      while (x < size && fila[x]) x++;
      const n = x - inicio;
      partes.push(`M${inicio + MARGEN} ${y + MARGEN}h${n}v1h-${n}z`);
    }
  });
  return { lado: size + 2 * MARGEN, d: partes.join("") };
}

export function CodigoQR({
  texto,
  etiqueta,
  className = "",
}: {
  texto: string;
  etiqueta: string;
  className?: string;
}) {
  const { lado, d } = useMemo(() => trazoQR(texto), [texto]);
  return (
    <svg
      role="img"
      aria-label={etiqueta}
      viewBox={`0 0 ${lado} ${lado}`}
      shapeRendering="crispEdges"
      className={`block aspect-square w-full max-w-[260px] ${className}`}
    >
      <rect width={lado} height={lado} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}
