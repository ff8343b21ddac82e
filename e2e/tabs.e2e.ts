// The app open in several tabs of one browser: a session ended in one ends in
// all, practice in each counts in every one, and a tab of an older build never
// holds up a newer one's databases.

import { expect, type Page, test } from "@playwright/test";

import { heardLoudness, tapSpeakers } from "./practice_audio";
import { audioState, journals, loggedStretches, signUp, testPassword } from "./support";

const practiceTab = (page: Page) => page.getByRole("button", { name: "Practice", exact: true });
const updatedText = "The app was updated in another tab. Reload to go on.";



/** What the next person on the device finds of the recordings kept: how many the index names, with when they were played, and the files. */
function keptRecordings(page: Page): Promise<{ indexed: number; files: number }> {
  return page.evaluate(async () => {
    const cache = await caches.open("tovela-recordings");
    const keys = await cache.keys();
    const index = keys.find((k) => k.url.endsWith("index.json"));
    const entries = index ? ((await (await cache.match(index))?.json()) as { entries?: Record<string, unknown> }).entries : {};
    return { indexed: Object.keys(entries ?? {}).length, files: keys.length - (index ? 1 : 0) };
  });
}

/** The minutes the Practice tab shows for today. */
async function today(page: Page): Promise<string> {
  const text = (await page.getByTestId("minutes-chart").textContent()) ?? "";
  return text.match(/Today: ([\d.]+ min)/)?.[1] ?? text;
}

async function startDrone(page: Page): Promise<void> {
  await practiceTab(page).click();
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  await tanpura.getByRole("button", { name: "Start drone" }).click();
  await expect(tanpura.getByRole("button", { name: "Stop drone" })).toBeVisible();
}

async function signOutIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await page.getByRole("button", { name: /^Sign out from this device/ }).click();
  await expect(page).toHaveURL(/#\/Login$/);
}

async function deleteIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await page.getByRole("button", { name: /^Delete account/ }).click();
  const dialog = page.getByRole("dialog", { name: "Delete account" });
  await dialog.getByLabel("Password").fill(testPassword);
  await dialog.getByRole("button", { name: "DELETE" }).click();
  await expect(page).toHaveURL(/#\/Login$/);
}

for (const ending of [
  { how: "signing out", end: signOutIn, told: "You signed out in another tab." },
  { how: "deleting the account", end: deleteIn, told: "Your account was deleted in another tab." },
]) {
  test(`${ending.how} in one tab ends the session in the others: they fall silent, record nothing more and show the login screen`, async ({ page, context }, info) => {
    test.setTimeout(120_000);
    const email = `tabs-${info.testId}@example.com`;
    await signUp(page, email);
    const other = await context.newPage();
    await tapSpeakers(other);
    await other.goto("/");
    await expect(other).toHaveURL(/#\/Home$/);
    // A song in the other tab, kept on the device as it plays, and the drone under it.
    await other.getByRole("button", { name: /^Demo Songs \(/ }).click();
    await other.getByRole("listitem").getByRole("button", { name: /^Sri Nathadi Guruguho/ }).click();
    await expect.poll(async () => (await keptRecordings(other)).indexed, { timeout: 20_000 }).toBeGreaterThan(0);
    await other.goBack();
    await startDrone(other);
    await other.waitForTimeout(3000);

    await ending.end(page);
    await expect(other, "the other tab goes on practising").toHaveURL(/#\/Login$/, { timeout: 5000 });
    await expect(other.getByTestId("toast")).toHaveText(ending.told);
    expect((await audioState(other)).playing, "the song plays on").toBe(false);
    await expect.poll(() => heardLoudness(other), { message: "the drone sounds on" }).toBeLessThan(0.001);
    // Longer than a checkpoint of the recorder, and than the next change of what sounds would take to be written.
    await other.waitForTimeout(6000);

    if (ending.how === "deleting the account") {
      expect(`${await loggedStretches(other)} stretches logged`, "practice written under the deleted account").toBe("0 stretches logged");
      expect(await journals(other)).toEqual([]);
      expect(await keptRecordings(other), "the recordings kept and when they were played stay").toEqual({ indexed: 0, files: 0 });
      return;
    }
    // Signed out, nothing of what was played is lost: it is there at the next sign-in.
    expect((await keptRecordings(other)).indexed).toBeGreaterThan(0);
    await other.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
    await other.getByRole("button", { name: "Sign in with Email" }).click();
    const existing = other.getByRole("form", { name: "Existing" });
    await existing.getByRole("textbox", { name: "Email Address" }).fill(email);
    await existing.getByLabel("Password", { exact: true }).fill(testPassword);
    await existing.getByRole("button", { name: "LOGIN" }).click();
    await expect(other).toHaveURL(/#\/Home$/);
    await practiceTab(other).click();
    await expect(other.getByTestId("minutes-chart")).toContainText(/Today: (0\.[1-9]|[1-9][\d.]*) min/);
  });
}

test("two tabs practising at once each count the other's minutes without a reload", async ({ page, context }, info) => {
  test.setTimeout(120_000);
  await signUp(page, `both-${info.testId}@example.com`);
  const other = await context.newPage();
  await other.goto("/");
  await expect(other).toHaveURL(/#\/Home$/);
  await practiceTab(other).click();
  await expect(other.getByTestId("log-ready")).toBeVisible();

  await startDrone(page);
  await page.waitForTimeout(12_000);
  const tala = other.getByRole("region", { name: "Tala" });
  await tala.getByRole("button", { name: "Start tala" }).click();
  await other.waitForTimeout(12_000);
  await tala.getByRole("button", { name: "Stop tala" }).click();
  await page.getByRole("region", { name: "Tanpura" }).getByRole("button", { name: "Stop drone" }).click();
  await page.waitForTimeout(1500);

  const shown = [await today(page), await today(other)];
  // Everything written by now: what a reload reads.
  await page.reload();
  await practiceTab(page).click();
  await expect(page.getByTestId("log-ready")).toBeVisible();
  const total = await today(page);
  expect(total).not.toBe("0.0 min");
  expect(shown, "each tab shows only its own minutes").toEqual([total, total]);
});

test("a duplicated tab keeps a practice note of its own", async ({ page, context }, info) => {
  await signUp(page, `twin-${info.testId}@example.com`);
  await startDrone(page);
  // A duplicate of the tab starts with a copy of its session storage.
  const session = await page.evaluate(() => JSON.stringify(Object.entries(sessionStorage)));
  const twin = await context.newPage();
  await twin.addInitScript((entries: string) => {
    for (const [key, value] of JSON.parse(entries) as [string, string][]) sessionStorage.setItem(key, value);
  }, session);
  await twin.goto("/");
  await expect(twin).toHaveURL(/#\/Home$/);
  await practiceTab(twin).click();
  await twin.getByRole("region", { name: "Tala" }).getByRole("button", { name: "Start tala" }).click();
  // Each notes its practice every 5 s.
  await expect.poll(() => journals(page), { message: "the two tabs share one practice note", timeout: 15_000 }).toHaveLength(2);
});

test("an open tab lets a newer build in another tab upgrade each of the device's databases, and says to reload", async ({ page, context }, info) => {
  await signUp(page, `update-${info.testId}@example.com`);
  // Every database in use: the Practice tab reads the log, the shruti and the takes.
  await practiceTab(page).click();
  await expect(page.getByTestId("log-ready")).toBeVisible();
  const names = ["tovela-catalogue-local", "tovela-duvari-local", "tovela-practice", "tovela-practice-log", "tovela-takes"];
  // Beside them, the documents directory of the phone's file plugin, which keeps its own.
  await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual(expect.arrayContaining(names));

  const newer = await context.newPage();
  await newer.goto("/favicon.ico");
  for (const name of names) {
    const upgrade = await newer.evaluate(async (database: string) => {
      const version = ((await indexedDB.databases()).find((d) => d.name === database)?.version ?? 0) + 1;
      return new Promise<string>((resolve) => {
        const request = indexedDB.open(database, version);
        request.onsuccess = () => {
          request.result.close();
          resolve("upgraded");
        };
        request.onerror = () => resolve(String(request.error));
        setTimeout(() => resolve("still waiting after 5 s"), 5000);
      });
    }, name);
    expect(`${name}: ${upgrade}`).toBe(`${name}: upgraded`);
  }
  const notice = page.getByRole("alertdialog");
  await expect(notice).toContainText(updatedText);
  await page.screenshot({ path: info.outputPath("updated-in-another-tab.png") });
  await Promise.all([page.waitForEvent("load"), notice.getByRole("button", { name: "Reload" }).click()]);
});

test("a start held up by a tab of an older build says so instead of staying blank", async ({ page, context }) => {
  const older = await context.newPage();
  await older.goto("/favicon.ico");
  // The older build's connection, which never lets go.
  await older.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("tovela-duvari-local", 1);
        request.onsuccess = () => {
          (window as unknown as { held: IDBDatabase }).held = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );
  await page.goto("/");
  await expect(page.getByRole("alertdialog"), "the page stays blank").toContainText(updatedText);
  await expect(page.getByRole("button", { name: "Reload" })).toBeFocused();
});
