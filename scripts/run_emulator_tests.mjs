// Runs the tests that need the Firebase emulators: the app's *.emulator.test.ts
// (the Auth adapter; with Firestore, the rules and the hosted stores) and the
// functions' *.emulator.test.ts (their Admin SDK code against Firestore and Auth).
// The emulators run on free loopback ports and stop at the end; the exit code is
// the tests'. Without the Firestore emulator on the machine its tests are skipped
// with one line, unless REQUIRE_FIRESTORE_EMULATOR=1 (CI sets it wherever the
// component is installed), which makes its absence a failure.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { emulatorEnvironment, firestoreEmulatorJar, firestoreMissing, startEmulators } from "./emulators.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Starting the emulators takes seconds and the tests a few minutes; anything longer is a hang. */
const overallLimitMs = 10 * 60 * 1000;

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: "inherit" });
    child.once("error", (e) => {
      console.error(`Could not start ${command}: ${e.message}`);
      resolve(1);
    });
    child.once("exit", (status, signal) => resolve(signal ? 1 : (status ?? 1)));
  });
}

async function main() {
  const started = Date.now();
  const withFirestore = firestoreEmulatorJar() !== null;
  if (!withFirestore) {
    if (process.env.REQUIRE_FIRESTORE_EMULATOR === "1") {
      console.error(firestoreMissing.replace("its tests are skipped", "and this run requires it"));
      return 1;
    }
    console.log(firestoreMissing);
  }
  const emulators = await startEmulators({ firestore: withFirestore, auth: true });
  const limit = setTimeout(() => {
    console.error(`The emulator tests are stopped after ${overallLimitMs / 1000} s.`);
    void emulators.stop().finally(() => process.exit(1));
  }, overallLimitMs);
  const stopOnSignal = (signal) => void emulators.stop().finally(() => process.kill(process.pid, signal));
  process.once("SIGINT", stopOnSignal);
  process.once("SIGTERM", stopOnSignal);
  let code = 1;
  try {
    const { hosts } = emulators;
    console.log(`Emulators: Auth on ${hosts.auth}${hosts.firestore ? `, Firestore on ${hosts.firestore}` : ""} (project ${emulators.projectId})`);
    const env = emulatorEnvironment(hosts);
    code = await run("npx", ["vitest", "run", "--config", "vitest.emulator.config.ts"], env);
    if (withFirestore) code ||= await run("npm", ["--workspace", "functions", "run", "test:emulator"], env);
  } finally {
    clearTimeout(limit);
    await emulators.stop();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Emulator tests ${code === 0 ? "passed" : `FAILED (exit code ${code})`} after ${seconds} s.`);
  return code;
}

process.exitCode = await main();
