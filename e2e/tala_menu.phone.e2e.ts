/*
 * Walks one page through the tala menu by touch: it signs up, opens the picker, taps a heading,
 * scrolls to the longest name and picks it, then chooses a seven-beat tala with its clap pattern
 * and count-in and starts it. The steps build on each other, so a menu has to be closed before the
 * next control is tapped. Clipping is measured inside the page by wholeText, while swipeList moves
 * the menu as a finger would.
 */
import { expect, type Locator, test } from "@playwright/test";

import { signUp } from "./support";
import { swipeList } from "./touch";

/** The text lies whole inside its box: nothing of it cut off. */
const wholeText = (target: Locator) =>
  target.evaluate((e) => {
    // A range around the contents measures the text itself, which can be wider than the element's
    // box when it overflows. The half pixel allows for fractional layout.
    const range = document.createRange();
    range.selectNodeContents(e);
    const box = e.getBoundingClientRect();
    const text = range.getBoundingClientRect();
    return text.left >= box.left - 0.5 && text.right <= box.right + 0.5 && text.bottom <= box.bottom + 0.5;
  });

test("the tala menu shows whole names under its headings, closes on a pick, and the count-in is as long as chosen", async ({ page }) => {
  // A small phone: the longest names meet the start button.
  await page.setViewportSize({ width: 360, height: 780 });
  await signUp(page, "countin@example.com");
  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  const tala = page.getByRole("region", { name: "Tala" });
  const picker = tala.getByRole("combobox", { name: "Tala" });
  await picker.tap();
  const menu = page.getByRole("listbox");
  // Dhruva shows as text but has no option role, which is what makes it a heading.
  await expect(menu.getByRole("option", { name: "Dhruva", exact: true })).toHaveCount(0);
  await expect(menu.getByText("Dhruva", { exact: true })).toBeVisible();
  // A heading is no choice: a tap on it leaves the menu as it was.
  await menu.getByText("Common", { exact: true }).tap();
  await expect(menu).toBeVisible();
  const longest = menu.getByRole("option", { name: "Sankeerna jati Triputa (13)" });
  const scroller = page.locator(".MuiMenu-paper");
  // Visibility alone doesn't mean on screen, so the option's top must also be above 600 of the 780
  // pixels. Each swipe needs at least 240 pixels left to scroll (0.8 of 300), or swipeList fails.
  for (let i = 0; i < 20 && !(await longest.isVisible() && (await longest.boundingBox())!.y < 600); i++) await swipeList(scroller, 300);
  expect(await wholeText(longest)).toBe(true);
  await longest.tap();
  await expect(menu).toBeHidden();
  await expect(picker).toHaveText("Sankeerna jati Triputa (13)");
  expect(await wholeText(picker)).toBe(true);
  await expect(page.locator(".MuiMenu-paper")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("tala-long-name.png") });

  await picker.tap();
  await page.getByRole("option", { name: "Misra chapu (7)" }).tap();
  await expect(menu).toBeHidden();
  await tala.getByRole("combobox", { name: "Chapu counted" }).tap();
  await page.getByRole("option", { name: "Claps on 1, 4 and 6" }).tap();
  await tala.getByRole("combobox", { name: "Count-in" }).tap();
  await page.getByRole("option", { name: "One anga" }).tap();
  await tala.getByRole("button", { name: "Start tala" }).tap();
  const beat = tala.getByRole("status", { name: "Tala beat" });
  // Either count passes, because the first may be over before the text is read.
  await expect(beat).toHaveText(/^Count-in [12] of 2$/);
  await expect(beat).toHaveText("Beat 1 of 7: Samam, Clap", { timeout: 5000 });
  // Beat 2 isn't among the claps on 1, 4 and 6, so it reads Count.
  await expect(beat).toHaveText("Beat 2 of 7: Count");
  await page.screenshot({ path: test.info().outputPath("tala-chapu-counting.png") });
  await tala.getByRole("button", { name: "Stop tala" }).tap();
});
