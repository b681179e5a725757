/*
 * Checks the React-free logic of the live GPS screen as plain input and output: number and link
 * texts, the view derived from progress and readings, the banners laid over the map, and the
 * reducer that holds the screen's state. The banner cases mostly follow one path: build a reading
 * and an engine stub, pass the same projection and reading through vistaGps, then hand the view,
 * reading and stub to bannersGps. The stub and the view must describe the same moment, because
 * bannersGps takes some facts from the view and others straight from the engine. Time enters only
 * as numbers inside the data, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import type { Proyeccion } from "./geometria";
import {
  avanceVacio,
  type AlertaGps,
  type AvisoGps,
  type LecturaGps,
  type Marca,
  type MotorGps,
} from "./motor";
import {
  alEventoGps,
  bannersGps,
  enlaceGoogleMaps,
  enlaceWaze,
  kmCorto,
  MENSAJE_ABRE_LA_APP,
  MENSAJE_FALLO_INICIO,
  MENSAJE_SIN_PERMISO,
  MENSAJE_SIN_PERMISO_WEB,
  MENSAJE_SIN_SENAL,
  MENSAJE_UBICACION_APAGADA,
  pantallaInicial,
  subtituloRecorrido,
  textoMarcasPorEnviar,
  textoMetros,
  textoPrecision,
  tituloRecorrido,
  vistaGps,
  type EntradaVista,
  type EstadoPantallaGps,
  type EventoPantallaGps,
} from "./pantallaGps";
import { enMetros, rectaNorte, rutaCon } from "./prueba";

/**
 * One fixed instant in milliseconds shared by readings, marks and notices; cases express elapsed
 * time as an offset from it, such as T + 16_000 for 16 seconds later.
 */
const T = 1_760_000_000_000;
const TRAZO = rectaNorte(10);
/**
 * The checkpoint at 6.01 is placed just 0.01 km past position 6, where many cases stand, so that
 * those cases also exercise the 0.02 km margin for choosing the next checkpoint.
 */
const RUTA = rutaCon(10, [2, 5, 6.01, 8]);

/**
 * x is metres to the side of the course and y metres along it. The default accuracy of 8 m is
 * under the 60 m floor of the off-course limit, so that limit is exactly 60 m unless a case passes
 * a worse accuracy.
 */
function lectura(x: number, y: number, precision = 8, t = T): LecturaGps {
  const [lat, lng] = enMetros(x, y);
  return { lat, lng, precision, t };
}

/**
 * The point stays on the course line (x = 0) whatever the distance; cerca alone carries how far
 * away the runner is, and it is the one field vistaGps and bannersGps read from a projection.
 * Progress has to be given separately through km.
 */
function proyeccion(km: number, cerca: number): Proyeccion {
  const [lat, lng] = enMetros(0, km * 1000);
  return { km, fuera: cerca, lat, lng, cerca, kmCerca: km };
}

/**
 * Defaults describe a screen with no progress and no reading. The overrides are spread last, so a
 * case names just what it changes.
 */
const entrada = (e: Partial<EntradaVista> = {}): EntradaVista => ({
  trazo: TRAZO,
  ruta: RUTA,
  km: null,
  tramos: [],
  ultimaProyeccion: null,
  ultimaLectura: null,
  ...e,
});

describe("number texts", () => {
  // The number of decimals is chosen before rounding, by comparing the raw value with 10. A value
  // such as 9.999 would therefore come out as "10.00", while 10 gives "10.0".
  it.each([
    [9.5, "9.50"],
    [12.34, "12.3"],
    [0, "0.00"],
    [4.2, "4.20"],
    [10, "10.0"],
  ])("kmCorto(%s) is %s", (km, texto) => expect(kmCorto(km)).toBe(texto));

  // The switch to kilometres also looks at the unrounded metres: 999.6 is below 1000, stays in
  // metres, and only then rounds up to "1000 m".
  it.each([
    [999.6, "1000 m"],
    [1000, "1.00 km"],
    [12_500, "12.5 km"],
    [0, "0 m"],
    [42.5, "43 m"],
  ])("%s m is written %s", (m, texto) => expect(textoMetros(m)).toBe(texto));

  // Unlike textoMetros, accuracies under 1000 m are not rounded, so 72.5 keeps its decimal.
  it.each([
    [1500, "1.50 km"],
    [350, "350 m"],
    [72.5, "72.5 m"],
  ])("an accuracy of %s m is ±%s", (m, texto) => expect(textoPrecision(m)).toBe(texto));

  it("title and subtitle", () => {
    expect(tituloRecorrido("21K")).toBe("Recorrido 21K");
    expect(tituloRecorrido("")).toBe("Recorrido General");
    // The length goes through textoKm rather than kmCorto, so 5 is written without decimals. Zero
    // checkpoints take the plural.
    expect(subtituloRecorrido(21.0975, 4)).toBe("21.1 km · 4 puntos de control");
    expect(subtituloRecorrido(5, 1)).toBe("5 km · 1 punto de control");
    expect(subtituloRecorrido(5, 0)).toBe("5 km · 0 puntos de control");
  });

  it("outside links go to the start as plain decimals", () => {
    // Latitude comes first in both links. The comparison is on the whole string, so a changed
    // parameter or swapped coordinates fails here.
    expect(enlaceGoogleMaps([25.6789, -100.2847])).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=25.6789,-100.2847&travelmode=walking",
    );
    expect(enlaceWaze([25.6789, -100.2847])).toBe("https://waze.com/ul?ll=25.6789,-100.2847&navigate=yes");
  });
});

describe("values derived for display", () => {
  it("covered 4.2 of 10 at position 6.0: 42 %, 4.00 km left, 1.8 km behind beyond the 0.6 km tolerance", () => {
    // Trace and official length are both 10 km, so the factor is 1 and the figures can be read
    // directly. The percent comes from covered course (4.2 / 10), but the distance left is
    // measured from the position (10 - 6), which is why 42 % and 4.00 km do not add up to the
    // whole course.
    const v = vistaGps(entrada({ km: 6, tramos: [[0, 4.2]] }));
    expect(v.u).toBeCloseTo(6, 9);
    expect(kmCorto(v.cubierto)).toBe("4.20");
    expect(v.porcentaje).toBe(42);
    // The fallback of -1 turns an unexpected null into "-1.00", which fails the comparison instead
    // of passing unnoticed.
    expect(kmCorto(v.faltan ?? -1)).toBe("4.00");
    expect(v.atras).toBeCloseTo(1.8, 9);
    expect(v.atrasDemasiado).toBe(true);
    // A checkpoint 0.01 km ahead is skipped: the next is the one at 8.
    expect(v.proximo?.nombre).toBe("Punto 4");
  });

  // A checkpoint qualifies when its km is strictly greater than position + 0.02. From 1.97 the
  // bound is 1.99, so the one at 2 still counts; from 1.985 it is 2.005 and the search moves on to
  // 5. At 10 even the finish lies behind the bound, leaving null.
  it.each([
    // position, next checkpoint: within 0.02 km ahead is skipped, beyond it is the next
    [1.97, "Punto 1"],
    [1.985, "Punto 2"],
    [4.979, "Punto 2"],
    [5.99, "Punto 4"],
    [9.5, "Meta"],
    [10, null],
  ])("at km %s the next checkpoint is %s", (km, nombre) => {
    expect(vistaGps(entrada({ km })).proximo?.nombre ?? null).toBe(nombre);
  });

  it("the position is capped at the official length, the percent at 100, behind within the tolerance is fine", () => {
    const trazo = rectaNorte(10.5); // trace longer than the official 10 km
    // Progress and stretches are given in trace km and divided by the factor, 10.5 / 10 = 1.05,
    // before being shown. Both the position and the covered distance are then capped at the
    // official 10 km.
    const v = vistaGps(entrada({ trazo, km: 10.5, tramos: [[0, 10.5]] }));
    expect(v.factor).toBeCloseTo(1.05, 9);
    expect(v.u).toBe(10);
    expect(v.faltan).toBe(0);
    expect(v.porcentaje).toBe(100);
    // Back on the 10 km trace: 3 - 2.8 leaves 0.2 km behind, which is reported in atras but does
    // not exceed the tolerance at that position.
    const w = vistaGps(entrada({ km: 3, tramos: [[0, 2.8]] }));
    expect(w.atras).toBeCloseTo(0.2, 9);
    expect(w.atrasDemasiado).toBe(false);
  });

  it("without progress: no position, 0 %, no next checkpoint; the checkpoint count leaves out start and finish", () => {
    const v = vistaGps(entrada());
    // The null position decides the rest: remaining distance and next checkpoint become null,
    // while the percent and the gap behind fall back to 0 so they can be used as numbers.
    expect([v.u, v.faltan, v.proximo, v.porcentaje, v.atras]).toEqual([null, null, null, 0, 0]);
    expect(v.puntosDeControl).toBe(4);
    // Zero here means that there is no reading to measure from, not that the runner stands at the
    // start.
    expect(v.aSalidaM).toBe(0);
  });

  // The off-course limit is the accuracy clamped between 60 and 100 m, compared strictly. Accuracy
  // 8 gives 60, so 61 m is off and 60 m is not; 90 gives 90; 500 gives 100, so 101 m is off
  // despite the poor accuracy. Once off course, having progress selects the warning and lacking it
  // selects the guide.
  it.each([
    // precision, metres from the course, progress → off course, guiding, off-course warning
    [8, 61, null, true, true, false],
    [8, 60, null, false, false, false],
    [90, 80, 2, false, false, false],
    [90, 91, 2, true, false, true],
    [500, 101, 2, true, false, true],
    [500, 99, 2, false, false, false],
  ])("accuracy %s m, %s m from the course, progress %s", (precision, cerca, km, fuera, guiando, aviso) => {
    const v = vistaGps(
      entrada({ km, ultimaProyeccion: proyeccion(1, cerca), ultimaLectura: lectura(cerca, 1000, precision) }),
    );
    expect([v.fuera, v.guiando, v.avisoFuera]).toEqual([fuera, guiando, aviso]);
  });
});

/**
 * Builds just the engine fields bannersGps accepts. avance is written after the spread, so marks
 * and alert must come through their own parameters; an avance inside cambios would be overwritten.
 */
function motor(
  cambios: Partial<MotorGps> = {},
  marcas: [string, Marca][] = [],
  alerta: AlertaGps | null = null,
) {
  return {
    aviso: null,
    imprecisoDesde: null,
    ultimaProyeccion: null,
    ...cambios,
    avance: { ...avanceVacio("10K", T), marcas: new Map(marcas), alerta },
  };
}

/**
 * The time key is left out entirely when no time is given, which is the case where the finish
 * banner ends without a clock.
 */
const marcaMeta = (estado: Marca["estado"], tiempoMs?: number): Marca => ({
  nombre: "Meta",
  t: T,
  lat: 0,
  lng: 0,
  precision: 5,
  estado,
  ...(tiempoMs === undefined ? {} : { tiempoMs }),
});

describe("banners over the map", () => {
  // The literal type is needed because base is spread into the input: a plain string would not fit
  // the estadoGps union.
  const base = {
    estadoGps: "activo" as const,
    dorsal: "7",
    enCarrera: true,
  };

  it("the order: finish, notice, no number, approximate location, off course, progress", () => {
    // One reading meets two conditions: 150 m exceeds the 100 m cap that accuracy 350 leads to,
    // and 16 s after the weak signal began is past the 15 s wait. Accuracy 350 is also at least
    // 300, which selects the permission advice with the settings button.
    const L = lectura(150, 6000, 350, T + 16_000);
    const aviso: AvisoGps = {
      ok: false,
      texto: "Punto 2: no se registró por GPS. Lo registra el staff.",
      desde: T,
    };
    const m = motor({ aviso, imprecisoDesde: T, ultimaProyeccion: proyeccion(6, 150) }, [
      ["meta", marcaMeta("ok", 3_723_000)],
    ]);
    const v = vistaGps(
      entrada({ km: 6, tramos: [[0, 4.2]], ultimaProyeccion: m.ultimaProyeccion, ultimaLectura: L }),
    );
    const b = bannersGps({ ...base, dorsal: null, vista: v, ultimaLectura: L, motor: m });
    // The guide and "enRuta" boxes cannot join this list, since both need a runner without
    // progress. The switched-off notice is absent because terminado is not passed.
    expect(b.map((x) => x.tipo)).toEqual(["llegada", "aviso", "sinNumero", "aproximada", "fuera", "avance"]);
    // 3,723,000 ms is 3,723 s, that is 1 h, 2 min and 3 s.
    expect(b[0]).toEqual({ tipo: "llegada", texto: "Llegada registrada por GPS · 1:02:03" });
    expect(b[2]).toMatchObject({ texto: "Sin tu número tus tiempos no se registran · Escribirlo" });
    expect(b[3]).toEqual({
      tipo: "aproximada",
      texto: "Tu ubicación es aproximada (±350 m): así no se registra tu avance",
      consejo:
        "Activa la “Ubicación precisa” para esta app en los permisos de ubicación del teléfono (y que la ubicación del teléfono esté encendida).",
      ajustes: true,
    });
    expect(b[4]).toEqual({ tipo: "fuera", texto: "Fuera de la ruta · a 150 m del recorrido" });
    // The next checkpoint's distance is 8 - 6 = 2.00 km, since the one at 6.01 falls within the
    // margin. The gap of 1.8 km exceeds the tolerance, which turns the line red and adds the
    // sentence about times.
    expect(b[5]).toEqual({
      tipo: "avance",
      cubierto: "4.20",
      porcentaje: 42,
      faltan: "4.00",
      sinRecorrer: {
        texto:
          "Tramo sin recorrer: 1.80 km (en verde) · tus tiempos por GPS ya no cuentan, los registra el staff",
        color: "rojo",
      },
      proximo: { etiqueta: "Próximo punto: Punto 4", km: "2.00 km" },
    });
  });

  it("nothing while the GPS is not active, or before any reading", () => {
    const L = lectura(0, 1000);
    const m = motor({ ultimaProyeccion: proyeccion(1, 0) });
    const v = vistaGps(entrada({ km: 1, ultimaProyeccion: m.ultimaProyeccion, ultimaLectura: L }));
    // The view has progress and would yield a progress banner, so the empty list comes from the
    // GPS state alone.
    for (const estadoGps of ["apagado", "buscando", "error"] as const)
      expect(bannersGps({ ...base, estadoGps, vista: v, ultimaLectura: L, motor: m })).toEqual([]);
    // With the GPS active, the list is empty only when the projection and the reading are both
    // null; either one is enough to let banners through.
    expect(bannersGps({ ...base, vista: vistaGps(entrada()), ultimaLectura: null, motor: motor() })).toEqual(
      [],
    );
  });

  // A mark still being sent gives no finish banner; its state must be "ok". The notice is dropped
  // by its opening text together with ok being true, not by looking at the mark, so changing that
  // wording in the engine would show the arrival twice.
  it.each([
    // accepted finish with and without a time; the "¡Llegaste!" notice is left to the finish banner
    [marcaMeta("ok", 1_500_000), { ok: true, texto: "¡Llegaste! registrado por GPS · 0:25:00" }, ["llegada"]],
    [marcaMeta("ok"), null, ["llegada"]],
    [marcaMeta("enviando"), null, []],
    [null, { ok: true, texto: "Paso por Punto 1 registrado por GPS · 0:10:00" }, ["aviso"]],
  ])("finish %o with notice %o", (meta, aviso, tipos) => {
    const L = lectura(0, 10_000);
    const m = motor(
      { aviso: aviso === null ? null : { ...aviso, desde: T }, ultimaProyeccion: proyeccion(10, 0) },
      meta === null ? [] : [["meta", meta]],
    );
    const v = vistaGps(
      entrada({ km: 10, tramos: [[0, 10]], ultimaProyeccion: m.ultimaProyeccion, ultimaLectura: L }),
    );
    const b = bannersGps({ ...base, vista: v, ultimaLectura: L, motor: m });
    // Position 10 also produces a progress banner in each of these rows, so it is filtered out
    // before comparing.
    expect(b.filter((x) => x.tipo !== "avance").map((x) => x.tipo)).toEqual(tipos);
    if (meta?.estado === "ok")
      expect(b[0]).toMatchObject({
        texto: meta.tiempoMs ? "Llegada registrada por GPS · 0:25:00" : "Llegada registrada por GPS",
      });
  });

  it("says the watch is off once the finish is settled, right under the finish banner", () => {
    const L = lectura(0, 10_000);
    const m = motor({ ultimaProyeccion: proyeccion(10, 0) }, [["meta", marcaMeta("ok", 1_500_000)]]);
    const v = vistaGps(
      entrada({ km: 10, tramos: [[0, 10]], ultimaProyeccion: m.ultimaProyeccion, ultimaLectura: L }),
    );
    // bannersGps does not work out terminado from the accepted mark; the caller must pass it, and
    // without it the second banner would be missing.
    const b = bannersGps({ ...base, vista: v, ultimaLectura: L, motor: m, terminado: true });
    expect(b.slice(0, 2)).toEqual([
      { tipo: "llegada", texto: "Llegada registrada por GPS · 0:25:00" },
      { tipo: "gpsApagado", texto: "GPS apagado para ahorrar batería: tu llegada ya quedó registrada." },
    ]);
  });

  // This text stands apart from bannersGps, which returns nothing once the GPS is off, the state
  // Detener leaves behind. With no marks waiting there is nothing to say, hence null.
  it.each<[number, string | null]>([
    [0, null],
    [1, "GPS detenido. Seguimos enviando tu marca pendiente hasta que quede registrada."],
    [2, "GPS detenido. Seguimos enviando tus 2 marcas pendientes hasta que queden registradas."],
  ])("after Detener with %s marks still waiting: %s", (n, texto) => {
    expect(textoMarcasPorEnviar(n)).toBe(texto);
  });

  it("a late start 0.4 km into the course shows no uncovered stretch: the start area is forgiven", () => {
    const L = lectura(0, 2000);
    const m = motor({ ultimaProyeccion: proyeccion(2, 0) });
    // Counted plainly, the missing 0.4 km would pass the 0.1 km threshold for showing a gap.
    // sinRecorrer forgives it because the first stretch begins near the start.
    const v = vistaGps(
      entrada({ km: 2, tramos: [[0.4, 2]], ultimaProyeccion: m.ultimaProyeccion, ultimaLectura: L }),
    );
    const avance = bannersGps({ ...base, vista: v, ultimaLectura: L, motor: m }).find(
      (x) => x.tipo === "avance",
    );
    expect(avance).toMatchObject({ sinRecorrer: null });
  });

  // The wait is strict: exactly 15,000 ms shows nothing and one more millisecond does. From 300 m
  // of accuracy the advice concerns permissions and offers settings; 299 m gets the open-sky
  // advice instead.
  it.each([
    // accuracy, ms since the weak signal began → approximate box, with the settings button
    [350, 15_000, false, false],
    [350, 15_001, true, true],
    [299, 16_000, true, false],
    [1500, 16_000, true, true],
  ])("accuracy %s m for %s ms", (precision, ms, caja, ajustes) => {
    // Elapsed time is the reading's own t minus imprecisoDesde, so moving the reading is enough to
    // simulate the wait.
    const L = lectura(0, 1000, precision, T + ms);
    const m = motor({ imprecisoDesde: T, ultimaProyeccion: proyeccion(1, 0) });
    const v = vistaGps(entrada({ km: 1, ultimaProyeccion: m.ultimaProyeccion, ultimaLectura: L }));
    const b = bannersGps({ ...base, vista: v, ultimaLectura: L, motor: m }).find(
      (x) => x.tipo === "aproximada",
    );
    // Presence is asserted first, because the block below, which narrows the banner type, is
    // skipped silently when no box was found.
    expect(b !== undefined).toBe(caja);
    if (b?.tipo === "aproximada") {
      expect(b.ajustes).toBe(ajustes);
      if (!ajustes)
        expect(b.consejo).toBe(
          "Sal a cielo abierto, lejos de techos y edificios altos, hasta que mejore la señal.",
        );
      if (precision === 1500) expect(b.texto).toContain("(±1.50 km)");
    }
  });

  it("says nothing of the approximate location when the screen already asks for the precise one", () => {
    const L = lectura(0, 1000, 1500, T + 16_000);
    const m = motor({ imprecisoDesde: T, ultimaProyeccion: proyeccion(1, 0) });
    const v = vistaGps(entrada({ km: 1, ultimaProyeccion: m.ultimaProyeccion, ultimaLectura: L }));
    // Both calls share the same view, reading and engine, so the flag is the sole difference. The
    // check with false proves that the box would otherwise appear.
    const tipos = (precisaPedida: boolean) =>
      bannersGps({ ...base, vista: v, ultimaLectura: L, motor: m, precisaPedida }).map((x) => x.tipo);
    expect(tipos(false)).toContain("aproximada");
    expect(tipos(true)).not.toContain("aproximada");
  });

  it("2 km from the start with no progress: the guide box with the compass text, no off-course banner", () => {
    // A negative y puts the runner 2 km south of the start, so the direction to walk is north.
    // With no progress, being off course means guiding, which excludes the off-course warning.
    const L = lectura(0, -2000);
    const m = motor({ ultimaProyeccion: proyeccion(0, 2000) });
    const v = vistaGps(entrada({ ultimaProyeccion: m.ultimaProyeccion, ultimaLectura: L }));
    const b = bannersGps({ ...base, vista: v, ultimaLectura: L, motor: m });
    expect(b).toEqual([
      {
        tipo: "guia",
        texto: "Ve al punto de salida · a 2.00 km al norte",
        nota: "Sigue la línea punteada. Tu avance empezará a contar cuando llegues a la ruta.",
        salida: [TRAZO[0]?.[0], TRAZO[0]?.[1]],
      },
    ]);
  });

  it("on the course before moving: the white box; an alert and a short gap change the progress line", () => {
    const L = lectura(0, 0);
    // 2 m from the course is within the 60 m limit, so the runner is not being guided; with km
    // still null, the last branch of bannersGps gives the "enRuta" box.
    const m = motor({ ultimaProyeccion: proyeccion(0, 2) });
    const v = vistaGps(entrada({ ultimaProyeccion: m.ultimaProyeccion, ultimaLectura: L }));
    expect(bannersGps({ ...base, vista: v, ultimaLectura: L, motor: m })).toEqual([
      { tipo: "enRuta", texto: "Ya estás en la ruta: tu avance empieza a contar en cuanto avances." },
    ]);

    // An alert takes precedence over the gap computed in the view, and its text uses the alert's
    // own saltadoKm. The view below has the same 1.8 km gap, so the different wording shows which
    // branch ran.
    const conAlerta = motor({ ultimaProyeccion: proyeccion(6, 2) }, [], { saltadoKm: 1.8, cubiertoKm: 4.2 });
    const v6 = vistaGps(
      entrada({ km: 6, tramos: [[0, 4.2]], ultimaProyeccion: conAlerta.ultimaProyeccion, ultimaLectura: L }),
    );
    // The progress banner is pushed last, so at(-1) finds it whatever precedes it.
    expect(bannersGps({ ...base, vista: v6, ultimaLectura: L, motor: conAlerta }).at(-1)).toMatchObject({
      sinRecorrer: {
        texto: "Ruta sin recorrer: 1.80 km (en verde) · se avisó a los jueces: tu llegada queda en revisión",
        color: "rojo",
      },
    });
    // 6 - 5.85 = 0.15 km reaches the 0.1 km display threshold but stays within the tolerance,
    // giving the amber line without the sentence about times.
    const corto = vistaGps(
      entrada({ km: 6, tramos: [[0, 5.85]], ultimaProyeccion: proyeccion(6, 2), ultimaLectura: L }),
    );
    expect(
      bannersGps({
        ...base,
        vista: corto,
        ultimaLectura: L,
        motor: motor({ ultimaProyeccion: proyeccion(6, 2) }),
      }).at(-1),
    ).toMatchObject({
      sinRecorrer: { texto: "Tramo sin recorrer: 0.15 km (en verde)", color: "ambar" },
    });
    // A gap of 0.05 km is below the display threshold, so no line is shown at all.
    const casi = vistaGps(
      entrada({ km: 6, tramos: [[0, 5.95]], ultimaProyeccion: proyeccion(6, 2), ultimaLectura: L }),
    );
    expect(
      bannersGps({
        ...base,
        vista: casi,
        ultimaLectura: L,
        motor: motor({ ultimaProyeccion: proyeccion(6, 2) }),
      }).at(-1),
    ).toMatchObject({
      sinRecorrer: null,
    });
  });
});

describe("the screen's state", () => {
  const L = lectura(0, 1000);
  type Paso = [EventoPantallaGps, Partial<EstadoPantallaGps>];
  // Each step starts from the state the previous one left, so reordering steps changes their
  // meaning. Only the listed fields are compared; the others may carry over unseen.
  const recorrer = (inicial: EstadoPantallaGps, pasos: Paso[]) => {
    let s = inicial;
    for (const [e, esperado] of pasos) {
      s = alEventoGps(s, e);
      expect(s).toMatchObject(esperado);
    }
  };

  it("a saved record starts searching with tracking on; none starts off; follow and heading-up always on", () => {
    expect(pantallaInicial(true)).toEqual({
      gpsEncendido: true,
      estadoGps: "buscando",
      mensajeGps: "",
      pedirPrecisa: false,
      ultimaLectura: null,
      seguir: true,
      girar: true,
    });
    expect(pantallaInicial(false)).toMatchObject({ gpsEncendido: false, estadoGps: "apagado" });
  });

  it("start, no fix, reading, no permission, reading again, failed start, stop", () => {
    // A missing permission is not final: tracking stays on, and the next reading returns the
    // screen to "activo" and clears the message. A failed start changes the message alone, so the
    // state keeps the "activo" set by the reading before it.
    recorrer(pantallaInicial(false), [
      [{ tipo: "iniciar" }, { gpsEncendido: true, estadoGps: "buscando", mensajeGps: "" }],
      [
        { tipo: "problema", sinPermiso: false },
        { estadoGps: "buscando", mensajeGps: MENSAJE_SIN_SENAL },
      ],
      [
        { tipo: "lectura", lectura: L },
        { estadoGps: "activo", mensajeGps: "", ultimaLectura: L },
      ],
      [
        { tipo: "problema", sinPermiso: true },
        { estadoGps: "error", mensajeGps: MENSAJE_SIN_PERMISO },
      ],
      [
        { tipo: "lectura", lectura: L },
        { estadoGps: "activo", mensajeGps: "" },
      ],
      [
        { tipo: "falloInicio" },
        { estadoGps: "activo", gpsEncendido: true, mensajeGps: MENSAJE_FALLO_INICIO },
      ],
      [
        { tipo: "detener" },
        { gpsEncendido: false, estadoGps: "apagado", mensajeGps: "", ultimaLectura: null },
      ],
      // A watch still delivering after stop changes nothing.
      [
        { tipo: "lectura", lectura: L },
        { estadoGps: "apagado", ultimaLectura: null },
      ],
      [
        { tipo: "problema", sinPermiso: true },
        { estadoGps: "apagado", mensajeGps: "" },
      ],
    ]);
    expect(MENSAJE_SIN_PERMISO).toBe(
      "La app no tiene permiso para usar tu ubicación. Ábrelo en Ajustes › Apps › Corredor Krovo › Permisos › Ubicación y elige “Permitir siempre” o “Mientras se usa la app”.",
    );
  });

  it("location off, approximate only, refused in the app and on a web page, a start from the background", () => {
    // 1800 m is above the 100 m bound, so this reading leaves a pending request for precise
    // location standing, while L with its 8 m ends it. A reading can keep or clear that request
    // but never raise it.
    const lejos = { ...L, precision: 1800 };
    recorrer(pantallaInicial(true), [
      [
        { tipo: "problema", sinPermiso: false, motivo: "apagada" },
        { estadoGps: "buscando", mensajeGps: MENSAJE_UBICACION_APAGADA },
      ],
      [
        { tipo: "problema", sinPermiso: false, motivo: "aproximada" },
        { estadoGps: "buscando", pedirPrecisa: true },
      ],
      // Approximate readings keep the request; a precise one ends it.
      [
        { tipo: "lectura", lectura: lejos },
        { estadoGps: "activo", pedirPrecisa: true },
      ],
      [
        { tipo: "lectura", lectura: L },
        { estadoGps: "activo", pedirPrecisa: false },
      ],
      [
        { tipo: "problema", sinPermiso: false, motivo: "segundoPlano" },
        { estadoGps: "activo", mensajeGps: MENSAJE_ABRE_LA_APP },
      ],
      [
        { tipo: "problema", sinPermiso: true, web: true },
        { estadoGps: "error", mensajeGps: MENSAJE_SIN_PERMISO_WEB },
      ],
      [
        { tipo: "problema", sinPermiso: true },
        { estadoGps: "error", mensajeGps: MENSAJE_SIN_PERMISO },
      ],
      [{ tipo: "problema", sinPermiso: false, motivo: "aproximada" }, { pedirPrecisa: true }],
      [{ tipo: "detener" }, { pedirPrecisa: false, mensajeGps: "" }],
    ]);
    // The web page names the browser's site settings, never the phone app's.
    expect(MENSAJE_SIN_PERMISO_WEB).not.toMatch(/Apps|Corredor Krovo/);
  });

  it("follow and orientation: drag clears following, Centrar sets it, the buttons toggle; stop keeps them", () => {
    // The repeated drag must leave following off, since dragging clears it rather than toggling;
    // likewise centrar sets it. These events work with tracking on or off, as the final toggle
    // after detener shows.
    recorrer(pantallaInicial(true), [
      [{ tipo: "arrastrar" }, { seguir: false }],
      [{ tipo: "arrastrar" }, { seguir: false }],
      [{ tipo: "centrar" }, { seguir: true }],
      [{ tipo: "alternarSeguir" }, { seguir: false }],
      [{ tipo: "alternarGirar" }, { girar: false }],
      [{ tipo: "detener" }, { seguir: false, girar: false }],
      [{ tipo: "alternarSeguir" }, { seguir: true }],
    ]);
  });
});
