// The rules cannot run here (their emulator needs Java and downloads): their text
// is checked for shape, and what the app writes is checked against the same
// bounds, mirrored in the app where it writes them.

import { readFileSync } from "node:fs";

import { describe, expect, it } from "vitest";

import { newUser } from "@/login/sign_in_flow";
import { User } from "@/model/user";
import { isStorableLoop, isStorableShruti, loopBounds, loopRecord, shrutiRecord } from "@/platform/practice_records";
import type { SavedLoop } from "@/platform/practice_store";
import { kattaiValues } from "@/practice/shruti";

/**
 * The path is relative, so the tests must run from the folder that holds firestore.rules. It is
 * read as the module loads: a missing file fails the whole file before any test starts.
 */
const rules = readFileSync("firestore.rules", "utf8");
/** The rules without comments and texts, for their structure. */
const code = rules.replace(/\/\/.*$/gm, "").replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, '""');

// Two copies of the text serve different checks: the structure is read from the stripped one,
// where a bracket or a brace inside a comment or a quoted text cannot mislead, and exact
// conditions are looked up in the full one, whose quoted texts are still there.
describe("firestore.rules", () => {
  it("closes every bracket it opens and calls only functions it defines or the language has", () => {
    // Openers wait here until their closer comes. For "(]" the "]" pops "(" where "[" is expected
    // and fails; a closer with nothing open pops undefined and fails as well.
    const stack: string[] = [];
    const pairs: Record<string, string> = { ")": "(", "]": "[", "}": "{" };
    for (const c of code) {
      if ("([{".includes(c)) stack.push(c);
      else if (c in pairs) expect(stack.pop(), `a ${c} closes what was not opened`).toBe(pairs[c]);
    }
    // An opener still waiting at the end was never closed.
    expect(stack).toEqual([]);
    const defined = new Set([...code.matchAll(/function\s+(\w+)\s*\(/g)].map((m) => m[1]));
    const builtIn = new Set(["if", "return", "match", "function", "size", "keys", "hasOnly", "hasAny", "get", "lower", "diff", "affectedKeys", "exists", "string", "int", "float"]);
    // The lookbehind passes over names after a dot, so data.get( is not collected, and keeps a
    // match from starting in the middle of a name. Keywords followed by a bracket, as in "if (",
    // do match, which is why they stand among the built-in names.
    const called = [...code.matchAll(/(?<![.\w])(\w+)\s*\(/g)].map((m) => m[1]);
    expect(called.filter((name) => !defined.has(name) && !builtIn.has(name))).toEqual([]);
  });

  it("lets a signed-in owner delete their own documents and no one delete anything else", () => {
    // Each allow statement with the match paths it stands in.
    const statements: { path: string; ops: string[]; condition: string }[] = [];
    const paths: string[] = [];
    const depthOfPath: number[] = [];
    let depth = 0;
    // A match is taken together with its opening brace, and braces inside its path, as in
    // /Users/{document}, are swallowed with it. An allow is taken up to its semicolon. Just the
    // remaining braces reach the last two branches and move the depth.
    for (const token of code.matchAll(/match\s+(\S+)\s*\{|allow\s+([\w,\s]+):\s*if\s+([^;]+);|\{|\}/g)) {
      if (token[1]) {
        paths.push(token[1]);
        // The depth a match block opens at is kept beside its path, so that its own closing brace
        // can be told from others. A block opened at depth 2 ends at the brace that closes depth
        // 2; a function body inside it closes depth 3 and leaves the path alone.
        depthOfPath.push(++depth);
      } else if (token[2]) {
        statements.push({ path: paths.join(""), ops: token[2].split(",").map((o) => o.trim()), condition: token[3] });
      } else if (token[0] === "{") depth++;
      else {
        // Compared before the depth is lowered, since the brace being read still belongs to the
        // block at this depth.
        if (depthOfPath.at(-1) === depth) {
          paths.pop();
          depthOfPath.pop();
        }
        depth--;
      }
    }
    // In the rules language "write" includes delete, so statements naming either are held to the
    // owner check.
    const deleting = statements.filter((st) => st.ops.some((op) => op === "delete" || op === "write"));
    // Guards the loop below: if the pattern stopped finding statements, it would have nothing to
    // check and pass.
    expect(deleting.length).toBeGreaterThan(5);
    const owner = /isOwner\(\)|request\.auth\.uid == uid|document == request\.auth\.uid/;
    for (const st of deleting) {
      // A condition of plain false lets no one through and so needs no mention of the owner.
      const allowed = st.condition.trim() !== "false";
      if (allowed) expect(st.condition, `${st.path}: ${st.ops.join(", ")}`).toMatch(owner);
    }
    const users = deleting.find((st) => st.path.endsWith("/Users/{document}") && st.ops.includes("delete"));
    expect(users?.condition).toMatch(/signedIn\(\)/);
  });

  it("holds stored loops and shrutis to the bounds the app writes within", () => {
    // The expected texts are built from the app's own constants, so a bound changed on one side
    // alone fails here. The spacing and the variable names in the rules count too, as the texts
    // are compared literally.
    const { idSize, nameSize, maxMs, minTempo, maxTempo } = loopBounds;
    for (const text of [
      `l.id.size() <= ${idSize}`,
      `l.name.size() <= ${nameSize}`,
      `ms <= ${maxMs}`,
      `l.tempoPercent >= ${minTempo} && l.tempoPercent <= ${maxTempo}`,
      `s.kattai in [${kattaiValues.join(", ")}]`,
      "s.cents >= -50 && s.cents <= 50",
    ]) {
      expect(rules).toContain(text);
    }
    // Every one of the fifty places of a list of loops is checked.
    expect([...rules.matchAll(/loopAt\(l, (\d+)\)/g)].map((m) => Number(m[1]))).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it("makes a new user document with the defaults the rules ask of it", () => {
    // The second argument of get is what a missing field reads as. A document without userType is
    // therefore refused, while one without billingDetailsPresent or userId passes.
    expect(rules).toContain('data.get("userType", null) == "appUser"');
    expect(rules).toContain('data.get("billingDetailsPresent", false) == false');
    expect(rules).toContain('data.get("userId", null) == null');
    const data = newUser({ name: "Meera", primaryEmail: "meera@example.com", photoUrl: null }).toCloudJson();
    expect([data["userType"], data["billingDetailsPresent"], data["userId"]]).toEqual(["appUser", false, null]);
  });

  it("reads an address list holding a null as empty, the mend the rules let through", () => {
    expect(User.mendedFields({ alternateEmails: [null] })["alternateEmails"]).toEqual([]);
    expect(rules).toContain("list[i] is string && list[i].size() <= 320");
  });
});

describe("stored loops and shrutis, as the rules take them", () => {
  // A storable loop as the base; most cases below change one thing in it, so a refusal points at
  // that one rule.
  const loop = { id: "a1b2", name: "Pallavi", startMs: 1000, endMs: 5000, tempoPercent: 80, durationMs: 240_000 };
  it.each<[string, unknown, boolean]>([
    ["a loop as the app saves it", loop, true],
    ["without the recording's length", { ...loop, durationMs: undefined }, false],
    ["without the length key", (({ durationMs: _, ...rest }) => rest)(loop), true],
    ["with another key", { ...loop, colour: "red" }, false],
    ["ending where it starts", { ...loop, endMs: 1000 }, false],
    ["before the start of the recording", { ...loop, startMs: -1 }, false],
    ["past four hours", { ...loop, endMs: loopBounds.maxMs + 1 }, false],
    ["at an infinite point", { ...loop, endMs: Infinity }, false],
    ["at no number", { ...loop, startMs: Number.NaN }, false],
    ["at a tempo too slow", { ...loop, tempoPercent: 49 }, false],
    ["with a long name", { ...loop, name: "x".repeat(81) }, false],
    ["with an empty id", { ...loop, id: "" }, false],
    ["that is a list", [loop], false],
  ])("%s", (_case, value, storable) => {
    expect(isStorableLoop(value)).toBe(storable);
  });

  it("writes every loop the app can hold in a shape the rules take", () => {
    // Each of these holds something outside the bounds: a tempo of 400, a start at 20,000,000 ms
    // when four hours are 14,400,000, a length of 0, an end at 999 before the start at 1000.
    // loopRecord has to bring them within before they are stored.
    const odd: SavedLoop[] = [
      { ...loop, name: "y".repeat(200), tempoPercent: 400 },
      { ...loop, startMs: 20_000_000, endMs: 20_000_500 },
      { ...loop, durationMs: 0 },
      { ...loop, id: crypto.randomUUID(), endMs: 999 },
    ];
    for (const saved of odd) expect(isStorableLoop(loopRecord(saved)), JSON.stringify(saved)).toBe(true);
  });

  it.each<[string, unknown, boolean]>([
    ["a kattai and cents", { kattai: 4.5, cents: -12 }, true],
    ["a kattai that is not offered", { kattai: 3.5, cents: 0 }, false],
    ["cents past half a semitone", { kattai: 5, cents: 51 }, false],
    ["another key", { kattai: 5, cents: 0, octave: 3 }, false],
    ["cents that are no number", { kattai: 5, cents: Number.NaN }, false],
  ])("a shruti: %s", (_case, value, storable) => {
    expect(isStorableShruti(value)).toBe(storable);
  });

  it("writes a shruti in a shape the rules take, whatever its cents", () => {
    // 50 sits on the limit; -80, NaN and Infinity lie outside what the rules take, so shrutiRecord
    // must replace them.
    for (const cents of [0, 50, -80, Number.NaN, Infinity]) expect(isStorableShruti(shrutiRecord({ kattai: 1, cents }))).toBe(true);
  });
});
