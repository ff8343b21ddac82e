import { describe, expect, it } from "vitest";

import { saFrequency } from "@/practice/shruti";

import { PitchTracker, trackPitch } from "./pitch_tracker";
import { atLevel, directPath, livingRoom, type Note, percent, score, sing, tanpura, throughRoom, under } from "./sung_voices.fixture";

const rate = 48000;
const probe = new PitchTracker(rate);
const windowS = probe.window / probe.rate;
const vibrato = { hz: 5.5, cents: 20 };

describe("the pitch tracker with a singer in a room", () => {
  // The drone starts with the trace; the singer comes in at 2 s.
  const cases = [
    ["a male voice, the drone heard straight from the speaker", { kattai: 1, cents: 0 }, directPath],
    ["a male voice, the drone heard through a room", { kattai: 1, cents: 0 }, livingRoom],
    ["a female voice, the drone heard through a room", { kattai: 5, cents: 0 }, livingRoom],
  ] as const;
  for (const [name, shruti, room] of cases) {
    it(`reads nothing while nobody sings, from the first frame, and the singer once they come in: ${name}`, () => {
      const played = tanpura(shruti, "Pa-Sa", rate, 3.5);
      const heard = atLevel(throughRoom(played, rate, room), 0.1);
      const notes: Note[] = [
        { cents: 0, seconds: 0.7 },
        { cents: 700, seconds: 0.8, glide: 0.1 },
      ];
      const voice = sing(notes, { saHz: saFrequency(shruti), rate, leadS: 2, vibrato, seed: 3 });
      const points = trackPitch(voice.samples.map((x, i) => x + heard[i]), rate, played);
      const s = score(points, voice.truth, rate, windowS);
      expect(s.silent).toBeGreaterThan(200);
      // What the singer sings counts as theirs.
      const voiced = points.filter((p) => p.hz > 0 && p.time > 2.1);
      expect(percent(voiced.filter((p) => p.sung).length, voiced.length)).toBeGreaterThanOrEqual(95);
      expect(percent(s.voiced, s.silent)).toBeLessThanOrEqual(5);
      expect(percent(s.read, s.sung)).toBeGreaterThanOrEqual(95);
    });
  }

  // A female voice through the swaras to tara Sa, the drone given as played; it plucks a string anew under her.
  it.each([
    ["as loud as the drone, through a room", 0, livingRoom],
    ["as loud as the drone, straight from the speaker", 0, directPath],
    ["6 dB above the drone, through a room", 6, livingRoom],
  ] as const)("reads a female voice %s without leaping an octave", (_, db, room) => {
    const shruti = { kattai: 5, cents: 0 };
    const notes: Note[] = [
      { cents: 0, seconds: 0.7 },
      { cents: 400, seconds: 0.6, glide: 0.1 },
      { cents: 700, seconds: 0.7, glide: 0.1 },
      { cents: 1200, seconds: 0.7, glide: 0.1 },
      { cents: 900, seconds: 0.6, glide: 0.1 },
    ];
    const voice = sing(notes, { saHz: saFrequency(shruti), rate, leadS: 2, vibrato, seed: 11 });
    const played = tanpura(shruti, "Pa-Sa", rate, voice.samples.length / rate + 0.1);
    const s = score(trackPitch(under(voice, throughRoom(played, rate, room), db), rate, played), voice.truth, rate, windowS, 2.2);
    expect(s.sung).toBeGreaterThan(300);
    expect(percent(s.gross, s.sung)).toBeLessThanOrEqual(5);
    expect(percent(s.read, s.sung)).toBeGreaterThanOrEqual(95);
  });

  it("tracks a male voice's mandra Sa at 62 Hz", () => {
    const low = sing([{ cents: 0, seconds: 1.5 }], { saHz: 62, rate, vibrato, seed: 7 });
    const s = score(trackPitch(low.samples, rate), low.truth, rate, windowS);
    expect(percent(s.read, s.sung)).toBeGreaterThanOrEqual(90);
    expect(percent(s.gross, s.sung)).toBeLessThanOrEqual(2);
  });

  it("reads a voice whose fundamental is weak (a female 'i', the fundamental at a tenth) without leaping an octave", () => {
    const notes: Note[] = [
      { cents: 0, seconds: 1 },
      { cents: 200, seconds: 1, glide: 0.1 },
      { cents: 700, seconds: 1, glide: 0.1 },
    ];
    const v = sing(notes, { saHz: saFrequency({ kattai: 5, cents: 0 }), rate, vowel: "i", fundamental: 0.1, vibrato, seed: 9 });
    const s = score(trackPitch(v.samples, rate), v.truth, rate, windowS);
    expect(percent(s.read, s.sung)).toBeGreaterThanOrEqual(95);
    expect(percent(s.gross, s.sung)).toBeLessThanOrEqual(2);
  });

  it.each([
    ["a female voice", { kattai: 5, cents: 0 }],
    ["a male voice", { kattai: 1, cents: 0 }],
  ] as const)("follows %s through a fast, deep kampita (7 Hz, ±200 c)", (_, shruti) => {
    const swing = { hz: 7, cents: 200 };
    const notes: Note[] = [
      { cents: 0, seconds: 0.4 },
      { cents: 400, seconds: 1.5, glide: 0.1, kampita: swing },
      { cents: 700, seconds: 1.5, glide: 0.1, kampita: swing },
    ];
    const v = sing(notes, { saHz: saFrequency(shruti), rate, seed: 6 });
    const s = score(trackPitch(v.samples, rate), v.truth, rate, windowS);
    expect(percent(s.read, s.sung)).toBeGreaterThanOrEqual(95);
    expect(percent(s.gross, s.sung)).toBeLessThanOrEqual(2);
  });
});
