import { redrawWhileLoading } from './class_children';
import { RedrawPacer } from './redraw_pacer';
import type { ChildDigest, ClassDigests, DigestsSnapshot } from './class_digests';
import type { DigestWorkerPort, FromDigestWorker, ToDigestWorker } from './digest_worker_messages';
import { compareAnswerRows, type AnswerRow } from './reports/answer_rows';
import type { DayRange } from './reports/day_report';
import type { TeacherHomework } from './teacher_class';

/** A worker whose connection has been asked for (see the `connect` message), ready to be started. */
export type SpawnDigestWorker = () => DigestWorkerPort;

interface Running {
  readonly port: DigestWorkerPort;
  /** The children this worker reads, in roster order. */
  uids: string[];
  failed: boolean;
}

interface AnswersWait {
  /** The workers yet to answer. */
  readonly pending: Set<Running>;
  readonly rows: AnswerRow[];
  resolve(rows: AnswerRow[]): void;
}

/** Each worker reads at least this many records: one more worker for one more child costs more than it saves. */
const childrenPerWorker = 4;

/**
 * Records a worker has on their way at once while their size is unknown: one read while the next comes over
 * the line. More would only queue at the server, where they hold back the first records of the other workers.
 */
const firstReadingPerWorker = 2;

/**
 * Once a record is read: the answers a worker may have on their way at once. A worker busy reading one record
 * leaves the next ones waiting in the server's send buffer of its socket, which the server closes beyond
 * 16 MiB; at about 115 bytes an answer this keeps below 12 MB.
 */
const answersOnTheirWay = 100_000;

/** And the most records, whatever their size: a worker never waits for the line, and no more queue. */
const mostReadingPerWorker = 4;

/**
 * How many records a worker may have on their way at once, once the largest record read so far holds
 * `largest` answers (0 while none is read).
 */
export function recordsOnTheirWay(largest: number): number {
  if (largest <= 0) return firstReadingPerWorker;
  return Math.max(1, Math.min(mostReadingPerWorker, Math.floor(answersOnTheirWay / largest)));
}

/**
 * The digests made by up to `workers` workers, each reading its share of the class on a connection of its
 * own, so that a class of thirty records of years of answers is read beside the page and in parallel: the page
 * itself only draws the rows it is sent. A child stays with its worker while the roster changes around it.
 */
export class WorkerClassDigests implements ClassDigests {
  private _running: Running[] = [];
  private readonly _assigned = new Map<string, Running>();
  private readonly _digests = new Map<string, ChildDigest>();
  private readonly _answers = new Map<number, AnswersWait>();
  private _order: readonly string[] = [];
  private _homework: readonly TeacherHomework[] = [];
  private _day: DayRange | null = null;
  private _nextAnswers = 1;
  /** The most answers of a record read so far (see `recordsOnTheirWay`). */
  private _largest = 0;
  private _snapshot: DigestsSnapshot;
  private readonly _pacer: RedrawPacer;

  constructor(
    private readonly _spawn: SpawnDigestWorker,
    private readonly _workers: number,
    /** The teacher's texts, for the exercises' names in the export; see `setStrings` when they come later. */
    private _strings: ReadonlyMap<string, string> | null,
    private _weekFrom: number,
    private readonly _now: () => number = Date.now,
  ) {
    this._snapshot = { digests: [], updatedAt: _now() };
    this._pacer = new RedrawPacer(_now, redrawWhileLoading, () =>
      this._snapshot.digests.some((digest) => digest.kind !== 'loading'),
    );
  }

  setChildren(uids: readonly string[]): void {
    this._order = [...new Set(uids)];
    if (this._order.length === 0) {
      // Nobody left to follow: the workers and their connections go, as a closed page's would.
      for (const running of this._running) running.port.terminate();
      this._running = [];
      this._assigned.clear();
      this._digests.clear();
      for (const wait of this._answers.values()) wait.resolve([]);
      this._answers.clear();
      this._rebuild();
      return;
    }
    const wanted = Math.max(1, Math.min(this._workers, Math.ceil(this._order.length / childrenPerWorker)));
    while (this._running.length < wanted) this._running.push(this._startWorker());
    const kept = new Set(this._order);
    for (const uid of this._assigned.keys()) {
      if (kept.has(uid)) continue;
      this._assigned.delete(uid);
      this._digests.delete(uid);
    }
    this._assign(new Set(this._running));
    this._rebuild();
  }

  /**
   * Hands the children no worker reads yet to workers with fewer than `recordsOnTheirWay` records on their way,
   * in roster order, and tells `changed` workers (and those given children) which children are theirs. A
   * worker gets its next child when it has read one: the faster workers take more, so that none is left with a
   * queue while the others wait.
   */
  private _assign(changed: Set<Running>): void {
    const allowed = recordsOnTheirWay(this._largest);
    const reading = new Map<Running, number>();
    for (const running of this._running) reading.set(running, 0);
    for (const [uid, running] of this._assigned)
      if ((this._digests.get(uid)?.kind ?? 'loading') === 'loading')
        reading.set(running, (reading.get(running) ?? 0) + 1);
    for (const uid of this._order) {
      if (this._assigned.has(uid)) continue;
      let least: Running | null = null;
      for (const running of this._running) {
        if (running.failed) continue;
        if (least === null || (reading.get(running) ?? 0) < (reading.get(least) ?? 0)) least = running;
      }
      if (least === null) {
        // No worker can read any more: the rest of the class is named as failed, not left loading.
        this._digests.set(uid, { uid, kind: 'failed' });
        continue;
      }
      if ((reading.get(least) ?? 0) >= allowed) break;
      this._assigned.set(uid, least);
      reading.set(least, (reading.get(least) ?? 0) + 1);
      changed.add(least);
    }
    for (const running of changed) {
      const uids = this._order.filter((uid) => this._assigned.get(uid) === running);
      running.uids = uids;
      this._post(running, { type: 'children', uids });
    }
  }

  setWeekFrom(weekFrom: number): void {
    if (weekFrom === this._weekFrom) return;
    this._weekFrom = weekFrom;
    for (const running of this._running) this._post(running, { type: 'week', weekFrom });
  }

  setHomework(homework: readonly TeacherHomework[]): void {
    this._homework = homework;
    for (const running of this._running) this._post(running, { type: 'homework', homework });
  }

  /** The teacher's texts, when the page has read them after the workers started. */
  setStrings(strings: ReadonlyMap<string, string>): void {
    if (strings === this._strings) return;
    this._strings = strings;
    for (const running of this._running) this._post(running, { type: 'strings', strings });
  }

  setDay(range: DayRange | null): void {
    this._day = range;
    for (const running of this._running) this._post(running, { type: 'day', range });
  }

  get snapshot(): DigestsSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    return this._pacer.subscribe(listener);
  }

  answerRows(): Promise<AnswerRow[]> {
    const asked = this._running.filter((running) => !running.failed && running.uids.length > 0);
    if (asked.length === 0) return Promise.resolve([]);
    const id = this._nextAnswers++;
    return new Promise((resolve) => {
      this._answers.set(id, { pending: new Set(asked), rows: [], resolve });
      for (const running of asked) this._post(running, { type: 'answers', id });
    });
  }

  private _startWorker(): Running {
    const port = this._spawn();
    const running: Running = { port, uids: [], failed: false };
    port.onmessage = (event) => this._receive(running, event.data);
    // A worker that cannot run (its script refused, a browser without module workers) fails its share of the
    // class, which the page names, rather than leaving it loading for ever.
    port.onerror = () => this._fail(running);
    port.postMessage({ type: 'start', strings: this._strings, weekFrom: this._weekFrom });
    if (this._homework.length > 0) port.postMessage({ type: 'homework', homework: this._homework });
    if (this._day !== null) port.postMessage({ type: 'day', range: this._day });
    return running;
  }

  private _post(running: Running, message: ToDigestWorker): void {
    if (!running.failed) running.port.postMessage(message);
  }

  private _receive(running: Running, message: FromDigestWorker): void {
    if (!this._running.includes(running)) return;
    if (message.type === 'answers') {
      const wait = this._answers.get(message.id);
      if (wait === undefined || !wait.pending.has(running)) return;
      // Pushed one by one: a class's answers are more than a call's arguments may be.
      for (const row of message.rows) wait.rows.push(row);
      this._answered(message.id, wait, running);
      return;
    }
    let read = false;
    for (const digest of message.changed) {
      if (this._assigned.get(digest.uid) !== running) continue;
      if (digest.kind !== 'loading' && (this._digests.get(digest.uid)?.kind ?? 'loading') === 'loading') read = true;
      if (digest.kind === 'loaded') this._largest = Math.max(this._largest, digest.answers);
      this._digests.set(digest.uid, digest);
    }
    if (read) this._assign(new Set());
    this._rebuild();
  }

  private _fail(running: Running): void {
    if (running.failed || !this._running.includes(running)) return;
    running.failed = true;
    running.port.terminate();
    // Its children are read by the other workers.
    for (const uid of running.uids) {
      this._assigned.delete(uid);
      this._digests.delete(uid);
    }
    running.uids = [];
    this._assign(new Set());
    for (const [id, wait] of this._answers) if (wait.pending.has(running)) this._answered(id, wait, running);
    this._rebuild();
  }

  private _answered(id: number, wait: AnswersWait, running: Running): void {
    wait.pending.delete(running);
    if (wait.pending.size > 0) return;
    this._answers.delete(id);
    wait.resolve(wait.rows.sort(compareAnswerRows));
  }

  private _rebuild(): void {
    const digests = this._order.map(
      (uid): ChildDigest => this._digests.get(uid) ?? { uid, kind: 'loading' },
    );
    this._snapshot = { digests, updatedAt: this._now() };
    // As the page's own store does: the first record and the last show at once, those between at most every
    // little while, every live answer after at once.
    this._pacer.changed(digests.some((digest) => digest.kind === 'loading'));
  }
}
