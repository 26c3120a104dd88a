// Keys in the alphabet of Firebase's push ids, so they sort by creation time in both backends and a
// client-made key stays valid wherever the record travels.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export type RandomBytes = (count: number) => Uint8Array;

const cryptoBytes: RandomBytes = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));

/**
 * Makes fresh, time-ordered 20-character keys: 8 characters of the time in milliseconds, then 12 random
 * ones. Keys made in the same millisecond increment the random part, so they still sort in creation order.
 */
export function createPushIdGenerator(now: () => number = Date.now, randomBytes: RandomBytes = cryptoBytes): () => string {
  let lastTime = -1;
  const lastRandom: number[] = Array.from({ length: 12 }, () => 0);
  return () => {
    let time = Math.max(0, Math.trunc(now()));
    if (time < lastTime) time = lastTime; // a clock stepping back must not break the ordering
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) {
        lastRandom[i] = 0;
        i--;
      }
      if (i < 0) {
        time += 1; // all 12 random characters wrapped: move on to the next millisecond
        fillRandom(lastRandom, randomBytes);
      } else {
        lastRandom[i] = (lastRandom[i] ?? 0) + 1;
      }
    } else {
      fillRandom(lastRandom, randomBytes);
    }
    lastTime = time;
    const timeChars: string[] = [];
    let t = time;
    for (let i = 0; i < 8; i++) {
      timeChars.unshift(PUSH_CHARS.charAt(t % 64));
      t = Math.floor(t / 64);
    }
    return timeChars.join('') + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}

function fillRandom(target: number[], randomBytes: RandomBytes): void {
  const bytes = randomBytes(12);
  for (let i = 0; i < 12; i++) target[i] = (bytes[i] ?? 0) % 64;
}

/** True for a key in the form `createPushIdGenerator` makes. */
export function isPushId(key: string): boolean {
  return /^[-0-9A-Z_a-z]{20}$/.test(key);
}
