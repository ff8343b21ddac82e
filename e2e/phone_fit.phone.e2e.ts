import { expect, type Locator, type Page, test } from "@playwright/test";

import { cutText, emulateInsets, iPhoneInsets, overlapsAndOverflows, presentAs, zoomText } from "./phone_screen";
import { homeList, signUp } from "./support";

const tab = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const entry = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name} \\(\\d+\\)`) });

/** Where the top of an element lies on the screen. */
async function topOf(target: Locator): Promise<number> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (!box) throw new Error("Not on the screen");
  return box.y;
}

/** The colour the page paints at a point of the screen: the first opaque background under it. */
function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      }
      return "none";
    },
    [x, y],
  );
}

test.describe("with an iPhone's notch and home indicator", () => {
  test.beforeEach(async ({ page }) => {
    await presentAs(page, "ios");
    await emulateInsets(page);
  });

  test("every screen keeps its content inside the safe area, and the tab bar runs down to the edge", async ({ page }, info) => {
    const height = page.viewportSize()?.height ?? 844;
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });
    await page.goto("/");
    expect(await topOf(page.getByRole("img", { name: "Tovela Duvari" }))).toBeGreaterThanOrEqual(iPhoneInsets.top);
    const faqs = page.getByRole("button", { name: "FAQs", exact: true });
    const faqsBox = await faqs.boundingBox();
    expect(faqsBox!.y + faqsBox!.height).toBeLessThanOrEqual(height - iPhoneInsets.bottom);
    await faqs.tap();
    expect(await topOf(page.getByRole("heading", { name: "FAQs" }))).toBeGreaterThanOrEqual(iPhoneInsets.top);
    await page.goBack();

    await signUp(page, `notch-${info.testId}@example.com`);
    expect(await topOf(page.getByRole("heading", { level: 1 }))).toBeGreaterThanOrEqual(iPhoneInsets.top);
    const bar = page.getByRole("button", { name: "Home", exact: true });
    const barBox = await bar.boundingBox();
    expect(barBox!.y + barBox!.height, "the tabs stand above the home indicator").toBeLessThanOrEqual(height - iPhoneInsets.bottom + 1);
    const barColour = await colourAt(page, 20, barBox!.y + barBox!.height / 2);
    expect(await colourAt(page, 20, height - 4), "the bar's colour behind the home indicator").toBe(barColour);
    await shot("notch-home");

    await tab(page, "Practice").tap();
    expect(await topOf(page.getByRole("heading", { name: "Tanpura" }))).toBeGreaterThanOrEqual(iPhoneInsets.top);
    await shot("notch-practice");
    await tab(page, "Search").tap();
    expect(await topOf(page.getByRole("textbox").first())).toBeGreaterThanOrEqual(iPhoneInsets.top);
    await tab(page, "Account").tap();
    expect(await topOf(page.getByRole("button", { name: /^Sign out from this device/ }))).toBeGreaterThanOrEqual(iPhoneInsets.top);

    await tab(page, "Home").tap();
    await entry(page, "Demo Songs").tap();
    await homeList(page, "Demo Songs").getByRole("button").first().tap();
    const player = page.getByTestId("player");
    expect(await topOf(player.getByRole("img", { name: "Tovela Duvari" }))).toBeGreaterThanOrEqual(iPhoneInsets.top);
    await shot("notch-player");
  });
});

/** The screens' controls that stand side by side or one above the other, by name. */
const loginControls = (page: Page) => ({
  terms: page.getByRole("checkbox", { name: "I agree to the Terms of Service" }),
  facebook: page.getByRole("button", { name: "Sign in with facebook" }),
  google: page.getByRole("button", { name: "Sign in with Google" }),
  email: page.getByRole("button", { name: "Sign in with Email" }),
});

for (const zoom of [1.3, 2]) {
  test.describe(`with text at ${zoom * 100} % on a small phone`, () => {
    test.use({ viewport: { width: 360, height: 740 } });
    test.beforeEach(({ page }) => zoomText(page, zoom));

    test("the login screens, the tab bar, the Practice tab and the player grow with their text and overlap nothing", async ({ page }, info) => {
      const shot = (name: string) => page.screenshot({ path: info.outputPath(`text-${zoom * 100}-${name}.png`), fullPage: true });
      await page.goto("/");
      const login = loginControls(page);
      await expect(login.email).toBeVisible();
      await shot("login");
      expect(await overlapsAndOverflows(page, login)).toEqual([]);
      expect(await cutText({ facebook: login.facebook, google: login.google, email: login.email })).toEqual([]);

      await login.terms.check();
      await login.email.tap();
      const existing = page.getByRole("form", { name: "Existing" });
      const emailControls = {
        back: page.getByRole("button", { name: "Back", exact: true }),
        existing: page.getByRole("button", { name: "Existing", exact: true }),
        new: page.getByRole("button", { name: "New", exact: true }),
        address: existing.getByRole("textbox", { name: "Email Address" }),
        password: existing.getByLabel("Password", { exact: true }),
        login: existing.getByRole("button", { name: "LOGIN" }),
        forgot: existing.getByRole("button", { name: "Forgot Password?" }),
      };
      await expect(emailControls.login).toBeVisible();
      await shot("email");
      expect(await overlapsAndOverflows(page, emailControls)).toEqual([]);

      await signUp(page, `zoom-${info.testId}@example.com`);
      const tabs = Object.fromEntries(
        ["Home", "Account", "Search", "Practice"].map((name) => [name, tab(page, name).locator(".MuiBottomNavigationAction-label")]),
      );
      await shot("home");
      expect(await overlapsAndOverflows(page, tabs)).toEqual([]);
      expect(await cutText(tabs)).toEqual([]);

      await tab(page, "Practice").tap();
      const tanpura = page.getByRole("region", { name: "Tanpura" });
      const shruti = tanpura.getByRole("combobox", { name: "Shruti" });
      await expect(shruti).toBeVisible();
      await shot("practice");
      expect(await overlapsAndOverflows(page, { shruti, start: tanpura.getByRole("button", { name: "Start drone" }) })).toEqual([]);
      expect(await cutText({ shruti })).toEqual([]);

      await tab(page, "Home").tap();
      await entry(page, "Demo Songs").tap();
      await homeList(page, "Demo Songs").getByRole("button").first().tap();
      const player = page.getByTestId("player");
      const playerControls = {
        info: player.getByRole("button", { name: "Info" }),
        pause: player.getByRole("button", { name: "Pause" }),
        repeat: player.getByRole("button", { name: "Repeat" }),
        mute: player.getByRole("button", { name: "Mute" }),
        time: player.getByTestId("duration-text"),
        lyrics: player.getByRole("button", { name: "LYRICS" }),
        practice: player.getByRole("button", { name: "PRACTICE" }),
      };
      await expect(playerControls.lyrics).toBeVisible();
      await shot("player");
      expect(await overlapsAndOverflows(page, playerControls)).toEqual([]);
    });
  });
}
