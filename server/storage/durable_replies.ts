// The storage thread answers a batch as soon as it has committed; the answer may leave for the devices only
// once the log's sync thread has put that commit on the disk. The two threads report independently (neither
// waits for the other), so this matches the storage thread's answers, each carrying its commit's number, with
// the sync thread's outcomes, each covering every commit up to a number, and hands the answers on in the
// order they came.

/** One sync: every commit numbered up to `upTo` (and after the sync before it) is on the disk, or `error`. */
export type SyncOutcome = { readonly upTo: number; readonly error: Error | null };

export class DurableReplies<T> {
  /** Answers in the order the storage thread sent them; `commit` null for one that committed nothing. */
  private readonly held: Array<{ readonly commit: number | null; readonly reply: T }> = [];
  /** Outcomes not yet used up: one may cover answers that are still on their way. */
  private readonly outcomes: SyncOutcome[] = [];

  constructor(private readonly deliver: (reply: T, error: Error | null) => void) {}

  /** An answer of the storage thread, for the commit numbered `commit` (null: nothing to wait for). */
  add(commit: number | null, reply: T): void {
    this.held.push({ commit, reply });
    this._deliver();
  }

  synced(outcome: SyncOutcome): void {
    this.outcomes.push(outcome);
    this._deliver();
  }

  /** Answers still waiting for their sync. */
  get waiting(): number {
    return this.held.length;
  }

  private _deliver(): void {
    while (this.held.length > 0) {
      const head = this.held[0];
      if (head === undefined) return;
      let error: Error | null = null;
      if (head.commit !== null) {
        // Commits are numbered in the order their answers come, so an outcome that ends before this one's
        // commit covers no answer still to come.
        while (this.outcomes.length > 0 && (this.outcomes[0]?.upTo ?? 0) < head.commit) this.outcomes.shift();
        const outcome = this.outcomes[0];
        if (outcome === undefined) return;
        error = outcome.error;
      }
      this.held.shift();
      this.deliver(head.reply, error);
    }
  }
}
