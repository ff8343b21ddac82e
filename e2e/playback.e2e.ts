import { expect, type Locator, type Page, test } from "@playwright/test";

import { recordingsFetched, signUp, emulateCellularLink } from "./support";

interface Heard {
  src: string;
  time: number;
  duration: number;
  paused: boolean;
  loop: boolean;
  muted: boolean;
  seekings: number;
}

/** The one audio element of the app, as a listener would know it. */
async function heard(page: Page): Promise<Heard> {
  return page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => ({
    src: el.currentSrc.split("/").slice(-2).join("/"),
    time: el.currentTime,
    duration: el.duration,
    paused: el.paused,
    loop: el.loop,
    muted: el.muted,
    seekings: Number(document.documentElement.dataset["seekings"] ?? 0),
  }));
}

/** Counts the sounding element's seeks from now on. */
async function countSeeks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.documentElement;
    if (root.dataset["seekings"] === undefined) {
      // Media events do not bubble, but a listener on the way down sees them.
      document.addEventListener(
        "seeking",
        (event) => {
          const target = event.target as HTMLElement;
          if (target.dataset["playerHost"] !== undefined) root.dataset["seekings"] = String(Number(root.dataset["seekings"]) + 1);
        },
        { capture: true },
      );
    }
    root.dataset["seekings"] = "0";
  });
}

const clockOf = (seconds: number) => `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, "0")}`;
const songRow = (page: Page, title: string) => page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${title}`) });
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: "disabled" });

/** Drags a slider's thumb to a share of its width, in small steps like a finger. */
async function drag(page: Page, slider: Locator, share: number): Promise<void> {
  const root = slider.locator("xpath=ancestor::span[contains(@class,'MuiSlider-root')]");
  const box = (await root.boundingBox())!;
  const thumb = (await slider.locator("xpath=..").boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * share, y, { steps: 8 });
  await page.mouse.up();
}

/** The switch's thumb and track colours as drawn. */
function switchColours(control: Locator): Promise<{ thumb: string; track: string }> {
  return control.evaluate((input) => {
    const root = input.closest(".MuiSwitch-root")!;
    const colour = (selector: string) => getComputedStyle(root.querySelector(selector)!).backgroundColor;
    return { thumb: colour(".MuiSwitch-thumb"), track: colour(".MuiSwitch-track") };
  });
}

async function playing(page: Page, file: string): Promise<Heard> {
  await expect.poll(async () => (await heard(page)).src).toBe(file);
  const start = (await heard(page)).time;
  await expect.poll(async () => (await heard(page)).time, { message: `${file} plays` }).toBeGreaterThan(start + 0.3);
  return heard(page);
}

test.beforeEach(async ({ page }, info) => {
  await signUp(page, `listener-${info.testId}@example.com`);
});

test("practising a song: tempo, metronome, seek, pause, repeat, mute, then the mini bar", async ({ page }) => {
  // On mobile data each recording comes from its address when chosen, not from the ones kept ahead.
  await emulateCellularLink(page);
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await songRow(page, "Sri Nathadi Guruguho").click();
  const player = page.getByTestId("player");
  await expect(player.getByText("Sri Nathadi Guruguho")).toBeVisible();

  // It sounds: the original tempo with metronome, and its time is shown.
  const original = await playing(page, "sri-nathadi-guruguho/original-with-metronome.mp3");
  expect(original.paused).toBe(false);
  const clock = page.getByTestId("duration-text");
  await expect(clock).toHaveText(new RegExp(`^0:0\\d/${clockOf(original.duration)}$`));
  await shot(page, "player");

  // Slower while paused: the same place in the music, a longer track, still paused.
  await player.getByRole("button", { name: "Pause" }).click();
  await expect.poll(async () => (await heard(page)).paused).toBe(true);
  const before = await heard(page);
  await player.getByText("Slower", { exact: true }).click();
  await expect(player.getByRole("slider", { name: "Tempo" })).toHaveAttribute("aria-valuetext", "Slower");
  await expect.poll(async () => (await heard(page)).src).toBe("sri-nathadi-guruguho/slower-with-metronome.mp3");
  await expect.poll(async () => (await heard(page)).duration).toBeGreaterThan(0);
  const slower = await heard(page);
  expect(slower.paused).toBe(true);
  expect(slower.duration / before.duration).toBeCloseTo(1 / 0.75, 2);
  expect(slower.time).toBeCloseTo(before.time * (slower.duration / before.duration), 1);

  // Playing again from there, then the metronome off while it plays: the place is kept.
  await player.getByRole("button", { name: "Play" }).click();
  await playing(page, "sri-nathadi-guruguho/slower-with-metronome.mp3");
  await expect(clock).toHaveText(new RegExp(`/${clockOf(slower.duration)}$`));
  const withClicks = await heard(page);
  const metronome = player.getByRole("switch", { name: "METRONOME" });
  const onColours = await switchColours(metronome);
  await metronome.click();
  const plain = await playing(page, "sri-nathadi-guruguho/slower-without-metronome.mp3");
  // On and off differ by more than the thumb's place.
  const offColours = await switchColours(metronome);
  expect(onColours.thumb).not.toBe(offColours.thumb);
  expect(onColours.track).not.toBe(offColours.track);
  await shot(page, "player-metronome-off");
  expect(plain.time).toBeGreaterThan(withClicks.time);
  expect(plain.time).toBeLessThan(withClicks.time + 2.5);

  // One drag of the slider is one seek, where it ends.
  await countSeeks(page);
  await drag(page, player.getByRole("slider", { name: "Position" }), 0.75);
  await expect.poll(async () => (await heard(page)).seekings).toBe(1);
  const sought = await heard(page);
  expect(sought.time / sought.duration).toBeGreaterThan(0.65);
  expect(sought.time / sought.duration).toBeLessThan(0.85);

  // Repeat and mute reach the element.
  await player.getByRole("button", { name: "Repeat" }).click();
  await expect(page.getByTestId("toast")).toHaveText("Repeat On");
  await player.getByRole("button", { name: "Mute" }).click();
  await expect.poll(async () => ({ loop: (await heard(page)).loop, muted: (await heard(page)).muted })).toEqual({ loop: true, muted: true });
  await player.getByRole("button", { name: "Mute" }).click();
  await expect.poll(async () => (await heard(page)).muted).toBe(false);

  // Pause holds the place.
  await player.getByRole("button", { name: "Pause" }).click();
  const held = await heard(page);
  await page.waitForTimeout(400);
  expect((await heard(page)).time).toBe(held.time);
  expect(held.paused).toBe(true);

  // Leaving the player keeps the song; the bar names it and controls it.
  await page.goBack();
  const bar = page.getByTestId("player-bar");
  await expect(bar).toBeVisible();
  await expect(bar.getByText("Sri Nathadi Guruguho -")).toBeVisible();
  await bar.getByRole("button", { name: "Play", exact: true }).click();
  await playing(page, "sri-nathadi-guruguho/slower-without-metronome.mp3");
  await expect(page.getByTestId("toast")).toHaveCount(0);
  await shot(page, "mini-player-bar");
  await bar.getByRole("button", { name: "Pause", exact: true }).click();
  await expect.poll(async () => (await heard(page)).paused).toBe(true);
  // At the very end of the track the thumb is still whole on the screen.
  const barSlider = bar.getByRole("slider", { name: "Position" });
  await barSlider.focus();
  await page.keyboard.press("End");
  await expect(barSlider).toHaveAttribute("aria-valuenow", await barSlider.getAttribute("aria-valuemax") ?? "");
  const thumb = (await barSlider.locator("xpath=..").boundingBox())!;
  expect(thumb.x).toBeGreaterThanOrEqual(0);
  expect(thumb.x + thumb.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await shot(page, "mini-player-bar-end");
  await countSeeks(page);
  await drag(page, bar.getByRole("slider", { name: "Position" }), 0.2);
  await expect.poll(async () => (await heard(page)).seekings).toBe(1);
  const fromBar = await heard(page);
  expect(fromBar.time / fromBar.duration).toBeLessThan(0.3);

  // Reopened from the bar: nothing starts over.
  await bar.getByRole("button", { name: /Sri Nathadi Guruguho/ }).click();
  await expect(player.getByRole("button", { name: "Play" })).toBeVisible();
  const reopened = await heard(page);
  expect(reopened.src).toBe(fromBar.src);
  expect(reopened.time).toBeCloseTo(fromBar.time, 1);
  await expect(player.getByRole("slider", { name: "Tempo" })).toHaveAttribute("aria-valuetext", "Slower");
});

test("lyrics and details of a song, and a song without lyrics", async ({ page }) => {
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await songRow(page, "Sri Nathadi Guruguho").click();
  const player = page.getByTestId("player");
  await playing(page, "sri-nathadi-guruguho/original-with-metronome.mp3");

  await player.getByRole("button", { name: "LYRICS" }).click();
  const lyrics = player.getByRole("region", { name: "Lyrics" });
  await expect(lyrics).toContainText("Guruguho");
  await expect(lyrics).not.toContainText("Lyrics not available");
  await shot(page, "player-lyrics");

  await player.getByRole("button", { name: "Info" }).click();
  const info = player.getByRole("region", { name: "Song details" });
  for (const [heading, value] of [["COMPOSER", "Muthuswami Dikshitar"], ["RAAGA", "Mayamalavagowla"], ["TAALA", "Adi"], ["PITCH", "D (2)"]]) {
    await expect(info.getByText(heading, { exact: true })).toBeVisible();
    await expect(info.getByText(value, { exact: true })).toBeVisible();
  }
  await shot(page, "player-info");

  // Back closes the details first, then leaves the player; the song goes on.
  await page.goBack();
  await expect(info).toHaveCount(0);
  await expect(player.getByRole("slider", { name: "Tempo" })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("player-bar")).toBeVisible();
  expect((await heard(page)).paused).toBe(false);

  await page.goBack();
  await page.getByRole("button", { name: /^Songs A-Z \(/ }).click();
  await songRow(page, "Dhim Dhim Tana").click();
  await playing(page, "dhim-dhim-tana/original-with-metronome.mp3");
  await player.getByRole("button", { name: "LYRICS" }).click();
  await expect(player.getByRole("region", { name: "Lyrics" })).toHaveText("Lyrics not available");
});

test("pause, then two quick switches before either recording arrives: the last one takes up the place, still paused", async ({ page }) => {
  // On mobile data nothing is fetched ahead; both recordings are slow to come.
  await emulateCellularLink(page);
  await page.route(/\/(slower|faster)-with-metronome\.[a-z0-9]+$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await songRow(page, "Sri Nathadi Guruguho").click();
  const player = page.getByTestId("player");
  await playing(page, "sri-nathadi-guruguho/original-with-metronome.mp3");
  await expect.poll(async () => (await heard(page)).time).toBeGreaterThan(2);
  await player.getByRole("button", { name: "Pause" }).click();
  await expect.poll(async () => (await heard(page)).paused).toBe(true);
  const before = await heard(page);

  await player.getByText("Slower", { exact: true }).click();
  await page.waitForTimeout(300);
  await player.getByText("Faster", { exact: true }).click();
  await expect.poll(async () => (await heard(page)).src, { timeout: 15_000 }).toBe("sri-nathadi-guruguho/faster-with-metronome.mp3");
  const faster = await heard(page);
  expect(faster.paused).toBe(true);
  expect(faster.duration / before.duration).toBeCloseTo(0.8, 2);
  expect(faster.time).toBeCloseTo(before.time * 0.8, 1);
  await expect(player.getByRole("button", { name: "Play" })).toBeVisible();
  await expect(player.getByRole("slider", { name: "Tempo" })).toHaveAttribute("aria-valuetext", "Faster");
});

test("offline, a new song cannot be played: the one heard goes on and the bar names it; back online, play loads the new one", async ({ page, context }) => {
  // A song not kept on the device cannot come offline, and the player says why at once.
  const unable = page.getByTestId("player-notice").getByText("No connection, and this song is not kept on this phone.", { exact: false });
  await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
  await songRow(page, "Sri Nathadi Guruguho").click();
  const player = page.getByTestId("player");
  await playing(page, "sri-nathadi-guruguho/original-with-metronome.mp3");
  await page.goBack();
  await page.goBack();

  await context.setOffline(true);
  await page.getByRole("button", { name: /^Songs A-Z \(/ }).click();
  await songRow(page, "Dhim Dhim Tana").click();
  await expect(unable).toBeVisible();
  await expect(player.getByRole("button", { name: "Play" })).toBeVisible();
  await shot(page, "player-offline");
  // What played before plays on, named by the bar.
  await playing(page, "sri-nathadi-guruguho/original-with-metronome.mp3");
  await page.goBack();
  const bar = page.getByTestId("player-bar");
  await expect(bar.getByText("Sri Nathadi Guruguho -")).toBeVisible();
  await expect(bar.getByRole("button", { name: "Pause", exact: true })).toBeVisible();

  await songRow(page, "Dhim Dhim Tana").click();
  await expect(player.getByRole("button", { name: "Play" })).toBeVisible();
  await context.setOffline(false);
  await player.getByRole("button", { name: "Play" }).click();
  await playing(page, "dhim-dhim-tana/original-with-metronome.mp3");
  await expect(player.getByRole("button", { name: "Pause" })).toBeVisible();
  await page.goBack();
  await expect(bar.getByText("Dhim Dhim Tana -")).toBeVisible();
});

test.describe("what opening a song fetches", () => {
  for (const { link, fetched } of [
    { link: "mobile data", fetched: 1 },
    { link: "a wired link", fetched: 6 },
  ]) {
    test(`on ${link}: ${fetched} of the six recordings`, async ({ page }) => {
      if (link === "mobile data") await emulateCellularLink(page);
      const files = recordingsFetched(page);
      await page.getByRole("button", { name: /^Demo Songs \(/ }).click();
      await songRow(page, "Sri Nathadi Guruguho").click();
      await playing(page, "sri-nathadi-guruguho/original-with-metronome.mp3");
      await expect.poll(() => files.size).toBe(fetched);
      // Nothing more comes while it plays.
      await page.waitForTimeout(1500);
      expect(files.size).toBe(fetched);
      expect(files).toContain("sri-nathadi-guruguho/original-with-metronome.mp3");
      if (link !== "mobile data") return;
      // A switch then fetches the one recording chosen.
      await page.getByTestId("player").getByText("Faster", { exact: true }).click();
      await playing(page, "sri-nathadi-guruguho/faster-with-metronome.mp3");
      expect([...files].sort()).toEqual(["sri-nathadi-guruguho/faster-with-metronome.mp3", "sri-nathadi-guruguho/original-with-metronome.mp3"]);
    });
  }
});
