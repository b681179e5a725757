import { leerTextoEnVivo, type PedidoLectura, type RespuestaLectura } from "./lecturaEnVivo";

// Parses and reads live snapshots off the screen thread.

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoLectura>) => void) | null;
  postMessage(respuesta: RespuestaLectura): void;
};

ambito.onmessage = (e) => {
  ambito.postMessage({ id: e.data.id, lectura: leerTextoEnVivo(e.data.texto) });
};
