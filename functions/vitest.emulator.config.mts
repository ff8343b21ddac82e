import { defineConfig } from "vitest/config";

// The Admin SDK code against the Firestore and Auth emulators, which scripts/run_emulator_tests.mjs starts.
// The Google client libraries would otherwise ask the cloud's metadata server whether they run on it.
export default defineConfig({
  test: {
    include: ["src/**/*.emulator.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    env: { METADATA_SERVER_DETECTION: "none" },
  },
});
