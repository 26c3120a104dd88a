// Limits that keep one client, or one address, from starving the others.

/** A token bucket: `capacity` at once, refilled at `perSecond`. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = capacity;
    this.last = now;
  }

  /** True when the bucket is full again at `now`: it then holds nothing a new bucket would not. */
  isFull(now: number): boolean {
    return this.tokens + ((now - this.last) / 1000) * this.perSecond >= this.capacity;
  }

  /** Takes `count` tokens, or none. More than the bucket holds costs it all, so such a request can still pass once it is full. */
  take(now: number, count = 1): boolean {
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    const cost = Math.min(count, this.capacity);
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }
}

/**
 * Sign-ups per address in a fixed hourly window. A whole school usually reaches the server through one
 * address, so the limit is a brake on scripts, not on classes.
 */
export class SignupLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perHour: number,
    private readonly windowMs = 60 * 60 * 1000,
  ) {}

  allow(address: string, now: number): boolean {
    let window = this.windows.get(address);
    if (window === undefined || now - window.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.forgetExpired(now);
      window = { start: now, count: 0 };
      this.windows.set(address, window);
    }
    if (window.count >= this.perHour) return false;
    window.count += 1;
    return true;
  }

  private forgetExpired(now: number): void {
    for (const [address, window] of this.windows) if (now - window.start >= this.windowMs) this.windows.delete(address);
  }
}

/**
 * One token bucket per address. The buckets of addresses that have gone quiet are full again and are
 * forgotten once many are held, so a stream of new addresses costs memory only while they are busy.
 */
export class AddressBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
  ) {}

  take(address: string, now: number): boolean {
    let bucket = this.buckets.get(address);
    if (bucket === undefined) {
      if (this.buckets.size >= 10_000) this.forgetFull(now);
      bucket = new TokenBucket(this.capacity, this.perSecond, now);
      this.buckets.set(address, bucket);
    }
    return bucket.take(now);
  }

  private forgetFull(now: number): void {
    for (const [address, bucket] of this.buckets) if (bucket.isFull(now)) this.buckets.delete(address);
  }
}
