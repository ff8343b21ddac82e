// The microphone while the singer sings: the stream (echo cancelled, so that what
// the speaker plays is not taken for the voice) and the pitch worklet on the
// practice tools' context, whose readings it hands on as they come.

import { chooseRecordingAudioSession } from "@/platform/practice_media_session";
import { getPracticeSounds } from "@/practice/practice_services";

import workletUrl from "./pitch_worklet.ts?worker&url";
import type { WorkletReading } from "./pitch_worklet";

/** A reading on the audio clock: seconds, and Hz (0 where nothing clear is sung). */
export interface Reading {
  t: number;
  hz: number;
  /** The frame is the singer's, not what is left of the played sound: only such frames count towards the take. */
  sung: boolean;
}

/** Why the microphone could not be opened. */
export type MicrophoneTrouble = "refused" | "missing" | "unsupported";

export class MicrophoneError extends Error {
  constructor(readonly trouble: MicrophoneTrouble) {
    super(`Microphone ${trouble}`);
  }
}

const loaded = new WeakSet<BaseAudioContext>();

function troubleOf(error: unknown): MicrophoneTrouble {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError") return "refused";
  return "missing";
}

export class SingSession {
  private readonly listeners = new Set<(batch: Reading[]) => void>();

  private constructor(
    readonly context: AudioContext,
    readonly stream: MediaStream,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly played: AudioNode,
    private readonly node: AudioWorkletNode,
    private readonly sink: GainNode,
    private readonly release: () => void,
  ) {
    node.port.onmessage = (e: MessageEvent<WorkletReading[]>) => {
      const batch = e.data.map(([t, hz, , sung]) => ({ t, hz, sung: sung === 1 }));
      for (const l of this.listeners) l(batch);
    };
  }

  /** Asks for the microphone and starts listening; throws a MicrophoneError when it cannot. */
  static async open(): Promise<SingSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new MicrophoneError("unsupported");
    let stream: MediaStream;
    // Set before the tools' context is made, so that it plays through the same session.
    chooseRecordingAudioSession(true);
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: false, autoGainControl: false } });
    } catch (error) {
      chooseRecordingAudioSession(false);
      throw new MicrophoneError(troubleOf(error));
    }
    let release = () => {};
    try {
      const listening = getPracticeSounds().listen();
      release = listening.release;
      const { context, played } = listening;
      if (!loaded.has(context)) {
        await context.audioWorklet.addModule(workletUrl);
        loaded.add(context);
      }
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, "sing-pitch", { numberOfInputs: 2, numberOfOutputs: 1, channelCount: 1, channelCountMode: "explicit" });
      source.connect(node, 0, 0);
      played.connect(node, 0, 1);
      // Pulled by the graph, heard by no one.
      const sink = context.createGain();
      sink.gain.value = 0;
      node.connect(sink).connect(context.destination);
      return new SingSession(context, stream, source, played, node, sink, release);
    } catch (error) {
      release();
      chooseRecordingAudioSession(false);
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  /** The audio clock now, where the trace's right edge is. */
  get now(): number {
    return this.context.currentTime;
  }

  listen(listener: (batch: Reading[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.node.port.postMessage("stop");
    this.node.port.onmessage = null;
    this.source.disconnect();
    this.played.disconnect(this.node);
    this.node.disconnect();
    this.sink.disconnect();
    for (const track of this.stream.getTracks()) track.stop();
    this.listeners.clear();
    this.release();
    chooseRecordingAudioSession(false);
  }
}
