/*
 * Checks the device layer that createCapacitorDevice builds for web, Android and iOS, running in a
 * simulated browser. Window opening and anchor clicks are replaced by recorders, so each test can
 * tell which of the two ways a link left the app. Both recorders start empty before each test, and
 * the spies and the clock are put back after it. Several steps finish in a later turn of the event
 * loop, which is why tests wait on a zero timeout or drive fake timers before they look at the
 * result.
 */
import type { ConnectionStatus } from "@capacitor/network";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { browserLinkUnmetered, createCapacitorDevice, toNetworkStatus } from "@/platform/capacitor/capacitor_device";
import type { NetworkStatus } from "@/platform/device";

const ids = { androidAppId: "com.example.app", iOSAppId: "123" };
const playPage = "https://play.google.com/store/apps/details?id=com.example.app";

let opened: unknown[][];
let followed: string[];

beforeEach(() => {
  opened = [];
  followed = [];
  // Records the full argument list, so tests can check the target and the features as well as the
  // address; nothing is really opened.
  vi.spyOn(window, "open").mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
  // A regular function rather than an arrow, since the clicked anchor arrives as this. The href
  // read back is the resolved address.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    followed.push(this.href);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test below switches to fake timers; left on, they would stall later tests that wait on a
  // real timeout.
  vi.useRealTimers();
});

describe("network", () => {
  // Two rows change the type: a disconnected status reports none even if the plugin still says
  // wifi, and a type outside the known set becomes unknown. The cast is needed because the
  // plugin's type doesn't list 5g.
  it.each<[ConnectionStatus, NetworkStatus]>([
    [{ connected: true, connectionType: "wifi" }, { connected: true, connectionType: "wifi" }],
    [{ connected: true, connectionType: "cellular" }, { connected: true, connectionType: "cellular" }],
    [{ connected: false, connectionType: "wifi" }, { connected: false, connectionType: "none" }],
    [{ connected: true, connectionType: "5g" as ConnectionStatus["connectionType"] }, { connected: true, connectionType: "unknown" }],
  ])("maps %j to %j", (status, expected) => {
    expect(toNetworkStatus(status)).toEqual(expected);
  });

  // Only a link known to be Wi-Fi or wired counts, and a request to save data overrules even that.
  // A speed such as 4g says nothing about the kind of link, so it counts as metered, as does
  // missing information.
  it.each([
    { link: "Wi-Fi", connection: { type: "wifi" }, unmetered: true },
    { link: "wired", connection: { type: "ethernet" }, unmetered: true },
    { link: "Wi-Fi with data saving asked for", connection: { type: "wifi", saveData: true }, unmetered: false },
    { link: "cellular", connection: { type: "cellular" }, unmetered: false },
    { link: "a fast link of unknown kind", connection: { effectiveType: "4g" }, unmetered: false },
    { link: "no connection information", connection: undefined, unmetered: false },
  ])("in a browser, $link counts as unmetered: $unmetered", ({ connection, unmetered }) => {
    expect(browserLinkUnmetered(connection)).toBe(unmetered);
  });

  it("reports the browser going offline until cancelled", async () => {
    const network = createCapacitorDevice("web").network;
    expect(await network.status()).toMatchObject({ connected: true });
    const seen: NetworkStatus[] = [];
    const cancel = network.onChange((s) => seen.push(s));
    // Gives the subscription a turn to take hold before the event is sent; the wait after cancel
    // does the same for its removal.
    await new Promise((r) => setTimeout(r, 0));
    window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([{ connected: false, connectionType: "none" }]);
    cancel();
    await new Promise((r) => setTimeout(r, 0));
    window.dispatchEvent(new Event("offline"));
    // Still the one entry from before the cancel, so the second offline event was not delivered.
    expect(seen).toHaveLength(1);
  });
});

describe("url launcher", () => {
  it.each(["javascript:alert(1)", "file:///etc/passwd", "intent://scan#Intent;end", "data:text/html,hi", "no address"])(
    "refuses %s",
    async (url) => {
      expect(await createCapacitorDevice("web").urlLauncher.open(url)).toBe(false);
      // Both recorders are checked, because a refused address must leave by neither route,
      // whatever the returned value says.
      expect(opened).toEqual([]);
      expect(followed).toEqual([]);
    },
  );

  it("opens web pages in a new tab without a way back to the app", async () => {
    expect(await createCapacitorDevice("web").urlLauncher.open("https://example.com/a b")).toBe(true);
    // The address is opened in its parsed form, which turns the space into %20.
    expect(opened).toEqual([["https://example.com/a%20b", "_blank", "noopener"]]);
  });

  it.each(["mailto:help@example.com", "tel:+911234567890"])("hands %s to its handler", async (url) => {
    expect(await createCapacitorDevice("android").urlLauncher.open(url)).toBe(true);
    // These schemes go through a clicked anchor, so no new tab is opened for them.
    expect(followed).toEqual([url]);
    expect(opened).toEqual([]);
  });
});

describe("store launcher", () => {
  it("opens the Play Store page in a browser", async () => {
    await createCapacitorDevice("web").storeLauncher.openStorePage(ids);
    expect(opened).toEqual([[playPage, "_blank", "noopener"]]);
  });

  it("goes to the App Store application on iOS", async () => {
    await createCapacitorDevice("ios").storeLauncher.openStorePage(ids);
    expect(followed).toEqual(["itms-apps://itunes.apple.com/app/id123"]);
    expect(opened).toEqual([]);
  });

  it.each([
    ["the store application takes over", true, []],
    ["no store application answers", false, [[playPage, "_blank", "noopener"]]],
  ])("on Android, when %s", async (_case, storeAnswers, expected) => {
    // Must come before the launch, so that the wait for the store application to answer runs on
    // the fake clock.
    vi.useFakeTimers();
    const launched = createCapacitorDevice("android").storeLauncher.openStorePage(ids);
    // Checked before anything is awaited: the market link has to be followed at once, within the
    // call itself.
    expect(followed).toEqual(["market://details?id=com.example.app"]);
    // Losing focus is the sign that another application came to the front; without it, the wait
    // runs out and the web page is opened instead.
    if (storeAnswers) window.dispatchEvent(new Event("blur"));
    await vi.runAllTimersAsync();
    await launched;
    expect(opened).toEqual(expected);
  });
});

describe("documents", () => {
  it("writes, reads and deletes a file, and deleting a missing file is harmless", async () => {
    const docs = createCapacitorDevice("web").documents;
    expect(await docs.exists("/user.json")).toBe(false);
    // The name has letters outside ASCII, so the read below also shows that the text encoding
    // survives the round trip.
    await docs.writeText("/user.json", '{"name":"Śrī"}');
    expect(await docs.exists("/user.json")).toBe(true);
    expect(await docs.readText("/user.json")).toBe('{"name":"Śrī"}');
    await docs.delete("/user.json");
    expect(await docs.exists("/user.json")).toBe(false);
    await expect(docs.delete("/user.json")).resolves.toBeUndefined();
  });

  // Parent and current-folder segments are refused, and so is a bare slash, which names no file.
  // The message is matched so that an unrelated failure doesn't pass.
  it.each(["/../outside.json", "/", "/a/./b"])("refuses the path %s", async (path) => {
    await expect(createCapacitorDevice("web").documents.writeText(path, "x")).rejects.toThrow(/Not a documents path/);
  });
});

describe("leaving the last screen", () => {
  // Exit hands back nothing to wait on, so a refusal by the platform shows up only in a later
  // turn.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("on iOS, which lets no app quit, asks nothing of the platform and leaves no failure behind", async () => {
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    createCapacitorDevice("ios").appExit.exit(0);
    await settle();
    // Together the two checks rule out a fallback to closing the window and a logged failure.
    expect(close).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it("on Android asks the platform to quit, and a refusal is noted, not thrown", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // This test runs on the plugin's web side, which refuses to quit.
    createCapacitorDevice("android").appExit.exit(0);
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
