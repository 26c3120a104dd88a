import { catalogueFor } from '../modules/exercises';
import type { ChildDigest } from './class_digests';
import type { ChildSource } from './class_summaries';
import type { FromDigestWorker, ToDigestWorker } from './digest_worker_messages';
import { LocalClassDigests } from './local_class_digests';

/** Opens what a worker follows the children with: a connection of its own to the server at `url`. */
export type OpenFollow = (url: string, teacherUid: string) => ChildSource;

/**
 * The work of a digest worker, apart from the worker's global scope so that tests run it in this thread: it
 * reads its share of the class's records on a connection of its own and sends the page only the digests that
 * changed since it last wrote. Reading a record of years of answers costs about a hundred milliseconds; here
 * that time is spent beside the page, not in it.
 */
export class DigestWorkerHost {
  private _follow: ChildSource | null = null;
  private _digests: LocalClassDigests | null = null;
  /** The teacher's texts, for the exercises' names; they may come after the first records. */
  private _strings: ReadonlyMap<string, string> | null = null;
  /** What was sent of each child last: a digest the store kept as it was is not sent again. */
  private readonly _sent = new Map<string, ChildDigest>();

  constructor(
    private readonly _post: (message: FromDigestWorker) => void,
    private readonly _openFollow: OpenFollow,
    private readonly _now: () => number = Date.now,
  ) {}

  receive(message: ToDigestWorker): void {
    if (message.type === 'connect') {
      this._follow ??= this._openFollow(message.url, message.teacherUid);
      return;
    }
    if (message.type === 'start') {
      // The page connects every worker before it starts it.
      if (this._digests !== null || this._follow === null) return;
      this._strings = message.strings;
      // Names are read when they are asked for (by the export), so texts that come later still count.
      const catalogue = catalogueFor({ translate: (key) => this._strings?.get(key) });
      const digests = new LocalClassDigests(
        this._follow,
        catalogue,
        this._now,
        message.weekFrom,
        // Every record read is told at once: the page hands out the next child on it, and pauses its drawing itself.
        0,
      );
      digests.subscribe(() => this._send(digests));
      this._digests = digests;
      return;
    }
    if (message.type === 'strings') {
      this._strings = message.strings;
      return;
    }
    const digests = this._digests;
    if (digests === null) return;
    switch (message.type) {
      case 'children':
        digests.setChildren(message.uids);
        return;
      case 'week':
        digests.setWeekFrom(message.weekFrom);
        return;
      case 'homework':
        digests.setHomework(message.homework);
        return;
      case 'day':
        digests.setDay(message.range);
        return;
      case 'answers':
        void digests.answerRows().then((rows) => this._post({ type: 'answers', id: message.id, rows }));
        return;
    }
  }

  private _send(digests: LocalClassDigests): void {
    const { digests: current, updatedAt } = digests.snapshot;
    const changed: ChildDigest[] = [];
    const uids = new Set<string>();
    for (const digest of current) {
      uids.add(digest.uid);
      if (sameDigest(this._sent.get(digest.uid), digest)) continue;
      this._sent.set(digest.uid, digest);
      changed.push(digest);
    }
    for (const uid of this._sent.keys()) if (!uids.has(uid)) this._sent.delete(uid);
    this._post({ type: 'digests', changed, uids: [...uids], updatedAt });
  }
}

function sameDigest(a: ChildDigest | undefined, b: ChildDigest): boolean {
  if (a === undefined || a.kind !== b.kind) return false;
  if (a.kind !== 'loaded' || b.kind !== 'loaded') return true;
  return a.row === b.row && a.homework === b.homework && a.day === b.day;
}
