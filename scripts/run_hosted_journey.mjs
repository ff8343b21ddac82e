// The journeys of the hosted build (e2e/hosted/): the app built for the Firebase
// emulators, against the Auth, Firestore and Functions emulators and a stand-in
// bucket, all on free loopback ports. The emulators are seeded with the demo
// catalogue and its recordings, the app is built with their addresses and served,
// Playwright runs the journeys, and everything stops at the end. Without the
// Firestore emulator on the machine the journeys are skipped with one line, unless
// REQUIRE_FIRESTORE_EMULATOR=1.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { deleteApp, initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";

import { emulatorEnvironment, firestoreEmulatorJar, firestoreMissing, host, projectId, startEmulators } from "./emulators.mjs";
import { startFakeStorage } from "./fake_storage.mjs";
import { freePort } from "./free_port.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bucket = `${projectId}.appspot.com`;
const overallLimitMs = 12 * 60 * 1000;

function run(command, args, env = {}, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: options.quiet ? "ignore" : "inherit" });
    child.once("error", (e) => {
      console.error(`Could not start ${command}: ${e.message}`);
      resolve(1);
    });
    child.once("exit", (status, signal) => resolve(signal ? 1 : (status ?? 1)));
  });
}

/** The demo catalogue's documents in the emulator, as the console would hold them. */
async function seedCatalogue(hosts) {
  Object.assign(process.env, emulatorEnvironment(hosts));
  const app = initializeApp({ projectId }, "seed");
  try {
    const db = getFirestore(app);
    const catalogue = JSON.parse(readFileSync(join(root, "src/platform/local/demo_catalogue.json"), "utf8"));
    const writer = db.bulkWriter();
    for (const [collection, docs] of Object.entries(catalogue)) {
      for (const doc of docs) void writer.set(db.collection(collection).doc(doc.id), doc.data);
    }
    await writer.close();
    return catalogue;
  } finally {
    await deleteApp(app);
  }
}

/** Every recording the catalogue names, from the demo audio made for the embedded backend. */
function seedRecordings(storage, catalogue) {
  let count = 0;
  for (const song of catalogue.songs) {
    for (const { url } of song.data.trackVariation ?? []) {
      const file = join(root, "public/audio", url);
      if (!existsSync(file)) continue;
      // As the console uploads them: with a download token, which the player's link carries.
      storage.put(bucket, url, readFileSync(file), "audio/mpeg", { firebaseStorageDownloadTokens: randomUUID() });
      count++;
    }
  }
  return count;
}

async function main() {
  const started = Date.now();
  if (firestoreEmulatorJar() === null) {
    if (process.env.REQUIRE_FIRESTORE_EMULATOR === "1") {
      console.error(firestoreMissing.replace("its tests are skipped", "and this run requires it"));
      return 1;
    }
    console.log(firestoreMissing.replace("its tests are", "the hosted journeys are"));
    return 0;
  }
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch((e) => console.error(String(e)));
    stops.length = 0;
  };
  const limit = setTimeout(() => {
    console.error(`The hosted journeys are stopped after ${overallLimitMs / 1000} s.`);
    void stopAll().finally(() => process.exit(1));
  }, overallLimitMs);
  const onSignal = (signal) => void stopAll().finally(() => process.kill(process.pid, signal));
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  let code = 1;
  try {
    if ((await run("npm", ["run", "--silent", "prepare-assets"])) !== 0) throw new Error("The demo audio could not be made");
    if ((await run("npm", ["--workspace", "functions", "run", "build"])) !== 0) throw new Error("The functions did not build");
    const storage = await startFakeStorage();
    stops.push(() => storage.stop());
    const emulators = await startEmulators({
      functions: ["deleteAccount"],
      env: { STORAGE_EMULATOR_HOST: `http://${storage.host}`, FIREBASE_STORAGE_EMULATOR_HOST: storage.host },
    });
    stops.push(() => emulators.stop());
    const { hosts } = emulators;
    const catalogue = await seedCatalogue(hosts);
    const recordings = seedRecordings(storage, catalogue);
    console.log(`Hosted journeys: Firestore ${hosts.firestore}, Auth ${hosts.auth}, Functions ${hosts.functions}, bucket ${storage.host} (${recordings} recordings)`);

    const port = await freePort(host);
    const outDir = `.e2e-build/hosted-${port}`;
    const buildEnv = {
      VITE_FIREBASE_API_KEY: "demo-api-key",
      VITE_FIREBASE_PROJECT_ID: projectId,
      VITE_FIREBASE_APP_ID_ANDROID: "1:1:android:1",
      VITE_FIREBASE_APP_ID_IOS: "1:1:ios:1",
      VITE_FIREBASE_STORAGE_BUCKET: `gs://${bucket}`,
      VITE_FIREBASE_EMULATORS: `auth=${hosts.auth},firestore=${hosts.firestore},functions=${hosts.functions},storage=${storage.host}`,
    };
    if ((await run("node", ["scripts/build_app.mjs", "--outDir", outDir, "--logLevel", "warn"], buildEnv)) !== 0) throw new Error("The hosted build failed");
    stops.push(async () => rmSync(join(root, outDir), { recursive: true, force: true }));
    const preview = spawn("npx", ["vite", "preview", "--outDir", outDir, "--port", String(port), "--strictPort", "--host", host, "--bypass-lock"], {
      cwd: root,
      stdio: "ignore",
      detached: true,
    });
    stops.push(async () => {
      try {
        process.kill(-preview.pid, "SIGTERM");
      } catch {
        // Already gone.
      }
    });
    const baseURL = `http://${host}:${port}`;
    for (let tries = 0; !(await fetch(baseURL).then((r) => r.ok, () => false)); tries++) {
      if (tries > 150) throw new Error(`The hosted build is not served on ${baseURL}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    code = await run("npx", ["playwright", "test", "--config", "playwright.hosted.config.ts", ...process.argv.slice(2)], {
      ...emulatorEnvironment(hosts),
      HOSTED_BASE_URL: baseURL,
      HOSTED_STORAGE_HOST: storage.host,
      HOSTED_BUCKET: bucket,
    });
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    code = 1;
  } finally {
    clearTimeout(limit);
    await stopAll();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Hosted journeys ${code === 0 ? "passed" : `FAILED (exit code ${code})`} after ${seconds} s.`);
  return code;
}

process.exitCode = await main();
