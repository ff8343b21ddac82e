import { describe, expect, it } from "vitest";

import { emulatorHosts } from "@/platform/firebase/firebase_emulators";

describe("the emulators a test build names", () => {
  it("reads each service's loopback host and port for a demo project", () => {
    expect(emulatorHosts("auth=127.0.0.1:9099, firestore=localhost:8080,functions=127.0.0.1:5001", "demo-tovela")).toEqual({
      auth: { host: "127.0.0.1", port: 9099 },
      firestore: { host: "localhost", port: 8080 },
      functions: { host: "127.0.0.1", port: 5001 },
    });
  });

  it.each([
    ["a real project", "auth=127.0.0.1:9099", "tovela-duvari-carnatic", {}],
    ["no setting", "", "demo-tovela", {}],
  ])("uses the real services for %s", (_case, setting, project, hosts) => {
    expect(emulatorHosts(setting, project)).toEqual(hosts);
  });

  it.each([["auth=10.0.0.2:9099"], ["auth=evil.example:9099"], ["database=127.0.0.1:9000"], ["auth=127.0.0.1:99999"], ["auth 127.0.0.1"]])(
    "refuses %s",
    (setting) => {
      expect(() => emulatorHosts(setting, "demo-tovela")).toThrow(/Not an emulator/);
    },
  );
});
