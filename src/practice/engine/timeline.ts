// Where in the recording the practice engine is heard at a moment of the audio
// clock. The stretch node plays a segment from its start: input `inS` is heard
// at `outS`, advancing `rate` seconds of recording per second; inside an A-B
// loop a position that reaches B goes on from A, sample for sample.

export interface Segment {
  outS: number;
  inS: number;
  rate: number;
  active: boolean;
  loop: { a: number; b: number } | null;
}

function unwrapped(segment: Segment, t: number): number {
  return segment.active ? segment.inS + Math.max(0, t - segment.outS) * segment.rate : segment.inS;
}

/** Seconds of recording heard at time t. */
export function inputAt(segment: Segment, t: number): number {
  const p = unwrapped(segment, t);
  const loop = segment.loop;
  if (!loop || p < loop.b) return p;
  const length = loop.b - loop.a;
  return loop.a + ((p - loop.b) % length);
}

/** How many times the segment has come back to A by time t. */
export function passesAt(segment: Segment, t: number): number {
  const p = unwrapped(segment, t);
  const loop = segment.loop;
  if (!loop || p < loop.b) return 0;
  return Math.floor((p - loop.b) / (loop.b - loop.a)) + 1;
}

/** The clock time of the next return to A after t, or null when none comes. */
export function nextReturnAt(segment: Segment, t: number): number | null {
  const loop = segment.loop;
  if (!loop || !segment.active || !(segment.rate > 0)) return null;
  const p = unwrapped(segment, t);
  const length = loop.b - loop.a;
  const toB = p < loop.b ? loop.b - p : length - ((p - loop.b) % length);
  return Math.max(t, segment.outS) + toB / segment.rate;
}

/** The segment in force at time t of a list in order of start. */
export function segmentAt(segments: readonly Segment[], t: number): Segment {
  let found = segments[0];
  for (const s of segments) if (s.outS <= t) found = s;
  return found;
}
