import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { esRespuestaDelServidor, leerJson, type Http } from "./http";

// Requests of the phone app go through the phone's own HTTP stack (Capacitor's native HTTP), not the page:
// the race computer is often a laptop at a plain-http LAN address, which a page served at
// https://localhost may not call (mixed content), and the page's requests are slowed down by the system
// once the app has been behind the lock screen for a few minutes, while GPS marks must still go out.
// Android keeps no HTTP cache for these requests, so every answer comes from the server.

/** The part of the native HTTP plugin this app uses: its module boundary, replaced by a fake in tests. */
export interface HttpNativo {
  request(opciones: HttpOptions): Promise<HttpResponse>;
}

/** How many times the request's limit the phone's stack gets before the request counts as unanswered. */
const RESGUARDO = 6;

export function crearHttpApp(nativo: HttpNativo, ahora: () => number = Date.now): Http {
  return async (p) => {
    const encabezados: Record<string, string> = { ...p.encabezados };
    // A redirect would take the staff code to wherever it points: the phone's stack must not follow it,
    // and the 3xx it then gives is a failed request (`esRespuestaDelServidor`).
    const opciones: HttpOptions = {
      url: p.url,
      method: p.metodo ?? "GET",
      headers: encabezados,
      disableRedirects: true,
    };
    if (p.cuerpo !== undefined) {
      encabezados["Content-Type"] = "application/json";
      // Sent as text: the native side writes JSON bodies as given, so a bare string or number stays JSON.
      opciones.data = JSON.stringify(p.cuerpo);
    }
    // The body's text for a caller that parses it elsewhere (the live snapshot, read in a worker).
    if (p.texto === true) opciones.responseType = "text";
    if (p.limiteMs !== undefined) {
      opciones.connectTimeout = p.limiteMs;
      opciones.readTimeout = p.limiteMs;
    }
    let limite: ReturnType<typeof setTimeout> | undefined;
    try {
      const pedido = nativo.request(opciones);
      // The native timeouts bound the wait for the head and each stall of the body, so a big snapshot on a
      // slow link still arrives whole, as on the web page (the phone's stack cannot say when the head came).
      // This only ends a request the native side never settles, or one whose body trickles in past the
      // caller's limit on the whole body (counted from the start: the head's arrival is not known here).
      const tope =
        p.limiteMs === undefined
          ? p.limiteCuerpoMs
          : Math.min(p.limiteMs * RESGUARDO, p.limiteMs + (p.limiteCuerpoMs ?? Infinity));
      const r =
        tope === undefined
          ? await pedido
          : await Promise.race([
              pedido,
              new Promise<null>((ok) => {
                limite = setTimeout(() => ok(null), tope);
              }),
            ]);
      if (r === null || typeof r.status !== "number") return null;
      // A JSON answer may arrive already parsed; anything else as text.
      const cuerpo =
        p.texto === true
          ? typeof r.data === "string"
            ? r.data
            : r.data === null || r.data === undefined
              ? ""
              : JSON.stringify(r.data)
          : typeof r.data === "string"
            ? leerJson(r.data)
            : (r.data ?? null);
      const respuesta = { status: r.status, cuerpo, recibidaEn: ahora() };
      return esRespuestaDelServidor(p, respuesta) ? respuesta : null;
    } catch {
      return null;
    } finally {
      clearTimeout(limite);
    }
  };
}

/** Native HTTP of the app (part of the bridge itself, no plugin to load). */
export async function cargarHttpApp(): Promise<Http> {
  const { CapacitorHttp } = await import("@capacitor/core");
  return crearHttpApp(CapacitorHttp);
}
