import { fileURLToPath, URL } from "node:url";

import { defineConfig } from "vitest/config";

// Tests against the Firebase emulators; scripts/run_emulator_tests.mjs starts them first.
// Only the Auth adapter's run where the Firestore emulator is not on the machine.
const withFirestore = Boolean(process.env.FIRESTORE_EMULATOR_HOST);

export default defineConfig({
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  test: {
    environment: "node",
    include: withFirestore ? ["src/**/*.emulator.test.ts"] : ["src/platform/firebase/firebase_auth.emulator.test.ts"],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
