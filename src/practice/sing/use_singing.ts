// What the section shows of the voice, worked out as the readings come in: the
// trace's points in cents against Sa, the nearest swara, the swaras held in
// turn, and how much of the take sat within 20 cents of a swara of the raga.
// Only the frames where the singer sings count: where the tracker reads what
// is left of the played sound (in tune, as a drone is), nothing is counted.

import { useEffect, useRef, useState } from "react";

import { userShruti } from "@/practice/practice_state";
import { saFrequency } from "@/practice/shruti";

import { nearestSwara, type Octave, type SwaraLine } from "./ragas";
import type { Reading, SingSession } from "./sing_session";
import type { TracePoint } from "./sing_trace";

export const inTuneCents = 20;
/** A swara counts as sung once the voice has stayed near it this long. */
const heldSeconds = 0.15;
/** A break in the voice this short (a breath, a consonant, a lost reading) does not end the note. */
const gapSeconds = 0.1;
/** Near enough to a swara's line to count as singing it. */
const nearCents = 45;
const shownSwaras = 16;
const keptSeconds = 12;

export interface SingingView {
  /** The swara the voice is nearest now, or null while nothing is sung. */
  nearest: { swara: string; octave: Octave; off: number } | null;
  /** The swaras held one after another, the latest last. */
  sung: string[];
  /** Voiced readings of this take, and those within 20 cents of a swara of the raga. */
  voiced: number;
  inTune: number;
}

const empty: SingingView = { nearest: null, sung: [], voiced: 0, inTune: 0 };

/** What a take has come to so far, as the readings are taken in. */
export interface Tally extends SingingView {
  /** The swara the voice stays near, and since when. */
  holding: string;
  since: number;
  lastVoiced: number;
  shownAt: number;
}

export const emptyTally = (): Tally => ({ ...empty, holding: "", since: 0, lastVoiced: 0, shownAt: 0 });

/**
 * Takes a batch of readings into the tally (`sa` in Hz, the raga's lines) and
 * answers the trace's points for them, `offset` seconds on.
 */
export function takeReadings(s: Tally, batch: readonly Reading[], sa: number, lines: SwaraLine[], offset: number): TracePoint[] {
  const points: TracePoint[] = [];
  let nearest: SingingView["nearest"] = s.nearest;
  for (const r of batch) {
    const cents = r.hz > 0 ? 1200 * Math.log2(r.hz / sa) : NaN;
    points.push({ t: r.t + offset, cents });
    // Drawn where there is a pitch; named, counted and held only where it is the singer's.
    if (Number.isNaN(cents) || !r.sung) {
      nearest = null;
      if (r.t - s.lastVoiced > gapSeconds) s.holding = "";
      continue;
    }
    s.lastVoiced = r.t;
    const near = nearestSwara(cents, lines);
    if (!near) continue;
    nearest = { swara: near.line.swara, octave: near.octave, off: near.off };
    s.voiced++;
    if (Math.abs(near.off) <= inTuneCents) s.inTune++;
    const label = Math.abs(near.off) <= nearCents ? swaraLabel(near.line.swara, near.octave) : "";
    if (label !== s.holding) {
      s.holding = label;
      s.since = r.t;
    } else if (label && r.t - s.since >= heldSeconds && s.sung[s.sung.length - 1] !== label) {
      s.sung = [...s.sung, label].slice(-shownSwaras);
    }
  }
  s.nearest = nearest;
  return points;
}

/** Swara names as the trace shows them: mandra with a dot below in words, tara above. */
export function swaraLabel(swara: string, octave: Octave): string {
  return octave === "madhya" ? swara : `${swara} (${octave})`;
}

export function useSinging(session: SingSession | null, lines: SwaraLine[], takeStarted: number) {
  const points = useRef<TracePoint[]>([]);
  const [view, setView] = useState<SingingView>(empty);
  const state = useRef(emptyTally());

  useEffect(() => {
    state.current = emptyTally();
    setView(empty);
  }, [takeStarted, lines]);

  useEffect(() => {
    if (!session) return;
    points.current = [];
    const take = (batch: Reading[]) => {
      const sa = saFrequency(userShruti.value);
      const s = state.current;
      // The trace runs on the page's clock; the readings come on the audio clock.
      const offset = performance.now() / 1000 - session.now;
      points.current.push(...takeReadings(s, batch, sa, lines, offset));
      const old = points.current.findIndex((p) => p.t >= batch[batch.length - 1].t - keptSeconds);
      if (old > 0) points.current.splice(0, old);
      // The words change about ten times a second; the trace itself is drawn at every frame.
      const last = batch[batch.length - 1].t;
      if (last - s.shownAt >= 0.1) {
        s.shownAt = last;
        setView({ nearest: s.nearest, sung: s.sung, voiced: s.voiced, inTune: s.inTune });
      }
    };
    return session.listen(take);
  }, [session, lines]);

  return { view, points };
}
