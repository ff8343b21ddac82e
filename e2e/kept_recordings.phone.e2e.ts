import { type BrowserContext, expect, type Page, test } from "@playwright/test";

import { emulateCellularLink, signUp } from "./support";

const songRow = (page: Page, title: string) => page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${title}`) });
const notice = (page: Page) => page.getByTestId("player").getByTestId("player-notice");
const vatapi = /\/audio\/songs\/vatapi-ganapatim\/original-with-metronome\.mp3$/;

/** How far the app's audio element is, and whether it is stuck at an end. */
function heard(page: Page): Promise<{ src: string; time: number }> {
  return page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => ({ src: el.currentSrc, time: el.currentTime }));
}

async function setOffline(context: BrowserContext, page: Page, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
}

/** The storage paths the device's index says are kept, with their sizes. */
function keptIndex(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const answer = await (await caches.open("tovela-recordings")).match(new URL("/__recordings__/index.json", location.origin).href);
    const index = answer ? ((await answer.json()) as { entries: Record<string, { bytes: number }> }) : { entries: {} };
    return Object.fromEntries(Object.entries(index.entries).map(([key, e]) => [key, e.bytes]));
  });
}

async function openSong(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Home", exact: true }).tap();
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await songRow(page, title).tap();
}

test("a recording cut short is not kept, plays whole once fetched again, and a kept file damaged on the phone is dropped and fetched again", async ({ page, context }, info) => {
  await signUp(page, `cut-${info.testId}@example.com`);
  // On mobile data nothing is fetched ahead: what is kept is what was played.
  await emulateCellularLink(page);
  // The first downloads of the song end early: 8 KB of it arrive, the server having said the whole length.
  let cut = true;
  let cutAnswers = 0;
  await page.route(vatapi, async (route) => {
    if (!cut) return route.continue();
    const response = await route.fetch();
    cutAnswers++;
    await route.fulfill({ status: response.status(), headers: response.headers(), body: (await response.body()).subarray(0, 8192) });
  });
  await openSong(page, "Vatapi Ganapatim");
  // The element's own answer, then the one fetched to keep.
  await expect.poll(() => cutAnswers).toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(1500);
  const kept = await keptIndex(page);
  expect(kept["songs/vatapi-ganapatim/original-with-metronome.mp3"], "8 KB of the song are kept").toBeUndefined();

  // Played again with the network whole, it is heard whole.
  cut = false;
  await page.goBack();
  await songRow(page, "Vatapi Ganapatim").tap();
  await expect.poll(async () => (await heard(page)).time, { message: "the kept recording plays 1.0 s and stops", timeout: 15_000 }).toBeGreaterThan(3);
  await expect.poll(() => keptIndex(page)).toHaveProperty(["songs/vatapi-ganapatim/original-with-metronome.mp3"], expect.any(Number));
  const whole = (await keptIndex(page))["songs/vatapi-ganapatim/original-with-metronome.mp3"];
  expect(whole).toBeGreaterThan(100_000);

  // The kept file loses its end on the phone (the app closed while it was written), between two starts.
  await page.goBack();
  await page.evaluate(async () => {
    const files = await caches.open("tovela-recordings");
    for (const request of await files.keys()) {
      if (!request.url.includes("vatapi")) continue;
      const data = await (await files.match(request))!.blob();
      await files.put(request, new Response(data.slice(0, 8192), { headers: { "Content-Type": "audio/mpeg" } }));
    }
  });
  await page.reload();
  await expect(page).toHaveURL(/#\/Home$/);
  await setOffline(context, page, true);
  await openSong(page, "Vatapi Ganapatim");
  await expect(notice(page), "offline the damaged kept recording plays 1.0 s and stops, silently").toHaveText(
    "No connection, and the copy of this song kept on this phone is damaged. It is fetched again once you are online.",
  );
  await page.screenshot({ path: info.outputPath("damaged-offline.png") });

  // Online again, it is fetched anew and plays whole.
  await setOffline(context, page, false);
  await page.goBack();
  await songRow(page, "Vatapi Ganapatim").tap();
  await expect.poll(async () => (await heard(page)).time, { message: "the damaged recording is never fetched again", timeout: 15_000 }).toBeGreaterThan(3);
  await expect.poll(async () => (await keptIndex(page))["songs/vatapi-ganapatim/original-with-metronome.mp3"]).toBe(whole);
});

test("offline, a song never played says at once that it is not kept, and the lists mark the songs that are", async ({ page, context }, info) => {
  await signUp(page, `never-${info.testId}@example.com`);
  await emulateCellularLink(page);
  await openSong(page, "Vatapi Ganapatim");
  await expect.poll(async () => (await heard(page)).time).toBeGreaterThan(0.5);
  await expect.poll(() => keptIndex(page)).toHaveProperty(["songs/vatapi-ganapatim/original-with-metronome.mp3"], expect.any(Number));
  await page.goBack();

  await setOffline(context, page, true);
  await expect(songRow(page, "Vatapi Ganapatim"), "no song is marked as kept on this phone").toHaveAccessibleName(/Kept on this phone$/);
  await expect(songRow(page, "Jagadodharana")).not.toHaveAccessibleName(/Kept on this phone/);
  await page.screenshot({ path: info.outputPath("kept-mark.png") });
  await songRow(page, "Jagadodharana").tap();
  await expect(notice(page), "offline a song never played shows 0:00/0:00, and Play does nothing, with no message").toHaveText(
    "No connection, and this song is not kept on this phone. The songs marked “Kept on this phone” play offline.",
    { timeout: 2000 },
  );
  await expect(page.getByTestId("player").getByRole("button", { name: "Play" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("not-kept-offline.png") });
});
