// A song switched while the practice tools sound, on a phone: nothing of the
// last song is heard when the next one's practice starts.

import { expect, type Page, test } from "@playwright/test";

import { heardToneLevel, tapSpeakers, toneRecording } from "./practice_audio";
import { signUp } from "./support";

const first = { title: "Sri Nathadi Guruguho", path: "sri-nathadi-guruguho", hz: 440 };
const next = { title: "Lambodhara Lakumikara", path: "lambodhara-lakumikara", hz: 660 };

/** Each song's recordings are a tone of its own. */
async function serveTones(page: Page): Promise<void> {
  for (const song of [first, next]) {
    const tone = toneRecording(30, song.hz);
    await page.route(new RegExp(`/audio/songs/${song.path}/[^/]+$`), (route) => route.fulfill({ status: 200, contentType: "audio/wav", body: tone }));
  }
}

/** From the home screen or the demo list, wherever the finger is. */
async function openSong(page: Page, title: string) {
  const song = page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${title}`) });
  if (!(await page.getByRole("heading", { name: "Demo Songs" }).isVisible())) await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await song.scrollIntoViewIfNeeded();
  await song.tap();
  await expect.poll(() => page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.3);
  return page.getByTestId("player");
}

/** The practice panel open on the player, the tempo brought down to 73 % with the finger. */
async function practiceAt73(page: Page) {
  const player = page.getByTestId("player");
  await player.getByRole("button", { name: "PRACTICE" }).tap();
  const panel = player.getByRole("region", { name: "Practice", exact: true });
  await expect(panel).toBeVisible();
  return panel;
}

async function down(page: Page, to: number) {
  const panel = page.getByRole("region", { name: "Practice", exact: true });
  while ((await panel.getByTestId("practice-tempo").innerText()) !== `${to} %`) await panel.getByRole("button", { name: "Tempo down" }).tap();
}

test.beforeEach(async ({ page }, info) => {
  await tapSpeakers(page);
  await serveTones(page);
  await signUp(page, `switch-${info.testId}@example.com`);
});

test("another song chosen mid-loop at 73 % with the panel open: its practice holds nothing of the last song", async ({ page }) => {
  test.setTimeout(120_000);
  await openSong(page, first.title);
  let panel = await practiceAt73(page);
  await panel.getByRole("button", { name: "Set A" }).tap();
  await page.waitForTimeout(1500);
  await panel.getByRole("button", { name: "Set B" }).tap();
  await down(page, 73);
  // The last song's loop is heard through the engine, at 73 %.
  await expect.poll(() => heardToneLevel(page, first.hz), { timeout: 15_000 }).toBeGreaterThan(0.02);
  await page.waitForTimeout(1000);

  // Mid-loop, to the next song: back closes the panel, back again to the list.
  await page.goBack();
  await page.goBack();
  await openSong(page, next.title);
  panel = await practiceAt73(page);
  await down(page, 73);
  await expect(panel.getByTestId("practice-tempo")).toHaveText("73 %");
  await expect.poll(() => heardToneLevel(page, next.hz), { timeout: 15_000 }).toBeGreaterThan(0.02);
  // From its first sound on, for three seconds: the next song's tone alone.
  const levels: { old: number; now: number }[] = [];
  for (let i = 0; i < 30; i++) {
    levels.push({ old: await heardToneLevel(page, first.hz), now: await heardToneLevel(page, next.hz) });
    await page.waitForTimeout(100);
  }
  const loudest = Math.max(...levels.map((l) => l.now));
  const oldest = Math.max(...levels.map((l) => l.old));
  console.log(`the next song's tone up to ${loudest.toFixed(3)}, the last song's up to ${oldest.toFixed(4)}`);
  expect(oldest).toBeLessThan(0.01 * loudest);
  await page.screenshot({ path: test.info().outputPath("practice-switch.png") });
});
