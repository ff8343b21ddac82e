import { expect, type Page, test } from "@playwright/test";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";

import { saFrequency } from "../../src/practice/shruti";
import { singPhrase } from "../../scripts/sung_voice";
import { singIntoFakeMicrophone } from "../fake_microphone";
import { signUp, testPassword } from "../support";

// The hosted build against the emulators: what the app writes is read back with the
// Admin SDK, as the console would show it, and the bucket's objects through its API.
const admin = initializeApp({ projectId: process.env.GCLOUD_PROJECT ?? "demo-tovela" }, "journey");
const db = getFirestore(admin);
const auth = getAuth(admin);
test.afterAll(() => deleteApp(admin));

/** The bucket's objects under a prefix, listed as the Cloud Storage JSON API lists them. */
async function objectsUnder(prefix: string): Promise<string[]> {
  const url = `http://${process.env.HOSTED_STORAGE_HOST}/storage/v1/b/${process.env.HOSTED_BUCKET}/o?prefix=${encodeURIComponent(prefix)}`;
  const listed = (await (await fetch(url)).json()) as { items?: { name: string }[] };
  return (listed.items ?? []).map((item) => item.name);
}

const documentsUnder = async (path: string) => (await db.collection(path).get()).size;

// The microphone sings a few notes over and over, for a take.
const rate = 48000;
const phrase = singPhrase(
  [0, 200, 400, 700].map((cents) => ({ cents, seconds: 0.5, glide: 0.05 })),
  saFrequency({ kattai: 5, cents: 0 }),
  rate,
);
singIntoFakeMicrophone(phrase.samples, rate, "hosted-sung");

// What went wrong in the page, told with a failure.
const pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  page.on("console", (m) => void (m.type() === "error" && pageErrors.push(m.text())));
  page.on("requestfailed", (r) => pageErrors.push(`${r.url()}: ${r.failure()?.errorText}`));
});
test.afterEach(({ page: _page }, info) => {
  if (info.status !== info.expectedStatus) console.log(`Page errors:\n${pageErrors.join("\n")}`);
});

/** A drone for a few seconds, then a take sung over it, on the Practice tab. */
async function practise(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  const tanpura = page.getByRole("region", { name: "Tanpura" });
  await tanpura.getByRole("button", { name: "Start drone" }).tap();
  const sing = page.getByRole("region", { name: "Sing" });
  await sing.scrollIntoViewIfNeeded();
  await sing.getByRole("button", { name: "Start singing" }).tap();
  const takes = sing.getByRole("group", { name: "Takes" });
  await takes.getByRole("button", { name: "Record take" }).tap();
  await expect(takes.getByRole("status", { name: "Take" })).toHaveText("Recording 0:03", { timeout: 8000 });
  await takes.getByRole("button", { name: "Stop take" }).tap();
  await expect(takes.getByRole("status", { name: "Take" })).toHaveText("Take 1 kept.", { timeout: 15_000 });
  await sing.getByRole("button", { name: "Stop singing" }).tap();
  await tanpura.scrollIntoViewIfNeeded();
  await tanpura.getByRole("button", { name: "Stop drone" }).tap();
}

/** A song from the bucket, and an A-B loop on it saved under a name. */
async function saveLoop(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Home", exact: true }).tap();
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await page.getByRole("list", { name: "Demo Songs", exact: true }).getByRole("button", { name: /^Sri Nathadi Guruguho/ }).tap();
  const player = page.getByTestId("player");
  await expect.poll(() => page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => el.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await player.getByRole("button", { name: "PRACTICE" }).tap();
  const panel = player.getByRole("region", { name: "Practice", exact: true });
  await panel.getByRole("button", { name: "Set A" }).tap();
  await page.waitForTimeout(800);
  await panel.getByRole("button", { name: "Set B" }).tap();
  await panel.getByLabel("Loop name").fill("Pallavi");
  await panel.getByRole("button", { name: "Save loop" }).tap();
  await expect(panel.getByRole("list", { name: "Loops of this song" }).getByRole("button", { name: /^Pallavi/ })).toBeVisible();
  await panel.getByRole("button", { name: "Close" }).tap();
  await page.goBack();
}

test("an e-mail account practises, keeps a take and a loop, and is deleted on the server with everything kept of it", async ({ page }, info) => {
  const email = `hosted-${Date.now()}@example.com`;
  await signUp(page, email);
  const { uid } = await auth.getUserByEmail(email);
  // A new e-mail account's token says its address is not verified: deletion must not need it to be.
  expect((await auth.getUser(uid)).emailVerified).toBe(false);
  expect((await db.doc(`Users/${uid}`).get()).data()).toMatchObject({ primaryEmail: email, userType: "appUser" });

  await practise(page);
  await expect.poll(() => documentsUnder(`PracticeUsers/${uid}/log`), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await documentsUnder(`PracticeUsers/${uid}/takes`)).toBe(1);
  expect(await objectsUnder(`users/${uid}/`)).toEqual([`users/${uid}/takes/@drone/0`]);

  await saveLoop(page);
  await expect.poll(async () => (await db.doc(`PracticeUsers/${uid}/loops/sri-nathadi-guruguho`).get()).data()?.loops).toHaveLength(1);

  await page.getByRole("button", { name: "Account", exact: true }).tap();
  await page.getByRole("button", { name: /^Delete account/ }).tap();
  const dialog = page.getByRole("dialog", { name: "Delete account" });
  await dialog.getByLabel("Password").fill(testPassword);
  await dialog.getByRole("button", { name: "DELETE" }).tap();
  await expect(dialog.getByRole("status")).toHaveText(/Deleting your account/);
  await page.screenshot({ path: info.outputPath("hosted-deleting.png") });
  await expect(page).toHaveURL(/#\/Login$/, { timeout: 30_000 });

  // Nothing of the user is left: no document, no object, no sign-in account.
  expect((await db.doc(`Users/${uid}`).get()).exists).toBe(false);
  expect((await db.collection("Users").where("primaryEmail", "==", email).get()).size).toBe(0);
  expect((await db.doc(`PracticeUsers/${uid}`).get()).exists).toBe(false);
  expect(await db.doc(`PracticeUsers/${uid}`).listCollections()).toEqual([]);
  expect(await objectsUnder(`users/${uid}/`)).toEqual([]);
  await expect(auth.getUser(uid)).rejects.toMatchObject({ code: "auth/user-not-found" });
  // Only the mark that stops a token already issued from writing again, which holds no data of theirs.
  expect(Object.keys((await db.doc(`deletedUsers/${uid}`).get()).data() ?? {})).toEqual(["deletedAt"]);
});
