import { fileURLToPath, URL } from "node:url";

import { defineConfig } from "vitest/config";

// Tests against the Firebase emulators; scripts/run_auth_emulator_test.mjs starts them first.
export default defineConfig({
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  test: {
    environment: "node",
    include: ["src/**/*.emulator.test.ts"],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
