import { expect, type Page, test } from "@playwright/test";

import { signUp } from "./support";

/** Replaces the application information's privacy policy in the embedded backend. */
function setPolicy(page: Page, html: string | null): Promise<void> {
  return page.evaluate(
    (policy) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tovela-duvari-local");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("AppInfo", "readwrite");
          tx.objectStore("AppInfo").openCursor().onsuccess = (event) => {
            const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
            if (!cursor) return;
            const record = cursor.value as { data: Record<string, unknown> };
            const data = { ...record.data };
            if (policy === null) delete data.privacyPolicy;
            else data.privacyPolicy = policy;
            cursor.update({ ...record, data });
          };
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    html,
  );
}

const policyRow = (page: Page) => page.getByRole("button", { name: /^Privacy Policy/ });

test("the privacy policy opens beside the terms as inert text, and its row is gone when there is none", async ({ page }, info) => {
  await signUp(page, `privacy-${info.testId}@example.com`);
  await page.getByRole("button", { name: "Account", exact: true }).tap();
  await policyRow(page).tap();
  const dialog = page.getByRole("dialog", { name: "Privacy Policy" });
  await expect(dialog).toContainText("Open the Account tab and choose Delete account");
  await page.screenshot({ path: info.outputPath("privacy-policy.png") });
  await page.goBack();
  await expect(dialog).toHaveCount(0);

  await setPolicy(page, '<p>We keep little.</p><img src="/assets/logo.png" alt="pixel"><a href="javascript:window.hacked=1">Trap</a>');
  await page.reload();
  await page.getByRole("button", { name: "Account", exact: true }).tap();
  await policyRow(page).tap();
  await expect(dialog).toContainText("We keep little.");
  await expect(dialog.locator("img")).toHaveCount(0);
  await expect(dialog.getByText("Trap")).not.toHaveAttribute("href", /javascript/);
  await page.goBack();

  await setPolicy(page, null);
  await page.reload();
  await page.getByRole("button", { name: "Account", exact: true }).tap();
  await expect(page.getByRole("button", { name: /^Terms of Service/ })).toBeVisible();
  await expect(policyRow(page)).toHaveCount(0);
});
