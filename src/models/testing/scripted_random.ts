import type { Random } from '../random';

export interface RandomScript {
  ints?: number[];
  doubles?: number[];
  bools?: boolean[];
}

/** Answers each kind of draw from its own list, in order; running out is a test error. */
export function scriptedRandom(script: RandomScript): Random {
  const ints = [...(script.ints ?? [])];
  const doubles = [...(script.doubles ?? [])];
  const bools = [...(script.bools ?? [])];
  const next = <T>(list: T[], kind: string): T => {
    const value = list.shift();
    if (value === undefined) throw new Error(`The script has no more ${kind}`);
    return value;
  };
  return {
    nextInt(maxExclusive) {
      const value = next(ints, 'ints');
      if (value < 0 || value >= maxExclusive)
        throw new Error(`Scripted int ${value} is outside 0..${maxExclusive - 1}`);
      return value;
    },
    nextDouble: () => next(doubles, 'doubles'),
    nextBool: () => next(bools, 'bools'),
  };
}
