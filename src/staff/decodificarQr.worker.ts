import { responderPedidoQr, type PedidoQr, type RespuestaQr } from "./decodificarQr";

// Decodes frames off the screen thread, so the preview and taps stay smooth on a slow phone.

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoQr>) => void) | null;
  postMessage(respuesta: RespuestaQr): void;
};

ambito.onmessage = (e) => {
  ambito.postMessage(responderPedidoQr(e.data));
};
