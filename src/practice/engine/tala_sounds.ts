// The tala keeper's strokes, made once per audio context. Each starts at full
// strength on its first sample, so that it is heard exactly where it is placed.

export type Stroke = "samam" | "clap" | "wave" | "finger" | "count" | "pulse";

interface Partial {
  hz: number;
  amp: number;
}

interface StrokeShape {
  seconds: number;
  decay: number;
  partials: Partial[];
  noise: number;
}

const shapes: Record<Stroke, StrokeShape> = {
  // The samam rings lower and longer, like a bell under the clap.
  samam: { seconds: 0.22, decay: 0.07, partials: [{ hz: 520, amp: 0.8 }, { hz: 1310, amp: 0.45 }, { hz: 2090, amp: 0.25 }], noise: 0.35 },
  clap: { seconds: 0.08, decay: 0.018, partials: [{ hz: 1450, amp: 0.5 }], noise: 0.6 },
  wave: { seconds: 0.08, decay: 0.022, partials: [{ hz: 980, amp: 0.45 }], noise: 0.15 },
  finger: { seconds: 0.05, decay: 0.012, partials: [{ hz: 2100, amp: 0.35 }], noise: 0.1 },
  // A beat kept without the hand: a soft tick that holds the time between claps.
  count: { seconds: 0.04, decay: 0.01, partials: [{ hz: 2600, amp: 0.25 }], noise: 0.05 },
  pulse: { seconds: 0.03, decay: 0.006, partials: [{ hz: 3200, amp: 0.18 }], noise: 0.04 },
};

export function strokeSamples(stroke: Stroke, sampleRate: number): Float32Array<ArrayBuffer> {
  const { seconds, decay, partials, noise } = shapes[stroke];
  const out = new Float32Array(Math.round(seconds * sampleRate));
  let seed = 12345;
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRate;
    const env = Math.exp(-t / decay) * Math.min(1, (seconds - t) / 0.005);
    let v = 0;
    for (const p of partials) v += p.amp * Math.cos(2 * Math.PI * p.hz * t);
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    v += noise * (seed / 0x3fffffff - 1) * Math.exp(-t / (decay / 2));
    out[i] = v * env;
  }
  return out;
}

export function strokeBuffers(ctx: BaseAudioContext): Record<Stroke, AudioBuffer> {
  const made = {} as Record<Stroke, AudioBuffer>;
  for (const stroke of Object.keys(shapes) as Stroke[]) {
    const samples = strokeSamples(stroke, ctx.sampleRate);
    const buffer = ctx.createBuffer(1, samples.length, ctx.sampleRate);
    buffer.copyToChannel(samples, 0);
    made[stroke] = buffer;
  }
  return made;
}
