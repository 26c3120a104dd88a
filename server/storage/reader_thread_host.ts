// The reader thread (reader_thread.ts) seen from the hub: one `get` at a time, in the order asked.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ReadReply, ReadRequest } from './reader_thread.ts';
import type { EngineResult } from './tree_engine.ts';

/** Answers reads of the committed tree away from the storage thread. */
export interface Reader {
  /** `since`: a listen's copy is of that commit (see `readResult`). */
  read(uid: string, segments: readonly string[], since?: number): Promise<EngineResult>;
  close(): Promise<void>;
}

/** The compiled reader beside this file, or `null` when running from TypeScript sources (tests). */
export function compiledReaderFile(): string | null {
  const file = fileURLToPath(new URL('./reader_thread.js', import.meta.url));
  // Both conditions are needed: a compiled reader may lie beside the TypeScript sources, and is
  // not to be used when those are what runs.
  return existsSync(file) && import.meta.url.endsWith('.js') ? file : null;
}

/**
 * Matches the worker's replies to requests by id. Once the worker has failed or exited, the
 * waiting requests get an error and new reads are rejected at once.
 */
export class ReaderThread implements Reader {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: ReadReply) => void>();
  private failure: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: ReadReply) => {
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      waiter?.(reply);
    });
    const fail = (error: Error): void => {
      this.failure = error;
      // The waiters are resolved with an error reply, not rejected: read() throws because the
      // result is missing, while close() ignores the reply and goes on to terminate the worker.
      for (const waiter of this.pending.values()) waiter({ id: -1, error: error.message });
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the reader exited (${code})`)));
  }

  /**
   * Waits for the worker's first message, which tells whether it could open the data file. The
   * instance is made only after that, so its own listener sees just replies to requests, whose ids
   * start at 1.
   */
  static async start(file: string, dataFile: string): Promise<ReaderThread> {
    const worker = new Worker(file, { workerData: { dataFile } });
    const ready = await new Promise<ReadReply>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (ready.ready !== true) {
      // A worker that could not open the file still listens on its port, so it has to be ended
      // here.
      await worker.terminate();
      throw new Error(ready.error ?? 'the reader did not start');
    }
    return new ReaderThread(worker);
  }

  read(uid: string, segments: readonly string[], since?: number): Promise<EngineResult> {
    return this.request(since === undefined ? { id: this.nextId++, uid, segments } : { id: this.nextId++, uid, segments, since }).then((reply) => {
      if (reply.result === undefined) throw new Error(reply.error ?? 'the reader gave no answer');
      return reply.result;
    });
  }

  async close(): Promise<void> {
    // After a failure nobody would answer the close request, and request() would reject, so it is
    // skipped.
    if (this.failure === null) await this.request({ id: this.nextId++, close: true });
    await this.worker.terminate();
  }

  private request(request: ReadRequest): Promise<ReadReply> {
    if (this.failure !== null) return Promise.reject(this.failure);
    return new Promise((resolve) => {
      this.pending.set(request.id, resolve);
      this.worker.postMessage(request);
    });
  }
}
