import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";

import { type Auth, AuthError } from "@/platform/backend";
import type { DemoCatalogue } from "@/platform/local/demo_catalogue";
import { renderApp, setUpApp, type TestWorld } from "@/test_support.fixture";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const catalogue: DemoCatalogue = { appMaster: [], songs: [], lyrics: [], AppInfo: [] };

type Page = "Existing" | "New";
type User = ReturnType<typeof userEvent.setup>;

/** The e-mail screen pushed on an empty route; `closed` is what it pops with. */
async function showEmailScreen(before?: (world: TestWorld) => Promise<void> | void) {
  const world = await setUpApp({ catalogue });
  await before?.(world);
  const { navigator } = renderApp({ page: <div /> });
  let closed!: Promise<string | undefined>;
  act(() => {
    closed = navigator.pushNamed<string>("/SignInSignUp");
  });
  let result: string | undefined | null = null;
  void closed.then((r) => (result = r));
  // The screen's code comes in a chunk of its own.
  await screen.findByRole("form", { name: "Existing" });
  const user = userEvent.setup();
  return { world, navigator, user, closed, isOpen: () => result === null };
}

const form = (page: Page) => screen.getByRole("form", { name: page });
const field = (page: Page, hint: string) => within(form(page)).getByLabelText(hint);

/** Brings a page into sight, as the bar's button does; the other page is out of reach meanwhile. */
async function show(user: User, page: Page) {
  if (!form(page).inert) return;
  await user.click(screen.getByRole("button", { name: page }));
  await waitFor(() => expect(form(page).inert).toBe(false));
}

async function fill(user: User, page: Page, values: Record<string, string>) {
  await show(user, page);
  for (const [hint, text] of Object.entries(values)) {
    await user.clear(field(page, hint));
    if (text) await user.type(field(page, hint), text);
  }
}

const messagesOf = (page: Page) => [
  ...within(form(page)).queryAllByText(/^(Enter a|Password should|Passwords do not)/).map((e) => e.textContent),
];

const validSignUp = { Name: "Meera", "Email Address": "meera@example.com", Password: "kalyani1", Confirmation: "kalyani1" };

describe("SignInSignUpView validation", () => {
  it.each<[string, Page, Record<string, string>, string[]]>([
    ["both sign-in fields empty", "Existing", { "Email Address": "", Password: "" }, ["Enter a valid email", "Enter a password"]],
    ["an address without an at sign", "Existing", { "Email Address": "meera.example.com", Password: "kalyani1" }, ["Enter a valid email"]],
    ["a blank password", "Existing", { "Email Address": "meera@example.com", Password: "   " }, ["Enter a password"]],
    ["five characters within spaces", "Existing", { "Email Address": "a@b", Password: "  abcde  " }, ["Password should be at least 6 characters"]],
    ["a well-formed sign-in", "Existing", { "Email Address": "a@b", Password: " abcdef " }, []],
    ["a blank name", "New", { ...validSignUp, Name: "  " }, ["Enter a valid name"]],
    ["an address without an at sign", "New", { ...validSignUp, "Email Address": "meera" }, ["Enter a valid email"]],
    ["a confirmation one character off", "New", { ...validSignUp, Confirmation: "kalyani2" }, ["Passwords do not match!"]],
    ["a blank confirmation", "New", { ...validSignUp, Confirmation: "" }, ["Passwords do not match!"]],
    ["everything empty", "New", {}, ["Enter a valid name", "Enter a valid email", "Enter a password", "Passwords do not match!"]],
  ])("%s on %s", async (_case, page, values, expected) => {
    const { world, user } = await showEmailScreen();
    const signIn = vi.spyOn(world.api.fireBaseAuth, "signInWithEmailAndPassword").mockRejectedValue(new Error("offline"));
    const signUp = vi.spyOn(world.api.fireBaseAuth, "createUserWithEmailAndPassword").mockRejectedValue(new Error("offline"));
    await fill(user, page, values);
    await user.click(within(form(page)).getByRole("button", { name: page === "Existing" ? "LOGIN" : "SIGN UP" }));
    expect(messagesOf(page)).toEqual(expected);
    // Only a form that passes reaches the backend.
    expect(signIn.mock.calls.length + signUp.mock.calls.length).toBe(expected.length === 0 ? 1 : 0);
  });

  it("says nothing before the first submit, then re-checks on every keystroke", async () => {
    const { user } = await showEmailScreen();
    await fill(user, "Existing", { "Email Address": "meera" });
    expect(messagesOf("Existing")).toEqual([]);
    await user.click(screen.getByRole("button", { name: "LOGIN" }));
    expect(messagesOf("Existing")).toEqual(["Enter a valid email", "Enter a password"]);
    await user.type(field("Existing", "Email Address"), "@example.com");
    expect(messagesOf("Existing")).toEqual(["Enter a password"]);
    // The other page has not been submitted and stays quiet.
    expect(messagesOf("New")).toEqual([]);
  });
});

describe("SignInSignUpView results", () => {
  it("closes a sign-up with the address the backend reports", async () => {
    const { user, closed } = await showEmailScreen();
    await fill(user, "New", { ...validSignUp, "Email Address": "  meera@example.com  " });
    await user.click(screen.getByRole("button", { name: "SIGN UP" }));
    await expect(closed).resolves.toBe("meera@example.com");
  });

  it("closes a sign-in with the address the backend reports", async () => {
    const { user, closed } = await showEmailScreen(async (world) => {
      await world.api.fireBaseAuth.createUserWithEmailAndPassword("meera@example.com", "kalyani1");
    });
    await fill(user, "Existing", { "Email Address": "MEERA@example.com", Password: "kalyani1" });
    await user.click(screen.getByRole("button", { name: "LOGIN" }));
    await expect(closed).resolves.toBe("meera@example.com");
  });

  it.each<[string, Page, Record<string, string>, string]>([
    ["a wrong password", "Existing", { "Email Address": "meera@example.com", Password: "kalyani9" }, 'Wrong password. Try again, or tap "Forgot Password?".'],
    ["an unknown address", "Existing", { "Email Address": "ravi@example.com", Password: "kalyani1" }, 'No account with this address. Check it, or sign up under "New".'],
    ["an address already in use", "New", validSignUp, 'An account with this address exists already. Sign in under "Existing".'],
  ])("after %s says so in plain words, keeps the fields and logs no password", async (_case, page, values, message) => {
    const { user, isOpen } = await showEmailScreen(async (world) => {
      await world.api.fireBaseAuth.createUserWithEmailAndPassword("meera@example.com", "kalyani1");
    });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await fill(user, page, values);
    await user.click(within(form(page)).getByRole("button", { name: page === "Existing" ? "LOGIN" : "SIGN UP" }));
    // The password is hashed as many rounds as a real sign-in takes: slow on a busy machine.
    expect(await screen.findByRole("alert", {}, { timeout: 15_000 })).toHaveTextContent(message);
    expect(isOpen()).toBe(true);
    for (const [hint, text] of Object.entries(values)) expect(field(page, hint)).toHaveValue(text);
    expect(log).toHaveBeenCalled();
    expect(log.mock.calls.flat().join("\n")).not.toContain(values.Password);
    expect(within(form(page)).getByRole("button", { name: page === "Existing" ? "LOGIN" : "SIGN UP" })).toBeVisible();
  });

  it.each([
    ["auth/too-many-requests", "Too many tries. Wait a while, then try again."],
    ["auth/network-request-failed", "No connection. Check your network, then try again."],
    ["auth/invalid-credential", "Wrong address or password. Check both and try again."],
    ["auth/internal-error", "Unable to sign in. Try again later."],
  ])("a refusal %s on the hosted backend reads: %s", async (code, message) => {
    const { world, user } = await showEmailScreen();
    vi.spyOn(world.api.fireBaseAuth, "signInWithEmailAndPassword").mockRejectedValue(new AuthError(code));
    await fill(user, "Existing", { "Email Address": "meera@example.com", Password: "kalyani1" });
    await user.click(screen.getByRole("button", { name: "LOGIN" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
  });

  it.each<[Page, "signInWithEmailAndPassword" | "createUserWithEmailAndPassword", Record<string, string>]>([
    ["Existing", "signInWithEmailAndPassword", { "Email Address": "meera@example.com", Password: "kalyani1" }],
    ["New", "createUserWithEmailAndPassword", validSignUp],
  ])("%s: a second press while the backend works does nothing", async (page, method, values) => {
    let finish!: () => void;
    const { world, user, closed } = await showEmailScreen();
    const call = vi.spyOn(world.api.fireBaseAuth, method).mockImplementation(
      (email) =>
        new Promise((resolve) => {
          finish = () => resolve({ uid: "u1", email, providerData: [] });
        }),
    );
    await fill(user, page, values);
    const submit = within(form(page)).getByRole("button", { name: page === "Existing" ? "LOGIN" : "SIGN UP" });
    await user.click(submit);
    expect(within(form(page)).getByRole("progressbar", { name: "Signing in" })).toBeVisible();
    expect(screen.queryByRole("button", { name: /^(LOGIN|SIGN UP|Forgot Password\?)$/ })).toBeNull();
    expect(call).toHaveBeenCalledTimes(1);
    act(() => finish());
    await expect(closed).resolves.toBe("meera@example.com");
  });

  it("closes with no result on the back button", async () => {
    const { user, closed } = await showEmailScreen();
    await user.click(screen.getByRole("button", { name: "Back" }));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("SignInSignUpView password reset on the hosted backend", () => {
  const forgot = () => screen.getByRole("button", { name: "Forgot Password?" });

  /** The e-mail screen over a backend that mails the reset link, as the hosted one does. */
  async function showHostedEmailScreen(before?: (world: TestWorld) => Promise<void>) {
    const shown = await showEmailScreen(async (world) => {
      await before?.(world);
      (world.api.fireBaseAuth as Auth).resetPasswordOnDevice = undefined;
    });
    return shown;
  }

  it("asks for a valid address first and sends nothing", async () => {
    const { world, user, isOpen } = await showHostedEmailScreen();
    await fill(user, "Existing", { "Email Address": "meera.example.com" });
    await user.click(forgot());
    expect(screen.getByTestId("toast")).toHaveTextContent("Please enter a valid email");
    expect(isOpen()).toBe(true);
    expect(await world.backend.passwordResets()).toEqual([]);
  });

  it.each([
    ["a known address", "meera@example.com", 1],
    ["an unknown address, which must not be told apart", "ravi@example.com", 0],
  ])("for %s reports the e-mail as sent and closes with no result", async (_case, email, recorded) => {
    const { world, user, closed } = await showHostedEmailScreen(async (w) => {
      await w.api.fireBaseAuth.createUserWithEmailAndPassword("meera@example.com", "kalyani1");
    });
    await fill(user, "Existing", { "Email Address": email });
    await user.click(forgot());
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByTestId("toast")).toHaveTextContent(`Password reset email is sent to ${email}`);
    expect(await world.backend.passwordResets()).toHaveLength(recorded);
  });

  it("sends one request for a double press", async () => {
    let finish!: () => void;
    const { world, user, closed } = await showHostedEmailScreen();
    const send = vi
      .spyOn(world.api.fireBaseAuth, "sendPasswordResetEmail")
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await fill(user, "Existing", { "Email Address": "meera@example.com" });
    await user.dblClick(forgot());
    expect(send).toHaveBeenCalledTimes(1);
    act(() => finish());
    await expect(closed).resolves.toBeUndefined();
  });

  it("says the request failed for any other reason and stays", async () => {
    const { world, user, isOpen } = await showHostedEmailScreen();
    vi.spyOn(world.api.fireBaseAuth, "sendPasswordResetEmail").mockRejectedValue(new AuthError("auth/network-request-failed"));
    await fill(user, "Existing", { "Email Address": "meera@example.com" });
    await user.click(forgot());
    await waitFor(() =>
      expect(screen.getByTestId("toast")).toHaveTextContent("Unable to send the password reset email. Try again later."),
    );
    expect(isOpen()).toBe(true);
  });
});

describe("SignInSignUpView password reset on this device's backend", () => {
  const dialog = () => screen.getByRole("dialog", { name: "Set a new password" });

  async function openDialog(email: string) {
    const shown = await showEmailScreen(async (w) => {
      await w.api.fireBaseAuth.createUserWithEmailAndPassword("meera@example.com", "kalyani1");
      await w.api.fireBaseAuth.signOut();
    });
    await fill(shown.user, "Existing", { "Email Address": email });
    await shown.user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    expect(dialog()).toHaveTextContent("This demo keeps accounts on this device only, so no e-mail is sent.");
    expect(dialog()).toHaveTextContent(email);
    return shown;
  }

  it("sends no mail, sets the new password on the spot and stays for the sign-in", async () => {
    const { world, user, isOpen, closed } = await openDialog("meera@example.com");
    await user.type(within(dialog()).getByLabelText("New password"), "mohanam1");
    await user.type(within(dialog()).getByLabelText("Confirmation"), "mohanam2");
    await user.click(within(dialog()).getByRole("button", { name: "Set password" }));
    expect(dialog()).toHaveTextContent("Passwords do not match!");
    await user.clear(within(dialog()).getByLabelText("Confirmation"));
    await user.type(within(dialog()).getByLabelText("Confirmation"), "mohanam1");
    await user.click(within(dialog()).getByRole("button", { name: "Set password" }));
    // The new password is hashed as a sign-up's is: slow on a busy machine.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), { timeout: 15_000 });
    expect(screen.getByTestId("toast")).toHaveTextContent("New password set. Sign in with it now.");
    expect(isOpen()).toBe(true);
    expect(await world.backend.passwordResets()).toEqual([]);
    await fill(user, "Existing", { Password: "mohanam1" });
    await user.click(screen.getByRole("button", { name: "LOGIN" }));
    await expect(closed).resolves.toBe("meera@example.com");
  });

  it("says when the address has no account, and Cancel changes nothing", async () => {
    const { world, user, isOpen } = await openDialog("ravi@example.com");
    await user.type(within(dialog()).getByLabelText("New password"), "mohanam1");
    await user.type(within(dialog()).getByLabelText("Confirmation"), "mohanam1");
    await user.click(within(dialog()).getByRole("button", { name: "Set password" }));
    expect(await within(dialog()).findByRole("alert")).toHaveTextContent("No account with this address.");
    await user.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(isOpen()).toBe(true);
    await expect(world.api.fireBaseAuth.signInWithEmailAndPassword("meera@example.com", "kalyani1")).resolves.toBeTruthy();
  });
});

describe("SignInSignUpView controls", () => {
  it("moves the filled button with the page", async () => {
    const { user } = await showEmailScreen();
    const existing = screen.getByRole("button", { name: "Existing" });
    const fresh = screen.getByRole("button", { name: "New" });
    expect(existing).toHaveAttribute("aria-pressed", "true");
    await user.click(fresh);
    await waitFor(() => expect(fresh).toHaveAttribute("aria-pressed", "true"));
    expect(existing).toHaveAttribute("aria-pressed", "false");
    await user.click(existing);
    await waitFor(() => expect(existing).toHaveAttribute("aria-pressed", "true"));
  });

  it.each<[Page, string]>([
    ["Existing", "Password"],
    ["New", "Password"],
    ["New", "Confirmation"],
  ])("the eye on %s %s shows and hides only its own field", async (page, hint) => {
    const { user } = await showEmailScreen();
    const input = field(page, hint);
    const eyes = within(form(page)).getAllByRole("button", { name: "Show password" });
    const eye = eyes[page === "New" && hint === "Confirmation" ? 1 : 0];
    expect(input).toHaveAttribute("type", "password");
    await user.click(eye);
    expect(input).toHaveAttribute("type", "text");
    expect(within(form(page)).queryAllByRole("button", { name: "Show password" })).toHaveLength(eyes.length - 1);
    await user.click(within(form(page)).getByRole("button", { name: "Hide password" }));
    expect(input).toHaveAttribute("type", "password");
  });

  it("shows the offline banner while there is no network", async () => {
    const { world } = await showEmailScreen();
    act(() => world.device.setNetwork({ connected: false, connectionType: "none" }));
    expect(screen.getByText("Unable to connect to internet. Check your network connection !!")).toBeVisible();
    act(() => world.device.setNetwork({ connected: true, connectionType: "wifi" }));
    expect(screen.queryByText(/Unable to connect to internet/)).toBeNull();
  });
});
