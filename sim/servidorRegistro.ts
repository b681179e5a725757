/*
 * Answers the registration server's requests from enrolments held in memory. `manejar` picks an
 * answer by path: `/api` goes on through a table keyed by the `r` parameter, the rest are tiles,
 * the version notice and small HTML pages. The API handlers normalise what was typed, look the
 * pass up by folio and shape it as a runner's or a staff view, depending on which event the
 * `X-Staff` code opens. Handouts change the stored pass itself, so later views and searches show
 * them. Today's results come from the race object, and only while they are published.
 */
import type { FilaResultado, Pase, ResultadoBusqueda, VersionPublicada } from "../src/core";
import type { Carrera } from "./carrera";
import { sinAcentos } from "./corredores";
import { campo, escaparHtml, json, SIN_JSON, type Peticion, type Respuesta } from "./http";
import { ALFABETO_FOLIO, type ClaveEvento, type Inscripcion, type Inscripciones } from "./inscripciones";
import { teselaPng, teselaValida } from "./teselas";

// The organiser's registration service: passes, searches and kit handout for staff, race codes, the cloud
// link, results and the app's version notice, plus the few pages its links open.

export interface AjustesRegistro {
  /** The 4-digit race code that `app-codigo` turns into the race computer's origin. */
  codigoCarrera: string;
  /**
   * Sent as it stands by `/descargas/version.json` and read again on each request, so replacing it
   * takes effect at once.
   */
  version: VersionPublicada;
}

/**
 * The search stops at this many matches, taken in the order the passes are stored.
 */
const MAX_RESULTADOS = 50;

/** Reads a folio the way people write it: any case, with or without the dash. */
function normalizarFolio(t: string | null): string | null {
  if (t === null) return null;
  // Drops every character but letters and digits, not just the dash: "k7q2-m9xd" becomes
  // "K7Q2M9XD".
  const f = t.toUpperCase().replace(/[^A-Z0-9]/g, "");
  // Null covers a wrong length as well as a character outside the folio alphabet. Callers treat it
  // like an unknown folio or a missing one, so no lookup is made with a malformed key.
  return f.length === 8 && [...f].every((c) => ALFABETO_FOLIO.includes(c)) ? f : null;
}

/**
 * The typed search and the stored names both pass through here, so they are compared in the same
 * form. Changing one side alone would break the matching.
 */
function normal(t: string): string {
  return sinAcentos(t).toLowerCase().trim();
}

/**
 * Escapes the title but inserts `cuerpo` as it is, because it holds markup. Callers must run
 * `escaparHtml` on each piece of data they put into it.
 */
function html(status: number, titulo: string, cuerpo: string): Respuesta {
  const pagina = `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escaparHtml(titulo)}</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#0f172a}table{border-collapse:collapse;width:100%}td,th{padding:.25rem .5rem;border-bottom:1px solid #e2e8f0;text-align:left}.folio{font-family:monospace;font-size:1.5rem;letter-spacing:.2em}</style></head><body>${cuerpo}</body></html>`;
  return { status, bytes: pagina, tipo: "text/html; charset=utf-8" };
}

function tiempo(ms: number): string {
  // Rounds to whole seconds before splitting, so 59,600 ms gives 60 s and prints 00:01:00, not
  // 00:00:60. Likewise 3,725,400 ms gives 3725 s and prints 01:02:05.
  const s = Math.round(ms / 1000);
  const dd = (n: number) => String(n).padStart(2, "0");
  return `${dd(Math.floor(s / 3600))}:${dd(Math.floor(s / 60) % 60)}:${dd(s % 60)}`;
}

/**
 * `origenCarrera` is a function, called for each reply that needs the address, so the race
 * computer's origin need not be known when this object is built.
 */
export class ServicioRegistro {
  constructor(
    private readonly datos: Inscripciones,
    private readonly carrera: Carrera,
    readonly ajustes: AjustesRegistro,
    private readonly origenCarrera: () => string,
  ) {}

  /** The event whose staff code the header carries, if any. */
  private eventoDelStaff(p: Peticion): ClaveEvento | null {
    const s = p.encabezados["x-staff"];
    // An empty header counts as no code and is not compared with any event's code.
    if (typeof s !== "string" || s === "") return null;
    // The first event with this code wins, so codes must differ between events. The result is the
    // event's key, which callers compare with the pass's own event.
    for (const e of this.datos.eventos.values()) if (e.codigoStaff === s) return e.clave;
    return null;
  }

  /**
   * Changes the current race alone. Codes are compared on each request, so the old one stops
   * working with the next call.
   */
  cambiarCodigoStaff(nuevo: string): void {
    const e = this.datos.eventos.get("actual");
    if (e) e.codigoStaff = nuevo;
  }

  /** The pass as the runner sees it: nothing of the staff's working fields. */
  vistaCorredor(i: Inscripcion): Pase {
    const p = i.pase;
    // Built field by field instead of copying the pass and deleting from it: a field added to
    // `Pase` later stays hidden from runners until it is named here. Of the kit, the flag and the
    // time go out, but not who handed it over.
    const v: Pase = {
      folio: p.folio,
      estado: p.estado ?? "confirmado",
      kit: { entregado: p.kit?.entregado === true, ...(p.kit?.t !== undefined ? { t: p.kit.t } : {}) },
      staff: false,
    };
    // Nested values are copied, so a caller that edits the view does not change the stored pass.
    if (p.grupo) v.grupo = p.grupo.map((g) => ({ ...g }));
    if (p.motivo) v.motivo = p.motivo;
    if (p.pagoEnLinea) v.pagoEnLinea = { ...p.pagoEnLinea };
    if (p.evento) v.evento = structuredClone(p.evento);
    if (p.nombre !== undefined) v.nombre = p.nombre;
    if (p.apellidos !== undefined) v.apellidos = p.apellidos;
    if (p.distancia !== undefined) v.distancia = p.distancia;
    if (p.dorsal) v.dorsal = p.dorsal;
    return v;
  }

  vistaStaff(i: Inscripcion): Pase {
    // `staff: true` comes last so that it wins over whatever the stored pass holds.
    return { ...structuredClone(i.pase), staff: true };
  }

  /** Records or undoes a kit handout, as staff do it. */
  entregar(folio: string, entregado: boolean, por = ""): Pase | null {
    const i = this.datos.porFolio.get(folio);
    if (!i) return null;
    // The kit is replaced whole, so an undo also removes the time and the name, and a second
    // handout overwrites the first. There is no check here that the pass belongs to the caller's
    // event; `entregarRuta` makes it beforehand.
    i.pase.kit = entregado
      ? { entregado: true, t: new Date().toISOString(), ...(por.trim() ? { por: por.trim() } : {}) }
      : { entregado: false };
    return this.vistaStaff(i);
  }

  /**
   * Built on the first call of `folioDe` and kept from then on, so it reflects the bibs as they
   * were at that moment.
   */
  private porDorsal: Map<string, string> | null = null;

  folioDe(dorsal: string): string | undefined {
    if (!this.porDorsal) {
      this.porDorsal = new Map();
      for (const i of this.datos.porFolio.values()) {
        // Bibs are unique only within a race, so passes of other events stay out. If two passes of
        // the current race share a bib, the one stored first keeps it.
        if (i.evento === "actual" && i.pase.dorsal && !this.porDorsal.has(i.pase.dorsal))
          this.porDorsal.set(i.pase.dorsal, i.pase.folio);
      }
    }
    return this.porDorsal.get(dorsal);
  }

  folios(): string[] {
    return [...this.datos.porFolio.keys()];
  }

  inscripcion(folio: string): Inscripcion | undefined {
    return this.datos.porFolio.get(folio);
  }

  /**
   * The earlier race always has its results, today's only once published. Anything else, such as
   * the future race, gives an empty list, which callers show as "no results yet" and not as an
   * error.
   */
  resultadosDe(clave: ClaveEvento): { nombre: string; filas: FilaResultado[] }[] {
    if (clave === "anterior") return this.datos.resultadosAnteriores;
    if (clave === "actual" && this.carrera.publicados) return this.carrera.resultados();
    return [];
  }

  /**
   * An arrow field, so it can be handed over as a plain callback and keep its `this`. The order of
   * the checks matters: the version notice must be tested before the general `/descargas/` prefix,
   * which would otherwise answer it with an HTML page.
   */
  manejar = (p: Peticion): Respuesta => {
    if (p.ruta === "/api") return this.api(p);
    if (p.ruta === "/descargas/version.json")
      return json(200, this.ajustes.version, { "Cache-Control": "no-cache" });
    const tesela = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(p.ruta);
    if (tesela) {
      const [z, x, y] = tesela.slice(1).map(Number) as [number, number, number];
      // The pattern accepts any digits, so the numbers still have to be checked against the grid.
      // Every valid tile gets the same kind of image: the coordinates are not passed on to the
      // drawing.
      if (!teselaValida(z, x, y)) return { status: 404, bytes: "", tipo: "text/plain" };
      return {
        status: 200,
        bytes: teselaPng(),
        tipo: "image/png",
        encabezados: { "Cache-Control": "public, max-age=86400" },
      };
    }
    const pase = /^\/(p|diploma)\/([^/]+)$/.exec(p.ruta);
    if (pase) return pase[1] === "p" ? this.paginaPase(pase[2] ?? "") : this.paginaDiploma(pase[2] ?? "");
    if (p.ruta === "/resultados") return this.paginaResultados(p.query.get("e") ?? "");
    if (p.ruta.startsWith("/descargas/")) {
      return html(200, "Descarga", "<h1>Control de Carrera</h1><p>Archivo de instalación de prueba.</p>");
    }
    if (p.ruta === "/") {
      const e = this.datos.eventos.get("actual");
      return html(
        200,
        "Inscripciones",
        `<h1>Inscripciones en línea</h1><p>${escaparHtml(e?.nombre ?? "")}</p>`,
      );
    }
    return html(404, "No encontrado", "<h1>No encontrado</h1>");
  };

  /**
   * The handlers are fields set further down, still undefined when this table is created. The
   * small arrow functions put off reading them until a request arrives; writing `staff:
   * this.staff` here would store undefined.
   */
  private readonly rutas: Record<string, (p: Peticion) => Respuesta> = {
    staff: (p) => this.staff(p),
    pase: (p) => this.pase(p),
    buscar: (p) => this.buscar(p),
    entregar: (p) => this.entregarRuta(p),
    "app-pases": (p) => this.appPases(p),
    resultados: (p) => this.resultados(p),
    "app-codigo": (p) => this.appCodigo(p),
    enlace: () => this.enlace(),
  };

  private api(p: Peticion): Respuesta {
    const r = p.query.get("r") ?? "";
    // Looks at the table's own keys, so `r=constructor` or `r=toString` gets a 404 and not a
    // function inherited from `Object`.
    const f = Object.hasOwn(this.rutas, r) ? this.rutas[r] : undefined;
    if (!f) return json(404, { error: "Ruta desconocida." });
    // Tested after the route, so an unknown route is a 404 whatever the method.
    if (p.metodo !== "GET" && p.metodo !== "POST" && p.metodo !== "HEAD") {
      return json(405, { error: "Método no permitido." }, { Allow: "GET, POST, OPTIONS" });
    }
    return f(p);
  }

  private staff = (p: Peticion): Respuesta => {
    const s = p.encabezados["x-staff"];
    // Both failures are 403, but the message tells a forgotten code from a mistyped one.
    if (typeof s !== "string" || s === "") return json(403, { error: "Falta el código de staff." });
    const e = this.eventoDelStaff(p);
    if (!e) return json(403, { error: "Código de staff incorrecto." });
    return json(200, { ok: true, evento: this.datos.eventos.get(e)?.nombre ?? "" });
  };

  private pase = (p: Peticion): Respuesta => {
    const folio = normalizarFolio(p.query.get("folio"));
    const i = folio ? this.datos.porFolio.get(folio) : undefined;
    if (!i) return json(404, { error: "No encontramos ese pase. Revisa el folio." });
    // Staff get their view only for passes of the race their code belongs to.
    return json(200, this.eventoDelStaff(p) === i.evento ? this.vistaStaff(i) : this.vistaCorredor(i));
  };

  private buscar = (p: Peticion): Respuesta => {
    const e = this.eventoDelStaff(p);
    if (!e) return json(403, { error: "Código de staff incorrecto." });
    const q = p.query.get("q") ?? "";
    const folio = normalizarFolio(q);
    const texto = normal(q);
    // A blank search leaves no words. It must stop here, because `every` on an empty list is true
    // and would match each pass of the event.
    const palabras = texto.split(/\s+/).filter(Boolean);
    const resultados: ResultadoBusqueda[] = [];
    if (palabras.length > 0) {
      for (const i of this.datos.porFolio.values()) {
        if (i.evento !== e) continue;
        const x = i.pase;
        // Each typed word must begin a word of the name: "ana" finds Ana, not Saldaña.
        const nombre = normal(`${x.nombre ?? ""} ${x.apellidos ?? ""}`).split(/\s+/);
        // Three ways to match. A full folio matches in any spelling; a search of digits alone must
        // equal the bib, so "1" does not find 10; otherwise each word must begin some word of the
        // name, in any order, as "trevi ana" would.
        const coincide =
          x.folio === folio ||
          (/^\d+$/.test(texto)
            ? x.dorsal === texto
            : palabras.every((w) => nombre.some((n) => n.startsWith(w))));
        if (!coincide) continue;
        resultados.push({
          folio: x.folio,
          dorsal: x.dorsal ?? "",
          nombre: x.nombre ?? "",
          apellidos: x.apellidos ?? "",
          distancia: x.distancia ?? "",
          kit: { entregado: x.kit?.entregado === true },
        });
        if (resultados.length >= MAX_RESULTADOS) break;
      }
    }
    return json(200, { resultados });
  };

  private entregarRuta = (p: Peticion): Respuesta => {
    const e = this.eventoDelStaff(p);
    if (!e) return json(403, { error: "Código de staff incorrecto." });
    const folio = normalizarFolio(
      typeof campo(p.cuerpo, "folio") === "string" ? (campo(p.cuerpo, "folio") as string) : null,
    );
    const entregado = campo(p.cuerpo, "entregado");
    const por = campo(p.cuerpo, "por");
    // `entregado` must be a real boolean, so a missing value or the text "false" is refused and
    // not taken for an undo. The tests then go from the body (400) to the pass (404) to its event
    // (403).
    if (p.cuerpo === SIN_JSON || !folio || typeof entregado !== "boolean") {
      return json(400, { error: "Faltan el folio o la entrega." });
    }
    const i = this.datos.porFolio.get(folio);
    if (!i) return json(404, { error: "No encontramos ese pase. Revisa el folio." });
    if (i.evento !== e) return json(403, { error: "Ese pase es de otra carrera." });
    return json(200, this.entregar(folio, entregado, typeof por === "string" ? por : ""));
  };

  private appPases = (p: Peticion): Respuesta => {
    const email = campo(p.cuerpo, "email");
    const nacimiento = campo(p.cuerpo, "fechaNacimiento");
    if (typeof email !== "string" || typeof nacimiento !== "string" || !email.trim() || !nacimiento.trim()) {
      return json(400, { error: "Escribe tu correo y tu fecha de nacimiento." });
    }
    // The e-mail is compared without regard to case or outer spaces, but the birth date as plain
    // text, so it must be written as stored, like 1990-04-12. Passes of all events are returned,
    // and no match is an empty list with a 200.
    const correo = email.trim().toLowerCase();
    const folios: string[] = [];
    for (const i of this.datos.porFolio.values()) {
      if (i.email.toLowerCase() === correo && i.nacimiento === nacimiento.trim()) folios.push(i.pase.folio);
    }
    return json(200, { folios });
  };

  private resultados = (p: Peticion): Respuesta => {
    const folio = normalizarFolio(p.query.get("folio"));
    const i = folio ? this.datos.porFolio.get(folio) : undefined;
    if (!i) return json(404, { error: "No encontramos ese pase. Revisa el folio." });
    // The folio serves to find the event. The reply holds every distance of that race, not just
    // the runner's own row.
    return json(200, { distancias: this.resultadosDe(i.evento) });
  };

  private appCodigo = (p: Peticion): Respuesta => {
    const codigo = (p.query.get("codigo") ?? "").trim();
    // An empty code is refused before the comparison, so it cannot match a race code that was left
    // empty.
    if (codigo !== "" && codigo === this.ajustes.codigoCarrera)
      return json(200, { url: this.origenCarrera() });
    return json(404, {
      error: `No hay ninguna carrera activa con el código ${codigo}. Revísalo o escanea el QR del evento.`,
    });
  };

  private enlace = (): Respuesta => json(200, { url: this.origenCarrera() });

  // ---- Pages ----

  private paginaPase(texto: string): Respuesta {
    const folio = normalizarFolio(decodeURIComponent(texto));
    const i = folio ? this.datos.porFolio.get(folio) : undefined;
    if (!i) return html(404, "Pase no encontrado", "<h1>No encontramos ese pase</h1>");
    const x = i.pase;
    // Taken from the stored folio and not from the address, so the page shows capitals and the
    // dash however the link was typed.
    const f = `${x.folio.slice(0, 4)}-${x.folio.slice(4)}`;
    return html(
      200,
      `Pase ${f}`,
      `<h1>Pase de entrega de kit</h1><p>${escaparHtml(x.evento?.nombre ?? "")}</p>` +
        `<p class="folio">${f}</p><p>${escaparHtml(`${x.nombre ?? ""} ${x.apellidos ?? ""}`)} · ${escaparHtml(x.distancia ?? "")}</p>` +
        `<p>Abre este pase en la app Control de Tiempos Krovo para mostrar su código QR en la entrega de kits.</p>`,
    );
  }

  private paginaDiploma(texto: string): Respuesta {
    const folio = normalizarFolio(decodeURIComponent(texto));
    const i = folio ? this.datos.porFolio.get(folio) : undefined;
    if (!i) return html(404, "Diploma no encontrado", "<h1>No encontramos ese diploma</h1>");
    const x = i.pase;
    // Searches all distances of the event by bib, relying on a bib appearing once per race. A pass
    // without a bib finds no row, and neither does one from an unpublished race; both get the
    // "pending" text.
    const fila = this.resultadosDe(i.evento)
      .flatMap((d) => d.filas)
      .find((r) => x.dorsal !== undefined && r.dorsal === x.dorsal);
    return html(
      200,
      "Diploma",
      `<h1>Diploma de participación</h1><p>${escaparHtml(`${x.nombre ?? ""} ${x.apellidos ?? ""}`)}</p>` +
        `<p>${escaparHtml(x.evento?.nombre ?? "")} · ${escaparHtml(x.distancia ?? "")}</p>` +
        (fila
          ? `<p>Tiempo oficial ${tiempo(fila.tiempoMs)} · Lugar ${fila.pos}</p>`
          : "<p>Resultado pendiente.</p>"),
    );
  }

  private paginaResultados(e: string): Respuesta {
    // Ids are compared as text, so the parameter must be written exactly like the number: "2315"
    // matches 2315, "02315" does not.
    const evento = [...this.datos.eventos.values()].find((x) => String(x.eventoId) === e);
    if (!evento) return html(404, "Resultados", "<h1>No encontramos ese evento</h1>");
    const tablas = this.resultadosDe(evento.clave)
      .map(
        (d) =>
          `<h2>${escaparHtml(d.nombre)}</h2><table><tr><th>Lugar</th><th>Número</th><th>Tiempo</th><th>Categoría</th></tr>` +
          d.filas
            .map(
              (f) =>
                `<tr><td>${f.pos}</td><td>${escaparHtml(f.dorsal)}</td><td>${tiempo(f.tiempoMs)}</td><td>${escaparHtml(f.categoria ?? "")}</td></tr>`,
            )
            .join("") +
          "</table>",
      )
      .join("");
    return html(
      200,
      `Resultados · ${evento.nombre}`,
      `<h1>${escaparHtml(evento.nombre)}</h1>${tablas || "<p>Aún no hay resultados.</p>"}`,
    );
  }
}
