/*
 * Tests how the pool shares reads out, using readers that hold every answer back until told to
 * give it. That keeps the number of reads waiting at each reader under the test's control, so the
 * choice of reader can be foretold.
 */
import { describe, expect, it } from 'vitest';
import { ReaderPool } from './reader_pool.ts';
import type { EngineResult } from './tree_engine.ts';
import type { Reader } from './reader_thread_host.ts';

/** A reader whose reads wait until `answerAll`. */
class HeldReader implements Reader {
  readonly asked: string[] = [];
  closed = false;
  private readonly answers: Array<() => void> = [];
  read(_uid: string, segments: readonly string[], since?: number): Promise<EngineResult> {
    this.asked.push(`${segments.join('/')}${since === undefined ? '' : `@${since}`}`);
    return new Promise((resolve) => this.answers.push(() => resolve({ kind: 'value', json: 'null', seq: 0 })));
  }
  answerAll(): void {
    for (const answer of this.answers.splice(0)) answer();
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

describe('a pool of reader threads', () => {
  it('gives each read to the reader with the fewest waiting, passes since on, and closes them all', async () => {
    const readers = [new HeldReader(), new HeldReader()];
    const pool = new ReaderPool(readers);
    const reads = ['a', 'b', 'c'].map((path) => pool.read('u', [path], path === 'c' ? 7 : undefined));
    // With nothing waiting, "a" goes to the first reader and "b" to the second. "c" finds one
    // waiting at each, and a tie goes to the earlier reader.
    expect(readers.map((r) => r.asked)).toEqual([['a', 'c@7'], ['b']]);
    readers[0]?.answerAll();
    await Promise.all(reads.slice(0, 1));
    await Promise.resolve();
    // The first reader is idle again, the second still has one waiting.
    void pool.read('u', ['d']);
    // The counts went from 2 and 1 to 0 and 1 once the first reader answered; had they not been
    // lowered, "d" would have gone to the second.
    expect(readers[0]?.asked).toEqual(['a', 'c@7', 'd']);
    readers.forEach((r) => r.answerAll());
    await Promise.all(reads);
    await pool.close();
    expect(readers.every((r) => r.closed)).toBe(true);
  });
});
