import { expect, type Locator, type Page, test } from "@playwright/test";

import { audioState, homeList, signUp } from "./support";
import { flick, scrollOffset, swipeList, swipeToEnd } from "./touch";

const entry = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name} \\(\\d+\\)`) });

/** How far the bottom edge of the list's last row lies above the mini player bar (negative: under it). */
async function lastRowClearance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>("[role=list]")!;
    const drawn = [...list.querySelectorAll<HTMLElement>("[data-index]")];
    const last = drawn.reduce((a, b) => (Number(b.dataset.index) > Number(a.dataset.index) ? b : a));
    const bar = document.querySelector<HTMLElement>("[data-testid=player-bar]")!;
    return bar.getBoundingClientRect().top - last.getBoundingClientRect().bottom;
  });
}

/** Swipes the list a long way, then to its end, where its last row must be whole above the bar. */
async function scrollsToAboveTheBar(page: Page, list: Locator, distance: number): Promise<void> {
  await swipeList(list, distance);
  await swipeToEnd(list);
  const count = await list.evaluate((el) => el.querySelectorAll("[data-index]").length);
  expect(count).toBeGreaterThan(0);
  expect(await lastRowClearance(page)).toBeGreaterThanOrEqual(0);
  // And back towards the top with the finger.
  await swipeList(list, -distance);
}

test("a finger scrolls the home list, Songs A-Z and a category list, each to its last row above the mini bar", async ({ page }, info) => {
  await signUp(page, `finger-${info.testId}@example.com`);
  // A song playing puts the mini bar under the lists.
  await entry(page, "Songs A-Z").tap();
  await homeList(page, "Songs A-Z").getByRole("button").first().tap();
  await expect(page.getByTestId("player")).toBeVisible();
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
  await page.goBack();
  await expect(page.getByTestId("player-bar")).toBeVisible();

  await scrollsToAboveTheBar(page, homeList(page), 300);
  await page.screenshot({ path: info.outputPath("songs-az-end-above-bar.png") });

  await page.goBack();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Home");
  await scrollsToAboveTheBar(page, homeList(page), 200);

  await entry(page, "Raga-s").tap();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Raga-s");
  await scrollsToAboveTheBar(page, homeList(page), 300);
  // The list still takes a tap after the swipes: a raga opens its songs.
  const raga = homeList(page).getByRole("button").last();
  const name = ((await raga.textContent()) ?? "").replace(/ \(\d+\)$/, "");
  await raga.tap();
  await expect(page.getByRole("heading", { level: 2 })).toHaveText(name);
});

/**
 * Counts, from now until the returned stop, the frames in which part of the list in
 * view has no row drawn (the last row has no divider below it).
 */
async function watchForGaps(page: Page): Promise<() => Promise<{ frames: number; gaps: number }>> {
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>("[role=list]")!;
    const seen = { frames: 0, gaps: 0, going: true };
    const frame = () => {
      const top = list.scrollTop;
      const bottom = Math.min(top + list.clientHeight, list.scrollHeight);
      const drawn = [...list.querySelectorAll<HTMLElement>("[data-index]")]
        .map((row) => [row.offsetTop, row.offsetTop + row.offsetHeight])
        .sort((a, b) => a[0] - b[0]);
      let covered = top;
      for (const [from, to] of drawn) if (from <= covered + 1) covered = Math.max(covered, to);
      seen.frames++;
      if (covered < bottom - 4) seen.gaps++;
      if (seen.going) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    (window as unknown as { stopWatching: () => unknown }).stopWatching = () => {
      seen.going = false;
      return { frames: seen.frames, gaps: seen.gaps };
    };
  });
  return () => page.evaluate(() => (window as unknown as { stopWatching: () => { frames: number; gaps: number } }).stopWatching());
}

/** Waits until the list has stood still for a moment. */
async function restOf(list: Locator): Promise<number> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const now = await scrollOffset(list);
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [250], timeout: 20_000 })
    .toBe(true);
  return last;
}

test("flicks fling Songs A-Z far down and back up with a row drawn wherever the screen looks", async ({ page }, info) => {
  await signUp(page, `flick-${info.testId}@example.com`);
  await entry(page, "Songs A-Z").tap();
  const list = homeList(page, "Songs A-Z");
  await expect(list.locator("[data-index]").first()).toBeVisible();
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const low = { x, y: box.y + box.height * 0.85 };
  const high = { x, y: box.y + box.height * 0.2 };

  const stop = await watchForGaps(page);
  for (let i = 0; i < 3; i++) {
    await flick(page, low, high);
    await page.waitForTimeout(200);
  }
  const down = await restOf(list);
  // Flicks one after another carry the list on faster each time.
  expect(down).toBeGreaterThan(3 * box.height);
  for (let i = 0; i < 3; i++) {
    await flick(page, high, low);
    await page.waitForTimeout(200);
  }
  const up = await restOf(list);
  expect(up).toBeLessThan(down - 3 * box.height);
  const seen = await stop();
  expect(seen.frames).toBeGreaterThan(30);
  expect(seen.gaps).toBe(0);
  // At rest, the rows in sight take a tap: it opens that song.
  const row = list.getByRole("button").filter({ visible: true }).nth(1);
  await row.tap();
  await expect(page.getByTestId("player")).toBeVisible();
});

/** The box that scrolls around an element: its nearest ancestor that scrolls and has more than it shows. */
async function scrollerAround(inner: Locator): Promise<Locator> {
  const found = () =>
    inner.evaluate((el) => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const { overflowY } = getComputedStyle(node);
        if ((overflowY === "auto" || overflowY === "scroll") && node.scrollHeight > node.clientHeight) {
          node.dataset.fingerTarget = "";
          return true;
        }
      }
      return false;
    });
  // An opening panel grows for a moment before its box has more than it shows.
  await expect.poll(found, { message: "a box that scrolls around it" }).toBe(true);
  return inner.page().locator("[data-finger-target]");
}

test("a finger scrolls search results, the FAQ and the practice panel", async ({ page }, info) => {
  await signUp(page, `finger-${info.testId}@example.com`);
  await page.getByRole("button", { name: "Search" }).tap();
  await page.getByRole("textbox", { name: "Search" }).fill("a");
  const results = page.getByTestId("search-results");
  await expect(results.getByRole("button").first()).toBeVisible();
  await swipeList(results, 400);
  await swipeList(results, -200);

  await page.getByRole("button", { name: "Account" }).tap();
  await page.getByRole("button", { name: /^FAQs/ }).tap();
  const question = page.getByRole("button", { name: "How do I practise with a song?" });
  await question.tap();
  await expect(question).toHaveAttribute("aria-expanded", "true");
  const faq = await scrollerAround(question);
  // Measured once the answer has finished opening.
  let room = -1;
  await expect
    .poll(async () => {
      const now = await faq.evaluate((el) => el.scrollHeight - el.clientHeight);
      const settled = now === room;
      room = now;
      return settled;
    }, { intervals: [250] })
    .toBe(true);
  expect(room).toBeGreaterThan(80);
  await swipeList(faq, Math.min(200, room));
  // A question tapped after the swipe opens: the finger's lift was no tap.
  const later = page.getByRole("button", { name: "How do I delete my account?" });
  await later.tap();
  await expect(later).toHaveAttribute("aria-expanded", "true");
  await page.goBack();

  await page.getByRole("button", { name: "Home" }).tap();
  await entry(page, "Demo Songs").tap();
  await homeList(page, "Demo Songs").getByRole("button").first().tap();
  await page.getByTestId("player").getByRole("button", { name: "PRACTICE" }).tap();
  const panel = page.getByRole("region", { name: "Practice" });
  await expect(panel).toBeVisible();
  // The panel opens brought into view: the finger brings back the player above it, then the panel.
  const scroller = await scrollerAround(panel);
  await expect.poll(() => scrollOffset(scroller)).toBeGreaterThan(100);
  const opened = await scrollOffset(scroller);
  await swipeList(scroller, -Math.min(200, opened));
  await swipeList(scroller, Math.min(200, opened));
  await page.screenshot({ path: info.outputPath("practice-panel-scrolled.png") });
});

test("a finger held on a row lights it, and lifting the finger opens the song", async ({ page }, info) => {
  await signUp(page, `press-${info.testId}@example.com`);
  await entry(page, "Demo Songs").tap();
  const row = homeList(page).getByRole("button", { name: /^Sri Nathadi Guruguho/ });
  await expect(row).toBeVisible();
  // The finger comes down on a level that stands: while a level changes, the page takes no tap.
  await expect(page.locator("html[data-screen-changing]")).toHaveCount(0);
  const box = await row.boundingBox();
  if (!box) throw new Error("No row");
  const lit = () => row.evaluate((b) => getComputedStyle(b).backgroundColor);
  const unlit = await lit();
  const cdp = await page.context().newCDPSession(page);
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [finger] });
  await expect.poll(lit).not.toBe(unlit);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.getByTestId("player")).toBeVisible();
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
});
