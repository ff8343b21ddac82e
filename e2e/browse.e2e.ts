import { expect, type Locator, type Page, test } from "@playwright/test";

import { changeAppInfo, homeList, signUp } from "./support";

const entry = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name} \\(\\d+\\)`) });
const title = (page: Page) => page.getByRole("heading", { level: 1 });
const secondLine = (page: Page) => page.getByRole("heading", { level: 2 });
const offset = (list: Locator) => list.evaluate((el) => Math.round(el.scrollTop));

test.beforeEach(async ({ page }, info) => {
  await signUp(page, `browser-${info.testId}@example.com`);
});

test("a raga's songs, then the browser's back button twice to the home list", async ({ page }) => {
  await entry(page, "Raga-s").click();
  await expect(title(page)).toHaveText("Raga-s");
  await expect(page.getByRole("navigation", { name: "Alphabet index" })).toBeVisible();
  const raga = homeList(page).getByRole("button").nth(2);
  const ragaName = ((await raga.textContent()) ?? "").replace(/ \(\d+\)$/, "");
  await raga.click();
  await expect(title(page)).toHaveText("Raga-s");
  await expect(secondLine(page)).toHaveText(ragaName);
  await expect(page.getByRole("navigation", { name: "Alphabet index" })).toHaveCount(0);
  await expect(homeList(page).getByRole("listitem").first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("browse-raga-songs.png"), animations: "disabled" });

  await page.goBack();
  await expect(title(page)).toHaveText("Raga-s");
  await expect(secondLine(page)).toHaveCount(0);
  await expect.poll(() => offset(homeList(page))).toBe(30);

  await page.goBack();
  await expect(title(page)).toHaveText("Home");
  await expect(entry(page, "Recent releases")).toBeVisible();
  await expect(entry(page, "Demo Songs")).toBeVisible();
  await expect.poll(() => offset(homeList(page))).toBe(0);
  await expect(page).toHaveURL(/#\/Home$/);
});

/** The song title at the top edge of the list, and the title of the row just above it (empty at the start). */
async function topRows(list: Locator): Promise<{ top: string; above: string }> {
  return list.evaluate((el) => {
    const edge = el.getBoundingClientRect().top;
    const rowsByIndex = [...el.querySelectorAll<HTMLElement>("[data-index]")];
    const titleOf = (row: Element | undefined) => row?.querySelector("p > span")?.textContent?.trim() ?? "";
    const at = rowsByIndex.find((row) => Math.abs(row.getBoundingClientRect().top - edge) < 1);
    const index = Number(at?.dataset.index ?? -1);
    return { top: titleOf(at), above: titleOf(rowsByIndex.find((row) => Number(row.dataset.index) === index - 1)) };
  });
}

/** How far the list is scrolled, how far it can be, and the gap between its last row and its bottom edge. */
async function extent(list: Locator): Promise<{ offset: number; furthest: number; gapBelowLast: number }> {
  return list.evaluate((el) => {
    const rowsByIndex = [...el.querySelectorAll<HTMLElement>("[data-index]")];
    const last = rowsByIndex.reduce((a, b) => (Number(b.dataset.index) > Number(a.dataset.index) ? b : a));
    return {
      offset: Math.round(el.scrollTop),
      furthest: el.scrollHeight - el.clientHeight,
      gapBelowLast: Math.round(el.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom),
    };
  });
}

test("a letter of the Songs A-Z index brings its first song to the top, or the list as far as it goes", async ({ page }) => {
  await entry(page, "Songs A-Z").click();
  await expect(title(page)).toHaveText("Songs A-Z");
  const index = page.getByRole("navigation", { name: "Alphabet index" });
  const letters = await index.getByRole("button").allTextContents();
  expect(letters.length).toBeGreaterThan(3);
  for (const letter of [letters[1], letters[Math.floor(letters.length / 2)], letters[letters.length - 1]]) {
    await index.getByRole("button", { name: letter, exact: true }).click();
    await expect.poll(async () => {
      const { top, above } = await topRows(homeList(page));
      const { offset, furthest } = await extent(homeList(page));
      // Its first song at the top; near the end, the list at its end instead.
      return (top[0] === letter && above[0] !== letter) || (offset === furthest && top.localeCompare(letter) <= 0);
    }).toBe(true);
    await expect(index.getByRole("button", { name: letter, exact: true })).toHaveAttribute("aria-current", "true");
  }
  // The last letter leaves the list at its end: the last song sits on the bottom edge
  // (below it only the 2 px every row keeps from the next and the 1 px the list keeps
  // at its end), and it scrolls no further.
  const end = await extent(homeList(page));
  expect(end.offset).toBe(end.furthest);
  expect(end.gapBelowLast).toBeLessThanOrEqual(3);
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(200);
  expect((await extent(homeList(page))).offset).toBe(end.furthest);
  await page.screenshot({ path: test.info().outputPath("browse-songs-az-last.png"), animations: "disabled" });
});

test("a list with an index that fits the screen does not scroll", async ({ page }) => {
  await entry(page, "Tala-s").click();
  await expect(page.getByRole("navigation", { name: "Alphabet index" })).toBeVisible();
  const { furthest } = await extent(homeList(page));
  expect(furthest).toBeLessThanOrEqual(0);
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(200);
  expect(await offset(homeList(page))).toBe(0);
});

test("the web build asks for no update when a newer phone version is published, and still shows its own", async ({ page }) => {
  await expect(entry(page, "Raga-s")).toBeVisible();
  await changeAppInfo(page, { versionAndroid: "18.0.9" });
  await page.reload();
  // The list is there once the application information has been read: any update dialog would be up by then.
  await expect(entry(page, "Raga-s")).toBeVisible();
  await expect(page.getByRole("dialog", { name: "NEW VERSION AVAILABLE" })).toHaveCount(0);
  await page.getByRole("button", { name: "Account" }).click();
  await expect(page.getByText("18.0.8")).toBeVisible();
});
