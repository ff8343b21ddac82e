// What can be built of the Android app without its SDK: the app's own
// resources and manifest, compiled and linked by Debian's aapt2 against the
// platform's framework-res.apk, as Gradle does before it adds the libraries.
// The themes that build on AndroidX (AppCompat, the splash screen) become bare
// stand-ins of the same name, so references to them still resolve; the strings
// Gradle adds (resValue) get placeholders; a manifest attribute of a platform
// newer than Debian's framework gives way to a meta-data naming the same
// resource, so that the resource must still be there. And the art: every launcher icon,
// splash screen and notification icon must be drawn, not flat or blank.

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

import { decodePng } from "./png_read.mjs";

/** framework-res.apk of Debian's android-framework-res, or the one ANDROID_FRAMEWORK_RES names. */
function frameworkRes() {
  if (process.env.ANDROID_FRAMEWORK_RES) return process.env.ANDROID_FRAMEWORK_RES;
  try {
    return execFileSync("dpkg", ["-L", "android-framework-res"], { encoding: "utf8" })
      .split("\n")
      .find((line) => line.endsWith("/framework-res.apk"));
  } catch {
    return undefined;
  }
}

/** The styles of a values file whose parents lead outside the app and the platform: those need AndroidX. */
function androidXStyles(values) {
  const parents = new Map();
  for (const m of values.matchAll(/<style\s+name="([^"]+)"(?:\s+parent="([^"]*)")?/g)) {
    parents.set(m[1], m[2] ?? (m[1].includes(".") ? m[1].slice(0, m[1].lastIndexOf(".")) : ""));
  }
  const needs = (name, seen = new Set()) => {
    const parent = (parents.get(name) ?? "").replace(/^@style\//, "");
    if (parent === "" || parent.startsWith("android:") || parent.startsWith("@android:")) return false;
    if (!parents.has(parent)) return true;
    return !seen.has(parent) && needs(parent, seen.add(parent));
  };
  return new Set([...parents.keys()].filter((name) => needs(name)));
}

/** What the compile needs and this machine lacks: "aapt2", "framework-res.apk", or null. */
export function missingAndroidTools() {
  try {
    execFileSync("aapt2", ["version"], { stdio: "ignore" });
  } catch {
    return "aapt2";
  }
  const apk = frameworkRes();
  return apk && existsSync(apk) ? null : "framework-res.apk";
}

/** The attributes framework-res.apk defines; one of a later platform is not among them. */
function frameworkAttributes(apk) {
  const dump = execFileSync("aapt2", ["dump", "resources", apk], { encoding: "utf8", maxBuffer: 256 * 1024 * 1024 });
  return new Set([...dump.matchAll(/^\s*resource 0x[0-9a-f]+ attr\/(\w+)/gm)].map((m) => m[1]));
}

/**
 * The manifest without the attributes the framework lacks, their resource
 * references kept as meta-data at the application's tag; lines stay where they
 * were, so that aapt2's line numbers are the manifest's.
 */
function withoutLaterAttributes(manifest, known) {
  const references = [];
  const kept = manifest.replace(/\s+android:(\w+)="([^"]*)"/g, (whole, name, value) => {
    if (known.has(name)) return whole;
    if (/^@\w+\/\w+$/.test(value)) references.push(`<meta-data android:name="later.${name}" android:resource="${value}" />`);
    return whole.replace(/[^\n]/g, "");
  });
  return kept.replace(/<application\b[^>]*>/, (open) => `${open}${references.join(" ")}`);
}

function standIns(values) {
  const replaced = androidXStyles(values);
  return values.replace(/<style\s+name="([^"]+)"[^>]*?(?:\/>|>[\s\S]*?<\/style>)/g, (whole, name) => (replaced.has(name) ? `<style name="${name}" />` : whole));
}

/**
 * Compiles and links android/app's resources and manifest; the errors aapt2
 * gave, with paths as they are in the project, or none.
 */
export function compileAndroidResources(root) {
  const apk = frameworkRes();
  if (!apk || !existsSync(apk)) return ["framework-res.apk not found: apt-get install android-framework-res"];
  const app = join(root, "android", "app");
  const gradle = readFileSync(join(app, "build.gradle"), "utf8");
  const variables = readFileSync(join(root, "android", "variables.gradle"), "utf8");
  const sdk = (name) => new RegExp(`${name} = (\\d+)`).exec(variables)?.[1] ?? "";
  const namespace = /namespace = "([^"]+)"/.exec(gradle)?.[1] ?? "";
  const work = mkdtempSync(join(tmpdir(), "android-res-"));
  try {
    const res = join(work, "res");
    cpSync(join(app, "src", "main", "res"), res, { recursive: true });
    for (const folder of readdirSync(res).filter((f) => f.startsWith("values"))) {
      for (const file of readdirSync(join(res, folder)).filter((f) => f.endsWith(".xml"))) {
        const path = join(res, folder, file);
        writeFileSync(path, standIns(readFileSync(path, "utf8")));
      }
    }
    const added = [...gradle.matchAll(/resValue\s+"(\w+)",\s*"(\w+)"/g)].map((m) => `    <${m[1]} name="${m[2]}">0</${m[1]}>`);
    writeFileSync(join(res, "values", "gradle_res_values.xml"), `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${added.join("\n")}\n</resources>\n`);
    const manifest = withoutLaterAttributes(readFileSync(join(app, "src", "main", "AndroidManifest.xml"), "utf8"), frameworkAttributes(apk))
      .replace("<manifest ", `<manifest package="${namespace}" `)
      .replaceAll("${applicationId}", namespace);
    writeFileSync(join(work, "AndroidManifest.xml"), manifest);
    const aapt2 = (...args) => execFileSync("aapt2", args, { cwd: work, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    aapt2("compile", "--no-crunch", "--dir", "res", "-o", "res.zip");
    aapt2("link", "-o", "app.apk", "-I", apk, "--manifest", "AndroidManifest.xml", "--min-sdk-version", sdk("minSdkVersion"), "--target-sdk-version", sdk("targetSdkVersion"), "res.zip");
    return [];
  } catch (e) {
    const output = `${e.stderr ?? ""}${e.stdout ?? ""}` || String(e.message);
    const local = (text) => text.replaceAll(join(work, "res"), "android/app/src/main/res").replaceAll(join(work, "AndroidManifest.xml"), "android/app/src/main/AndroidManifest.xml").replaceAll(`${work}/`, "");
    return local(output)
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => line.replace(/^res\//, "android/app/src/main/res/").replace(/^AndroidManifest\.xml/, "android/app/src/main/AndroidManifest.xml"));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- the art

/** Share of covered pixels, share of those that are white, and the spread of their lightness. */
function measure({ rgba }) {
  let covered = 0;
  let white = 0;
  let sum = 0;
  let squares = 0;
  for (let at = 0; at < rgba.length; at += 4) {
    if (rgba[at + 3] < 0.5) continue;
    covered++;
    const [r, g, b] = [rgba[at], rgba[at + 1], rgba[at + 2]];
    if (Math.min(r, g, b) > 0.9) white++;
    const light = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    sum += light;
    squares += light * light;
  }
  const mean = sum / Math.max(1, covered);
  return { covered: covered / (rgba.length / 4), white: white / Math.max(1, covered), spread: Math.sqrt(Math.max(0, squares / Math.max(1, covered) - mean * mean)) };
}

/** What each kind of picture must be. */
const rules = {
  picture: (m) => (m.white > 0.5 ? `${Math.round(m.white * 100)} % white` : m.spread < 0.03 ? "flat" : m.covered < 0.5 ? "mostly transparent" : null),
  foreground: (m) => (m.covered < 0.05 ? "empty" : m.covered > 0.9 ? "fills its square" : m.white > 0.5 ? `${Math.round(m.white * 100)} % white` : null),
  notification: (m) => (m.covered < 0.05 ? "empty" : m.covered > 0.9 ? "fills its square" : m.white < 0.99 ? "not white on transparent" : null),
};

function kindOf(name) {
  if (name === "ic_launcher_foreground.png") return "foreground";
  if (name === "ic_stat_notification.png") return "notification";
  return "picture";
}

/** Every launcher icon, splash screen and notification icon of both projects, with what is wrong with it. */
export function artProblems(root) {
  const files = [];
  const res = join(root, "android", "app", "src", "main", "res");
  for (const folder of readdirSync(res).filter((f) => statSync(join(res, f)).isDirectory())) {
    for (const name of readdirSync(join(res, folder))) {
      if (/^(ic_launcher(_round|_foreground)?|splash|ic_stat_notification)\.png$/.test(name)) files.push(join(res, folder, name));
    }
  }
  for (const set of ["AppIcon.appiconset", "Splash.imageset"]) {
    const dir = join(root, "ios", "App", "App", "Assets.xcassets", set);
    files.push(...readdirSync(dir).filter((n) => n.endsWith(".png")).map((n) => join(dir, n)));
  }
  const verdicts = new Map();
  const problems = [];
  for (const file of files) {
    const kind = kindOf(file.split("/").pop());
    const key = `${kind} ${createHash("sha256").update(readFileSync(file)).digest("hex")}`;
    if (!verdicts.has(key)) verdicts.set(key, rules[kind](measure(decodePng(file))));
    if (verdicts.get(key)) problems.push(`${relative(root, file)} is ${verdicts.get(key)}`);
  }
  return { count: files.length, problems };
}
