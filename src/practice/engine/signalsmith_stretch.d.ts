// The parts of the stretch library's node that the engine uses.
declare module "signalsmith-stretch" {
  export interface StretchSchedule {
    output?: number;
    active?: boolean;
    input?: number;
    rate?: number;
    semitones?: number;
    formantCompensation?: boolean;
    /** A rough fundamental for the formant analysis; 0 to track the pitch. */
    formantBaseHz?: number;
    loopStart?: number;
    loopEnd?: number;
  }
  export interface StretchNode extends AudioWorkletNode {
    inputTime: number;
    schedule(change: StretchSchedule): Promise<unknown>;
    addBuffers(channels: Float32Array[]): Promise<number>;
    dropBuffers(): Promise<unknown>;
    latency(): Promise<number>;
    /** How often the node posts its input time to the page (every 0.1 s unless told). */
    setUpdateInterval(seconds: number, callback?: (inputTime: number) => void): Promise<unknown>;
    configure(config: { blockMs?: number; intervalMs?: number; preset?: "default" | "cheaper" }): Promise<unknown>;
  }
  export default function SignalsmithStretch(context: BaseAudioContext, options?: AudioWorkletNodeOptions): Promise<StretchNode>;
}
