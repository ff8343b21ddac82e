// Sound that must be on time is placed on the audio clock; a timer only keeps
// the schedule filled a little ahead. Timers slow down in a hidden page, so the
// schedule reaches well past the next tick and can be taken back on a change.

export interface Scheduled {
  /** Audio-clock time at which it sounds. */
  time: number;
  node: AudioScheduledSourceNode;
}

export class LookAhead {
  private timer: ReturnType<typeof setInterval> | null = null;
  private scheduled: Scheduled[] = [];

  constructor(
    private readonly ctx: BaseAudioContext,
    /** Places every sound that starts before `until`. */
    private readonly fill: (until: number) => void,
    private readonly aheadSeconds = 1.5,
    private readonly everyMs = 100,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.tick();
    this.timer = setInterval(() => this.tick(), this.everyMs);
  }

  /** Stops filling and silences everything placed, at `at` (now by default). */
  stop(at = this.ctx.currentTime): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.release(at);
  }

  /** Silences everything placed so far at `at`, and forgets it; filling goes on. */
  release(at: number): void {
    for (const s of this.scheduled) s.node.stop(Math.max(at, s.time));
    this.scheduled = [];
  }

  /** Keeps a started source so that it can be taken back. */
  keep(time: number, node: AudioScheduledSourceNode): void {
    this.scheduled.push({ time, node });
  }

  /** Takes back what would start at or after `time`; what already sounds rings out. */
  cancelFrom(time: number): void {
    this.scheduled = this.scheduled.filter((s) => {
      if (s.time < time) return true;
      try {
        s.node.stop();
      } catch {
        // Never started or already ended.
      }
      s.node.disconnect();
      return false;
    });
  }

  private tick(): void {
    const now = this.ctx.currentTime;
    this.scheduled = this.scheduled.filter((s) => s.time > now - 30);
    this.fill(now + this.aheadSeconds);
  }
}
