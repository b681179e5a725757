// The worker has no window: it loads the browser's fetch alone, not the platform's index (storage, map,
// the phone app's plugins).
// eslint-disable-next-line no-restricted-imports
import { httpNavegador, leerJson } from "../platform/http";
import {
  leerTextoEnVivo,
  mensajesDelTrabajador,
  type LecturaEnVivo,
  type MemoriaEnvio,
  type PedidoLectura,
  type PedidoOlvido,
  type PedidoSondeo,
  type PeticionSondeo,
  type RespuestaLectura,
} from "./lecturaEnVivo";

// Makes the live poll's requests, and parses and reads live snapshots, off the screen thread.

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoLectura | PedidoSondeo | PedidoOlvido>) => void) | null;
  postMessage(respuesta: RespuestaLectura, transferir?: Transferable[]): void;
};

const memoria: { ultima: MemoriaEnvio | null } = { ultima: null };

const enviar = (id: number, lectura: LecturaEnVivo) => {
  for (const { mensaje, transferir } of mensajesDelTrabajador(id, lectura, memoria))
    ambito.postMessage(mensaje, transferir);
};

async function sondear(id: number, p: PeticionSondeo) {
  const r = await httpNavegador({
    ...p,
    texto: true,
    alCabeza: () => ambito.postMessage({ id, cabeza: true }),
  });
  const texto = typeof r?.cuerpo === "string" ? r.cuerpo : "";
  if (r === null || r.status !== 200) {
    ambito.postMessage({ id, respuesta: r === null ? null : { ...r, cuerpo: leerJson(texto) } });
    return;
  }
  ambito.postMessage({ id, respuesta: { ...r, cuerpo: null } });
  enviar(id, leerTextoEnVivo(texto));
}

// Whatever fails here is said to the screen thread, which then does that reading itself: an error left in
// the worker would leave the poll waiting for an answer that never comes.
const fallar = (id: number) => {
  memoria.ultima = null;
  ambito.postMessage({ id, fallo: true });
};

ambito.onmessage = (e) => {
  const d = e.data;
  if ("olvidar" in d) memoria.ultima = null;
  else if ("peticion" in d) sondear(d.id, d.peticion).catch(() => fallar(d.id));
  else {
    try {
      enviar(d.id, leerTextoEnVivo(d.texto));
    } catch {
      fallar(d.id);
    }
  }
};
