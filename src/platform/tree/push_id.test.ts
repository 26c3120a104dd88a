/*
 * Checks that generated keys stay unique, well formed and sorted when the clock stalls, steps back
 * or jumps ahead.
 */
import { createPushIdGenerator, isPushId } from './push_id';

describe('push ids', () => {
  it('sort by time, and in creation order within one millisecond even when the random part wraps', () => {
    let time = 1000;
    const max = () => new Uint8Array(12).fill(63); // the random part starts at its highest value
    const next = createPushIdGenerator(() => time, max);
    // Each repeat wraps all 12 random characters and borrows a millisecond, so the times used are
    // 1000, 1001 and 1002.
    const sameMs = [next(), next(), next()];
    time = 999; // a clock stepping back
    // The 999 is raised to 1002, and another wrap makes it 1003.
    const afterStep = next();
    time = 5000;
    const later = next();
    const ids = [...sameMs, afterStep, later];
    expect(ids.every(isPushId)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(ids);
  });
});
