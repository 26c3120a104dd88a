import type { Random } from '../random';

/** A reproducible uniform source (mulberry32) for tests that look at distributions. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const nextDouble = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    nextInt: (maxExclusive) => Math.floor(nextDouble() * maxExclusive),
    nextDouble,
    nextBool: () => nextDouble() < 0.5,
  };
}
