// Several reader threads behind one `Reader`: each read goes to the thread with the fewest reads waiting, so
// that a teacher's page opening a class (thirty big records at once) is read on several cores. Order is
// kept where it matters: the dispatcher starts a connection's next read only after its last one answered.
import type { EngineResult } from './tree_engine.ts';
import type { Reader } from './reader_thread_host.ts';

export class ReaderPool implements Reader {
  private readonly waiting: number[];

  constructor(private readonly readers: readonly Reader[]) {
    if (readers.length === 0) throw new Error('a reader pool needs a reader');
    this.waiting = readers.map(() => 0);
  }

  read(uid: string, segments: readonly string[], since?: number): Promise<EngineResult> {
    let chosen = 0;
    for (let i = 1; i < this.readers.length; i++) if ((this.waiting[i] ?? 0) < (this.waiting[chosen] ?? 0)) chosen = i;
    const reader = this.readers[chosen];
    if (reader === undefined) return Promise.reject(new Error('no reader'));
    this.waiting[chosen] = (this.waiting[chosen] ?? 0) + 1;
    return reader.read(uid, segments, since).finally(() => {
      this.waiting[chosen] = (this.waiting[chosen] ?? 1) - 1;
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.readers.map((reader) => reader.close()));
  }
}
