import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const firebaseOnly = { group: ["firebase", "firebase/*"], message: "Only platform/firebase talks to the Firebase SDK." };
const capacitorOnly = { group: ["@capacitor/*", "@capacitor-firebase/*"], message: "Only platform/capacitor talks to Capacitor." };
const screensOnly = {
  group: ["@/main/*", "@/login/*", "@/welcome/*", "@/faq/*", "@/practice/tab/*", "@/practice/log/*", "@/practice/panel/*", "@/my_app", "@/routes"],
  message: "Below the screens nothing imports a screen.",
};
const belowScreens = ["src/{api,catalogue,model,platform,toolkit,utils}/**/*.{ts,tsx}"];

export default tseslint.config(
  { ignores: ["functions/lib/**", "android/**", "ios/**", "dist/**", "dist-*/**", ".e2e-build/**", "node_modules/**", "public/**", "test-results/**", "playwright-report/**", "bench/out/**"] },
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
    rules: { "no-restricted-imports": ["error", { patterns: [firebaseOnly] }] },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/capacitor/**", "src/platform/firebase/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [capacitorOnly, firebaseOnly] }] },
  },
  // What the screens stand on never reaches up into a screen.
  ...[
    { files: belowScreens, ignores: ["src/platform/capacitor/**", "src/platform/firebase/**"], patterns: [capacitorOnly, firebaseOnly] },
    { files: ["src/platform/capacitor/**/*.{ts,tsx}"], patterns: [firebaseOnly] },
    { files: ["src/platform/firebase/**/*.{ts,tsx}"], patterns: [] },
  ].map(({ files, ignores = [], patterns }) => ({
    files,
    ignores: [...ignores, "src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [...patterns, screensOnly] }] },
  })),
);
