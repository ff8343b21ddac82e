import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

import { PitchDetector } from "pitchy";
import { afterEach, describe, expect, it } from "vitest";

import { parseMelody, sampleRate, shortestOriginalS, voice } from "./make_demo_audio.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Semitones above Sa heard in each 32 ms of the audio between two times, where
 * a pitch is clear and within the melody's range: short windows, as a shake
 * moves the pitch within a tenth of a second.
 */
function heardSemitones(audio: Float32Array, sa: number, fromS: number, toS: number): number[] {
  const size = 1024;
  const detector = PitchDetector.forFloat32Array(size);
  const out: number[] = [];
  for (let at = Math.round(fromS * sampleRate); at + size <= Math.round(toS * sampleRate); at += size / 4) {
    const [hz, clarity] = detector.findPitch(audio.subarray(at, at + size), sampleRate);
    const semitones = 12 * Math.log2(hz / sa);
    if (clarity > 0.9 && semitones > -2 && semitones < 15) out.push(semitones);
  }
  expect(out.length).toBeGreaterThan(0);
  return out;
}

const spread = (values: number[]) => Math.max(...values) - Math.min(...values);

describe("the demo melodies' gamakas, as heard", () => {
  const sa = 261.6256;
  // Two beats a swara at 30 a minute: four seconds each.
  const render = (melody: string, raga: string) => {
    const notes = parseMelody(melody, raga);
    const beats = notes.reduce((n, note) => n + note.beats, 0);
    return voice(notes, sa, 30, beats + 2, beats, sampleRate, raga);
  };

  it("shakes Todi's Ga towards Ma and back, and holds Sa and Pa still", () => {
    const audio = render("S - G - P -", "Todi");
    const onSa = heardSemitones(audio, sa, 0.5, 3.5);
    const onGa = heardSemitones(audio, sa, 4.5, 7.5);
    const onPa = heardSemitones(audio, sa, 8.5, 11);
    expect(spread(onSa)).toBeLessThan(0.3);
    expect(spread(onPa)).toBeLessThan(0.3);
    // Todi's Ga is G2, three semitones up, shaken up towards M1, two above it.
    expect(Math.min(...onGa)).toBeCloseTo(3, 0);
    expect(spread(onGa)).toBeGreaterThan(1.2);
  });

  it("slides across a wide step (jaru) instead of jumping", () => {
    const audio = render("S - P -", "Mohanam");
    // The slide from Sa to Pa takes a good part of a second: pitches in between are heard.
    const across = heardSemitones(audio, sa, 3.95, 4.4);
    expect(across.some((s) => s > 1.5 && s < 5.5)).toBe(true);
  });

  it("leaves a raga's plain swara plain", () => {
    // Malahari shakes only its Ga: Ri stays still.
    const audio = render("R - G -", "Malahari");
    expect(spread(heardSemitones(audio, sa, 0.6, 3.5))).toBeLessThan(0.3);
    expect(spread(heardSemitones(audio, sa, 4.6, 7.5))).toBeGreaterThan(0.8);
  });
});

describe("the demo tracks", () => {
  let out: string | null = null;
  afterEach(() => {
    if (out) rmSync(out, { recursive: true, force: true });
    out = null;
  });

  it("are made at 32 kHz and 64 kbit/s or more, at least 40 s a song at its own tempo, never for a deleted song", () => {
    out = mkdtempSync(join(tmpdir(), "demo-audio-"));
    const track = (song: string, type: string, file: string) => ({ type, url: `songs/${song}/${file}.mp3` });
    const song = (id: string, deleted: boolean) => ({
      id,
      data: {
        isDeleted: deleted,
        raga: { name: "Kalyani" },
        tala: { name: "Adi" },
        pitch: { name: "D (2)" },
        tempoBpm: 120,
        melody: "S R G M P D N S'",
        trackVariation: [track(id, "Original Tempo With Metronome", "original-with-metronome")],
      },
    });
    const catalogue = join(out, "catalogue.json");
    writeFileSync(catalogue, JSON.stringify({ songs: [song("kept", false), song("gone", true)] }));
    // Made while the song was still listed: its file and its folder go.
    mkdirSync(join(out, "audio/songs/gone"), { recursive: true });
    writeFileSync(join(out, "audio/songs/gone/original-with-metronome.mp3"), "old");
    const run = () =>
      execFileSync("node", [join(root, "scripts/make_demo_audio.mjs"), "--catalogue", catalogue, "--out", join(out!, "audio")], { encoding: "utf8" });
    expect(run()).toMatch(/1 tracks of 1 songs at 32000 Hz, \d+ kbit\/s/);
    expect(existsSync(join(out, "audio/songs/gone"))).toBe(false);

    const original = readFileSync(join(out, "audio/songs/kept/original-with-metronome.mp3"));
    // The first frame's header: MPEG-1 layer III, its bit rate and sample rate.
    const frame = original.indexOf(Buffer.from([0xff]), 0);
    const header = original.readUInt32BE(frame);
    expect((header >>> 21) & 0x7ff).toBe(0x7ff);
    const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][(header >>> 12) & 0xf];
    const hz = [44100, 48000, 32000][(header >>> 10) & 0x3];
    expect(hz).toBeGreaterThanOrEqual(32000);
    expect(kbps).toBeGreaterThanOrEqual(64);
    expect((original.length * 8) / (kbps * 1000)).toBeGreaterThanOrEqual(shortestOriginalS);

    // Kept afterwards: a second start writes nothing.
    const written = statSync(join(out, "audio/songs/kept/original-with-metronome.mp3")).mtimeMs;
    expect(run()).toContain("up to date");
    expect(statSync(join(out, "audio/songs/kept/original-with-metronome.mp3")).mtimeMs).toBe(written);
  }, 90_000);
});
