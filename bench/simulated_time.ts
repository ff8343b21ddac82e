// A clock for running asynchronous code over minutes of simulated time in seconds
// of real time: sleep() resolves when the clock reaches its moment, and run() moves
// the clock from one moment to the next, letting every continuation reach its
// next sleep before the clock moves on.

interface Waiting {
  at: number;
  order: number;
  wake: () => void;
}

/** A binary heap of waits, earliest first (ties in the order they were made). */
class Waits {
  private readonly items: Waiting[] = [];

  get size(): number {
    return this.items.length;
  }

  peek(): Waiting | undefined {
    return this.items[0];
  }

  private less(i: number, j: number): boolean {
    const a = this.items[i];
    const b = this.items[j];
    return a.at < b.at || (a.at === b.at && a.order < b.order);
  }

  private swap(i: number, j: number): void {
    [this.items[i], this.items[j]] = [this.items[j], this.items[i]];
  }

  push(item: Waiting): void {
    this.items.push(item);
    for (let i = this.items.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (!this.less(i, parent)) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  pop(): Waiting | undefined {
    const top = this.items[0];
    const last = this.items.pop();
    if (this.items.length > 0 && last) {
      this.items[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < this.items.length && this.less(l, m)) m = l;
        if (r < this.items.length && this.less(r, m)) m = r;
        if (m === i) break;
        this.swap(i, m);
        i = m;
      }
    }
    return top;
  }
}

const settleContinuations = () => new Promise<void>((resolve) => setImmediate(resolve));

export class SimulatedTime {
  private readonly waits = new Waits();
  private order = 0;

  constructor(public now: number) {}

  sleep(ms: number): Promise<void> {
    return new Promise((wake) => this.waits.push({ at: this.now + Math.max(0, ms), order: this.order++, wake }));
  }

  /** Runs the callback at that moment (or now, if it has passed). */
  at(moment: number, callback: () => void): void {
    this.waits.push({ at: Math.max(moment, this.now), order: this.order++, wake: callback });
  }

  /** Moves the clock until nothing waits any more. */
  async run(): Promise<void> {
    for (let next = this.waits.peek(); next; next = this.waits.peek()) {
      this.now = next.at;
      while (this.waits.peek()?.at === this.now) this.waits.pop()?.wake();
      await settleContinuations();
    }
  }
}
