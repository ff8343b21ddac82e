import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { PlatformName } from "@/platform/device";
import type { AccountPicker } from "@/platform/local/account_picker";
import type { DemoCatalogue } from "@/platform/local/demo_catalogue";
import { renderApp, setUpApp } from "@/test_support.fixture";

import { appleSignInOffered } from "./sign_in_flow";

const catalogue: DemoCatalogue = {
  appMaster: [{ id: "home", data: { name: "Home", value: [{ name: "Raga-s", count: 1 }] } }],
  songs: [],
  lyrics: [],
  AppInfo: [{ id: "info", data: { termsConditions: "<p>Practise daily.</p>", versionAndroid: "18.0.8" } }],
};
const relay = { name: "Meera Iyer", email: "x7q2k@privaterelay.appleid.com" };

afterEach(() => {
  vi.restoreAllMocks();
});

async function showLogin(platform: PlatformName, picker: AccountPicker = async () => relay) {
  const pick = vi.fn<AccountPicker>(picker);
  const world = await setUpApp({ platform, picker: pick, catalogue });
  const view = renderApp({ initialRoute: "/Login" });
  await screen.findByRole("button", { name: "Sign in with Google" });
  return { world, pick, user: userEvent.setup(), ...view };
}

const apple = () => screen.queryByRole("button", { name: "Sign in with Apple" });

describe("Sign in with Apple", () => {
  it.each([
    ["ios", false, true],
    ["ios", true, true],
    ["web", true, true],
    ["web", false, false],
    ["android", true, false],
    ["android", false, false],
  ] as const)("on %s, with the web setting %s, offered: %s", (platform, onWeb, offered) => {
    expect(appleSignInOffered(platform, onWeb)).toBe(offered);
  });

  it("stands first on an iPhone, behind the terms gate, and signs in as Google does: one document, then /Home", async () => {
    const { world, pick, user, navigator } = await showLogin("ios");
    const labels = screen.getAllByRole("button", { name: /^Sign in with/ }).map((b) => b.textContent);
    expect(labels).toEqual(["Sign in with Apple", "Sign in with facebook", "Sign in with Google", "Sign in with Email"]);
    await user.click(apple()!);
    expect(pick).not.toHaveBeenCalled();

    await user.click(screen.getByRole("checkbox", { name: "I agree to the Terms of Service" }));
    await user.click(apple()!);
    await waitFor(() => expect(navigator.names).toEqual(["/Home"]));
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ provider: "Apple" }));
    expect(world.backend.auth().currentUser?.providerData.map((p) => p.providerId)).toEqual(["apple.com"]);
    const docs = await world.backend.database.getDocuments("Users", { where: { field: "primaryEmail", value: relay.email } });
    expect(docs.map((d) => d.data())).toEqual([expect.objectContaining({ name: "Meera Iyer", userType: "appUser" })]);
  });

  it("stays on the login screen, without a failure message, when Apple's sheet is cancelled", async () => {
    const { user, navigator } = await showLogin("ios", async () => null);
    await user.click(screen.getByRole("checkbox", { name: "I agree to the Terms of Service" }));
    await user.click(apple()!);
    await waitFor(() => expect(screen.queryByRole("progressbar", { name: "Signing in" })).toBeNull());
    expect(navigator.names).toEqual(["/Login"]);
    expect(screen.queryByText("Unable to sign in. Try again later.")).toBeNull();
  });

  it.each<PlatformName>(["android", "web"])("is not offered on %s without the web setting", async (platform) => {
    await showLogin(platform);
    expect(apple()).toBeNull();
  });
});
