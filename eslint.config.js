import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["android/**", "ios/**", "dist/**", "dist-*/**", ".e2e-build/**", "node_modules/**", "public/**", "test-results/**", "playwright-report/**", "bench/out/**"] },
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
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/firebase/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["firebase", "firebase/*"], message: "Only platform/firebase talks to the Firebase SDK." }] }] },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/capacitor/**", "src/platform/firebase/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["@capacitor/*", "@capacitor-firebase/*"], message: "Only platform/capacitor talks to Capacitor." }, { group: ["firebase", "firebase/*"], message: "Only platform/firebase talks to the Firebase SDK." }] }] },
  },
);
