import { COOKIE_SESSION_TOKEN } from '../../../shared/protocol';
import type { NumoraSession, SessionStore } from '../numora/session_store';
import { TeacherAuthError, type TeacherAccount, type TeacherAuth, type TeacherAuthErrorCode } from './teacher_auth';

/** What the teacher auth needs of the tree's connection: a new socket once the session cookie changed. */
export interface RestartableConnection {
  restart(): void;
  /** Signs in with the session now known, on the socket already open where it has not signed in yet. */
  resume(): void;
  discardWrites(error: Error): void;
}

export interface NumoraTeacherAuthOptions {
  /** The server's address, e.g. `http://192.168.1.20:8080/`; the API lives under `teacher/api/` of it. */
  readonly origin: string;
  /** The browser's `fetch` (it keeps the HttpOnly session cookie); tests pass one with a cookie jar. */
  readonly fetch?: typeof fetch;
}

type Reply = { readonly status: number; readonly body: Map<string, unknown> };

/**
 * Teachers of a Numora server. The session is an HttpOnly cookie that no script can read: sign-in and
 * sign-out go over HTTP, and the tree's socket is reopened afterwards, because the server reads the cookie when
 * a socket opens. The connection resumes with the account's uid and the marker token `COOKIE_SESSION_TOKEN`;
 * when the server no longer knows the session (it expired after 12 hours, or was reset by the administrator),
 * the resume is refused and this auth reports the teacher signed out.
 */
export class NumoraTeacherAuth implements TeacherAuth {
  private teacher: TeacherAccount | null = null;
  private checked = false;
  private readonly listeners = new Set<{ listener: (teacher: TeacherAccount | null) => void; active: boolean; started: boolean }>();
  private connection: RestartableConnection | null = null;
  private readonly fetch: typeof fetch;
  private readonly api: string;

  /** The session store the tree's connection resumes from. */
  readonly sessions: SessionStore = {
    load: (): NumoraSession | null => (this.teacher === null ? null : { uid: this.teacher.uid, token: COOKIE_SESSION_TOKEN }),
    save: (session: NumoraSession | null): void => {
      // The connection drops a session only when the server refused it: it has ended there.
      if (session === null && this.teacher !== null) this._setTeacher(null);
    },
  };

  constructor(options: NumoraTeacherAuthOptions) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.api = new URL('teacher/api/', options.origin).href;
    void this._check();
  }

  /** Connects the tree's connection, which reopens its socket on every sign-in and sign-out. */
  attach(connection: RestartableConnection): void {
    this.connection = connection;
    if (this.teacher !== null) connection.restart();
  }

  get currentTeacher(): TeacherAccount | null {
    return this.teacher;
  }

  onTeacherChanged(listener: (teacher: TeacherAccount | null) => void): () => void {
    const entry = { listener, active: true, started: false };
    this.listeners.add(entry);
    if (this.checked) {
      const first = this.teacher;
      queueMicrotask(() => this._deliver(entry, first));
    }
    return () => {
      entry.active = false;
      this.listeners.delete(entry);
    };
  }

  async signIn(email: string, password: string): Promise<TeacherAccount> {
    const reply = await this._request('POST', 'sign-in', { email, password });
    if (reply.status !== 200) throw errorOf(reply);
    const teacher = accountOf(reply.body.get('teacher'));
    if (teacher === null) throw new TeacherAuthError('internal', 'The server answered without an account.');
    this._setTeacher(teacher);
    return teacher;
  }

  async signOut(): Promise<void> {
    const reply = await this._request('POST', 'sign-out', {});
    if (reply.status !== 200) throw errorOf(reply);
    this._setTeacher(null);
  }

  async setPassword(token: string, password: string): Promise<void> {
    const reply = await this._request('POST', 'set-password', { token, password });
    if (reply.status !== 200) throw errorOf(reply);
  }

  async findTeacher(email: string): Promise<TeacherAccount | null> {
    const reply = await this._request('GET', `find?email=${encodeURIComponent(email)}`);
    if (reply.status === 401) {
      this._setTeacher(null);
      throw new TeacherAuthError('wrong-credentials', 'The session has ended; sign in again.');
    }
    if (reply.status !== 200) throw errorOf(reply);
    return accountOf(reply.body.get('teacher'));
  }

  private async _check(): Promise<void> {
    try {
      const reply = await this._request('GET', 'session');
      this.teacher = reply.status === 200 ? accountOf(reply.body.get('teacher')) : null;
    } catch {
      // Unreachable: nobody counts as signed in until a sign-in reaches the server.
      this.teacher = null;
    }
    this.checked = true;
    // The socket opened with the cookie this check was answered for: it can sign in as it is.
    if (this.teacher !== null) this.connection?.resume();
    for (const entry of this.listeners) this._deliver(entry, this.teacher);
  }

  private _deliver(entry: { listener: (t: TeacherAccount | null) => void; active: boolean; started: boolean }, teacher: TeacherAccount | null): void {
    if (!entry.active || entry.started) return;
    entry.started = true;
    entry.listener(teacher);
  }

  private _setTeacher(teacher: TeacherAccount | null): void {
    const changed = this.teacher?.uid !== teacher?.uid;
    this.teacher = teacher;
    if (!this.checked || !changed) return;
    if (teacher === null) this.connection?.discardWrites(new TeacherAuthError('wrong-credentials', 'Signed out before the change was stored.'));
    this.connection?.restart();
    for (const entry of this.listeners) {
      if (entry.active && entry.started) queueMicrotask(() => entry.active && entry.listener(teacher));
    }
  }

  private async _request(method: 'GET' | 'POST', route: string, body?: Record<string, string>): Promise<Reply> {
    let response: Response;
    try {
      response = await this.fetch(new URL(route, this.api).href, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new TeacherAuthError('network', 'The Numora server cannot be reached.');
    }
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      // A reply without JSON (a proxy's error page) counts as an internal failure below.
    }
    const map = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? new Map(Object.entries(parsed)) : new Map<string, unknown>();
    return { status: response.status, body: map };
  }
}

const CODES: readonly TeacherAuthErrorCode[] = ['wrong-credentials', 'too-many-attempts', 'busy', 'link-invalid', 'weak-password'];

function errorOf(reply: Reply): TeacherAuthError {
  const error = reply.body.get('error');
  const message = reply.body.get('message');
  const code = CODES.find((c) => c === error) ?? 'internal';
  return new TeacherAuthError(code, typeof message === 'string' ? message : `The server answered ${reply.status}.`);
}

function accountOf(value: unknown): TeacherAccount | null {
  if (value === null || typeof value !== 'object') return null;
  const fields = new Map(Object.entries(value));
  const uid = fields.get('uid');
  const email = fields.get('email');
  const name = fields.get('name');
  return typeof uid === 'string' && typeof email === 'string' && typeof name === 'string' ? { uid, email, name } : null;
}
