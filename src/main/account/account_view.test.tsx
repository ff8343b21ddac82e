import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";

import { mainPlace } from "@/main/main_place";
import type { JsonMap } from "@/model/json";
import { SongDetails } from "@/model/song_details";
import type { PlatformName } from "@/platform/device";
import type { DemoCatalogue } from "@/platform/local/demo_catalogue";
import { recordingCache } from "@/platform/recording_cache";
import { hostedLog } from "@/practice/log/log_stores.fixture";
import { PracticeLogService } from "@/practice/log/practice_log_service";
import { createPracticeServices, installPracticeServices } from "@/practice/practice_services";
import { droneStatus } from "@/practice/practice_state";
import { renderApp, setUpApp, signInAs, type TestWorld } from "@/test_support.fixture";
import { ValueNotifier } from "@/toolkit/value_notifier";
import { getCommon } from "@/utils/common";

import { AccountView } from "./account_view";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const userFile = "/tovela_duvari_carnatic_user.json";
const info: JsonMap = {
  versionAndroid: "18.0.8",
  contactEmail: "help@example.com",
  contactNumber: "+91 44 1234",
  howItWorks: "https://example.com/how",
  instagramPage: "https://example.com/instagram",
  facebookPage: "https://example.com/facebook",
  youtubeChannel: "https://example.com/youtube",
  twitterPage: "https://example.com/twitter",
  termsConditions:
    '<p>Practise daily.</p><a href="javascript:window.hacked=1">Trap</a> <a href="https://example.com/privacy">Privacy</a>',
};
const catalogueWith = (appInfo: JsonMap | null): DemoCatalogue => ({
  appMaster: [],
  songs: [],
  lyrics: [],
  AppInfo: appInfo ? [{ id: "info", data: appInfo }] : [],
});

async function showAccount(options: { platform?: PlatformName; appInfo?: JsonMap; email?: string | null } = {}) {
  const world = await setUpApp({ platform: options.platform, catalogue: catalogueWith(options.appInfo ?? info) });
  const user = await signInAs("meera@example.com");
  if (options.email !== undefined) user.primaryEmail = options.email;
  const view = renderApp({ page: <AccountView widgetRedrawClick={new ValueNotifier(false)} /> });
  await screen.findByRole("heading", { name: "SUPPORT" });
  return { world, user: userEvent.setup(), ...view };
}

const item = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title.replace("?", "\\?")}`) });

describe("AccountView", () => {
  it("waits for the application information, then shows the four sections", async () => {
    await setUpApp({ catalogue: catalogueWith(info) });
    await signInAs("meera@example.com");
    renderApp({ page: <AccountView widgetRedrawClick={new ValueNotifier(false)} /> });
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    const headings = await screen.findAllByRole("heading");
    expect(headings.map((h) => h.textContent)).toEqual(["SUPPORT", "RECORDINGS", "SIGN OUT", "ABOUT"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(getCommon().appInfo?.contactEmail).toBe("help@example.com");
  });

  it("shows the tab without the information when it cannot be had, so sign-out stays reachable", async () => {
    await setUpApp({ catalogue: catalogueWith(null) });
    await signInAs("meera@example.com");
    renderApp({ page: <AccountView widgetRedrawClick={new ValueNotifier(false)} /> });
    expect(await screen.findByRole("button", { name: /^Sign out from this device/ })).toBeInTheDocument();
  });

  it.each([
    { platform: "android", version: "18.0.8" },
    { platform: "ios", version: "1.09" },
    { platform: "web", version: "18.0.8" },
  ] as const)("reads version $version on $platform", async ({ platform, version }) => {
    await showAccount({ platform });
    expect(screen.getByText("Version").parentElement).toHaveTextContent(`Version${version}`);
  });

  it.each([
    { email: "meera@example.com", line: "You are signed in as meera@example.com" },
    { email: null, line: null },
  ])("names the signed-in address $email in bold", async ({ email, line }) => {
    await showAccount({ email });
    const signOut = item("Sign out from this device");
    if (line === null) {
      expect(signOut).toHaveTextContent(/^Sign out from this device$/);
    } else {
      expect(signOut).toHaveTextContent(line);
      expect(within(signOut).getByText(email as string).tagName).toBe("B");
    }
  });
});

describe("AccountView links", () => {
  it.each([
    { tap: () => item("How this works?"), url: "https://example.com/how" },
    { tap: () => screen.getByRole("button", { name: "Instagram" }), url: "https://example.com/instagram" },
    { tap: () => screen.getByRole("button", { name: "Facebook" }), url: "https://example.com/facebook" },
    { tap: () => screen.getByRole("button", { name: "YouTube" }), url: "https://example.com/youtube" },
    { tap: () => screen.getByRole("button", { name: "Twitter" }), url: "https://example.com/twitter" },
  ])("opens $url", async ({ tap, url }) => {
    const { world, user } = await showAccount();
    await user.click(tap());
    await waitFor(() => expect(world.device.openedUrls).toEqual([url]));
  });

  it.each([
    { pages: {}, shown: ["Instagram", "Facebook", "YouTube", "Twitter"] },
    { pages: { facebookPage: "", twitterPage: " " }, shown: ["Instagram", "YouTube"] },
    { pages: { instagramPage: "", facebookPage: "", youtubeChannel: "", twitterPage: undefined }, shown: [] },
  ])("follows the pages the application information names: $shown", async ({ pages, shown }) => {
    await showAccount({ appInfo: { ...info, ...pages } });
    const support = screen.getByRole("heading", { name: "SUPPORT" }).parentElement!;
    const icons = within(support).queryAllByRole("button").filter((b) => b.getAttribute("aria-label") !== null);
    expect(icons.map((b) => b.getAttribute("aria-label"))).toEqual(shown);
    expect(within(support).queryByText("Follow us") !== null).toBe(shown.length > 0);
  });

  it("refuses an address that is not a web, mail or telephone one", async () => {
    const { world, user } = await showAccount({ appInfo: { ...info, howItWorks: "javascript:alert(1)" } });
    await user.click(item("How this works?"));
    expect(world.device.openedUrls).toEqual([]);
    expect(item("How this works?")).toBeInTheDocument();
  });

  it("pushes the FAQ screen", async () => {
    const { user, navigator } = await showAccount();
    await user.click(item("FAQs"));
    await waitFor(() => expect(navigator.names.at(-1)).toBe("/Faq"));
  });

  it.each([
    { button: "Email", url: "mailto:help@example.com", contact: {} },
    { button: "Phone", url: "tel:+91441234", contact: {} },
    // Stored text that tries to turn the link into another draft or call stays one address.
    {
      button: "Email",
      url: "mailto:help@example.com%3Fbcc%3Dspy@example.net%26body%3DHello",
      contact: { contactEmail: "help@example.com?bcc=spy@example.net&body=Hello" },
    },
    { button: "Phone", url: "tel:+91441234%23", contact: { contactNumber: "+91 (44) 1234#;phone-context=x?body=Hi" } },
  ])("contact by $button opens $url, after the dialog has closed", async ({ button, url, contact }) => {
    const { world, user, navigator } = await showAccount({ appInfo: { ...info, ...contact } });
    const open = world.device.urlLauncher.open;
    const routesAtOpen: number[] = [];
    world.device.urlLauncher.open = (address) => {
      routesAtOpen.push(navigator.stack.length);
      return open(address);
    };
    const before = navigator.stack.length;
    await user.click(item("Contact us"));
    const dialog = await screen.findByRole("dialog", { name: "Contact us" });
    await user.click(within(dialog).getByRole("button", { name: new RegExp(`^${button}`) }));
    await waitFor(() => expect(world.device.openedUrls).toEqual([url]));
    expect(routesAtOpen).toEqual([before]);
  });

  it.each([
    { contact: {}, buttons: ["Email help@example.com", "Phone +91 44 1234"], said: null },
    { contact: { contactEmail: "" }, buttons: ["Phone +91 44 1234"], said: null },
    { contact: { contactEmail: "", contactNumber: "" }, buttons: [], said: "No contact details are given yet." },
  ])("the contact dialog is titled and shows what each way uses: $buttons", async ({ contact, buttons, said }) => {
    const { user } = await showAccount({ appInfo: { ...info, ...contact } });
    await user.click(item("Contact us"));
    const dialog = await screen.findByRole("dialog", { name: "Contact us" });
    expect(within(dialog).getByRole("heading", { name: "Contact us" })).toBeVisible();
    expect(within(dialog).queryAllByRole("button").map((b) => b.textContent)).toEqual(buttons.map((b) => b.replace(" ", "")));
    if (said) expect(dialog).toHaveTextContent(said);
  });

  it("opens the app's own help at its question when the how-it-works link names one", async () => {
    const faqs = [
      { title: "Which songs are free?", content: "The demo songs." },
      { title: "How does it work?", content: "Browse, play, practise." },
    ];
    const { user, navigator } = await showAccount({ appInfo: { ...info, howItWorks: "/Faq#How does it work?", androidFAQs: faqs } });
    await user.click(item("How this works?"));
    await waitFor(() => expect(navigator.names.at(-1)).toBe("/Faq"));
    expect(getCommon().appInfo?.faqs.map((f) => f.isExpanded)).toEqual([false, true]);
    expect(await screen.findByRole("button", { name: "How does it work?" })).toHaveAttribute("aria-expanded", "true");
  });

  it("hides How this works? when no link is set", async () => {
    await showAccount({ appInfo: { ...info, howItWorks: " " } });
    expect(screen.queryByRole("button", { name: /^How this works/ })).toBeNull();
    expect(item("FAQs")).toBeVisible();
  });

  it("shows the terms, opening only their safe links", async () => {
    const { world, user } = await showAccount();
    await user.click(item("Terms of Service"));
    const dialog = await screen.findByRole("dialog", { name: "Terms of Service" });
    expect(dialog).toHaveTextContent("Practise daily.");
    await user.click(within(dialog).getByText("Trap"));
    await user.click(within(dialog).getByText("Privacy"));
    await waitFor(() => expect(world.device.openedUrls).toEqual(["https://example.com/privacy"]));
  });

  it("shows the privacy policy beside the terms, and no row without one", async () => {
    const policy = "<p>We keep your address.</p>";
    const { user, unmount } = await showAccount({ appInfo: { ...info, privacyPolicy: policy } });
    const about = screen.getByRole("heading", { name: "ABOUT" }).parentElement!;
    expect(within(about).getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Terms of ServiceAll the terms you need to know",
      "Privacy PolicyWhat we keep and why",
    ]);
    await user.click(item("Privacy Policy"));
    const dialog = await screen.findByRole("dialog", { name: "Privacy Policy" });
    expect(dialog).toHaveTextContent("We keep your address.");
    unmount();

    for (const none of [undefined, "", 42]) {
      const shown = await showAccount({ appInfo: { ...info, privacyPolicy: none } });
      expect(screen.queryByRole("button", { name: /^Privacy Policy/ })).toBeNull();
      shown.unmount();
    }
  });
});

describe("signing out", () => {
  function playing(world: TestWorld, isPlaying: boolean) {
    const song = new SongDetails();
    song.title = "Nagumomu";
    world.player.currentSong = song;
    world.player.isPlaying.value = isPlaying;
    return song;
  }

  it("stops the playing song once, forgets the user and lands on the login screen alone", async () => {
    const { world, user, navigator } = await showAccount();
    playing(world, true);
    mainPlace.selectedScreen = "Raga-s";
    mainPlace.title = "Raga-s";
    mainPlace.selectedSecondaryScreen = "Kalyani";
    mainPlace.isSongListActive = true;
    mainPlace.mainScreenIndex = 1;
    await user.click(item("Sign out from this device"));
    await waitFor(() => expect(navigator.names).toEqual(["/Login"]));
    expect(world.host.calls).toEqual([{ method: "stop", args: undefined }]);
    expect(world.player.isPlaying.value).toBe(false);
    expect(world.player.currentSong).toBeNull();
    expect(world.device.files.has(userFile)).toBe(false);
    expect(world.backend.auth().currentUser).toBeNull();
    expect([mainPlace.mainScreenIndex, mainPlace.selectedScreen, mainPlace.selectedSecondaryScreen, mainPlace.title]).toEqual([
      0,
      "Home",
      "",
      "Home",
    ]);
    expect(mainPlace.isSongListActive).toBe(false);
  });

  it("writes the practice just played under the user before signing them out", async () => {
    const { world, user, navigator } = await showAccount();
    const auth = world.backend.auth();
    const { uid } = await auth.createUserWithEmailAndPassword("meera@example.com", "kalyani1");
    const signedIn = () => auth.currentUser?.uid ?? null;
    // The hosted log: a user's stretches are taken only while that user is signed in.
    const log = hostedLog(signedIn);
    let clock = Date.now();
    const service = new PracticeLogService(log, signedIn, { now: () => clock, elapsed: () => clock, journal: null });
    installPracticeServices({ ...createPracticeServices(null), log: service });
    service.recorder.start();
    droneStatus.value = { shruti: { kattai: 5, cents: 0 }, tuning: "Pa-Sa" };
    clock += 12_000;
    await user.click(item("Sign out from this device"));
    await waitFor(() => expect(navigator.names).toEqual(["/Login"]));
    const written = [...log.documents.server].map(([path, fields]) => [path.split("/").slice(0, 3).join("/"), fields.durationMs]);
    expect(written).toEqual([[`PracticeUsers/${uid}/log`, 12_000]]);
    expect(service.recorder.recording).toBe(false);
  });

  it.each([
    ["ticked", true, 0],
    ["left as it is", false, 1],
  ])("with the choice to remove my data from this device %s, leaves that many kept recordings behind", async (_case, tick, left) => {
    const { world, user, navigator } = await showAccount();
    // A song kept for offline, and played since.
    await recordingCache().keep("songs/nagumomu.mp3", "https://example.com/nagumomu.mp3");
    await recordingCache().lookUp("songs/nagumomu.mp3");
    const choice = screen.getByRole("checkbox", { name: /^Also remove my data from this device/ });
    expect(choice).not.toBeChecked();
    if (tick) await user.click(choice);
    await user.click(item("Sign out from this device"));
    await waitFor(() => expect(navigator.names).toEqual(["/Login"]));
    // The index of what is kept, as the next person on the device finds it.
    const index = JSON.parse((await world.device.recordings.readIndex()) ?? "{}") as { entries?: Record<string, { playedAt: number }> };
    expect(`${Object.keys(index.entries ?? {}).length} kept, ${world.device.recordings.kept.size} files`).toBe(`${left} kept, ${left} files`);
  });

  it.each([
    ["a paused song", true],
    ["no song", false],
  ])("stops the player with %s too, leaving no song and no user behind", async (_case, withSong) => {
    const { world, user, navigator } = await showAccount();
    if (withSong) playing(world, false);
    await user.click(item("Sign out from this device"));
    await waitFor(() => expect(navigator.names).toEqual(["/Login"]));
    expect(world.host.calls).toEqual([{ method: "stop", args: undefined }]);
    expect(world.player.currentSong).toBeNull();
    expect(world.player.isPlaying.value).toBe(false);
    expect(world.common.user).toBeNull();
  });

  it.each([
    { failing: "stop", done: { google: 0, facebook: 0, auth: 0 } },
    { failing: "google", done: { google: 1, facebook: 0, auth: 0 } },
    { failing: "facebook", done: { google: 1, facebook: 1, auth: 0 } },
    { failing: "auth", done: { google: 1, facebook: 1, auth: 1 } },
  ] as const)("stops at a failing $failing step and says so", async ({ failing, done }) => {
    const { world, user, navigator } = await showAccount();
    playing(world, true);
    const backend = world.backend;
    const google = vi.spyOn(backend.googleSignIn({ scopes: [] }), "signOut");
    const facebook = vi.spyOn(backend.facebookLogin(), "logOut");
    const auth = vi.spyOn(backend.auth(), "signOut");
    const broken = new Error("unavailable");
    if (failing === "stop") world.host.failMethod("stop", broken);
    if (failing === "google") google.mockRejectedValue(broken);
    if (failing === "facebook") facebook.mockRejectedValue(broken);
    if (failing === "auth") auth.mockRejectedValue(broken);
    mainPlace.mainScreenIndex = 1;

    await user.click(item("Sign out from this device"));
    expect(await screen.findByTestId("toast")).toHaveTextContent("Unable to sign out. Try again later.");
    expect({
      google: google.mock.calls.length,
      facebook: facebook.mock.calls.length,
      auth: auth.mock.calls.length,
    }).toEqual(done);
    expect(world.device.files.has(userFile)).toBe(true);
    expect(mainPlace.mainScreenIndex).toBe(1);
    expect(navigator.names.at(-1)).not.toBe("/Login");
    expect(screen.getByRole("heading", { name: "SIGN OUT" })).toBeVisible();
  });
});
