/*
 * Drives the Practice tab on a touch page through two stories. In one, date formatting is made to
 * throw on demand, so that the log section fails while the tanpura beside it plays on, and then
 * recovers on Retry. In the other, two users practise in turn in the same page, and each one's
 * chart and exported CSV must hold that user's stretch alone. Both sign up first, move about by
 * the tab buttons and leave through signOut.
 */
import { expect, type Page, test } from "@playwright/test";

import { fillSignUpForm, signUp, testPassword } from "./support";

// Playwright's tap() throws in a context without touch, so the taps below depend on this setting.
test.use({ hasTouch: true, isMobile: true });

/**
 * Without exact, a string name matches any button whose name contains it, in either case.
 */
const tab = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The CSV the Practice log exports, one line a stretch, without its header. */
async function exportedLines(page: Page): Promise<string[]> {
  // The wait begins before the tap and is awaited after it, since a download fired by the tap
  // could be over before a later listener was added.
  const download = page.waitForEvent("download");
  await page.getByRole("region", { name: "Practice log" }).getByRole("button", { name: "Export CSV" }).tap();
  const chunks = await (await (await download).createReadStream()).toArray();
  // trim drops a closing line break that would otherwise count as one more, empty row. A header
  // and one stretch give one line; a header alone gives an empty array.
  return Buffer.concat(chunks).toString("utf8").trim().split("\r\n").slice(1);
}

async function signOut(page: Page): Promise<void> {
  await tab(page, "Account").tap();
  await page.getByRole("button", { name: /^Sign out from this device/ }).tap();
  await expect(page).toHaveURL(/#\/Login$/);
}

test("a part of the Practice tab that fails says so and comes back on Retry, while the rest works", async ({ page }) => {
  // The log's day labels fail while the page says so: the log section cannot be drawn.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so this is registered ahead of
    // signUp. format is a getter on the prototype: reading it there directly would throw, so the
    // getter is taken from its descriptor and later called on a real formatter.
    const proto = Intl.DateTimeFormat.prototype;
    const format = Object.getOwnPropertyDescriptor(proto, "format")!.get!;
    Object.defineProperty(proto, "format", {
      configurable: true,
      get(this: Intl.DateTimeFormat) {
        const real = format.call(this) as (d?: Date | number) => string;
        const short = this.resolvedOptions().month === "short";
        // The flag is read at each call, not when the getter runs, so a format function the app
        // fetched earlier still follows it. Formatters with another month style, or none, pass
        // straight through to the real one.
        return (d?: Date | number) => {
          if (short && (window as { breakDayLabels?: boolean }).breakDayLabels) throw new Error("day labels unavailable");
          return real(d);
        };
      },
    });
  });
  const faults: string[] = [];
  page.on("console", (m) => m.type() === "error" && faults.push(m.text()));
  await signUp(page, "fault@example.com");
  // Set after sign-up and before the tab opens, so the log section already meets the fault when it
  // is first drawn.
  await page.evaluate(() => ((window as { breakDayLabels?: boolean }).breakDayLabels = true));
  await tab(page, "Practice").tap();

  const failed = page.getByRole("alert", { name: "Practice log" });
  await expect(failed).toContainText("This part could not be shown");
  expect(faults.some((f) => f.includes("Could not show the Practice log"))).toBe(true);
  // The tanpura beside it still plays.
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  await tanpura.getByRole("button", { name: "Start drone" }).tap();
  await expect(tanpura.getByRole("button", { name: "Stop drone" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("part-failed.png") });

  // Cleared before Retry, or drawing the section again would throw once more.
  await page.evaluate(() => ((window as { breakDayLabels?: boolean }).breakDayLabels = false));
  await failed.getByRole("button", { name: "Retry" }).tap();
  await expect(page.getByTestId("minutes-chart")).toContainText("Today:");
  await expect(page.getByRole("alert")).toHaveCount(0);
  await tanpura.getByRole("button", { name: "Stop drone" }).tap();

  // Sign-out stays in reach.
  await signOut(page);
});

test("each user's practice stays in their own log across a sign-out and the next user's sign-in", async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page, "asha@example.com");
  await tab(page, "Practice").tap();
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  await tanpura.getByRole("button", { name: "Start drone" }).tap();
  const minutes = page.getByTestId("minutes-chart");
  // A tenth of a minute is 6 s, more than Playwright's default 5 s for an expectation, hence the
  // longer wait.
  await expect(minutes).toContainText("Today: 0.1 min", { timeout: 15_000 });
  // Signed out with the drone sounding: the stretch so far is Asha's.
  await signOut(page);

  await fillSignUpForm(page, "ravi@example.com");
  await expect(page).toHaveURL(/#\/Home$/);
  await tab(page, "Practice").tap();
  await expect(page.getByRole("region", { name: "Practice log" })).toContainText("Nothing practised yet");
  await expect(minutes).toContainText("Today: 0.0 min");
  const tala = page.getByRole("region", { name: "Tala" });
  await tala.getByRole("button", { name: "Start tala" }).tap();
  await expect(minutes).toContainText("Today: 0.1 min", { timeout: 15_000 });
  await tala.getByRole("button", { name: "Stop tala" }).tap();
  const ravis = await exportedLines(page);
  expect(ravis).toHaveLength(1);
  // The empty field before the tala is the drone column, so nothing of the first user's drone
  // reached this row. The tala is quoted because its text holds a comma.
  expect(ravis[0]).toMatch(/,,"Adi at \d+, Beats only"$/);
  await signOut(page);

  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await page.getByRole("button", { name: "Sign in with Email" }).tap();
  const existing = page.getByRole("form", { name: "Existing" });
  await existing.getByRole("textbox", { name: "Email Address" }).fill("asha@example.com");
  await existing.getByLabel("Password", { exact: true }).fill(testPassword);
  await existing.getByRole("button", { name: "LOGIN" }).tap();
  await expect(page).toHaveURL(/#\/Home$/);
  await tab(page, "Practice").tap();
  await expect(minutes).toContainText("Today: 0.1 min");
  const ashas = await exportedLines(page);
  expect(ashas).toHaveLength(1);
  // The mirror of the other row: a drone, then an empty tala column at the end of the line. [^,]+
  // keeps the match within one field.
  expect(ashas[0]).toMatch(/,Pa-Sa at [^,]+,$/);
  await page.screenshot({ path: test.info().outputPath("asha-log.png") });
});
