/*
 * Checks what a practice leaves in the log and when the tools' audio runs. The first test starts
 * drone and tala, plays a song over them, reloads, and reads the same practice back from the
 * charts and the CSV. The second follows the state of the tools' audio context, with measured
 * loudness beside it, as the drone and tala are stopped one after the other and the drone is
 * started again.
 */
import { expect, type Page, test } from "@playwright/test";

import { heardLoudness, tapSpeakers } from "./practice_audio";
import { audioState, signUp } from "./support";

/**
 * With animations disabled, Playwright runs finite CSS transitions to their end, so no picture is
 * caught halfway through one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: "disabled" });
const practiceTab = (page: Page) => page.getByRole("button", { name: "Practice", exact: true });


test("a practice with drone and tala under a song shows in the log's charts after a reload", async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page, "practice@example.com");
  await practiceTab(page).click();
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  const tala = page.getByRole("region", { name: "Tala" });

  // The label chosen here comes back in the drone column of the exported row.
  await tanpura.getByRole("combobox", { name: "Shruti" }).selectOption({ label: "5 kattai (G)" });
  await tanpura.getByRole("button", { name: "Start drone" }).click();
  await expect(tanpura.getByRole("button", { name: "Stop drone" })).toBeVisible();

  await expect(tala.getByRole("combobox", { name: "Tala" })).toHaveText(/^Adi \(8\)/);
  const bpm = tala.getByRole("spinbutton", { name: "Beats a minute" });
  // This 90 sets the length of the count-in, must still stand in the field after the reload, and
  // appears in the CSV's tala column.
  await bpm.fill("90");
  await bpm.press("Enter");
  await tala.getByRole("button", { name: "Start tala" }).click();
  const beat = tala.getByRole("status", { name: "Tala beat" });
  await expect(beat).toHaveText(/^Count-in \d of 8$/);
  // One cycle of count-in at 90 takes 5.3 s; then the samam.
  await expect(beat).toHaveText(/^Beat 1 of 8: Samam, Clap$/, { timeout: 9000 });
  // At 90 a beat lasts 60 / 90 = 0.67 s, so nothing slow may come between this check and the one
  // before. A missed beat 2 returns only a cycle later, 5.3 s, past Playwright's default 5 s wait.
  // The screenshot therefore comes after both.
  await expect(beat).toHaveText(/^Beat 2 of 8: Finger 1$/);
  await shot(page, "practice-tab");

  // A song on top: drone and tala go on under it.
  await page.getByRole("button", { name: "Home", exact: true }).click();
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await page.getByRole("listitem").getByRole("button", { name: /^Sri Nathadi Guruguho/ }).click();
  // Fourteen seconds of song count towards the minutes checked after the reload, and need more
  // than the default wait.
  await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 20_000 }).toBeGreaterThan(14);
  await page.goBack();
  await practiceTab(page).click();
  await expect(tanpura.getByRole("button", { name: "Stop drone" })).toBeVisible();
  await expect(page.getByTestId("tempo-chart")).toContainText("Sri Nathadi Guruguho");

  // Nobody presses Stop before this, so the minutes have to be stored without it.
  await page.reload();
  await practiceTab(page).click();
  const log = page.getByRole("region", { name: "Practice log" });
  const minutes = page.getByTestId("minutes-chart");
  // Before the song: drone alone, then drone and tala; then the song under both; at least 0.4 minutes in all.
  await expect(minutes).toContainText(/Today: (0\.[4-9]|[1-9][\d.]*) min/);
  await expect(minutes).toContainText("Streak: 1 day");
  await expect(minutes.locator(".MuiBarChart-element")).not.toHaveCount(0);
  const tempo = page.getByTestId("tempo-chart");
  await expect(tempo.getByRole("combobox", { name: "Song" })).toHaveText("Sri Nathadi Guruguho");
  await expect(tempo).toContainText(/Best on [A-Z][a-z]{2} \d{1,2}: 100% of the original tempo/);
  // One song practised on one day gives a single point on the line.
  await expect(tempo.locator(".MuiLineChart-mark")).toHaveCount(1);
  // The tools start again as they were left.
  await expect(tala.getByRole("spinbutton", { name: "Beats a minute" })).toHaveValue("90");
  await log.scrollIntoViewIfNeeded();
  await shot(page, "practice-log");

  const download = page.waitForEvent("download");
  await log.getByRole("button", { name: "Export CSV" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("practice-log.csv");
  const csv = await (await file.createReadStream()).toArray();
  const lines = Buffer.concat(csv).toString("utf8").trim().split("\r\n");
  expect(lines[0]).toBe("Started,Minutes,Song,Variation,Tempo %,Loop start s,Loop end s,Drone,Tala");
  // Traced by column: tempo 100, two empty loop fields, the drone, then the quoted tala. Start
  // time and minutes vary, so the pattern is tied only to the end of the line. some is used
  // because the stretches before the song have rows of their own.
  expect(lines.some((l) => /Sri Nathadi Guruguho,Original Tempo With Metronome,100,,,Pa-Sa at 5 kattai \(G\),"Adi at 90, Beats only"$/.test(l))).toBe(true);
});

test("the drone and tala keeper's audio rests once both are stopped, and wakes for the next start", async ({ page }) => {
  await tapSpeakers(page);
  await signUp(page, "resting@example.com");
  await practiceTab(page).click();
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  const tala = page.getByRole("region", { name: "Tala" });
  // Gives "none" while there is no tap yet, so a poll keeps trying instead of throwing.
  const toolsAudio = () => page.evaluate(() => (window as unknown as { speakerTap?: AnalyserNode }).speakerTap?.context.state ?? "none");

  await tanpura.getByRole("button", { name: "Start drone" }).click();
  await tala.getByRole("button", { name: "Start tala" }).click();
  await expect.poll(toolsAudio).toBe("running");
  // A running context can still be silent, so the sound itself is measured too.
  await expect.poll(() => heardLoudness(page)).toBeGreaterThan(0.01);
  await tanpura.getByRole("button", { name: "Stop drone" }).click();
  // The tala still sounds: the context stays awake.
  await page.waitForTimeout(2500);
  // Read once after the pause rather than polled: a poll would pass on its first "running" and
  // miss a context that went to rest a moment later.
  expect(await toolsAudio()).toBe("running");
  await tala.getByRole("button", { name: "Stop tala" }).click();
  await expect.poll(toolsAudio).toBe("suspended");

  await tanpura.getByRole("button", { name: "Start drone" }).click();
  await expect.poll(toolsAudio).toBe("running");
  await expect.poll(() => heardLoudness(page)).toBeGreaterThan(0.01);
  await tanpura.getByRole("button", { name: "Stop drone" }).click();
});
