import { createHash } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, URL } from "node:url";

import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

/**
 * The web build as an installable app that starts and practises offline: a service
 * worker keeps the app's shell, its chunks, fonts and art. The demo audio stays out
 * (it is large); a song plays offline from the recordings kept on the device. A new
 * build waits until the user takes it (src/platform/web_app_updates.ts asks).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    // The icons are among the art kept already; named twice, the worker would keep nothing.
    includeManifestIcons: false,
    manifest: {
      name: "Tovela Duvari Carnatic Music",
      short_name: "Tovela Duvari",
      description: "Practise Carnatic songs: six recorded variations of each, a tanpura drone, a tala keeper and a log of your practice.",
      lang: "en-US",
      start_url: ".",
      scope: ".",
      display: "standalone",
      orientation: "portrait",
      background_color: "#564C43",
      theme_color: "#564C43",
      icons: [
        { src: "assets/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "assets/icon-512.png", sizes: "512x512", type: "image/png" },
        { src: "assets/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,woff,woff2,png,jpg,webp,ico,svg,wasm,webmanifest}"],
      globIgnores: ["audio/**"],
      // The app's main chunk and the stretch's are large; each is needed offline.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: "index.html",
      // The kept recordings' addresses and the audio are never the app's page.
      navigateFallbackDenylist: [/\/audio\//, /\/__recordings__\//],
      // The first visit's worker takes the open page at once, so that it works offline from then on.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ mode }) => {
  const hosted = firebaseConfigured(firebaseSettingsFrom({ ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env }));
  return {
    plugins: [react(), ...installableApp(), ...(hosted ? [withoutDemoAudio()] : [])],
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    define: { __CATALOGUE_ARRANGEMENT__: JSON.stringify(arrangementDigest()) },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
    // `npm start -- --port N` chooses another; a busy port moves on to the next free one.
    server: { host: "127.0.0.1", port: 5173, strictPort: false },
    preview: { host: "127.0.0.1" },
  };
});
