// Reads the PNGs the art scripts write (8-bit RGB or RGBA, not interlaced)
// back into RGBA floats in 0..1.

import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";

/** Width and height from a PNG's header. */
export function pngSize(file) {
  const bytes = readFileSync(file);
  // The 8-byte signature and the first chunk's length and type take 16 bytes, so IHDR's width and
  // height start there.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** An 8-bit RGB or RGBA PNG, not interlaced, to RGBA floats in 0..1. */
export function decodePng(file) {
  const bytes = readFileSync(file);
  const { width, height } = pngSize(file);
  const depth = bytes[24];
  const colourType = bytes[25];
  const channels = { 2: 3, 6: 4 }[colourType];
  if (depth !== 8 || !channels || bytes[28] !== 0) throw new Error(`${file}: only 8-bit RGB(A) PNGs without interlacing`);
  const data = [];
  // Twelve bytes besides the body: length, type and a CRC, which is skipped unchecked.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    if (type === "IDAT") data.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row has its filter byte in front, hence stride + 1: with 2 RGB pixels, row 1 starts at
    // byte 7.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours come from bytes already restored in pixels, one whole pixel back, so rows must
      // run top down; outside the picture they count as 0.
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const corner = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        // Ties go to left, then up. Left 10, up 20, corner 12 give p = 18 and distances 8, 2, 6:
        // up wins.
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      // Sums wrap at 256: 250 + 10 gives 4.
      pixels[y * stride + i] = (line[i] + predicted) & 0xff;
    }
  }
  const rgba = new Float32Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 3; c++) rgba[p * 4 + c] = pixels[p * channels + c] / 255;
    rgba[p * 4 + 3] = channels === 4 ? pixels[p * channels + 3] / 255 : 1;
  }
  return { width, height, rgba };
}
