import { readFileSync } from "node:fs";

import { expect, type Locator, type Page, test } from "@playwright/test";

import { catalogueRefreshedMark } from "@/toolkit/performance_marks";

import { fillSignUpForm, signUp } from "./support";

/** The fonts Chromium drew an element's text with: their names and whether they are the page's own. */
async function drawnFonts(page: Page, element: Locator): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  await page.evaluate(() => document.fonts.ready);
  await element.evaluate((el) => el.setAttribute("data-font-probe", ""));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: "[data-font-probe]" });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont }));
  } finally {
    await element.evaluate((el) => el.removeAttribute("data-font-probe"));
    await cdp.detach();
  }
}

/** Every glyph from the app's own Lato files, none from a font of the system. */
const inAppFont = [expect.objectContaining({ familyName: expect.stringMatching(/^Lato/), isCustomFont: true })];

/** Where the embedded backend looks for a catalogue file to seed a new database with (benchCatalogueKey). */
const seedCatalogueKey = "td-bench-catalogue-url";

test("names with diacritics are found from plain letters and drawn in the app's font in every weight", async ({ page }, info) => {
  // The demo catalogue with a tala and a raga written as in transliteration, seeded from a file the page names.
  const marked = readFileSync("src/platform/local/demo_catalogue.json", "utf8")
    .replaceAll('"Adi"', '"Ādi"')
    .replaceAll('"Kalyani"', '"Kalyāṇi"');
  await page.route("**/catalogue-with-marks.json", (route) => route.fulfill({ contentType: "application/json", body: marked }));
  await page.addInitScript((key) => localStorage.setItem(key, "catalogue-with-marks.json"), seedCatalogueKey);
  await page.goto("/");
  await fillSignUpForm(page, `marks-${info.testId}@example.com`);
  await expect(page).toHaveURL(/#\/Home$/);

  await page.getByRole("button", { name: "Search" }).click();
  const field = page.getByRole("textbox", { name: "Search" });
  const results = page.getByTestId("search-results");
  await field.fill("adi");
  await expect(results.getByRole("heading", { name: "TALA-S" })).toBeVisible();
  const adi = results.getByRole("button", { name: "Ādi", exact: true });
  await expect(adi).toBeVisible();
  await field.fill("kalyani");
  await expect(results.getByRole("heading")).toHaveText(["RAGA-S"]);
  await expect(results.getByRole("button")).toHaveText(["Yamunakalyani", "Kalyāṇi"]);
  const kalyani = results.getByRole("button", { name: "Kalyāṇi", exact: true });
  expect(await drawnFonts(page, kalyani)).toEqual(inAppFont);
  await page.screenshot({ path: info.outputPath("search-with-marks.png") });

  // The raga's songs: its name in the light weight under the title.
  await kalyani.click();
  const itemTitle = page.getByRole("heading", { level: 2 });
  await expect(itemTitle).toHaveText("Kalyāṇi");
  expect(await drawnFonts(page, itemTitle)).toEqual(inAppFont);

  // The tala list: the alphabet index letter in the bold weight.
  await page.getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: /^Tala-s \(/ }).click();
  const letter = page.getByRole("button", { name: "Ā", exact: true });
  await expect(letter).toBeVisible();
  expect(await drawnFonts(page, letter)).toEqual(inAppFont);
});

test("a returning user's catalogue comes back at once, and a song changed since shows once it is read again", async ({ page }, info) => {
  await signUp(page, `returning-${info.testId}@example.com`);
  await expect(page.getByRole("button", { name: /^Songs A-Z \(25\)/ })).toBeVisible();

  // The catalogue changes in the database while the app is closed: the song, its stamp and
  // the catalogue's version, in one transaction, as the hosted backend's function keeps them.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("tovela-duvari-local");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(["songs", "catalogueVersion"], "readwrite");
    const get = <T>(store: string, id: string) =>
      new Promise<T>((resolve, reject) => {
        const request = tx.objectStore(store).index("id").get(id);
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error);
      });
    const now = new Date();
    const song = await get<{ data: { title: string; updatedAt: Date } }>("songs", "lambodhara-lakumikara");
    song.data.title = "Lambodhara Lakumikara Gitam";
    song.data.updatedAt = now;
    tx.objectStore("songs").put(song);
    const version = await get<{ data: { version: number; updatedAt: Date } }>("catalogueVersion", "current");
    version.data.version += 1;
    version.data.updatedAt = now;
    tx.objectStore("catalogueVersion").put(version);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });

  await page.reload();
  await expect(page.getByRole("button", { name: /^Songs A-Z \(25\)/ })).toBeVisible();
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, catalogueRefreshedMark);
  const songsAtL = async () => {
    await page.getByRole("button", { name: /^Songs A-Z \(25\)/ }).click();
    await page.getByRole("button", { name: "L", exact: true }).click();
    return page.getByRole("list", { name: "Songs A-Z" }).getByRole("listitem").filter({ hasText: "Lambodhara Lakumikara" });
  };
  await expect(await songsAtL()).toHaveText([/Lambodhara Lakumikara Gitam/]);

  // The next start shows the changed catalogue straight from the device.
  await page.reload();
  await expect(await songsAtL()).toHaveText([/Lambodhara Lakumikara Gitam/]);
});
