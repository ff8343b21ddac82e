import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { JsonMap } from "@/model/json";
import { User } from "@/model/user";
import type { DemoCatalogue } from "@/platform/local/demo_catalogue";
import { localUserFile } from "@/platform/user_file";
import { setUpApp, type TestWorld } from "@/test_support.fixture";
import { NavigatorHost, NavigatorState } from "@/toolkit/navigator";
import { WelcomeView } from "@/welcome/welcome_view";

const userFile = "/tovela_duvari_carnatic_user.json";

const songData = (title: string): JsonMap => ({
  title,
  date: "2021-01-01",
  isDeleted: false,
  ...Object.fromEntries(
    ["artist", "composer", "type", "raga", "tala", "pitch", "category", "language"].map((k) => [k, { name: "Adi" }]),
  ),
});

const catalogue = (song: JsonMap): DemoCatalogue => ({
  appMaster: [{ id: "m1", data: { name: "Tala-s", value: [{ name: "Adi", count: 1 }] } }],
  songs: [{ id: "s1", data: song }],
  lyrics: [],
  AppInfo: [],
});

let world: TestWorld;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  log.mockRestore();
});

function storedUser(currentVersion: string | undefined): string {
  const json = new User({ name: "Asha", primaryEmail: "asha@example.com" }).toJson();
  if (currentVersion === undefined) delete json["currentVersion"];
  else json["currentVersion"] = currentVersion;
  return JSON.stringify(json);
}

function showWelcome(strict = false) {
  const nav = new NavigatorState(
    { "/Home": () => <p>home</p>, "/Login": () => <p>login</p> },
    () => <WelcomeView fireStore={world.backend.database} />,
  );
  const app = <NavigatorHost navigator={nav} />;
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  return nav;
}

/**
 * Lets the database and the other real work finish, while the fake clock stands
 * still; the home screen's code is fetched (transformed here) for real, which takes a while.
 */
async function until(done: () => boolean) {
  const giveUpAt = Date.now() + 10_000;
  while (!done() && Date.now() < giveUpAt) await act(() => new Promise((resolve) => setImmediate(resolve)));
  expect(done()).toBe(true);
}

type SignOut = "google" | "facebook" | "auth";

/** Records the three sign-outs in the order they are asked for; the one named fails. */
function recordSignOuts(failing?: SignOut): string[] {
  const order: string[] = [];
  const step = (name: SignOut) => async () => {
    order.push(name);
    if (name === failing) throw new Error("offline");
  };
  vi.spyOn(world.api.googleSignIn, "signOut").mockImplementation(step("google"));
  vi.spyOn(world.api.facebookSignIn, "logOut").mockImplementation(step("facebook"));
  vi.spyOn(world.api.fireBaseAuth, "signOut").mockImplementation(step("auth"));
  return order;
}

/** The backend signs in an e-mail account, as it stays signed in from the last run. */
async function signedInOnBackend(email: string): Promise<void> {
  await world.backend.auth().createUserWithEmailAndPassword(email, "tambura9");
}

async function expectLoginAfterTheWait(nav: NavigatorState) {
  await act(() => vi.advanceTimersByTimeAsync(1299));
  expect(nav.names).toEqual(["/"]);
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(nav.names).toEqual(["/Login"]);
}

describe("WelcomeView", () => {
  it.each([false, true])("sends a first start to the login screen after 1.3 s (strict mode: %s)", async (strict) => {
    world = await setUpApp();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const order = recordSignOuts();
    const nav = showWelcome(strict);
    await expectLoginAfterTheWait(nav);
    expect(order).toEqual([]);
  });

  it.each([
    ["the catalogue loads", false, "bool   true", 1],
    ["the catalogue fails to load", true, "bool   false", 0],
  ])("sends a user of this version home once %s", async (_case, unreachable, logged, songs) => {
    world = await setUpApp({ catalogue: catalogue(songData("Nidhi Chala")) });
    await signedInOnBackend("Asha@Example.com");
    if (unreachable) vi.spyOn(world.backend.database, "getDocuments").mockRejectedValue(new Error("unavailable"));
    world.device.files.set(userFile, storedUser("18.0.8"));
    const order = recordSignOuts();
    const nav = showWelcome();
    const songsWhenHome: number[] = [];
    nav.subscribe(() => songsWhenHome.push(world.common.allSongsList.length));
    await until(() => nav.names[0] === "/Home");
    expect(nav.names).toEqual(["/Home"]);
    expect(songsWhenHome).toEqual([songs]);
    expect(log).toHaveBeenCalledWith(logged);
    expect(world.common.user?.primaryEmail).toBe("asha@example.com");
    expect(world.device.files.has(userFile)).toBe(true);
    expect(order).toEqual([]);
  });

  it("reads the file of a returning user once, without asking first whether it is there", async () => {
    world = await setUpApp({ catalogue: catalogue(songData("Nidhi Chala")) });
    await signedInOnBackend("asha@example.com");
    world.device.files.set(userFile, storedUser("18.0.8"));
    const reads = vi.spyOn(world.device.documents, "readText");
    const asked = vi.spyOn(world.device.documents, "exists");
    const nav = showWelcome();
    await until(() => nav.names[0] === "/Home");
    expect(reads).toHaveBeenCalledTimes(1);
    expect(asked).not.toHaveBeenCalled();
  });

  it("discards a file that is there but cannot be read", async () => {
    world = await setUpApp();
    world.device.files.set(userFile, storedUser("18.0.8"));
    vi.spyOn(world.device.documents, "readText").mockRejectedValue(new Error("I/O error"));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const order = recordSignOuts();
    const nav = showWelcome();
    await until(() => order.length === 3);
    expect(world.device.files.has(userFile)).toBe(false);
    expect(log).toHaveBeenCalledWith("Error: I/O error");
    await expectLoginAfterTheWait(nav);
  });

  it.each<[string, string, string?]>([
    ["written without a version", storedUser(undefined)],
    ["of another version", storedUser("17.0.0")],
    ["not JSON", "{not json"],
    ["not an object", '["asha@example.com"]'],
    ["without an address", JSON.stringify({ alternateEmails: [] })],
    ["without alternate e-mails", JSON.stringify({ address: {} })],
    ["of this version while the backend has no account signed in", storedUser("18.0.8")],
    ["of this version while the backend has another account signed in", storedUser("18.0.8"), "ravi@example.com"],
  ])("discards a file %s: deleted, signed out in order, then the login screen", async (_case, text, signedIn) => {
    world = await setUpApp();
    if (signedIn) await signedInOnBackend(signedIn);
    world.device.files.set(userFile, text);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const order = recordSignOuts();
    const nav = showWelcome();
    await until(() => order.length === 3);
    expect(order).toEqual(["google", "facebook", "auth"]);
    expect(world.device.files.has(userFile)).toBe(false);
    expect(world.common.user).toBeNull();
    await expectLoginAfterTheWait(nav);
  });

  it("never logs the text of a damaged file", async () => {
    world = await setUpApp();
    world.device.files.set(userFile, '{"token":secret-push-token}');
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showWelcome();
    await until(() => !world.device.files.has(userFile));
    expect(log).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toContain("secret");
  });

  it.each(["google", "facebook", "auth"] as const)(
    "runs every sign-out in order and reaches the login screen when the %s one fails",
    async (failing) => {
      world = await setUpApp();
      world.device.files.set(userFile, storedUser("17.0.0"));
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const order = recordSignOuts(failing);
      const nav = showWelcome();
      await until(() => order.length === 3);
      expect(order).toEqual(["google", "facebook", "auth"]);
      expect(world.device.files.has(userFile)).toBe(false);
      await expectLoginAfterTheWait(nav);
    },
  );

  it("sends the user to the login screen, signed out, when the file cannot be deleted", async () => {
    world = await setUpApp();
    world.device.files.set(userFile, storedUser("17.0.0"));
    const file = await localUserFile();
    vi.spyOn(file, "delete").mockRejectedValue(new Error("read-only"));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const order = recordSignOuts();
    const nav = showWelcome();
    await until(() => order.length === 3);
    expect(order).toEqual(["google", "facebook", "auth"]);
    await expectLoginAfterTheWait(nav);
  });
});
