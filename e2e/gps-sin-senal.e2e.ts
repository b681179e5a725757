import { expect, it } from "vitest";
import type { CursoSimulado } from "../sim";
import { guardado } from "./app-ayuda";
import {
  avanzarHasta,
  contarLecturas,
  corredorSinPasos,
  cruceVerdadero,
  leer,
  lecturasTomadas,
  objetivosDe,
  relojesJuntos,
  telefonoFijado,
} from "./gps-ayuda";
import { crearMundo } from "./mundo";

// A phone restarted in a dead zone in the middle of the race: no snapshot can come, and the GPS screen
// opens on the course saved for it, takes readings and keeps the marks until the signal is back.

it("a reload with both servers down and tracking on opens the GPS screen, takes readings and queues the checkpoint's mark", async () => {
  const mundo = await crearMundo({ corredores: 400, arrancada: false });
  try {
    const curso = mundo.sim.cursos.find((c) => c.distancia === "5") as CursoSimulado;
    const L = curso.lecturas;
    const { pagina, contexto } = await mundo.nuevaPagina({ ruta: null, permisos: ["geolocation"] });
    await contarLecturas(contexto);
    const relojes = await relojesJuntos(mundo, contexto);
    await pagina.goto(mundo.url);
    await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5"), { antes: { "app:gps-auto": "0" } });
    const ver = pagina.getByRole("button", { name: "Ver mi avance con el GPS" });
    await ver.waitFor();
    await relojes.pausar(pagina);
    await ver.click();
    await leer(contexto, pagina, L[0]!);
    mundo.sim.arrancar();
    await avanzarHasta(relojes, pagina, pagina.getByText(/^Con la carrera en marcha, tus pasos/));
    const desfase = (mundo.sim.estado().tiempoCarrera ?? 0) - L[0]!.t;
    expect(desfase).toBeGreaterThanOrEqual(0);

    // Up to a minute before the first checkpoint, with signal.
    const vuelta = objetivosDe(curso)[0]!;
    const cruce = cruceVerdadero(curso, vuelta.km);
    let i = 1;
    const repetirHasta = async (t: number) => {
      for (; i < L.length && L[i]!.t <= t; i++) {
        await relojes.avanzar(pagina, L[i]!.t - L[i - 1]!.t);
        await leer(contexto, pagina, L[i]!);
      }
    };
    await repetirHasta(cruce - 60_000);
    expect(mundo.sim.recibido.marcas).toEqual([]);
    const saved = JSON.parse((await guardado(pagina, "envivo:seguimiento-gps")) ?? "null") as {
      dist: string;
      inicio: number | null;
    } | null;
    expect(saved).toMatchObject({ dist: "5" });
    expect(saved?.inicio).not.toBeNull();

    // Both servers go down, and the phone restarts.
    for (const o of [mundo.sim.carrera.origen, mundo.sim.registro.origen])
      await contexto.route(`${o}/**`, (r) => r.abort("connectionrefused"));
    await contexto.setGeolocation(null);
    await pagina.reload();
    const detener = pagina.getByRole("button", { name: "Detener" });
    for (let k = 0; k < 40 && !(await detener.isVisible()); k++) await relojes.avanzar(pagina, 250);
    await detener.waitFor();
    await pagina.getByRole("heading", { name: "Recorrido 5" }).waitFor();
    await pagina.getByText(/^No hay conexión con el servidor de la carrera/).waitFor();
    // The live screens show only what a snapshot says: none came, so no race name and no standings.
    expect(await pagina.getByText(mundo.sim.instantanea().config.nombreCarrera).count()).toBe(0);
    expect(await pagina.getByRole("table").count()).toBe(0);

    const antes = await lecturasTomadas(pagina);
    await repetirHasta(cruce + 30_000);
    expect(await lecturasTomadas(pagina)).toBeGreaterThan(antes);
    const gps = JSON.parse((await guardado(pagina, "envivo:gps")) ?? "null") as {
      marcas: Record<string, { estado: string }>;
    };
    expect(gps.marcas[vuelta.clave]?.estado).toBe("enviando");
    expect(mundo.sim.recibido.marcas).toEqual([]);

    // The signal comes back: the queued mark goes out, and the live screens come back with a snapshot.
    await contexto.unrouteAll();
    const enviada = () => mundo.sim.recibido.marcas.some((m) => m.status === 200);
    for (let k = 0; k < 120 && !enviada(); k++) await relojes.avanzar(pagina, 1_000);
    // Accepted once. When the snapshot comes back the GPS screen is drawn afresh inside the full live
    // frame, and its new controller may send the mark again while the first answer is on its way: the
    // race computer answers that copy 409 (already recorded), which settles it too.
    const envios = mundo.sim.recibido.marcas.map((m) => [(m.cuerpo as { punto?: string }).punto, m.status]);
    expect(envios[0]).toEqual([vuelta.clave, 200]);
    expect(envios.slice(1)).toEqual(envios.slice(1).map(() => [vuelta.clave, 409]));
    expect(envios.length).toBeLessThanOrEqual(2);
    await pagina.getByText(mundo.sim.instantanea().config.nombreCarrera).first().waitFor();
    expect(await detener.count()).toBe(1);
    await contexto.close();
  } finally {
    await mundo.cerrar();
  }
}, 180_000);
