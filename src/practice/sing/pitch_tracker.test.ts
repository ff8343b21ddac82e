import { describe, expect, it } from "vitest";

import { saFrequency } from "@/practice/shruti";

import { droneSignal, heardThroughRoom, mixUnder, singPhrase, type SungNote, type SungPhrase } from "../../../scripts/sung_voice";

import { lineAt, lineStepS, pitchLine } from "./pitch_line";
import { type PitchPoint, trackPitch } from "./pitch_tracker";

const rate = 48000;
const shruti = { kattai: 2, cents: 0 };
// Sa, a glide up to Ga with a shake to Ma, then a jump to Dha: all sung, with vibrato.
const notes: SungNote[] = [
  { cents: 0, seconds: 0.8 },
  { cents: 400, seconds: 0.8, glide: 0.2, shake: 100 },
  { cents: 900, seconds: 0.8 },
];
const phrase = singPhrase(notes, saFrequency(shruti), rate);
const windowS = 0.032;

/** The readings' errors in cents where the whole frame is sung; a reading of nothing counts as an octave. */
function errors(points: PitchPoint[], sung: SungPhrase = phrase, from = windowS + 0.03): number[] {
  return points
    .filter((p) => p.time > from && p.time < sung.samples.length / rate - 0.03)
    .map((p) => {
      const truth = sung.truth[Math.round((p.time - windowS / 2) * rate)];
      return p.hz > 0 ? Math.abs(1200 * Math.log2(p.hz / truth)) : 1200;
    })
    .sort((a, b) => a - b);
}
const at = (sorted: number[], share: number) => sorted[Math.floor(share * (sorted.length - 1))];

describe("the pitch tracker", () => {
  it("follows a sung phrase, vibrato and gamakas, within a few cents", () => {
    const e = errors(trackPitch(phrase.samples, rate));
    expect(e.length).toBeGreaterThan(250);
    expect(at(e, 0.5)).toBeLessThan(3);
    expect(at(e, 0.95)).toBeLessThan(25);
  });

  it("takes the drone out of the voice, given it as played, once it has found how late the microphone hears it", () => {
    // The drone sounds alone for a moment and the singer comes in.
    const lead = Math.round(1.5 * rate);
    const padded = (a: Float32Array) => {
      const out = new Float32Array(lead + a.length);
      out.set(a, lead);
      return out;
    };
    const late: SungPhrase = { samples: padded(phrase.samples), truth: padded(phrase.truth), onsets: [] };
    const played = droneSignal(shruti, "Pa-Sa", rate, late.samples.length / rate);
    const { mix } = mixUnder(late, heardThroughRoom(played, rate, 0.0613), 6);
    const sung = 1.5 + windowS + 0.03;
    // Without the reference the tanpura, 6 dB under, throws many readings off.
    const plain = errors(trackPitch(mix, rate), late, sung);
    expect(at(plain, 0.75)).toBeGreaterThan(100);
    const e = errors(trackPitch(mix, rate, played), late, sung);
    expect(at(e, 0.5)).toBeLessThan(5);
    expect(at(e, 0.9)).toBeLessThan(25);
  });

  it("leaves the voice whole when what is played does not reach the microphone (a headset, the browser's echo cancelling)", () => {
    // Sa and Pa, long, the swaras the drone shares with the voice.
    const held = singPhrase([{ cents: 0, seconds: 2.5 }, { cents: 700, seconds: 2.5 }, { cents: 1200, seconds: 2.5 }], saFrequency(shruti), rate);
    const played = droneSignal(shruti, "Pa-Sa", rate, held.samples.length / rate);
    const plain = errors(trackPitch(held.samples, rate), held);
    const given = errors(trackPitch(held.samples, rate, played), held);
    expect(given.filter((e) => e > 50).length).toBeLessThanOrEqual(plain.filter((e) => e > 50).length);
    expect(at(given, 0.95)).toBeLessThan(5);
  });

  it("reads nothing in silence, and an octave too low never for a high voice", () => {
    expect(trackPitch(new Float32Array(rate), rate).every((p) => p.hz === 0)).toBe(true);
    const high = singPhrase([{ cents: 1200, seconds: 0.6 }], saFrequency({ kattai: 7, cents: 0 }) * 2, rate, 0);
    const readings = trackPitch(high.samples, rate).filter((p) => p.time > 0.1 && p.time < 0.55);
    expect(readings.every((p) => Math.abs(1200 * Math.log2(p.hz / high.truth[1000])) < 10)).toBe(true);
  });
});

describe("the recording's pitch line", () => {
  it("puts each value at its own moment of the recording, with no slip an octave off", () => {
    const line = pitchLine(phrase.samples, rate);
    expect(line.length).toBe(Math.floor(phrase.samples.length / rate / lineStepS));
    // In the middle of each held note and of the glide, the line says what was sung then.
    for (const seconds of [0.4, 0.9, 1.3, 2.0]) {
      const truth = phrase.truth[Math.round(seconds * rate)];
      expect(Math.abs(1200 * Math.log2(lineAt(line, seconds) / truth))).toBeLessThan(8);
    }
    // Nowhere a leap away from what was sung, not even at a note's start or end.
    const leaps = [...line].filter((hz, k) => {
      const truth = phrase.truth[Math.round(k * lineStepS * rate)];
      return hz > 0 && (!(truth > 0) || Math.abs(1200 * Math.log2(hz / truth)) > 100);
    });
    expect(leaps).toEqual([]);
    expect(lineAt(line, -1)).toBe(0);
    expect(lineAt(line, 99)).toBe(0);
  });
});
