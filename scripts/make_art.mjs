// Draws the app's pictures into public/assets/: warm gradient backdrops and a
// lettered logo with a tanpura emblem. The letters are vector strokes, the PNG
// encoder is zlib deflate plus CRC-32; the backdrops the screens show are written
// as WebP with a JPEG beside it, a twentieth of a PNG's size. Deterministic, and
// skipped when every picture is newer than this script.
//
//   node scripts/make_art.mjs [--force]

import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

import { init as initWebp, default as encodeWebp } from "@jsquash/webp/encode.js";
import jpegJs from "jpeg-js";

import { chunk } from "./png_chunk.mjs";

const require = createRequire(import.meta.url);

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = resolve(here, "..", "public");
const outDir = join(publicDir, "assets");

const colours = {
  red: [0xd6, 0x6a, 0x5d],
  white: [0xf9, 0xf3, 0xef],
  blue: [0x86, 0xb8, 0xb1],
  orange: [0xed, 0x95, 0x42],
  brown: [0x56, 0x4c, 0x43],
};

// ---------------------------------------------------------------- PNG

/** RGBA bytes to a PNG file; every row is filtered against the one above, which suits gradients. */
function encodePng(width, height, rgba) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = y === 0 ? 0 : 2;
    for (let i = 0; i < stride; i++) {
      const v = rgba[y * stride + i];
      raw[row + 1 + i] = y === 0 ? v : (v - rgba[(y - 1) * stride + i]) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 3 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- canvas

/** Straight RGBA in 0..1, composited with "over". */
class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4);
  }

  /** Paints every pixel with colour(x, y, out), which writes [r, g, b] in 0..255 into out. */
  fill(colour) {
    const { width, height, px } = this;
    const c = [0, 0, 0];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        colour(x + 0.5, y + 0.5, c);
        const i = (y * width + x) * 4;
        px[i] = c[0] / 255;
        px[i + 1] = c[1] / 255;
        px[i + 2] = c[2] / 255;
        px[i + 3] = 1;
      }
    }
  }

  /** Lays a colour over the pixels a mask covers; colour is [r, g, b] or, like fill's, a function. */
  paint(mask, colour, opacity = 1) {
    const { width, px } = this;
    const c = typeof colour === "function" ? [0, 0, 0] : colour;
    const { x0, y0, x1, y1 } = mask.bounds();
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const a = mask.m[y * width + x] * opacity;
        if (a <= 0) continue;
        if (c !== colour) colour(x + 0.5, y + 0.5, c);
        const r = c[0];
        const g = c[1];
        const b = c[2];
        const i = (y * width + x) * 4;
        const under = px[i + 3] * (1 - a);
        const out = a + under;
        px[i] = (r / 255) * a + px[i] * under;
        px[i + 1] = (g / 255) * a + px[i + 1] * under;
        px[i + 2] = (b / 255) * a + px[i + 2] * under;
        if (out > 0) {
          px[i] /= out;
          px[i + 1] /= out;
          px[i + 2] /= out;
        }
        px[i + 3] = out;
      }
    }
  }

  /** 8-bit RGBA with a 4x4 ordered dither, so that slow gradients do not band. */
  bytes() {
    const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
    const { width, height, px } = this;
    const out = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const d = (bayer[(y & 3) * 4 + (x & 3)] + 0.5) / 16 - 0.5;
        const i = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) out[i + c] = Math.max(0, Math.min(255, Math.round(px[i + c] * 255 + d)));
        out[i + 3] = Math.max(0, Math.min(255, Math.round(px[i + 3] * 255)));
      }
    }
    return out;
  }

  /** Opaque pictures only: JPEG has no alpha. */
  jpeg(quality) {
    return jpegJs.encode({ data: this.bytes(), width: this.width, height: this.height }, quality).data;
  }

  /** A flat picture (a dark slow gradient) is encoded finer, without noise shaping: it would show bands. */
  async webp(quality, flat) {
    const data = new Uint8ClampedArray(this.bytes().buffer);
    const options = flat ? { quality, method: 6, sns_strength: 0, use_sharp_yuv: 1 } : { quality, method: 6 };
    return Buffer.from(await encodeWebp({ data, width: this.width, height: this.height }, options));
  }

  png() {
    return encodePng(this.width, this.height, this.bytes());
  }
}

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Coverage of shapes drawn by their distance field: joins overlap by taking the larger coverage. */
class Mask {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.m = new Float32Array(width * height);
    this.box = { x0: width, y0: height, x1: 0, y1: 0 };
  }

  bounds() {
    return this.box;
  }

  /** Runs coverage(x, y) over a box of the mask. */
  shade(bx0, by0, bx1, by1, coverage) {
    const x0 = Math.max(0, Math.floor(bx0));
    const y0 = Math.max(0, Math.floor(by0));
    const x1 = Math.min(this.width, Math.ceil(bx1));
    const y1 = Math.min(this.height, Math.ceil(by1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const c = coverage(x + 0.5, y + 0.5);
        const i = y * this.width + x;
        if (c > this.m[i]) this.m[i] = c;
      }
    }
    const b = this.box;
    b.x0 = Math.min(b.x0, x0);
    b.y0 = Math.min(b.y0, y0);
    b.x1 = Math.max(b.x1, x1);
    b.y1 = Math.max(b.y1, y1);
  }

  segment(ax, ay, bx, by, width) {
    const h = width / 2;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy || 1e-9;
    this.shade(Math.min(ax, bx) - h - 1, Math.min(ay, by) - h - 1, Math.max(ax, bx) + h + 1, Math.max(ay, by) + h + 1, (x, y) => {
      const t = clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
      const d = Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
      return clamp01(h - d + 0.5);
    });
  }

  polyline(points, width) {
    for (let i = 1; i < points.length; i++) this.segment(...points[i - 1], ...points[i], width);
    if (points.length === 1) this.segment(...points[0], ...points[0], width);
  }

  ellipse(cx, cy, rx, ry) {
    this.shade(cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1, (x, y) => {
      const u = (x - cx) / rx;
      const v = (y - cy) / ry;
      const r = Math.hypot(u, v);
      // Distance to the rim, measured along the smaller radius: near enough for soft edges.
      return clamp01((1 - r) * Math.min(rx, ry) + 0.5);
    });
  }

  roundRect(x0, y0, x1, y1, radius) {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const hx = (x1 - x0) / 2 - radius;
    const hy = (y1 - y0) / 2 - radius;
    this.shade(x0 - 1, y0 - 1, x1 + 1, y1 + 1, (x, y) => {
      const qx = Math.max(Math.abs(x - cx) - hx, 0);
      const qy = Math.max(Math.abs(y - cy) - hy, 0);
      return clamp01(radius - Math.hypot(qx, qy) + 0.5);
    });
  }

  /** A soft round glow: 1 at the centre fading to 0 at the radius. */
  glow(cx, cy, radius) {
    this.shade(cx - radius, cy - radius, cx + radius, cy + radius, (x, y) => {
      const t = clamp01(1 - Math.hypot(x - cx, y - cy) / radius);
      return t * t * (3 - 2 * t);
    });
  }
}

// ---------------------------------------------------------------- letters

/** Points along an ellipse from angle a0 to a1 (radians, y grows downwards). */
function arc(cx, cy, rx, ry, a0, a1, steps = 28) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const t = a0 + ((a1 - a0) * i) / steps;
    pts.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return pts;
}

const PI = Math.PI;

/** Capital letters as strokes in a box one unit high; w is the advance without spacing. */
const glyphs = {
  A: { w: 0.7, strokes: [[[0, 1], [0.35, 0], [0.7, 1]], [[0.15, 0.62], [0.55, 0.62]]] },
  C: { w: 0.72, strokes: [arc(0.4, 0.5, 0.4, 0.5, -PI / 4, -(7 * PI) / 4, 40)] },
  D: { w: 0.66, strokes: [[[0.28, 1], [0, 1], [0, 0], [0.28, 0], ...arc(0.28, 0.5, 0.38, 0.5, -PI / 2, PI / 2, 32).slice(1)]] },
  E: { w: 0.56, strokes: [[[0.56, 0], [0, 0], [0, 1], [0.56, 1]], [[0, 0.5], [0.46, 0.5]]] },
  I: { w: 0, strokes: [[[0, 0], [0, 1]]] },
  L: { w: 0.54, strokes: [[[0, 0], [0, 1], [0.54, 1]]] },
  M: { w: 0.82, strokes: [[[0, 1], [0, 0], [0.41, 0.72], [0.82, 0], [0.82, 1]]] },
  N: { w: 0.66, strokes: [[[0, 1], [0, 0], [0.66, 1], [0.66, 0]]] },
  O: { w: 0.84, strokes: [arc(0.42, 0.5, 0.42, 0.5, 0, 2 * PI, 48)] },
  R: { w: 0.62, strokes: [[[0, 1], [0, 0], [0.32, 0], ...arc(0.32, 0.27, 0.26, 0.27, -PI / 2, PI / 2, 20).slice(1), [0, 0.54]], [[0.3, 0.54], [0.62, 1]]] },
  S: {
    w: 0.58,
    strokes: [[...arc(0.29, 0.25, 0.28, 0.25, -PI / 7, -(3 * PI) / 2, 24), ...arc(0.29, 0.75, 0.29, 0.25, -PI / 2, (6 * PI) / 7, 24).slice(1)]],
  },
  T: { w: 0.7, strokes: [[[0, 0], [0.7, 0]], [[0.35, 0], [0.35, 1]]] },
  U: { w: 0.64, strokes: [[[0, 0], ...arc(0.32, 0.66, 0.32, 0.34, PI, 0, 24), [0.64, 0]]] },
  V: { w: 0.7, strokes: [[[0, 0], [0.35, 1], [0.7, 0]]] },
  " ": { w: 0.3, strokes: [] },
};

/** Width of a line of capitals at a cap height, with its letter spacing. */
function textWidth(text, cap, spacing) {
  let w = 0;
  [...text].forEach((ch, i) => {
    w += glyphs[ch].w * cap + (i > 0 ? spacing * cap : 0);
  });
  return w;
}

/** Strokes a line of capitals into a mask, its top-left at (x, y). */
function drawText(mask, text, x, y, cap, weight, spacing) {
  let pen = x;
  for (const ch of text) {
    const g = glyphs[ch];
    if (!g) throw new Error(`No letter ${ch}`);
    for (const stroke of g.strokes) mask.polyline(stroke.map(([u, v]) => [pen + u * cap, y + v * cap]), weight);
    pen += g.w * cap + spacing * cap;
  }
}

// ---------------------------------------------------------------- pictures

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
/** mix() into an existing colour, for the per-pixel paths. */
function mixInto(out, a, b, t) {
  out[0] = a[0] + (b[0] - a[0]) * t;
  out[1] = a[1] + (b[1] - a[1]) * t;
  out[2] = a[2] + (b[2] - a[2]) * t;
}
const dark = (c, f) => c.map((v) => v * f);

/** A tanpura: gourd, neck, pegs and strings, laid out in a 96 x 165 box scaled by s at (ox, oy). */
function drawTanpura(canvas, ox, oy, s) {
  const { width, height } = canvas;
  const P = (x, y) => [ox + x * s, oy + y * s];
  const gourd = new Mask(width, height);
  gourd.ellipse(...P(48, 122), 36 * s, 33 * s);
  const [gx, gy] = P(48, 122);
  canvas.paint(gourd, (x, y, out) => mixInto(out, colours.orange, colours.red, clamp01(0.35 + (x - gx + (y - gy)) / (70 * s))));
  const rim = new Mask(width, height);
  rim.polyline(arc(...P(48, 122), 28 * s, 25 * s, -PI * 0.95, -PI * 0.35, 20), 2.2 * s);
  canvas.paint(rim, colours.white, 0.45);

  const neck = new Mask(width, height);
  neck.roundRect(...P(41, 18), ...P(55, 100), 5 * s);
  canvas.paint(neck, (_x, y, out) => mixInto(out, colours.orange, colours.red, clamp01((y - oy) / (110 * s))));
  const top = new Mask(width, height);
  top.ellipse(...P(48, 12), 7 * s, 7 * s);
  canvas.paint(top, colours.red);

  const pegs = new Mask(width, height);
  for (const [x, y] of [[34, 28], [62, 34], [34, 44], [62, 50]]) {
    pegs.segment(...P(x < 48 ? 41 : 55, y), ...P(x, y), 3 * s);
    pegs.ellipse(...P(x, y), 3.4 * s, 3.4 * s);
  }
  canvas.paint(pegs, colours.white);

  const bridge = new Mask(width, height);
  bridge.roundRect(...P(38, 132), ...P(58, 137), 2 * s);
  canvas.paint(bridge, colours.white);
  const strings = new Mask(width, height);
  for (const x of [44, 46.7, 49.3, 52]) strings.segment(...P(x, 20), ...P(x, 134), Math.max(0.9, 0.9 * s));
  canvas.paint(strings, colours.white, 0.9);
}

/** The logo in its 360 x 165 layout, scaled by s with its top-left at (ox, oy). */
function drawLogo(canvas, ox, oy, s = 1) {
  const { width, height } = canvas;
  drawTanpura(canvas, ox + 6 * s, oy, s);
  const letters = new Mask(width, height);
  const cap = 44 * s;
  drawText(letters, "TOVELA", ox + 112 * s, oy + 20 * s, cap, 4.4 * s, 0.2);
  drawText(letters, "DUVARI", ox + 112 * s, oy + 78 * s, cap, 4.4 * s, 0.2);
  canvas.paint(letters, colours.white);
  const rule = new Mask(width, height);
  rule.segment(ox + 112 * s, oy + 136 * s, ox + 150 * s, oy + 136 * s, 2 * s);
  canvas.paint(rule, colours.orange);
  const small = new Mask(width, height);
  const subtitle = "CARNATIC MUSIC";
  const subCap = 12 * s;
  const room = 345 * s - 158 * s;
  const spacing = Math.max(0.25, (room / subCap - textWidth(subtitle, 1, 0)) / (subtitle.length - 1));
  drawText(small, subtitle, ox + 158 * s, oy + 130 * s, subCap, 1.8 * s, spacing);
  canvas.paint(small, colours.orange);
}

/** Kolam-like dots on a grid, faint, for texture. */
function dotPattern(canvas, step, radius, colour, opacity) {
  const dots = new Mask(canvas.width, canvas.height);
  for (let y = step / 2, row = 0; y < canvas.height; y += step, row++) {
    for (let x = (row % 2 ? step : step / 2); x < canvas.width; x += step) dots.ellipse(x, y, radius, radius);
  }
  canvas.paint(dots, colour, opacity);
}

/** Concentric rings, as a drone's sound spreading out. */
function rings(canvas, cx, cy, from, to, gap, weight, colour, opacity) {
  const mask = new Mask(canvas.width, canvas.height);
  for (let r = from; r <= to; r += gap) mask.polyline(arc(cx, cy, r, r, 0, 2 * PI, Math.ceil(r / 3)), weight);
  canvas.paint(mask, colour, opacity);
}

function glowAt(canvas, cx, cy, radius, colour, opacity) {
  const mask = new Mask(canvas.width, canvas.height);
  mask.glow(cx, cy, radius);
  canvas.paint(mask, colour, opacity);
}

function vignette(canvas, strength) {
  const { width, height } = canvas;
  const shade = new Mask(width, height);
  shade.shade(0, 0, width, height, (x, y) => {
    const u = (x / width - 0.5) * 2;
    const v = (y / height - 0.5) * 2;
    return clamp01((Math.hypot(u * 0.9, v * 0.6) - 0.55) * 0.9);
  });
  canvas.paint(shade, [0, 0, 0], strength);
}

const phone = { width: 720, height: 1560 };

function backdrop() {
  const c = new Canvas(phone.width, phone.height);
  const top = dark(colours.brown, 0.86);
  const bottom = dark(colours.brown, 0.5);
  c.fill((_x, y, out) => mixInto(out, top, bottom, y / c.height));
  glowAt(c, c.width * 0.8, c.height * 0.08, 620, colours.red, 0.26);
  glowAt(c, c.width * 0.1, c.height * 0.9, 560, colours.orange, 0.12);
  dotPattern(c, 36, 1.6, colours.white, 0.08);
  vignette(c, 0.25);
  return c;
}

function welcome() {
  const c = new Canvas(phone.width, phone.height);
  const deepRed = dark(colours.red, 0.78);
  const deepBrown = dark(colours.brown, 0.8);
  c.fill((x, y, out) => {
    const t = clamp01((y / c.height) * 0.85 + (x / c.width) * 0.15);
    if (t < 0.55) mixInto(out, colours.red, deepRed, t / 0.55);
    else mixInto(out, deepRed, deepBrown, (t - 0.55) / 0.45);
  });
  glowAt(c, c.width / 2, c.height * 0.4, 520, colours.orange, 0.35);
  rings(c, c.width / 2, c.height * 0.4, 260, 900, 42, 1.5, colours.white, 0.08);
  const s = 1.7;
  drawLogo(c, (c.width - 360 * s) / 2, c.height * 0.4 - (165 * s) / 2, s);
  vignette(c, 0.3);
  return c;
}

function loginBackground() {
  const c = new Canvas(phone.width, phone.height);
  const [top, middle, bottom] = [dark(colours.red, 0.62), dark(colours.brown, 0.7), dark(colours.brown, 0.4)];
  c.fill((_x, y, out) => {
    const t = y / c.height;
    if (t < 0.5) mixInto(out, top, middle, t / 0.5);
    else mixInto(out, middle, bottom, (t - 0.5) / 0.5);
  });
  glowAt(c, c.width * 0.5, c.height * 0.18, 560, colours.orange, 0.25);
  rings(c, c.width * 0.5, c.height * 0.18, 200, 1100, 56, 1.4, colours.white, 0.06);
  dotPattern(c, 44, 1.4, colours.white, 0.05);
  vignette(c, 0.35);
  return c;
}

function playerBackground() {
  const c = new Canvas(phone.width, phone.height);
  const top = mix(dark(colours.brown, 0.7), dark(colours.blue, 0.4), 0.3);
  const bottom = dark(colours.brown, 0.45);
  c.fill((_x, y, out) => mixInto(out, top, bottom, y / c.height));
  glowAt(c, c.width * 0.5, c.height * 0.42, 640, colours.blue, 0.22);
  rings(c, c.width * 0.5, c.height * 0.42, 90, 700, 30, 1.2, colours.blue, 0.14);
  glowAt(c, c.width * 0.15, c.height * 0.95, 560, colours.red, 0.2);
  glowAt(c, c.width * 0.9, c.height * 0.05, 420, colours.orange, 0.12);
  vignette(c, 0.3);
  return c;
}

/** The browser tab's icon: the tanpura on a rounded brown square. */
function tabIcon(size) {
  const c = new Canvas(size, size);
  const square = new Mask(size, size);
  square.roundRect(0, 0, size, size, size * 0.2);
  c.paint(square, colours.brown);
  const s = (size * 0.84) / 150;
  drawTanpura(c, size / 2 - 48 * s, size * 0.08 - 5 * s, s);
  return c;
}

/** The installed web app's icon: the tab's; a maskable one fills its square, the tanpura inside the round safe zone. */
function appIcon(size, maskable = false) {
  if (!maskable) return tabIcon(size);
  const c = new Canvas(size, size);
  c.fill((_x, _y, out) => out.splice(0, 3, ...colours.brown));
  const s = (size * 0.6) / 150;
  drawTanpura(c, size / 2 - 48 * s, size * 0.2 - 5 * s, s);
  return c;
}

/** An ICO file holding PNG pictures, which every current browser reads. */
function encodeIco(canvases) {
  const pngs = canvases.map((c) => c.png());
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  canvases.forEach((c, i) => {
    const entry = 6 + 16 * i;
    header[entry] = c.width % 256;
    header[entry + 1] = c.height % 256;
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(pngs[i].length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += pngs[i].length;
  });
  return Buffer.concat([header, ...pngs]);
}

function logoOnly(width, height, s) {
  const c = new Canvas(width, height);
  drawLogo(c, (width - 360 * s) / 2, (height - 165 * s) / 2, s);
  return c;
}

/** Each picture's drawing and the forms it is written in. */
const pictures = {
  "b1.webp": backdrop,
  "b1.jpg": backdrop,
  "logoold.png": () => logoOnly(360, 165, 1),
  "wc.jpg": welcome,
  "wc.webp": welcome,
  "bgp.jpg": loginBackground,
  "bgp.webp": loginBackground,
  "logo.png": () => logoOnly(400, 200, 1.05),
  "playerbg.webp": playerBackground,
  "playerbg.jpg": playerBackground,
  // Kept for what already names it (the offline check of the installed app); the player shows the WebP.
  "playerbg.png": playerBackground,
  "icon-192.png": () => appIcon(192),
  "icon-512.png": () => appIcon(512),
  "icon-maskable-512.png": () => appIcon(512, true),
};

const jpegQuality = 85;
const webpQuality = 82;
/** The backdrops behind the lists: dark and nearly flat. */
const flatPictures = new Set(["b1.webp", "playerbg.webp"]);
const flatQuality = 92;

async function encodeFor(name, canvas) {
  if (name.endsWith(".webp")) return flatPictures.has(name) ? canvas.webp(flatQuality, true) : canvas.webp(webpQuality, false);
  if (name.endsWith(".jpg")) return canvas.jpeg(jpegQuality);
  return canvas.png();
}

/** Beside the pictures, at the site's root where browsers look for it. */
const faviconFile = join(publicDir, "favicon.ico");

function upToDate() {
  const script = statSync(fileURLToPath(import.meta.url)).mtimeMs;
  return [...Object.keys(pictures).map((name) => join(outDir, name)), faviconFile].every(
    (file) => existsSync(file) && statSync(file).mtimeMs >= script,
  );
}

if (!process.argv.includes("--force") && upToDate()) {
  console.log("art: up to date");
} else {
  mkdirSync(outDir, { recursive: true });
  // Node has WebAssembly SIMD, so the encoder takes its SIMD build; Node cannot fetch the file itself.
  const wasm = readFileSync(require.resolve("@jsquash/webp/codec/enc/webp_enc_simd.wasm"));
  await initWebp(await WebAssembly.compile(wasm));
  const drawn = new Map();
  for (const [name, draw] of Object.entries(pictures)) {
    if (!drawn.has(draw)) drawn.set(draw, draw());
    writeFileSync(join(outDir, name), await encodeFor(name, drawn.get(draw)));
  }
  writeFileSync(faviconFile, encodeIco([tabIcon(32), tabIcon(48)]));
  console.log(`art: wrote ${Object.keys(pictures).length} pictures to public/assets`);
}
