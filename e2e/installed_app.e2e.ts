import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

import { type BrowserContext, expect, type Page, test } from "@playwright/test";

import { fillSignUpForm, signUp } from "./support";

const songRow = (page: Page, title: string) => page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${title}`) });

async function setOffline(context: BrowserContext, page: Page, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
}

/** Waits until the app's service worker has kept the app and looks after this page. */
async function installed(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? "none"), {
      message: "no service worker keeps the app",
      timeout: 20_000,
    })
    .toBe("activated");
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

function heard(page: Page): Promise<{ src: string; time: number; paused: boolean }> {
  return page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => ({ src: el.currentSrc, time: el.currentTime, paused: el.paused }));
}

test("after one visit the web app starts offline, plays a kept song and opens the practice panel", async ({ page, context }, info) => {
  const failed: string[] = [];
  page.on("requestfailed", (r) => failed.push(new URL(r.url()).pathname));
  page.on("pageerror", (e) => failed.push(e.message));
  await signUp(page, `installed-${info.testId}@example.com`);
  await installed(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string; icons: { sizes: string }[] }) : null;
  });
  expect(manifest, "the web build has no manifest").toMatchObject({ name: "Tovela Duvari Carnatic Music", display: "standalone" });
  expect(manifest?.icons.map((i) => i.sizes)).toContain("512x512");
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await songRow(page, "Vatapi Ganapatim").click();
  await expect.poll(async () => (await heard(page)).time).toBeGreaterThan(1);
  await page.goBack();

  await setOffline(context, page, true);
  await page.reload();
  await expect(page, "offline, the app does not start again").toHaveURL(/#\/Home$/);
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await songRow(page, "Vatapi Ganapatim").click();
  const player = page.getByTestId("player");
  await expect.poll(async () => (await heard(page)).src).toMatch(/^blob:/);
  await expect.poll(async () => (await heard(page)).time).toBeGreaterThan(1);
  // The player's art comes from the kept app too.
  expect(await page.evaluate(async () => (await fetch("assets/playerbg.png")).ok), "the player's background art is broken offline").toBe(true);

  await player.getByRole("button", { name: "PRACTICE" }).click();
  const panel = player.getByRole("region", { name: "Practice" });
  const tempo = panel.getByRole("slider", { name: "Practice tempo" });
  await tempo.focus();
  for (let i = 0; i < 10; i++) await page.keyboard.press("ArrowLeft");
  await expect(panel.getByTestId("practice-tempo")).toHaveText("90 %");
  // The practice player takes over from the element: its stretch was loaded from the kept app.
  await expect.poll(async () => (await heard(page)).paused, { message: "the practice player does not start offline" }).toBe(true);
  await expect(panel.getByRole("alert")).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("practice-offline.png") });
  // Only the audio, which the app does not keep, may be missing offline (and blob loads the player let go).
  expect(failed.filter((f) => !f.includes("/audio/") && !f.startsWith("http"))).toEqual([]);
});

const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".webmanifest": "application/manifest+json", ".png": "image/png", ".jpg": "image/jpeg", ".webp": "image/webp", ".woff2": "font/woff2", ".ico": "image/x-icon", ".mp3": "audio/mpeg" };

/** The journeys' build served as a deployment would be, on a loopback port of its own; `deploy` puts a newer worker in its place. */
async function deployment(): Promise<{ origin: string; deploy: () => void; server: Server }> {
  const root = join(".e2e-build", String(process.env.E2E_PORT));
  let next = "";
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
    const file = join(root, path === "/" ? "index.html" : path);
    readFile(file).then(
      (body) => {
        const text = path === "/sw.js" ? Buffer.concat([body, Buffer.from(next)]) : body;
        response.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream", "Cache-Control": "no-cache" });
        response.end(text);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, deploy: () => void (next = "\n// the next build\n"), server };
}

test("a new build deployed: the app says so, and takes it when asked", async ({ page }, info) => {
  const site = await deployment();
  try {
    await page.goto(`${site.origin}/`);
    await fillSignUpForm(page, `update-${info.testId}@example.com`);
    await expect(page).toHaveURL(/#\/Home$/);
    await installed(page);
    site.deploy();
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.getByText("A new version of the app is ready.");
    await expect(prompt, "a new build goes unannounced").toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: info.outputPath("update-ready.png") });
    const waiting = () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    expect(await waiting()).toBe(true);
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
    await page.getByRole("button", { name: "Reload" }).click();
    // While the page goes, there is nothing to ask: it counts as not yet started again.
    const before = () => page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate ?? false).catch(() => true);
    await expect.poll(before, { message: "the page is not reloaded into the new build" }).toBe(false);
    await expect(page).toHaveURL(/#\/Home$/);
    await expect.poll(waiting).toBe(false);
    await expect(prompt).toBeHidden();
  } finally {
    site.server.closeAllConnections();
    site.server.close();
  }
});
