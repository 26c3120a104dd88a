/** Time and timers, injected so that flows can be driven deterministically in tests. */
export interface Clock {
  /** Milliseconds since the Unix epoch, an integer. */
  now(): number;
  /** Runs `callback` after `ms`; returns the function that cancels it. */
  setTimeout(callback: () => void, ms: number): () => void;
}

export const systemClock = {
  now: () => Math.trunc(Date.now()),
  setTimeout: (callback: () => void, ms: number) => {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  },
} satisfies Clock;
