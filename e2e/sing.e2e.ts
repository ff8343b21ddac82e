/*
 * Synthesises a sung phrase, writes it to a WAV file and has the browser use that file as its
 * microphone, then checks what the Sing section reads from the voice. This setup runs while the
 * module loads, because the file must be complete before the browser is launched with its path.
 * The first test picks the raga by hand on the Practice tab; the second opens a song in the player
 * and expects the raga to come from it.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { expect, type Page, test } from "@playwright/test";

import config from "../playwright.config";
import { saFrequency } from "../src/practice/shruti";
import { singPhrase, wavFile } from "../scripts/sung_voice";

import { signUp } from "./support";

// The microphone is Chromium's fake capture device, singing Mohanam's arohana at
// the new account's Sa (5 kattai) over and over.
const rate = 48000;
/**
 * Cents above Sa, 100 to a semitone: 0, 200, 400, 700, 900 and 1200 are the S R2 G3 P D2 S (tara)
 * expected below.
 */
const mohanam = [0, 200, 400, 700, 900, 1200];
/**
 * The first note gets no glide, as no note comes before it. One round sings for 6 × 0.6 + 0.1 =
 * 3.7 s, so the 20 s timeouts below leave room for several.
 */
const phrase = singPhrase(
  [...mohanam.map((cents, i) => ({ cents, seconds: 0.6, glide: i === 0 ? 0 : 0.08 })), { cents: 1200, seconds: 0.1, rest: 0.6 }],
  saFrequency({ kattai: 5, cents: 0 }),
  rate,
);
/**
 * The port and process id keep runs and workers that share the temp folder from writing over each
 * other's file.
 */
const wav = join(tmpdir(), `tovela-sung-${process.env.E2E_PORT ?? "4173"}-${process.pid}.wav`);
writeFileSync(wav, wavFile(phrase.samples, rate));

/**
 * Launch options set in test.use replace the config's instead of merging with them, so its options
 * and arguments are spread in again.
 */
const launch = config.use?.launchOptions ?? {};
test.use({
  isMobile: true,
  hasTouch: true,
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wav}`, "--use-fake-ui-for-media-stream"],
  },
});

/**
 * test.info() works only while a test runs, so this cannot be called from the module's top level.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: "disabled" });

test("singing Mohanam into the microphone names its swaras on the trace", async ({ page }) => {
  await signUp(page, "singer@example.com");
  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  const sing = page.getByRole("region", { name: "Sing" });
  await sing.scrollIntoViewIfNeeded();
  await sing.getByRole("combobox", { name: "Raga" }).tap();
  await page.getByRole("option", { name: "Mohanam", exact: true }).tap();
  await expect(sing.getByRole("img", { name: /Sa at 5 kattai \(G\), with Mohanam's swaras/ })).toBeVisible();

  await sing.getByRole("button", { name: "Start singing" }).tap();
  await expect(sing.getByRole("button", { name: "Stop singing" })).toBeVisible();
  // The text may begin in the middle of a round, so it only has to contain one full run.
  await expect(sing.getByLabel("Swaras sung")).toContainText("S R2 G3 P D2 S (tara)", { timeout: 20_000 });
  // Matches "G3 +4 ¢", for example. The minus in the pattern is the typographic sign, not a
  // hyphen.
  await expect(sing.getByRole("status", { name: "Nearest swara" })).toHaveText(/^(S|R2|G3|P|D2)( \(tara\))? [+−]\d+ ¢$/);
  await expect(sing.getByLabel("In tune")).toHaveText(/^(9\d|100) % of this take within 20 ¢ of a swara of Mohanam$/);
  await shot(page, "sing-mohanam");

  await sing.getByRole("button", { name: "Stop singing" }).tap();
  await expect(sing.getByRole("button", { name: "Start singing" })).toBeVisible();
});

test("in the player's practice panel the song's raga is drawn and the recording's own line runs beside the voice", async ({ page }) => {
  await signUp(page, "panel-singer@example.com");
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await page.getByRole("listitem").getByRole("button", { name: /^Sri Nathadi Guruguho/ }).tap();
  const player = page.getByTestId("player");
  // A position past 0.3 s shows that the song really plays before its panel is opened.
  await expect.poll(() => page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.3);
  await player.getByRole("button", { name: "PRACTICE" }).tap();
  // Searched from the player inwards, since the Practice tab has a Sing region of its own.
  const sing = player.getByRole("region", { name: "Practice", exact: true }).getByRole("region", { name: "Sing" });
  await sing.scrollIntoViewIfNeeded();
  await expect(sing.getByRole("combobox", { name: "Raga" })).toHaveText("Song's raga: Mayamalavagowla");
  await expect(sing.getByRole("img", { name: /with Mayamalavagowla's swaras$/ })).toBeVisible();
  // The recording is decoded and its pitch worked out once the panel is open.
  await expect(sing.getByText("the recording")).toBeVisible({ timeout: 30_000 });

  await sing.getByRole("button", { name: "Start singing" }).tap();
  // Sa and Pa are swaras of both ragas.
  await expect(sing.getByLabel("Swaras sung")).toContainText(/Sung: .*\bS\b.*\bP\b/, { timeout: 20_000 });
  await shot(page, "sing-panel");
  await sing.getByRole("button", { name: "Stop singing" }).tap();
});
