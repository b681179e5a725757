import type { TestProject } from "vitest/node";
import { construirApp, limpiarBuildsViejos } from "./construir";

// Runs once before the browser tests: names this run and builds the app with the default settings, so
// the first files do not all wait on the same build.

declare module "vitest" {
  export interface ProvidedContext {
    corrida: string;
  }
}

export default async function preparar(project: TestProject): Promise<void> {
  const corrida = `${Date.now().toString(36)}${process.pid.toString(36)}`;
  project.provide("corrida", corrida);
  await limpiarBuildsViejos(corrida);
  await construirApp(corrida);
}
