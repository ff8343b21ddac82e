// Runs the *.emulator.test.ts files against the Firebase Auth emulator: free loopback
// ports, a throw-away firebase.json and CLI config, no network beyond 127.0.0.1,
// the emulator stopped at the end, and the tests' exit code passed on.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { freePort } from "./free_port.mjs";

const host = "127.0.0.1";
const projectId = "demo-tovela";
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const firebaseCli = createRequire(import.meta.url).resolve("firebase-tools/lib/bin/firebase.js");
/** Starting the emulator takes seconds and the tests well under a minute; anything longer is a hang. */
const overallLimitMs = 4 * 60 * 1000;


async function distinctFreePorts(count) {
  const ports = new Set();
  while (ports.size < count) ports.add(await freePort(host));
  return [...ports];
}

function emulatorConfig([auth, hub, logging]) {
  return {
    emulators: {
      auth: { host, port: auth },
      hub: { host, port: hub },
      logging: { host, port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

/** The CLI's environment: its own empty config (no account, no usage reporting), no update or news checks. */
function cliEnvironment(work, authPort) {
  const env = { ...process.env };
  for (const name of ["FIREBASE_TOKEN", "GOOGLE_APPLICATION_CREDENTIALS", "FIREBASE_EMULATOR_HUB"]) delete env[name];
  return {
    ...env,
    XDG_CONFIG_HOME: join(work, "config"),
    FIREBASE_DEBUG_PATH: join(work, "firebase-debug.log"),
    NO_UPDATE_NOTIFIER: "1",
    CI: "true",
    GCLOUD_PROJECT: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${authPort}`,
  };
}

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), "tovela-auth-emulator-"));
  let child = null;
  /** Why the run was cut short, if it was: a cut-short run never counts as passed. */
  let cutShort = null;
  const stop = (signal) => {
    // The CLI shuts its emulators down when it is signalled; the group takes the test run along.
    if (child?.pid) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    }
  };
  const onSignal = (signal) => {
    cutShort = `interrupted by ${signal}`;
    stop(signal);
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  try {
    const ports = await distinctFreePorts(3);
    const config = join(work, "firebase.json");
    writeFileSync(config, JSON.stringify(emulatorConfig(ports), null, 2));
    console.log(`Auth emulator on ${host}:${ports[0]} (project ${projectId})`);
    const testCommand = "npx vitest run --config vitest.emulator.config.ts";
    const args = [firebaseCli, "emulators:exec", "--only", "auth", "--project", projectId, "--config", config, "--non-interactive", testCommand];
    child = spawn(process.execPath, args, {
      cwd: root,
      env: cliEnvironment(work, ports[0]),
      stdio: "inherit",
      detached: true,
    });
    const limit = setTimeout(() => {
      cutShort = `stopped after ${overallLimitMs / 1000} s`;
      console.error(`The emulator test run is ${cutShort}.`);
      stop("SIGTERM");
      setTimeout(() => stop("SIGKILL"), 10000).unref();
    }, overallLimitMs);
    const exitCode = await new Promise((resolve) => {
      child.once("error", (e) => {
        console.error(`Could not start the Firebase CLI: ${e.message}`);
        resolve(1);
      });
      child.once("exit", (status, signal) => resolve(signal ? 1 : (status ?? 1)));
    });
    clearTimeout(limit);
    const code = cutShort && exitCode === 0 ? 1 : exitCode;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const outcome = code === 0 ? "passed" : `FAILED (exit code ${code}${cutShort ? `, ${cutShort}` : ""})`;
    console.log(`Auth emulator tests ${outcome} after ${seconds} s.`);
    return code;
  } finally {
    stop("SIGTERM");
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = await main();
