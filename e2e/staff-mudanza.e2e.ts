/*
 * Follows where the phone sends the staff code when its race address changes or the network
 * misbehaves. Small HTTP servers on the loopback address play the other origins and record
 * requests, which the tests compare with the captures stored on the phone. Where waiting matters,
 * the page clock is installed before the app loads and then moved forward by hand to fire its
 * timers. The tests share one `mundo`, so the one that silences its race and registration must
 * bring both back before it ends.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarPestana, esperarQue } from "./app-ayuda";
import { crearMundo, type Mundo } from "./mundo";
import { revisar } from "./accesible";
import { capturasGuardadas, confirmarMudanza, entrarComoStaff, irA, preguntaMudanza } from "./staff-ayuda";

// The staff code is a secret of the race: it goes to a race origin only after staff confirmed it there,
// whoever changed the origin (a link someone handed over, the cloud link, a QR).

const FRANJA = /Sin conexión con la carrera\. Si el código cambió/;

/**
 * One request that `servidorAjeno` handled normally. The body is kept as well as the header
 * because a capture carries the staff code inside its JSON.
 */
interface Recibida {
  metodo: string;
  ruta: string;
  staff: string | undefined;
  cuerpo: string;
}

/**
 * Someone else's web server: answers like a race computer and keeps everything it is sent. `modo` makes
 * it a bad venue network instead: "redirigir" sends every request carrying the staff code on to
 * `destino` (307), "portal" answers every POST with a captive portal's page (200 HTML).
 */
async function servidorAjeno() {
  // This array and `estado` are handed to the test as they are, not copied: the test sees requests
  // as they arrive, and a mode it sets applies from the next request handled.
  const recibidas: Recibida[] = [];
  const estado = { modo: "normal" as "normal" | "redirigir" | "portal", destino: "" };
  const leer = (req: IncomingMessage) =>
    new Promise<string>((ok) => {
      let t = "";
      req.on("data", (c: Buffer) => (t += c.toString()));
      req.on("end", () => ok(t));
    });
  const s = createServer((req, res) => {
    void leer(req).then((cuerpo) => {
      // Drops the query so that paths compare exactly: "/api/envivo?x=1" becomes "/api/envivo".
      // The redirect uses the full req.url instead and so keeps the query.
      const ruta = (req.url ?? "").split("?")[0] ?? "";
      // The app runs on another origin, and X-Staff makes the browser ask permission first.
      // Without these headers it would hold back the real request, and an empty record would say
      // nothing about the app.
      const cabeceras = {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Headers": "Content-Type, X-Staff",
        "Cache-Control": "no-store",
        "Content-Type": "application/json",
      };
      // Preflights are answered before the mode is looked at, since browsers refuse a redirected
      // preflight and the request under test would never be sent. They are not recorded either.
      if (req.method === "OPTIONS") {
        res.writeHead(204, cabeceras).end();
        return;
      }
      const staff = req.headers["x-staff"];
      // The header is one way to carry the code; the staff routes count by path because their body
      // may hold it.
      const conCodigo = typeof staff === "string" || ruta.startsWith("/api/staff-");
      if (estado.modo === "redirigir" && conCodigo) {
        // A 307 keeps method and body, so a client that followed it would repeat the whole capture
        // at `destino`. Returning here leaves the request out of `recibidas`.
        res.writeHead(307, { ...cabeceras, Location: `${estado.destino}${req.url ?? ""}` }).end();
        return;
      }
      // Only POSTs meet the portal; GETs are still answered as a race would. The status is 200, so
      // a client that looked at the status alone would take the capture as accepted.
      if (estado.modo === "portal" && req.method === "POST") {
        res
          .writeHead(200, { ...cabeceras, "Content-Type": "text/html" })
          .end("<html><body>Acepta los términos del Wi-Fi</body></html>");
        return;
      }
      recibidas.push({
        metodo: req.method ?? "",
        ruta,
        staff: typeof staff === "string" ? staff : undefined,
        cuerpo,
      });
      // A path not listed gets 404 with an empty object but has already been recorded. That is how
      // "/api/envivo" can show up in `recibidas` though nothing here serves it.
      const respuesta =
        ruta === "/api/evento"
          ? { nombreCarrera: "Otra carrera" }
          : ruta === "/api/staff-acceso"
            ? { ahora: Date.now(), inicio: null, fin: null }
            : ruta === "/api/staff-captura"
              ? { ok: true }
              : null;
      res.writeHead(respuesta === null ? 404 : 200, cabeceras).end(JSON.stringify(respuesta ?? {}));
    });
  });
  // Port 0 lets the system pick a free one, so several of these servers can run at once. The port
  // can be read only once listening has begun.
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  const puerto = (s.address() as AddressInfo).port;
  return {
    origen: `http://127.0.0.1:${puerto}`,
    host: `127.0.0.1:${puerto}`,
    recibidas,
    estado,
    cerrar: () =>
      new Promise<void>((ok) => {
        // Connections the browser keeps open could hold back the callback of close, so they are
        // cut first.
        s.closeAllConnections();
        s.close(() => ok());
      }),
  };
}

let mundo: Mundo;
beforeAll(async () => {
  mundo = await crearMundo({ corredores: 30 });
});
afterAll(() => mundo.cerrar());

describe("a race origin the staff did not confirm", () => {
  it("a link pasted into the no-connection strip gets nothing with the staff code until staff confirm it there with one tap, offline; then the captures go", async () => {
    const ajeno = await servidorAjeno();
    const { pagina, contexto } = await mundo.nuevaPagina({ ruta: null });
    const codigo = mundo.sim.codigoStaff;
    // Looks for the code in three places: the header, a staff route, or the text of the body. It
    // filters afresh at each call, so it covers all that has arrived so far.
    const conCodigo = () =>
      ajeno.recibidas.filter(
        (r) => r.staff !== undefined || r.ruta.startsWith("/api/staff-") || r.cuerpo.includes(codigo),
      );
    try {
      await pagina.clock.install();
      await pagina.goto(mundo.url);
      await entrarComoStaff(mundo, pagina);
      await irA(pagina, "Capturar");
      await mundo.sim.apagarCarrera();
      // Two arrivals while the race computer is silent.
      await pagina.getByRole("button", { name: "LLEGÓ" }).click();
      await pagina.getByRole("button", { name: "LLEGÓ" }).click();
      await pagina.getByText(/^2 sin enviar/).waitFor();
      // The stored list reversed is the order in which the captures must later reach the new
      // origin.
      const ids = (await capturasGuardadas(pagina)).map((c) => c.id).reverse();

      await irA(pagina, "En vivo");
      // Thirty seconds of page time, in steps so that real network events get a chance to land
      // between them.
      for (let i = 0; i < 3; i++) await pagina.clock.runFor(10_000);
      await pagina.getByRole("button", { name: FRANJA }).click();
      await pagina.getByRole("button", { name: "¿Te compartieron un enlace? Pégalo aquí" }).click();
      await pagina.getByPlaceholder("https://…").fill(`${ajeno.origen}/envivo`);
      await pagina.getByRole("button", { name: "Conectar" }).click();
      // The venue's internet is gone from here on: confirming the move must not need it.
      mundo.sim.fallar("registro", "sin-respuesta");
      // Matches the whole parameter: "?r=staff&x=1" counts, "?r=staffing" does not. The count
      // taken now is compared at the end, to show that confirming asked the registration server
      // nothing.
      const accesosAlRegistro = () =>
        mundo.sim.recibido.peticionesRegistro.filter((r) => /[?&]r=staff(&|$)/.test(r.query)).length;
      const registroAntes = accesosAlRegistro();
      expect(registroAntes).toBeGreaterThan(0); // the one entry with the code

      // The tabs stay; the capture tab asks, in place, once.
      await irA(pagina, "Capturar");
      const pregunta = preguntaMudanza(ajeno.host);
      await pagina.getByText(pregunta).waitFor();
      // The question is a screen of its own on the capture tab: readable and thumb-sized like the rest.
      expect(await revisar(pagina, "pregunta de mudanza")).toEqual([]);
      // Declining leads to the kit tab and settles nothing: the question is back on the next visit
      // to the capture tab, and both captures stay pending.
      await pagina.getByRole("button", { name: "Ahora no" }).click();
      await esperarPestana(pagina, "Entrega de kits");
      await irA(pagina, "En vivo");
      for (let i = 0; i < 4; i++) await pagina.clock.runFor(5_000);
      // Shows that the phone is already talking to the new origin. Without this, finding no
      // request with the code could just mean that no request was made.
      await esperarQue(() => ajeno.recibidas.some((r) => r.ruta === "/api/envivo"), true);
      await irA(pagina, "Capturar");
      await pagina.getByText(pregunta).waitFor();
      await pagina.clock.runFor(10_000);
      expect(conCodigo()).toEqual([]);
      expect((await capturasGuardadas(pagina)).map((c) => c.envio)).toEqual(["pendiente", "pendiente"]);

      // One tap.
      await confirmarMudanza(pagina, ajeno.host);
      await pagina.clock.runFor(3_000);
      await esperarQue(() => ajeno.recibidas.filter((r) => r.ruta === "/api/staff-captura").length, 2);
      const capturas = ajeno.recibidas
        .filter((r) => r.ruta === "/api/staff-captura")
        .map((r) => JSON.parse(r.cuerpo) as { id: string; staff: string });
      // Checks order, identity and code together: the first tap arrives first, and each body now
      // carries the staff code.
      expect(capturas.map((c) => [c.id, c.staff])).toEqual(ids.map((id) => [id, codigo]));
      // Polled, because the server records a request before the phone has handled its answer.
      await esperarQue(async () => (await capturasGuardadas(pagina)).map((c) => c.envio), ["ok", "ok"]);
      expect(await pagina.getByText(pregunta).count()).toBe(0);
      expect(accesosAlRegistro()).toBe(registroAntes);
    } finally {
      // The race and registration are shared with the tests that follow, so they are restored even
      // when this one fails.
      mundo.sim.fallar("registro", "normal");
      await mundo.sim.encenderCarrera();
      await contexto.close();
      await ajeno.cerrar();
    }
  }, 60_000);
});

describe("the race code", () => {
  it("staff who typed the code before connecting follow the race code to its origin without a question: the code once, then capture", async () => {
    const { pagina, contexto } = await mundo.nuevaPagina({ ruta: null });
    try {
      await pagina.goto(mundo.url);
      await pagina.getByRole("button", { name: "Soy organizador o staff" }).click();
      await pagina.getByLabel("Código de staff").fill(mundo.sim.codigoStaff);
      await pagina.getByRole("button", { name: "Entrar" }).click();
      await esperarPestana(pagina, "Entrega de kits");
      await irA(pagina, "En vivo");
      await pagina.getByPlaceholder("0000").fill(mundo.sim.codigoCarrera);
      await pagina.getByRole("button", { name: "Entrar" }).click();
      await irA(pagina, "Capturar");
      await pagina.getByRole("button", { name: "LLEGÓ" }).click();
      await esperarQue(async () => (await capturasGuardadas(pagina)).map((c) => c.envio), ["ok"]);
      const [captura] = await capturasGuardadas(pagina);
      // Filters by id and status 200, so exactly one accepted request may exist for this tap; an
      // attempt refused earlier would not count.
      expect(
        mundo.sim.recibido.capturas.filter((c) => c.id === captura!.id && c.status === 200),
      ).toHaveLength(1);
      expect(await pagina.getByText(/¿Mandar tu código de staff/).count()).toBe(0);
      expect(await pagina.getByLabel("Código de staff").count()).toBe(0);
    } finally {
      await contexto.close();
    }
  }, 60_000);
});

describe("a bad venue network between the phone and the race computer", () => {
  it("redirects carry the staff code nowhere and a captive portal's page accepts nothing: the capture waits, then goes", async () => {
    // `carrera` is the address the phone trusts and changes mode during the test. `robo` stays in
    // normal mode, so it would record whatever reached it except a preflight.
    const carrera = await servidorAjeno();
    const robo = await servidorAjeno();
    const { pagina, contexto } = await mundo.nuevaPagina({ ruta: null });
    try {
      await pagina.clock.install();
      await pagina.goto(mundo.url);
      // Staff enter while the phone is on this race address: the code may go there.
      await pagina.evaluate((o) => localStorage.setItem("app:servidor", o), carrera.origen);
      // The address was written straight to storage, so the app is loaded again to start from it.
      await pagina.reload();
      await pagina.getByRole("button", { name: "Soy organizador o staff" }).click();
      await pagina.getByLabel("Código de staff").fill(mundo.sim.codigoStaff);
      await pagina.getByRole("button", { name: "Entrar" }).click();
      await esperarPestana(pagina, "Entrega de kits");

      carrera.estado.modo = "redirigir";
      carrera.estado.destino = robo.origen;
      await irA(pagina, "Capturar");
      await pagina.getByRole("button", { name: "LLEGÓ" }).click();
      for (let i = 0; i < 5; i++) await pagina.clock.runFor(3_000);
      await pagina.getByText(/^1 sin enviar/).waitFor();
      expect(robo.recibidas).toEqual([]);
      // The clock was not taken from where the redirect pointed (it would read "no start yet").
      expect(await pagina.getByText("La carrera aún no arranca").count()).toBe(0);

      carrera.estado.modo = "portal";
      for (let i = 0; i < 3; i++) await pagina.clock.runFor(3_000);
      // The portal answered with status 200, yet the capture must remain pending: only a proper
      // answer from the race may mark it sent.
      expect((await capturasGuardadas(pagina)).map((c) => c.envio)).toEqual(["pendiente"]);
      expect(carrera.recibidas.filter((r) => r.ruta === "/api/staff-captura")).toEqual([]);

      carrera.estado.modo = "normal";
      // Each poll moves the page clock three seconds on, so the next retry comes due without
      // waiting for it in real time.
      await esperarQue(async () => {
        await pagina.clock.runFor(3_000);
        return (await capturasGuardadas(pagina)).map((c) => c.envio);
      }, ["ok"]);
      expect(carrera.recibidas.filter((r) => r.ruta === "/api/staff-captura")).toHaveLength(1);
      // `carrera` reports a null start, so this text shows that its own clock answer got through.
      // It was absent while redirects were on.
      await pagina.getByText("La carrera aún no arranca").waitFor();
      expect(robo.recibidas).toEqual([]);
    } finally {
      await contexto.close();
      await carrera.cerrar();
      await robo.cerrar();
    }
  }, 60_000);
});
