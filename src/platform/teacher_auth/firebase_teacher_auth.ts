/*
 * Signs teachers in through Firebase Authentication and accepts a user only when the tree holds a
 * record for the uid under `teachers`. The current teacher is set on two paths, by the SDK's auth
 * events through `_userChanged` and directly by `signIn` and `signOut`; both end in `_set`, which
 * stores the teacher and tells the listeners. Record lookups take time, so a counter drops the
 * result of an event that a newer one has overtaken.
 */
import {
  confirmPasswordReset,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth as SdkAuth,
  type User,
} from 'firebase/auth';
import type { Tree } from '../tree/tree';
import {
  MAXIMUM_PASSWORD_LENGTH,
  MINIMUM_PASSWORD_LENGTH,
  teacherEmailKey,
  TeacherAuthError,
  type TeacherAccount,
  type TeacherAuth,
  type TeacherAuthErrorCode,
} from './teacher_auth';

/**
 * Teachers on Firebase: Authentication e-mail/password users that the administrator also listed under
 * `teachers/<uid>` (console or admin SDK). A user without that record (a child's anonymous user, a stranger who
 * signed up through the API) counts as signed out here, and the database's rules give it nothing of a teacher.
 * The token of `setPassword` is the `oobCode` of Firebase's password-reset e-mail.
 */
export class FirebaseTeacherAuth implements TeacherAuth {
  private teacher: TeacherAccount | null = null;
  /**
   * False until the first auth event has been worked through. Until then a `null` teacher means
   * "not known yet", so a new listener gets no first call from `onTeacherChanged`.
   */
  private checked = false;
  /**
   * `started` marks that a listener has had its first call, from the microtask or from `_set`,
   * whichever comes first, so the first state is not delivered twice.
   */
  private readonly listeners = new Set<{ listener: (teacher: TeacherAccount | null) => void; active: boolean; started: boolean }>();
  private generation = 0;

  constructor(
    private readonly auth: SdkAuth,
    private readonly tree: Tree,
  ) {
    onAuthStateChanged(auth, (user) => void this._userChanged(user));
  }

  get currentTeacher(): TeacherAccount | null {
    return this.teacher;
  }

  onTeacherChanged(listener: (teacher: TeacherAccount | null) => void): () => void {
    const entry = { listener, active: true, started: false };
    this.listeners.add(entry);
    if (this.checked) {
      // If `_set` runs before the microtask, it makes the first call itself and sets `started`, so
      // this captured value is never delivered stale.
      const first = this.teacher;
      queueMicrotask(() => {
        if (entry.active && !entry.started) {
          entry.started = true;
          listener(first);
        }
      });
    }
    return () => {
      // Removing the entry alone would not stop a first call that is already queued; the flag
      // does.
      entry.active = false;
      this.listeners.delete(entry);
    };
  }

  async signIn(email: string, password: string): Promise<TeacherAccount> {
    let user: User;
    try {
      user = (await signInWithEmailAndPassword(this.auth, email.trim(), password)).user;
    } catch (error) {
      throw toTeacherError(error);
    }
    const teacher = await this._account(user);
    if (teacher === null) {
      // Firebase already holds a session for this user at this point, so it is ended before the
      // refusal.
      await signOut(this.auth);
      // The same answer as a wrong password: an address must not reveal that it has a plain Firebase user.
      throw new TeacherAuthError('wrong-credentials', 'Wrong e-mail or password.');
    }
    // Set here without waiting for the auth event, so `currentTeacher` is right when the promise
    // resolves. The event's own `_set` finds the same uid and does not call the listeners again.
    this._set(teacher);
    return teacher;
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw toTeacherError(error);
    }
    this._set(null);
  }

  async setPassword(token: string, password: string): Promise<void> {
    // Checked before the SDK is called, so a password refused here does not use up the link.
    if (password.length < MINIMUM_PASSWORD_LENGTH || password.length > MAXIMUM_PASSWORD_LENGTH) {
      throw new TeacherAuthError('weak-password', `A password needs at least ${MINIMUM_PASSWORD_LENGTH} characters.`);
    }
    try {
      await confirmPasswordReset(this.auth, token, password);
    } catch (error) {
      throw toTeacherError(error);
    }
  }

  async findTeacher(email: string): Promise<TeacherAccount | null> {
    if (this.teacher === null) throw new TeacherAuthError('wrong-credentials', 'Sign in first.');
    const uid = await this.tree.ref('teacher_emails').child(teacherEmailKey(email)).get();
    // Another teacher's record is readable only by that teacher: the address stands in for the name.
    return typeof uid === 'string' ? { uid, email: email.trim().toLowerCase(), name: email.trim().toLowerCase() } : null;
  }

  private async _userChanged(user: User | null): Promise<void> {
    // With a sign-in as event 1 and a sign-out as event 2, the lookup of event 1 may finish last;
    // 1 is then no longer the current number, and its teacher is dropped.
    const generation = ++this.generation;
    // A failed lookup counts as signed out, so listeners still get their first call.
    const teacher = user === null ? null : await this._account(user).catch(() => null);
    if (generation !== this.generation) return;
    this.checked = true;
    this._set(teacher);
  }

  private async _account(user: User): Promise<TeacherAccount | null> {
    const record = await this.tree.ref('teachers').child(user.uid).get();
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
    const name = record['name'];
    return { uid: user.uid, email: user.email ?? '', name: typeof name === 'string' ? name : (user.email ?? '') };
  }

  private _set(teacher: TeacherAccount | null): void {
    // Only the uid is compared: a new name for the same teacher is stored but not reported. At a
    // signed-out start `null` follows `null`, which is no change, yet listeners not started are
    // still called.
    const changed = this.teacher?.uid !== teacher?.uid;
    this.teacher = teacher;
    for (const entry of this.listeners) {
      if (!entry.active) continue;
      if (!entry.started) {
        // Marked before the call, so that a `_set` caused by the listener itself does not count as
        // its first call again.
        entry.started = true;
        entry.listener(teacher);
      } else if (changed) {
        entry.listener(teacher);
      }
    }
  }
}

/**
 * An unknown address, a wrong password and a disabled user share one code, so callers can't tell
 * them apart by it. An SDK code not listed here becomes 'internal'.
 */
const CODES: ReadonlyMap<string, TeacherAuthErrorCode> = new Map([
  ['auth/invalid-credential', 'wrong-credentials'],
  ['auth/invalid-login-credentials', 'wrong-credentials'],
  ['auth/wrong-password', 'wrong-credentials'],
  ['auth/user-not-found', 'wrong-credentials'],
  ['auth/invalid-email', 'wrong-credentials'],
  ['auth/user-disabled', 'wrong-credentials'],
  ['auth/missing-password', 'wrong-credentials'],
  ['auth/too-many-requests', 'too-many-attempts'],
  ['auth/expired-action-code', 'link-invalid'],
  ['auth/invalid-action-code', 'link-invalid'],
  ['auth/weak-password', 'weak-password'],
  ['auth/password-does-not-meet-requirements', 'weak-password'],
  ['auth/network-request-failed', 'network'],
]);

function toTeacherError(error: unknown): TeacherAuthError {
  const code = error !== null && typeof error === 'object' && 'code' in error && typeof error.code === 'string' ? error.code : '';
  const message = error instanceof Error ? error.message : String(error);
  return new TeacherAuthError(CODES.get(code) ?? 'internal', message);
}
