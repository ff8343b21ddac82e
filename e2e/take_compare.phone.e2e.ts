// A take sung with the song into the microphone, with two faults put in at
// known phrases, compared with the recording: exactly those two phrases are
// marked, on the waveform and in the sentences, and tapping one loops it; the
// Practice tab's log then charts the share of its phrases sung close.

import { writeFileSync } from "node:fs";

import { expect, type Page, test } from "@playwright/test";

import { pointText } from "../src/practice/panel/song_practice";
import { demoRecording, heardRecording, microphoneOf, type Recording, type TakePlan } from "../scripts/sung_take";
import { wavFile } from "../scripts/sung_voice";

import { singIntoFakeMicrophone } from "./fake_microphone";
import { signUp } from "./support";

const rate = 48000;
const song = "sri-nathadi-guruguho";
const atS = 2;
// What is sung is written once the app's own recording is decoded: until then the microphone hears silence.
const sungFile = singIntoFakeMicrophone(new Float32Array(rate), rate, "take-compare");

/** The phrase sung at 5.3 s held 30 c flat, and in the phrase at 15.9 s the kampita sung at half its depth. */
function planOn(recording: Recording): { plan: TakePlan; flat: number; shaken: number } {
  const phraseAt = (s: number) => recording.phrases.findIndex((p) => p.from * 0.01 <= s && s < p.to * 0.01);
  // Where the melody shakes, as it was made.
  const kampita = demoRecording(song).gamakas.find((g) => g.kind === "kampita" && g.fromS > 15.8 && g.toS < 16.4);
  expect(kampita, "the melody shakes at 15.9 s").toBeDefined();
  const flat = phraseAt(5.3);
  const shaken = phraseAt(kampita!.fromS);
  const plan: TakePlan = {
    recording,
    atS,
    seconds: 21,
    tempoPercent: 100,
    shiftCents: 0,
    loop: null,
    octaveCents: 0,
    faults: [
      { kind: "flat", phrase: flat },
      { kind: "kampita", phrase: shaken, gamaka: kampita },
    ],
    warp: { amplitudeS: 0.05, periodS: 6, phase: 0 },
    seed: 11,
    noiseCents: 0,
  };
  return { plan, flat, shaken };
}

/** The recording the player plays, decoded in the page as the practice player decodes it: mono, 22.05 kHz. */
async function decodedRecording(page: Page): Promise<Float32Array> {
  const base64 = await page.locator("audio[data-player-host]").evaluate(async (el: HTMLAudioElement) => {
    const decoded = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(await (await fetch(el.src)).arrayBuffer());
    const mono = new Float32Array(decoded.length);
    for (let c = 0; c < decoded.numberOfChannels; c++) decoded.getChannelData(c).forEach((v, i) => (mono[i] += v / decoded.numberOfChannels));
    const bytes = new Uint8Array(mono.buffer);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const bytes = Buffer.from(base64, "base64");
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: "disabled" });

test("a take sung with two faults, compared with the recording, marks exactly those two phrases, a tap loops one, and the log charts it", async ({ page }) => {
  test.setTimeout(150_000);
  // When the microphone's stream opens, its file starts from the beginning.
  await page.addInitScript(() => {
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      (window as unknown as { micOpenedAt: number }).micOpenedAt = performance.now();
      return stream;
    };
  });
  await signUp(page, "take-compare@example.com");
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await page.getByRole("listitem").getByRole("button", { name: /^Sri Nathadi Guruguho/ }).tap();
  const player = page.getByTestId("player");
  await player.getByRole("button", { name: "PRACTICE" }).tap();
  const panel = player.getByRole("region", { name: "Practice", exact: true });
  const sing = panel.getByRole("region", { name: "Sing" });
  await sing.scrollIntoViewIfNeeded();
  await expect(sing.getByText("the recording")).toBeVisible({ timeout: 30_000 });
  // The voice follows the recording's own line, as the app works it out, with the recording 12 dB under it, then silence.
  const { plan, flat, shaken } = planOn(heardRecording(song, await decodedRecording(page), 22050));
  const { microphone } = microphoneOf(plan, rate);
  const sung = new Float32Array(microphone.length + 20 * rate);
  sung.set(microphone);
  writeFileSync(sungFile, wavFile(sung, rate));

  // The song is put where the voice is in its file, and the take begins at once.
  await sing.getByRole("button", { name: "Start singing" }).tap();
  await expect(sing.getByRole("button", { name: "Stop singing" })).toBeVisible();
  await page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement, at) => {
    const opened = (window as unknown as { micOpenedAt: number }).micOpenedAt;
    el.currentTime = at + (performance.now() - opened) / 1000;
  }, atS);
  const takes = sing.getByRole("group", { name: "Takes" });
  const status = takes.getByRole("status", { name: "Take" });
  // A tap while the panel still settles after the seek may land beside the button: it is tapped until the take runs.
  await expect(async () => {
    if (!(await status.textContent())?.startsWith("Recording")) await takes.getByRole("button", { name: "Record take" }).tap();
    await expect(status).toHaveText(/^Recording/, { timeout: 1000 });
  }).toPass({ timeout: 6000 });
  await expect(status).toHaveText("Recording 0:19", { timeout: 25_000 });
  await takes.getByRole("button", { name: "Stop take" }).tap();
  await expect(status).toHaveText("Take 1 kept.");
  await sing.getByRole("button", { name: "Stop singing" }).tap();

  const take = takes.getByRole("listitem", { name: "Take 1" });
  await take.getByRole("button", { name: "Compare" }).tap();
  const compared = take.getByRole("group", { name: "Compared with the recording" });
  await expect(compared).toBeVisible({ timeout: 15_000 });
  const marked = compared.locator("button[data-mark]:not([data-mark='close'])");
  const said = await compared.locator("button[data-mark]").evaluateAll((buttons) => buttons.map((b) => `${b.getAttribute("data-start-s")}-${b.getAttribute("data-end-s")} s: ${b.textContent}`));
  expect(await marked.count(), said.join("\n")).toBe(2);
  // The app's phrases are those of the line the voice was sung from: the faults' own are the ones marked.
  await expect(marked.nth(0)).toContainText(`Phrase ${flat + 1}:`);
  await expect(marked.nth(1)).toContainText(`Phrase ${shaken + 1}:`);
  const spans = await marked.evaluateAll((buttons) => buttons.map((b) => [Number(b.getAttribute("data-start-s")), Number(b.getAttribute("data-end-s"))]));
  await expect(marked.nth(0)).toContainText(/flat/);
  await expect(marked.nth(1)).toContainText(/kampita/);
  // The same two are marked on the waveform.
  await expect(panel.getByRole("group", { name: "Phrases compared" }).locator("button:not([data-mark='close'])")).toHaveCount(2);
  await take.scrollIntoViewIfNeeded();
  await shot(page, "take-compared");

  // Tapping the second loops it, with a breath's room before it.
  await marked.nth(1).tap();
  const [start, end] = spans[1];
  await expect(panel.getByTestId("loop-a")).toHaveText(pointText(start - 0.2));
  await expect(panel.getByTestId("loop-b")).toHaveText(pointText(end + 0.3));
  await panel.getByRole("region", { name: "A-B loop" }).scrollIntoViewIfNeeded();
  await shot(page, "loop-on-phrase");

  const judged = await compared.locator("button[data-mark]").count();
  // Back closes the practice panel, then the player.
  const practiceTab = page.getByRole("button", { name: "Practice", exact: true });
  await expect(async () => {
    await page.goBack();
    await expect(practiceTab).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 10_000 });
  await practiceTab.tap();
  const chart = page.getByTestId("take-marks-chart");
  await chart.scrollIntoViewIfNeeded();
  await expect(chart).toContainText(`Latest take: ${Math.round((100 * (judged - 2)) / judged)} % of its phrases close to the recording`);
  await expect(chart.getByRole("combobox", { name: "Takes compared" })).toHaveText("Sri Nathadi Guruguho");
  await shot(page, "take-progress");
});
