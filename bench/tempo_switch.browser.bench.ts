// How long a tempo change takes to sound: from pressing "Faster" while a song
// plays to the new recording's `playing` event, against the first play of the
// same file from a cold start, in the started app. On an unmetered link (Chromium reports its wired
// one) the other recordings wait loaded; on mobile data each is fetched when
// chosen, which the second figure shows. Built app, vite preview on 127.0.0.1
// (E2E_PORT or a free port), Chromium from PATH; every sample in a new browser context, so
// no cache is warm.

import { type Browser, type BrowserContext } from "@playwright/test";

import { fillSignUpForm, emulateCellularLink } from "../e2e/support";

import { withServedApp } from "./browser_app";
import { costTarget, type Figure, median } from "./measure";

const runs = 21;
const song = { title: "Sri Nathadi Guruguho", faster: "audio/songs/sri-nathadi-guruguho/faster-with-metronome.mp3" };

// Page scripts are plain text: the bench runs through a transpiler whose helpers the page lacks.

/** Times the next press to the first `playing` of the faster recording, with the place before and after. */
const watchSwitch = `
  const el = document.querySelector("audio[data-player-host]");
  let pressed = 0, from = 0, fromDuration = 0;
  document.addEventListener("pointerdown", () => {
    pressed = performance.now();
    from = el.currentTime;
    fromDuration = el.duration;
  }, { capture: true, once: true });
  window.switchTiming = new Promise((resolve) => {
    // The faster recording may sound from another element: media events do not bubble, but are seen on the way down.
    document.addEventListener("playing", function onPlaying(event) {
      const now = performance.now();
      const target = event.target;
      if (!target.currentSrc.includes("faster")) return;
      document.removeEventListener("playing", onPlaying, { capture: true });
      resolve({ ms: now - pressed, from, to: target.currentTime, ratio: target.duration / fromDuration });
    }, { capture: true });
  });
  // Not the promise itself: the caller goes on to press the button.
  true;
`;

/** Asks a fresh element to play the file; resolves with the time to its first `playing`. */
const firstPlay = (url: string) => `
  new Promise((resolve, reject) => {
    const audio = new Audio();
    audio.preload = "auto";
    audio.addEventListener("playing", () => { resolve(performance.now() - asked); audio.pause(); }, { once: true });
    audio.addEventListener("error", () => reject(new Error("The recording did not play")), { once: true });
    const asked = performance.now();
    audio.src = ${JSON.stringify(url)};
    audio.play().catch(reject);
  })
`;

/** The first play of the file in a fresh context: from asking to hearing. */
async function coldFirstPlay(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(base);
    // Once the app has drawn its sign-in screen: the page's load comes before the app's script
    // has run (the first screen is a static copy), and a play asked for then would wait on the
    // app's start rather than on the element.
    await page.getByRole("button", { name: "Sign in with Email" }).waitFor({ timeout: 60_000 });
    return (await page.evaluate(firstPlay(new URL(song.faster, base).href))) as number;
  } finally {
    await context.close();
  }
}

type Link = "unmetered" | "mobile data";

/** In a fresh signed-in context: the song plays at its original tempo, "Faster" is pressed, the faster one sounds. */
async function tempoSwitch(
  browser: Browser,
  base: string,
  signedIn: Awaited<ReturnType<BrowserContext["storageState"]>>,
  link: Link,
): Promise<number> {
  const context = await browser.newContext({ storageState: signedIn, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (link === "mobile data") await emulateCellularLink(page);
    await page.goto(base);
    await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
    await page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${song.title}`) }).click();
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLAudioElement>("audio[data-player-host]");
      return !!el && !el.paused && el.currentTime > 1.5;
    });
    await page.evaluate(watchSwitch);
    await page.getByTestId("player").getByText("Faster", { exact: true }).click();
    const timing = (await page.evaluate("window.switchTiming")) as { ms: number; from: number; to: number; ratio: number };
    // The place in the music is kept: the position scales with the length.
    const expected = timing.from * timing.ratio;
    if (Math.abs(timing.ratio - 0.8) > 0.01 || timing.to < expected - 0.05 || timing.to > expected + 0.6) {
      throw new Error(`The faster recording started at ${timing.to.toFixed(2)} s, not near ${expected.toFixed(2)} s`);
    }
    return timing.ms;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  return withServedApp("tempo-switch", {
    chromiumArgs: [
      "--autoplay-policy=no-user-gesture-required",
      // The kind of link (navigator.connection.type), as Android's WebView reports it.
      "--enable-blink-features=NetInfoDownlinkMax",
    ],
  }, async (browser, baseUrl) => {
    const base = `${baseUrl}/`;
    const first = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await first.newPage();
    await page.goto(base);
    await fillSignUpForm(page, "bench@example.com");
    await page.waitForURL(/#\/Home$/);
    const signedIn = await first.storageState({ indexedDB: true });
    await first.close();

    const switches: number[] = [];
    const onDemand: number[] = [];
    const firstPlays: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Interleaved, so that a slow moment of the machine weighs on all alike.
      firstPlays.push(await coldFirstPlay(browser, base));
      switches.push(await tempoSwitch(browser, base, signedIn, "unmetered"));
      onDemand.push(await tempoSwitch(browser, base, signedIn, "mobile data"));
    }
    const baselineMedianMs = median(firstPlays);
    const figure = { name: "tempo-switch", n: runs, medianMs: median(switches), baselineMedianMs };
    const demanded = { name: "tempo-switch-mobile-data", n: runs, medianMs: median(onDemand), baselineMedianMs };
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(" ");
    console.error(`tempo-switch: switches ${list(switches)} ms; on mobile data ${list(onDemand)} ms; first plays ${list(firstPlays)} ms`);
    return [
      { ...figure, note: costTarget(figure, 1.2) },
      { ...demanded, note: "fetched when chosen" },
    ];
  });
}
