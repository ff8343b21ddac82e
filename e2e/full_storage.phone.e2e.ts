import { expect, type Locator, type Page, test } from "@playwright/test";

import { saFrequency } from "../src/practice/shruti";
import { singPhrase } from "../scripts/sung_voice";

import { singIntoFakeMicrophone } from "./fake_microphone";
import { emulateCellularLink, signUp } from "./support";

// The microphone is Chromium's fake capture device, singing Sa-Pa-Sa at 5 kattai over and over.
const rate = 48000;
const phrase = singPhrase([0, 700, 1200].map((cents) => ({ cents, seconds: 0.5, glide: 0.05 })), saFrequency({ kattai: 5, cents: 0 }), rate);
singIntoFakeMicrophone(phrase.samples, rate, "sa-pa-sa");

const fullPhone = /^The phone's storage is full, so (.+) could not be kept\. Remove kept recordings in the Account tab to make room\.$/;
const songRow = (page: Page, title: string) => page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${title}`) });

/** From now on the origin may keep less than it keeps already: every new write finds the storage full. */
async function fillStorage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(page.url()).origin, quotaSize: 1 });
}

async function singTake(sing: Locator, takes: Locator): Promise<void> {
  if (await sing.getByRole("button", { name: "Start singing" }).isVisible()) await sing.getByRole("button", { name: "Start singing" }).tap();
  await expect(sing.getByRole("button", { name: "Stop singing" })).toBeVisible();
  await takes.getByRole("button", { name: "Record take" }).tap();
  await expect(takes.getByRole("status", { name: "Take" })).toHaveText("Recording 0:02", { timeout: 8000 });
  await takes.getByRole("button", { name: "Stop take" }).tap();
}

test("a full phone says what it could not keep and what to do: the recordings kept for offline", async ({ page }, info) => {
  await signUp(page, `full-${info.testId}@example.com`);
  await emulateCellularLink(page);
  await page.getByRole("button", { name: /^Demo Songs \(/ }).tap();
  await songRow(page, "Vatapi Ganapatim").tap();
  const player = page.getByTestId("player");
  await expect(player.getByRole("button", { name: "Keep for offline" })).toBeEnabled();
  await expect.poll(() => page.locator("audio[data-player-host]").evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.5);
  await fillStorage(page);

  await player.getByRole("button", { name: "Keep for offline" }).tap();
  await expect(player.getByRole("alert"), "Keep for offline resets its button and says nothing").toHaveText(fullPhone);
  await expect(player.getByRole("alert")).toHaveText(/so 5 of this song's 6 recordings could not be kept/);
  await expect(player.getByRole("button", { name: "Keep for offline" })).toBeEnabled();
  await page.screenshot({ path: info.outputPath("keep-for-offline-full.png") });

});

test("a take whose audio is gone shows as damaged, with its delete", async ({ page }, info) => {
  await signUp(page, `gone-${info.testId}@example.com`);
  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  const sing = page.getByRole("region", { name: "Sing" });
  await sing.scrollIntoViewIfNeeded();
  const takes = sing.getByRole("group", { name: "Takes" });
  await singTake(sing, takes);
  await expect(takes.getByRole("status", { name: "Take" })).toHaveText("Take 1 kept.");
  await sing.getByRole("button", { name: "Stop singing" }).tap();

  // The record stays, its audio goes (a WebView that kept no bytes).
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tovela-takes");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("takes", "readwrite");
          tx.objectStore("takes").openCursor().onsuccess = (event) => {
            const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
            if (!cursor) return;
            cursor.update({ ...(cursor.value as object), bytes: new ArrayBuffer(0) });
            cursor.continue();
          };
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  await page.getByRole("button", { name: "Practice", exact: true }).tap();
  const take = takes.getByRole("listitem", { name: "Take 1" });
  await take.scrollIntoViewIfNeeded();
  await take.getByRole("button", { name: "Play" }).tap();
  await expect(take, "it says it could not be played, for ever, and still shows how in tune it was").toContainText("Take 1 · damaged: its recording is gone");
  await expect(take).not.toContainText("in tune");
  await expect(take.getByRole("button", { name: "Play" })).toHaveCount(0);
  await expect(takes.getByRole("status", { name: "Take" })).toHaveText("Take 1 is damaged: its recording is gone. Delete it to tidy the list.");
  await page.screenshot({ path: info.outputPath("take-damaged.png") });
  await take.getByRole("button", { name: "Delete" }).tap();
  await page.getByRole("dialog", { name: "Delete Take 1?" }).getByRole("button", { name: "Delete" }).tap();
  await expect(takes.getByRole("listitem")).toHaveCount(0);
});
