import { expect, type Page, test } from "@playwright/test";

import { signUp } from "./support";

const clock = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, "0")}`;

function element(page: Page): Promise<{ time: number; duration: number; paused: boolean }> {
  return page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => ({ time: el.currentTime, duration: el.duration, paused: el.paused }));
}

/** How far the player's own scrolling box is scrolled. */
function playerScroll(page: Page): Promise<number> {
  return page.getByTestId("player").evaluate((player) => {
    const scroller = [...player.querySelectorAll<HTMLElement>("div")].find((d) => getComputedStyle(d).overflowY === "auto");
    return scroller?.scrollTop ?? -1;
  });
}

async function openSong(page: Page, title: string) {
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${title}`) }).click();
  await expect.poll(async () => (await element(page)).time).toBeGreaterThan(1);
  return page.getByTestId("player");
}

test.beforeEach(async ({ page }, info) => {
  await signUp(page, `follows-${info.testId}@example.com`);
});

test("paused, a seek moves the time at once, and the slider spans the song", async ({ page }) => {
  const player = await openSong(page, "Vatapi Ganapatim");
  const slider = player.getByRole("slider", { name: "Position" });
  const { duration } = await element(page);
  await expect(slider).toHaveAttribute("aria-valuemax", String(Math.round(duration * 1000)));
  await player.getByRole("button", { name: "Pause" }).click();
  await expect.poll(async () => (await element(page)).paused).toBe(true);
  // A tap at an eighth of the track.
  const box = (await player.locator(".MuiSlider-root").first().boundingBox())!;
  await page.mouse.click(box.x + box.width / 8, box.y + box.height / 2);
  await expect.poll(async () => (await element(page)).time).toBeCloseTo(duration / 8, 0);
  const at = (await element(page)).time;
  await expect(player.getByTestId("duration-text"), `the label is stale while the audio is at ${at.toFixed(1)} s`).toHaveText(`${clock(at)}/${clock(duration)}`);
});

test("a practice tempo shows in the player and the mini bar, with the way back to the recording as it is", async ({ page }, info) => {
  const player = await openSong(page, "Vatapi Ganapatim");
  await player.getByRole("button", { name: "PRACTICE" }).click();
  const panel = player.getByRole("region", { name: "Practice" });
  const tempo = panel.getByRole("slider", { name: "Practice tempo" });
  await tempo.focus();
  for (let i = 0; i < 20; i++) await page.keyboard.press("ArrowLeft");
  await expect(panel.getByTestId("practice-tempo")).toHaveText("80 %");
  await panel.getByRole("button", { name: "Close" }).click();
  await expect(player.getByTestId("practice-mark"), "the player still marks Original while playing at 80 %").toHaveText("Practising at 80 %");
  await page.screenshot({ path: info.outputPath("player-practice-mark.png") });

  await page.goBack();
  const bar = page.getByTestId("player-bar");
  await expect(bar.getByTestId("player-bar-practice"), "the mini bar does not say the song plays at 80 %").toHaveText("80 %");
  await page.screenshot({ path: info.outputPath("mini-bar-practice-mark.png") });

  await bar.getByRole("button", { name: "Open player" }).click();
  await player.getByRole("button", { name: "As recorded" }).click();
  await expect(player.getByTestId("practice-mark")).toHaveCount(0);
  // The recording's own clock again: its length is the element's.
  const { duration } = await element(page);
  await expect(player.getByTestId("duration-text")).toHaveText(new RegExp(`/${clock(duration)}$`));
  await expect.poll(async () => (await element(page)).paused).toBe(false);
  await page.goBack();
  await expect(bar.getByTestId("player-bar-practice")).toHaveCount(0);
});

test("closing the practice panel brings the player back to where it was", async ({ page }) => {
  const player = await openSong(page, "Vatapi Ganapatim");
  expect(await playerScroll(page)).toBe(0);
  await player.getByRole("button", { name: "PRACTICE" }).click();
  const panel = player.getByRole("region", { name: "Practice" });
  await expect.poll(() => playerScroll(page)).toBeGreaterThan(0);
  await panel.getByRole("button", { name: "Close" }).click();
  await expect(panel).toHaveCount(0);
  await expect.poll(() => playerScroll(page), { message: "the player stays scrolled after the practice panel closes" }).toBe(0);
  await expect(player.getByRole("img", { name: "Tovela Duvari" })).toBeInViewport();
  await expect(player.getByRole("button", { name: "Info" })).toBeInViewport();
});
