import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// Every screen speaks with one voice (docs/estilo.md): the texts in the code are checked for the forms
// that crept in before. Comments are left out; tests may spell the old forms to show they are gone.

const SRC = join(import.meta.dirname, "..");

function fuentes(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const ruta = join(dir, e.name);
    if (e.isDirectory()) return fuentes(ruta);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [ruta] : [];
  });
}

/** Code lines without comments, with their file and line number. */
function lineas(): { donde: string; texto: string }[] {
  return fuentes(SRC).flatMap((ruta) =>
    readFileSync(ruta, "utf8")
      .split("\n")
      .map((texto, i) => ({ donde: `${ruta.slice(SRC.length + 1)}:${i + 1}`, texto }))
      .filter(({ texto }) => !/^\s*(\/\/|\/?\*)/.test(texto)),
  );
}

const REGLAS: [string, RegExp][] = [
  ["an ordinal with a degree sign or without its full stop (write 1.º)", /\d\s?[°º]|\}[°º]/],
  ["a sex abbreviated as muj. or hom.", /\b(muj|hom)\./],
  ["angle quotes (write “…”)", /[«»]/],
  // In a text between single quotes, a capitalised word or phrase between straight double quotes.
  ["words between straight double quotes inside a text (write “…”)", /'[^']*"[A-ZÁÉÍÓÚ][^"']*"[^']*'/],
];

describe("one voice in every text", () => {
  it.each(REGLAS)("no %s", (_regla, patron) => {
    expect(
      lineas()
        .filter(({ texto }) => patron.test(texto))
        .map(({ donde, texto }) => `${donde} ${texto.trim()}`),
    ).toEqual([]);
  });
});
