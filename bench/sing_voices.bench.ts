// The singing trace against singers made for it (a glottal source through
// formants, jitter, breath, a room) whose true pitch is known at every sample:
//   sing-silence: the share of silent frames read as a voice while the app's
//     tanpura reaches the microphone through a room (an echo, a tail), the drone
//     given as played, from the first frame on; beside it the share of a voice's
//     frames read once it comes in at 2 s (sing-silence-voice-read).
//   sing-kampita: the share of sung frames read on a 7 Hz, ±200 c kampita, a
//     male and a female voice; gross errors (more than a semitone) beside it.
//   sing-range: the share read of a male voice's mandra Sa at 62 Hz.
//   sing-drone-level: the share of a female voice's sung frames read more than
//     a semitone off when she sings at the drone's own level, the drone given
//     as played and heard through a room and straight from the speaker; goal <= 5.

import { type PitchPoint, PitchTracker, trackPitch } from "@/practice/sing/pitch_tracker";
import { atLevel, directPath, livingRoom, type Note, percent, score, type Score, sing, tanpura, throughRoom, under } from "@/practice/sing/sung_voices.fixture";
import { saFrequency } from "@/practice/shruti";

import type { Figure } from "./measure";

const rate = 48000;

export type Track = (mic: Float32Array, rate: number, played: Float32Array | null) => PitchPoint[];

function sum(scores: Score[]): Score {
  return scores.reduce((a, s) => ({
    sung: a.sung + s.sung,
    read: a.read + s.read,
    gross: a.gross + s.gross,
    silent: a.silent + s.silent,
    voiced: a.voiced + s.voiced,
    cents: [...a.cents, ...s.cents],
  }));
}

const voices = [
  { who: "male", shruti: { kattai: 1, cents: 0 }, octave: 1 },
  { who: "female", shruti: { kattai: 5, cents: 0 }, octave: 1 },
] as const;

/** The figures for a tracker whose frames are `windowS` long. */
export function figures(track: Track, windowS: number): Figure[] {
  const silence = voices.map(({ shruti, octave }, i) => {
    const played = tanpura(shruti, "Pa-Sa", rate, 4);
    const heard = atLevel(throughRoom(played, rate, livingRoom), 0.1);
    const notes: Note[] = [
      { cents: 0, seconds: 0.7 },
      { cents: 400, seconds: 0.6, glide: 0.1 },
      { cents: 700, seconds: 0.7, glide: 0.1 },
    ];
    const voice = sing(notes, { saHz: saFrequency(shruti) * octave, rate, leadS: 2, vibrato: { hz: 5.5, cents: 20 }, seed: 3 + i });
    const mic = voice.samples.map((x, j) => x + heard[j]);
    return score(track(mic, rate, played), voice.truth, rate, windowS);
  });
  const quiet = sum(silence);
  const kampitaEach = voices.map(({ shruti, octave }, i) => {
      const swing = { hz: 7, cents: 200 };
      const notes: Note[] = [
        { cents: 0, seconds: 0.5 },
        { cents: 400, seconds: 1.5, glide: 0.1, kampita: swing },
        { cents: 700, seconds: 1.5, glide: 0.1, kampita: swing },
      ];
      const v = sing(notes, { saHz: saFrequency(shruti) * octave, rate, seed: 5 + i });
      return score(track(v.samples, rate, null), v.truth, rate, windowS);
    });
  const kampita = sum(kampitaEach);
  // A female voice through the swaras and up to tara Sa, as loud as the drone under it.
  const atDroneLevel = sum(
    [livingRoom, directPath].map((room, i) => {
      const shruti = voices[1].shruti;
      const notes: Note[] = [
        { cents: 0, seconds: 0.7 },
        { cents: 400, seconds: 0.6, glide: 0.1 },
        { cents: 700, seconds: 0.7, glide: 0.1 },
        { cents: 1200, seconds: 0.7, glide: 0.1 },
        { cents: 900, seconds: 0.6, glide: 0.1 },
      ];
      const voice = sing(notes, { saHz: saFrequency(shruti), rate, leadS: 2, vibrato: { hz: 5.5, cents: 20 }, seed: 3 + i });
      const played = tanpura(shruti, "Pa-Sa", rate, voice.samples.length / rate + 0.1);
      return score(track(under(voice, throughRoom(played, rate, room), 0), rate, played), voice.truth, rate, windowS, 2.2);
    }),
  );
  const low = sing([{ cents: 0, seconds: 2 }], { saHz: 62, rate, vibrato: { hz: 5.5, cents: 15 }, seed: 7 });
  const range = score(track(low.samples, rate, null), low.truth, rate, windowS);
  const silentShare = percent(quiet.voiced, quiet.silent);
  const voiceRead = percent(quiet.read, quiet.sung);
  const kampitaRead = percent(kampita.read, kampita.sung);
  const rangeRead = percent(range.read, range.sung);
  const droneLevelGross = percent(atDroneLevel.gross, atDroneLevel.sung);
  const verdict = (met: boolean) => (met ? "met" : "MISSED");
  return [
    { name: "sing-silence", n: quiet.silent, medianMs: silentShare, baselineMedianMs: 100, note: `% of silent frames read as a voice; goal <= 5: ${verdict(silentShare <= 5)}` },
    {
      name: "sing-silence-voice-read",
      n: quiet.sung,
      medianMs: voiceRead,
      baselineMedianMs: 100,
      note: `% of the voice's frames read; goal >= 95: ${verdict(voiceRead >= 95)}; ${percent(quiet.gross, quiet.sung).toFixed(1)} % more than a semitone off`,
    },
    {
      name: "sing-kampita",
      n: kampita.sung,
      medianMs: kampitaRead,
      baselineMedianMs: 100,
      note: `% of sung frames read; goal >= 95: ${verdict(kampitaRead >= 95)}; gross ${percent(kampita.gross, kampita.sung).toFixed(1)} % (goal <= 2); ${voices.map((v, i) => `${v.who} ${percent(kampitaEach[i].read, kampitaEach[i].sung).toFixed(1)} %`).join(", ")}`,
    },
    { name: "sing-range", n: range.sung, medianMs: rangeRead, baselineMedianMs: 100, note: `% read at 62 Hz; goal >= 90: ${verdict(rangeRead >= 90)}` },
    {
      name: "sing-drone-level",
      n: atDroneLevel.sung,
      medianMs: droneLevelGross,
      baselineMedianMs: 100,
      note: `% of a female voice's frames more than a semitone off at the drone's own level; goal <= 5: ${verdict(droneLevelGross <= 5)}; ${percent(atDroneLevel.read, atDroneLevel.sung).toFixed(1)} % read`,
    },
  ];
}

export async function run(): Promise<Figure[]> {
  const probe = new PitchTracker(rate);
  return figures((mic, r, played) => trackPitch(mic, r, played), probe.window / probe.rate);
}
