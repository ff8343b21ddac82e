import type { Curve } from "./curves";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export type FrameCallback = (timeStampMs: number) => void;

/** Where frames come from: the display's frames in the app, a test clock in tests. */
export interface FrameScheduler {
  requestFrame(callback: FrameCallback): number;
  cancelFrame(handle: number): void;
}

/**
 * The display's frames. The global functions are looked up at each call, so
 * that a fake clock installed after start-up drives them too.
 */
export const displayFrames: FrameScheduler = {
  requestFrame(callback) {
    if (typeof globalThis.requestAnimationFrame === "function") return globalThis.requestAnimationFrame(callback);
    return setTimeout(() => callback(Date.now()), 16) as unknown as number;
  },
  cancelFrame(handle) {
    if (typeof globalThis.cancelAnimationFrame === "function") globalThis.cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

/** A value that changes over time and tells its listeners. */
export interface Animation {
  readonly value: number;
  readonly status: AnimationStatus;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  addStatusListener(listener: (status: AnimationStatus) => void): void;
  removeStatusListener(listener: (status: AnimationStatus) => void): void;
}

export interface AnimationControllerOptions {
  /** Length of a full run from 0 to 1, in milliseconds. */
  duration: number;
  value?: number;
  frames?: FrameScheduler;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Runs a value between 0 and 1 over a duration, one step per frame. The time of
 * a run is measured from the time stamp of its first frame, so a run advances
 * only as frames arrive and a fake clock decides exactly where it stands.
 */
export class AnimationController implements Animation {
  readonly duration: number;
  private readonly frames: FrameScheduler;
  private _value: number;
  private _status: AnimationStatus;
  private listeners: (() => void)[] = [];
  private statusListeners: ((status: AnimationStatus) => void)[] = [];
  private frameHandle: number | null = null;
  private run: { from: number; to: number; lengthMs: number; startedAt: number | null } | null = null;
  private disposed = false;

  constructor({ duration, value = 0, frames = displayFrames }: AnimationControllerOptions) {
    this.duration = duration;
    this.frames = frames;
    this._value = clamp01(value);
    this._status = this._value === 1 ? "completed" : "dismissed";
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to a value, stopping any run. */
  set value(next: number) {
    this.stop();
    this.settle(clamp01(next), this._status === "reverse" ? "reverse" : "forward");
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  forward(from?: number): void {
    this.animateTo(1, from);
  }

  reverse(from?: number): void {
    this.animateTo(0, from);
  }

  /** Stops a run where it stands; the status stays as it was. */
  stop(): void {
    this.run = null;
    if (this.frameHandle !== null) {
      this.frames.cancelFrame(this.frameHandle);
      this.frameHandle = null;
    }
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.push(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    const i = this.statusListeners.indexOf(listener);
    if (i >= 0) this.statusListeners.splice(i, 1);
  }

  /** Stops for good: no frame is asked for and no listener hears anything afterwards. */
  dispose(): void {
    this.stop();
    this.listeners = [];
    this.statusListeners = [];
    this.disposed = true;
  }

  private animateTo(target: number, from?: number): void {
    if (this.disposed) throw new Error("AnimationController used after dispose");
    this.stop();
    const direction = target === 1 ? "forward" : "reverse";
    if (from !== undefined) {
      this._value = clamp01(from);
      this.notify();
    }
    // A part of the way takes the same part of the duration.
    const lengthMs = this.duration * Math.abs(target - this._value);
    if (lengthMs === 0) {
      this.settle(target, direction);
      return;
    }
    this.setStatus(direction);
    this.run = { from: this._value, to: target, lengthMs, startedAt: null };
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    this.frameHandle = this.frames.requestFrame((time) => this.tick(time));
  }

  private tick(time: number): void {
    this.frameHandle = null;
    const run = this.run;
    if (!run) return;
    run.startedAt ??= time;
    const t = Math.min(1, (time - run.startedAt) / run.lengthMs);
    if (t >= 1) {
      this.run = null;
      this.settle(run.to, run.to === 1 ? "forward" : "reverse");
      return;
    }
    this._value = run.from + (run.to - run.from) * t;
    this.notify();
    this.scheduleFrame();
  }

  /** Sets a value outside a run; the ends give their own status. */
  private settle(value: number, direction: "forward" | "reverse"): void {
    const changed = value !== this._value;
    this._value = value;
    if (changed) this.notify();
    this.setStatus(value === 1 ? "completed" : value === 0 ? "dismissed" : direction);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const l of [...this.statusListeners]) l(status);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** A curve applied to a parent animation; the ends stay where they are. */
export class CurvedAnimation implements Animation {
  constructor(
    readonly parent: Animation,
    readonly curve: Curve,
  ) {}

  get value(): number {
    const t = this.parent.value;
    if (t === 0 || t === 1) return t;
    return this.curve(t);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(listener: () => void): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.parent.removeListener(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.parent.addStatusListener(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.parent.removeStatusListener(listener);
  }
}
