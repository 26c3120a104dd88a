// Keeps a teacher's open listens within their rights (which listens and when: teacher_listens.ts). The hub
// tells it of every session opened with a teacher's cookie, every write it stored, every change the CLI made
// and the end of every batch; it asks the hub to check a listen again, or to close a socket whose rights
// ended with its account or its sign-in session.
import type { WireValue } from '../../shared/protocol.ts';
import { parsePath } from '../../shared/tree/tree_path.ts';
import type { HubSession } from './hub_session.ts';
import { affectsTeacherRights, isRecheckedListen } from './teacher_listens.ts';

export type TeacherRightsHooks = {
  /** Runs the read check of the teacher `uid`'s listen at `path` again, in the batch queue; a refused one is ended. */
  readonly recheck: (session: HubSession, uid: string, path: string, segments: readonly string[]) => void;
  readonly close: (session: HubSession, code: number, reason: string) => void;
};

export class TeacherRights {
  /** The sessions opened with a teacher's cookie: only they can hold a teacher's rights. */
  private readonly withCookie = new Set<HubSession>();
  private changed = false;

  constructor(private readonly hooks: TeacherRightsHooks) {}

  opened(session: HubSession): void {
    if (session.teacher !== null) this.withCookie.add(session);
  }

  closed(session: HubSession): void {
    this.withCookie.delete(session);
  }

  /** A device's write at `segments` was stored. */
  written(segments: readonly string[]): void {
    if (affectsTeacherRights(segments)) this.changed = true;
  }

  /** The CLI's changes that touch teachers: rights to check again, removed accounts to disconnect. */
  changedElsewhere(changes: ReadonlyArray<{ readonly path: string; readonly value: WireValue }>): void {
    for (const change of changes) {
      const parsed = parsePath(change.path);
      if (!parsed.ok) continue;
      if (affectsTeacherRights(parsed.segments)) this.changed = true;
      const [top, uid] = parsed.segments;
      if (top === 'teachers' && uid !== undefined && parsed.segments.length === 2 && change.value === null) {
        // A removed teacher account: its open sockets lose what they follow, not only their next request.
        for (const session of this.withCookie) if (session.uid === uid) this.hooks.close(session, 4001, 'account removed');
      }
    }
  }

  /** Closes the sockets of a teacher session that was signed out, so its rights end with it. */
  signedOut(token: string): void {
    for (const session of this.withCookie) {
      // A child's socket from the same browser carries the cookie too, but not the teacher's rights.
      if (session.teacher?.token === token && (session.uid === null || session.uid === session.teacher.uid)) this.hooks.close(session, 4001, 'signed out');
    }
  }

  /** After a batch: if a write may have changed a teacher's rights, their open listens are checked again. */
  batchSettled(): void {
    if (!this.changed) return;
    this.changed = false;
    // Not every session: a school morning's sign-ups write children's records, which count as such writes.
    for (const session of this.withCookie) {
      const uid = session.uid;
      if (session.teacher === null || uid === null || uid !== session.teacher.uid) continue;
      for (const [path, segments] of session.listens) {
        if (isRecheckedListen(segments)) this.hooks.recheck(session, uid, path, segments);
      }
    }
  }
}
