import { expect, type Page, test } from "@playwright/test";

import { signOut, signUp } from "./support";

const tab = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

test("a part of the Practice tab that fails says so and comes back on Retry, while the rest works", async ({ page }) => {
  // The log's day labels fail while the page says so: the log section cannot be drawn.
  await page.addInitScript(() => {
    const proto = Intl.DateTimeFormat.prototype;
    const format = Object.getOwnPropertyDescriptor(proto, "format")!.get!;
    Object.defineProperty(proto, "format", {
      configurable: true,
      get(this: Intl.DateTimeFormat) {
        const real = format.call(this) as (d?: Date | number) => string;
        const short = this.resolvedOptions().month === "short";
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

  await page.evaluate(() => ((window as { breakDayLabels?: boolean }).breakDayLabels = false));
  await failed.getByRole("button", { name: "Retry" }).tap();
  await expect(page.getByTestId("minutes-chart")).toContainText("Today:");
  await expect(page.getByRole("alert")).toHaveCount(0);
  await tanpura.getByRole("button", { name: "Stop drone" }).tap();

  // Sign-out stays in reach.
  await signOut(page);
});

test("a damaged kept catalogue is read afresh: the home list shows at once and at the next start", async ({ page }) => {
  await signUp(page, "kept@example.com");
  const home = page.getByRole("listitem").filter({ hasText: /^Songs A-Z/ });
  await expect(home).toBeVisible();
  // The kept snapshot is written once the catalogue is read; then a name in its home list becomes a number.
  const damaged = await page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const tryOnce = (left: number) => {
          const open = indexedDB.open("tovela-catalogue-local");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction("snapshot", "readwrite").objectStore("snapshot");
            const read = store.get("head");
            read.onsuccess = () => {
              const head = read.result as { items: { homeList: [unknown, number][] } } | undefined;
              if (!head) {
                open.result.close();
                if (left > 0) setTimeout(() => tryOnce(left - 1), 200);
                else resolve(false);
                return;
              }
              head.items.homeList[0][0] = 42;
              store.put(head, "head").onsuccess = () => {
                open.result.close();
                resolve(true);
              };
            };
          };
        };
        tryOnce(50);
      }),
  );
  expect(damaged).toBe(true);
  for (let start = 0; start < 2; start++) {
    await page.reload();
    await expect(home).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  }
  await tab(page, "Practice").tap();
  await expect(page.getByRole("region", { name: "Tanpura" })).toBeVisible();
});
