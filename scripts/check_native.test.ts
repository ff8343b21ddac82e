import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const script = join(root, "scripts", "check_native.mjs");

let copy: string;

/** The committed native projects and their sources, with a small web build copied as sync would. */
beforeEach(() => {
  copy = mkdtempSync(join(tmpdir(), "native-check-"));
  const skip = (path: string) => !/[\\/](public|build|\.gradle)$/.test(path);
  for (const path of ["android", "ios", "src/settings.ts", "package.json", "capacitor.config.json"]) {
    cpSync(join(root, path), join(copy, path), { recursive: true, filter: skip });
  }
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"), "dir");
  for (const dir of ["dist", "android/app/src/main/assets/public", "ios/App/App/public"]) {
    mkdirSync(join(copy, dir, "audio"), { recursive: true });
    writeFileSync(join(copy, dir, "index.html"), "<!doctype html>");
    writeFileSync(join(copy, dir, "audio", "a.mp3"), "ID3");
  }
});

afterEach(() => rmSync(copy, { recursive: true, force: true }));

function run(...args: string[]): { ok: boolean; output: string } {
  try {
    return { ok: true, output: execFileSync("node", [script, "--root", copy, ...args], { encoding: "utf8" }) };
  } catch (e) {
    return { ok: false, output: String((e as { stdout?: string }).stdout) };
  }
}

function edit(path: string, from: string | RegExp, to: string): void {
  const file = join(copy, path);
  const text = readFileSync(file, "utf8");
  const changed = text.replace(from, to);
  expect(changed).not.toBe(text);
  writeFileSync(file, changed);
}

describe("the native check", () => {
  it("passes on the committed projects", () => {
    const { ok, output } = run();
    expect(output).toMatch(/native check: \d+ passed, 0 failed/);
    expect(ok).toBe(true);
  });

  it.each<[string, () => void, RegExp]>([
    ["a version that drifted", () => edit("android/app/build.gradle", 'versionName "18.0.8"', 'versionName "18.0.9"'), /Android versionName/],
    ["another iOS version", () => edit("ios/App/App.xcodeproj/project.pbxproj", /MARKETING_VERSION = 1\.09;/, "MARKETING_VERSION = 1.10;"), /iOS marketing version/],
    ["another app id", () => edit("capacitor.config.json", '"com.toveladuvari.carnatic"', '"com.example.other"'), /appId/],
    ["landscape allowed", () => edit("ios/App/App/Info.plist", "<string>UIInterfaceOrientationPortrait</string>", "<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>"), /portrait only/],
    ["no audio background mode", () => edit("ios/App/App/Info.plist", "<string>audio</string>", ""), /audio background mode/],
    ["no media-playback permission", () => edit("android/app/src/main/AndroidManifest.xml", /<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" \/>/, ""), /FOREGROUND_SERVICE_MEDIA_PLAYBACK/],
    ["a plugin missing from Gradle", () => edit("android/capacitor.settings.gradle", /include ':capgo-capacitor-media-session'\n.*\n/, ""), /Gradle settings/],
    ["a plugin missing from the Swift packages", () => edit("ios/App/CapApp-SPM/Package.swift", /\s*\.package\(name: "CapacitorNetwork"[^\n]*/, ""), /Swift package list/],
    ["a stale web copy", () => writeFileSync(join(copy, "ios/App/App/public/index.html"), "<!doctype html><p>old"), /ios\/App\/App\/public is the fresh web build/],
  ])("fails on %s", (_name, breakIt, message) => {
    breakIt();
    const { ok, output } = run();
    expect(ok).toBe(false);
    expect(output).toMatch(message);
  });

  it("fails a release while the console files are missing, and passes once they are there", () => {
    const missing = run("--release");
    expect(missing.ok).toBe(false);
    expect(missing.output).toMatch(/google-services\.json/);
    expect(missing.output).toMatch(/GoogleService-Info\.plist/);
    expect(missing.output).toMatch(/console\.properties/);
    writeFileSync(
      join(copy, "android/app/google-services.json"),
      JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: "com.toveladuvari.carnatic" } } }] }),
    );
    writeFileSync(
      join(copy, "ios/App/App/GoogleService-Info.plist"),
      "<plist><dict><key>BUNDLE_ID</key><string>com.toveladuvari.carnatic</string><key>REVERSED_CLIENT_ID</key><string>com.googleusercontent.apps.1</string></dict></plist>",
    );
    writeFileSync(join(copy, "android/console.properties"), "facebookAppId=1\nfacebookClientToken=t\n");
    writeFileSync(join(copy, "ios/console.xcconfig"), "FACEBOOK_APP_ID = 1\nFACEBOOK_CLIENT_TOKEN = t\nGOOGLE_REVERSED_CLIENT_ID = com.googleusercontent.apps.1\n");
    writeFileSync(join(copy, ".env.local"), "VITE_FIREBASE_API_KEY=k\nVITE_FIREBASE_PROJECT_ID=p\n");
    const complete = run("--release");
    expect(complete.output).toMatch(/0 failed \(release\)/);
    expect(complete.ok).toBe(true);
  });
});
