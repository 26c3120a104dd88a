import { describe, expect, it } from 'vitest';
import { ChangePoll } from './change_poll.ts';

describe("the poll of the CLI's change log", () => {
  it('keeps one poll under way and asks each time from the last entry answered, again from it after a failure', () => {
    const asked: number[] = [];
    const poll = new ChangePoll(7, (after) => asked.push(after));
    poll.poll();
    poll.poll();
    expect(asked).toEqual([7]);
    poll.answered(12);
    poll.poll();
    poll.failed();
    poll.poll();
    // An answer below what is known never takes the poll back to entries already relayed.
    poll.answered(9);
    poll.poll();
    expect(asked).toEqual([7, 12, 12, 12]);
  });
});
