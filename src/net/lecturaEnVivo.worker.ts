import { leerTextoEnVivo, partirLectura, type PedidoLectura, type RespuestaLectura } from "./lecturaEnVivo";

// Parses and reads live snapshots off the screen thread.

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoLectura>) => void) | null;
  postMessage(respuesta: RespuestaLectura): void;
};

ambito.onmessage = (e) => {
  for (const m of partirLectura(e.data.id, leerTextoEnVivo(e.data.texto))) ambito.postMessage(m);
};
