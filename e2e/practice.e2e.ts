import { expect, type Locator, type Page, test } from "@playwright/test";

import { centsBetween, heardLoudness, heardPitch, tapSpeakers, toneHz, toneRecording } from "./practice_audio";
import { signUp } from "./support";

const song = "Sri Nathadi Guruguho";
const originalS = 30;
const slowerS = 40;

/** The song's recordings are the test's tone: 30 s at the original tempo, 40 s slower. */
async function serveTone(page: Page): Promise<void> {
  const original = toneRecording(originalS);
  const slower = toneRecording(slowerS);
  await page.route(/\/audio\/songs\/sri-nathadi-guruguho\/[^/]+$/, (route) =>
    route.fulfill({ status: 200, contentType: "audio/wav", body: route.request().url().includes("slower") ? slower : original }),
  );
}

async function openSong(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${song}`) }).click();
  const player = page.getByTestId("player");
  await expect.poll(() => page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.3);
  return player;
}

const element = (page: Page) =>
  page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => ({ paused: el.paused, time: el.currentTime }));

const seconds = async (point: Locator) => {
  const [m, s] = (await point.innerText()).split(":");
  return Number(m) * 60 + Number(s);
};

/** Drags on the waveform from one place of the recording to another. */
async function dragOnWaveform(page: Page, panel: Locator, fromS: number, toS: number, durationS: number): Promise<void> {
  const box = (await panel.getByRole("img", { name: "Waveform" }).boundingBox())!;
  const x = (s: number) => box.x + (box.width * s) / durationS;
  const y = box.y + box.height / 2;
  await page.mouse.move(x(fromS), y);
  await page.mouse.down();
  await page.mouse.move(x(toS), y, { steps: 6 });
  await page.mouse.up();
}

/** Loudness heard every 50 ms for a while. */
async function listen(page: Page, ms: number): Promise<number[]> {
  const levels: number[] = [];
  for (let t = 0; t < ms; t += 50) {
    levels.push(await heardLoudness(page));
    await page.waitForTimeout(50);
  }
  return levels;
}

/** How often the loudness fell back to the start of its rise: each is a return to A. */
function returns(levels: number[]): number {
  let count = 0;
  for (let i = 3; i < levels.length; i++) if (levels[i] < levels[i - 3] * 0.7 && levels[i - 1] >= levels[i - 3] * 0.7) count++;
  return count;
}

async function steadyPitch(page: Page): Promise<number> {
  let pitch: number | null = null;
  await expect.poll(async () => (pitch = await heardPitch(page)), { message: "a clear pitch is heard" }).not.toBeNull();
  return pitch!;
}

const pageErrors: Error[] = [];

test.beforeEach(async ({ page }, info) => {
  pageErrors.length = 0;
  page.on("pageerror", (e) => pageErrors.push(e));
  await tapSpeakers(page);
  await serveTone(page);
  await signUp(page, `practice-${info.testId}@example.com`);
});

test("a loop while the song plays, tempo, shruti, speed trainer, and the loop found again after a reload", async ({ page }) => {
  const player = await openSong(page);
  await player.getByRole("button", { name: "PRACTICE" }).click();
  const panel = player.getByRole("region", { name: "Practice", exact: true });
  await expect(panel).toBeVisible();
  // Opening the panel leaves the recording playing on the element.
  expect((await element(page)).paused).toBe(false);

  // A and B at the place heard, then nudged by a tenth of a second.
  await panel.getByRole("button", { name: "Set A" }).click();
  await page.waitForTimeout(700);
  await panel.getByRole("button", { name: "Set B" }).click();
  const a = await seconds(panel.getByTestId("loop-a"));
  const b = await seconds(panel.getByTestId("loop-b"));
  expect(b).toBeGreaterThan(a);
  await panel.getByRole("button", { name: "B later" }).click();
  await expect.poll(() => seconds(panel.getByTestId("loop-b"))).toBeCloseTo(b + 0.1, 5);
  // The practice player took over: the element waits.
  await expect.poll(async () => (await element(page)).paused).toBe(true);

  // Dragged on the overview to a stretch that rises in loudness: every return to A is heard as a fall.
  await dragOnWaveform(page, panel, b + 0.1, 6.8, originalS);
  await expect.poll(() => seconds(panel.getByTestId("loop-b"))).toBeCloseTo(6.8, 0);
  await dragOnWaveform(page, panel, a, 4.6, originalS);
  await expect.poll(() => seconds(panel.getByTestId("loop-a"))).toBeCloseTo(4.6, 0);
  expect(returns(await listen(page, 7500))).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: test.info().outputPath("practice-panel.png") });

  // 73 %: the clock runs long by as much, the pitch stays.
  const tempo = panel.getByRole("slider", { name: "Practice tempo" });
  await tempo.focus();
  for (let i = 0; i < 27; i++) await page.keyboard.press("ArrowLeft");
  await expect(panel.getByTestId("practice-tempo")).toHaveText("73 %");
  await expect(player.getByTestId("duration-text")).toHaveText(new RegExp(`/0:${Math.floor(originalS / 0.73)}$`));
  expect(Math.abs(centsBetween(await steadyPitch(page), toneHz))).toBeLessThan(10);

  // At the singer's shruti: the same as the recording's first, then one kattai up, a whole tone.
  await expect(panel.getByTestId("recording-shruti")).toHaveText("Recording in 2 kattai (D)");
  await panel.getByLabel("My shruti", { exact: true }).selectOption({ label: "2 kattai (D)" });
  await panel.getByRole("switch", { name: "Sing at my shruti" }).check();
  await expect(panel.getByTestId("shruti-shift")).toHaveText("(0 ¢)");
  expect(Math.abs(centsBetween(await steadyPitch(page), toneHz))).toBeLessThan(10);
  await panel.getByLabel("My shruti", { exact: true }).selectOption({ label: "3 kattai (E)" });
  await expect(panel.getByTestId("shruti-shift")).toHaveText("(+200 ¢)");
  await expect.poll(async () => centsBetween(await steadyPitch(page), toneHz)).toBeGreaterThan(190);
  expect(Math.abs(centsBetween(await steadyPitch(page), toneHz) - 200)).toBeLessThan(10);

  // Another recording of the song: the loop keeps its place in the music, scaled by the lengths.
  await player.getByText("Slower", { exact: true }).click();
  await expect.poll(() => seconds(panel.getByTestId("loop-a"))).toBeCloseTo((4.6 * slowerS) / originalS, 0);
  await expect.poll(() => seconds(panel.getByTestId("loop-b"))).toBeCloseTo((6.8 * slowerS) / originalS, 0);
  await expect(player.getByTestId("duration-text")).toHaveText(new RegExp(`/0:${Math.floor(slowerS / 0.73)}$`));
  expect((await element(page)).paused).toBe(true);

  // Saved under a name.
  await panel.getByLabel("Loop name").fill("Pallavi");
  await panel.getByRole("button", { name: "Save loop" }).click();
  await expect(panel.getByRole("list", { name: "Loops of this song" }).getByRole("button", { name: /^Pallavi/ })).toBeVisible();

  // The speed trainer: from 80 %, 5 % more after every pass, up to 90 %.
  await panel.getByLabel("Start %").fill("80");
  await panel.getByLabel("Step %").fill("5");
  await panel.getByLabel("Passes").fill("1");
  await panel.getByLabel("Target %").fill("90");
  await panel.getByRole("button", { name: "Start trainer" }).click();
  const status = panel.getByTestId("trainer-status");
  await expect(status).toHaveText(/^Tempo reached 80 % · 0 passes/);
  // Each pass counted once, a step after each, on to the target.
  await expect(status).toHaveText(/^Tempo reached 85 % · 1 passes/, { timeout: 12_000 });
  await expect(status).toHaveText(/^Tempo reached 90 % · 2 passes · target reached$/, { timeout: 12_000 });
  await panel.getByRole("region", { name: "Speed trainer" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("practice-tools.png") });

  // Closing the panel and the player leaves the loop sounding under the mini bar.
  await panel.getByRole("button", { name: "Close" }).click();
  await expect(panel).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId("player-bar")).toBeVisible();
  expect(returns(await listen(page, 6000))).toBeGreaterThanOrEqual(2);

  // After a reload the loop is there again for this song.
  await page.reload();
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${song}`) }).click();
  await player.getByRole("button", { name: "PRACTICE" }).click();
  const saved = panel.getByRole("list", { name: "Loops of this song" }).getByRole("button", { name: /^Pallavi/ });
  await expect(saved).toHaveText(/^Pallavi · 0:06\.\d–0:09\.\d · 73 %$/);
  // Set on the slower recording, it falls on the same music of the original one.
  await saved.click();
  await expect.poll(() => seconds(panel.getByTestId("loop-a"))).toBeCloseTo(4.6, 0);
  await expect(panel.getByTestId("practice-tempo")).toHaveText("73 %");

  // With every tool off the recording plays on the element again, from where the practice was.
  await panel.getByRole("button", { name: "Clear loop" }).click();
  await tempo.focus();
  for (let i = 0; i < 27; i++) await page.keyboard.press("ArrowRight");
  await expect(panel.getByTestId("practice-tempo")).toHaveText("100 %");
  await expect.poll(async () => (await element(page)).paused).toBe(false);
  const back = (await element(page)).time;
  await expect.poll(async () => (await element(page)).time).toBeGreaterThan(back + 0.3);
});

test.afterEach(() => {
  expect(pageErrors.map((e) => e.message)).toEqual([]);
});
