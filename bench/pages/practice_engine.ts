// The practice engine alone, bundled into a page of the served app's origin,
// for the benchmarks that render through it in Chromium.

import { Recordings } from "@/practice/engine/decode";
import { renderPractice } from "@/practice/engine/stretch_voice";

const recordings = new Recordings();

export { renderPractice };

export function decodeRecording(url: string, hintS: number) {
  return recordings.decode(url, hintS);
}
