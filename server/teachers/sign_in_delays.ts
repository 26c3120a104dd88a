// Failed sign-ins slow the next attempt down; they never lock anyone out. Each key (an account, a network
// address, a known device) may fail a few times freely; after that each further failure within the window
// doubles the wait before the next attempt is taken, up to a ceiling. Guessing stays as slow as a lock made
// it, while the wait an attacker leaves behind is never longer than the ceiling, and the owner's known
// device has a key of its own that no stranger's failures touch (teacher_accounts.ts).

export type DelaySchedule = {
  /** Failures within the window before any wait. */
  readonly free: number;
  /** The wait after the first failure past the free ones; each further one doubles it. */
  readonly firstMs: number;
  readonly maxMs: number;
  /** Failures older than this are forgotten. */
  readonly windowMs: number;
};

/** Failures within a sliding window, per key; keyed by outside data, so a Map. */
export class FailureDelays {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly schedule: DelaySchedule) {}

  /** How long `key` must wait before its next attempt is taken: 0 when it may go now. */
  waitMs(key: string, now: number): number {
    const list = this.recent(key, now);
    const past = list.length - this.schedule.free;
    if (past < 0) return 0;
    const delay = Math.min(this.schedule.maxMs, this.schedule.firstMs * 2 ** Math.min(past, 30));
    return Math.max(0, (list[list.length - 1] ?? now) + delay - now);
  }

  /** Counts a failure of `key` (before its password is checked, so attempts sent at once are counted too). */
  fail(key: string, now: number): void {
    if (this.failures.size > 50_000) for (const k of this.failures.keys()) this.recent(k, now);
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back the latest failure of `key` (the attempt succeeded, or was never checked). */
  forgive(key: string): void {
    const list = this.failures.get(key);
    list?.pop();
    if (list?.length === 0) this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.schedule.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }
}

/**
 * The key a network address is counted by: an IPv4 address as it is (also when written as IPv6-mapped), an
 * IPv6 address by its first 64 bits, which one home, school or phone is given whole (counted one by one, a
 * single subscriber would have 2^64 fresh addresses to guess from).
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!address.includes(':')) return address;
  const groups = expandIpv6(address.split('%')[0] ?? '');
  return groups === null ? address : `${groups.slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros; null when it is none. */
function expandIpv6(text: string): string[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (half: string | undefined): string[] => (half === undefined || half === '' ? [] : half.split(':'));
  const head = part(halves[0]);
  const tail = part(halves[1]);
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array.from({ length: halves.length === 1 ? 0 : missing }, () => '0'), ...tail];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return null;
  return groups.map((group) => Number.parseInt(group, 16).toString(16));
}
