// Where the practice engine is in the recording and what it plays next, worked
// out from the view and the audio clock alone: the times the engine keeps, and
// the arithmetic between seconds of the recording, of the element and of the clock.

import type { PlayerEvent } from "@/platform/player_channel";
import { clockText } from "@/platform/web_player_host";

import { loopOf, type PracticeView } from "./practice_view";
import { inputAt, type Segment, segmentAt } from "./timeline";

/**
 * The engine looks ahead four times a second, as often as the element reports
 * its place: what must be on time is already on the audio clock.
 */
export const tickMs = 250;
/** With repeat, the start again is planned this long before the end: more than a tick and the voice's lead. */
export const restartPlannedS = 1;
/** Length of every switch between the element, the samples and the stretch. */
export const crossfadeS = 0.025;
/** How fast the start comes in after the end, with repeat on. */
export const restartFadeS = 0.005;
/**
 * Beyond the voice's latency, time for the change to reach the audio thread. A change
 * that comes later still is heard a little later, as soon as the voice can: it says when.
 */
export const marginS = 0.04;

/** Seconds of the recording heard at `now` by the plan in force. */
export function heardAt(segments: readonly Segment[], now: number): number {
  return inputAt(segmentAt(segments, now), now);
}

/** The plan from `when`: the tools as they are, from `positionS` or else from wherever the plan in force has got to. */
export function segmentFrom(view: PracticeView, segments: readonly Segment[], when: number, positionS: number | null, playing: boolean, durationS: number): Segment {
  const current = segmentAt(segments, when);
  return {
    outS: when,
    inS: Math.max(0, Math.min(positionS ?? inputAt(current, when), durationS)),
    rate: view.tempoPercent / 100,
    active: playing,
    loop: loopOf(view),
  };
}

/** Where a song played to its end starts again when it plays once more: from the start, unless a loop holds it. */
export function playFrom(view: PracticeView, positionS: number): number {
  return positionS >= view.durationS - 0.01 && !loopOf(view) ? 0 : positionS;
}

/**
 * When the recording's end is heard, for the start to follow on, once that is
 * near enough to be planned; null while it is not, or once something is planned after.
 */
export function endToPlan(segments: readonly Segment[], now: number, durationS: number): number | null {
  const segment = segmentAt(segments, now);
  // Planned once: nothing is planned yet after the part in force.
  if (segments.at(-1) !== segment || !segment.active || !(segment.rate > 0)) return null;
  const endsAt = segment.outS + Math.max(0, durationS - segment.inS) / segment.rate;
  return endsAt - now > restartPlannedS ? null : endsAt;
}

/** The element's place, in seconds of the recording decoded (the two may differ in length). */
export function elementPlaceS(currentTime: number, elementDurationS: number, recordingDurationS: number | null): number {
  const k = recordingDurationS !== null ? recordingDurationS / (elementDurationS || 1) : 1;
  return currentTime * k;
}

/** Loop points within a recording of `durationS` (when known), A always before B. */
export function pointsWithin(a: number | null, b: number | null, durationS: number): { a: number | null; b: number | null } {
  const clamp = (v: number | null) => (v === null ? null : Math.min(Math.max(v, 0), durationS > 0 ? durationS : v));
  const [na, nb] = [clamp(a), clamp(b)];
  return na !== null && nb !== null && nb < na ? { a: nb, b: na } : { a: na, b: nb };
}

/** Loop points moved to another recording of the song, at the same place in the music. */
export function pointsScaled(view: Pick<PracticeView, "a" | "b">, fromS: number, toS: number): { a: number | null; b: number | null } {
  const scaled = (point: number | null) => (point === null ? null : Math.min((point * toS) / fromS, toS));
  return { a: scaled(view.a), b: scaled(view.b) };
}

/** What the player bar shows of the engine: the clock runs at the tempo, so a slower practice lasts longer. */
export function snapshotOf(view: PracticeView, positionS: number, isPlaying: boolean, isVolumeMuted: boolean): PlayerEvent {
  const rate = view.tempoPercent / 100;
  const duration = Math.round((view.durationS / rate) * 1000);
  const position = Math.min(Math.floor((positionS / rate) * 1000), duration);
  return {
    position,
    duration,
    durationText: `${clockText(position)}/${clockText(duration)}`,
    isPlaying,
    isVolumeMuted,
    playbackRate: rate,
  };
}
