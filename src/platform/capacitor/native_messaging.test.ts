import { describe, expect, it } from "vitest";

import { createNativeMessaging, type MessagingPlugin } from "@/platform/capacitor/native_messaging";

/** The plugin as a phone answers it: a permission state, a token, and refreshes a test sends. */
function phone(permission: string, answer: string) {
  const asked: string[] = [];
  const listeners = new Set<(event: { token: string }) => void>();
  let failing = false;
  const plugin: MessagingPlugin = {
    async checkPermissions() {
      asked.push("check");
      if (failing) throw new Error("No Firebase app configured");
      return { receive: permission };
    },
    async requestPermissions() {
      asked.push("request");
      return { receive: answer };
    },
    async getToken() {
      return { token: "t1" };
    },
    async createChannel({ id }) {
      asked.push(`channel ${id}`);
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return {
    plugin,
    asked,
    failNext: () => (failing = true),
    heal: () => (failing = false),
    refresh: (token: string) => listeners.forEach((l) => l({ token })),
    listenerCount: () => listeners.size,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("push token on the phone", () => {
  it.each([
    ["asks once and gets a token when allowed", false, "prompt", "granted", "t1", ["check", "request"]],
    ["has no token when the person refuses", false, "prompt", "denied", null, ["check", "request"]],
    ["does not ask again after an earlier refusal", false, "denied", "granted", null, ["check"]],
    ["does not ask when allowed before", false, "granted", "denied", "t1", ["check"]],
    ["makes Android's default channel once when allowed", true, "prompt", "granted", "t1", ["check", "request", "channel announcements"]],
    ["makes no channel on Android when refused", true, "prompt", "denied", null, ["check", "request"]],
  ])("%s", async (_name, android, permission, answer, token, asked) => {
    const device = phone(permission, answer);
    const messaging = createNativeMessaging(android, device.plugin);
    expect(await messaging.getToken()).toBe(token);
    expect(await messaging.getToken()).toBe(token);
    expect(device.asked).toEqual(asked);
  });

  it("has no token, and no error, while the native Firebase app is missing; tries again later", async () => {
    const device = phone("granted", "granted");
    const messaging = createNativeMessaging(false, device.plugin);
    device.failNext();
    expect(await messaging.getToken()).toBeNull();
    device.heal();
    expect(await messaging.getToken()).toBe("t1");
  });

  it("hands on refreshed tokens until cancelled", async () => {
    const device = phone("granted", "granted");
    const reported: string[] = [];
    const cancel = createNativeMessaging(false, device.plugin).onTokenRefresh((t) => reported.push(t));
    await settle();
    device.refresh("t2");
    cancel();
    await settle();
    device.refresh("t3");
    expect(reported).toEqual(["t2"]);
    expect(device.listenerCount()).toBe(0);
  });
});
