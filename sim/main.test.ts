/*
 * Starts the simulator as a child process, feeds it three commands through its stdin pipe, and
 * checks its exit code and the output gathered from stdout.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const RAIZ = join(import.meta.dirname, "..");

describe("npm run sim reads its commands from a pipe too", () => {
  it("runs piped commands in order and stops on salir", async () => {
    const h = spawn(
      join(RAIZ, "node_modules", ".bin", "tsx"),
      ["sim/main.ts", "--puerto-carrera", "0", "--puerto-registro", "0", "--corredores", "20"],
      { cwd: RAIZ, stdio: ["pipe", "pipe", "pipe"] },
    );
    let salida = "";
    h.stdout.on("data", (d: Buffer) => (salida += d.toString()));
    const fin = new Promise<number | null>((ok) => h.on("exit", (codigo) => ok(codigo)));
    h.stdin.write("pausar\nestado\nsalir\n");
    // A child that ignores salir never emits exit, so the 15 s timer settles the race before the
    // 20 s test limit and leaves time to kill it.
    const codigo = await Promise.race([
      fin,
      new Promise<"colgado">((ok) => setTimeout(() => ok("colgado"), 15_000)),
    ]);
    if (codigo === "colgado") h.kill("SIGKILL");
    expect(codigo).toBe(0);
    expect(salida).toContain("Simulador listo");
    // "pausar" and "estado" each print the race's state line.
    expect(salida.match(/^Carrera \d+ · sesión/gm)?.length ?? 0).toBe(2);
  }, 20_000);
});
