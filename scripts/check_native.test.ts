import { execFile } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { deflateSync } from "node:zlib";

import { afterAll, describe, expect, it } from "vitest";

import { chunk } from "./png_chunk.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const script = join(root, "scripts", "check_native.mjs");
const copies: string[] = [];

afterAll(() => copies.forEach((copy) => rmSync(copy, { recursive: true, force: true })));

/** The committed native projects and their sources in a temporary folder, with a small web build copied as sync would. */
function project() {
  const copy = mkdtempSync(join(tmpdir(), "native-check-"));
  copies.push(copy);
  const skip = (path: string) => !/[\\/](public|build|\.gradle)$/.test(path);
  for (const path of ["android", "ios", "src/settings.ts", "package.json", "capacitor.config.json", ".gitignore"]) {
    cpSync(join(root, path), join(copy, path), { recursive: true, filter: skip });
  }
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"), "dir");
  for (const dir of ["dist", "android/app/src/main/assets/public", "ios/App/App/public"]) {
    mkdirSync(join(copy, dir, "audio"), { recursive: true });
    writeFileSync(join(copy, dir, "index.html"), "<!doctype html>");
    writeFileSync(join(copy, dir, "audio", "a.mp3"), "ID3");
  }
  return {
    path: (file: string) => join(copy, file),
    edit(file: string, from: string | RegExp, to: string) {
      const text = readFileSync(join(copy, file), "utf8");
      const changed = text.replace(from, to);
      expect(changed, `${file} holds ${from}`).not.toBe(text);
      writeFileSync(join(copy, file), changed);
    },
    async run(...args: string[]): Promise<{ ok: boolean; output: string }> {
      try {
        return { ok: true, output: (await promisify(execFile)("node", [script, "--root", copy, ...args], { encoding: "utf8" })).stdout };
      } catch (e) {
        return { ok: false, output: String((e as { stdout?: string }).stdout) };
      }
    },
  };
}

type Project = ReturnType<typeof project>;

/** An opaque PNG of one colour: a picture never drawn. */
function flatPng(side: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2], 8);
  const row = Buffer.from([0, ...Array.from({ length: side }, () => rgb).flat()]);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(Buffer.concat(Array.from({ length: side }, () => row)))), chunk("IEND", Buffer.alloc(0))]);
}

const manifest = "android/app/src/main/AndroidManifest.xml";
const info = "ios/App/App/Info.plist";
const pbxproj = "ios/App/App.xcodeproj/project.pbxproj";

describe("the native check", () => {
  it("passes on the committed projects", async () => {
    const { ok, output } = await project().run();
    expect(output).toMatch(/native check: \d+ passed, 0 failed/);
    expect(ok).toBe(true);
  });

  it.concurrent.each<[string, (p: Project) => void, RegExp]>([
    ["a version that drifted", (p) => p.edit("android/app/build.gradle", 'versionName "18.0.8"', 'versionName "18.0.9"'), /Android versionName/],
    ["another iOS version", (p) => p.edit(pbxproj, /MARKETING_VERSION = 1\.09;/, "MARKETING_VERSION = 1.10;"), /iOS marketing version/],
    ["another app id", (p) => p.edit("capacitor.config.json", '"com.toveladuvari.carnatic"', '"com.example.other"'), /appId/],
    ["landscape allowed", (p) => p.edit(info, "<string>UIInterfaceOrientationPortrait</string>", "<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>"), /portrait only/],
    ["no audio background mode", (p) => p.edit(info, "<string>audio</string>", ""), /audio background mode/],
    ["no media-playback permission", (p) => p.edit(manifest, /<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" \/>/, ""), /FOREGROUND_SERVICE_MEDIA_PLAYBACK/],
    ["a plugin missing from Gradle", (p) => p.edit("android/capacitor.settings.gradle", /include ':capgo-capacitor-media-session'\n.*\n/, ""), /Gradle settings/],
    ["a plugin missing from the Swift packages", (p) => p.edit("ios/App/CapApp-SPM/Package.swift", /\s*\.package\(name: "CapacitorNetwork"[^\n]*/, ""), /Swift package list/],
    ["a stale web copy", (p) => writeFileSync(p.path("ios/App/App/public/index.html"), "<!doctype html><p>old"), /ios\/App\/App\/public is the fresh web build/],
    [
      "the media service removed in the app's manifest",
      (p) => {
        p.edit(manifest, '<manifest xmlns:android="http://schemas.android.com/apk/res/android">', '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">');
        p.edit(manifest, "<application", '<application tools:replace="android:allowBackup"');
        p.edit(manifest, "</application>", '<service android:name="com.capgo.mediasession.MediaSessionService" tools:node="remove" />\n    </application>');
      },
      /keeps the media session's service.*: com\.capgo\.mediasession\.MediaSessionService/,
    ],
    ["a versionCode not derived from the version name", (p) => p.edit("android/app/build.gradle", "versionCode 180008", "versionCode 1"), /versionCode derived from the version name: versionCode 1, expected 180008/],
    ["targetSdk below 35", (p) => p.edit("android/variables.gradle", "targetSdkVersion = 36", "targetSdkVersion = 34"), /targetSdk is 35 or later.*: 34/],
    ["the google-services apply block gone", (p) => p.edit("android/app/build.gradle", /try \{\n {4}def servicesJSON[\s\S]*\n\}\n/, ""), /google-services plugin/],
    ["an invalid resource colour", (p) => p.edit("android/app/src/main/res/values/ic_launcher_background.xml", /#[0-9A-F]{6}/, "#736B4764348B"), /compile against the framework[\s\S]*ic_launcher_background\.xml:3: error: invalid color/],
    ["a resource the manifest names gone", (p) => p.edit("android/app/src/main/res/values/strings.xml", /\s*<string name="default_notification_channel_id">[^<]*<\/string>/, ""), /default notification channel[\s\S]*compile against the framework[\s\S]*default_notification_channel_id/],
    ["Facebook's CustomTabActivity gone", (p) => p.edit(manifest, /\s*<activity\s+android:name="com\.facebook\.CustomTabActivity"[\s\S]*?<\/activity>/, ""), /CustomTabActivity/],
    ["the notification icon gone", (p) => unlinkSync(p.path("android/app/src/main/res/drawable-xxhdpi/ic_stat_notification.png")), /status-bar icon at every density/],
    ["a launcher icon drawn white", (p) => cpSync(p.path("android/app/src/main/res/drawable-xxxhdpi/ic_stat_notification.png"), p.path("android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png")), /are drawn[\s\S]*mipmap-xxxhdpi\/ic_launcher\.png is 100 % white/],
    ["a splash screen of one colour", (p) => writeFileSync(p.path("android/app/src/main/res/drawable/splash.png"), flatPng(64, [116, 72, 53])), /are drawn[\s\S]*drawable\/splash\.png is flat/],
    ["the release signing config gone", (p) => p.edit("android/app/build.gradle", /\s*signingConfig signingConfigs\.release/, ""), /release build signed/],
    ["a committed keystore", (p) => writeFileSync(p.path("android/app/release.jks"), "key"), /no signing key committed: android\/app\/release\.jks/],
    ["the remote-notification background mode gone", (p) => p.edit(info, "<string>remote-notification</string>", ""), /remote-notification background mode/],
    ["FacebookAppID gone", (p) => p.edit(info, /\s*<key>FacebookAppID<\/key>\s*<string>[^<]*<\/string>/, ""), /Facebook app id and client token/],
    ["the APNs delegate method gone", (p) => p.edit("ios/App/App/AppDelegate.swift", /\s*func application\(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?\n {4}\}\n/, "\n"), /APNs token/],
    ["GoogleService-Info.plist dropped from the app's resources", (p) => p.edit(pbxproj, /\s*7D1A0C052F0A000100A1B2C3 \/\* GoogleService-Info\.plist in Resources \*\/,/, ""), /GoogleService-Info\.plist in the app's resources/],
    ["the privacy manifest missing", (p) => unlinkSync(p.path("ios/App/App/PrivacyInfo.xcprivacy")), /privacy manifest: no tracking[\s\S]*C617\.1/],
    ["the privacy manifest out of the resources", (p) => p.edit(pbxproj, /\s*7D1A0C072F0A000100A1B2C3 \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ""), /PrivacyInfo\.xcprivacy in the app's resources/],
    ["the entitlements missing", (p) => unlinkSync(p.path("ios/App/App/App.entitlements")), /entitlements: push/],
    ["the entitlements named in one configuration only", (p) => p.edit(pbxproj, /\s*CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/, ""), /entitlements named in both build configurations/],
    ["armv7 required", (p) => p.edit(info, "<string>arm64</string>", "<string>armv7</string>"), /arm64, not armv7/],
  ])("fails on %s", async (_name, breakIt, message) => {
    const p = project();
    breakIt(p);
    const { ok, output } = await p.run();
    expect(ok).toBe(false);
    expect(output).toMatch(message);
  });

  it("fails a release while the console files are missing, and passes once they are there", async () => {
    const p = project();
    const copy = p.path("");
    const missing = await p.run("--release");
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
    const complete = await p.run("--release");
    expect(complete.output).toMatch(/0 failed \(release\)/);
    expect(complete.ok).toBe(true);
  });
});
