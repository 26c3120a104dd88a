// Teachers' password hashes on threads of their own. scrypt through node:crypto's callback runs on libuv's
// four threads, which also read every static file the server sends: a flood of sign-ins (1,000 from 40
// addresses, each under its limits) held page loads of children and teachers for over 30 s
// (`npm run bench:sign-in-flood`). Here each hash runs on one of a few worker threads instead, one at a time
// per thread, and a bounded number wait; past that bound a sign-in is answered "busy" at once rather than
// queued behind minutes of hashing.
import type * as Crypto from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import type * as WorkerThreads from 'node:worker_threads';
import { startThreadProgram } from '../storage/thread_program.ts';

export type ScryptParams = { readonly N: number; readonly r: number; readonly p: number; readonly keyLength: number };

type Job = { readonly password: string; readonly salt: Buffer; readonly params: ScryptParams; readonly resolve: (key: Buffer) => void; readonly reject: (error: Error) => void };
type ThreadReply = { readonly key: Uint8Array } | { readonly error: string };

/** The hashing thread: one hash per message, answered in order. A program for `startThreadProgram`. */
function hashingThread(): void {
  const { parentPort } = require('node:worker_threads') as typeof WorkerThreads;
  const { scryptSync } = require('node:crypto') as typeof Crypto;
  parentPort?.on('message', (job: { password: string; salt: Uint8Array; params: ScryptParams }) => {
    try {
      const { N, r, p, keyLength } = job.params;
      const key = scryptSync(job.password.normalize('NFC'), job.salt, keyLength, { N, r, p, maxmem: 256 * N * r });
      parentPort.postMessage({ key });
    } catch (error) {
      parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
    }
  });
}

type Thread = { readonly worker: Worker; job: Job | null };

export class PasswordHasher {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  /** `threads` hash at once; `maxWaiting` more may wait for them. The threads start with the first hash. */
  constructor(
    private readonly threadCount: number,
    private readonly maxWaiting: number,
  ) {}

  /** The scrypt key of `password`, or null at once when every thread is busy and the queue is full. */
  hash(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> | null {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    const idle = this.idleThread();
    if (idle === null && this.waiting.length >= this.maxWaiting) return null;
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { password, salt, params, resolve, reject };
      if (idle !== null) this.run(idle, job);
      else this.waiting.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const failure = new Error('the password hasher is closed');
    for (const job of this.waiting.splice(0)) job.reject(failure);
    await Promise.all(this.threads.splice(0).map((thread) => {
      thread.job?.reject(failure);
      return thread.worker.terminate();
    }));
  }

  private idleThread(): Thread | null {
    const idle = this.threads.find((thread) => thread.job === null);
    if (idle !== undefined) return idle;
    return this.threads.length < this.threadCount ? this.startThread() : null;
  }

  private startThread(): Thread {
    const thread: Thread = { worker: startThreadProgram(hashingThread, null), job: null };
    // A hash under way does not keep the process alive: a stopping server answers no more sign-ins.
    thread.worker.unref();
    thread.worker.on('message', (reply: ThreadReply) => {
      const job = thread.job;
      thread.job = null;
      if (job !== null) {
        if ('key' in reply) job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
        else job.reject(new Error(reply.error));
      }
      this.next(thread);
    });
    const lost = (error: Error): void => {
      // A thread that died takes only its own hash with it; the next hash starts a new one.
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      thread.job?.reject(error);
      thread.job = null;
      const job = this.waiting.shift();
      if (job !== undefined && !this.closed) {
        const fresh = this.idleThread();
        if (fresh !== null) this.run(fresh, job);
        else this.waiting.unshift(job);
      }
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`the password thread exited (${code})`)));
    this.threads.push(thread);
    return thread;
  }

  private next(thread: Thread): void {
    const job = this.waiting.shift();
    if (job !== undefined) this.run(thread, job);
  }

  private run(thread: Thread, job: Job): void {
    thread.job = job;
    thread.worker.postMessage({ password: job.password, salt: job.salt, params: job.params });
  }
}
