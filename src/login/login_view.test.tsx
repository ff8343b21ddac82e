import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";

import { AppInfo } from "@/model/app_info";
import type { JsonMap } from "@/model/json";
import { AuthError, AuthErrorCodes } from "@/platform/backend";
import type { AccountPicker, PickedAccount } from "@/platform/local/account_picker";
import type { DemoCatalogue } from "@/platform/local/demo_catalogue";
import { loggedLines } from "@/test_console.fixture";
import { linkedToFacebookText, linkedToGoogleText } from "./sign_in_flow";
import { renderApp, setUpApp, type TestWorld } from "@/test_support.fixture";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const userFile = "/tovela_duvari_carnatic_user.json";
const catalogue: DemoCatalogue = {
  appMaster: [{ id: "home", data: { name: "Home", value: [{ name: "Raga-s", count: 1 }] } }],
  songs: [],
  lyrics: [],
  AppInfo: [{ id: "info", data: { termsConditions: "<p>Practise daily.</p>", versionAndroid: "18.0.8" } }],
};
const meera: PickedAccount = { name: "Meera Iyer", email: "meera@example.com" };
const offline = { connected: false, connectionType: "none" } as const;

type Way = "facebook" | "Google" | "Email";
const buttonOf = (way: Way) => screen.getByRole("button", { name: `Sign in with ${way}` });
const indicator = () => screen.queryByRole("progressbar", { name: "Signing in" });

async function showLogin(options: { picker?: AccountPicker; before?: (world: TestWorld) => void } = {}) {
  const picker = vi.fn<AccountPicker>(options.picker ?? (async () => meera));
  const world = await setUpApp({ picker, catalogue });
  options.before?.(world);
  const view = renderApp({ initialRoute: "/Login" });
  await screen.findByRole("button", { name: "Sign in with Google" });
  const user = userEvent.setup();
  return { world, picker, user, ...view };
}

async function acceptTerms(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("checkbox", { name: "I agree to the Terms of Service" }));
}

function usersOf(world: TestWorld, email: string) {
  return world.backend.database.getDocuments("Users", { where: { field: "primaryEmail", value: email } });
}

function localFile(world: TestWorld): JsonMap {
  const text = world.device.files.get(userFile);
  if (text === undefined) throw new Error("no local user file");
  return JSON.parse(text) as JsonMap;
}

/** Lets the database fail for one collection while the others keep working. */
function failCollection(world: TestWorld, method: "getDocuments" | "createDocument", collection: string) {
  const db = world.backend.database;
  if (method === "getDocuments") {
    const read = db.getDocuments.bind(db);
    vi.spyOn(db, "getDocuments").mockImplementation((c, q) =>
      c === collection ? Promise.reject(new Error("unavailable")) : read(c, q),
    );
  } else {
    const create = db.createDocument.bind(db);
    vi.spyOn(db, "createDocument").mockImplementation((c, id, d) =>
      c === collection ? Promise.reject(new Error("permission-denied")) : create(c, id, d),
    );
  }
}

describe("LoginView gates", () => {
  it.each<Way>(["facebook", "Google", "Email"])(
    "%s with the terms unticked only asks for the terms, even offline",
    async (way) => {
      const { world, picker, user, navigator } = await showLogin();
      act(() => world.device.setNetwork(offline));
      await user.click(buttonOf(way));
      expect(screen.getByTestId("toast")).toHaveTextContent("You need to accept terms and conditions");
      expect(picker).not.toHaveBeenCalled();
      expect(indicator()).toBeNull();
      expect(navigator.names).toEqual(["/Login"]);
    },
  );

  it("ignores Google and Facebook while offline and takes them again once the network is back", async () => {
    const { world, picker, user, navigator } = await showLogin();
    await acceptTerms(user);
    act(() => world.device.setNetwork(offline));
    expect(screen.getByText("Unable to connect to internet. Check your network connection !!")).toBeVisible();
    await user.click(buttonOf("Google"));
    await user.click(buttonOf("facebook"));
    expect(picker).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();

    act(() => world.device.setNetwork({ connected: true, connectionType: "cellular" }));
    expect(screen.queryByText(/Unable to connect to internet/)).toBeNull();
    await user.click(buttonOf("Google"));
    await waitFor(() => expect(navigator.names).toEqual(["/Home"]));
    expect(picker).toHaveBeenCalledTimes(1);
  });

  it("shows the banner when the phone is already offline at start, and still opens the e-mail screen", async () => {
    const { user, navigator } = await showLogin({ before: (world) => world.device.setNetwork(offline) });
    expect(await screen.findByText(/Unable to connect to internet/)).toBeVisible();
    await acceptTerms(user);
    await user.click(buttonOf("Email"));
    expect(navigator.names).toEqual(["/Login", "/SignInSignUp"]);
  });
});

describe("LoginView sign-in", () => {
  it.each<Way>(["Google", "facebook"])("a first %s sign-in makes one user document and lands on /Home", async (way) => {
    const { world, user, navigator } = await showLogin();
    await acceptTerms(user);
    await user.click(buttonOf(way));
    await waitFor(() => expect(navigator.names).toEqual(["/Home"]));

    const docs = await usersOf(world, meera.email);
    expect(docs).toHaveLength(1);
    const stored = docs[0].data();
    expect(stored).toMatchObject({ name: "Meera Iyer", userType: "appUser", billingDetailsPresent: false, gstIn: "" });
    expect(stored).not.toHaveProperty("currentVersion");
    expect(localFile(world)).toMatchObject({ primaryEmail: meera.email, currentVersion: "18.0.8" });
    expect(world.common.user?.primaryEmail).toBe(meera.email);
    expect(world.common.homeList.map((i) => i.name)).toEqual(["Raga-s"]);
  });

  it("makes the document under the account's own address when the provider's entry carries another", async () => {
    const { world, user, navigator } = await showLogin({
      before: (w) => {
        const auth = w.api.fireBaseAuth;
        const signIn = auth.signInWithGoogle.bind(auth);
        vi.spyOn(auth, "signInWithGoogle").mockImplementation(async (tokens) => {
          const signed = await signIn(tokens);
          const entry = { ...signed.providerData[0], email: "meera.work@example.org" };
          return { ...signed, providerData: [entry] };
        });
      },
    });
    await acceptTerms(user);
    await user.click(buttonOf("Google"));
    await waitFor(() => expect(navigator.names).toEqual(["/Home"]));
    expect(await usersOf(world, meera.email)).toHaveLength(1);
    expect(await usersOf(world, "meera.work@example.org")).toHaveLength(0);
    expect(world.common.user?.primaryEmail).toBe(meera.email);
  });

  it("leaves an existing document untouched and writes its fields to the local file", async () => {
    const { world, user, navigator } = await showLogin();
    const existing = { ...storedUser(meera.email), name: "Stored Name", phone: "98450 12345" };
    await world.backend.database.addDocument("Users", existing);
    await acceptTerms(user);
    await user.click(buttonOf("Google"));
    await waitFor(() => expect(navigator.names).toEqual(["/Home"]));

    const docs = await usersOf(world, meera.email);
    expect(docs.map((d) => d.data())).toEqual([existing]);
    expect(localFile(world)).toMatchObject({ name: "Stored Name", phone: "98450 12345", currentVersion: "18.0.8" });
  });

  it("leaves the app on a back press before any sign-in", async () => {
    const { world, navigator } = await showLogin();
    act(() => world.device.pressBack());
    await waitFor(() => expect(navigator.exited).toBe(true));
    expect(world.device.exitCodes).toEqual([0]);
  });

  it("runs one flow per press: a second press while the picker is open does nothing", async () => {
    let choose!: (account: PickedAccount) => void;
    const { world, picker, user, navigator } = await showLogin({
      picker: () => new Promise<PickedAccount>((resolve) => (choose = resolve)),
    });
    await acceptTerms(user);
    await user.click(buttonOf("Google"));
    await user.click(buttonOf("Google"));
    await user.click(buttonOf("facebook"));
    await user.click(buttonOf("Email"));
    expect(picker).toHaveBeenCalledTimes(1);
    expect(navigator.names).toEqual(["/Login"]);
    act(() => choose(meera));
    await waitFor(() => expect(navigator.names).toEqual(["/Home"]));
    expect(await usersOf(world, meera.email)).toHaveLength(1);
  });

  it("completes an e-mail sign-in with the address the e-mail screen returns, and ignores an empty one", async () => {
    const { world, user, navigator } = await showLogin();
    await acceptTerms(user);
    await user.click(buttonOf("Email"));
    act(() => navigator.pop(""));
    expect(navigator.names).toEqual(["/Login"]);
    await user.click(buttonOf("Email"));
    act(() => navigator.pop("ravi@example.com"));
    await waitFor(() => expect(navigator.names).toEqual(["/Home"]));
    const [doc] = await usersOf(world, "ravi@example.com");
    expect(doc.data()).toMatchObject({ name: "", photoUrl: "", userType: "appUser" });
  });
});

/** A user document as the app writes it. */
const storedUser = (email: string): JsonMap => ({
  name: "",
  primaryEmail: email,
  photoUrl: "",
  userType: "appUser",
  phone: null,
  userId: null,
  billingName: "",
  billingDetailsPresent: false,
  alternateEmails: [],
  gstIn: "",
  token: "tok",
  teamDetails: "",
  address: { address: "", city: "", state: "", country: "", pinCode: 0 },
});

describe("LoginView failures", () => {
  const noEmail: PickedAccount = { name: "Meera", email: "" };

  it.each<[string, Way, (world: TestWorld) => void, AccountPicker, string | null]>([
    ["the Google picker is cancelled", "Google", () => {}, async () => null, null],
    [
      "the Google tokens cannot be had",
      "Google",
      (w) => {
        const google = w.api.googleSignIn;
        const pick = google.signIn.bind(google);
        vi.spyOn(google, "signIn").mockImplementation(async () => {
          const account = await pick();
          return account && { ...account, authentication: () => Promise.reject(new Error("no tokens")) };
        });
      },
      async () => meera,
      null,
    ],
    [
      "the backend refuses the Google credential",
      "Google",
      (w) =>
        vi
          .spyOn(w.api.fireBaseAuth, "signInWithGoogle")
          .mockRejectedValue(new AuthError(AuthErrorCodes.invalidCredential)),
      async () => meera,
      "Unable to sign in. Try again later.",
    ],
    ["the Facebook login is cancelled", "facebook", () => {}, async () => null, "Unable to sign in. Try again later."],
    [
      "the Facebook login gives no result",
      "facebook",
      (w) => vi.spyOn(w.api.facebookSignIn, "logIn").mockResolvedValue(null),
      async () => meera,
      "Unable to sign in. Try again later.",
    ],
    [
      "the backend refuses the Facebook credential",
      "facebook",
      (w) =>
        vi
          .spyOn(w.api.fireBaseAuth, "signInWithFacebook")
          .mockRejectedValue(new AuthError(AuthErrorCodes.invalidCredential)),
      async () => meera,
      "Unable to sign in. Try again later.",
    ],
    [
      "the Google account has no e-mail",
      "Google",
      () => {},
      async () => noEmail,
      "This account is associated with Facebook. Kindly login using Facebook",
    ],
    [
      "the Facebook account has no e-mail",
      "facebook",
      () => {},
      async () => noEmail,
      "This account is associated with Google. Kindly login using Google",
    ],
    [
      "the user lookup fails",
      "Google",
      (w) => failCollection(w, "getDocuments", "Users"),
      async () => meera,
      "Unable to sign in. Try again later.",
    ],
  ])("when %s the indicator ends and the screen stays", async (_case, way, breakIt, choose, message) => {
    const { world, picker, user, navigator } = await showLogin({ picker: choose });
    breakIt(world);
    await acceptTerms(user);
    await user.click(buttonOf(way));
    await waitFor(() => expect(indicator()).toBeNull());
    if (message) expect(await screen.findByRole("alert")).toHaveTextContent(message);
    else expect(screen.queryByRole("alert")).toBeNull();
    // What went wrong is logged, whether or not it is shown.
    if (message !== linkedToFacebookText && message !== linkedToGoogleText) expect(loggedLines()).not.toEqual([]);
    expect(navigator.names).toEqual(["/Login"]);
    expect(world.device.files.has(userFile)).toBe(false);
    // The flow is over: the next press opens the picker again.
    const picks = picker.mock.calls.length;
    picker.mockImplementationOnce(async () => null);
    await user.click(buttonOf("Google"));
    expect(picker).toHaveBeenCalledTimes(picks + 1);
    await waitFor(() => expect(indicator()).toBeNull());
  });

  it("signs out everywhere when the user document cannot be made; back then clears, and a second back leaves", async () => {
    const { world, user, navigator } = await showLogin({ before: (w) => failCollection(w, "createDocument", "Users") });
    const googleOut = vi.spyOn(world.api.googleSignIn, "signOut");
    const facebookOut = vi.spyOn(world.api.facebookSignIn, "logOut");
    await acceptTerms(user);
    await user.click(buttonOf("Google"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Unable to sign in. Try again later.");
    expect(indicator()).toBeNull();
    expect(world.api.fireBaseAuth.currentUser).toBeNull();
    expect(googleOut).toHaveBeenCalledTimes(1);
    expect(facebookOut).toHaveBeenCalledTimes(1);
    expect(world.device.files.has(userFile)).toBe(false);

    await act(() => navigator.maybePop());
    expect(navigator.exited).toBe(false);
    await act(() => navigator.maybePop());
    expect(navigator.exited).toBe(true);
    expect(world.device.exitCodes).toEqual([0]);
  });

  it("shows the screen without the FAQs link when the application information cannot be had", async () => {
    await showLogin({ before: (w) => failCollection(w, "getDocuments", "AppInfo") });
    expect(await screen.findByRole("alert")).toHaveTextContent("Unable to sign in. Try again later.");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("button", { name: "FAQs" })).toBeNull();
  });
});

describe("LoginView information", () => {
  it("shows only the progress indicator until the information has arrived", async () => {
    let release!: () => void;
    const world = await setUpApp({ catalogue });
    const db = world.backend.database;
    const read = db.getDocuments.bind(db);
    vi.spyOn(db, "getDocuments").mockImplementation(async (c, q) => {
      if (c === "AppInfo") await new Promise<void>((resolve) => (release = resolve));
      return read(c, q);
    });
    renderApp({ initialRoute: "/Login" });
    expect(await screen.findByRole("progressbar", { name: "Loading" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Sign in with Google" })).toBeNull();
    act(() => release());
    expect(await screen.findByRole("button", { name: "FAQs" })).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(world.common.appInfo?.termsConditions).toBe("<p>Practise daily.</p>");
  });

  it("links to the FAQs", async () => {
    const { user, navigator } = await showLogin();
    await user.click(screen.getByRole("button", { name: "FAQs" }));
    expect(navigator.names).toEqual(["/Login", "/Faq"]);
  });

  it("shows its content at once, without a fetch, when the information is already there", async () => {
    const world = await setUpApp({ catalogue });
    world.common.appInfo = new AppInfo();
    const read = vi.spyOn(world.backend.database, "getDocuments");
    renderApp({ initialRoute: "/Login" });
    expect(screen.getByRole("button", { name: "FAQs" })).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(read).not.toHaveBeenCalledWith("AppInfo", expect.anything());
  });

  it("shows the terms in a dialog that back closes, and opens only safe links through the phone", async () => {
    const world = await setUpApp({ catalogue });
    const info = new AppInfo();
    info.termsConditions =
      '<p>Practise <b>daily</b>. <a href="https://example.com/terms">Full terms</a> <a href="javascript:void 0">Other</a></p>';
    world.common.appInfo = info;
    const { navigator } = renderApp({ initialRoute: "/Login" });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Terms of Service" }));

    const dialog = await screen.findByRole("dialog", { name: "Terms of Service" });
    expect(within(dialog).getByText("daily").tagName).toBe("B");
    await user.click(within(dialog).getByText("Other"));
    await user.click(within(dialog).getByText("Full terms"));
    expect(world.device.openedUrls).toEqual(["https://example.com/terms"]);
    expect(world.device.refusedUrls).toEqual([]);

    await act(() => navigator.maybePop());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.names).toEqual(["/Login"]);
  });

  it("ticks the box from anywhere on the terms line but its words, which open the terms; Close shuts them", async () => {
    const world = await setUpApp({ catalogue });
    world.common.appInfo = new AppInfo();
    const { navigator } = renderApp({ initialRoute: "/Login" });
    const user = userEvent.setup();
    const box = screen.getByRole("checkbox", { name: "I agree to the Terms of Service" });
    await user.click(screen.getByText("I agree to the", { exact: false }));
    expect(box).toBeChecked();
    await user.click(screen.getByRole("button", { name: "Terms of Service" }));
    const dialog = await screen.findByRole("dialog", { name: "Terms of Service" });
    expect(box).toBeChecked();
    await user.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.names).toEqual(["/Login"]);
    await user.click(screen.getByText("I agree to the", { exact: false }));
    expect(box).not.toBeChecked();
  });
});
