// The audio thread's side of the singing trace: the microphone on the first
// input, what the app plays on the second, readings posted in small batches.

import { PitchTracker } from "./pitch_tracker";

// The worklet scope's own names, which the DOM library does not declare.
declare const sampleRate: number;
declare const currentTime: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

/** A reading on the context's clock: [time, hz, clarity, 1 where the frame is the singer's]. */
export type WorkletReading = [number, number, number, number];

class SingPitchProcessor extends AudioWorkletProcessor {
  private readonly tracker = new PitchTracker(sampleRate);
  private started = -1;
  private batch: WorkletReading[] = [];
  private running = true;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data === "stop") this.running = false;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const mic = inputs[0]?.[0];
    if (!mic) return this.running;
    if (this.started < 0) this.started = currentTime;
    const played = inputs[1]?.[0] ?? null;
    this.tracker.push(mic, played, (p) => this.batch.push([this.started + p.time, p.hz, p.clarity, p.sung ? 1 : 0]));
    // About thirty messages a second: each reading is 8 ms.
    if (this.batch.length >= 4) {
      this.port.postMessage(this.batch);
      this.batch = [];
    }
    return this.running;
  }
}

registerProcessor("sing-pitch", SingPitchProcessor);
