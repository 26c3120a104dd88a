// Looking a colleague up by address tells a teacher that account's id and name. A teacher shares a class
// with a few colleagues, so lookups are held to a handful per hour for each teacher: enough for every honest
// use and its typing errors, far too few to sweep a staff list for the accounts it holds.

/** Lookups per teacher in a fixed window. */
export class LookupLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
  ) {}

  /** True when `uid` may look up one more address at `now` (and counts it). */
  allow(uid: string, now: number): boolean {
    let window = this.windows.get(uid);
    if (window === undefined || now - window.start >= this.windowMs) {
      if (this.windows.size > 10_000) this._forgetExpired(now);
      window = { start: now, count: 0 };
      this.windows.set(uid, window);
    }
    if (window.count >= this.perWindow) return false;
    window.count += 1;
    return true;
  }

  private _forgetExpired(now: number): void {
    for (const [uid, window] of this.windows) if (now - window.start >= this.windowMs) this.windows.delete(uid);
  }
}
