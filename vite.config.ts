import { createHash } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, URL } from "node:url";

import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";

import { firebaseConfigured, firebaseSettingsFrom } from "./src/firebase_options.js";

const outDir = process.env.TD_OUT_DIR ?? "dist";

/** A build for the hosted backend plays the bucket's recordings: the embedded demo audio stays out of it. */
function withoutDemoAudio(): Plugin {
  let builtInto = outDir;
  return {
    name: "without-demo-audio",
    apply: "build",
    configResolved(config) {
      builtInto = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      rmSync(join(builtInto, "audio"), { recursive: true, force: true });
    },
  };
}

/** The catalogue's arrangement and records as this build has them: a snapshot kept by another build is read afresh. */
function arrangementDigest(): string {
  const hash = createHash("sha256");
  for (const file of ["catalogue/arrangement.ts", "catalogue/catalogue_snapshot.ts", "model/song_details.ts", "model/home_details.ts", "model/artist_detail.ts"]) {
    hash.update(readFileSync(fileURLToPath(new URL(`./src/${file}`, import.meta.url))));
  }
  return hash.digest("hex").slice(0, 16);
}

export default defineConfig(({ mode }) => {
  const hosted = firebaseConfigured(firebaseSettingsFrom({ ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env }));
  return {
    plugins: [react(), ...(hosted ? [withoutDemoAudio()] : [])],
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    define: { __CATALOGUE_ARRANGEMENT__: JSON.stringify(arrangementDigest()) },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
    // `npm start -- --port N` chooses another; a busy port moves on to the next free one.
    server: { host: "127.0.0.1", port: 5173, strictPort: false },
    preview: { host: "127.0.0.1" },
  };
});
