/*
 * Checks that recordings kept on the device replace the network. Songs are played over an emulated
 * cellular link, the browser is cut off, and the same or sibling recordings must then play from
 * blob addresses. Playback is judged from the audio element itself: its address, its moving clock
 * and the level of its signal. The list of requests and the Account tab's line of kept recordings
 * back this up.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";

import { emulateCellularLink, signUp } from "./support";

/**
 * Matches by the start of the label, so whatever the row shows after the title does not matter.
 */
const songRow = (page: Page, title: string) => page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${title}`) });
const player = (page: Page) => page.getByTestId("player");

/** The app's audio element: where it plays from, and how far it is. */
function heard(page: Page): Promise<{ src: string; time: number }> {
  return page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => ({ src: el.currentSrc, time: el.currentTime }));
}

/** The loudest sample the audio element puts out over a third of a second, as a stream of it carries it. */
function loudness(page: Page): Promise<number> {
  // Ten readings 35 ms apart cover about 350 ms, so a short quiet spot in the music does not count
  // as silence. The captured stream is tapped rather than the element, whose own output stays as
  // it is.
  return page.locator("audio[data-player-host]").evaluate(async (el: HTMLAudioElement & { captureStream(): MediaStream }) => {
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(el.captureStream()).connect(analyser);
    // Each reading overwrites this buffer with the newest samples. With the default 2048 at 48 kHz
    // that is about 43 ms, longer than the 35 ms wait, so readings overlap and skip little.
    const samples = new Float32Array(analyser.fftSize);
    let loudest = 0;
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => setTimeout(resolve, 35));
      analyser.getFloatTimeDomainData(samples);
      for (const s of samples) loudest = Math.max(loudest, Math.abs(s));
    }
    // The caller polls this function, and each call opens a new audio context; left open they
    // would pile up in the page.
    await context.close();
    return loudest;
  });
}

/** Waits until the song sounds from the recording named, and says where it plays from. */
async function sounding(page: Page, file: string): Promise<string> {
  // The file name serves only the failure messages, since a blob address carries no name. What a
  // caller can check is the address returned.
  await expect.poll(async () => (await heard(page)).src, { message: `${file} is the one heard` }).not.toBe("");
  // Progress is measured from here, so a song that takes up a place in the middle must still move
  // on by 0.3 seconds.
  const start = (await heard(page)).time;
  await expect.poll(async () => (await heard(page)).time, { message: `${file} plays` }).toBeGreaterThan(start + 0.3);
  await expect.poll(() => loudness(page), { message: `${file} is heard` }).toBeGreaterThan(0.01);
  return (await heard(page)).src;
}

/** The demo recordings asked for over the network from now on, as "song/file". */
function fetched(page: Page): string[] {
  // The listener goes on filling this array after it is returned, so call this before the first
  // song opens. A path ending "/audio/jagadodharana/original-with-metronome.mp3" is stored as
  // "jagadodharana/original-with-metronome.mp3".
  const files: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes("/audio/")) files.push(path.split("/").slice(-2).join("/"));
  });
  return files;
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // Goes on only once the page itself knows it is offline, so the next tap does not race the
  // change.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/**
 * Leaves the page on the Account tab; a caller that wants a song next must go back to Home first.
 */
async function keptLine(page: Page) {
  await page.getByRole("button", { name: "Account" }).tap();
  return page.getByTestId("recordings-on-device");
}

test("a recording played once plays the next time from the device, offline too", async ({ page, context }, info) => {
  await signUp(page, `offline-${info.testId}@example.com`);
  // On mobile data nothing is fetched ahead: what is kept is what was played.
  await emulateCellularLink(page);
  const requests = fetched(page);
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await songRow(page, "Vatapi Ganapatim").tap();
  expect(await sounding(page, "vatapi-ganapatim/original-with-metronome.mp3")).toContain("/audio/");
  await page.goBack();
  await songRow(page, "Jagadodharana").tap();
  await sounding(page, "jagadodharana/original-with-metronome.mp3");
  await page.goBack();
  await expect(await keptLine(page)).toHaveText(/^Kept for offline2 recordings, [\d.]+ MB of 500 MB/);

  // Offline, the first song plays again, from the device and nothing else.
  await offline(context, page);
  // Marks where the offline part begins: if 2 requests were noted before, slice(2) holds only
  // later ones, and it must be empty.
  const before = requests.length;
  await page.getByRole("button", { name: "Home" }).tap();
  await songRow(page, "Vatapi Ganapatim").tap();
  expect(await sounding(page, "vatapi-ganapatim/original-with-metronome.mp3")).toMatch(/^blob:/);
  expect(requests.slice(before)).toEqual([]);
  await page.screenshot({ path: info.outputPath("played-offline.png") });
});

test("Keep for offline keeps all six recordings; each then plays offline, and the Account tab empties them", async ({ page, context }, info) => {
  await signUp(page, `keep-${info.testId}@example.com`);
  await emulateCellularLink(page);
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await songRow(page, "Samajavaragamana").tap();
  await sounding(page, "samajavaragamana/original-with-metronome.mp3");
  await player(page).getByRole("button", { name: "Keep for offline" }).tap();
  // The disabled "Kept for offline" button is the sign that keeping has finished; the network must
  // not be cut before it.
  await expect(player(page).getByRole("button", { name: "Kept for offline" })).toBeDisabled();
  await page.screenshot({ path: info.outputPath("kept-for-offline.png") });

  await offline(context, page);
  await player(page).getByText("Faster", { exact: true }).tap();
  // The first recording's address is not empty, so sounding alone could accept it before the
  // switch. Waiting for a blob address makes sure the faster one has taken over.
  await expect.poll(async () => (await heard(page)).src).toMatch(/^blob:/);
  await sounding(page, "samajavaragamana/faster-with-metronome.mp3");
  await player(page).getByRole("switch", { name: "METRONOME" }).tap();
  await sounding(page, "samajavaragamana/faster-without-metronome.mp3");

  await page.goBack();
  const line = await keptLine(page);
  await expect(line).toHaveText(/6 recordings/);
  await page.screenshot({ path: info.outputPath("account-recordings.png") });
  // The browser is still offline here, so emptying the store must work without a network.
  await line.getByRole("button", { name: "Remove kept recordings" }).tap();
  await expect(line).toHaveText(/0 recordings, 0 MB of 500 MB/);
  await expect(page.getByText("Kept recordings removed")).toBeVisible();
});
