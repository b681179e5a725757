import { defineConfig } from "vitest/config";

// Browser tests: Chromium driven by playwright-core against the built app and the simulators.
// Each file gets its own world (simulators on free ports, a static server, a browser), so files run in
// parallel on a few workers; the app itself is built once per run (e2e/preparar.ts).
export default defineConfig({
  test: {
    name: "e2e",
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globals: false,
    globalSetup: ["./e2e/preparar.ts"],
    pool: "forks",
    maxWorkers: 4,
    fileParallelism: true,
    testTimeout: 60000,
    hookTimeout: 120000,
    teardownTimeout: 20000,
  },
});
