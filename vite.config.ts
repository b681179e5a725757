/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react(), tailwindcss()],
  server: { port: 5173, strictPort: false },
  build: {
    target: "es2022",
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // leaflet-rotate patches the global L: it must run right after Leaflet and its shim, in one chunk.
          groups: [{ name: "leaflet", test: /node_modules[\\/]leaflet|src[\\/]platform[\\/]leafletGlobal/ }],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/**/*.node.test.ts"],
          environment: "happy-dom",
          setupFiles: ["./vitest.setup.ts"],
          globals: false,
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          include: [
            "sim/**/*.test.ts",
            "scripts/**/*.test.ts",
            "src/**/*.node.test.ts",
            "bench/**/*.test.ts",
          ],
          environment: "node",
          globals: false,
          testTimeout: 30000,
        },
      },
    ],
  },
});
