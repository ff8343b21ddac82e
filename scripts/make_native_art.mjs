// Draws the phone apps' launcher icons and splash screens from the app's own
// art (public/assets/, made by make_art.mjs): the tanpura of the logo on the
// login backdrop's colours for the icons, the whole logo for the splash
// screens. Every picture takes the size of the one it replaces in android/ and
// ios/, so the native projects' layouts stay as Capacitor made them. Node built-ins
// and jpeg-js for the backdrop; the result is committed with the native projects.
//
//   node scripts/make_native_art.mjs

import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

import jpegJs from "jpeg-js";

import { chunk } from "./png_chunk.mjs";
import { decodePng, pngSize } from "./png_read.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const art = join(root, "public", "assets");

// ---------------------------------------------------------------- PNG files

/** The app's backdrop, a JPEG, to RGBA floats in 0..1 as every other picture here. */
function decodeJpeg(file) {
  const { width, height, data } = jpegJs.decode(readFileSync(file), { useTArray: true, formatAsRGBA: true });
  return { width, height, rgba: Float32Array.from(data, (v) => v / 255) };
}

/** RGBA floats to a PNG; opaque pictures are stored without alpha (an iOS icon must have none). */
function encodePng({ width, height, rgba }) {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v >= 1);
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const row = Buffer.alloc(stride);
  const previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) row[x * channels + c] = Math.round(Math.min(1, Math.max(0, rgba[(y * width + x) * 4 + c])) * 255);
    }
    // Each row against the one above: gradients shrink to almost nothing.
    raw[y * (stride + 1)] = 2;
    for (let i = 0; i < stride; i++) raw[y * (stride + 1) + 1 + i] = (row[i] - previous[i]) & 0xff;
    row.copy(previous);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- drawing

function picture(width, height) {
  return { width, height, rgba: new Float32Array(width * height * 4) };
}

/** The source's colour at (u, v) in its pixels, straight alpha, bilinear. */
function sample(src, u, v, out) {
  const x = Math.min(Math.max(u - 0.5, 0), src.width - 1);
  const y = Math.min(Math.max(v - 0.5, 0), src.height - 1);
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, src.width - 1);
  const y1 = Math.min(y0 + 1, src.height - 1);
  const fx = x - x0;
  const fy = y - y0;
  for (let c = 0; c < 4; c++) {
    const at = (px, py) => src.rgba[(py * src.width + px) * 4 + c];
    const top = at(x0, y0) + (at(x1, y0) - at(x0, y0)) * fx;
    const bottom = at(x0, y1) + (at(x1, y1) - at(x0, y1)) * fx;
    out[c] = top + (bottom - top) * fy;
  }
}

/**
 * Paints the region `from` of the source into the rectangle `to` of the
 * target, over what is there; shrinking averages several samples a pixel.
 */
function paint(target, src, from, to) {
  const scale = from.width / to.width;
  const taps = Math.max(1, Math.ceil(scale));
  const colour = new Float32Array(4);
  for (let y = Math.max(0, Math.floor(to.y)); y < Math.min(target.height, Math.ceil(to.y + to.height)); y++) {
    for (let x = Math.max(0, Math.floor(to.x)); x < Math.min(target.width, Math.ceil(to.x + to.width)); x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let j = 0; j < taps; j++) {
        for (let i = 0; i < taps; i++) {
          const u = from.x + (x + (i + 0.5) / taps - to.x) * scale;
          const v = from.y + (y + (j + 0.5) / taps - to.y) * scale;
          if (u < from.x || v < from.y || u > from.x + from.width || v > from.y + from.height) continue;
          sample(src, u, v, colour);
          r += colour[0] * colour[3];
          g += colour[1] * colour[3];
          b += colour[2] * colour[3];
          a += colour[3];
        }
      }
      if (a === 0) continue;
      const n = taps * taps;
      const alpha = a / n;
      const at = (y * target.width + x) * 4;
      const under = target.rgba[at + 3];
      const outAlpha = alpha + under * (1 - alpha);
      target.rgba[at] = (r / n + target.rgba[at] * under * (1 - alpha)) / outAlpha;
      target.rgba[at + 1] = (g / n + target.rgba[at + 1] * under * (1 - alpha)) / outAlpha;
      target.rgba[at + 2] = (b / n + target.rgba[at + 2] * under * (1 - alpha)) / outAlpha;
      target.rgba[at + 3] = outAlpha;
    }
  }
}

/** The login backdrop's colours from top to bottom, each row averaged: its glow without its dots. */
function backdropColours(backdrop) {
  return Array.from({ length: backdrop.height }, (_, y) => {
    const sum = [0, 0, 0];
    for (let x = 0; x < backdrop.width; x++) for (let c = 0; c < 3; c++) sum[c] += backdrop.rgba[(y * backdrop.width + x) * 4 + c];
    return sum.map((v) => v / backdrop.width);
  });
}

/** The backdrop's colours over the picture's height, from `top` to `bottom` of the backdrop (shares of it). */
function fillBackdrop(target, colours, top, bottom) {
  for (let y = 0; y < target.height; y++) {
    const colour = colours[Math.min(colours.length - 1, Math.floor((top + ((bottom - top) * y) / target.height) * colours.length))];
    for (let x = 0; x < target.width; x++) target.rgba.set([...colour, 1], (y * target.width + x) * 4);
  }
}

/** The smallest box around the opaque pixels of a region. */
function opaqueBox(src, region) {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = region.y; y < region.y + region.height; y++) {
    for (let x = region.x; x < region.x + region.width; x++) {
      if (src.rgba[(y * src.width + x) * 4 + 3] < 0.05) continue;
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Paints a region centred in the target, `share` of the target's shorter side tall (or wide, when wider). */
function centre(target, src, region, share, lift = 0) {
  const side = Math.min(target.width, target.height) * share;
  const scale = Math.min(side / region.width, side / region.height);
  const width = region.width * scale;
  const height = region.height * scale;
  paint(target, src, region, { x: (target.width - width) / 2, y: (target.height - height) / 2 - lift * target.height, width, height });
}

function roundCorners(target, radiusShare) {
  const r = target.width * radiusShare;
  const { width, height } = target;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = Math.max(r - (x + 0.5), x + 0.5 - (width - r), 0);
      const dy = Math.max(r - (y + 0.5), y + 0.5 - (height - r), 0);
      const coverage = Math.min(1, Math.max(0, r - Math.hypot(dx, dy) + 0.5));
      target.rgba[(y * width + x) * 4 + 3] *= coverage;
    }
  }
}

// ---------------------------------------------------------------- the pictures

const logo = decodePng(join(art, "logo.png"));
const colours = backdropColours(decodeJpeg(join(art, "bgp.jpg")));
// The tanpura stands left of the letters; the letters begin past a quarter of the logo's width.
const tanpura = opaqueBox(logo, { x: 0, y: 0, width: Math.round(logo.width * 0.27), height: logo.height });
const wholeLogo = opaqueBox(logo, { x: 0, y: 0, width: logo.width, height: logo.height });

const pictures = {
  /** The full icon: iOS's (square, opaque) and Android's before adaptive icons (rounded, or round). */
  icon({ width, height }, shape) {
    const out = picture(width, height);
    fillBackdrop(out, colours, 0.05, 0.45);
    centre(out, logo, tanpura, 0.72);
    if (shape === "rounded") roundCorners(out, 0.16);
    if (shape === "round") roundCorners(out, 0.5);
    return out;
  },
  /** Android's adaptive foreground: the tanpura alone, inside the middle two thirds that every mask keeps. */
  foreground({ width, height }) {
    const out = picture(width, height);
    centre(out, logo, tanpura, 0.5);
    return out;
  },
  /** Android's status-bar icon: the tanpura's outline in white, as the system tints it. */
  notification({ width, height }) {
    const out = picture(width, height);
    centre(out, logo, tanpura, 0.9);
    for (let p = 0; p < width * height; p++) out.rgba.fill(1, p * 4, p * 4 + 3);
    return out;
  },
  splash({ width, height }) {
    const out = picture(width, height);
    fillBackdrop(out, colours, 0, 1);
    centre(out, logo, wholeLogo, Math.min(width, height) > 1500 ? 0.34 : 0.62);
    return out;
  },
};

const res = join(root, "android", "app", "src", "main", "res");

/** The status-bar icon's side at each density: 24 dp. */
const notificationSides = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/** Every picture to draw: each existing file with what goes into it, and the notification icons. */
function targets() {
  const out = Object.entries(notificationSides).map(([density, side]) => ({
    file: join(res, `drawable-${density}`, "ic_stat_notification.png"),
    kind: "notification",
    size: { width: side, height: side },
  }));
  for (const folder of readdirSync(res)) {
    if (!statSync(join(res, folder)).isDirectory()) continue;
    for (const [name, kind] of [
      ["ic_launcher.png", "rounded icon"],
      ["ic_launcher_round.png", "round icon"],
      ["ic_launcher_foreground.png", "foreground"],
      ["splash.png", "splash"],
    ]) {
      if (readdirSync(join(res, folder)).includes(name)) out.push({ file: join(res, folder, name), kind });
    }
  }
  const assets = join(root, "ios", "App", "App", "Assets.xcassets");
  out.push({ file: join(assets, "AppIcon.appiconset", "AppIcon-512@2x.png"), kind: "square icon" });
  for (const name of readdirSync(join(assets, "Splash.imageset")).filter((n) => n.endsWith(".png"))) {
    out.push({ file: join(assets, "Splash.imageset", name), kind: "splash" });
  }
  return out;
}

function draw(kind, size) {
  if (kind === "foreground") return pictures.foreground(size);
  if (kind === "notification") return pictures.notification(size);
  if (kind === "splash") return pictures.splash(size);
  return pictures.icon(size, kind.split(" ")[0]);
}

/** The colour behind Android's adaptive foreground: the icon's backdrop at its middle. */
function writeIconBackground() {
  const [r, g, b] = colours[Math.floor(colours.length * 0.25)].map((v) => Math.round(v * 255));
  const hex = [r, g, b].map((v) => v.toString(16).padStart(2, "0").toUpperCase()).join("");
  const file = join(res, "values", "ic_launcher_background.xml");
  writeFileSync(file, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${hex}</color>\n</resources>\n`);
}

const made = new Map();
for (const { file, kind, size = pngSize(file) } of targets()) {
  mkdirSync(dirname(file), { recursive: true });
  const key = `${kind} ${size.width}x${size.height}`;
  if (!made.has(key)) made.set(key, encodePng(draw(kind, size)));
  writeFileSync(file, made.get(key));
}
writeIconBackground();
console.log(`native art: ${made.size} pictures into android/ and ios/`);
