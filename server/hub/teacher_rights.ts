// Keeps a teacher's open listens within their rights (which listens and when: teacher_listens.ts). The hub
// tells it of every session opened with a teacher's cookie, every write it stored, every change the CLI made
// and the end of every batch; it asks the hub to check a listen again, or to close a socket whose rights
// ended with its account or its sign-in session. A sign-in session ends in four ways: it expires (a timer per
// socket), the teacher signs out or sets a new password (told by this process), or an administrator resets
// or removes the account with the CLI, from another process: the CLI then notes `teachers/<uid>` in the
// change log, and the session rows of that teacher's sockets are read again.
import type { WireValue } from '../../shared/protocol.ts';
import { parsePath } from '../../shared/tree/tree_path.ts';
import type { HubSession } from './hub_session.ts';
import { affectsTeacherRights, isRecheckedListen } from './teacher_listens.ts';

export type TeacherRightsHooks = {
  /** Runs the read check of the teacher `uid`'s listen at `path` again, in the batch queue; a refused one is ended. */
  readonly recheck: (session: HubSession, uid: string, path: string, segments: readonly string[]) => void;
  readonly close: (session: HubSession, code: number, reason: string) => void;
  /** Whether the teacher session of a cookie token is still stored and unexpired. */
  readonly sessionValid: (token: string) => boolean;
};

export class TeacherRights {
  /** The sessions opened with a teacher's cookie: only they can hold a teacher's rights. */
  private readonly withCookie = new Set<HubSession>();
  /** Ends each socket's teacher rights when its session expires, whether or not it sends anything. */
  private readonly expiries = new Map<HubSession, ReturnType<typeof setTimeout>>();
  private changed = false;

  constructor(private readonly hooks: TeacherRightsHooks) {}

  opened(session: HubSession): void {
    const teacher = session.teacher;
    if (teacher === null) return;
    this.withCookie.add(session);
    const timer = setTimeout(() => this.revoke(session, 'session expired'), Math.max(0, teacher.expires - Date.now()));
    timer.unref();
    this.expiries.set(session, timer);
  }

  closed(session: HubSession): void {
    this.withCookie.delete(session);
    clearTimeout(this.expiries.get(session));
    this.expiries.delete(session);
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
      if (top !== 'teachers' || uid === undefined || parsed.segments.length !== 2) continue;
      if (change.value === null) {
        // A removed teacher account: its open sockets lose what they follow, not only their next request.
        for (const session of this.withCookie) if (session.teacher?.uid === uid) this.revoke(session, 'account removed');
      } else {
        // A reset (or any other change of the account): the sessions it ended are no longer stored.
        this.recheckSessions(uid, 'session ended');
      }
    }
  }

  /** Closes the sockets of a teacher session that was signed out, so its rights end with it. */
  signedOut(token: string): void {
    for (const session of this.withCookie) if (session.teacher?.token === token) this.revoke(session, 'signed out');
  }

  /** Reads the sessions of the teacher `uid`'s sockets again, ending those no longer stored (a new password ends them all). */
  recheckSessions(uid: string, reason: string): void {
    for (const session of this.withCookie) {
      const teacher = session.teacher;
      if (teacher !== null && teacher.uid === uid && !this.hooks.sessionValid(teacher.token)) this.revoke(session, reason);
    }
  }

  /**
   * Takes the teacher's rights from a socket: one signed in as the teacher (or not yet signed in) is closed; a
   * child's socket from the same browser carries the cookie too, but not the teacher's rights, and keeps going,
   * but can no longer take them up.
   */
  private revoke(session: HubSession, reason: string): void {
    const teacher = session.teacher;
    if (teacher === null) return;
    session.teacher = null;
    this.closed(session);
    if (session.uid === null || session.uid === teacher.uid) this.hooks.close(session, 4001, reason);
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
