import { defineConfig } from "vitest/config";

// The Admin SDK code against the Firestore and Auth emulators, which scripts/run_emulator_tests.mjs starts.
export default defineConfig({
  test: { include: ["src/**/*.emulator.test.ts"], environment: "node", testTimeout: 60000, hookTimeout: 60000 },
});
