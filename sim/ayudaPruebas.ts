// A tiny HTTP client for the simulator's own tests: status, parsed JSON (null when not JSON), headers.

export interface Contestacion {
  status: number;
  cuerpo: unknown;
  texto: string;
  encabezados: Headers;
}

export async function pedir(
  url: string,
  o: { metodo?: string; cuerpo?: unknown; encabezados?: Record<string, string> } = {},
): Promise<Contestacion> {
  // Copied first, so adding the content type below never alters the caller's own object.
  const encabezados: Record<string, string> = { ...o.encabezados };
  if (o.cuerpo !== undefined) encabezados["Content-Type"] = "application/json";
  const r = await fetch(url, {
    method: o.metodo ?? (o.cuerpo !== undefined ? "POST" : "GET"),
    headers: encabezados,
    ...(o.cuerpo !== undefined
      ? { body: typeof o.cuerpo === "string" ? o.cuerpo : JSON.stringify(o.cuerpo) }
      : {}),
  });
  // The body can be read only once, so it is taken as text and parsed afterwards; an answer that
  // isn't JSON still reaches the test in `texto`.
  const texto = await r.text();
  return { status: r.status, cuerpo: leerJson(texto), texto, encabezados: r.headers };
}

function leerJson(texto: string): unknown {
  try {
    // An empty body and a literal `null` both give null; `texto` tells them apart.
    return texto ? (JSON.parse(texto) as unknown) : null;
  } catch {
    return null;
  }
}
