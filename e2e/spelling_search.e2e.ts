import { expect, type Page, test } from "@playwright/test";

import { signUp } from "./support";

async function openSearch(page: Page) {
  await page.getByRole("button", { name: "Search" }).click();
  const field = page.getByRole("textbox", { name: "Search" });
  await expect(field).toBeFocused();
  return field;
}

const results = (page: Page) => page.getByTestId("search-results");

test("a raga is found however its name is spelt, typed in Latin letters or in Tamil", async ({ page }, info) => {
  // The transliteration library comes only with the first name typed in an Indian script.
  const transliteration: string[] = [];
  page.on("request", (request) => {
    if (/sanscript/i.test(request.url())) transliteration.push(request.url());
  });
  await signUp(page, `spelling-${info.testId}@example.com`);
  const field = await openSearch(page);
  const list = results(page);
  await expect(list.getByRole("status")).toHaveText("Type part of a song title, or of a raga, tala, composer, artist or language.");

  for (const spelling of ["śaṅkarābharaṇam", "sankarabharanam", "Shankarabharanam"]) {
    await field.fill(spelling);
    await expect(list.getByRole("heading"), spelling).toHaveText(["RAGA-S"]);
    await expect(list.getByRole("button"), spelling).toHaveText(["Shankarabharanam"]);
  }
  await page.screenshot({ path: info.outputPath("scholarly-spelling.png") });

  // Letter by letter, as a singer types it.
  await field.fill("");
  for (const typed of ["s", "sh", "sha", "shan", "shank"]) {
    await field.pressSequentially(typed.slice(-1));
    await expect(list.getByRole("button", { name: "Shankarabharanam", exact: true }), typed).toBeVisible();
  }

  await field.fill("sankaraxyz");
  await expect(list.getByRole("status")).toHaveText('Nothing matches "sankaraxyz"');
  expect(transliteration).toEqual([]);

  await field.fill("சங்கராபரணம்");
  await expect(list.getByRole("button")).toHaveText(["Shankarabharanam"]);
  expect(transliteration).toHaveLength(1);

  await list.getByRole("button", { name: "Shankarabharanam", exact: true }).click();
  await expect(page.getByRole("heading", { level: 2 })).toHaveText("Shankarabharanam");
  await expect(page.getByRole("listitem").filter({ hasText: "Swara Raga Sudha" })).toBeVisible();
});
