/*
 * Drives the app's back gesture on a touch screen: signs a fresh user up, opens nested screens by
 * tapping and swipes in from the left edge. With the platform in local storage set to "ios", each
 * swipe must undo exactly one level. Without that setting, the same swipe must leave the player
 * open. The setting has to be in place before sign-up loads the page.
 */
import { expect, type Page, test } from "@playwright/test";

import { homeList, signUp } from "./support";
import { edgeSwipeBack } from "./touch";

/**
 * Matches a label with its count, such as "Demo Songs (12)". The name goes into the pattern
 * unescaped, so it must hold no regular expression characters.
 */
const entry = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name} \\(\\d+\\)`) });
const title = (page: Page) => page.getByRole("heading", { level: 1 });
const secondLine = (page: Page) => page.getByRole("heading", { level: 2 });

/** The page presents itself as the iPhone app's. */
async function asIPhone(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the value at
  // its first start.
  await page.addInitScript(() => localStorage.setItem("td-presented-platform", "ios"));
}

async function openSong(page: Page): Promise<void> {
  await entry(page, "Demo Songs").tap();
  await homeList(page, "Demo Songs").getByRole("button").first().tap();
  await expect(page.getByTestId("player")).toBeVisible();
}

test("on an iPhone a swipe from the left edge leaves the lyrics, the player, a category level and the FAQ", async ({ page }, info) => {
  await asIPhone(page);
  await signUp(page, `edge-${info.testId}@example.com`);

  await entry(page, "Raga-s").tap();
  await homeList(page, "Raga-s").getByRole("button").nth(1).tap();
  await expect(secondLine(page)).toBeVisible();
  await edgeSwipeBack(page);
  // The second heading goes while the first still reads "Raga-s": one swipe leaves one level, not
  // the whole category.
  await expect(secondLine(page)).toHaveCount(0);
  await expect(title(page)).toHaveText("Raga-s");
  await edgeSwipeBack(page);
  await expect(title(page)).toHaveText("Home");

  await openSong(page);
  await page.getByRole("button", { name: "LYRICS" }).tap();
  await expect(page.getByRole("region", { name: "Lyrics" })).toBeVisible();
  await edgeSwipeBack(page);
  await expect(page.getByRole("region", { name: "Lyrics" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "LYRICS" })).toBeVisible();
  await edgeSwipeBack(page);
  await expect(page.getByTestId("player")).toHaveCount(0);
  await expect(page.getByTestId("player-bar")).toBeVisible();
  await page.screenshot({ path: info.outputPath("ios-back-from-player.png") });

  await page.getByRole("button", { name: "Account" }).tap();
  await page.getByRole("button", { name: /^FAQs/ }).tap();
  await expect(page).toHaveURL(/#\/Faq$/);
  await edgeSwipeBack(page);
  await expect(page).toHaveURL(/#\/Home$/);
  await expect(page.getByRole("button", { name: /^FAQs/ })).toBeVisible();
});

test("in a browser the swipe from the edge is no back: the player stays", async ({ page }, info) => {
  await signUp(page, `no-edge-${info.testId}@example.com`);
  await openSong(page);
  await edgeSwipeBack(page);
  // The player is visible already, so the check below would pass at once; the pause gives a late
  // back navigation time to show.
  await page.waitForTimeout(300);
  await expect(page.getByTestId("player")).toBeVisible();
});
