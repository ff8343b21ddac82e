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
  const sources = ["src/settings.ts", "src/utils/common.ts", "src/platform/capacitor/capacitor_recording_files.ts", "package.json", "capacitor.config.json", ".gitignore"];
  for (const path of ["android", "ios", ...sources]) {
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
    run: (...args: string[]) => check(copy, args, {}),
    /** The check with these environment variables set or, when undefined, unset. */
    runWith: (env: Record<string, string | undefined>, ...args: string[]) => check(copy, args, env),
  };
}

async function check(copy: string, args: string[], env: Record<string, string | undefined>): Promise<{ ok: boolean; output: string }> {
  const environment = Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([, value]) => value !== undefined));
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [script, "--root", copy, ...args], { encoding: "utf8", env: environment });
    return { ok: true, output: stdout };
  } catch (e) {
    return { ok: false, output: String((e as { stdout?: string }).stdout) };
  }
}

type Project = ReturnType<typeof project>;

/** Said where aapt2 or the framework is missing outside CI: the compile cases cannot be seen to fail here. */
const notCompiled = /native check skipped: Android resources not compiled/;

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
const extractionRules = "android/app/src/main/res/xml/data_extraction_rules.xml";
const backupRules = "android/app/src/main/res/xml/backup_rules.xml";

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
    ["Apple left out of the native sign-in", (p) => p.edit("capacitor.config.json", '"apple.com",', ""), /native sign-in sets up Google, Facebook and Apple: google\.com, facebook\.com, password/],
    ["dark icons over the dark headers", (p) => p.edit("capacitor.config.json", '"style": "DARK"', '"style": "LIGHT"'), /system bars: light icons/],
    ["landscape allowed", (p) => p.edit(info, "<string>UIInterfaceOrientationPortrait</string>", "<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>"), /portrait only/],
    ["no audio background mode", (p) => p.edit(info, "<string>audio</string>", ""), /audio background mode/],
    ["no media-playback permission", (p) => p.edit(manifest, /<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" \/>/, ""), /FOREGROUND_SERVICE_MEDIA_PLAYBACK/],
    ["a plugin missing from Gradle", (p) => p.edit("android/capacitor.settings.gradle", /include ':capgo-capacitor-media-session'\n.*\n/, ""), /Gradle settings/],
    ["a plugin missing from the Swift packages", (p) => p.edit("ios/App/CapApp-SPM/Package.swift", /\s*\.package\(name: "CapacitorNetwork"[^\n]*/, ""), /Swift package list/],
    ["a stale web copy", (p) => writeFileSync(p.path("ios/App/App/public/index.html"), "<!doctype html><p>old"), /ios\/App\/App\/public is the fresh web build/],
    [
      "the media service removed in the app's manifest",
      (p) => {
        p.edit(manifest, "<application", '<application tools:replace="android:allowBackup"');
        p.edit(manifest, "</application>", '<service android:name="com.capgo.mediasession.MediaSessionService" tools:node="remove" />\n    </application>');
      },
      /keeps the media session's service.*: com\.capgo\.mediasession\.MediaSessionService/,
    ],
    ["a versionCode not derived from the version name", (p) => p.edit("android/app/build.gradle", "versionCode 180008", "versionCode 1"), /versionCode derived from the version name: versionCode 1, expected 180008/],
    ["targetSdk below 36", (p) => p.edit("android/variables.gradle", "targetSdkVersion = 36", "targetSdkVersion = 35"), /targetSdk is 36 or later.*: 35/],
    ["the google-services apply block gone", (p) => p.edit("android/app/build.gradle", /try \{\n {4}def servicesJSON[\s\S]*\n\}\n/, ""), /google-services plugin/],
    ["the microphone's second permission gone", (p) => p.edit(manifest, /\s*<uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS" \/>/, ""), /Android permission MODIFY_AUDIO_SETTINGS/],
    ["no backup rules for Android 12 and later", (p) => p.edit(manifest, /\s*android:dataExtractionRules="[^"]*"/, ""), /backup rules named[\s\S]*cloud backup leaves out the recordings kept on the device: all of files\/recordings is taken/],
    ["a backup taking the app's files", (p) => p.edit(backupRules, "<full-backup-content>", '<full-backup-content><include domain="file" path="." />'), /before Android 12 leaves out the recordings kept on the device: all of files\/recordings[\s\S]*leaves out the remembered user/],
    ["a move to a new phone taking the shared preferences", (p) => p.edit(extractionRules, "<device-transfer>", '<device-transfer><include domain="sharedpref" path="." />'), /device transfer leaves out the shared preferences \(the native sign-ins' tokens\): all of shared_prefs/],
    ["a cloud backup taking the web view's IndexedDB", (p) => p.edit(extractionRules, "<cloud-backup>", '<cloud-backup><include domain="root" path="app_webview/" />'), /cloud backup leaves out the web view's IndexedDB \(Firebase Auth's refresh token\): all of/],
    ["a cloud backup leaving the practice settings behind", (p) => p.edit(extractionRules, "<cloud-backup>", '<cloud-backup><exclude domain="root" path="app_webview/Default/" />'), /cloud backup keeps the web view's local storage[^:]*: none/],
    ["the advertising id permission kept", (p) => p.edit(manifest, /\s*<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove" \/>/, ""), /removes the advertising id and ad services permissions[^:]*: com\.google\.android\.gms\.permission\.AD_ID/],
    ["Facebook's automatic app events on Android", (p) => p.edit(manifest, 'AutoLogAppEventsEnabled" android:value="false"', 'AutoLogAppEventsEnabled" android:value="true"'), /Android com\.facebook\.sdk\.AutoLogAppEventsEnabled is false: true/],
    ["advertiser ids collected on iOS", (p) => p.edit(info, /(<key>FacebookAdvertiserIDCollectionEnabled<\/key>\s*)<false\/>/, "$1<true/>"), /iOS FacebookAdvertiserIDCollectionEnabled is false: true/],
    ["an iPad build", (p) => p.edit(pbxproj, "TARGETED_DEVICE_FAMILY = 1;", 'TARGETED_DEVICE_FAMILY = "1,2";'), /iOS app for iPhone only \(TARGETED_DEVICE_FAMILY = 1\): 1,2 1/],
    ["full screen asked of the iPad", (p) => p.edit(info, "<key>UIBackgroundModes</key>", "<key>UIRequiresFullScreen</key><true/><key>UIBackgroundModes</key>"), /no iPad orientations and no UIRequiresFullScreen: UIRequiresFullScreen/],
    ["a deployment target below the Swift packages'", (p) => p.edit(pbxproj, /IPHONEOS_DEPLOYMENT_TARGET = 15\.0;/g, "IPHONEOS_DEPLOYMENT_TARGET = 14.0;"), /deployment target is one, and at least iOS 15\.0[^:]*: 14\.0/],
    ["the voice recordings left out of the privacy manifest", (p) => p.edit("ios/App/App/PrivacyInfo.xcprivacy", /\s*<dict>\s*<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataTypeAudioData<\/string>[\s\S]*?<\/dict>/, ""), /privacy manifest: e-mail address, name, user id, voice recordings/],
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

  // What aapt2 finds: where it cannot run here, and this is not CI, they are skipped.
  it.concurrent.for<[string, (p: Project) => void, RegExp]>([
    ["an invalid resource colour", (p) => p.edit("android/app/src/main/res/values/ic_launcher_background.xml", /#[0-9A-F]{6}/, "#736B4764348B"), /compile against the framework[\s\S]*ic_launcher_background\.xml:3: error: invalid color/],
    ["a resource the manifest names gone", (p) => p.edit("android/app/src/main/res/values/strings.xml", /\s*<string name="default_notification_channel_id">[^<]*<\/string>/, ""), /default notification channel[\s\S]*compile against the framework[\s\S]*default_notification_channel_id/],
    ["the backup rules of Android 12 gone", (p) => unlinkSync(p.path(extractionRules)), /backup rules named[\s\S]*compile against the framework[\s\S]*AndroidManifest\.xml:\d+: error: resource xml\/data_extraction_rules/],
  ])("fails on %s, found by compiling", async ([, breakIt, message], { skip }) => {
    const p = project();
    breakIt(p);
    const { ok, output } = await p.run();
    if (notCompiled.test(output)) skip();
    expect(ok).toBe(false);
    expect(output).toMatch(message);
  });

  it.concurrent.each([
    { ci: undefined, ok: true, said: /^native check skipped: Android resources not compiled: aapt2 is missing \(apt-get install aapt android-framework-res\)$/m, last: /0 failed, 1 skipped$/ },
    { ci: "true", ok: false, said: /^native check FAILED: aapt2 and framework-res\.apk installed \(apt-get install aapt android-framework-res\): aapt2 is missing$/m, last: /1 failed$/ },
  ])("without aapt2, with CI=$ci, ok is $ok", async ({ ci, ok, said, last }) => {
    // A PATH with nothing on it: the check itself runs on this Node.
    const emptyPath = mkdtempSync(join(tmpdir(), "no-aapt2-"));
    copies.push(emptyPath);
    const run = await project().runWith({ PATH: emptyPath, CI: ci });
    expect(run.output.split("\n").filter((line) => line.includes("aapt"))).toHaveLength(1);
    expect(run.output).toMatch(said);
    expect(run.output.trim()).toMatch(last);
    expect(run.ok).toBe(ok);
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
    expect(complete.output).toMatch(/ 0 failed(, 1 skipped)? \(release\)/);
    expect(complete.ok).toBe(true);
  });
});
