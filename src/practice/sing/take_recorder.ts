// A take as it is recorded: the microphone's stream through MediaRecorder, in
// Opus where the browser records it, AAC on iOS (what its WebView records and
// plays everywhere).

import type { PlatformName } from "@/platform/device";

const opus = ["audio/webm;codecs=opus", "audio/ogg;codecs=opus"];
const aac = ["audio/mp4;codecs=mp4a.40.2", "audio/mp4"];

/** The type to record in on this platform, or undefined to take the browser's own. */
export function takeType(platform: PlatformName, supported: (type: string) => boolean): string | undefined {
  const order = platform === "ios" ? [...aac, ...opus] : [...opus, ...aac];
  return order.find(supported);
}

export interface RecordedTake {
  audio: Blob;
  mimeType: string;
  durationMs: number;
}

export class TakeRecorder {
  private readonly chunks: Blob[] = [];
  private readonly startedAt = performance.now();
  private readonly done: Promise<RecordedTake>;

  constructor(
    stream: MediaStream,
    platform: PlatformName,
    private readonly recorder = new MediaRecorder(stream, { mimeType: takeType(platform, (t) => MediaRecorder.isTypeSupported(t)) }),
  ) {
    this.done = new Promise((resolve, reject) => {
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      recorder.onerror = () => reject(new Error("The take could not be recorded"));
      recorder.onstop = () => {
        const mimeType = recorder.mimeType || this.chunks[0]?.type || "audio/webm";
        resolve({ audio: new Blob(this.chunks, { type: mimeType }), mimeType, durationMs: Math.round(performance.now() - this.startedAt) });
      };
    });
    // In pieces of a second, so that a long take is not held in one buffer by the browser.
    recorder.start(1000);
  }

  stop(): Promise<RecordedTake> {
    if (this.recorder.state !== "inactive") this.recorder.stop();
    return this.done;
  }
}
