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
const practiceAbove = {
  group: ["**/practice/*"],
  message: "The practice tools stand on the platform: what both need (the shruti, what sounds) is a contract in platform/.",
};
/** Each screen's folder; a screen's state (its `*_state` module) is its own. */
const screenFolders = ["login", "welcome", "faq", "main/home", "main/player", "main/search", "main/account", "practice/tab", "practice/panel", "practice/log", "practice/sing", "practice/compare"];
const statesOutside = (own) => ({
  group: screenFolders.filter((f) => f !== own).map((f) => `**/${f.split("/").at(-1)}/*_state`),
  message: "A screen does not read another's state: share it through Common, the navigator or a platform/ signal.",
});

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
    { files: belowScreens, ignores: ["src/platform/capacitor/**", "src/platform/firebase/**"], patterns: [capacitorOnly, firebaseOnly, practiceAbove] },
    { files: ["src/platform/capacitor/**/*.{ts,tsx}"], patterns: [firebaseOnly, practiceAbove] },
    { files: ["src/platform/firebase/**/*.{ts,tsx}"], patterns: [practiceAbove] },
  ].map(({ files, ignores = [], patterns }) => ({
    files,
    ignores: [...ignores, "src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [...patterns, screensOnly] }] },
  })),
  // Screens share what they must through what they stand on, not through one another.
  ...[...screenFolders.map((f) => ({ files: [`src/${f}/**/*.{ts,tsx}`], own: f })), { files: ["src/main/*.{ts,tsx}"], own: "main" }].map(({ files, own }) => ({
    files,
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [capacitorOnly, firebaseOnly, statesOutside(own)] }] },
  })),
);
