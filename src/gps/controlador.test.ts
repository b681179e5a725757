/*
 * Exercises the GPS tracker end to end against a fake platform and a fake clock. Each test seeds
 * the phone's storage, creates a tracker with crearSeguimientoGps, opens it, and then feeds it
 * readings, answers or context changes. Requests do not resolve by themselves: they wait in cola
 * until the test answers them, which lets it decide how batches overlap. Results are checked in
 * three places: the tracker's state, the saved record and the list of requests sent.
 * iniciarPlataforma has to run before the tracker is created, because the tracker restores its
 * record from that storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  usarPlataformaDePrueba,
  type PeticionHttp,
  type PlataformaDePrueba,
  type RespuestaFalsa,
} from "../platform";
import { crearSeguimientoGps } from "./controlador";
import { avanceVacio, type AvanceGps, type ContextoGps, type LecturaGps, type Marca } from "./motor";
import { enMetros, rectaNorte, rutaCon } from "./prueba";
import { CLAVE_GPS, CLAVE_GPS_PENDIENTES, leerAvanceGuardado, textoAvance } from "./registro";

const T0 = 1_760_000_000_000;
/**
 * One hour after the start, so a mark made at minute 10 is 50 minutes old when it is sent.
 */
const AHORA = T0 + 3_600_000;
/**
 * The course the readings follow. The second argument of enMetros is metres along it and the first
 * is metres off to the side, so enMetros(0, 300) lands at km 0.3.
 */
const TRAZO = rectaNorte(10);
/**
 * A race under way with a bib set. Tests spread it and override just the field they are about.
 */
const CTX: ContextoGps = {
  dist: "10K",
  trazo: TRAZO,
  ruta: rutaCon(10, [2, 5, 8]),
  dorsal: "7",
  inicio: T0,
  fin: null,
};
const ORIGEN = "http://carrera.local:8080";

/**
 * Builds a mark still waiting for its answer. The position is the same 2000 m point whatever the
 * name, since these tests look at sending and not at detection.
 */
function marca(nombre: string, minutos: number): Marca {
  const [lat, lng] = enMetros(0, 2000);
  return { nombre, t: T0 + minutos * 60_000, lat, lng, precision: 8, estado: "enviando" };
}

/**
 * Uses the distance and start time of CTX by default, so the tracker accepts the record as
 * belonging to the current race.
 */
function registro(cambios: Partial<AvanceGps> = {}): string {
  return textoAvance({ ...avanceVacio("10K", T0), ...cambios });
}

/**
 * The insertion order of the Map matters: p1 is expected to be sent before the finish.
 */
const conMarcas = () =>
  registro({
    marcas: new Map([
      ["p1", marca("Punto 1", 10)],
      ["meta", marca("Meta", 50)],
    ]),
  });

/**
 * A request the tracker has sent, together with the function that resolves it.
 */
interface Pendiente {
  peticion: PeticionHttp;
  responder(r: RespuestaFalsa): void;
}

let p: PlataformaDePrueba;
let cola: Pendiente[];

/**
 * Without an argument the key is left out entirely, which is how a phone with no saved record
 * looks.
 */
function iniciarPlataforma(guardado?: string) {
  p = usarPlataformaDePrueba({
    telefono: {
      "app:servidor": ORIGEN,
      "envivo:codigo": "4821",
      ...(guardado === undefined ? {} : { [CLAVE_GPS]: guardado }),
    },
  });
  cola = [];
  // The returned promise stays open until its entry in cola is answered, so a request can hang for
  // as long as a test needs.
  p.http.responder(
    (peticion) => new Promise<RespuestaFalsa>((responder) => cola.push({ peticion, responder })),
  );
}

/**
 * Lets pending promises and due timers run without moving the clock, which keeps the expected ages
 * of marks exact.
 */
const esperar = () => vi.advanceTimersByTimeAsync(0);
const guardadoAhora = () => leerAvanceGuardado(p.telefono.leer(CLAVE_GPS));
/**
 * Bodies of the requests sent so far, oldest first, whether answered or not.
 */
const cuerpos = () => p.http.peticiones.map((x) => x.cuerpo as Record<string, unknown>);

/**
 * Answers the oldest waiting request; null stands for no answer at all. It throws on an empty
 * queue, so a request that was not sent fails the test clearly.
 */
async function contestar(r: RespuestaFalsa) {
  const siguiente = cola.shift();
  if (!siguiente) throw new Error("no request is waiting for an answer");
  siguiente.responder(r);
  await esperar();
}

// The clock is faked before a tracker exists, because its timers and the age of each mark depend
// on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AHORA);
});

afterEach(() => {
  p.restaurar();
  vi.useRealTimers();
});

describe("sending marks", () => {
  it("sends the pending marks of a restored record at once, one after another, with exactly the fields", async () => {
    iniciarPlataforma(conMarcas());
    const s = crearSeguimientoGps(CTX);
    expect(s.estado().encendido).toBe(true);
    s.abrir();
    await esperar();
    // Two marks are waiting but only one request is out: the second goes once the first is
    // answered.
    expect(p.http.peticiones).toHaveLength(1);
    const [lat, lng] = enMetros(0, 2000);
    // toEqual also fails on extra fields, so the body is pinned exactly. The age is 60 − 10 = 50
    // minutes.
    expect(p.http.peticiones[0]).toEqual({
      metodo: "POST",
      url: `${ORIGEN}/api/gps-marca`,
      cuerpo: { dorsal: "7", codigo: "4821", punto: "p1", hace: 50 * 60_000, lat, lng, precision: 8 },
    });

    // 600,000 ms is ten minutes, shown as 0:10:00 in the notice. The finish mark then goes out
    // with an age of 60 − 50 = 10 minutes.
    await contestar({ status: 200, cuerpo: { tiempoMs: 600_000 } });
    expect(p.http.peticiones).toHaveLength(2);
    expect(cuerpos()[1]).toMatchObject({ punto: "meta", hace: 10 * 60_000 });
    expect(s.estado().motor.aviso?.texto).toBe("Paso por Punto 1 registrado por GPS · 0:10:00");
    expect(guardadoAhora()?.marcas.get("p1")).toMatchObject({ estado: "ok", tiempoMs: 600_000 });

    await contestar({ status: 200, cuerpo: { tiempoMs: 3_000_000 } });
    expect(s.estado().motor.aviso).toMatchObject({
      ok: true,
      texto: "¡Llegaste! registrado por GPS · 0:50:00",
    });
    // A minute spans four retry periods of 15 s, and with both marks settled none of them sends a
    // thing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.http.peticiones).toHaveLength(2);
    s.cerrar();
  });

  // A 409 counts as success and takes the time from the answer: 61,000 ms reads 0:01:01. 403 and
  // 422 reject the mark, with the server's message in brackets only when there is one.
  it.each<[string, RespuestaFalsa, Partial<Marca>, boolean, string]>([
    [
      "409",
      { status: 409, cuerpo: { tiempoMs: 61_000, mensaje: "Ya estaba" } },
      { estado: "ok", tiempoMs: 61_000, mensaje: "Ya estaba" },
      true,
      "Paso por Punto 1 registrado por GPS · 0:01:01",
    ],
    [
      "403",
      { status: 403, cuerpo: { mensaje: "Número no inscrito" } },
      { estado: "rechazada", mensaje: "Número no inscrito" },
      false,
      "Punto 1: no se registró por GPS (Número no inscrito). Lo registra el staff.",
    ],
    [
      "422",
      { status: 422, cuerpo: {} },
      { estado: "rechazada" },
      false,
      "Punto 1: no se registró por GPS. Lo registra el staff.",
    ],
  ])("settles a mark answered %s and never sends it again", async (_, respuesta, esperado, ok, texto) => {
    iniciarPlataforma(registro({ marcas: new Map([["p1", marca("Punto 1", 10)]]) }));
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    await esperar();
    await contestar(respuesta);
    expect(s.estado().motor.avance.marcas.get("p1")).toMatchObject(esperado);
    expect(s.estado().motor.aviso).toMatchObject({ ok, texto });
    // The outcome has to reach storage too, or a reopened app would send the mark again.
    expect(guardadoAhora()?.marcas.get("p1")).toMatchObject(esperado);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(p.http.peticiones).toHaveLength(1);
    s.cerrar();
  });

  it("keeps a mark answered 500 or not answered, and sends it again after 15 s with a new `hace`", async () => {
    iniciarPlataforma(registro({ marcas: new Map([["p1", marca("Punto 1", 10)]]) }));
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    await esperar();
    // The body carries a time, but with status 500 it is ignored and the mark keeps waiting.
    await contestar({ status: 500, cuerpo: { tiempoMs: 1 } });
    expect(s.estado().motor.avance.marcas.get("p1")?.estado).toBe("enviando");
    expect(s.estado().motor.aviso).toBeNull();
    // One millisecond short of the retry, then exactly on it, to pin the 15 s period.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(p.http.peticiones).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.http.peticiones).toHaveLength(2);
    // The mark keeps its original time, so its age grows by exactly the 15,000 ms that passed
    // between the two requests.
    expect((cuerpos()[1]?.hace as number) - (cuerpos()[0]?.hace as number)).toBe(15_000);
    await contestar(null);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(p.http.peticiones).toHaveLength(3);
    s.cerrar();
  });

  it("sends again at once when the network comes back", async () => {
    iniciarPlataforma(registro({ marcas: new Map([["p1", marca("Punto 1", 10)]]) }));
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    await esperar();
    await contestar(null);
    // The clock has not moved since the failure, so the second request can only come from the
    // network event.
    p.entorno.volverRed();
    await esperar();
    expect(p.http.peticiones).toHaveLength(2);
    s.cerrar();
  });

  it("applies the first settling answer only, when two batches overlap", async () => {
    iniciarPlataforma(registro({ marcas: new Map([["p1", marca("Punto 1", 10)]]) }));
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    await esperar();
    // The first request is still open when the retry fires, so the same mark is now in flight
    // twice.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(cola).toHaveLength(2);
    await contestar({ status: 200, cuerpo: { tiempoMs: 600_000 } });
    // The late 403 finds the mark already settled and changes neither its state nor the notice.
    await contestar({ status: 403, cuerpo: { mensaje: "tarde" } });
    expect(s.estado().motor.avance.marcas.get("p1")).toMatchObject({ estado: "ok", tiempoMs: 600_000 });
    expect(s.estado().motor.aviso?.texto).toBe("Paso por Punto 1 registrado por GPS · 0:10:00");
    s.cerrar();
  });

  it("sends nothing without a bib, and at once when the bib arrives", async () => {
    iniciarPlataforma(registro({ marcas: new Map([["p1", marca("Punto 1", 10)]]) }));
    const s = crearSeguimientoGps({ ...CTX, dorsal: null });
    s.abrir();
    // Covers the opening and two retry periods, all silent while the bib is null.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.http.peticiones).toHaveLength(0);
    s.fijarContexto(CTX);
    await esperar();
    expect(cuerpos()).toEqual([expect.objectContaining({ dorsal: "7", punto: "p1" })]);
    s.cerrar();
  });

  it("starts a batch at once when an answer settles a mark and others wait behind a stuck one", async () => {
    // Batch A sends p1; a new mark p2 starts batch B, which sends p1 again and gets no answer for a long
    // time. A's answer settles p1: p2 must go out then, not wait for B or for the 15 s retry.
    iniciarPlataforma(registro({ marcas: new Map([["p1", marca("Punto 1", 10)]]) }));
    // p1 sits at km 5 and is already marked by the record; p2 sits at km 0.2, where the readings
    // below will pass.
    const s = crearSeguimientoGps({ ...CTX, ruta: rutaCon(10, [5, 0.2]) });
    s.abrir();
    s.iniciar();
    await esperar();
    // Eight readings 30 m and 10 s apart, from 0 to 210 m, so the last one is past p2 at 200 m.
    // The fake clock itself stands still, which rules out the 15 s retry as the source of a
    // request.
    for (let i = 0; i <= 7; i++) {
      const [lat, lng] = enMetros(0, 30 * i);
      s.lectura({ lat, lng, precision: 6, t: AHORA + i * 10_000 });
    }
    await esperar();
    expect(cuerpos().map((c) => c.punto)).toEqual(["p1", "p1"]);
    // Takes batch A's request out by hand and leaves B's unanswered in the queue.
    const a = cola.shift() as Pendiente;
    a.responder({ status: 200, cuerpo: {} });
    await esperar();
    expect(cuerpos().map((c) => c.punto)).toEqual(["p1", "p1", "p2"]);
    s.cerrar();
  });

  it("sends a new mark as soon as a reading makes it, after saving it", async () => {
    iniciarPlataforma();
    const s = crearSeguimientoGps({ ...CTX, ruta: rutaCon(10, [0.2]) });
    s.abrir();
    s.iniciar();
    const lectura = (y: number, seg: number): LecturaGps => {
      const [lat, lng] = enMetros(0, y);
      return { lat, lng, precision: 6, t: AHORA + seg * 1000 };
    };
    // Same walk as in the previous test: 0 to 210 m, crossing the checkpoint at 200 m.
    for (let i = 0; i <= 7; i++) s.lectura(lectura(30 * i, 10 * i));
    await esperar();
    // The request has no answer yet, and the mark is already stored as waiting, so closing the app
    // now would not lose it.
    expect(guardadoAhora()?.marcas.get("p1")?.estado).toBe("enviando");
    expect(cuerpos()).toEqual([expect.objectContaining({ punto: "p1" })]);
    s.cerrar();
  });
});

describe("sending the alert", () => {
  // No enviada field: that is what marks the alert as still to be sent.
  const conAlerta = () => registro({ alerta: { saltadoKm: 1.2, cubiertoKm: 3.8 } });

  it("sends it at once and every 15 s until an answer 400 settles it", async () => {
    iniciarPlataforma(conAlerta());
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    await esperar();
    expect(p.http.peticiones[0]).toEqual({
      metodo: "POST",
      url: `${ORIGEN}/api/gps-alerta`,
      cuerpo: { dorsal: "7", codigo: "4821", saltadoKm: 1.2, cubiertoKm: 3.8 },
    });
    await contestar({ status: 500 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(p.http.peticiones).toHaveLength(2);
    // Unlike the 500 before it, a 400 is final: the alert is flagged as sent, in memory and in
    // storage, and is not retried.
    await contestar({ status: 400 });
    expect(s.estado().motor.avance.alerta).toEqual({ saltadoKm: 1.2, cubiertoKm: 3.8, enviada: true });
    expect(guardadoAhora()?.alerta?.enviada).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.http.peticiones).toHaveLength(2);
    s.cerrar();
  });

  it.each<[string, Partial<ContextoGps>]>([
    ["before the start", { inicio: null }],
    ["after the end", { fin: AHORA - 1000 }],
    ["without a bib", { dorsal: undefined }],
  ])("does not send it %s", async (_, cambio) => {
    iniciarPlataforma(registro({ inicio: null, alerta: { saltadoKm: 1.2, cubiertoKm: 3.8 } }));
    const s = crearSeguimientoGps({ ...CTX, ...cambio });
    s.abrir();
    await vi.advanceTimersByTimeAsync(30_000);
    // Filtered by address, so only alert requests count here.
    expect(p.http.peticiones.filter((x) => x.url.endsWith("/api/gps-alerta"))).toHaveLength(0);
    s.cerrar();
  });

  it("keeps a grown alert unsent when the answer for the old one arrives, and sends the new one at once", async () => {
    const [lat, lng] = enMetros(0, 5000);
    // The runner is at km 5 with 3.7 km covered, and the alert for 1.2 km skipped has not been
    // sent yet.
    iniciarPlataforma(
      registro({
        km: 5,
        tramos: [[0, 3.7]],
        ultima: { km: 5, t: AHORA - 10_000, lat, lng },
        alerta: { saltadoKm: 1.2, cubiertoKm: 3.7 },
      }),
    );
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    await esperar();
    // Thirty metres further on, the covered distance grows to 3.73 km and the skipped part is 5.03
    // − 3.73 = 1.3 km, so the alert changes while the old one is in flight.
    const [lat2, lng2] = enMetros(0, 5030);
    s.lectura({ lat: lat2, lng: lng2, precision: 6, t: AHORA });
    expect(s.estado().motor.avance.alerta).toEqual({ saltadoKm: 1.3, cubiertoKm: 3.73 });
    await esperar();
    expect(cuerpos().map((c) => c.saltadoKm)).toEqual([1.2, 1.3]);
    await contestar({ status: 200 });
    // The answer belonged to the 1.2 km alert, so it must not mark the 1.3 km one as sent. Only
    // the second answer does.
    expect(s.estado().motor.avance.alerta?.enviada).toBeUndefined();
    await contestar({ status: 200 });
    expect(s.estado().motor.avance.alerta).toEqual({ saltadoKm: 1.3, cubiertoKm: 3.73, enviada: true });
    s.cerrar();
  });
});

describe("start, stop and the saved record", () => {
  // Text that is not JSON counts as no record, while JSON that cannot be used still means tracking
  // was on. In each case progress starts empty for the current distance.
  it.each([
    ["no record", undefined, false],
    ["an unreadable record", "{no es json", false],
    ["a record of another distance", textoAvance({ ...avanceVacio("42K", T0), km: 12 }), true],
    // Left by a start of another version of the app: nothing to restore, but tracking was switched on.
    ["a record without a distance", '{"km":3}', true],
    ["a record that is not an object", "[1,2]", true],
  ])("with %s, tracking is on: %s", (_, guardado, encendido) => {
    iniciarPlataforma(guardado);
    const s = crearSeguimientoGps(CTX);
    expect(s.estado().encendido).toBe(encendido);
    expect(s.estado().motor.avance).toMatchObject({ dist: "10K", km: null });
  });

  it("saves at once on start, and removes the record on stop, so reopening leaves tracking off", () => {
    iniciarPlataforma();
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    s.iniciar();
    // Saved before the first reading, hence the null km: closing the app straight after the start
    // keeps tracking on.
    expect(guardadoAhora()).toMatchObject({ dist: "10K", inicio: T0, km: null });
    const [lat, lng] = enMetros(0, 300);
    s.lectura({ lat, lng, precision: 6, t: AHORA });
    s.detener();
    expect(p.telefono.leer(CLAVE_GPS)).toBeNull();
    expect(s.estado()).toMatchObject({ encendido: false, ultimaLectura: null });
    expect(s.estado().motor.avance).toEqual(avanceVacio("10K", T0));
    s.cerrar();
    expect(crearSeguimientoGps(CTX).estado().encendido).toBe(false);
  });

  it("saves the current state when the page is hidden, only while tracking", () => {
    iniciarPlataforma();
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    p.entorno.cambiarVisibilidad(false);
    expect(p.telefono.leer(CLAVE_GPS)).toBeNull();
    s.iniciar();
    const [lat, lng] = enMetros(0, 300);
    s.lectura({ lat, lng, precision: 6, t: AHORA });
    // The record is deleted by hand so that only the second hide event can bring it back.
    p.telefono.quitar(CLAVE_GPS);
    p.entorno.cambiarVisibilidad(false);
    expect(guardadoAhora()?.km).toBeCloseTo(0.3, 6);
    s.cerrar();
  });

  it("after stop, sends the marks still waiting until settled, also after the app is reopened", async () => {
    iniciarPlataforma(conMarcas());
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    await esperar();
    // Stopped while the request for p1 is still unanswered. The main record goes, but both marks
    // stay in the state.
    s.detener();
    expect(s.estado()).toMatchObject({ encendido: false, ultimaLectura: null });
    expect(p.telefono.leer(CLAVE_GPS)).toBeNull();
    expect([...s.estado().motor.avance.marcas.keys()]).toEqual(["p1", "meta"]);
    // The answer already on its way still settles p1.
    await contestar({ status: 200, cuerpo: { tiempoMs: 1 } });
    expect(s.estado().motor.avance.marcas.get("p1")?.estado).toBe("ok");
    // Settling a mark after the stop must not recreate the main record, because its presence would
    // turn tracking on at the next opening.
    expect(p.telefono.leer(CLAVE_GPS)).toBeNull();
    s.cerrar();
    // Closed with the finish still waiting: the next screen sends it, with tracking still off.
    const otra = crearSeguimientoGps(CTX);
    expect(otra.estado().encendido).toBe(false);
    otra.abrir();
    await esperar();
    expect(cuerpos().at(-1)).toMatchObject({ punto: "meta" });
    // The queue may still hold a request of the closed tracker ahead of the new one, so it is
    // drained until empty.
    while (cola.length > 0) await contestar({ status: 200, cuerpo: { tiempoMs: 2 } });
    expect(otra.estado().motor.avance.marcas.get("meta")?.estado).toBe("ok");
    // Once the last waiting mark settles, the separate key for pending marks is removed, and the
    // next tracker starts with none.
    expect(p.telefono.leer(CLAVE_GPS_PENDIENTES)).toBeNull();
    otra.cerrar();
    expect(crearSeguimientoGps(CTX).estado().motor.avance.marcas.size).toBe(0);
  });

  it("drops answers that arrive after the screen closed", async () => {
    iniciarPlataforma(conMarcas());
    const otra = crearSeguimientoGps(CTX);
    otra.abrir();
    await esperar();
    otra.cerrar();
    // Snapshot of the stored text, compared below to show that the late answer writes nothing.
    const antes = p.telefono.leer(CLAVE_GPS);
    await contestar({ status: 200, cuerpo: { tiempoMs: 1 } });
    expect(otra.estado().motor.avance.marcas.get("p1")?.estado).toBe("enviando");
    expect(p.telefono.leer(CLAVE_GPS)).toBe(antes);
    // Closing also ends the retries: no second request goes out, not even for the finish mark.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.http.peticiones).toHaveLength(1);
  });

  it("shows a notice for 10 s", async () => {
    iniciarPlataforma(registro({ marcas: new Map([["p1", marca("Punto 1", 10)]]) }));
    const s = crearSeguimientoGps(CTX);
    const cambios = vi.fn();
    s.suscribir(cambios);
    s.abrir();
    await esperar();
    // The answer has no time, so the notice leaves out the part after the dot.
    await contestar({ status: 200, cuerpo: {} });
    expect(s.estado().motor.aviso?.texto).toBe("Paso por Punto 1 registrado por GPS");
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.estado().motor.aviso).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.estado().motor.aviso).toBeNull();
    expect(cambios).toHaveBeenCalled();
    s.cerrar();
  });
});

describe("a new context", () => {
  it("places the latest reading again on a newly received trace", () => {
    iniciarPlataforma();
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    s.iniciar();
    // Forty metres to the side of the line at km 3; cerca is the distance from the reading to the
    // trace.
    const [lat, lng] = enMetros(40, 3000);
    s.lectura({ lat, lng, precision: 6, t: AHORA });
    expect(s.estado().motor.ultimaProyeccion?.cerca).toBeCloseTo(40, 0);
    // Shifts each point of the trace sideways by about 40 m, with 105,000 acting as metres per
    // degree of longitude, so the new line runs through the reading.
    const movido = TRAZO.map(([la, ln, o, km]): [number, number, number, number] => [
      la,
      ln + 40 / 105_000,
      o,
      km,
    ]);
    s.fijarContexto({ ...CTX, trazo: movido });
    // No new reading was given: the distance drops from 40 m to under 2 m because fijarContexto
    // projects the last one again.
    expect(s.estado().motor.ultimaProyeccion?.cerca).toBeLessThan(2);
    s.cerrar();
  });

  it("clears the race on a new race start and drops answers for the old one", async () => {
    iniciarPlataforma(registro({ km: 2.5, marcas: new Map([["p1", marca("Punto 1", 10)]]) }));
    const s = crearSeguimientoGps(CTX);
    s.abrir();
    await esperar();
    // The start time differs from the record's T0, so km and marks are thrown away while the
    // request for p1 is still open. Its answer then produces no notice.
    s.fijarContexto({ ...CTX, inicio: AHORA - 60_000 });
    expect(s.estado().motor.avance).toEqual(avanceVacio("10K", AHORA - 60_000));
    await contestar({ status: 200, cuerpo: { tiempoMs: 1 } });
    expect(s.estado().motor.aviso).toBeNull();
    s.cerrar();
  });
});
