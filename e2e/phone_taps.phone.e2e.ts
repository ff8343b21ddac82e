import { expect, type Page, test } from "@playwright/test";

import config from "../playwright.config";

import { centre, doubleTap, smallTargets, tapAgainAsItComes } from "./phone_screen";
import { audioState, homeList, signUp, testPassword } from "./support";

const launch = config.use?.launchOptions ?? {};
// Chromium's own fake microphone, for a take to be kept.
test.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] } });

const entry = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name} \\(\\d+\\)`) });
const title = (page: Page) => page.getByRole("heading", { level: 1 });

test.describe("a second tap while the screen changes", () => {
  test("on Songs A-Z, 70 ms after the first, opens the list and plays nothing", async ({ page }, info) => {
    await signUp(page, `double-${info.testId}@example.com`);
    // The home list has stood a moment, as it has before a thumb reaches it.
    await page.waitForTimeout(400);
    await doubleTap(page, await centre(entry(page, "Songs A-Z")), 70);
    await expect(title(page)).toHaveText("Songs A-Z");
    await page.waitForTimeout(800);
    await expect(page.getByTestId("player")).toHaveCount(0);
    expect((await audioState(page)).playing).toBe(false);
    // Once the list stands, a tap is a tap.
    await homeList(page, "Songs A-Z").getByRole("button").first().tap();
    await expect(page.getByTestId("player")).toBeVisible();
  });

  test("on SIGN UP, as the home list comes in, ends on the home list, not inside a level", async ({ page }, info) => {
    await page.goto("/");
    await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).tap();
    await page.getByRole("button", { name: "Sign in with Email" }).tap();
    await page.getByRole("button", { name: "New", exact: true }).tap();
    const form = page.getByRole("form", { name: "New" });
    await form.getByRole("textbox", { name: "Name" }).fill("Meera");
    await form.getByRole("textbox", { name: "Email Address" }).fill(`twice-${info.testId}@example.com`);
    await form.getByLabel("Password", { exact: true }).fill(testPassword);
    await form.getByLabel("Confirmation").fill(testPassword);
    // The keyboard goes down first, as it does before a thumb reaches the button.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const gap = await tapAgainAsItComes(page, await centre(form.getByRole("button", { name: "SIGN UP" })), "[data-testid=home-view] [role=list] button");
    info.annotations.push({ type: "taps apart", description: `${gap} ms` });
    await expect(page).toHaveURL(/#\/Home$/);
    await page.waitForTimeout(800);
    await expect(title(page)).toHaveText("Home");
    await expect(page.getByRole("heading", { level: 2 })).toHaveCount(0);
  });
});

test.describe("every control a finger uses takes a 44 x 44 px finger", () => {
  test("on the login screens", async ({ page }) => {
    await page.goto("/");
    const terms = page.getByRole("button", { name: "Terms of Service" });
    const faqs = page.getByRole("button", { name: "FAQs", exact: true });
    expect(await smallTargets({ "Terms of Service": terms, FAQs: faqs })).toEqual([]);
    await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).tap();
    await page.getByRole("button", { name: "Sign in with Email" }).tap();
    const form = page.getByRole("form", { name: "Existing" });
    expect(await smallTargets({ "Show password": form.getByRole("button", { name: "Show password" }) })).toEqual([]);
  });

  test("in the alphabet index, the practice panel and the takes", async ({ page }, info) => {
    await signUp(page, `targets-${info.testId}@example.com`);
    await entry(page, "Raga-s").tap();
    const index = page.getByRole("navigation", { name: "Alphabet index" });
    await expect(index.getByRole("button").first()).toBeVisible();
    const letters = await index.getByRole("button").all();
    expect(letters.length).toBeGreaterThan(2);
    expect(await smallTargets(Object.fromEntries(letters.slice(0, 3).map((l, i) => [`letter ${i + 1}`, l])))).toEqual([]);

    await page.getByRole("button", { name: "Home", exact: true }).tap();
    await entry(page, "Demo Songs").tap();
    await homeList(page, "Demo Songs").getByRole("button").first().tap();
    const player = page.getByTestId("player");
    await player.getByRole("button", { name: "PRACTICE" }).tap();
    const panel = player.getByRole("region", { name: "Practice" });
    await expect(panel.getByRole("button", { name: "Set B" })).toBeVisible();
    await page.waitForTimeout(1200);
    await panel.getByRole("button", { name: "Set A" }).tap();
    await page.waitForTimeout(1200);
    await panel.getByRole("button", { name: "Set B" }).tap();
    await expect(panel.getByRole("button", { name: "B later" })).toBeEnabled();
    await panel.getByRole("button", { name: "Tempo down" }).tap();
    await page.screenshot({ path: info.outputPath("panel-targets.png") });
    expect(
      await smallTargets({
        Close: panel.getByRole("button", { name: "Close" }),
        "A earlier": panel.getByRole("button", { name: "A earlier" }),
        "A later": panel.getByRole("button", { name: "A later" }),
        "B earlier": panel.getByRole("button", { name: "B earlier" }),
        "B later": panel.getByRole("button", { name: "B later" }),
        "Tempo down": panel.getByRole("button", { name: "Tempo down" }),
        "Tempo up": panel.getByRole("button", { name: "Tempo up" }),
      }),
    ).toEqual([]);

    const sing = panel.getByRole("region", { name: "Sing" });
    await sing.getByRole("button", { name: "Start singing" }).tap();
    await expect(sing.getByRole("button", { name: "Stop singing" })).toBeVisible();
    const takes = sing.getByRole("group", { name: "Takes" });
    await takes.scrollIntoViewIfNeeded();
    await takes.getByRole("button", { name: "Record take" }).tap();
    await expect(takes.getByRole("status", { name: "Take" })).toHaveText(/Recording 0:0[12]/, { timeout: 8000 });
    await takes.getByRole("button", { name: "Stop take" }).tap();
    const take = takes.getByRole("listitem", { name: "Take 1" });
    await expect(take).toBeVisible();
    await take.scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath("take-targets.png") });
    const controls = await take.getByRole("button").all();
    expect(controls.length).toBeGreaterThanOrEqual(4);
    expect(await smallTargets(Object.fromEntries(await Promise.all(controls.map(async (c) => [await c.innerText(), c] as const))))).toEqual([]);
  });
});
