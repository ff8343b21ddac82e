// A newcomer's first minutes on a phone: every screen passes an accessibility
// scan, the first paint is the app's own colour, and the empty places say why.

import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

import { fillSignUpForm, homeList } from "./support";

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: "disabled" });

/** Every text on screen drawn at its size, as the browser lays it out: those under 12 px. */
function tinyTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element || element.closest("[aria-hidden='true'], [hidden]")) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
      const size = parseFloat(style.fontSize);
      if (size < 12) found.push(`"${text.slice(0, 40)}" at ${size.toFixed(1)} px`);
    }
    return found;
  });
}

/** No serious or critical finding of axe on what the screen shows now (contrast among them), and no text under 12 px. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Dialogs and pages fade in: scan what stays, not a frame of the fade.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${screen}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect.soft(serious).toEqual([]);
  expect.soft(await tinyTexts(page), `${screen}: text under 12 px`).toEqual([]);
}

/** WCAG's contrast of a colour, possibly translucent, laid over an opaque one. */
function contrastOver(css: string, under: [number, number, number]): number {
  const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  const shown = [r, g, b].map((c, i) => c * a + under[i] * (1 - a));
  const luminance = (rgb: number[]) => {
    const [lr, lg, lb] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [hi, lo] = [luminance(shown), luminance(under)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test("the page starts in the app's colour, with its icon and no missing file", async ({ page }) => {
  const missing: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  // The app's script waits, so what shows is the page before the app has drawn anything.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/", { waitUntil: "commit" });
  await page.waitForSelector("body", { state: "attached" });
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(86, 76, 67)");
  expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#564C43");
  release();
  await expect(page).toHaveURL(/#\/Login$/);
  const icon = await page.request.get("/favicon.ico");
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toMatch(/icon/);
  expect(missing).toEqual([]);
});

test("every screen of the first minutes passes the scan, and the empty ones say why", async ({ page }, info) => {
  test.setTimeout(120_000);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  await expectAccessible(page, "login");

  // The words before "Terms of Service" tick the box; those words open the terms, which close by their button.
  const box = page.getByRole("checkbox", { name: "I agree to the Terms of Service" });
  await page.getByText("I agree to the", { exact: false }).tap();
  await expect(box).toBeChecked();
  await page.getByRole("button", { name: "Terms of Service" }).tap();
  const terms = page.getByRole("dialog", { name: "Terms of Service" });
  await expect(terms).toBeVisible();
  await expectAccessible(page, "terms");
  await terms.getByRole("button", { name: "Close" }).tap();
  await expect(terms).toHaveCount(0);
  await expect(box).toBeChecked();
  await box.uncheck();

  // An address of 60 characters: it must stay readable in the Account tab.
  const address = `first-${info.testId}`.slice(0, 48).padEnd(48, "x") + "@example.com";
  await fillSignUpForm(page, address);
  await expect(page).toHaveURL(/#\/Home$/);
  await expect(page.getByRole("button", { name: /^Raga-s \(/ })).toBeVisible();
  await expectAccessible(page, "home list");
  // A count stands on the same baseline as its name: their glyph boxes, in fonts of one size, end together.
  const drift = await page.getByRole("listitem").first().locator("p").evaluate((p) => {
    const bottomOf = (text: string) => {
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.includes(text)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect().bottom;
      }
      throw new Error(`No text ${text}`);
    };
    return bottomOf("(") - bottomOf(p.textContent?.split(" (")[0] ?? "");
  });
  expect(Math.abs(drift)).toBeLessThanOrEqual(0.5);

  await page.getByRole("button", { name: /^Raga-s \(/ }).tap();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Raga-s");
  await expectAccessible(page, "raga list");
  // Far down the list: the index's letter brings it into sight.
  await page.getByRole("navigation", { name: "Alphabet index" }).getByRole("button", { name: "S", exact: true }).tap();
  await page.getByRole("button", { name: /^Shanmukhapriya \(0\)/ }).tap();
  await expect(page.getByTestId("home-view").getByRole("status")).toHaveText("Shanmukhapriya has no songs yet.");
  await shot(page, "no-songs-yet");
  await expectAccessible(page, "an item without songs");

  await page.getByRole("button", { name: "Home", exact: true }).tap();
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await homeList(page, "Demo Songs").getByRole("button").first().tap();
  const player = page.getByTestId("player");
  await expect(player.getByRole("switch", { name: "Metronome" })).toBeVisible();
  await expectAccessible(page, "player");
  await player.getByRole("button", { name: "PRACTICE" }).tap();
  await expect(player.getByRole("region", { name: "Practice", exact: true })).toBeVisible();
  await shot(page, "practice-panel");
  // Its disabled controls are dimmed, yet legible over the panel (a shade over the brown backdrop).
  const panel = player.getByRole("region", { name: "Practice", exact: true });
  const disabledColours = await panel.locator("button:disabled").evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
  expect(disabledColours.length).toBeGreaterThan(0);
  for (const colour of disabledColours) expect(contrastOver(colour, [56, 49, 44])).toBeGreaterThanOrEqual(3);
  await expectAccessible(page, "practice panel");
  await panel.getByRole("button", { name: "Close" }).tap();
  await page.goBack();
  await expect(player).toHaveCount(0);
  // The song plays on in the mini bar, its level under its name.
  const bar = page.getByTestId("player-bar");
  await expect(bar).toContainText(/\(\w[^)]*\)/);
  await expect(bar.getByRole("button", { name: "Pause" })).toBeVisible();
  await shot(page, "mini-bar");
  await expectAccessible(page, "mini bar with a song playing");

  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  await expect(page.getByRole("region", { name: "Tanpura" })).toBeVisible();
  await expectAccessible(page, "Practice tab");

  await page.getByRole("button", { name: "Search", exact: true }).tap();
  const search = page.getByTestId("search-view");
  await expect(search.getByRole("status")).toContainText("Type part of a song title");
  await expectAccessible(page, "search");
  await page.getByRole("textbox", { name: "Search" }).fill("zzq");
  await expect(search.getByRole("status")).toHaveText('Nothing matches "zzq"');
  await shot(page, "search-nothing");

  await page.getByRole("button", { name: "Account", exact: true }).tap();
  await expect(page.getByRole("heading", { name: "SUPPORT" })).toBeVisible();
  await expect(page.getByText(address)).toBeVisible();
  await shot(page, "account");
  await expectAccessible(page, "account");
  await page.getByRole("button", { name: /^Contact us/ }).tap();
  await expect(page.getByRole("dialog", { name: "Contact us" })).toBeVisible();
  await shot(page, "contact");
  await expectAccessible(page, "contact dialog");
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByRole("button", { name: /^FAQs/ }).tap();
  await expect(page).toHaveURL(/#\/Faq$/);
  await expectAccessible(page, "FAQ");
});

test("the e-mail screen's hidden page is out of reach, and its own is scanned clean", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await page.getByRole("button", { name: "Sign in with Email" }).tap();
  await expect(page).toHaveURL(/#\/SignInSignUp$/);
  const existing = page.getByRole("form", { name: "Existing" });
  await expect(existing.getByRole("button", { name: "LOGIN" })).toBeVisible();
  // The "New" page lies beside the screen: the keyboard never lands in it.
  await expect(page.locator('form[aria-label="New"]')).toHaveJSProperty("inert", true);
  await expectAccessible(page, "e-mail screen, Existing");
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    const inNew = await page.evaluate(() => document.activeElement?.closest("form")?.getAttribute("aria-label") === "New");
    expect(inNew).toBe(false);
  }
  await page.getByRole("button", { name: "New", exact: true }).tap();
  await expect(page.getByRole("form", { name: "New" })).toBeVisible();
  await expect(page.locator('form[aria-label="Existing"]')).toHaveJSProperty("inert", true);
  await expectAccessible(page, "e-mail screen, New");

  // Forgot Password on this device's backend sets the new password here.
  await page.getByRole("button", { name: "Existing", exact: true }).tap();
  await existing.getByRole("textbox", { name: "Email Address" }).fill("nobody@example.com");
  await existing.getByRole("button", { name: "Forgot Password?" }).tap();
  const dialog = page.getByRole("dialog", { name: "Set a new password" });
  await expect(dialog).toContainText("This demo keeps accounts on this device only, so no e-mail is sent.");
  await expectAccessible(page, "new password dialog");
});
