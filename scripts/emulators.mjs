// The Firebase emulators the tests, the hosted journey and the benches run against,
// all on free loopback ports and stopped by the caller: the Firestore emulator of
// the Google Cloud CLI's component (started directly: firebase-tools' own launcher
// wants Java 21 and a download), and firebase-tools' Auth and Functions emulators.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

import { freePort } from "./free_port.mjs";

export const host = "127.0.0.1";
export const projectId = "demo-tovela";
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const firebaseCli = createRequire(import.meta.url).resolve("firebase-tools/lib/bin/firebase.js");
const componentJars = [
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar",
  "/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar",
];

/** The Firestore emulator's jar: FIRESTORE_EMULATOR_JAR, or the Cloud CLI component's; null when neither is here. */
export function firestoreEmulatorJar() {
  const set = process.env.FIRESTORE_EMULATOR_JAR;
  if (set) return existsSync(set) ? set : null;
  return componentJars.find((jar) => existsSync(jar)) ?? null;
}

/** The one line said when the Firestore emulator is not on this machine. */
export const firestoreMissing =
  "The Firestore emulator is not installed (apt-get install google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR): its tests are skipped.";

async function distinctFreePorts(count) {
  const ports = new Set();
  while (ports.size < count) ports.add(await freePort(host));
  return [...ports];
}

/** Resolves once something answers HTTP on the port; fails when the process ends first or time runs out. */
async function answering(port, child, what, limitMs = 60_000) {
  const until = Date.now() + limitMs;
  let ended = false;
  child.once("exit", () => (ended = true));
  while (Date.now() < until) {
    if (ended) throw new Error(`${what} ended before it answered`);
    try {
      await fetch(`http://${host}:${port}/`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${what} did not answer on ${host}:${port} within ${limitMs / 1000} s`);
}

/** Resolves once the function's address is served (the emulator answers 404 while it loads the source). */
async function served(url, child, name, limitMs = 60_000) {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The Functions emulator ended before it served ${name}`);
    if ((await fetch(url).catch(() => null))?.status !== 404) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The Functions emulator did not serve ${name} within ${limitMs / 1000} s`);
}

function stopGroup(child, signal = "SIGTERM") {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }, 10_000);
    child.once("exit", () => {
      clearTimeout(kill);
      resolve();
    });
    try {
      process.kill(-child.pid, signal);
    } catch {
      clearTimeout(kill);
      resolve();
    }
  });
}

function startFirestore(jar, port, websocketPort, functionsHost, log) {
  const args = ["-Duser.language=en", "-cp", jar, "com.google.cloud.datastore.emulator.firestore.CloudFirestore", "start"];
  args.push("--host", host, "--port", String(port), "--websocket_port", String(websocketPort), "--project_id", projectId);
  if (functionsHost) args.push("--functions_emulator", functionsHost);
  return spawn(process.env.JAVA ?? "java", args, { stdio: ["ignore", log, log], detached: true });
}

/**
 * Starts the emulators asked for. `functions`: firebase-tools' Functions emulator over
 * functions/ (built first by the caller), its Admin SDK pointed at the Firestore and
 * Auth emulators; a list of function names waits until each of them is served
 * (in us-central1). `env` is added to its functions' environment. Resolves with the hosts
 * and a stop() that ends them all.
 */
export async function startEmulators({ firestore = true, auth = true, functions = false, env = {}, verbose = false } = {}) {
  const callables = Array.isArray(functions) ? functions : [];
  const jar = firestore ? firestoreEmulatorJar() : null;
  if (firestore && !jar) throw new Error(firestoreMissing);
  const work = mkdtempSync(join(tmpdir(), "tovela-emulators-"));
  const [firestorePort, websocketPort, authPort, functionsPort, hubPort, loggingPort] = await distinctFreePorts(6);
  const hosts = {
    firestore: firestore ? `${host}:${firestorePort}` : null,
    auth: auth || functions ? `${host}:${authPort}` : null,
    functions: functions ? `${host}:${functionsPort}` : null,
  };
  const log = verbose ? "inherit" : "ignore";
  const children = [];
  const stop = async () => {
    await Promise.all(children.map((child) => stopGroup(child)));
    rmSync(work, { recursive: true, force: true });
  };
  try {
    if (firestore) {
      const child = startFirestore(jar, firestorePort, websocketPort, hosts.functions, log);
      children.push(child);
      await answering(firestorePort, child, "The Firestore emulator");
    }
    if (hosts.auth) {
      const only = ["auth", ...(functions ? ["functions"] : [])].join(",");
      const config = {
        emulators: {
          auth: { host, port: authPort },
          hub: { host, port: hubPort },
          logging: { host, port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
          ...(functions ? { functions: { host, port: functionsPort } } : {}),
        },
        ...(functions ? { functions: [{ source: relative(work, join(root, "functions")), codebase: "catalogue", runtime: "nodejs22" }] } : {}),
      };
      writeFileSync(join(work, "firebase.json"), JSON.stringify(config, null, 2));
      const cliEnv = { ...process.env };
      for (const name of ["FIREBASE_TOKEN", "GOOGLE_APPLICATION_CREDENTIALS", "FIREBASE_EMULATOR_HUB"]) delete cliEnv[name];
      const child = spawn(
        process.execPath,
        [firebaseCli, "emulators:start", "--only", only, "--project", projectId, "--config", join(work, "firebase.json"), "--non-interactive"],
        {
          cwd: work,
          env: {
            ...cliEnv,
            ...env,
            XDG_CONFIG_HOME: join(work, "config"),
            FIREBASE_DEBUG_PATH: join(work, "firebase-debug.log"),
            NO_UPDATE_NOTIFIER: "1",
            CI: "true",
            GCLOUD_PROJECT: projectId,
            METADATA_SERVER_DETECTION: "none",
            ...(hosts.firestore ? { FIRESTORE_EMULATOR_HOST: hosts.firestore } : {}),
          },
          stdio: ["ignore", log, log],
          detached: true,
        },
      );
      children.push(child);
      await answering(authPort, child, "The Auth emulator");
      if (functions) await answering(functionsPort, child, "The Functions emulator");
      for (const name of callables) await served(`http://${hosts.functions}/${projectId}/us-central1/${name}`, child, name);
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { hosts, projectId, stop };
}

/** The environment a process reaching these emulators through the Admin SDK and the tests needs. */
export function emulatorEnvironment(hosts) {
  return {
    GCLOUD_PROJECT: projectId,
    // Google's clients otherwise look for the cloud's metadata server, off the loopback.
    METADATA_SERVER_DETECTION: "none",
    ...(hosts.firestore ? { FIRESTORE_EMULATOR_HOST: hosts.firestore } : {}),
    ...(hosts.auth ? { FIREBASE_AUTH_EMULATOR_HOST: hosts.auth } : {}),
    ...(hosts.functions ? { FUNCTIONS_EMULATOR_HOST: hosts.functions } : {}),
  };
}
