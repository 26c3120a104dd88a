/** A uniform random source; the domain never calls `Math.random` itself so tests can script it. */
export interface Random {
  /** A uniform integer in 0..maxExclusive − 1. */
  nextInt(maxExclusive: number): number;
  /** A uniform real in [0, 1). */
  nextDouble(): number;
  /** A fair coin. */
  nextBool(): boolean;
}

/** A fresh generator backed by the platform's unseeded source. */
export function unseededRandom(): Random {
  return {
    nextInt(maxExclusive: number): number {
      if (!Number.isInteger(maxExclusive) || maxExclusive <= 0) {
        throw new RangeError(`nextInt needs a positive integer bound, got ${maxExclusive}`);
      }
      return Math.floor(Math.random() * maxExclusive);
    },
    nextDouble(): number {
      return Math.random();
    },
    nextBool(): boolean {
      return Math.random() < 0.5;
    },
  };
}
