import type { Clock } from '../platform/clock';

/** Lets every pending promise continuation run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface Timer {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
  cancelled: boolean;
}

/** Runs one due timer; screen tests pass React's `act` so that the updates it causes are applied. */
export type TimerRunner = (callback: () => void) => void | Promise<void>;

const callAndFlush: TimerRunner = async (callback) => {
  callback();
  await flush();
};

/** A clock whose time moves only when the test says, running due timers in time order. */
export class ManualClock implements Clock {
  private timers: Timer[] = [];
  private order = 0;

  constructor(
    public time = 1_000_000,
    private readonly runTimer: TimerRunner = callAndFlush,
  ) {}

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): () => void {
    const timer: Timer = { at: this.time + ms, order: this.order++, callback, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  get pendingTimers(): number {
    return this.timers.filter((timer) => !timer.cancelled).length;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way and waiting for each. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (let next = this._next(end); next !== undefined; next = this._next(end)) {
      await this.runTimer(this._take(next));
    }
    this.time = end;
    await flush();
  }

  /** `advance` for a runner that works synchronously, such as React's `act` around a plain callback. */
  advanceSync(ms: number): void {
    const end = this.time + ms;
    for (let next = this._next(end); next !== undefined; next = this._next(end)) {
      void this.runTimer(this._take(next));
    }
    this.time = end;
  }

  /** Jumps to the earliest pending timer and runs it; false when there is none. */
  async runNext(): Promise<boolean> {
    const next = this._next(Number.POSITIVE_INFINITY);
    if (next === undefined) return false;
    await this.runTimer(this._take(next));
    return true;
  }

  private _next(until: number): Timer | undefined {
    const due = this.timers.filter((timer) => !timer.cancelled && timer.at <= until);
    due.sort((a, b) => a.at - b.at || a.order - b.order);
    return due[0];
  }

  /** Removes `timer`, moves time to it, and hands back its callback. */
  private _take(timer: Timer): () => void {
    timer.cancelled = true;
    this.timers = this.timers.filter((t) => t !== timer);
    this.time = timer.at;
    return timer.callback;
  }
}
