import { createHash } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, URL } from "node:url";

import react from "@vitejs/plugin-react";
import type { OutputAsset, OutputChunk } from "rolldown";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

import { firebaseConfigured, firebaseSettingsFrom } from "./src/firebase_options.js";
import { firstScreenHintKey } from "./src/main/first_screen_hint.js";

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

/**
 * The page paints the welcome picture (in index.html) before any script is fetched: the app's
 * code, what the start needs at once beside it and the fonts' Latin faces are asked for the
 * moment after that first paint, all together rather than one after another: the backend this
 * build uses, the web code of the phone services the start calls, and the first screen's chunk
 * and picture, as the last start left word of it (src/main/first_screen_hint.ts; a wrong guess
 * costs bytes only). A slow link then spends itself on the picture first; a returning user's
 * start, whose first screen is the home list, asks at once. Preloaded modules are fetched and
 * compiled, not run: each runs when the app imports it.
 */
function paintThenLoad(hosted: boolean): Plugin {
  const always = [
    hosted ? "src/platform/firebase/firebase_backend.ts" : "src/platform/local/local_backend.ts",
    "@capacitor/filesystem/dist/esm/web.js",
    "@capacitor/screen-orientation/dist/esm/web.js",
  ];
  const firstScreens = {
    "/Home": { modules: ["src/main/main_view.tsx"], pictures: ["assets/b1.webp"] },
    "/Login": { modules: ["src/login/login_view.tsx"], pictures: ["assets/bgp.webp", "assets/logo.png"] },
  };
  const fonts = /\/lato-latin-(300|400|700)-normal-[^/]+\.woff2$/;
  let base = "/";
  return {
    name: "paint-then-load",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const files = Object.values(bundle);
        const chunks = files.filter((f): f is OutputChunk => f.type === "chunk");
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        const entryTag = new RegExp(`\\s*<script type="module" crossorigin src="${base}${entry.fileName}"></script>`);
        if (!entryTag.test(html)) throw new Error("The entry's script tag is not in the page");
        type Link = { rel: string; href: string; as?: string; type?: string };
        const inPage = new Set<string>();
        /** A chunk and the chunks it imports, less those named already. */
        const modulesOf = (ids: string[], named: Set<string>): Link[] => {
          const links: Link[] = [];
          const add = (chunk: OutputChunk, self: boolean) => {
            if (named.has(chunk.fileName)) return;
            named.add(chunk.fileName);
            if (self) links.push({ rel: "modulepreload", href: base + chunk.fileName });
            for (const file of chunk.imports) add(bundle[file] as OutputChunk, true);
          };
          for (const id of ids) {
            const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(id));
            if (!chunk) throw new Error(`No chunk for ${id}`);
            add(chunk, true);
          }
          return links;
        };
        modulesOf([entry.facadeModuleId ?? ""], inPage);
        const faces = files.filter((f): f is OutputAsset => f.type === "asset" && fonts.test(`/${f.fileName}`));
        const links: Link[] = [
          ...faces.map((f) => ({ rel: "preload", as: "font", type: "font/woff2", href: base + f.fileName })),
          ...modulesOf(always, inPage),
        ];
        const byScreen = Object.fromEntries(
          Object.entries(firstScreens).map(([route, { modules, pictures }]) => [
            route,
            [
              ...pictures.map((href) => ({ rel: "preload", as: "image", href: base + href, ...(href.endsWith(".webp") && { type: "image/webp" }) })),
              ...modulesOf(modules, new Set(inPage)),
            ],
          ]),
        );
        // A returning user's first screen is the home list, not the welcome picture: its code is
        // asked for at once. Otherwise the picture paints first; a hidden page paints no frame,
        // and the timer starts it all the same.
        const loader = `(() => {
  let started = false;
  let screen = null;
  try {
    screen = localStorage.getItem(${JSON.stringify(firstScreenHintKey)});
  } catch {}
  const start = () => {
    if (started) return;
    started = true;
    const screens = ${JSON.stringify(byScreen)};
    for (const attrs of [...${JSON.stringify(links)}, ...(screens[screen] || screens["/Login"])]) {
      const link = Object.assign(document.createElement("link"), attrs);
      if (attrs.as !== "image") link.crossOrigin = "";
      document.head.appendChild(link);
    }
    const app = Object.assign(document.createElement("script"), { type: "module", src: ${JSON.stringify(base + entry.fileName)} });
    app.crossOrigin = "";
    document.head.appendChild(app);
  };
  if (screen === "/Home") {
    start();
    return;
  }
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 100);
})();`;
        return {
          html: html.replace(entryTag, ""),
          tags: [{ tag: "script", children: loader, injectTo: "body" }],
        };
      },
    },
  };
}

/** The catalogue's arrangement and records as this build has them: a snapshot kept by another build is read afresh. */
function arrangementDigest(): string {
  const hash = createHash("sha256");
  for (const file of ["catalogue/arrangement.ts", "catalogue/catalogue_snapshot.ts", "model/category_kinds.ts", "model/song_details.ts", "model/home_details.ts", "model/artist_detail.ts"]) {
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
    plugins: [react(), paintThenLoad(hosted), ...installableApp(), ...(hosted ? [withoutDemoAudio()] : [])],
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    define: { __CATALOGUE_ARRANGEMENT__: JSON.stringify(arrangementDigest()) },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
    // `npm start -- --port N` chooses another; a busy port moves on to the next free one.
    server: { host: "127.0.0.1", port: 5173, strictPort: false },
    preview: { host: "127.0.0.1" },
  };
});
