import { defineConfig } from "vitest/config";

// Offline: no project and no network. The storage trigger names the default bucket
// when it is defined, which the deploy tooling gives through FIREBASE_CONFIG.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    exclude: ["src/**/*.emulator.test.ts", "node_modules/**"],
    environment: "node",
    env: { FIREBASE_CONFIG: JSON.stringify({ projectId: "demo-tovela", storageBucket: "demo-tovela.appspot.com" }) },
  },
});
