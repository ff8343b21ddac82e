// What the browser benchmarks share: the production build in a folder of its own,
// served by vite preview on 127.0.0.1 (on E2E_PORT when it is set), and Chromium.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { type Browser, chromium } from "@playwright/test";

import { chromiumPath } from "../scripts/chromium_path";
import { freePort } from "../scripts/free_port.mjs";
import { generateCatalogue } from "../scripts/generate_catalogue.mjs";

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const vite = path.join(root, "node_modules", ".bin", "vite");

/** The port a benchmark serves on: E2E_PORT when it is set, else a free one. */
export async function benchPort(): Promise<number> {
  const named = process.env.E2E_PORT;
  if (named !== undefined && named !== "") {
    const port = Number(named);
    if (!Number.isInteger(port) || port <= 0 || port > 65_535) throw new Error(`E2E_PORT is not a port: ${named}`);
    return port;
  }
  return freePort();
}

/** Makes the art and the demo audio, then builds the app into outDir. */
export function buildApp(outDir: string): void {
  execFileSync("node", [path.join("scripts", "make_art.mjs")], { cwd: root, stdio: ["ignore", 2, 2] });
  execFileSync("node", [path.join("scripts", "make_demo_audio.mjs")], { cwd: root, stdio: ["ignore", 2, 2] });
  execFileSync(vite, ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: root,
    stdio: ["ignore", 2, 2],
  });
}

/** Serves outDir on the port; resolves once it answers. */
export async function serve(outDir: string, port: number): Promise<ChildProcess> {
  const server = spawn(
    vite,
    ["preview", "--outDir", outDir, "--port", String(port), "--strictPort", "--host", "127.0.0.1", "--bypass-lock"],
    { cwd: root, stdio: ["ignore", "ignore", 2] },
  );
  const url = `http://127.0.0.1:${port}/`;
  for (let tries = 0; tries < 300; tries++) {
    if (server.exitCode !== null) throw new Error("The preview server stopped");
    try {
      if ((await fetch(url)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error("The preview server did not start");
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-gpu",
      ...extraArgs,
    ],
  });
}

/**
 * Builds the app into a folder of its own with generated catalogues of the given
 * sizes beside it (bench/catalogue-<n>.json), serves it, starts Chromium, runs the
 * measurement with the app's address, and cleans up.
 */
export async function withServedApp<T>(
  name: string,
  options: { sizes?: readonly number[]; seed?: number; chromiumArgs?: string[] },
  measure: (browser: Browser, baseUrl: string) => Promise<T>,
): Promise<T> {
  const { sizes = [], seed = 1, chromiumArgs = [] } = options;
  const outDir = mkdtempSync(path.join(tmpdir(), `${name}-bench-`));
  let server: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    buildApp(outDir);
    const demo = JSON.parse(readFileSync(path.join(root, "src/platform/local/demo_catalogue.json"), "utf8")) as {
      AppInfo: unknown[];
    };
    mkdirSync(path.join(outDir, "bench"), { recursive: true });
    for (const n of sizes) {
      // The demo's application information, so that no update dialog and no failed fetch comes in the way.
      const catalogue = { ...generateCatalogue(n, seed), AppInfo: demo.AppInfo };
      writeFileSync(path.join(outDir, "bench", `catalogue-${n}.json`), JSON.stringify(catalogue));
    }
    const port = await benchPort();
    server = await serve(outDir, port);
    browser = await launchChromium(chromiumArgs);
    return await measure(browser, `http://127.0.0.1:${port}`);
  } finally {
    await browser?.close();
    server?.kill();
    rmSync(outDir, { recursive: true, force: true });
  }
}
