// What the practice journeys hear: a recording made for the test, and a tap on
// whatever the page sends to its speakers.

import type { Page } from "@playwright/test";
import { PitchDetector } from "pitchy";

import { wavFile } from "../scripts/sung_voice";

export const toneHz = 440;
export const envelopePeriodS = 4;
const rate = 22050;

/**
 * A WAV of a steady tone with a few harmonics whose loudness rises through
 * every period and falls back at its start: the pitch tells the tempo and
 * shruti tools apart, the loudness where in the recording the sound is.
 */
export function toneRecording(seconds: number, hz = toneHz): Buffer {
  const samples = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const loudness = 0.1 + 0.8 * ((t % envelopePeriodS) / envelopePeriodS);
    const phase = 2 * Math.PI * hz * t;
    samples[i] = (loudness * (0.6 * Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.1 * Math.sin(3 * phase)) * 32000) / 32767;
  }
  return wavFile(samples, rate);
}

/** Before the app starts: every sound an audio context sends to its speakers also reaches an analyser. */
export async function tapSpeakers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    const taps = new WeakMap<BaseAudioContext, AnalyserNode>();
    (AudioNode.prototype as { connect: unknown }).connect = function (this: AudioNode, ...args: unknown[]) {
      const result = connect.apply(this, args);
      if (args[0] instanceof AudioDestinationNode && !(this instanceof AnalyserNode)) {
        let tap = taps.get(this.context);
        if (!tap) {
          tap = this.context.createAnalyser();
          tap.fftSize = 8192;
          taps.set(this.context, tap);
          (window as unknown as { speakerTap: AnalyserNode }).speakerTap = tap;
        }
        connect.call(this, tap);
      }
      return result;
    };
  });
}

/** The last samples the speakers were sent, and their rate; none before any audio context sounds. */
export async function heardSamples(page: Page): Promise<{ samples: Float32Array; sampleRate: number } | null> {
  const got = await page.evaluate(() => {
    const tap = (window as unknown as { speakerTap?: AnalyserNode }).speakerTap;
    if (!tap) return null;
    const samples = new Float32Array(tap.fftSize);
    tap.getFloatTimeDomainData(samples);
    return { samples: Array.from(samples), sampleRate: tap.context.sampleRate };
  });
  return got && { samples: Float32Array.from(got.samples), sampleRate: got.sampleRate };
}

/** Loudness of the latest tenth of a second heard. */
export async function heardLoudness(page: Page): Promise<number> {
  const heard = await heardSamples(page);
  if (!heard) return 0;
  const tail = heard.samples.subarray(heard.samples.length - Math.round(heard.sampleRate / 20));
  return Math.sqrt(tail.reduce((s, v) => s + v * v, 0) / tail.length);
}

/** The level of the `hz` component in the latest samples heard (Goertzel over all of them). */
export async function heardToneLevel(page: Page, hz: number): Promise<number> {
  const heard = await heardSamples(page);
  if (!heard) return 0;
  const { samples, sampleRate } = heard;
  const k = 2 * Math.cos((2 * Math.PI * hz) / sampleRate);
  let [s1, s2] = [0, 0];
  for (let i = 0; i < samples.length; i++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (samples.length - 1));
    [s2, s1] = [s1, samples[i] * w + k * s1 - s2];
  }
  return (4 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - k * s1 * s2))) / samples.length;
}

/** The pitch heard now, in Hz, when it is clear. */
export async function heardPitch(page: Page): Promise<number | null> {
  const heard = await heardSamples(page);
  if (!heard) return null;
  const detector = PitchDetector.forFloat32Array(heard.samples.length);
  const [pitch, clarity] = detector.findPitch(heard.samples, heard.sampleRate);
  return clarity > 0.9 ? pitch : null;
}

export const centsBetween = (hz: number, reference: number) => 1200 * Math.log2(hz / reference);

/**
 * The recorder's processor, as the page loads it: every sample that reaches it is
 * kept, on the audio thread, so that a busy main thread cannot leave holes in it.
 */
const recorderProcessor = `
class SpeakerRecorder extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.kept = new Float32Array(Math.round(options.processorOptions.seconds * sampleRate));
    this.length = 0;
    this.from = -1;
    this.on = false;
    this.port.onmessage = (e) => {
      if (e.data === "start") {
        this.on = true;
        this.length = 0;
        this.from = -1;
      } else if (e.data === "stop") {
        this.on = false;
        const samples = this.kept.slice(0, this.length);
        this.port.postMessage({ samples, fromFrame: this.from }, [samples.buffer]);
      }
    };
  }
  process(inputs) {
    if (!this.on) return true;
    if (this.from < 0) this.from = currentFrame;
    const channels = inputs[0];
    const n = Math.min(128, this.kept.length - this.length);
    for (let i = 0; i < n; i++) {
      let v = 0;
      for (const c of channels) v += c[i];
      this.kept[this.length + i] = v;
    }
    this.length += n;
    return true;
  }
}
registerProcessor("speaker-recorder", SpeakerRecorder);
`;

/**
 * Before the app starts: everything each audio context sends to its speakers is
 * also recorded, between `startRecording` and `stopRecording`, on the context's
 * audio thread.
 */
export async function recordSpeakers(page: Page, seconds = 120): Promise<void> {
  // Plain text: the tests run through a transpiler whose helpers the page lacks.
  await page.addInitScript(`(() => {
    const connect = AudioNode.prototype.connect;
    const moduleUrl = URL.createObjectURL(new Blob([${JSON.stringify(recorderProcessor)}], { type: "text/javascript" }));
    const recorders = new Map();
    function recorderOf(context) {
      let recorder = recorders.get(context);
      if (!recorder) {
        recorder = context.audioWorklet.addModule(moduleUrl).then(() => {
          const node = new AudioWorkletNode(context, "speaker-recorder", { processorOptions: { seconds: ${seconds} } });
          // Pulled by the graph, heard by no one.
          const mute = context.createGain();
          mute.gain.value = 0;
          connect.call(node, mute);
          connect.call(mute, context.destination);
          return node;
        });
        recorders.set(context, recorder);
      }
      return recorder;
    }
    AudioNode.prototype.connect = function (...args) {
      const result = connect.apply(this, args);
      if (args[0] instanceof AudioDestinationNode) recorderOf(this.context).then((node) => connect.call(this, node));
      return result;
    };
    window.speakerRecorders = recorders;
  })();`);
}

/** What one context sent to its speakers while recorded, and the context's time at its first sample. */
export interface Recorded {
  samples: Float32Array;
  sampleRate: number;
  fromS: number;
}

/** Starts every context's recorder afresh; answers the contexts' times now. */
export async function startRecording(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const recorders = (window as unknown as { speakerRecorders: Map<BaseAudioContext, Promise<AudioWorkletNode>> }).speakerRecorders;
    const times: number[] = [];
    for (const [context, node] of recorders) {
      (await node).port.postMessage("start");
      times.push(context.currentTime);
    }
    return times;
  });
}

/** The time now on the clock of the loudest context recorded, or of the only one. */
export function speakerClock(page: Page): Promise<number> {
  return page.evaluate(() => {
    const recorders = (window as unknown as { speakerRecorders: Map<BaseAudioContext, unknown> }).speakerRecorders;
    const running = [...recorders.keys()].filter((c) => c.state === "running");
    return (running[0] ?? [...recorders.keys()][0])?.currentTime ?? 0;
  });
}

/** Stops the recorders and hands back what the loudest context sent to its speakers since they started. */
export async function stopRecording(page: Page): Promise<Recorded> {
  const got = await page.evaluate(async () => {
    const recorders = (window as unknown as { speakerRecorders: Map<BaseAudioContext, Promise<AudioWorkletNode>> }).speakerRecorders;
    let loudest: { samples: Float32Array; sampleRate: number; fromS: number; power: number } | null = null;
    for (const [context, pending] of recorders) {
      const node = await pending;
      const { samples, fromFrame } = await new Promise<{ samples: Float32Array; fromFrame: number }>((resolve) => {
        node.port.onmessage = (e: MessageEvent<{ samples: Float32Array; fromFrame: number }>) => resolve(e.data);
        node.port.postMessage("stop");
      });
      let power = 0;
      for (const v of samples) power += v * v;
      if (!loudest || power > loudest.power) loudest = { samples, sampleRate: context.sampleRate, fromS: fromFrame / context.sampleRate, power };
    }
    if (!loudest) return null;
    const bytes = new Uint8Array(loudest.samples.buffer);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { samples: btoa(text), sampleRate: loudest.sampleRate, fromS: loudest.fromS };
  });
  if (!got) throw new Error("Nothing was sent to the speakers");
  const bytes = Buffer.from(got.samples, "base64");
  return { samples: new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4), sampleRate: got.sampleRate, fromS: got.fromS };
}
