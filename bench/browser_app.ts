// What the browser benchmarks share: the production build in a folder of its own,
// served by vite preview on 127.0.0.1 (on E2E_PORT when it is set), and Chromium.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";

import { chromiumPath } from "../scripts/chromium_path";
import { freePort } from "../scripts/free_port.mjs";
import { generateCatalogue } from "../scripts/generate_catalogue.mjs";

import type { Figure } from "./measure";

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

/** A mid-range Android phone's CPU against this machine's, as Chromium's throttling stands for it. */
export const phoneCpuSlowdown = 4;

export type Speed = "plain" | "phone CPU";

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Forwards everything to `target`, but for the methods given. */
function withMethods<T extends object>(target: T, methods: Partial<Record<keyof T, unknown>>): T {
  return new Proxy(target, {
    get(t, key) {
      if (key in methods) return methods[key as keyof T];
      const value: unknown = Reflect.get(t, key, t);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(t) : value;
    },
  });
}

/** The browser with every page it opens slowed down `rate` times. */
export function throttled(browser: Browser, rate = phoneCpuSlowdown): Browser {
  const slowContext = (context: BrowserContext): BrowserContext => {
    context.on("page", (page) => void slowDown(page, rate).catch(() => {}));
    return withMethods(context, {
      newPage: async () => {
        const page = await context.newPage();
        await slowDown(page, rate);
        return page;
      },
    });
  };
  return withMethods(browser, {
    newContext: async (options?: Parameters<Browser["newContext"]>[0]) => slowContext(await browser.newContext(options)),
    newPage: async (options?: Parameters<Browser["newPage"]>[0]) => {
      const page = await browser.newPage(options);
      await slowDown(page, rate);
      return page;
    },
  });
}

/**
 * Measures at this machine's speed and then on a phone's CPU (Chromium's
 * throttling), the second figures named with "-cpu4x" beside the first.
 */
export async function atBothSpeeds(
  browser: Browser,
  measure: (browser: Browser, speed: Speed) => Promise<Figure[]>,
  speeds: readonly Speed[] = ["plain", "phone CPU"],
): Promise<Figure[]> {
  const figures: Figure[] = [];
  if (speeds.includes("plain")) figures.push(...(await measure(browser, "plain")));
  if (speeds.includes("phone CPU")) {
    const slow = await measure(throttled(browser), "phone CPU");
    // Named apart only where they stand beside the plain ones.
    const suffix = speeds.includes("plain") ? `-cpu${phoneCpuSlowdown}x` : "";
    figures.push(...slow.map((f) => ({ ...f, name: `${f.name}${suffix}`, note: `CPU slowed ${phoneCpuSlowdown}x${f.note ? `; ${f.note}` : ""}` })));
  }
  return figures;
}

/**
 * Builds the app into a folder of its own with generated catalogues of the given
 * sizes beside it (bench/catalogue-<n>.json), serves it, starts Chromium, runs the
 * measurement with the app's address (and the folder served, for pages of its own) at
 * both speeds (or those given), and cleans up.
 */
export async function withServedApp(
  name: string,
  options: { sizes?: readonly number[]; seed?: number; chromiumArgs?: string[]; speeds?: readonly Speed[] },
  measure: (browser: Browser, baseUrl: string, speed: Speed, outDir: string) => Promise<Figure[]>,
): Promise<Figure[]> {
  const { sizes = [], seed = 1, chromiumArgs = [], speeds } = options;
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
    const started = await launchChromium(chromiumArgs);
    browser = started;
    const baseUrl = `http://127.0.0.1:${port}`;
    return await atBothSpeeds(started, (b, speed) => measure(b, baseUrl, speed, outDir), speeds);
  } finally {
    await browser?.close();
    server?.kill();
    rmSync(outDir, { recursive: true, force: true });
  }
}
