/*
 * Runs the browser-kept backend end to end through the interface the app uses, over an in-memory
 * IndexedDB. Before each test a new database factory is put in place and a backend is opened on a
 * small fixed catalogue, so stored data does not pass from one test to the next. Opening a second
 * backend under the same database name within a test shows what was really stored and what lived
 * in memory alone. Some account tests also open that database directly, to inspect a stored record
 * or to put an older one in its place. Refused sign-ins are compared by their error codes.
 */
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { AuthError, AuthErrorCodes, type DocumentSnapshot } from "@/platform/backend";

import type { PickedAccount } from "./account_picker";
import type { DemoCatalogue } from "./demo_catalogue";
import { allowedWrongPasswords, lockoutMs, pbkdf2Iterations, type StoredAccount } from "./local_auth";
import { createLocalBackend, type LocalBackend } from "./local_backend";

/**
 * The rows are chosen for the filters below. s1 and s3 carry isDeleted false, s2 carries true and
 * s4 lacks the field; s1 and s4 are "free". s1 holds the one track path, which the file store
 * tests ask for, so changing these rows changes the expected ids and paths.
 */
const catalogue: DemoCatalogue = {
  appMaster: [{ id: "home", data: { name: "Home", value: [{ name: "Songs A-Z", count: 2 }] } }],
  songs: [
    {
      id: "s1",
      data: {
        title: "Nagumomu",
        isDeleted: false,
        subscription: "free",
        trackVariation: [{ type: "Original Tempo With Metronome", url: "songs/s1/original-with-metronome.wav" }],
      },
    },
    { id: "s2", data: { title: "Vanajakshi", isDeleted: true } },
    { id: "s3", data: { title: "Ninnukori", isDeleted: false, subscription: "paid" } },
    { id: "s4", data: { title: "Alaipayuthe", subscription: "free" } },
  ],
  lyrics: [],
  AppInfo: [],
};

/**
 * The database name is fixed, so a second call within a test reaches the data of the first.
 * Without a picker the backend falls back to its dialog, so tests that sign in through a provider
 * pass their own.
 */
const open = (picker?: (r: unknown) => Promise<PickedAccount | null>) =>
  createLocalBackend({ catalogue, dbName: "test-local", picker });

/**
 * Turns an outcome into a string, so one table can expect success and failures alike. An error of
 * another kind becomes a text that equals no expected value, and the failed assertion then shows
 * what was thrown.
 */
function failureCode(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => "resolved",
    (e: unknown) => (e instanceof AuthError ? e.code : `not an AuthError: ${String(e)}`),
  );
}

/**
 * Replaced before each test. The auth helpers below read it when called, not when defined, and so
 * reach the backend of the running test.
 */
let backend: LocalBackend;

beforeEach(async () => {
  // Must come before the open: the database is looked up through this global, and the other order
  // would open the previous test's data.
  globalThis.indexedDB = new IDBFactory();
  backend = await open();
});

describe("documents", () => {
  it("keeps added documents across a reopen and seeds only once", async () => {
    const id = await backend.database.addDocument("Users", { primaryEmail: "asha@example.com", name: "Asha" });
    backend.close();
    const again = await open();
    expect((await again.database.getDocument("Users", id))?.data()).toEqual({
      primaryEmail: "asha@example.com",
      name: "Asha",
    });
    // A second seeding must neither repeat nor reorder the rows. appMaster has one row in the
    // catalogue, so a further copy would make its length 2.
    expect((await again.database.getDocuments("songs")).map((d) => d.id)).toEqual(["s1", "s2", "s3", "s4"]);
    expect(await again.database.getDocuments("appMaster")).toHaveLength(1);
  });

  // s4 has no isDeleted field and is left out of the first case: a missing field does not count as
  // false. "free" matches s1 and s4, and the limit of 1 then leaves s1.
  it.each([
    ["equality", { where: { field: "isDeleted", value: false } }, ["s1", "s3"]],
    ["equality and limit", { where: { field: "subscription", value: "free" }, limit: 1 }, ["s1"]],
    ["limit alone", { limit: 3 }, ["s1", "s2", "s3"]],
    ["no match", { where: { field: "title", value: "Marivere" } }, []],
  ])("filters by %s in insertion order", async (_name, query, ids) => {
    expect((await backend.database.getDocuments("songs", query)).map((d) => d.id)).toEqual(ids);
  });

  it.each([
    ["equality", { where: { field: "isDeleted", value: false } }],
    ["equality and limit", { where: { field: "subscription", value: "free" }, limit: 1 }],
    ["limit alone", { limit: 3 }],
    ["nothing", {}],
    ["no match", { where: { field: "title", value: "Marivere" } }],
  ])("reads by pages what it reads at once: %s", async (_name, query) => {
    // Ids and data are compared as plain pairs, because a snapshot gives its data through a
    // method.
    const whole = (await backend.database.getDocuments("songs", query)).map((d) => [d.id, d.data()]);
    // Size 1 puts each document on its own page, 2 can leave a short last page, and 10 exceeds the
    // whole catalogue. With a limit of 3 and a size of 2, the pages hold two documents and then
    // one.
    for (const size of [1, 2, 10]) {
      const pages: DocumentSnapshot[][] = [];
      for await (const page of backend.database.getDocumentPages("songs", query, size)) pages.push(page);
      // An empty page is not allowed, even when nothing matches: the loop must then end without a
      // page, which leaves an empty list that passes both checks.
      expect(pages.every((page) => page.length > 0 && page.length <= size)).toBe(true);
      expect(pages.flat().map((d) => [d.id, d.data()])).toEqual(whole);
    }
  });

  it("hands out copies, so a caller's change never reaches the store", async () => {
    const [first] = await backend.database.getDocuments("songs", { limit: 1 });
    const data = first.data();
    // Changes an object nested in the array as well as a top-level field, so a shallow copy would
    // not pass.
    (data["trackVariation"] as { url: string }[])[0].url = "changed";
    data["title"] = "changed";
    expect((await backend.database.getDocument("songs", "s1"))?.data()["title"]).toBe("Nagumomu");
    // Asks the same snapshot again: its data must be a fresh copy at this second call too, not the
    // object changed above.
    expect(first.data()["trackVariation"]).toEqual([
      { type: "Original Tempo With Metronome", url: "songs/s1/original-with-metronome.wav" },
    ]);
  });

  it("updates one field and leaves the others, generating distinct ids", async () => {
    const a = await backend.database.addDocument("Users", { primaryEmail: "a@example.com", token: "", name: "A" });
    const b = await backend.database.addDocument("Users", { primaryEmail: "b@example.com", token: "" });
    expect(a).not.toBe(b);
    await backend.database.updateField("Users", a, "token", "t-1");
    expect((await backend.database.getDocument("Users", a))?.data()).toEqual({
      primaryEmail: "a@example.com",
      token: "t-1",
      name: "A",
    });
    // The second document had an empty token as well, so this shows that the update went by id and
    // left its neighbour alone.
    expect((await backend.database.getDocument("Users", b))?.data()["token"]).toBe("");
  });

  it("fails to update a missing document and finds none by an unknown id", async () => {
    // An update must reject here and not create the document, whereas a read of an unknown id
    // answers null.
    await expect(backend.database.updateField("Users", "missing", "token", "x")).rejects.toThrow();
    expect(await backend.database.getDocument("lyrics", "missing")).toBeNull();
  });
});

describe("e-mail accounts", () => {
  const auth = () => backend.auth();

  it.each([
    ["sign-up of a new address", () => auth().createUserWithEmailAndPassword("new@example.com", "secret1"), "resolved"],
    ["sign-in with the right password", () => auth().signInWithEmailAndPassword("Ravi@Example.com", "tambura9"), "resolved"],
    ["sign-in with a wrong password", () => auth().signInWithEmailAndPassword("ravi@example.com", "tambura8"), AuthErrorCodes.wrongPassword],
    ["sign-in of an unknown address", () => auth().signInWithEmailAndPassword("nobody@example.com", "tambura9"), AuthErrorCodes.userNotFound],
    ["sign-up of a taken address", () => auth().createUserWithEmailAndPassword("ravi@example.com", "another1"), AuthErrorCodes.emailInUse],
    ["sign-up with a short password", () => auth().createUserWithEmailAndPassword("short@example.com", "abc12"), AuthErrorCodes.weakPassword],
    ["sign-up with a malformed address", () => auth().createUserWithEmailAndPassword("ravi.example.com", "secret1"), AuthErrorCodes.invalidEmail],
    ["reset for an unknown address", () => auth().sendPasswordResetEmail("nobody@example.com"), AuthErrorCodes.userNotFound],
  ])("%s", async (_name, action, expected) => {
    await auth().createUserWithEmailAndPassword("ravi@example.com", "tambura9");
    await auth().signOut();
    expect(await failureCode(action())).toBe(expected);
  });

  it("signs in as a password user and keeps only a salted hash", async () => {
    const created = await auth().createUserWithEmailAndPassword("meena@example.com", "veena-strings");
    // The same password is used for a second account on purpose: different hashes then show that
    // each account has a salt of its own.
    await auth().createUserWithEmailAndPassword("kumar@example.com", "veena-strings");
    await auth().signOut();
    const user = await auth().signInWithEmailAndPassword("meena@example.com", "veena-strings");
    expect(user).toEqual({
      uid: created.uid,
      email: "meena@example.com",
      providerData: [{ providerId: "password", email: "meena@example.com", displayName: null, photoURL: null }],
    });
    expect(auth().currentUser).toEqual(user);

    const db = await openDB("test-local");
    const records = await db.getAll("accounts");
    db.close();
    expect(JSON.stringify(records)).not.toContain("veena-strings");
    const [meena, kumar] = records as { salt: string; hash: string; iterations: number }[];
    expect(meena.iterations).toBeGreaterThanOrEqual(100_000);
    // atob gives one character per byte, so a length of 16 means a 16-byte salt.
    expect(atob(meena.salt)).toHaveLength(16);
    expect(meena.salt).not.toBe(kumar.salt);
    expect(meena.hash).not.toBe(kumar.hash);

    await auth().signOut();
    expect(auth().currentUser).toBeNull();
  });

  it.each([
    ["an e-mail account", () => auth().createUserWithEmailAndPassword("meena@example.com", "veena-strings")],
    ["a Google account", async () => {
      // Signs in through a second backend on the same database. The session it stores is what the
      // reopened backend must bring back.
      const local = await open(async () => ({ name: "Lakshmi", email: "lakshmi@example.com" }));
      const account = await local.googleSignIn({ scopes: [] }).signIn();
      return local.auth().signInWithGoogle(await account!.authentication());
    }],
  ])("keeps %s signed in across a reopen until it signs out", async (_name, signIn) => {
    const user = await signIn();
    backend.close();
    const again = await open();
    // The user is already there when the open resolves, because creating the backend waits for the
    // accounts to be restored.
    expect(again.auth().currentUser).toEqual(user);
    await again.auth().signOut();
    again.close();
    // Signing out has to clear the stored session too, or this third open would bring the user
    // back.
    expect((await open()).auth().currentUser).toBeNull();
  });

  describe("with a record hashed before the rounds were raised", () => {
    // One test below replaces deriveBits, and the original has to be back before another test
    // hashes a password.
    afterEach(() => vi.restoreAllMocks());

    /** Meena's account as an older version stored it: 120,000 rounds. */
    async function olderRecord(): Promise<StoredAccount> {
      // Sign-up writes the record first, so the uid and the other fields are genuine; the salt,
      // hash and rounds alone are replaced afterwards.
      await auth().createUserWithEmailAndPassword("meena@example.com", "veena-strings");
      await auth().signOut();
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const key = await crypto.subtle.importKey("raw", new TextEncoder().encode("veena-strings"), "PBKDF2", false, ["deriveBits"]);
      // The hash has to be a true one for this password, salt and round count, since the test
      // signs in with it. 256 bits give 32 bytes.
      const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations: 120_000 }, key, 256);
      const db = await openDB("test-local");
      const record = (await db.get("accounts", "meena@example.com")) as StoredAccount;
      const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
      const older = { ...record, salt: base64(salt), hash: base64(new Uint8Array(bits)), iterations: 120_000 };
      await db.put("accounts", older);
      db.close();
      return older;
    }

    // Reads the record through a connection of its own, so the tests see what is stored and not
    // what the backend holds in memory.
    async function storedRecord(): Promise<StoredAccount> {
      const db = await openDB("test-local");
      const record = (await db.get("accounts", "meena@example.com")) as StoredAccount;
      db.close();
      return record;
    }

    it("hashes it anew at the next successful sign-in, never at a failed one", async () => {
      // Guards the premise of the test: the older record's 120,000 rounds must lie below the
      // current count, or there would be nothing to raise.
      expect(pbkdf2Iterations).toBeGreaterThanOrEqual(600_000);
      const older = await olderRecord();
      expect(await failureCode(auth().signInWithEmailAndPassword("meena@example.com", "veena-string"))).toBe(AuthErrorCodes.wrongPassword);
      // The whole record is compared, so a failed sign-in may change no field of it.
      expect(await storedRecord()).toEqual(older);

      const user = await auth().signInWithEmailAndPassword("meena@example.com", "veena-strings");
      const newer = await storedRecord();
      expect(newer).toMatchObject({ uid: older.uid, email: older.email, iterations: pbkdf2Iterations });
      expect(newer.salt).not.toBe(older.salt);
      expect(newer.hash).not.toBe(older.hash);

      await auth().signOut();
      // The new hash must still accept the same password for the same uid, and the next line
      // checks that it still refuses a wrong one.
      expect(await auth().signInWithEmailAndPassword("meena@example.com", "veena-strings")).toEqual(user);
      expect(await failureCode(auth().signInWithEmailAndPassword("meena@example.com", "veena-string"))).toBe(AuthErrorCodes.wrongPassword);
    });

    it("spends on an unknown address the rounds a wrong password of a current record costs", async () => {
      await auth().createUserWithEmailAndPassword("ravi@example.com", "tambura9");
      const rounds: number[] = [];
      // Taken before the spy is set, since calling the replaced method from inside the mock would
      // recurse without end. The bind keeps the receiver that deriveBits needs.
      const derive = crypto.subtle.deriveBits.bind(crypto.subtle);
      vi.spyOn(crypto.subtle, "deriveBits").mockImplementation((algorithm, key, length) => {
        rounds.push((algorithm as Pbkdf2Params).iterations);
        return derive(algorithm, key, length);
      });
      expect(await failureCode(auth().signInWithEmailAndPassword("ravi@example.com", "tambura8"))).toBe(AuthErrorCodes.wrongPassword);
      expect(await failureCode(auth().signInWithEmailAndPassword("nobody@example.com", "tambura8"))).toBe(AuthErrorCodes.userNotFound);
      // One derivation at the full count for each attempt. If an unknown address were answered
      // without hashing, the list would hold one entry, and the shorter wait would tell which
      // addresses have accounts.
      expect(rounds).toEqual([pbkdf2Iterations, pbkdf2Iterations]);
    });
  });

  it("records a password reset for a known address", async () => {
    await auth().createUserWithEmailAndPassword("meena@example.com", "veena-strings");
    await auth().sendPasswordResetEmail("meena@example.com");
    const resets = await backend.passwordResets();
    expect(resets.map((r) => r.email)).toEqual(["meena@example.com"]);
    expect(Number.isNaN(Date.parse(resets[0].requestedAt))).toBe(false);
  });
});

describe("wrong passwords and a new password on the device", () => {
  const auth = () => backend.auth();
  // The method is optional in the auth interface, so a backend without it fails the test with a
  // clear message. Taking it out of the object drops its receiver, which call gives back.
  const resetOnDevice = (email: string, password: string) => {
    const { resetPasswordOnDevice } = auth();
    if (!resetPasswordOnDevice) throw new Error("This device's backend sets passwords itself");
    return resetPasswordOnDevice.call(auth(), email, password);
  };

  it("locks an address for a while after many wrong passwords in a row, the right one included", async () => {
    await auth().createUserWithEmailAndPassword("ravi@example.com", "tambura9");
    let now = Date.now();
    // The mock reads the variable at each call, so raising it later moves the clock without
    // waiting.
    vi.spyOn(Date, "now").mockImplementation(() => now);
    for (let i = 0; i < allowedWrongPasswords - 1; i++) await auth().signInWithEmailAndPassword("ravi@example.com", "x-wrong").catch(() => {});
    // A right password before the limit starts the count again.
    await auth().signInWithEmailAndPassword("ravi@example.com", "tambura9");
    // Had the earlier failures still counted, the first of these would reach the limit and a later
    // one would answer tooManyRequests. The attempt that reaches the limit is itself still
    // answered as a wrong password.
    for (let i = 0; i < allowedWrongPasswords; i++) {
      expect(await failureCode(auth().signInWithEmailAndPassword("ravi@example.com", "x-wrong"))).toBe(AuthErrorCodes.wrongPassword);
    }
    // The right password is refused while the lock lasts, and the other spelling of the address
    // does not get round it.
    expect(await failureCode(auth().signInWithEmailAndPassword("Ravi@example.com", "tambura9"))).toBe(AuthErrorCodes.tooManyRequests);
    // Other addresses are not affected.
    expect(await failureCode(auth().signInWithEmailAndPassword("nobody@example.com", "tambura9"))).toBe(AuthErrorCodes.userNotFound);
    now += lockoutMs + 1;
    expect(await failureCode(auth().signInWithEmailAndPassword("ravi@example.com", "tambura9"))).toBe("resolved");
  });

  it("sets a new password for a known address only, and lifts a lock", async () => {
    await auth().createUserWithEmailAndPassword("ravi@example.com", "tambura9");
    await auth().signOut();
    for (let i = 0; i < allowedWrongPasswords; i++) await auth().signInWithEmailAndPassword("ravi@example.com", "x-wrong").catch(() => {});
    expect(await failureCode(resetOnDevice("nobody@example.com", "mohanam1"))).toBe(AuthErrorCodes.userNotFound);
    expect(await failureCode(resetOnDevice("ravi@example.com", "abc12"))).toBe(AuthErrorCodes.weakPassword);
    await resetOnDevice("RAVI@example.com", "mohanam1");
    // Setting a password does not sign the user in.
    expect(auth().currentUser).toBeNull();
    // Shows two things at once: the lock is gone, as the answer is not tooManyRequests, and the
    // old password no longer works.
    expect(await failureCode(auth().signInWithEmailAndPassword("ravi@example.com", "tambura9"))).toBe(AuthErrorCodes.wrongPassword);
    expect(await failureCode(auth().signInWithEmailAndPassword("ravi@example.com", "mohanam1"))).toBe("resolved");
    expect(await backend.passwordResets()).toEqual([]);
  });
});

describe("social sign-in through the picker", () => {
  // A picker may answer with an empty e-mail, which must reach the user and the provider data as
  // null, not as an empty string.
  it.each([
    ["with an e-mail", { name: "Lakshmi", email: "lakshmi@example.com" }, "lakshmi@example.com"],
    ["without an e-mail", { name: "Lakshmi", email: "" }, null],
  ])("Google %s", async (_name, answer, email) => {
    const requests: unknown[] = [];
    const local = await open(async (r) => {
      requests.push(r);
      return answer;
    });
    const account = await local.googleSignIn({ scopes: ["email"] }).signIn();
    expect(account?.displayName).toBe("Lakshmi");
    const user = await local.auth().signInWithGoogle(await account!.authentication());
    expect(user.providerData.at(-1)).toEqual({ providerId: "google.com", email, displayName: "Lakshmi", photoURL: null });
    expect(user.email).toBe(email);
    expect(requests).toEqual([{ provider: "Google", recent: [] }]);
  });

  it("offers earlier picks, and a cancelled pick yields nothing", async () => {
    // One answer per pick, in order: Gopal for the first Facebook login, then a cancelled pick for
    // Facebook and one for Google.
    const answers: (PickedAccount | null)[] = [{ name: "Gopal", email: "gopal@example.com" }, null, null];
    const requests: unknown[] = [];
    const local = await open(async (r) => {
      requests.push(r);
      return answers.shift() ?? null;
    });
    const fb = local.facebookLogin();
    const first = await fb.logIn(["email"]);
    const user = await local.auth().signInWithFacebook(first!.accessToken!);
    expect(user.providerData[0]).toMatchObject({ providerId: "facebook.com", email: "gopal@example.com", displayName: "Gopal" });
    // The two providers report a cancelled pick differently: Facebook gives a result whose token
    // is null, Google gives null in place of an account.
    expect(await fb.logIn(["email"])).toEqual({ accessToken: null });
    expect(await local.googleSignIn({ scopes: [] }).signIn()).toBeNull();
    // The first request is left out. Earlier picks are kept by provider, so Gopal is offered again
    // for Facebook but not for Google.
    expect(requests.slice(1)).toEqual([
      { provider: "Facebook", recent: [{ name: "Gopal", email: "gopal@example.com" }] },
      { provider: "Google", recent: [] },
    ]);
  });

  it("refuses a token it never issued, or one of another provider", async () => {
    const local = await open(async () => ({ name: "Gopal", email: "" }));
    const result = await local.facebookLogin().logIn(["email"]);
    expect(await failureCode(local.auth().signInWithFacebook("made-up"))).toBe(AuthErrorCodes.invalidCredential);
    // This token was really issued, but by the Facebook login, so being known is not enough: the
    // provider must match as well.
    expect(await failureCode(local.auth().signInWithGoogle({ idToken: result!.accessToken, accessToken: null }))).toBe(
      AuthErrorCodes.invalidCredential,
    );
  });
});

describe("file store and messaging", () => {
  it("maps a catalogue track path to the served audio", async () => {
    // The bucket address has no part in the result; the path is put after the app's base path and
    // "audio/".
    const url = await backend.fileStore("gs://bucket").getDownloadURL("songs/s1/original-with-metronome.wav");
    expect(url).toBe("/audio/songs/s1/original-with-metronome.wav");
  });

  // The first path would resolve to the known track, yet it is refused for its ".." segment.
  // "songs/s1/other.wav" is well formed but not in the catalogue. The leading slash, the colon and
  // the spaces break the pattern for path segments.
  it.each([
    "songs/s1/../s1/original-with-metronome.wav",
    "../secret.wav",
    "/songs/s1/original-with-metronome.wav",
    "songs/s1/other.wav",
    "https://elsewhere.example/a.wav",
    "songs/s1/original with metronome.wav",
  ])("refuses %s", async (path) => {
    await expect(backend.fileStore("gs://bucket").getDownloadURL(path)).rejects.toThrow();
  });

  it("keeps one push token across a reopen", async () => {
    const token = await backend.messaging().getToken();
    expect(token).toMatch(/^[A-Za-z0-9]{32,}$/);
    const cancel = backend.messaging().onTokenRefresh(() => {});
    expect(() => {
      cancel();
      cancel();
    }).not.toThrow();
    backend.close();
    // The reopened backend has no token in memory yet, so an equal one must have come from the
    // database.
    expect(await (await open()).messaging().getToken()).toBe(token);
  });
});
