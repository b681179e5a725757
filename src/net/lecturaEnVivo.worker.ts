import {
  leerTextoEnVivo,
  partirLectura,
  type MemoriaEnvio,
  type PedidoLectura,
  type PedidoOlvido,
  type RespuestaLectura,
} from "./lecturaEnVivo";

// Parses and reads live snapshots off the screen thread.

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoLectura | PedidoOlvido>) => void) | null;
  postMessage(respuesta: RespuestaLectura): void;
};

const memoria: { ultima: MemoriaEnvio | null } = { ultima: null };

ambito.onmessage = (e) => {
  if ("olvidar" in e.data) {
    memoria.ultima = null;
    return;
  }
  for (const m of partirLectura(e.data.id, leerTextoEnVivo(e.data.texto), memoria)) ambito.postMessage(m);
};
