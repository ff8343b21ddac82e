import { expect, type Page, test } from "@playwright/test";

import { presentAs } from "./phone_screen";
import { homeList, signOut, signUp, testPassword } from "./support";
import { edgeSwipeBack, flick } from "./touch";

const entry = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name} \\(\\d+\\)`) });
const title = (page: Page) => page.getByRole("heading", { level: 1 });
const secondLine = (page: Page) => page.getByRole("heading", { level: 2 });
const tab = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const closed = (page: Page) => page.getByText(/has closed\.$/);
const backChevron = (page: Page) => page.getByRole("button", { name: "Back", exact: true });

/** The iPhone's back gesture let go at speed: the browser of the web view may take it as its own back too. */
async function quickEdgeSwipe(page: Page): Promise<void> {
  const y = (page.viewportSize()?.height ?? 844) / 2;
  await flick(page, { x: 2, y }, { x: 300, y: y + 4 });
}

/** Long enough for a second back of the same swipe to have arrived. */
const settle = (page: Page) => page.waitForTimeout(600);

async function signInWithEmail(page: Page, email: string): Promise<void> {
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).tap();
  await page.getByRole("button", { name: "Sign in with Email" }).tap();
  const form = page.getByRole("form", { name: "Existing" });
  await form.getByRole("textbox", { name: "Email Address" }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill(testPassword);
  await form.getByRole("button", { name: "LOGIN" }).tap();
  await expect(page).toHaveURL(/#\/Home$/);
}

async function openRaga(page: Page): Promise<string> {
  await entry(page, "Raga-s").tap();
  const raga = homeList(page, "Raga-s").getByRole("button").nth(1);
  const name = ((await raga.textContent()) ?? "").replace(/ \(\d+\)$/, "");
  await raga.tap();
  await expect(secondLine(page)).toHaveText(name);
  return name;
}

async function openFirstSong(page: Page, level: string): Promise<void> {
  await homeList(page, level).getByRole("button").first().tap();
  await expect(page.getByTestId("player")).toBeVisible();
}

test.describe("on an iPhone", () => {
  test.beforeEach(({ page }) => presentAs(page, "ios"));

  test("the edge swipe at a tab's root does nothing: no closed screen, no other tab", async ({ page }, info) => {
    await signUp(page, `root-${info.testId}@example.com`);
    for (const swipe of [edgeSwipeBack, quickEdgeSwipe]) {
      await swipe(page);
      await settle(page);
      await expect(closed(page)).toHaveCount(0);
      await expect(title(page)).toHaveText("Home");
    }
    for (const name of ["Account", "Search", "Practice"]) {
      await tab(page, name).tap();
      const shown = name === "Account" ? page.getByRole("button", { name: /^Sign out from this device/ }) : page.getByTestId(name === "Search" ? "search-view" : "practice-tab");
      await expect(shown).toBeVisible();
      await quickEdgeSwipe(page);
      await settle(page);
      await expect(closed(page)).toHaveCount(0);
      await expect(shown, `${name} stays`).toBeVisible();
    }
    await page.screenshot({ path: info.outputPath("ios-root-swipe.png") });
  });

  test("one swipe goes back one level, also after signing out and in again", async ({ page }, info) => {
    const email = `one-level-${info.testId}@example.com`;
    await signUp(page, email);
    await signOut(page);
    await signInWithEmail(page, email);

    // A raga's songs, back to the ragas, back home.
    await openRaga(page);
    await quickEdgeSwipe(page);
    await settle(page);
    await expect(secondLine(page)).toHaveCount(0);
    await expect(title(page)).toHaveText("Raga-s");
    await quickEdgeSwipe(page);
    await settle(page);
    await expect(title(page)).toHaveText("Home");

    // The lyrics, back to the player, back to the list it was opened from.
    await entry(page, "Demo Songs").tap();
    await openFirstSong(page, "Demo Songs");
    await page.getByRole("button", { name: "LYRICS" }).tap();
    await expect(page.getByRole("region", { name: "Lyrics" })).toBeVisible();
    await quickEdgeSwipe(page);
    await settle(page);
    await expect(page.getByRole("region", { name: "Lyrics" })).toHaveCount(0);
    await expect(page.getByTestId("player")).toBeVisible();
    await quickEdgeSwipe(page);
    await settle(page);
    await expect(page.getByTestId("player")).toHaveCount(0);
    await expect(title(page)).toHaveText("Demo Songs");

    // A raga's song: the player closes onto the raga's songs.
    await tab(page, "Home").tap();
    await expect(title(page)).toHaveText("Home");
    const raga = await openRaga(page);
    await openFirstSong(page, raga);
    await quickEdgeSwipe(page);
    await settle(page);
    await expect(page.getByTestId("player")).toHaveCount(0);
    await expect(secondLine(page)).toHaveText(raga);
    await page.screenshot({ path: info.outputPath("ios-one-level.png") });
  });

  test("a Back chevron in the title row leaves each pushed screen as Android's back does", async ({ page }, info) => {
    await signUp(page, `chevron-${info.testId}@example.com`);
    await expect(backChevron(page), "no way back from the home list").toHaveCount(0);

    const raga = await openRaga(page);
    await page.screenshot({ path: info.outputPath("ios-level-chevron.png") });
    await backChevron(page).tap();
    await expect(secondLine(page)).toHaveCount(0);
    await expect(title(page)).toHaveText("Raga-s");
    await backChevron(page).tap();
    await expect(title(page)).toHaveText("Home");
    await expect(backChevron(page)).toHaveCount(0);

    await entry(page, "Raga-s").tap();
    await homeList(page, "Raga-s").getByRole("button", { name: new RegExp(`^${raga} \\(`) }).tap();
    await openFirstSong(page, raga);
    const player = page.getByTestId("player");
    await player.getByRole("button", { name: "LYRICS" }).tap();
    await expect(player.getByRole("region", { name: "Lyrics" })).toBeVisible();
    await player.getByRole("button", { name: "Back", exact: true }).tap();
    await expect(player.getByRole("region", { name: "Lyrics" })).toHaveCount(0);
    await player.getByRole("button", { name: "Info" }).tap();
    await expect(player.getByRole("region", { name: "Song details" })).toBeVisible();
    await page.screenshot({ path: info.outputPath("ios-details-chevron.png") });
    await player.getByRole("button", { name: "Back", exact: true }).tap();
    await expect(player.getByRole("region", { name: "Song details" })).toHaveCount(0);
    await player.getByRole("button", { name: "Back", exact: true }).tap();
    await expect(player).toHaveCount(0);
    await expect(secondLine(page)).toHaveText(raga);

    await tab(page, "Account").tap();
    await page.getByRole("button", { name: /^FAQs/ }).tap();
    await expect(page.getByTestId("faq-view")).toBeVisible();
    await page.getByTestId("faq-view").getByRole("button", { name: "Back", exact: true }).tap();
    await expect(page.getByTestId("faq-view")).toHaveCount(0);
    await expect(page.getByRole("button", { name: /^FAQs/ })).toBeVisible();
  });
});

test("in a browser the FAQ and a level have the Back chevron too", async ({ page }, info) => {
  await page.goto("/");
  await page.getByRole("button", { name: "FAQs", exact: true }).tap();
  const faq = page.getByTestId("faq-view");
  await expect(faq).toBeVisible();
  await faq.getByRole("button", { name: "Back", exact: true }).tap();
  await expect(faq).toHaveCount(0);
  await expect(page).toHaveURL(/#\/Login$/);

  await signUp(page, `web-chevron-${info.testId}@example.com`);
  await openRaga(page);
  await backChevron(page).tap();
  await expect(title(page)).toHaveText("Raga-s");
});

test.describe("on an Android phone", () => {
  test.beforeEach(({ page }) => presentAs(page, "android"));

  test("the screens keep their look without a chevron, and back at the root leaves the app", async ({ page }, info) => {
    await signUp(page, `android-${info.testId}@example.com`);
    const raga = await openRaga(page);
    await expect(backChevron(page)).toHaveCount(0);
    await openFirstSong(page, raga);
    await expect(page.getByTestId("player").getByRole("button", { name: "Back", exact: true })).toHaveCount(0);
    // A song that plays keeps the app open; paused, back at the root leaves it.
    await page.getByTestId("player").getByRole("button", { name: "Pause" }).tap();
    await page.goBack();
    await expect(page.getByTestId("player")).toHaveCount(0);
    await page.goBack();
    await page.goBack();
    await expect(title(page)).toHaveText("Home");
    await page.goBack();
    await expect(closed(page)).toBeVisible();
  });
});
