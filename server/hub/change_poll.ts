// The admin CLI writes the SQLite file directly and notes each changed path in the `changes` table; polling
// that small table is cheaper than a second, authenticated channel into the server, and the CLI works the
// same with the server stopped. The poll runs in the batch queue, ordered with the clients' writes, and one
// at a time: the next is queued only once the last has been answered or has failed.

export class ChangePoll {
  private queued = false;

  /** `lastChangeSeq`: the change log's last entry when the server started; `enqueue` queues a poll of what follows it. */
  constructor(
    private lastChangeSeq: number,
    private readonly enqueue: (after: number) => void,
  ) {}

  poll(): void {
    if (this.queued) return;
    this.queued = true;
    this.enqueue(this.lastChangeSeq);
  }

  /** The poll was answered with the log up to `last`. */
  answered(last: number): void {
    this.queued = false;
    this.lastChangeSeq = Math.max(this.lastChangeSeq, last);
  }

  /** The poll's batch failed: the next poll asks again from where this one did. */
  failed(): void {
    this.queued = false;
  }
}
