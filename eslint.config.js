/*
 * Builds the lint rules as an ordered list, where a later entry adds to or overrides earlier ones
 * for the files it matches. The shared recommended sets come first, then the TypeScript and React
 * hook rules, and last the layering rule for src. That last entry bans plugin imports and browser
 * storage or network access by import, by global name and by property, because `fetch` and
 * `window.fetch` are caught by different rules. Its own `ignores` exempts src/platform and the
 * tests.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * An object holding nothing but `ignores` excludes those folders from the whole list; with any
 * other key beside it, the exclusion would cover just that one object.
 */
export default tseslint.config(
  { ignores: ["dist", "android", "node_modules", "e2e/out"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Only the platform layer may reach plugins and browser storage, network or files.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/**/*.test.{ts,tsx}", "src/test_setup.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@capacitor/*", "@aparajita/*", "node:*"], message: "Go through src/platform." },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: "Go through src/platform." },
        { name: "sessionStorage", message: "Go through src/platform." },
        { name: "indexedDB", message: "Go through src/platform." },
        { name: "fetch", message: "Go through src/platform." },
        { name: "XMLHttpRequest", message: "Go through src/platform." },
      ],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "localStorage", message: "Go through src/platform." },
        { object: "window", property: "indexedDB", message: "Go through src/platform." },
        { object: "window", property: "fetch", message: "Go through src/platform." },
        { object: "navigator", property: "storage", message: "Go through src/platform." },
      ],
    },
  },
);
