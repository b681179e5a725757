/*
 * Runs a real Vite build in a child process to see it refuse a missing registration origin, and
 * compares the map tile constants with fixed strings.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ATRIBUCION_TESELAS, URL_TESELAS } from "../src/platform";

// What a build for real phones gets when nobody set anything: never the simulators' addresses.

const raiz = join(import.meta.dirname, "..");

describe("production defaults", () => {
  it("a production build without VITE_ORIGEN_REGISTRO stops with a message that names it", () => {
    const salida = mkdtempSync(join(tmpdir(), "build-sin-origen-"));
    try {
      const entorno: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production" };
      // The spread copies the caller's environment, so an origin set in that shell would otherwise
      // reach the build.
      delete entorno.VITE_ORIGEN_REGISTRO;
      const r = spawnSync(
        process.execPath,
        [join(raiz, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", salida, "--emptyOutDir"],
        { cwd: raiz, env: entorno, encoding: "utf8", timeout: 60_000 },
      );
      expect(r.status).not.toBe(0);
      // A child killed at the 60 s timeout has status null, which also passes the check above;
      // only this message proves why the build stopped. Joining both streams makes it independent
      // of where Vite prints.
      expect(r.stderr + r.stdout).toContain("Falta VITE_ORIGEN_REGISTRO");
    } finally {
      rmSync(salida, { recursive: true, force: true });
    }
  });

  it("map tiles come from OpenStreetMap's standard service, with its attribution linked", () => {
    expect(URL_TESELAS).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
    expect(ATRIBUCION_TESELAS).toBe(
      '&copy; colaboradores de <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
    );
  });
});
