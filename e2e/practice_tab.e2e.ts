import { expect, type Locator, type Page, test } from "@playwright/test";

import { heardLoudness, tapSpeakers } from "./practice_audio";
import { audioState, signUp } from "./support";

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: "disabled" });
const practiceTab = (page: Page) => page.getByRole("button", { name: "Practice", exact: true });

/** The text lies whole inside its box: nothing of it cut off. */
const wholeText = (target: Locator) =>
  target.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const box = e.getBoundingClientRect();
    const text = range.getBoundingClientRect();
    return text.left >= box.left - 0.5 && text.right <= box.right + 0.5 && text.bottom <= box.bottom + 0.5;
  });

test("a practice with drone and tala under a song shows in the log's charts after a reload", async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page, "practice@example.com");
  await practiceTab(page).click();
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  const tala = page.getByRole("region", { name: "Tala" });

  await tanpura.getByRole("combobox", { name: "Shruti" }).selectOption({ label: "5 kattai (G)" });
  await tanpura.getByRole("button", { name: "Start drone" }).click();
  await expect(tanpura.getByRole("button", { name: "Stop drone" })).toBeVisible();

  await expect(tala.getByRole("combobox", { name: "Tala" })).toHaveText(/^Adi \(8\)/);
  const bpm = tala.getByRole("spinbutton", { name: "Beats a minute" });
  await bpm.fill("90");
  await bpm.press("Enter");
  await tala.getByRole("button", { name: "Start tala" }).click();
  const beat = tala.getByRole("status", { name: "Tala beat" });
  await expect(beat).toHaveText(/^Count-in \d of 8$/);
  // One cycle of count-in at 90 takes 5.3 s; then the samam.
  await expect(beat).toHaveText(/^Beat 1 of 8: Samam, Clap$/, { timeout: 9000 });
  await expect(beat).toHaveText(/^Beat 2 of 8: Finger 1$/);
  await shot(page, "practice-tab");

  // A song on top: drone and tala go on under it.
  await page.getByRole("button", { name: "Home", exact: true }).click();
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await page.getByRole("listitem").getByRole("button", { name: /^Sri Nathadi Guruguho/ }).click();
  await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 20_000 }).toBeGreaterThan(14);
  await page.goBack();
  await practiceTab(page).click();
  await expect(tanpura.getByRole("button", { name: "Stop drone" })).toBeVisible();
  await expect(page.getByTestId("tempo-chart")).toContainText("Sri Nathadi Guruguho");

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
  expect(lines.some((l) => /Sri Nathadi Guruguho,Original Tempo With Metronome,100,,,Pa-Sa at 5 kattai \(G\),"Adi at 90, Beats only"$/.test(l))).toBe(true);
});

test("the drone and tala keeper's audio rests once both are stopped, and wakes for the next start", async ({ page }) => {
  await tapSpeakers(page);
  await signUp(page, "resting@example.com");
  await practiceTab(page).click();
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  const tala = page.getByRole("region", { name: "Tala" });
  const toolsAudio = () => page.evaluate(() => (window as unknown as { speakerTap?: AnalyserNode }).speakerTap?.context.state ?? "none");

  await tanpura.getByRole("button", { name: "Start drone" }).click();
  await tala.getByRole("button", { name: "Start tala" }).click();
  await expect.poll(toolsAudio).toBe("running");
  await expect.poll(() => heardLoudness(page)).toBeGreaterThan(0.01);
  await tanpura.getByRole("button", { name: "Stop drone" }).click();
  // The tala still sounds: the context stays awake.
  await page.waitForTimeout(2500);
  expect(await toolsAudio()).toBe("running");
  await tala.getByRole("button", { name: "Stop tala" }).click();
  await expect.poll(toolsAudio).toBe("suspended");

  await tanpura.getByRole("button", { name: "Start drone" }).click();
  await expect.poll(toolsAudio).toBe("running");
  await expect.poll(() => heardLoudness(page)).toBeGreaterThan(0.01);
  await tanpura.getByRole("button", { name: "Stop drone" }).click();
});

test("the tala menu shows whole names under its headings, closes on a pick, and the count-in is as long as chosen", async ({ page }) => {
  // A small phone: the longest names meet the start button.
  await page.setViewportSize({ width: 360, height: 780 });
  await signUp(page, "countin@example.com");
  await practiceTab(page).click();
  const tala = page.getByRole("region", { name: "Tala" });
  await tala.getByRole("combobox", { name: "Tala" }).click();
  const menu = page.getByRole("listbox");
  await expect(menu.getByRole("option", { name: "Dhruva", exact: true })).toHaveCount(0);
  await expect(menu.getByText("Dhruva", { exact: true })).toBeVisible();
  const eka = menu.getByRole("option", { name: "Sankeerna jati Triputa (13)" });
  await eka.scrollIntoViewIfNeeded();
  // The whole name shows: nothing of it is cut.
  expect(await wholeText(eka)).toBe(true);
  await eka.click();
  await expect(menu).toBeHidden();
  const picker = tala.getByRole("combobox", { name: "Tala" });
  await expect(picker).toHaveText("Sankeerna jati Triputa (13)");
  expect(await wholeText(picker)).toBe(true);
  await shot(page, "tala-long-name");

  await picker.click();
  await page.getByRole("option", { name: "Misra chapu (7)" }).click();
  await tala.getByRole("combobox", { name: "Chapu counted" }).click();
  await page.getByRole("option", { name: "Claps on 1, 4 and 6" }).click();
  await tala.getByRole("combobox", { name: "Count-in" }).click();
  await page.getByRole("option", { name: "One anga" }).click();
  await tala.getByRole("button", { name: "Start tala" }).click();
  const beat = tala.getByRole("status", { name: "Tala beat" });
  await expect(beat).toHaveText(/^Count-in [12] of 2$/);
  await expect(beat).toHaveText("Beat 1 of 7: Samam, Clap", { timeout: 5000 });
  await expect(beat).toHaveText("Beat 2 of 7: Count");
  await shot(page, "tala-chapu-counting");
  await tala.getByRole("button", { name: "Stop tala" }).click();
});
