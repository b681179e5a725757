/*
 * Lints the repository and, above all, enforces the boundaries between the folders of src: which
 * browser globals a file may touch and which folders or packages it may import. General presets
 * come first, then blocks aimed at narrower sets of files. When several blocks match a file and
 * set the same rule, the last one wins and its options replace the earlier ones instead of adding
 * to them, so the order of the blocks is part of the configuration.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * Folders that src/net may not import; each name becomes a relative pattern in that block, "live"
 * giving "../live". A new screen folder has to be added here to be barred as well.
 */
const carpetasPantalla = ["live", "gps", "staff", "passes", "app"];

// The phone app's bridge and plugins.
const pluginsDelTelefono = ["@capacitor/*", "@capgo/*", "@aparajita/*"];

// Browser APIs are reached only through src/platform.
const globalesDePlataforma = [
  "localStorage",
  "sessionStorage",
  "fetch",
  "navigator",
  "indexedDB",
  "XMLHttpRequest",
  "location",
  "history",
].map((name) => ({ name, message: "Use the functions of src/platform." }));

export default tseslint.config(
  { ignores: ["dist", "node_modules", "coverage", "android", "e2e/.tmp", "bench/.tmp"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-restricted-globals": ["error", ...globalesDePlataforma],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["../*/*", "!../*/index"], message: "Import another folder through its index.ts." },
            { group: ["**/platform/dobles"], message: "Doubles are reached through the platform index." },
            { group: pluginsDelTelefono, message: "Only src/platform reaches the phone app's plugins." },
            {
              group: ["**/replay/*"],
              message: "replay/ is test and replay support; the app never loads it.",
            },
          ],
        },
      ],
    },
  },
  {
    // The pure core: no React (but its badge components), no map, no platform, nothing of the project.
    files: ["src/core/**/*.ts"],
    ignores: ["src/core/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: ["react", "react-dom", "leaflet", "leaflet-rotate"].map((name) => ({
            name,
            message: "core/ is pure.",
          })),
          patterns: [{ group: ["../*"], message: "core/ imports nothing of the project." }],
        },
      ],
    },
  },
  {
    // Clients import only core/ and platform/.
    files: ["src/net/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: carpetasPantalla.map((c) => `../${c}`),
              message: "net/ imports only core/ and platform/.",
            },
            { group: ["../*/*", "!../*/index"], message: "Import another folder through its index.ts." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}", "src/main.tsx", "src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-globals": "off" },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["../*"], message: "platform/ imports nothing of the project." }] },
      ],
    },
  },
);
