/*
 * Drives the map screen of a pinned 5 km runner in a browser and checks what it says without
 * permission, with a poor signal, far from the start, and while the map is dragged or turned. The
 * tests share one simulated race, but each opens its own page and closes that context at the end.
 * Phone storage is seeded first, then tracking is switched on with the button. Only the accuracy
 * test stops the clocks, because it depends on elapsed seconds; the others run on the page's
 * normal time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rumboGrados, rumboTexto, distanciaM } from "../src/gps";
import { guardado } from "./app-ayuda";
import { contarLecturas, corredorSinPasos, leer, relojesJuntos, telefonoFijado } from "./gps-ayuda";
import { crearMundo, type Mundo } from "./mundo";

/**
 * Assigned in beforeAll, so it can be read inside the tests but not while the describe body is
 * being collected.
 */
let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 400, transcurridoMin: 3 });
});
afterAll(() => mundo.cerrar());

/**
 * Seeded so that tracking waits for the button: the tests need the screen before and after that
 * click.
 */
const SIN_AUTO = { "app:gps-auto": "0" };

describe("the live GPS screen", () => {
  it("without the location permission: the permission message in the header, nothing over the map", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina();
    await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5"), { antes: SIN_AUTO });
    await pagina.getByRole("heading", { name: "Recorrido 5" }).waitFor();
    await pagina.getByText("5 km · 1 punto de control").waitFor();
    // 60 % of the 844 px screen while tracking is off, 75 % while it is on.
    const alto = async () => Math.round((await pagina.getByTestId("mapa-ruta").boundingBox())?.height ?? 0);
    // 844 × 0.60 = 506.4, which rounds to 506; with tracking on, 844 × 0.75 = 633 exactly.
    expect(await alto()).toBe(506);
    await pagina.getByRole("button", { name: "Ver mi avance con el GPS" }).click();
    await pagina.getByRole("button", { name: "Detener" }).waitFor();
    // The height is measured once, without retrying, so the wait for "Detener" has to come first.
    expect(await alto()).toBe(633);
    // A web page: the browser's site settings, not the phone app's.
    await pagina
      .getByText(/^Esta página no tiene permiso para usar tu ubicación\. Toca el candado/)
      .waitFor();
    // Tracking stays switched on although no position can arrive, so it can still be stopped.
    // These counts do not wait either; they rely on the permission message already being up.
    expect(await pagina.getByRole("button", { name: "Detener" }).count()).toBe(1);
    expect(await pagina.getByRole("region", { name: "Tu avance" }).count()).toBe(0);
    expect(await pagina.getByRole("button", { name: "Norte arriba" }).count()).toBe(0);
    await contexto.close();
  });

  it("350 m accuracy for 16 s: the weak-signal line at once, then the approximate-location box with the settings button", async () => {
    // No route is opened yet: the reading counter and the fake clock must both be in place before
    // the goto below loads the app.
    const { pagina, contexto } = await mundo.nuevaPagina({ ruta: null, permisos: ["geolocation"] });
    // leer depends on this counter. Without it both counts would be undefined, the comparison in
    // its loop would be false, and it would return without waiting for the page.
    await contarLecturas(contexto);
    const relojes = await relojesJuntos(mundo, contexto);
    await pagina.goto(mundo.url);
    await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5"), { antes: SIN_AUTO });
    // The map screen comes on demand, and React reveals it on a timer: let it show before the clock stops.
    const ver = pagina.getByRole("button", { name: "Ver mi avance con el GPS" });
    await ver.waitFor();
    // From here the page's time moves only through relojes.avanzar, so the 15 s and 16 s below are
    // exact however slow the machine is.
    await relojes.pausar(pagina);
    await ver.click();
    const [salida] = mundo.sim.cursos.filter((c) => c.distancia === "5").map((c) => c.recorrido.trazo[0]);
    const donde = { lat: salida?.[0] ?? 0, lng: salida?.[1] ?? 0, precision: 350 };
    await leer(contexto, pagina, donde);
    await pagina
      .getByText("Señal de GPS débil (±350 m): mientras no mejore, tu avance no se mueve.")
      .waitFor();
    // The box depends on how long the accuracy has stayed poor. The first reading counts as 0 s:
    // at 15 s the box must still be absent, and the extra 1,000 ms brings the third reading to 16
    // s, when it must show.
    await relojes.avanzar(pagina, 15_000);
    await leer(contexto, pagina, donde);
    expect(await pagina.getByText(/^Tu ubicación es aproximada/).count()).toBe(0);
    await relojes.avanzar(pagina, 1_000);
    await leer(contexto, pagina, donde);
    await pagina.getByText("Tu ubicación es aproximada (±350 m): así no se registra tu avance").waitFor();
    await pagina
      .getByText(
        "Activa la “Ubicación precisa” para esta app en los permisos de ubicación del teléfono (y que la ubicación del teléfono esté encendida).",
      )
      .waitFor();
    // Listening starts before the click because an open dialog blocks the page until it is
    // answered. The promise yields the message only after the dialog has been accepted.
    const dialogo = new Promise<string>((ok) =>
      pagina.once("dialog", (d) => void d.accept().then(() => ok(d.message()))),
    );
    await pagina.getByRole("button", { name: "Abrir los permisos de la app" }).click();
    expect(await dialogo).toMatch(/^Para que esta página use tu ubicación: .*Ubicación y elige Permitir/);
    await contexto.close();
  });

  it("2 km from the start before any progress: the way to the start, the dotted line and both outside links", async () => {
    const curso = mundo.sim.cursos.find((c) => c.distancia === "5");
    const trazo = curso?.recorrido.trazo ?? [];
    const salida = trazo[0] ?? [0, 0];
    // 2 km from the start, in the direction that keeps farthest from the course.
    const lejos = [0, 45, 90, 135, 180, 225, 270, 315]
      .map((g) => {
        const r = (g * Math.PI) / 180;
        // Turns metres into degrees on a flat approximation. For g = 0 the point lies 2000 /
        // 110540 ≈ 0.0181° north of the start with the same longitude; the longitude step is
        // divided by the cosine of the latitude because meridians draw closer away from the
        // equator.
        const lat = salida[0] + (2000 * Math.cos(r)) / 110540;
        const lng = salida[1] + (2000 * Math.sin(r)) / (111320 * Math.cos((lat * Math.PI) / 180));
        // Distance to the nearest trace point, so the largest value marks the direction that stays
        // clearest of the whole course, not just of the start.
        return { lat, lng, libre: Math.min(...trazo.map((t) => distanciaM([lat, lng], [t[0], t[1]]))) };
      })
      .sort((a, b) => b.libre - a.libre)[0] ?? { lat: 0, lng: 0, libre: 0 };
    expect(lejos.libre).toBeGreaterThan(300);
    const metros = distanciaM([lejos.lat, lejos.lng], [salida[0], salida[1]]);
    // Keeps the flat approximation honest: anything strictly between 1,995 and 2,005 m still
    // rounds to the "2.00 km" expected below.
    expect(Math.abs(metros - 2000)).toBeLessThan(5);

    const { pagina, contexto } = await mundo.nuevaPagina({ ubicacion: { ...lejos, precision: 8 } });
    await contarLecturas(contexto);
    await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5"), { antes: SIN_AUTO });
    await pagina.getByRole("button", { name: "Ver mi avance con el GPS" }).click();
    // Worked out from the chosen point, since which of the eight directions wins depends on the
    // course's shape.
    const rumbo = rumboTexto(rumboGrados([lejos.lat, lejos.lng], [salida[0], salida[1]]));
    await pagina.getByText(`Ve al punto de salida · a 2.00 km ${rumbo}`).waitFor();
    await pagina
      .getByText("Sigue la línea punteada. Tu avance empezará a contar cuando llegues a la ruta.")
      .waitFor();
    expect(await pagina.getByText(/^Fuera de la ruta/).count()).toBe(0);
    const guia = pagina.locator('.leaflet-container path[stroke-dasharray="1 11"]');
    // Waits for presence, not visibility: a line running exactly north or east has a box with no
    // width or height, which Playwright treats as hidden.
    await guia.waitFor({ state: "attached" });
    expect(await guia.getAttribute("stroke")).toBe("#2563EB");

    const google = pagina.getByRole("link", { name: "Cómo llegar con Google Maps" });
    const waze = pagina.getByRole("link", { name: "Cómo llegar con Waze" });
    expect(await google.getAttribute("href")).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${salida[0]},${salida[1]}&travelmode=walking`,
    );
    expect(await waze.getAttribute("href")).toBe(
      `https://waze.com/ul?ll=${salida[0]},${salida[1]}&navigate=yes`,
    );
    // Nothing leaves the machine: both sites answer an empty page here.
    await contexto.route(/^https:\/\/(www\.google\.com|waze\.com)\//, (r) =>
      r.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>fuera</title>" }),
    );
    for (const enlace of [google, waze]) {
      expect(await enlace.getAttribute("rel")).toBe("noopener noreferrer");
      // The wait is set up before the click so the new window's event cannot be missed.
      const nueva = contexto.waitForEvent("page");
      await enlace.click();
      const abierta = await nueva;
      await abierta.waitForLoadState();
      expect(abierta.url()).toBe(await enlace.getAttribute("href"));
      // A new window that cannot reach back into the app and was not told the app's address.
      expect(await abierta.evaluate(() => [window.opener, document.referrer])).toEqual([null, ""]);
      await abierta.close();
    }
    // Tracking is on and saved, with no progress yet.
    const avance = JSON.parse((await guardado(pagina, "envivo:gps")) ?? "null") as { km: unknown } | null;
    // Checks two things: if nothing had been saved, avance?.km would be undefined, not null, and
    // this would fail.
    expect(avance?.km).toBeNull();
    await contexto.close();
  });

  it("dragging the map switches following off and Centrar switches it on again; the compass button turns north up", async () => {
    const [salida] = mundo.sim.cursos.filter((c) => c.distancia === "5").map((c) => c.recorrido.trazo[0]);
    const { pagina, contexto } = await mundo.nuevaPagina({
      ubicacion: { lat: salida?.[0] ?? 0, lng: salida?.[1] ?? 0, precision: 6 },
    });
    await telefonoFijado(mundo, pagina, corredorSinPasos(mundo, "5"), { antes: SIN_AUTO });
    await pagina.getByRole("button", { name: "Ver mi avance con el GPS" }).click();
    await pagina.getByRole("button", { name: "Dirección arriba" }).waitFor();
    await pagina.getByRole("button", { name: "Siguiéndote" }).waitFor();
    expect(await pagina.getByRole("button", { name: "Centrar" }).count()).toBe(0);

    // The map's top under the page's header; the drag starts halfway down it, clear of the boxes on it.
    await pagina.getByTestId("mapa-ruta").evaluate((e) => e.scrollIntoView({ block: "start" }));
    const caja = await pagina.getByTestId("mapa-ruta").boundingBox();
    if (caja === null) throw new Error("the map is not on screen");
    const x = caja.x + caja.width / 2;
    // On a 633 px map, 60 % is 379.8 px down; the 400 px cap takes over only on maps taller than
    // about 667 px.
    const y = caja.y + Math.min(400, caja.height * 0.6);
    await pagina.mouse.move(x, y);
    await pagina.mouse.down();
    // Split into six moves so the map receives a gradual drag instead of a single jump.
    await pagina.mouse.move(x + 80, y + 40, { steps: 6 });
    await pagina.mouse.up();
    // The button's label tells the current state: "Siguiéndote" while the map follows, "Seguirme"
    // once the drag has stopped it. "Centrar" is offered only in the second case.
    await pagina.getByRole("button", { name: "Seguirme" }).waitFor();
    await pagina.getByRole("button", { name: "Centrar" }).click();
    await pagina.getByRole("button", { name: "Siguiéndote" }).waitFor();
    expect(await pagina.getByRole("button", { name: "Centrar" }).count()).toBe(0);

    // This label also names the current orientation, so pressing "Dirección arriba" is what leads
    // to "Norte arriba".
    await pagina.getByRole("button", { name: "Dirección arriba" }).click();
    await pagina.getByRole("button", { name: "Norte arriba" }).waitFor();
    expect(await pagina.getByRole("button", { name: "Norte arriba" }).getAttribute("title")).toBe(
      "Cambiar orientación del mapa",
    );
    await contexto.close();
  });
});
