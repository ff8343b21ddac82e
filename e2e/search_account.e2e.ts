/*
 * Covers search, the FAQs, the account tab and sign-out, with the ways out of the app replaced
 * before each test. Addresses the app would open are pushed onto a list on window, which the tests
 * read back and compare. The search helpers chain: one opens the field, the test fills it, and
 * another plays a result and waits for sound. The sign-out tests then check that neither the audio
 * nor the player bar outlives the session.
 */
import { expect, type Page, test } from "@playwright/test";

import { audioState, fillSignUpForm, signUp } from "./support";

/**
 * Types only, with no effect at run time. The field is optional because it exists only once the
 * init script has run.
 */
declare global {
  interface Window {
    /** Addresses the app handed to the phone's handlers, recorded instead of followed. */
    handedOver?: string[];
  }
}

test.beforeEach(async ({ page }) => {
  // Web pages, mail and the dialler stay on this machine: the handlers only record the address.
  await page.addInitScript(() => {
    // Runs again on each page load, so a reload empties the list; moving between the app's hash
    // addresses loads no new document and keeps it.
    window.handedOver = [];
    // Returns null, as the real call does when no window opens, so the calling code gets no window
    // to work with.
    window.open = (url?: string | URL) => {
      window.handedOver?.push(String(url));
      return null;
    };
    // Catches click() called from script on an anchor, and records href as the full resolved
    // address. A pointer click on a link does not pass through this method. It is a plain function
    // because it needs the anchor as this.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      window.handedOver?.push(this.href);
    };
  });
});

const handedOver = (page: Page) => page.evaluate(() => window.handedOver ?? []);


async function openSearch(page: Page) {
  await page.getByRole("button", { name: "Search" }).click();
  const field = page.getByRole("textbox", { name: "Search" });
  // Focus shows that the search view is ready, so callers can fill the returned field at once.
  await expect(field).toBeFocused();
  return field;
}

const results = (page: Page) => page.getByTestId("search-results");

async function playResult(page: Page, title: string) {
  await results(page).getByRole("button", { name: title, exact: true }).click();
  await expect(page.getByTestId("player")).toBeVisible();
  await expect(page.getByTestId("player")).toContainText(title);
  // Polled, since the audio may begin some time after the player is drawn.
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
}

test("part of a raga's name finds the raga, which opens its songs, one of which plays", async ({ page }, info) => {
  await signUp(page, `raga-${info.testId}@example.com`);
  await (await openSearch(page)).fill("kalya");
  const list = results(page);
  await expect(list.getByRole("heading")).toHaveText(["RAGA-S"]);
  // An array checks number and order as well as text: exactly these two, in this order. The typed
  // part is found inside Yamunakalyani too, whatever the case.
  await expect(list.getByRole("button")).toHaveText(["Yamunakalyani", "Kalyani"]);
  await page.screenshot({ path: info.outputPath("search-results.png") });

  // Without exact, "Kalyani" would match Yamunakalyani as well, and Playwright refuses to click
  // when two elements match.
  await list.getByRole("button", { name: "Kalyani", exact: true }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Raga-s");
  await expect(page.getByRole("heading", { level: 2 })).toHaveText("Kalyani");
  await page.getByRole("listitem").filter({ hasText: "Vanajakshi" }).click();
  await expect(page.getByTestId("player")).toContainText("Vanajakshi");
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
});

test("part of a title finds the song, which plays", async ({ page }, info) => {
  await signUp(page, `title-${info.testId}@example.com`);
  await (await openSearch(page)).fill("nagu");
  await expect(results(page).getByRole("heading")).toHaveText(["TITLE"]);
  await playResult(page, "Nagumomu");
});

test("the FAQs open from the login screen, one question at a time, and back returns there", async ({ page }, info) => {
  await page.goto("/");
  await expect(page).toHaveURL(/#\/Login$/);
  await page.getByText("FAQs", { exact: true }).click();
  await expect(page).toHaveURL(/#\/Faq$/);
  const first = page.getByRole("button", { name: "How do I practise with a song?" });
  const second = page.getByRole("button", { name: "Which songs can I try for free?" });
  await first.click();
  await expect(first).toHaveAttribute("aria-expanded", "true");
  await expect(page.getByText(/The player starts the original tempo/)).toBeVisible();
  await second.click();
  await expect(second).toHaveAttribute("aria-expanded", "true");
  await expect(first).toHaveAttribute("aria-expanded", "false");
  // The closed answer must be gone from the page, not merely hidden.
  await expect(page.getByText(/The player starts the original tempo/)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("faq.png") });

  // A single step back reaches the login screen although two questions were opened, so opening one
  // must add no history entry.
  await page.goBack();
  await expect(page).toHaveURL(/#\/Login$/);
  await expect(page.getByRole("button", { name: "Sign in with Email" })).toBeVisible();
});

test("the account tab opens the FAQs, the contact dialog and the pages it names", async ({ page }, info) => {
  // The test's id keeps the address apart from those of the other tests.
  await signUp(page, `account-${info.testId}@example.com`);
  await page.getByRole("button", { name: "Account" }).click();
  await expect(page.getByText(`account-${info.testId}@example.com`)).toBeVisible();
  // The version is shown as plain text and must not be offered as a button.
  await expect(page.getByRole("button", { name: /^Version/ })).toHaveCount(0);
  await expect(page.getByText("18.0.8")).toBeVisible();
  await page.screenshot({ path: info.outputPath("account.png") });

  await page.getByRole("button", { name: /^FAQs/ }).click();
  await expect(page).toHaveURL(/#\/Faq$/);
  await expect(page.getByRole("button", { name: "How do I sign out?" })).toBeVisible();
  await page.goBack();
  // The account rows are used next without choosing the tab again, so coming back must restore the
  // tab as well as the address.
  await expect(page).toHaveURL(/#\/Home$/);

  await page.getByRole("button", { name: /^Contact us/ }).click();
  const dialog = page.getByRole("dialog", { name: "Contact us" });
  await expect(dialog.getByRole("heading", { name: "Contact us" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Phone" })).toContainText("+91 44 0000 0000");
  await expect(dialog.getByRole("button", { name: "Email" })).toContainText("support@toveladuvari.example");
  // The dialog fades in; waiting for full opacity keeps the screenshot from showing it half
  // transparent.
  await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: info.outputPath("contact.png") });
  await dialog.getByRole("button", { name: "Email" }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole("button", { name: "YouTube" }).click();
  // The whole list is compared, so the mail address must come first, the channel second, and
  // nothing else may have been handed over.
  await expect
    .poll(() => handedOver(page))
    .toEqual(["mailto:support@toveladuvari.example", "https://www.youtube.com/channel/toveladuvari"]);

  // The demo's how-it-works is the app's own help, opened at its question.
  await page.getByRole("button", { name: /^How this works\?/ }).click();
  await expect(page).toHaveURL(/#\/Faq$/);
  await expect(page.getByRole("button", { name: "How do I practise with a song?" })).toHaveAttribute("aria-expanded", "true");
  await expect(page.getByText(/Open a song from any list/)).toBeVisible();
  await page.screenshot({ path: info.outputPath("how-it-works.png") });
  // Still two: the help opened inside the app and handed no address out.
  expect(await handedOver(page)).toHaveLength(2);
});

test("signing out while a song plays stops it and leaves only the login screen", async ({ page }, info) => {
  await signUp(page, `out-${info.testId}@example.com`);
  await (await openSearch(page)).fill("nagu");
  await playResult(page, "Nagumomu");
  // Leaving the player keeps the song in the bar, so sign-out meets it from outside the player
  // view.
  await page.goBack();
  await expect(page.getByTestId("player-bar")).toBeVisible();

  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("button", { name: /^Sign out from this device/ }).click();
  await expect(page).toHaveURL(/#\/Login$/);
  // Read once, without a poll: by the time the login address shows, the audio must already have
  // stopped and lost its source.
  expect(await audioState(page)).toMatchObject({ playing: false, src: "" });
  await expect(page.getByTestId("player-bar")).toHaveCount(0);

  await page.goBack();
  await expect(page).not.toHaveURL(/#\/Home$/);
  await expect(page.getByRole("button", { name: "Account" })).toHaveCount(0);
});

test("a song paused at sign-out is gone for the next user, and a reload asks to sign in", async ({ page }, info) => {
  await signUp(page, `paused-${info.testId}@example.com`);
  await (await openSearch(page)).fill("nagu");
  await playResult(page, "Nagumomu");
  await page.goBack();
  const bar = page.getByTestId("player-bar");
  await bar.getByRole("button", { name: "Pause" }).click();
  await expect.poll(async () => (await audioState(page)).playing).toBe(false);
  // Confirms that the paused song is still held, without which its absence after sign-out would
  // prove nothing.
  await expect(bar).toContainText("Nagumomu");

  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("button", { name: /^Sign out from this device/ }).click();
  await expect(page).toHaveURL(/#\/Login$/);
  expect(await audioState(page)).toMatchObject({ playing: false, src: "" });

  // The next user signs up in the same page, where a song left behind would still show.
  await fillSignUpForm(page, `next-${info.testId}@example.com`);
  await expect(page).toHaveURL(/#\/Home$/);
  // The home list is awaited before the bar is counted, so zero is not just a page still being
  // drawn.
  await expect(page.getByRole("listitem").filter({ hasText: /^Songs A-Z/ })).toBeVisible();
  await expect(page.getByTestId("player-bar")).toHaveCount(0);

  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("button", { name: /^Sign out from this device/ }).click();
  await expect(page).toHaveURL(/#\/Login$/);
  // A reload clears what was in memory, so only a session kept in storage could sign the user in
  // again.
  await page.reload();
  await expect(page).toHaveURL(/#\/Login$/);
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
});
