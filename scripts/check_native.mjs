// Compares the committed Android and iOS projects with the sources their
// values come from: ids and names (capacitor.config.json, src/settings.ts),
// versions (src/settings.ts), portrait only, the background audio mode and the
// foreground media-playback service, the plugins each project registers
// (package.json), and the web build each carries (a fresh `vite build` in
// dist/). It holds the edits the stores and the plugins need (sign-in, push,
// the microphone, what a backup takes along, no tracking, signing, iPhone only,
// privacy manifest, entitlements), compiles Android's own resources with aapt2
// (skipped with a line saying so where it is not installed, required in CI) and
// looks at the art. With --release it also fails while the files and values the
// operator brings from the Firebase and Facebook consoles are missing.
//
//   node scripts/check_native.mjs [--release] [--root <dir>]

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

import { artProblems, compileAndroidResources, missingAndroidTools } from "./android_resources.mjs";
import { sizeBudgetBytes as demoAudioLimitBytes } from "./make_demo_audio.mjs";

const rootArgument = process.argv.indexOf("--root");
const root = rootArgument >= 0 ? resolve(process.argv[rootArgument + 1]) : resolve(fileURLToPath(import.meta.url), "..", "..");
const release = process.argv.includes("--release");

const failures = [];
const skipped = [];
let passed = 0;
// CI=true (as .ci/run is run) makes what would be skipped here a failure.
const inCI = Boolean(process.env.CI) && !["0", "false"].includes(String(process.env.CI).toLowerCase());

function check(what, ok, detail = "") {
  if (ok) passed++;
  else failures.push(detail ? `${what}: ${detail}` : what);
}

const read = (path) => readFileSync(join(root, path), "utf8");
const has = (path) => existsSync(join(root, path));
const json = (path) => JSON.parse(read(path));
const all = (text, pattern) => [...text.matchAll(pattern)].map((m) => m[1]);

/** A `export const name = "value"` of src/settings.ts. */
function setting(name) {
  const m = new RegExp(`export const ${name} = "([^"]*)"`).exec(read("src/settings.ts"));
  if (!m) throw new Error(`src/settings.ts has no ${name}`);
  return m[1];
}

/** The values of every occurrence of a plist key: its string, or the strings of its array. */
function plistValues(plist, key) {
  const values = [];
  for (let at = plist.indexOf(`<key>${key}</key>`); at >= 0; at = plist.indexOf(`<key>${key}</key>`, at + 1)) {
    const rest = plist.slice(at + key.length + 11).trimStart();
    if (rest.startsWith("<string>")) values.push(/^<string>([^<]*)<\/string>/.exec(rest)[1]);
    else if (rest.startsWith("<true/>")) values.push("true");
    else if (rest.startsWith("<false/>")) values.push("false");
    else if (rest.startsWith("<array>")) values.push(...all(rest.slice(0, rest.indexOf("</array>")), /<string>([^<]*)<\/string>/g));
  }
  return values;
}

/** The paths of the files in the iOS app target's resources build phase. */
function resourceFiles(pbxproj) {
  const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? "";
  return all(phase, /([0-9A-F]{24}) \/\*/g).map((id) => {
    const file = new RegExp(`${id} /\\*[^*]*\\*/ = \\{isa = PBXBuildFile; fileRef = ([0-9A-F]{24})`).exec(pbxproj)?.[1];
    // A file, or a storyboard's variant group, which has a name and no path.
    return file && new RegExp(`${file} /\\*[^*]*\\*/ = \\{\\s*isa = (?:PBXFileReference;[^}]*?path|PBXVariantGroup;[^}]*?name) = "?([^";]+)"?;`).exec(pbxproj)?.[1];
  });
}

/** 15.0 as [15, 0], to compare release numbers. */
const releaseNumbers = (version) => version.split(/[._]/).map(Number);
const atLeast = (version, least) => {
  const [a, b] = [releaseNumbers(version), releaseNumbers(least)];
  const first = a.findIndex((n, i) => n !== (b[i] ?? 0));
  return first < 0 ? a.length >= b.length || b.slice(a.length).every((n) => n === 0) : a[first] > (b[first] ?? 0);
};

/** Files of android/ and ios/ git tracks; in a copy outside git, every file there. */
function trackedNativeFiles() {
  try {
    return execFileSync("git", ["ls-files", "android", "ios"], { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).split("\n").filter(Boolean);
  } catch {
    return ["android", "ios"].flatMap((dir) => [...filesUnder(join(root, dir)).keys()].map((f) => `${dir}/${f}`));
  }
}

/** A launcher may show a shorter label: the name's first words. */
const leadingWords = (label, name) => label === name || name.startsWith(`${label} `);

function filesUnder(dir) {
  const out = new Map();
  const walk = (folder) => {
    for (const entry of readdirSync(folder)) {
      const path = join(folder, entry);
      if (statSync(path).isDirectory()) walk(path);
      else out.set(relative(dir, path).split(sep).join("/"), createHash("sha256").update(readFileSync(path)).digest("hex"));
    }
  };
  walk(dir);
  return out;
}

// ---------------------------------------------------------------- the sources

const config = json("capacitor.config.json");
const appId = setting("androidAppId");
const appName = setting("appTitle");
const androidVersion = setting("androidVersion");
const iOSVersion = setting("iOSVersion");

check("capacitor.config.json appId is the app's id", config.appId === appId, `${config.appId} != ${appId}`);
check("capacitor.config.json appName is the app's title", config.appName === appName, `${config.appName} != ${appName}`);
check("package.json version is the Android version", json("package.json").version === androidVersion);
// The sign-in plugin sets up only the providers it is given: one left out fails its sign-in on the phone.
const nativeProviders = config.plugins?.FirebaseAuthentication?.providers ?? [];
check(
  "the native sign-in sets up Google, Facebook and Apple",
  ["google.com", "facebook.com", "apple.com"].every((p) => nativeProviders.includes(p)),
  nativeProviders.join(", "),
);
// Light icons over the dark headers, the page laid out under the bars with their insets in CSS.
check("the system bars: light icons, insets handed to the page", config.plugins?.SystemBars?.style === "DARK" && config.plugins.SystemBars.insetsHandling === "css");

// ---------------------------------------------------------------- Android

const gradle = read("android/app/build.gradle");
const manifest = read("android/app/src/main/AndroidManifest.xml");
const strings = read("android/app/src/main/res/values/strings.xml");
const stringValue = (name) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];

check("Android applicationId", all(gradle, /applicationId "([^"]+)"/g).join() === appId, gradle.match(/applicationId .*/)?.[0]);
check("Android namespace", all(gradle, /namespace = "([^"]+)"/g).join() === appId);
check("Android main activity in the app's package", has(`android/app/src/main/java/${appId.split(".").join("/")}/MainActivity.java`));
check("Android app name", stringValue("app_name") === appName, stringValue("app_name"));
check("Android launcher label is the app name or its first words", leadingWords(stringValue("title_activity_main") ?? "", appName));
check("Android versionName", /versionName "([^"]+)"/.exec(gradle)?.[1] === androidVersion, /versionName .*/.exec(gradle)?.[0]);
// The store orders builds by versionCode: two digits each for the minor and patch numbers.
const derivedCode = androidVersion.split(".").reduce((code, part) => code * 100 + Number(part), 0);
check("Android versionCode derived from the version name", /versionCode (\d+)\b/.exec(gradle)?.[1] === String(derivedCode), `${/versionCode .*/.exec(gradle)?.[0]}, expected ${derivedCode}`);
const sdkVersion = (name) => {
  const value = new RegExp(`${name}(?:Version)? (\\S+)`).exec(gradle)?.[1] ?? "";
  return Number(/^rootProject\.ext\./.test(value) ? new RegExp(`${value.split(".").pop()} = (\\d+)`).exec(read("android/variables.gradle"))?.[1] : value);
};
check("Android targetSdk is 36 or later (Google Play, since 2026-08-31)", sdkVersion("targetSdk") >= 36, String(sdkVersion("targetSdk")));
check(
  "Android applies the google-services plugin when google-services.json is there",
  /apply plugin: 'com\.google\.gms\.google-services'/.test(gradle) && /classpath 'com\.google\.gms:google-services:/.test(read("android/build.gradle")),
);
check(
  "Android release build signed with the key from console.properties or the environment",
  /signingConfigs \{\s*release \{[\s\S]*?storeFile[\s\S]*?storePassword[\s\S]*?keyAlias[\s\S]*?keyPassword/.test(gradle) &&
    /buildTypes \{\s*release \{[^}]*signingConfig signingConfigs\.release/.test(gradle) &&
    ["releaseStoreFile", "ANDROID_RELEASE_STORE_FILE", "ANDROID_RELEASE_KEY_ALIAS"].every((name) => gradle.includes(`'${name}'`)),
);
check("Android activity is portrait only", /android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"|android:screenOrientation="portrait"[^>]*android:name="\.MainActivity"/s.test(manifest));
// Capacitor's web chrome client grants the web view's microphone only when both audio permissions are granted.
for (const permission of ["FOREGROUND_SERVICE", "FOREGROUND_SERVICE_MEDIA_PLAYBACK", "POST_NOTIFICATIONS", "RECORD_AUDIO", "MODIFY_AUDIO_SETTINGS"]) {
  check(`Android permission ${permission}`, manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`));
}
const mediaPlugin = "node_modules/@capgo/capacitor-media-session/android";
const mediaManifest = has(`${mediaPlugin}/src/main/AndroidManifest.xml`) ? read(`${mediaPlugin}/src/main/AndroidManifest.xml`) : "";
check("the media session plugin declares its media-playback foreground service", /<service[^>]*android:foregroundServiceType="mediaPlayback"/s.test(mediaManifest));
// The app's manifest is merged over the plugins': a tools:node there can take their parts away.
const mediaNamespace = has(`${mediaPlugin}/build.gradle`) ? /namespace = "([^"]+)"/.exec(read(`${mediaPlugin}/build.gradle`))?.[1] : "";
const mediaParts = all(mediaManifest, /<(?:service|receiver)[^>]*android:name="([^"]+)"/g).map((name) => (name.startsWith(".") ? `${mediaNamespace}${name}` : name));
const removed = [...manifest.matchAll(/<[a-z-]+\b[^>]*\btools:node="(?:remove|removeAll|replace)"[^>]*>/g)].map((m) => /android:name="([^"]+)"/.exec(m[0])?.[1] ?? m[0]);
const keptAway = removed.filter((name) => mediaParts.includes(name) || name.startsWith("android.permission.FOREGROUND_SERVICE") || name === "android.permission.POST_NOTIFICATIONS");
check("Android manifest keeps the media session's service, receiver and permissions", keptAway.length === 0, keptAway.join(", "));
const variables = read("android/variables.gradle");
check("Android native Google sign-in included", /rgcfaIncludeGoogle = true/.test(variables));
check("Android native Facebook sign-in included", /rgcfaIncludeFacebook = true/.test(variables));
for (const meta of ["com.facebook.sdk.ApplicationId", "com.facebook.sdk.ClientToken"]) {
  check(`Android manifest has ${meta}`, manifest.includes(`android:name="${meta}"`));
}
check("Android Facebook ids come from console.properties", /rootProject\.file\('console\.properties'\)/.test(gradle));
check(
  "Android Facebook CustomTabActivity answers the fb<app id> scheme",
  /<activity\s+android:name="com\.facebook\.CustomTabActivity"[\s\S]*?<data android:scheme="@string\/fb_login_protocol_scheme" \/>[\s\S]*?<\/activity>/.test(manifest),
);
const metaData = (name) => new RegExp(`<meta-data\\s+android:name="${name.replaceAll(".", "\\.")}"\\s+android:(?:resource|value)="@(\\w+)/(\\w+)"`).exec(manifest)?.slice(1) ?? [];
const [iconType, iconName] = metaData("com.google.firebase.messaging.default_notification_icon");
const densities = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];
check(
  "Android push messages have a status-bar icon at every density",
  iconType === "drawable" && densities.every((d) => has(`android/app/src/main/res/drawable-${d}/${iconName}.png`)),
  iconName,
);
const [, channelString] = metaData("com.google.firebase.messaging.default_notification_channel_id");
check(
  "Android default notification channel is the one the app makes",
  Boolean(channelString) && stringValue(channelString) === setting("notificationChannelId"),
  `${channelString} = ${channelString && stringValue(channelString)}`,
);
// facebook-core merges these into the app and logs app events by itself: neither may happen in an app that declares no tracking.
const advertisingPermissions = [
  "com.google.android.gms.permission.AD_ID",
  "android.permission.ACCESS_ADSERVICES_AD_ID",
  "android.permission.ACCESS_ADSERVICES_ATTRIBUTION",
  "android.permission.ACCESS_ADSERVICES_CUSTOM_AUDIENCE",
];
const removedPermissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
  .filter((m) => /\btools:node="remove"/.test(m[0]))
  .map((m) => /android:name="([^"]+)"/.exec(m[0])?.[1]);
const advertising = advertisingPermissions.filter((p) => !removedPermissions.includes(p));
check(
  "Android manifest removes the advertising id and ad services permissions Facebook's SDK merges",
  advertising.length === 0 && manifest.includes('xmlns:tools="http://schemas.android.com/tools"'),
  advertising.join(", "),
);
const metaValue = (name) => new RegExp(`<meta-data\\s+android:name="${name.replaceAll(".", "\\.")}"\\s+android:value="([^"]*)"`).exec(manifest)?.[1];
for (const meta of ["com.facebook.sdk.AutoLogAppEventsEnabled", "com.facebook.sdk.AdvertiserIDCollectionEnabled"]) {
  check(`Android ${meta} is false`, metaValue(meta) === "false", String(metaValue(meta)));
}

// What Auto Backup and a move to a new phone take along: the practice settings,
// not the recordings (up to 500 MB: past 25 MB the backup is skipped whole) nor a sign-in.
const recordingsFolder = /const folder = "([^"]+)"/.exec(read("src/platform/capacitor/capacitor_recording_files.ts"))?.[1];
const rememberedUser = /export const userFileName = "\/?([^"]+)"/.exec(read("src/utils/common.ts"))?.[1];
const backupKeeps = [["the web view's local storage (the drone's and tala keeper's settings, practice not yet written)", "app_webview/Default/Local Storage"]];
const backupLeavesOut = [
  ["the recordings kept on the device", `files/${recordingsFolder}`],
  ["the remembered user", `files/${rememberedUser}`],
  ["the web view's IndexedDB (Firebase Auth's refresh token)", "app_webview/Default/IndexedDB"],
  ["the shared preferences (the native sign-ins' tokens)", "shared_prefs"],
];
/** Where a rule's domain and path lie in the app's data folder; null for storage the app keeps nothing in. */
function backupPlace(domain, path) {
  const folder = { root: "", file: "files/", database: "databases/", sharedpref: "shared_prefs/" }[domain];
  return folder === undefined ? null : `${folder}${path.replace(/^\.(\/|$)/, "")}`.replace(/\/+$/, "");
}
const inside = (place, folder) => folder === "" || place === folder || place.startsWith(`${folder}/`);
/** How much of a place the rules take along: "all", "some" or "none" (an include names what alone goes; an exclude wins). */
function backedUp(rules, place) {
  const [includes, excludes] = ["include", "exclude"].map((kind) => rules.filter((r) => r.kind === kind));
  if (excludes.some((r) => r.at !== null && inside(place, r.at))) return "none";
  const partly = (list) => list.some((r) => r.at !== null && inside(r.at, place));
  if (includes.length === 0 || includes.some((r) => r.at !== null && inside(place, r.at))) return partly(excludes) ? "some" : "all";
  return partly(includes) ? "some" : "none";
}
const backupRules = (xml) =>
  [...xml.matchAll(/<(include|exclude)\b([^>]*?)\/?>/g)].map(([, kind, attributes]) => ({
    kind,
    at: backupPlace(/domain="([^"]*)"/.exec(attributes)?.[1] ?? "", /path="([^"]*)"/.exec(attributes)?.[1] ?? ""),
  }));
const rulesFile = (attribute) => {
  const name = new RegExp(`android:${attribute}="@xml/(\\w+)"`).exec(manifest)?.[1];
  return name && has(`android/app/src/main/res/xml/${name}.xml`) ? read(`android/app/src/main/res/xml/${name}.xml`) : null;
};
check("Android backs up the app's data (allowBackup)", /android:allowBackup="true"/.test(manifest));
const extraction = rulesFile("dataExtractionRules");
const fullBackup = rulesFile("fullBackupContent");
check("Android backup rules named for Android 12 and later (dataExtractionRules) and earlier (fullBackupContent)", extraction !== null && fullBackup !== null);
/** The rules inside a section, or null when it is missing. */
const section = (xml, tag) => {
  const m = xml === null ? null : new RegExp(`<${tag}\\b[^>]*?(/>|>([\\s\\S]*?)</${tag}>)`).exec(xml);
  return m ? (m[2] ?? "") : null;
};
for (const [name, xml] of [
  ["cloud backup", section(extraction, "cloud-backup")],
  ["device transfer", section(extraction, "device-transfer")],
  ["backup before Android 12", section(fullBackup, "full-backup-content")],
]) {
  // A missing section backs up everything.
  const rules = backupRules(xml ?? "");
  for (const [what, place] of backupKeeps) check(`Android ${name} keeps ${what}`, backedUp(rules, place) === "all", backedUp(rules, place));
  for (const [what, place] of backupLeavesOut) check(`Android ${name} leaves out ${what}`, backedUp(rules, place) === "none", `${backedUp(rules, place)} of ${place} is taken`);
}

const missingTool = missingAndroidTools();
if (missingTool && !inCI) skipped.push(`Android resources not compiled: ${missingTool} is missing (apt-get install aapt android-framework-res)`);
else if (missingTool) check("aapt2 and framework-res.apk installed (apt-get install aapt android-framework-res)", false, `${missingTool} is missing`);
else {
  const errors = compileAndroidResources(root);
  check("Android resources and manifest compile against the framework", errors.length === 0, `\n  ${errors.join("\n  ")}`);
}
const art = artProblems(root);
check(`the ${art.count} launcher icons, splash screens and notification icons are drawn`, art.problems.length === 0, `\n  ${art.problems.join("\n  ")}`);

// ---------------------------------------------------------------- iOS

const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");
const info = read("ios/App/App/Info.plist");
const bundleIds = new Set(all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g));
check("iOS bundle identifier", bundleIds.size === 1 && bundleIds.has(appId), [...bundleIds].join());
const marketing = new Set(all(pbxproj, /MARKETING_VERSION = ([^;]+);/g));
check("iOS marketing version", marketing.size === 1 && marketing.has(iOSVersion), [...marketing].join());
check("iOS home-screen name is the app name or its first words", leadingWords(plistValues(info, "CFBundleDisplayName")[0] ?? "", appName));
check("iOS Facebook display name", plistValues(info, "FacebookDisplayName")[0] === appName);
check("iOS UISupportedInterfaceOrientations portrait only", plistValues(info, "UISupportedInterfaceOrientations").join() === "UIInterfaceOrientationPortrait", plistValues(info, "UISupportedInterfaceOrientations").join());
// A portrait phone column: iPadOS 26 no longer takes portrait-only with UIRequiresFullScreen, so the app is for iPhone alone.
const families = all(pbxproj, /TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g);
check("iOS app for iPhone only (TARGETED_DEVICE_FAMILY = 1)", families.length > 0 && families.every((f) => f === "1"), families.join(" "));
const iPadKeys = all(info, /<key>(UISupportedInterfaceOrientations~ipad|UIRequiresFullScreen)<\/key>/g);
check("iOS Info.plist names no iPad orientations and no UIRequiresFullScreen", iPadKeys.length === 0, iPadKeys.join(", "));
check("iOS audio background mode", plistValues(info, "UIBackgroundModes").includes("audio"));
check("iOS remote-notification background mode (push)", plistValues(info, "UIBackgroundModes").includes("remote-notification"));
const appDelegate = read("ios/App/App/AppDelegate.swift");
check("iOS playback audio session", /setCategory\(\.playback/.test(appDelegate));
check(
  "iOS hands the APNs token to Capacitor",
  /func application\(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/.test(appDelegate),
);
for (const key of ["FacebookAutoLogAppEventsEnabled", "FacebookAdvertiserIDCollectionEnabled"]) {
  check(`iOS ${key} is false`, plistValues(info, key).join() === "false", plistValues(info, key).join());
}
check("iOS Facebook app id and client token from console.xcconfig", plistValues(info, "FacebookAppID")[0] === "$(FACEBOOK_APP_ID)" && plistValues(info, "FacebookClientToken")[0] === "$(FACEBOOK_CLIENT_TOKEN)");
check("iOS declares no non-exempt encryption", plistValues(info, "ITSAppUsesNonExemptEncryption").join() === "false");
check("iOS requires arm64, not armv7", plistValues(info, "UIRequiredDeviceCapabilities").join() === "arm64", plistValues(info, "UIRequiredDeviceCapabilities").join());
const resources = resourceFiles(pbxproj);
for (const file of ["GoogleService-Info.plist", "PrivacyInfo.xcprivacy"]) check(`iOS ${file} in the app's resources`, resources.includes(file), resources.join(", "));
const privacy = has("ios/App/App/PrivacyInfo.xcprivacy") ? read("ios/App/App/PrivacyInfo.xcprivacy") : "";
check("iOS privacy manifest: no tracking", plistValues(privacy, "NSPrivacyTracking").join() === "false");
check(
  "iOS privacy manifest: file timestamps read for C617.1",
  /<string>NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>C617\.1<\/string>/.test(privacy),
);
const collected = plistValues(privacy, "NSPrivacyCollectedDataType");
check(
  "iOS privacy manifest: e-mail address, name, user id, voice recordings and practice, linked, not for tracking, for the app's working",
  ["EmailAddress", "Name", "UserID", "AudioData", "ProductInteraction"].every((t) => collected.includes(`NSPrivacyCollectedDataType${t}`)) &&
    plistValues(privacy, "NSPrivacyCollectedDataTypeLinked").filter((v) => v === "true").length === collected.length &&
    plistValues(privacy, "NSPrivacyCollectedDataTypeTracking").filter((v) => v === "false").length === collected.length &&
    plistValues(privacy, "NSPrivacyCollectedDataTypePurposes").filter((v) => v === "NSPrivacyCollectedDataTypePurposeAppFunctionality").length === collected.length,
  collected.join(),
);
const entitlementFiles = all(pbxproj, /CODE_SIGN_ENTITLEMENTS = ([^;]+);/g);
const targetConfigurations = all(pbxproj, /INFOPLIST_FILE = ([^;]+);/g).length;
check("iOS entitlements named in both build configurations", entitlementFiles.length === targetConfigurations && new Set(entitlementFiles).size === 1, entitlementFiles.join());
const entitlements = entitlementFiles[0] && has(`ios/App/${entitlementFiles[0]}`) ? read(`ios/App/${entitlementFiles[0]}`) : "";
check("iOS entitlements: push (aps-environment) and Sign in with Apple", plistValues(entitlements, "aps-environment").join() === "development" && plistValues(entitlements, "com.apple.developer.applesignin").join() === "Default");
const schemes = plistValues(info, "CFBundleURLSchemes");
check("iOS URL types for Facebook and Google sign-in", schemes.includes("fb$(FACEBOOK_APP_ID)") && schemes.includes("$(GOOGLE_REVERSED_CLIENT_ID)"), schemes.join());
check("iOS Facebook ids come from console.xcconfig", ["debug.xcconfig", "release.xcconfig"].every((f) => read(`ios/${f}`).includes('#include? "console.xcconfig"')));

// ---------------------------------------------------------------- keys

const keys = trackedNativeFiles().filter((f) => /\.(jks|keystore)$/.test(f));
check("no signing key committed", keys.length === 0, keys.join(", "));
const ignored = has(".gitignore") ? read(".gitignore").split("\n").map((line) => line.trim()) : [];
check("git ignores *.jks and *.keystore", ignored.includes("*.jks") && ignored.includes("*.keystore"));

// ---------------------------------------------------------------- plugins

const dependencies = Object.keys(json("package.json").dependencies ?? {});
const plugins = dependencies.filter((name) => has(`node_modules/${name}/package.json`) && json(`node_modules/${name}/package.json`).capacitor);
const settingsGradle = read("android/capacitor.settings.gradle");
const androidPlugins = all(settingsGradle, /new File\('\.\.\/node_modules\/([^']+)\/android'\)/g);
check("Gradle settings register the Capacitor plugins of package.json", [...androidPlugins].sort().join() === [...plugins].sort().join(), `${androidPlugins} vs ${plugins}`);
const buildGradle = read("android/app/capacitor.build.gradle");
check(
  "the app's Gradle build depends on every plugin",
  plugins.every((p) => buildGradle.includes(`implementation project(':${p.replace(/^@/, "").replace("/", "-")}')`)),
);
const swiftPackage = read("ios/App/CapApp-SPM/Package.swift");
const swiftPlugins = all(swiftPackage, /\.package\(name: "([^"]+)"/g).sort();
const expectedSwift = plugins.map((p) => /name: "([^"]+)"/.exec(read(`node_modules/${p}/Package.swift`))?.[1]).sort();
check("the Swift package list holds the Capacitor plugins of package.json", swiftPlugins.join() === expectedSwift.join(), `${swiftPlugins} vs ${expectedSwift}`);
const capacitorVersion = json("node_modules/@capacitor/ios/package.json").version;
// Xcode 27 builds for iOS 15.0 and later; the Swift packages may ask more.
const iOSMinimum = (swift) => /\.iOS\(\.v(\d+(?:_\d+)?)\)/.exec(swift)?.[1]?.replace("_", ".") ?? "0";
const wantedTarget = [swiftPackage, ...plugins.map((p) => read(`node_modules/${p}/Package.swift`))].map(iOSMinimum).reduce((most, v) => (atLeast(most, v) ? most : v), "15.0");
const deploymentTargets = [...new Set(all(pbxproj, /IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g))];
check(
  `iOS deployment target is one, and at least iOS ${wantedTarget} (the Swift packages and Xcode 27)`,
  deploymentTargets.length === 1 && atLeast(deploymentTargets[0], wantedTarget),
  deploymentTargets.join(", "),
);
check("the Swift package pins the installed Capacitor", swiftPackage.includes(`exact: "${capacitorVersion}"`), capacitorVersion);

// ---------------------------------------------------------------- the web build

if (!has("dist/index.html")) {
  check("a fresh web build in dist/ (npm run build)", false);
} else {
  const fresh = filesUnder(join(root, "dist"));
  for (const copy of ["android/app/src/main/assets/public", "ios/App/App/public"]) {
    const copied = has(copy) ? filesUnder(join(root, copy)) : new Map();
    // Cordova's bridge files are the only ones sync adds.
    for (const extra of ["cordova.js", "cordova_plugins.js"]) copied.delete(extra);
    const differing = [...new Set([...fresh.keys(), ...copied.keys()])].filter((f) => fresh.get(f) !== copied.get(f));
    check(`${copy} is the fresh web build`, differing.length === 0, `${differing.length} files differ, e.g. ${differing.slice(0, 3).join(", ")}`);
  }
  const audio = has("dist/audio") ? filesUnder(join(root, "dist", "audio")) : new Map();
  const audioBytes = [...audio.keys()].reduce((sum, f) => sum + statSync(join(root, "dist", "audio", f)).size, 0);
  check(`the demo audio fits in ${demoAudioLimitBytes / 1048576} MB`, audioBytes <= demoAudioLimitBytes, `${(audioBytes / 1048576).toFixed(1)} MB`);
  check("the demo audio is MP3", [...audio.keys()].every((f) => f.endsWith(".mp3")));
}

// ---------------------------------------------------------------- console files

/** `key=value` lines of a properties or xcconfig file, blank when absent. */
function assignments(path) {
  if (!has(path)) return {};
  return Object.fromEntries(
    read(path)
      .split("\n")
      .map((line) => /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line))
      .filter(Boolean)
      .map((m) => [m[1], m[2]]),
  );
}

if (release) {
  const services = has("android/app/google-services.json") ? json("android/app/google-services.json") : null;
  check(
    "android/app/google-services.json from the Firebase console, for this app id",
    services?.client?.some((c) => c?.client_info?.android_client_info?.package_name === appId) === true,
  );
  const plist = has("ios/App/App/GoogleService-Info.plist") ? read("ios/App/App/GoogleService-Info.plist") : "";
  check("ios/App/App/GoogleService-Info.plist from the Firebase console, for this bundle id", plistValues(plist, "BUNDLE_ID")[0] === appId);
  const android = assignments("android/console.properties");
  check("android/console.properties names the Facebook app id and client token", Boolean(android.facebookAppId && android.facebookClientToken));
  const ios = assignments("ios/console.xcconfig");
  check(
    "ios/console.xcconfig names the Facebook app id, client token and Google's reversed client id",
    Boolean(ios.FACEBOOK_APP_ID && ios.FACEBOOK_CLIENT_TOKEN && ios.GOOGLE_REVERSED_CLIENT_ID),
  );
  check(
    "the reversed client id is the one of GoogleService-Info.plist",
    Boolean(ios.GOOGLE_REVERSED_CLIENT_ID) && plistValues(plist, "REVERSED_CLIENT_ID")[0] === ios.GOOGLE_REVERSED_CLIENT_ID,
  );
  const env = { ...assignments(".env.local"), ...process.env };
  check("the Firebase options are set (.env.local)", Boolean(env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID));
}

for (const failure of failures) console.log(`native check FAILED: ${failure}`);
for (const skip of skipped) console.log(`native check skipped: ${skip}`);
console.log(`native check: ${passed} passed, ${failures.length} failed${skipped.length ? `, ${skipped.length} skipped` : ""}${release ? " (release)" : ""}`);
process.exitCode = failures.length === 0 ? 0 : 1;
