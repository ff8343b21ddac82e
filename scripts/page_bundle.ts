// Bundles one app module into a script a page can run, exposing its exports as
// a global: the audio tests and benchmarks render the real engine in Chromium.

import path from "node:path";
import { fileURLToPath } from "node:url";

import { build, type Rolldown } from "vite";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export async function pageBundle(entry: string, globalName: string): Promise<string> {
  const result = await build({
    root,
    configFile: false,
    logLevel: "warn",
    resolve: { alias: { "@": path.join(root, "src") } },
    // What the app's own build would replace (React reads it).
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(root, entry), name: globalName, formats: ["iife"], fileName: () => "bundle.js" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error(`Nothing bundled from ${entry}`);
  return chunk.code;
}
