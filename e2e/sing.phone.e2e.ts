import { expect, type Locator, type Page, test } from "@playwright/test";
import { PitchDetector } from "pitchy";

import { saFrequency } from "../src/practice/shruti";
import { singPhrase } from "../scripts/sung_voice";

import { singIntoFakeMicrophone } from "./fake_microphone";
import { signUp } from "./support";

// The microphone is Chromium's fake capture device, singing Mohanam's arohana at
// the new account's Sa (5 kattai) over and over.
const rate = 48000;
const mohanam = [0, 200, 400, 700, 900, 1200];
const phrase = singPhrase(
  [...mohanam.map((cents, i) => ({ cents, seconds: 0.6, glide: i === 0 ? 0 : 0.08 })), { cents: 1200, seconds: 0.1, rest: 0.6 }],
  saFrequency({ kattai: 5, cents: 0 }),
  rate,
);
singIntoFakeMicrophone(phrase.samples, rate, "sung");

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: "disabled" });

test("singing Mohanam into the microphone names its swaras on the trace", async ({ page }) => {
  await signUp(page, "singer@example.com");
  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  // The drone plays under the singer: what it plays reaches the tracker too, to be taken out.
  await page.getByRole("region", { name: "Tanpura" }).getByRole("button", { name: "Start drone" }).tap();
  const sing = page.getByRole("region", { name: "Sing" });
  await sing.scrollIntoViewIfNeeded();
  await sing.getByRole("combobox", { name: "Raga" }).tap();
  await page.getByRole("option", { name: "Mohanam", exact: true }).tap();
  await expect(sing.getByRole("img", { name: /Sa at 5 kattai \(G\), with Mohanam's swaras/ })).toBeVisible();

  await sing.getByRole("button", { name: "Start singing" }).tap();
  await expect(sing.getByRole("button", { name: "Stop singing" })).toBeVisible();
  await expect(sing.getByLabel("Swaras sung")).toContainText("S R2 G3 P D2 S (tara)", { timeout: 20_000 });
  await expect(sing.getByRole("status", { name: "Nearest swara" })).toHaveText(/^(S|R2|G3|P|D2)( \(tara\))? [+−]\d+ ¢$/);
  await expect(sing.getByLabel("In tune")).toHaveText(/^(9\d|100) % of this take within 20 ¢ of a swara of Mohanam$/);
  await shot(page, "sing-mohanam");

  // A take of a few seconds, kept, heard back, named and deleted; it outlasts a reload.
  const takes = sing.getByRole("group", { name: "Takes" });
  await takes.getByRole("button", { name: "Record take" }).tap();
  await expect(takes.getByRole("status", { name: "Take" })).toHaveText("Recording 0:03", { timeout: 8000 });
  await takes.getByRole("button", { name: "Stop take" }).tap();
  await expect(takes.getByRole("status", { name: "Take" })).toHaveText("Take 1 kept.");
  const take = takes.getByRole("listitem", { name: "Take 1" });
  await expect(take).toContainText(/Take 1 · 0:0[34] · (9\d|100) % in tune/);
  await take.scrollIntoViewIfNeeded();
  await shot(page, "sing-take");
  await sing.getByRole("button", { name: "Stop singing" }).tap();
  await expect(sing.getByRole("button", { name: "Start singing" })).toBeVisible();

  await page.reload();
  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  await take.getByRole("button", { name: "Play" }).tap();
  await expect(take.getByRole("button", { name: "Stop" })).toBeVisible();
  const player = page.locator("audio[data-take-player]");
  await expect.poll(() => player.evaluate((el: HTMLAudioElement) => !el.paused && el.currentTime > 0.3)).toBe(true);
  // What it plays is the voice that was sung: a swara of Mohanam at the singer's Sa.
  const heard = await sungPitch(player);
  const cents = 1200 * Math.log2(heard / saFrequency({ kattai: 5, cents: 0 }));
  expect(Math.min(...mohanam.map((c) => Math.abs(c - cents)))).toBeLessThan(30);

  await take.getByRole("button", { name: "Rename" }).tap();
  const naming = page.getByRole("dialog", { name: "Name the take" });
  await naming.getByRole("textbox", { name: "Name" }).fill("Arohana");
  await naming.getByRole("button", { name: "Save" }).tap();
  const named = takes.getByRole("listitem", { name: "Arohana" });
  await expect(named).toBeVisible();
  await named.getByRole("button", { name: "Delete" }).tap();
  await page.getByRole("dialog", { name: "Delete Arohana?" }).getByRole("button", { name: "Delete" }).tap();
  await expect(takes.getByRole("listitem")).toHaveCount(0);
});

/** How many of the canvas's pixels are drawn in this colour (the voice's or the recording's line). */
function pixelsOf(canvas: Locator, [r, g, b]: number[]): Promise<number> {
  return canvas.evaluate(
    (el: HTMLCanvasElement, colour) => {
      const data = el.getContext("2d")?.getImageData(0, 0, el.width, el.height).data ?? new Uint8ClampedArray();
      let n = 0;
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - colour[0]) + Math.abs(data[i + 1] - colour[1]) + Math.abs(data[i + 2] - colour[2]) < 30) n++;
      return n;
    },
    [r, g, b],
  );
}

/** The steadiest pitch in the take the element plays, decoded from its own bytes. */
async function sungPitch(player: Locator): Promise<number> {
  const { samples, sampleRate } = await player.evaluate(async (el: HTMLAudioElement) => {
    const bytes = await (await fetch(el.src)).arrayBuffer();
    const decoded = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes);
    const data = decoded.getChannelData(0);
    return { samples: Array.from(data.subarray(Math.floor(data.length / 2), Math.floor(data.length / 2) + 2048 * 8)), sampleRate: decoded.sampleRate };
  });
  const detector = PitchDetector.forFloat32Array(2048);
  const readings: [number, number][] = [];
  for (let i = 0; i + 2048 <= samples.length; i += 2048) readings.push(detector.findPitch(Float32Array.from(samples.slice(i, i + 2048)), sampleRate));
  const [hz, clarity] = readings.sort((a, b) => b[1] - a[1])[0];
  expect(clarity).toBeGreaterThan(0.9);
  return hz;
}

test("in the player's practice panel the song's raga is drawn and the recording's own line runs beside the voice", async ({ page }) => {
  await signUp(page, "panel-singer@example.com");
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await page.getByRole("listitem").getByRole("button", { name: /^Sri Nathadi Guruguho/ }).tap();
  const player = page.getByTestId("player");
  await expect.poll(() => page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.3);
  await player.getByRole("button", { name: "PRACTICE" }).tap();
  const sing = player.getByRole("region", { name: "Practice", exact: true }).getByRole("region", { name: "Sing" });
  await sing.scrollIntoViewIfNeeded();
  await expect(sing.getByRole("combobox", { name: "Raga" })).toHaveText("Song's raga: Mayamalavagowla");
  await expect(sing.getByRole("img", { name: /with Mayamalavagowla's swaras$/ })).toBeVisible();
  // The recording is decoded and its pitch worked out once the panel is open; its line is drawn as it plays.
  await expect(sing.getByText("the recording")).toBeVisible({ timeout: 30_000 });
  const trace = sing.getByRole("img", { name: /^Your voice over the last 10 seconds/ });
  await expect.poll(() => pixelsOf(trace, [0x1e, 0x6f, 0xb3])).toBeGreaterThan(100);

  await sing.getByRole("button", { name: "Start singing" }).tap();
  // Sa and Pa are swaras of both ragas.
  await expect(sing.getByLabel("Swaras sung")).toContainText(/Sung: .*\bS\b.*\bP\b/, { timeout: 20_000 });
  expect(await pixelsOf(trace, [0xb3, 0x26, 0x1e])).toBeGreaterThan(100);
  await shot(page, "sing-panel");

  // A take sung with the song is heard again with the song, from where it began.
  const songTime = () => page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => el.currentTime);
  const takes = sing.getByRole("group", { name: "Takes" });
  const began = await songTime();
  await takes.getByRole("button", { name: "Record take" }).tap();
  await expect(takes.getByRole("status", { name: "Take" })).toHaveText("Recording 0:02", { timeout: 8000 });
  await takes.getByRole("button", { name: "Stop take" }).tap();
  await sing.getByRole("button", { name: "Stop singing" }).tap();
  await page.waitForTimeout(1500);
  expect(await songTime()).toBeGreaterThan(began + 3);
  await takes.getByRole("listitem", { name: "Take 1" }).getByRole("button", { name: "With the song" }).tap();
  await expect.poll(songTime).toBeLessThan(began + 1.5);
  expect(await songTime()).toBeGreaterThan(began - 0.5);
  await expect.poll(() => page.locator("audio[data-take-player]").evaluate((el: HTMLAudioElement) => !el.paused && el.currentTime > 0.2)).toBe(true);
});
